/*
 * Exercises the photo byte work with no workers, with workers that fail and with workers that
 * answer, by putting one of two classes in place of the global Worker. Both reply through events
 * fired from a timer, and the answering one records each ask, so a test can check the messages
 * posted as well as the bytes returned. The static counter and list outlive a test, so each test
 * using one resets it first.
 */
import { captureConsole } from '../../testing/console';
import { NoPhotoBytesError, PhotoBytes, type PhotoBytesAsk } from './photo-bytes';

/** A worker whose script never loads: it takes messages and then reports an error. */
class UnloadableWorker extends EventTarget {
  static made = 0;
  constructor() {
    super();
    UnloadableWorker.made += 1;
  }
  postMessage(): void {
    // The timer lets postMessage return before the error event arrives, so the ask is already
    // pending when the worker fails.
    setTimeout(() => this.dispatchEvent(Object.assign(new Event('error'), { message: '404' })));
  }
  terminate(): void {}
}

/** A worker that keeps what it is given and answers each ask at once, as the real one does. */
class EchoWorker extends EventTarget {
  static asks: PhotoBytesAsk[] = [];
  private readonly held = new Map<number, string>();
  postMessage(ask: PhotoBytesAsk): void {
    EchoWorker.asks.push(ask);
    // Hold and drop asks carry no id, so they are recorded and applied but get no reply.
    if ('hold' in ask) return void this.held.set(ask.hold, ask.dataUrl);
    if ('drop' in ask) return void this.held.delete(ask.drop);
    // The held text comes back undecoded, so a test can compare it with the data URL it handed
    // over.
    const reply =
      'bytesOf' in ask
        ? { id: ask.id, blob: new Blob([this.held.get(ask.bytesOf) ?? '']) }
        : { id: ask.id };
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
  terminate(): void {}
}

/**
 * Latin-1 gives one character per byte; UTF-8 would replace bytes such as 0xff and the comparison
 * would fail.
 */
const text = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

describe('PhotoBytes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('decodes in place where there are no workers, and refuses what is no photo', async () => {
    const bytes = new PhotoBytes();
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
    const bytes = new PhotoBytes();
    await expect(bytes.get({ base64: btoa('first') }).then(text)).resolves.toBe('first');
    await expect(bytes.get({ base64: btoa('second') }).then(text)).resolves.toBe('second');
    expect(UnloadableWorker.made).toBeGreaterThan(0);
    // Taken after two asks because the number of workers started is left open; the third ask must
    // not raise it.
    const made = UnloadableWorker.made;
    await bytes.get({ base64: btoa('third') });
    expect(UnloadableWorker.made).toBe(made);
    expect(warned).toHaveBeenCalledWith('photo worker failed, photos decoded in place', '404');
  });

  it('keeps the three photos picked last in the worker, and names them to it in a batch instead of their text', async () => {
    vi.stubGlobal('Worker', EchoWorker);
    EchoWorker.asks = [];
    const bytes = new PhotoBytes();
    const picked = ['data:,one', 'data:,two', 'data:,three', 'data:,four'];
    // Four photos against room for three: 'data:,one' is let go, which accounts for the single
    // drop ask expected below.
    for (const dataUrl of picked) bytes.hold(dataUrl);
    // Asked again by an upload cut from the same data URL: no new work for the worker.
    const asked = EchoWorker.asks.length;
    await expect(bytes.get({ base64: 'irrelevant', dataUrl: picked[3] }).then(text)).resolves.toBe(
      picked[3],
    );
    expect(EchoWorker.asks).toHaveLength(asked);
    expect(EchoWorker.asks.filter((ask) => 'drop' in ask)).toHaveLength(1);

    const batch = {
      keys: [['ii-outbox', '{}']] as const,
      files: [
        ['a.jpg', picked[1]],
        ['b.jpg', picked[0]],
        ['c.jpg', null],
      ] as const,
    };
    await expect(bytes.commitHeld(batch)).resolves.toBe(true);
    const commit = EchoWorker.asks.at(-1) as Extract<PhotoBytesAsk, { commit: unknown }>;
    // The first photo was let go: its text goes as it is.
    expect(commit.commit.files).toEqual([
      ['a.jpg', { held: expect.any(Number) }],
      ['b.jpg', picked[0]],
      ['c.jpg', null],
    ]);
    // The only file named here is the photo already let go, so the batch stays with the caller.
    await expect(bytes.commitHeld({ keys: [], files: [['d.jpg', picked[0]]] })).resolves.toBe(
      false,
    );
  });
});
