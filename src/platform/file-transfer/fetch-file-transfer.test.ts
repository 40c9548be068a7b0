/*
 * Drives FetchFileTransfer against a hand-held XMLHttpRequest and a fake clock, so replies,
 * progress and silence happen only when a test says so. A test starts an upload without awaiting
 * it, waits until the form has been sent, fires the request's handlers itself and then checks how
 * the upload's promise settled. The latest request is shared through a static field, which is
 * cleared before an upload so that an earlier request is not mistaken for the new one. The second
 * suite swaps the workers for a fake that records the hints it is given.
 */
import { FakeKeyValueStore } from '../key-value-store/key-value-store.fake';
import { FakePhotoBytes } from '../photo-bytes/photo-bytes.fake';
import { StoredServerSession } from '../server-session/stored-server-session';
import { PhotoWorkers } from '../photo-bytes/photo-workers';
import { FetchFileTransfer } from './fetch-file-transfer';
import { PhotoBytesError, UploadIdleError, UploadRefusedError } from './file-transfer';

/** An XMLHttpRequest the test drives: progress, a reply, or nothing at all. */
class HeldRequest {
  /**
   * Set by the constructor and not reset between tests. While it is undefined, no request has been
   * created since the last clearing, which is how the tests show that nothing was sent.
   */
  static last: HeldRequest | undefined;
  /**
   * Upload progress is apart from the request's own onprogress, which is for the reply. Events are
   * partial because the posting code reads just three fields of them.
   */
  readonly upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  status = 0;
  withCredentials = false;
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  constructor() {
    HeldRequest.last = this;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    this.body = body;
  }
  /**
   * Fires no handler, so an aborted upload can settle only through the idle timer's own code.
   */
  abort(): void {
    this.aborted = true;
  }
}

describe('FetchFileTransfer', () => {
  const request = {
    url: 'http://server/app/getImage.php',
    base64: btoa('\xff\xd8\xffJPEG'),
    fileName: '7_1_2026-01-02__0.jpg',
    idleTimeoutMs: 60_000,
  };
  let transfer: FetchFileTransfer;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', HeldRequest);
    transfer = new FetchFileTransfer({ bytes: new PhotoWorkers() });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Waits for the body rather than the request: the handlers are attached before send is called,
  // so once the body is there they can be fired.
  async function sent(): Promise<HeldRequest> {
    await vi.waitFor(() => expect(HeldRequest.last?.body).toBeDefined());
    return HeldRequest.last!;
  }

  it('posts the decoded photo with its name, with credentials, and completes on a 2xx reply', async () => {
    HeldRequest.last = undefined;
    const upload = transfer.upload(request);
    const xhr = await sent();
    expect(xhr.opened).toEqual(['POST', request.url]);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.headers).toEqual({});
    expect(xhr.body!.get('fileName')).toBe(request.fileName);
    const file = xhr.body!.get('file') as File;
    expect(file.name).toBe(request.fileName);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0x4a, 0x50, 0x45, 0x47,
    ]);
    // The status goes in first, because the load handler reads it as it runs.
    xhr.status = 200;
    xhr.onload!();
    await expect(upload).resolves.toBeUndefined();
  });

  it('carries a session the app holds itself for this server in its header', async () => {
    const session = new StoredServerSession(new FakeKeyValueStore());
    await session.keep('http://server/app/', 't0ken');
    transfer = new FetchFileTransfer({ bytes: new PhotoWorkers(), session });
    HeldRequest.last = undefined;
    const upload = transfer.upload(request);
    const xhr = await sent();
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t0ken' });
    xhr.status = 200;
    xhr.onload!();
    await expect(upload).resolves.toBeUndefined();
  });

  it('fails as refused on an error status, and as not answered on a network error', async () => {
    HeldRequest.last = undefined;
    const refused = transfer.upload(request);
    const first = await sent();
    first.status = 500;
    first.onload!();
    await expect(refused).rejects.toBeInstanceOf(UploadRefusedError);

    // Without this, the wait below would return the first request, whose body is already set.
    HeldRequest.last = undefined;
    const failed = transfer.upload(request);
    (await sent()).onerror!();
    await expect(failed).rejects.not.toBeInstanceOf(UploadRefusedError);
  });

  it('sends nothing for text that is no base64', async () => {
    HeldRequest.last = undefined;
    await expect(transfer.upload({ ...request, base64: 'not base64!' })).rejects.toThrow();
    expect(HeldRequest.last).toBeUndefined();
  });

  async function sentBytes(base64: string): Promise<string> {
    HeldRequest.last = undefined;
    const upload = transfer.upload({ ...request, base64 });
    const xhr = await sent();
    xhr.status = 200;
    xhr.onload!();
    await upload;
    const file = xhr.body!.get('file') as File;
    return String.fromCharCode(...new Uint8Array(await file.arrayBuffer()));
  }

  // The same hint is tested on both sides of a race: decoding gets its turn before the upload
  // asks, or only once the upload is pending.
  it.each([
    ['before its upload', true],
    ['while its upload waits', false],
  ])('sends the bytes of a photo prepared %s', async (_, decodeFirst) => {
    const photo = btoa('\xff\xd8next');
    transfer.prepare({ base64: photo });
    if (decodeFirst) await vi.advanceTimersByTimeAsync(0);
    // Left unawaited so that the second case can advance the clock while the upload is waiting.
    const upload = sentBytes(photo);
    if (!decodeFirst) await vi.advanceTimersByTimeAsync(0);
    await expect(upload).resolves.toBe('\xff\xd8next');
  });

  it('sends each photo by its own hint, and decodes one it was not told of itself', async () => {
    transfer.prepare({ base64: btoa('first') });
    transfer.prepare({ base64: btoa('second') });
    await vi.advanceTimersByTimeAsync(0);
    // The unhinted photo goes first and the hinted ones in reverse order, so a client that simply
    // took the oldest hint would send the wrong bytes.
    await expect(sentBytes(btoa('other'))).resolves.toBe('other');
    await expect(sentBytes(btoa('second'))).resolves.toBe('second');
    await expect(sentBytes(btoa('first'))).resolves.toBe('first');
  });

  it('sends nothing for a prepared text that is no base64', async () => {
    // The hint returns nothing, so the bad text shows up only when the upload is asked for.
    transfer.prepare({ base64: 'not base64!' });
    await vi.advanceTimersByTimeAsync(0);
    HeldRequest.last = undefined;
    await expect(transfer.upload({ ...request, base64: 'not base64!' })).rejects.toBeInstanceOf(
      PhotoBytesError,
    );
    expect(HeldRequest.last).toBeUndefined();
  });

  it('tells how many bytes of the body have gone, when the browser can tell', async () => {
    HeldRequest.last = undefined;
    const moved: [number, number][] = [];
    const upload = transfer.upload({
      ...request,
      onProgress: (sent, total) => moved.push([sent, total]),
    });
    const xhr = await sent();
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 300, total: 1200 });
    // Without a computable length the event still counts as movement but is not passed on, hence
    // two pairs from three events.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 600, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1200, total: 1200 });
    xhr.status = 200;
    xhr.onload!();
    await upload;
    expect(moved).toEqual([
      [300, 1200],
      [1200, 1200],
    ]);
  });

  it('gives up only after the idle time without a byte moving', async () => {
    HeldRequest.last = undefined;
    const upload = transfer.upload(request);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failure = expect(upload).rejects.toBeInstanceOf(UploadIdleError);
    const xhr = await sent();
    // Five steps of 50,000 ms make 250,000 ms, far beyond the 60,000 ms limit, yet no single gap
    // reaches it because each event restarts the timer.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      xhr.upload.onprogress!({ lengthComputable: false });
    }
    expect(xhr.aborted).toBe(false);
    // Counted from the last event, this is exactly the idle time, so the timer fires.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(xhr.aborted).toBe(true);
    await failure;
  });
});

describe('FetchFileTransfer hints', () => {
  it('hands a photo just picked over to be kept, names the others to be got ready, and drops them', () => {
    const bytes = new FakePhotoBytes();
    const transfer = new FetchFileTransfer({ bytes });
    transfer.prepare({ picked: 'data:image/jpeg;base64,/9j/' });
    transfer.prepare({ base64: '/9j/', dataUrl: 'data:image/jpeg;base64,/9j/' });
    transfer.prepare({ photoFile: 'a.jpg' });
    transfer.forgetPrepared();
    // The picked photo appears only among the held ones, and the other two keep the order of their
    // hints.
    expect([bytes.held, bytes.prepared, bytes.forgotten]).toEqual([
      ['data:image/jpeg;base64,/9j/'],
      [{ base64: '/9j/', dataUrl: 'data:image/jpeg;base64,/9j/' }, { photoFile: 'a.jpg' }],
      1,
    ]);
  });
});
