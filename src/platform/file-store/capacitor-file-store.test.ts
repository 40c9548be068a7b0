/*
 * Runs CapacitorFileStore against an in-memory plugin, to pin what ends up on disk and which
 * plugin calls it takes. The fake keeps raw bytes per name and converts them at its edge as the
 * encoding option says, so a test can compare the disk with bytes worked out by the separate
 * codecs here. Each test builds its own fake and store, so no disk or call log is carried over.
 */
import { Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { CapacitorFileStore } from './capacitor-file-store';

const DATA_DIR = 'file:///data/user/0/com.kavlo.app/files';

// Plain reference codecs, independent of the code under test.
const utf8 = (text: string) => new TextEncoder().encode(text);
function decode64(base64: string): Uint8Array {
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
function encode64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The plugin as the phone behaves: bytes on disk, base64 or UTF-8 across the bridge. */
function fakeFilesystem() {
  const disk = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const plugin = {
    async getUri({ path }: { path: string }) {
      // The bare directory comes back with a trailing slash; the store has to strip it, or
      // `fullPath` would put two slashes before the name.
      return { uri: path ? `${DATA_DIR}/${path}` : `${DATA_DIR}/` };
    },
    async writeFile({
      path,
      data,
      encoding,
    }: {
      path: string;
      data: string | Blob;
      encoding?: Encoding;
    }) {
      // Logged before anything can fail, so an attempted call shows in `calls` even when it
      // rejects. Reads and `getUri` are not logged.
      calls.push(`write ${path}`);
      if (typeof data !== 'string') throw new Error('the native bridge takes text only');
      disk.set(path, encoding === Encoding.UTF8 ? utf8(data) : decode64(data));
      return { uri: `${DATA_DIR}/${path}` };
    },
    async readFile({ path, encoding }: { path: string; encoding?: Encoding }) {
      const bytes = disk.get(path);
      if (!bytes) throw missing(path);
      return {
        data: encoding === Encoding.UTF8 ? new TextDecoder().decode(bytes) : encode64(bytes),
      };
    },
    async stat({ path }: { path: string }) {
      calls.push(`stat ${path}`);
      if (!disk.has(path)) throw missing(path);
      return { type: 'file', size: disk.get(path)!.length, mtime: 0, uri: `${DATA_DIR}/${path}` };
    },
    async deleteFile({ path }: { path: string }) {
      calls.push(`delete ${path}`);
      if (!disk.delete(path)) throw missing(path);
    },
  };
  return { disk, calls, store: new CapacitorFileStore(plugin as unknown as FilesystemPlugin) };
}

/**
 * The same bytes on every run. 131 is odd, so 256 steps pass through all byte values, and the
 * second term shifts each further block by 17: index 1 gives 131, index 2 gives 6, index 256 gives
 * 17.
 */
function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 17 * (i >> 8)) & 0xff;
  return bytes;
}

const NAME = '7_315_2019-03-04__1.jpg';

describe('CapacitorFileStore', () => {
  it('keeps a data URL text as UTF-8 and reads back exactly the text written', async () => {
    const { disk, store } = fakeFilesystem();
    const text = 'data:image/jpeg;base64,/9j/4AAQSkZJRg== عداد';
    await store.write(NAME, 'an older photo');
    await store.write(NAME, text);
    await expect(store.readText(NAME)).resolves.toBe(text);
    expect(disk.get(NAME)).toEqual(utf8(text));
  });

  // Base64 works in groups of three bytes, so the lengths cover each remainder, small and large:
  // 12287 leaves 2, 12288 leaves 0 and 12289 leaves 1. Zero must still write an empty file.
  it.each([0, 1, 2, 3, 3 * 4096 - 1, 3 * 4096, 3 * 4096 + 1, 100_001])(
    'writes %i bytes as the bytes themselves',
    async (length) => {
      const { disk, store } = fakeFilesystem();
      const bytes = randomBytes(length);
      await store.write(NAME, new Blob([bytes], { type: 'image/jpeg' }));
      expect(disk.get(NAME)).toEqual(bytes);
    },
  );

  it('gives the full path in the data directory, from the write and from fullPath', async () => {
    const { store } = fakeFilesystem();
    // The awaited write comes first for a reason: `fullPath` throws until the `getUri` call made
    // in the constructor has answered, which it has by then.
    await expect(store.write(NAME, 'x')).resolves.toBe(`${DATA_DIR}/${NAME}`);
    expect(store.fullPath(NAME)).toBe(`${DATA_DIR}/${NAME}`);
  });

  it('removes a file that is there and answers true', async () => {
    const { disk, store } = fakeFilesystem();
    await store.write(NAME, 'x');
    await expect(store.remove(NAME)).resolves.toBe(true);
    expect(disk.has(NAME)).toBe(false);
  });

  it('answers false for a missing file without trying to delete it', async () => {
    const { calls, store } = fakeFilesystem();
    await expect(store.remove(NAME)).resolves.toBe(false);
    expect(calls).toEqual([`stat ${NAME}`]);
  });

  it('rejects the read of a missing file', async () => {
    const { store } = fakeFilesystem();
    await expect(store.readText(NAME)).rejects.toThrow(/does not exist/);
  });
});
