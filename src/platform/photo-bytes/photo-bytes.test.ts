import { captureConsole } from '../../testing/console';
import { NoPhotoBytesError, PhotoBytes } from './photo-bytes';

/** A worker whose script never loads: it takes messages and then reports an error. */
class UnloadableWorker extends EventTarget {
  static made = 0;
  constructor() {
    super();
    UnloadableWorker.made += 1;
  }
  postMessage(): void {
    setTimeout(() => this.dispatchEvent(Object.assign(new Event('error'), { message: '404' })));
  }
  terminate(): void {}
}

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
    const made = UnloadableWorker.made;
    await bytes.get({ base64: btoa('third') });
    expect(UnloadableWorker.made).toBe(made);
    expect(warned).toHaveBeenCalledWith('photo worker failed, photos decoded in place', '404');
  });
});
