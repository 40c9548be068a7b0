import { captureConsole } from '../../testing/console';
import type { PeerCopy, PhotoBytesAsk } from './photo-asks';
import { photoBlob } from './photo-blob';
import { PhotoWorkers } from './photo-workers';
import { NoPhotoBytesError } from './photo-source';

/** A worker whose script never loads: it takes messages and then reports an error, once. */
class UnloadableWorker extends EventTarget {
  static made = 0;
  constructor() {
    super();
    UnloadableWorker.made += 1;
    setTimeout(() => {
      if (!this.ended) this.dispatchEvent(Object.assign(new Event('error'), { message: '404' }));
    });
  }
  private ended = false;
  postMessage(): void {}
  terminate(): void {
    this.ended = true;
  }
}

/**
 * A worker that keeps what it is given and answers each ask at once, as the real one does: it
 * passes the texts it holds on to its peer, and refuses to write a batch naming a text it has not.
 */
class EchoWorker extends EventTarget {
  static asks: PhotoBytesAsk[] = [];
  /** Which worker each ask went to, by the order they were made. */
  static by: number[] = [];
  static made = 0;
  private readonly number: number;
  static ended = 0;
  private peer: MessagePort | undefined;
  constructor() {
    super();
    EchoWorker.made += 1;
    this.number = EchoWorker.made;
  }
  private readonly held = new Map<number, string>();
  postMessage(ask: PhotoBytesAsk): void {
    EchoWorker.asks.push(ask);
    EchoWorker.by.push(this.number);
    if ('peer' in ask) {
      this.peer = ask.peer;
      this.peer.onmessage = (event: MessageEvent<PeerCopy>) => this.keep(event.data);
      return;
    }
    if ('hold' in ask || 'drop' in ask) {
      this.keep(ask);
      return this.peer?.postMessage(ask);
    }
    if ('prepare' in ask || 'forget' in ask) return;
    const unknown =
      'commit' in ask &&
      ask.commit.files.some(
        ([, data]) =>
          data !== null && typeof data === 'object' && 'held' in data && !this.held.has(data.held),
      );
    const reply = unknown
      ? { id: ask.id, error: 'no photo held' }
      : 'bytesOf' in ask
        ? { id: ask.id, blob: new Blob([this.held.get(ask.bytesOf) ?? '']) }
        : 'upload' in ask
          ? { id: ask.id, sent: { kind: 'sent' } }
          : { id: ask.id };
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
  private keep(copy: PeerCopy): void {
    if ('hold' in copy) this.held.set(copy.hold, copy.dataUrl);
    else this.held.delete(copy.drop);
  }
  terminate(): void {
    EchoWorker.ended += 1;
  }
}

const text = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

describe('PhotoWorkers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('decodes in place where there are no workers, and refuses what is no photo', async () => {
    const bytes = new PhotoWorkers();
    await expect(bytes.get({ base64: btoa('\xff\xd8\xffJPEG') }).then(text)).resolves.toBe(
      '\xff\xd8\xffJPEG',
    );
    await expect(bytes.get({ base64: 'not base64!' })).rejects.toBeInstanceOf(NoPhotoBytesError);
    // No database here: the photo file cannot be read.
    await expect(bytes.get({ photoFile: 'x.jpg' })).rejects.toBeInstanceOf(NoPhotoBytesError);
  });

  it('does what a failed worker was given in place, and all after it, without another worker', async () => {
    vi.stubGlobal('Worker', UnloadableWorker);
    UnloadableWorker.made = 0;
    const warned = captureConsole('warn');
    const bytes = new PhotoWorkers();
    await expect(bytes.get({ base64: btoa('first') }).then(text)).resolves.toBe('first');
    await expect(bytes.get({ base64: btoa('second') }).then(text)).resolves.toBe('second');
    expect(UnloadableWorker.made).toBeGreaterThan(0);
    const made = UnloadableWorker.made;
    await bytes.get({ base64: btoa('third') });
    expect(UnloadableWorker.made).toBe(made);
    expect(warned).toHaveBeenCalledWith('photo worker failed, photos decoded in place', '404');
  });

  it.each([
    { workers: 1, hardwareConcurrency: 2 },
    { workers: 2, hardwareConcurrency: 4 },
  ])(
    'keeps the three photos picked last in the first of $workers worker(s), names them by token, and writes a batch off the page',
    async ({ workers, hardwareConcurrency }) => {
      vi.stubGlobal('Worker', EchoWorker);
      vi.stubGlobal('navigator', { hardwareConcurrency });
      EchoWorker.asks = [];
      EchoWorker.by = [];
      const made = EchoWorker.made;
      const bytes = new PhotoWorkers();
      const picked = ['data:,one', 'data:,two', 'data:,three', 'data:,four'];
      for (const dataUrl of picked) bytes.hold(dataUrl);
      // Asked again by an upload cut from the same data URL: the worker's held text, not the
      // text sent again.
      await expect(
        bytes.get({ base64: 'irrelevant', dataUrl: picked[3] }).then(text),
      ).resolves.toBe(picked[3]);
      expect(EchoWorker.asks.filter((ask) => 'base64' in ask)).toEqual([]);
      expect(EchoWorker.asks.filter((ask) => 'drop' in ask)).toHaveLength(1);
      const source = { base64: 'the text', dataUrl: picked[2] };
      bytes.prepare(source);
      await bytes.upload({ url: 'u', fileName: 'c.jpg', idleMs: 1, source }, () =>
        Promise.reject(new Error('sent in place')),
      );
      // The holder has the text: neither the hint nor the upload carries it.
      expect(JSON.stringify(EchoWorker.asks)).not.toContain('the text');
      const uploadAsk = EchoWorker.asks.findIndex((ask) => 'upload' in ask);
      expect(EchoWorker.by[uploadAsk]).toBe(made + 1);

      const batch = {
        keys: [['ii-outbox', '{}']] as const,
        files: [
          ['a.jpg', picked[1]],
          ['b.jpg', picked[0]],
          ['c.jpg', null],
        ] as const,
      };
      await expect(bytes.commitHeld(batch)).resolves.toBe(true);
      const commits = () =>
        EchoWorker.asks.flatMap((ask, i) =>
          'commit' in ask ? [{ files: ask.commit.files, by: EchoWorker.by[i] }] : [],
        );
      // It names what the workers hold (the first photo was let go: its text goes as it is),
      // and the worker that does not send their uploads writes it.
      expect(commits()).toEqual([
        {
          files: [
            ['a.jpg', { held: expect.any(Number) }],
            ['b.jpg', picked[0]],
            ['c.jpg', null],
          ],
          by: made + workers,
        },
      ]);
      // A photo picked just now, whose copy has not reached the other worker: the holder writes it.
      bytes.hold('data:,five');
      await expect(bytes.commitHeld({ keys: [], files: [['e.jpg', 'data:,five']] })).resolves.toBe(
        true,
      );
      expect(
        commits()
          .slice(1)
          .map(({ by }) => by),
      ).toEqual(workers === 1 ? [made + 1] : [made + 2, made + 1]);
      await expect(bytes.commitHeld({ keys: [], files: [['d.jpg', picked[0]]] })).resolves.toBe(
        false,
      );
    },
  );

  it('gets a photo held already ready again when it is named again, and never copies its text twice', async () => {
    vi.stubGlobal('Worker', EchoWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
    EchoWorker.asks = [];
    const bytes = new PhotoWorkers();
    const count = (kind: string) => EchoWorker.asks.filter((ask) => kind in ask).length;
    bytes.hold('data:,one');
    const source = { base64: 'b25l', dataUrl: 'data:,one' };
    await bytes.upload({ url: 'u', fileName: 'a.jpg', idleMs: 1, source }, () =>
      Promise.reject(new Error('sent in place')),
    );
    const prepared = count('prepare');
    // Its upload took what was got ready: named again, it is got ready again, from the worker's text.
    bytes.hold(['data:', 'one'].join(','));
    expect(count('prepare')).toBe(prepared + 1);
    expect(count('hold')).toBe(1);
  });

  it('ends its workers once they have been idle for ten seconds, and starts anew for the next photo', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('Worker', EchoWorker);
      EchoWorker.made = EchoWorker.ended = 0;
      const bytes = new PhotoWorkers();
      bytes.hold('data:,kept');
      const first = bytes.get({ base64: btoa('one') });
      await vi.advanceTimersByTimeAsync(0);
      await first;
      const made = EchoWorker.made;
      await vi.advanceTimersByTimeAsync(9_000);
      expect(EchoWorker.ended).toBe(0);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(EchoWorker.ended).toBe(made);
      // The held text went with its worker: a batch naming it is the page's to write.
      await expect(bytes.commitHeld({ keys: [], files: [['a.jpg', 'data:,kept']] })).resolves.toBe(
        false,
      );
      const next = bytes.get({ base64: btoa('two') });
      await vi.advanceTimersByTimeAsync(0);
      await next;
      expect(EchoWorker.made).toBeGreaterThan(made);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([0, 1, 3, 384 * 1024 - 1, 384 * 1024, 384 * 1024 + 1, 2 * 384 * 1024 + 7])(
    'decodes %i bytes in pieces with pauses exactly as in one go',
    async (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 9)) & 0xff);
      let base64 = '';
      for (let i = 0; i < length; i += 0x8000)
        base64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      base64 = btoa(base64);
      // Line breaks as some platforms insert them.
      const wrapped = base64.replace(/(.{76})/g, '$1\n');
      let pauses = 0;
      const pieces = await photoBlob({ base64: wrapped }, async () => void pauses++);
      const decoded = new Uint8Array(await pieces.arrayBuffer());
      expect(decoded.length === bytes.length && decoded.every((b, i) => b === bytes[i])).toBe(true);
      expect(pauses).toBe(Math.max(0, Math.ceil(base64.length / (512 * 1024)) - 1));
    },
  );

  it('keeps each photo with one worker, which reads one photo file between two of its uploads', async () => {
    vi.stubGlobal('Worker', EchoWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
    EchoWorker.asks = [];
    EchoWorker.by = [];
    const bytes = new PhotoWorkers();
    const photo = (photoFile: string) => ({ photoFile });
    const upload = (name: string) =>
      bytes.upload({ url: 'u', fileName: name, idleMs: 1, source: photo(name) }, () =>
        Promise.reject(new Error('sent in place')),
      );
    /** The workers that got a hint for each of `names`. */
    const hinted = (...names: string[]) =>
      names.map((name) =>
        EchoWorker.asks.flatMap((ask, i) =>
          'prepare' in ask && 'photoFile' in ask.prepare && ask.prepare.photoFile === name
            ? [EchoWorker.by[i]]
            : [],
        ),
      );
    bytes.prepare(photo('a.jpg'));
    bytes.prepare(photo('b.jpg'));
    const [[sender], [other]] = hinted('a.jpg', 'b.jpg');
    expect(other).not.toBe(sender);
    const first = upload('a.jpg');
    // In turn: c and e to the sender, which sends; d to the other, which reads b.
    for (const name of ['b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']) bytes.prepare(photo(name));
    expect(hinted('b.jpg', 'c.jpg', 'd.jpg', 'e.jpg')).toEqual([[other], [], [], []]);
    // An upload of a photo held back reads it itself: its hint goes nowhere.
    const second = upload('e.jpg');
    await expect(Promise.all([first, second])).resolves.toEqual([
      { kind: 'sent' },
      { kind: 'sent' },
    ]);
    expect(hinted('c.jpg', 'd.jpg', 'e.jpg')).toEqual([[sender], [], []]);
    await expect(upload('b.jpg')).resolves.toEqual({ kind: 'sent' });
    expect(hinted('d.jpg')).toEqual([[other]]);
  });

  it('sends each upload from the worker its photo got ready in, and in place without workers', async () => {
    vi.stubGlobal('Worker', EchoWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 });
    EchoWorker.asks = [];
    EchoWorker.by = [];
    const bytes = new PhotoWorkers();
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((photoFile) => ({ photoFile }));
    for (const photo of photos) bytes.prepare(photo);
    const notSent = () => Promise.reject(new Error('sent in place'));
    for (const photo of [...photos].reverse()) {
      const upload = { url: 'u', fileName: photo.photoFile, idleMs: 1, source: photo };
      await expect(bytes.upload(upload, notSent)).resolves.toEqual({ kind: 'sent' });
    }
    const workerOf = (kind: 'prepare' | 'upload', name: string) =>
      EchoWorker.by[
        EchoWorker.asks.findIndex(
          (ask) =>
            kind in ask &&
            JSON.stringify(kind === 'prepare' ? ask : (ask as { upload: unknown }).upload).includes(
              name,
            ),
        )
      ];
    // The third photo's file waits for its worker to have read the first one's: the worker it
    // was given to sends it all the same.
    const given = ['a.jpg', 'b.jpg', 'a.jpg'].map((name) => workerOf('prepare', name));
    for (const [i, photo] of photos.entries())
      expect(workerOf('upload', photo.photoFile)).toBe(given[i]);
    expect(new Set(given).size).toBe(2);

    vi.unstubAllGlobals();
    const inPlace = new PhotoWorkers();
    const sent: string[] = [];
    const upload = { url: 'u', fileName: 'x.jpg', idleMs: 1, source: { base64: btoa('jpeg') } };
    await expect(
      inPlace.upload(upload, async (blob) => {
        sent.push(await blob.text());
        return { kind: 'sent' };
      }),
    ).resolves.toEqual({ kind: 'sent' });
    expect(sent).toEqual(['jpeg']);
  });
});
