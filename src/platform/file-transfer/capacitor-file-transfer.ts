import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { FileTransfer, UploadRefusedError, UploadRequest } from './file-transfer';

type Uploader = Pick<typeof FileTransferPlugin, 'uploadFile'>;

/**
 * The phone's upload: the native client streams the file from the data directory itself, so a
 * photo never crosses the bridge as base64. With native cookies shared (CapacitorCookies in
 * the app's configuration) the request carries the WebView's session cookie.
 */
export class CapacitorFileTransfer implements FileTransfer {
  /** The native plugin; a test puts its own in. */
  plugin: Uploader = FileTransferPlugin;

  async upload(request: UploadRequest): Promise<void> {
    const result = await this.plugin.uploadFile({
      url: request.url,
      path: request.filePath,
      method: 'POST',
      fileKey: 'file',
      params: { fileName: request.fileName },
      // Not chunked: the server reads a body whose length is stated in advance.
      chunkedMode: false,
      mimeType: 'multipart/form-data',
      // The native client's own time-outs: to connect, and between two reads.
      connectTimeout: request.idleTimeoutMs,
      readTimeout: request.idleTimeoutMs,
    });
    const status = Number(result.responseCode);
    // No status at all means the server was never reached.
    if (!status) throw new Error(`upload not answered (${result.responseCode})`);
    if (!(status >= 200 && status < 300)) throw new UploadRefusedError(result.responseCode);
  }
}
