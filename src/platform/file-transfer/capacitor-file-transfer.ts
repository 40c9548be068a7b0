import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Part } from '../base64/base64';
import type { FileStore } from '../file-store/file-store';
import type { ServerSession, SessionHeaders } from '../server-session/server-session';
import { FileTransfer, PhotoBytesError, UploadRefusedError, UploadRequest } from './file-transfer';

type Uploader = Pick<typeof FileTransferPlugin, 'uploadFile'> &
  Partial<Pick<typeof FileTransferPlugin, 'addListener'>>;
type Files = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;

/** The data directory's folder for the bytes of uploads in progress, apart from the photo files. */
export const UPLOAD_FOLDER = 'uploading';

/**
 * The phone's upload: the photo's base64 text goes to the file plugin as it is, which decodes
 * it natively into a file, and the native client streams that file itself. The client names
 * the file part after the file on disk, so the file carries exactly the photo's name, in a
 * folder of its own beside the photo file (which keeps the data URL text, and is read for an
 * upload that names it, through the file store). With native cookies
 * shared (CapacitorCookies in the app's configuration) the request carries the WebView's
 * session cookie; a session the app carries itself (a plain-HTTP server, whose cookie the
 * WebView drops) goes in its header.
 */
export class CapacitorFileTransfer implements FileTransfer {
  /** The native plugins; a test puts its own in. */
  plugin: Uploader = FileTransferPlugin;
  files: Files = Filesystem;

  private readonly photoFiles: Pick<FileStore, 'readText'>;
  private readonly session: Pick<ServerSession, 'headersFor'> | undefined;

  constructor({
    files,
    session,
  }: {
    readonly files: Pick<FileStore, 'readText'>;
    readonly session?: Pick<ServerSession, 'headersFor'>;
  }) {
    this.photoFiles = files;
    this.session = session;
  }

  async upload(request: UploadRequest): Promise<void> {
    const at = { path: `${UPLOAD_FOLDER}/${request.fileName}`, directory: Directory.Data };
    let uri: string;
    try {
      const data =
        'base64' in request
          ? request.base64
          : base64Part(await this.photoFiles.readText(request.photoFile));
      ({ uri } = await this.files.writeFile({ ...at, data, recursive: true }));
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    try {
      await this.send(request, uri);
    } finally {
      void this.files.deleteFile(at).catch((error) => console.error('upload file left', at, error));
    }
  }

  private async send(request: UploadRequest, path: string): Promise<void> {
    // The plugin reports every transfer's progress to every listener: this upload's by its URL,
    // one upload going at a time.
    const { onProgress } = request;
    const listening =
      onProgress && this.plugin.addListener
        ? this.plugin
            .addListener('progress', (status) => {
              if (status.type === 'upload' && status.url === request.url && status.lengthComputable)
                onProgress(status.bytes, status.contentLength);
            })
            .catch((error) => void console.info('upload progress not reported', error))
        : undefined;
    try {
      await this.sendFile(request, path, listening !== undefined);
    } finally {
      void listening?.then((handle) => handle?.remove());
    }
  }

  private async sendFile(request: UploadRequest, path: string, progress: boolean): Promise<void> {
    const headers = (await this.session?.headersFor(request.url)) ?? {};
    const options = {
      ...this.options(request, path, headers),
      ...(progress ? { progress: true } : {}),
    };
    const result = await this.plugin.uploadFile(options).catch((error) => {
      // The plugin rejects on every HTTP error status, with the status in its error's data:
      // the server was reached, and its answer is classified as on the web.
      const status = httpStatusOf(error);
      throw status === undefined ? error : new UploadRefusedError(status);
    });
    const status = Number(result.responseCode);
    // No status at all means the server was never reached.
    if (!status) throw new Error(`upload not answered (${result.responseCode})`);
    if (!(status >= 200 && status < 300)) throw new UploadRefusedError(result.responseCode);
  }

  private options(request: UploadRequest, path: string, headers: SessionHeaders) {
    return {
      url: request.url,
      ...(Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
      path,
      method: 'POST',
      fileKey: 'file',
      params: { fileName: request.fileName },
      // Not chunked: the server reads a body whose length is stated in advance.
      chunkedMode: false,
      mimeType: 'multipart/form-data',
      // The native client's own time-outs: to connect, and between two reads.
      connectTimeout: request.idleTimeoutMs,
      readTimeout: request.idleTimeoutMs,
    } as const;
  }
}

/** The HTTP status a plugin error carries (in its data on a phone), when the server answered. */
function httpStatusOf(error: unknown): number | undefined {
  const { data, httpStatus } = (error ?? {}) as {
    data?: { httpStatus?: unknown };
    httpStatus?: unknown;
  };
  const status = Number(data?.httpStatus ?? httpStatus);
  return Number.isInteger(status) && status > 0 ? status : undefined;
}
