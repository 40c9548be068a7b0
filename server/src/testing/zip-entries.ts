/** Reads a ZIP file back, for the tests of the photo export. */
import zlib from 'node:zlib';
import yauzl from 'yauzl';

/** The entries of a ZIP file: name and bytes, each checked against its size and checksum. */
export function zipEntries(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Buffer>();
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err ?? new Error('no zip'));
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (streamErr, stream) => {
          if (streamErr || !stream) return reject(streamErr ?? new Error('no entry stream'));
          const chunks: Buffer[] = [];
          stream.on('error', reject);
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            const bytes = Buffer.concat(chunks);
            if (zlib.crc32(bytes) !== entry.crc32)
              return reject(new Error(`${entry.fileName}: checksum does not match its bytes`));
            entries.set(entry.fileName, bytes);
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(entries));
      file.on('error', reject);
      file.readEntry();
    });
  });
}
