/*
 * Checks how a photo address becomes what an image shows, first through the decoder alone and then
 * through the directive in a small host component. A test sets the host's signals and runs change
 * detection, which starts the directive's asynchronous work, then waits until the image's src
 * attribute has the expected value. Object URLs are replaced by counters and records in shared
 * variables that are reset before each test, so creation, content and revocation can all be
 * checked. The nested group also keeps a session and replaces fetch, to see which addresses are
 * requested with the token.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { captureConsole } from '../../testing/console';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { SERVER_SESSION } from '../../platform/server-session/server-session';
import { StoredServerSession } from '../../platform/server-session/stored-server-session';
import { PhotoSrcDirective, dataUrlBlob } from './photo-src.directive';

@Component({
  imports: [PhotoSrcDirective],
  template: `@if (shown()) {
    <img [kvPhotoSrc]="src()" alt="" />
  }`,
})
class Host {
  readonly src = signal<string | null | undefined>(undefined);
  /**
   * Setting this to false takes the image out of the template, which destroys the directive with
   * it.
   */
  readonly shown = signal(true);
}

/** Bytes that spell every byte value, repeated to `size`. */
function bytes(size: number): Uint8Array {
  // As 7 is odd, 256 indexes in a row give 256 different bytes, and the shift by i >> 8 makes each
  // next run start one higher: index 0 gives 0, index 256 gives 1793 & 0xff = 1. Pieces lost or
  // swapped in decoding therefore change the result.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

function base64(data: Uint8Array): string {
  let text = '';
  // Spreading passes one argument per byte, and engines limit how many a call takes, hence pieces
  // of 0x8000. They are joined before btoa, so padding appears only at the very end.
  for (let i = 0; i < data.length; i += 0x8000)
    text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('dataUrlBlob', () => {
  // 1001 bytes make 1336 base64 characters: a single step at chunk 4096, 167 steps at chunk 8.
  // Those steps give 6 bytes each, except the last, whose padding leaves 5.
  it.each([
    ['in one step', 4096],
    ['in many steps, the last one short', 8],
  ])('decodes a photo %s into a Blob of the media type', async (_, chunk) => {
    const photo = bytes(1001);
    const blob = await dataUrlBlob('data:image/jpeg;base64,' + base64(photo), chunk);
    expect(blob?.type).toBe('image/jpeg');
    expect(await bytesOf(blob!)).toEqual(photo);
  });

  // Undefined is no error here: it tells the directive that there is nothing to decode, so the
  // address is handled in another way.
  it.each([
    ['a server image URL', 'http://example.test/uploads/k__0.jpg'],
    ['a data URL that is not base64', 'data:image/svg+xml,%3Csvg%2F%3E'],
    ['a text without comma', 'data:image/jpeg;base64'],
  ])('has no bytes for %s', async (_, url) => {
    expect(await dataUrlBlob(url)).toBeUndefined();
  });

  it('rejects a data URL whose text is not base64', async () => {
    await expect(dataUrlBlob('data:image/jpeg;base64,@@@@')).rejects.toThrow();
  });
});

describe('PhotoSrcDirective', () => {
  let blobs: Map<string, Blob>;
  let revoked: string[];
  let session: StoredServerSession;

  beforeEach(() => {
    blobs = new Map();
    revoked = [];
    // Starts again for each test, so the first object URL of a test is blob:photo-1.
    let next = 0;
    // jsdom has no object URLs: these record what the directive creates and revokes.
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: (blob: Blob) => {
          const url = `blob:photo-${++next}`;
          blobs.set(url, blob);
          return url;
        },
        revokeObjectURL: (url: string) => void revoked.push(url),
      }),
    );
    session = new StoredServerSession(new FakeKeyValueStore());
    // The directive gets the very session object the tests hold, so a token kept later in a test's
    // setup reaches it.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: SERVER_SESSION, useValue: session }],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  function build() {
    const fixture = TestBed.createComponent(Host);
    // Looked up at each call, since the element exists only while shown is true.
    const image = () => (fixture.nativeElement as HTMLElement).querySelector('img');
    return { fixture, host: fixture.componentInstance, image };
  }

  it('shows a data URL through an object URL of its bytes', async () => {
    const { fixture, host, image } = build();
    host.src.set('data:image/jpeg;base64,' + base64(bytes(300)));
    fixture.detectChanges();
    // Change detection only starts the decoding; the attribute is set after an await, so it has to
    // be polled for.
    await vi.waitFor(() => expect(image()!.getAttribute('src')).toBe('blob:photo-1'));
    expect(blobs.get('blob:photo-1')!.type).toBe('image/jpeg');
    expect(await bytesOf(blobs.get('blob:photo-1')!)).toEqual(bytes(300));
  });

  it('shows a server image URL as it is, and no photo as no source', async () => {
    const { fixture, host, image } = build();
    host.src.set('http://example.test/uploads/k__0.jpg');
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(image()!.getAttribute('src')).toBe('http://example.test/uploads/k__0.jpg'),
    );
    // Goes from a set source to none, which shows that the old attribute is removed and not just
    // left unset.
    host.src.set(null);
    fixture.detectChanges();
    await vi.waitFor(() => expect(image()!.hasAttribute('src')).toBe(false));
    expect(blobs.size).toBe(0);
  });

  describe('with a session the app carries itself', () => {
    const SERVER = 'http://192.168.1.20:8080/Kavlo-admin/database/app/';
    let asked: [string, RequestInit | undefined][];

    beforeEach(async () => {
      // The token is kept for this server address; the cases below show an image under it
      // requested with the token and one on another host left alone.
      await session.keep(SERVER, 't0ken');
      asked = [];
    });

    /** The server's answers: its bytes with a status; jsdom's own fetch is not asked. */
    function serverAnswering(status: number, body: Uint8Array) {
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        asked.push([url, init]);
        const blob = new Blob([body as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        return { ok: status >= 200 && status < 300, status, blob: async () => blob };
      });
    }

    it('fetches a server image with the session and shows its bytes', async () => {
      serverAnswering(200, bytes(40));
      const { fixture, host, image } = build();
      host.src.set(`${SERVER}uploads/k__0.jpg`);
      fixture.detectChanges();
      await vi.waitFor(() => expect(image()!.getAttribute('src')).toBe('blob:photo-1'));
      expect(asked).toEqual([
        [`${SERVER}uploads/k__0.jpg`, { headers: { Authorization: 'Bearer t0ken' } }],
      ]);
      expect(await bytesOf(blobs.get('blob:photo-1')!)).toEqual(bytes(40));
    });

    // The last column is the expected number of requests and also of console lines. The other
    // server gets no header, so the directive returns before fetch: 0 of both. The refused image
    // is requested, answered with 401 and logged: 1 of both. Either way no Blob results and the
    // address itself becomes the source.
    it.each([
      ['an image of another server', 'http://example.test/uploads/k__0.jpg', 0],
      ['a server image the server refuses', `${SERVER}uploads/k__0.jpg`, 1],
    ])('hands %s to the image as it is', async (_case, url, fetched) => {
      const said = captureConsole('info');
      serverAnswering(401, new Uint8Array());
      const { fixture, host, image } = build();
      host.src.set(url);
      fixture.detectChanges();
      await vi.waitFor(() => expect(image()!.getAttribute('src')).toBe(url));
      expect(asked).toHaveLength(fetched);
      expect(said).toHaveBeenCalledTimes(fetched);
    });
  });

  it('revokes the object URL when the photo changes and when the image goes', async () => {
    const { fixture, host, image } = build();
    host.src.set('data:image/jpeg;base64,AAAA');
    fixture.detectChanges();
    await vi.waitFor(() => expect(image()!.getAttribute('src')).toBe('blob:photo-1'));
    host.src.set('data:image/jpeg;base64,BBBB');
    fixture.detectChanges();
    await vi.waitFor(() => expect(image()!.getAttribute('src')).toBe('blob:photo-2'));
    // The first URL is released as soon as the second photo is asked for, before the second URL is
    // created.
    expect(revoked).toEqual(['blob:photo-1']);
    host.shown.set(false);
    fixture.detectChanges();
    expect(image()).toBeNull();
    // No waiting is needed: removing the image runs the directive's destroy callback within change
    // detection.
    expect(revoked).toEqual(['blob:photo-1', 'blob:photo-2']);
  });

  it('keeps the newest photo when an earlier one finishes decoding after it', async () => {
    const { fixture, host, image } = build();
    host.src.set('data:image/jpeg;base64,AAAA');
    fixture.detectChanges();
    // Set while the first decode is still pending. The directive's counter goes from 1 to 2, so
    // the first photo finds its number out of date when it resumes.
    host.src.set('http://example.test/uploads/k__1.jpg');
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(image()!.getAttribute('src')).toBe('http://example.test/uploads/k__1.jpg'),
    );
    await fixture.whenStable();
    expect(image()!.getAttribute('src')).toBe('http://example.test/uploads/k__1.jpg');
    // The outdated decode is dropped before an object URL is made for it, so there is none left to
    // revoke.
    expect(blobs.size).toBe(0);
  });

  // The decoding error is caught and logged, and as the text starts with data: it is not tried
  // through the session either.
  it('hands a data URL it cannot decode to the image as it is', async () => {
    const { fixture, host, image } = build();
    host.src.set('data:image/jpeg;base64,@@@@');
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(image()!.getAttribute('src')).toBe('data:image/jpeg;base64,@@@@'),
    );
    expect(blobs.size).toBe(0);
  });
});
