import { FileStore } from '../file-store/file-store';
import { FileTransfer, UploadRefusedError, UploadRequest } from './file-transfer';

/**
 * The web's upload: the file's bytes from the data directory in a FormData body, which the
 * browser sends with its length stated. Cookies go along; across origins only when the server
 * allows credentials.
 */
export class FetchFileTransfer implements FileTransfer {
  constructor(
    private readonly files: FileStore,
    private readonly nameOf: (path: string) => string,
  ) {}

  async upload(request: UploadRequest): Promise<void> {
    const bytes = await this.files.readBytes(this.nameOf(request.filePath));
    const form = new FormData();
    form.append('fileName', request.fileName);
    form.append('file', new File([bytes], request.fileName, { type: 'multipart/form-data' }));
    const reply = await fetch(request.url, { method: 'POST', body: form, credentials: 'include' });
    if (!reply.ok) throw new UploadRefusedError(reply.status);
  }
}
