import { FileStore } from './file-store';

/** Files in memory; `failWrites` makes every write reject. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, string | Blob>();
  failWrites = false;

  async write(name: string, data: string | Blob): Promise<string> {
    // Rejects before the map is touched, so an earlier file of that name stays as it was.
    if (this.failWrites) throw new Error('write failed');
    // Kept as given: a Blob stays a Blob until `readText` decodes it.
    this.files.set(name, data);
    return this.fullPath(name);
  }

  async readText(name: string): Promise<string> {
    const data = this.files.get(name);
    if (data === undefined) throw new Error(`no file ${name}`);
    return typeof data === 'string' ? data : await data.text();
  }

  async remove(name: string): Promise<boolean> {
    return this.files.delete(name);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  fullPath(name: string): string {
    return `memory://data/${name}`;
  }
}
