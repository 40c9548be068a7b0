import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileStore } from './file-store';
import { encodeBase64 } from '../base64/base64';

/**
 * The phone's data directory (Directory.Data: private to the app, kept until it is
 * uninstalled). Text is stored as UTF-8; bytes cross the native bridge as base64, which the
 * plugin decodes before writing, so a photo file holds the JPEG itself.
 */
export class CapacitorFileStore implements FileStore {
  private dataDir: string | undefined;

  constructor(private readonly fs: FilesystemPlugin = Filesystem) {
    fs.getUri({ path: '', directory: Directory.Data }).then(
      ({ uri }) => (this.dataDir = uri.replace(/\/+$/, '')),
      (error) => console.error('data directory unknown', error),
    );
  }

  async write(name: string, data: string | Blob): Promise<string> {
    const at = { path: name, directory: Directory.Data };
    if (typeof data === 'string') {
      await this.fs.writeFile({ ...at, data, encoding: Encoding.UTF8 });
    } else {
      await this.fs.writeFile({
        ...at,
        data: encodeBase64(new Uint8Array(await data.arrayBuffer())),
      });
    }
    return (await this.fs.getUri(at)).uri;
  }

  async readText(name: string): Promise<string> {
    const { data } = await this.fs.readFile({
      path: name,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async remove(name: string): Promise<boolean> {
    const at = { path: name, directory: Directory.Data };
    try {
      await this.fs.stat(at);
    } catch {
      return false;
    }
    await this.fs.deleteFile(at);
    return true;
  }

  async list(): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: '', directory: Directory.Data });
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  }

  /**
   * The plugin names the data directory only asynchronously; it is asked at construction, so
   * this is known right after start-up. `write` asks for each file's own URI instead.
   */
  fullPath(name: string): string {
    if (this.dataDir === undefined) throw new Error('data directory not known yet');
    return `${this.dataDir}/${name}`;
  }
}
