import type { PhotoBytes } from '../photo-bytes/photo-bytes';
import type { PhotoSource, UploadSource } from '../photo-bytes/photo-source';
import type { PlatformParts } from '../platform-parts';
import type { ServerSession } from '../server-session/server-session';
import {
  FileTransfer,
  PhotoBytesError,
  UploadIdleError,
  UploadRefusedError,
  UploadRequest,
} from './file-transfer';
import { type PostOutcome, photoForm, postForm } from './post-form';

/**
 * The web's upload: the photo's JPEG bytes in a FormData body, which the browser sends with its
 * length stated. A photo worker decodes the bytes, reads a photo file and sends the request
 * itself, so the page's thread neither waits for any of it nor holds the photo's bytes
 * afterwards; no temporary file is written for them. Cookies go along; across origins only when
 * the server allows credentials. A session the app carries itself goes in its header. Sent through XMLHttpRequest, whose progress events tell whether
 * bytes still move: a transfer that stands still for the idle time is aborted and fails. Where
 * there are no workers the same is done on the page's thread.
 */
export class FetchFileTransfer implements FileTransfer {
  private readonly bytes: PhotoBytes;
  private readonly session: Pick<ServerSession, 'headersFor'> | undefined;

  constructor({ bytes, session }: Pick<PlatformParts, 'bytes'> & Partial<PlatformParts>) {
    this.bytes = bytes;
    this.session = session;
  }

  async upload(request: UploadRequest): Promise<void> {
    const headers = (await this.session?.headersFor(request.url)) ?? {};
    let outcome: PostOutcome;
    try {
      outcome = await this.bytes.upload(
        {
          url: request.url,
          fileName: request.fileName,
          idleMs: request.idleTimeoutMs,
          source: sourceOf(request),
          headers,
        },
        (bytes) =>
          postForm(request.url, photoForm(request.fileName, bytes), {
            idleMs: request.idleTimeoutMs,
            onProgress: request.onProgress,
            headers,
          }),
        request.onProgress,
      );
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    switch (outcome.kind) {
      case 'sent':
        return;
      case 'refused':
        throw new UploadRefusedError(outcome.status);
      case 'idle':
        throw new UploadIdleError(outcome.idleMs);
      case 'failed':
        throw new Error('upload failed: no answer');
    }
  }

  // A photo just picked goes to the workers once, by its data URL. Of the others, two notes'
  // photos at most wait decoded: the oldest hint goes first.
  prepare(photo: PhotoSource): void {
    if ('picked' in photo) this.bytes.hold(photo.picked);
    else this.bytes.prepare(sourceOf(photo));
  }

  forgetPrepared(): void {
    this.bytes.forget();
  }
}

function sourceOf(source: UploadSource): UploadSource {
  return 'base64' in source
    ? { base64: source.base64, dataUrl: source.dataUrl }
    : { photoFile: source.photoFile };
}
