/*
 * Runs the upload chain over a note's three slots with a fake transfer client, file store and HTTP
 * backend. New phone photos are uploaded one after the other in slot order; then one request sends
 * the server the list of the note's photos, and its reply decides how the chain ends. A failed
 * upload ends the chain before that request. Photo files are written after the chain without being
 * waited for, so the tests poll for them. Most tests hold the chain at the list request, look at
 * what has happened so far, and then answer it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { ConfigProvider } from '../config/config.provider';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { ImageSlot, PhoneSlot, emptySlot, isNewPhoto } from '../store/image-slot';
import { photoName } from '../store/records';
import { captureConsole } from '../../testing/console';
import { ChainEnd, UploadChain } from './upload-chain';
import { nextRequest } from '../../testing/http';

const KEY = '7_315_2026-03-04';
/**
 * Binary strings with one character per byte, as `btoa` needs. `photo(BYTES_A)` becomes
 * 'data:image/jpeg;base64,/9j/QUFB'.
 */
const BYTES_A = '\xff\xd8\xffAAA';
const BYTES_C = '\xff\xd8\xffCCC';
const photo = (bytes: string) => `data:image/jpeg;base64,${btoa(bytes)}`;
const onServer = (id: string): ImageSlot => ({
  on: 'server',
  name: `${KEY}__${id}.jpg`,
  url: `http://server/uploads/${KEY}__${id}.jpg`,
});
/**
 * A photo still to be uploaded: `new` is the mark that the chain clears on this same object once
 * the upload has succeeded.
 */
const taken = (id: number, bytes: string): PhoneSlot => ({
  on: 'phone',
  file: id,
  new: true,
  src: photo(bytes),
});

describe('the image upload chain', () => {
  let files: FakeFileStore;
  let transfer: FakeFileTransfer;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let chain: UploadChain;

  beforeEach(() => {
    files = new FakeFileStore();
    // The transfer client shares the file store, so an upload that names a photo file sends the
    // bytes held there.
    transfer = new FakeFileTransfer(files);
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [provideFakeServices(notices), provideFakePlatform({ files, transfer })],
    });
    http = TestBed.inject(HttpTestingController);
    chain = TestBed.inject(UploadChain);
  });

  // Fails a test that leaves a request nobody picked up, such as a second image list.
  afterEach(() => http.verify());

  const imageListRequest = () => nextRequest(http, 'updateNotesImagesById.php');

  // The query is part of the URL string itself, so it is parsed from there.
  const sentList = (request: TestRequest) => {
    const query = new URL(request.request.url).searchParams;
    return [query.get('note_id'), query.get('images_id')];
  };

  /** Waits until the files the chain put back (not waited for) are in place. */
  async function filesAtRest(expected: Record<string, string>): Promise<void> {
    // The whole store is compared, so a file too many fails just as a missing one does.
    await vi.waitFor(() => expect(Object.fromEntries(files.files)).toEqual(expected));
  }

  it('skips the empty slot, lists the server photo and uploads the new one: 0_2_', async () => {
    const uploaded = taken(2, BYTES_C);
    const slots = [onServer('0'), emptySlot(), uploaded];
    // Not awaited yet: the chain cannot end until the list request below is answered.
    const end = chain.run({ noteId: KEY, slots: slots, prefix: KEY });

    const request = await imageListRequest();
    // Each photo adds its number and an underscore: 0 is on the server already, 1 is empty and
    // left out, and 2 has just been uploaded.
    expect(sentList(request)).toEqual([KEY, '0_2_']);
    // The request carries the same photo twice, as bare base64 and as its data URL, under the file
    // name of slot 2.
    expect(transfer.uploads).toEqual([
      {
        url: `${TestBed.inject(ConfigProvider).url}getImage.php`,
        base64: btoa(BYTES_C),
        dataUrl: photo(BYTES_C),
        fileName: photoName(KEY, 2),
        idleTimeoutMs: 60_000,
        onProgress: expect.any(Function),
      },
    ]);
    expect(transfer.sentBytes).toEqual([BYTES_C]);
    // The mark goes with the successful upload, before the server has answered the list.
    expect(uploaded.new).toBe(false);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));

    expect(await end).toEqual({ kind: 'listed' });
    // The count covers the photos to upload, not the slots: the one new photo is 1 of 1 although
    // it sits in slot 2. The list request then gets a notice of its own.
    expect(notices.loadings).toEqual([
      { text: 'image_k_of_n {"k":1,"n":1}', steps: [], closed: true, done: 1 },
      { text: 'updating_images', closed: true },
    ]);
    expect(notices.toasts).toEqual(['done_updating']);
    await filesAtRest({ [photoName(KEY, 2)]: photo(BYTES_C) });
  });

  it('shows one progress notice for three photos: photo k of n, with the bytes of each upload', async () => {
    const seen: string[] = [];
    // Bound before the method is replaced, so that the wrapper reaches the original rather than
    // itself.
    const upload = transfer.upload.bind(transfer);
    // A quarter of the body has gone when the client first reports, after the call returned.
    transfer.upload = async (request) => {
      await Promise.resolve();
      request.onProgress?.(1, 4);
      // The last notice is the same one for all three photos, as just its text moves on: one
      // starting text and two steps. Reporting 1 of 4 sets its `done` to 0.25.
      const entry = notices.loadings.at(-1);
      seen.push(`${entry?.text} at ${entry?.done}`);
      return upload(request);
    };
    const slots = [taken(0, BYTES_A), taken(1, BYTES_C), taken(2, BYTES_A)];
    const end = chain.run({ noteId: KEY, slots: slots, prefix: KEY });
    (await imageListRequest()).flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
    expect(await end).toEqual({ kind: 'listed' });
    expect(notices.loadings).toEqual([
      {
        text: 'image_k_of_n {"k":3,"n":3}',
        steps: ['image_k_of_n {"k":2,"n":3}', 'image_k_of_n {"k":3,"n":3}'],
        closed: true,
        done: 1,
      },
      { text: 'updating_images', closed: true },
    ]);
    // The bar of each upload starts anew with its photo.
    expect(seen).toEqual([
      'image_k_of_n {"k":1,"n":3} at 0.25',
      'image_k_of_n {"k":2,"n":3} at 0.25',
      'image_k_of_n {"k":3,"n":3} at 0.25',
    ]);
    expect(notices.toasts).toEqual(['done_updating']);
  });

  it('sends an empty list for a note without photos, and uploads nothing', async () => {
    void chain.run({ noteId: KEY, slots: [emptySlot(), emptySlot(), emptySlot()], prefix: KEY });
    const request = await imageListRequest();
    // A note without photos still sends its list, so the request goes out with an empty value.
    expect(sentList(request)).toEqual([KEY, '']);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
    await vi.waitFor(() => expect(notices.toasts).toEqual(['done_updating']));
    expect(transfer.uploads).toEqual([]);
  });

  // The boolean says whether the upload reached the transfer client. A lasting status such as 413
  // ends as 'refused' with a message, while no answer, a passing 502 and unwritable bytes end as
  // 'stopped'. Each end names photo 0, where the chain broke off.
  it.each<[string, (t: FakeFileTransfer, f: FakeFileStore) => void, boolean, ChainEnd]>([
    [
      'the upload is not answered',
      (t) => t.failNames.add(photoName(KEY, 0)),
      true,
      { kind: 'stopped', photo: 0 },
    ],
    [
      'the server refuses the upload for good (413)',
      (t) => t.refusals.set(photoName(KEY, 0), 413),
      true,
      { kind: 'refused', msg: 'error_while_uploading_image', photo: 0 },
    ],
    [
      'the server cannot take the upload now (502)',
      (t) => t.refusals.set(photoName(KEY, 0), 502),
      true,
      { kind: 'stopped', photo: 0 },
    ],
    [
      'the bytes cannot be written',
      (t) => t.unwritableNames.add(photoName(KEY, 0)),
      false,
      { kind: 'stopped', photo: 0 },
    ],
  ])('ends at the first of two new photos when %s', async (_, breakIt, uploadTried, expected) => {
    const logged = captureConsole();
    breakIt(transfer, files);
    const slots = [taken(0, BYTES_A), taken(1, BYTES_C), emptySlot()];
    // The chain resolves with its end in these cases too; a failed upload does not reject.
    expect(await chain.run({ noteId: KEY, slots: slots, prefix: KEY })).toEqual(expected);
    // The employee sees numbers from 1, so photo 0 is shown as 1.
    expect(notices.toasts).toEqual(['error_while_uploading_image 1']);
    expect(notices.loadings).toEqual([
      { text: 'image_k_of_n {"k":1,"n":2}', steps: [], closed: true, done: 0 },
    ]);
    expect(transfer.uploads.map((u) => u.fileName)).toEqual(uploadTried ? [photoName(KEY, 0)] : []);
    // Both photos stay marked as new: the first did not get through and the second was never
    // tried.
    expect(slots.map(isNewPhoto)).toEqual([true, true, false]);
    // A list sent now would name photos that the server does not have.
    http.expectNone((req) => req.url.includes('updateNotesImagesById.php'));
    // The photo whose upload was tried still gets its file, while photo 1, which was not reached,
    // gets none.
    if (uploadTried) await filesAtRest({ [photoName(KEY, 0)]: photo(BYTES_A) });
    expect(logged).toHaveBeenCalledExactlyOnceWith(
      uploadTried ? 'photo not uploaded' : 'photo bytes not written',
      photoName(KEY, 0),
      expect.any(Error),
    );
  });

  it('refuses a photo that is no base64 before writing anything', async () => {
    const logged = captureConsole();
    // Text already at rest under the photo's name, so any write before the base64 check would show
    // as a change.
    files.files.set(photoName(KEY, 0), 'earlier text');
    const end = await chain.run({
      noteId: KEY,
      slots: [
        { on: 'phone', file: 0, new: true, src: 'data:image/jpeg;base64,***' },
        emptySlot(),
        emptySlot(),
      ],
      prefix: KEY,
    });
    expect(end).toEqual({ kind: 'stopped', photo: 0 });
    expect(transfer.uploads).toEqual([]);
    expect(Object.fromEntries(files.files)).toEqual({ [photoName(KEY, 0)]: 'earlier text' });
    // `atob` throws an error of this name for characters outside the base64 alphabet, such as the
    // asterisks here.
    expect(logged).toHaveBeenCalledExactlyOnceWith(
      'photo bytes not written',
      photoName(KEY, 0),
      expect.objectContaining({ name: 'InvalidCharacterError' }),
    );
  });

  // Each row gives the server's answer, the toast and the end. A failed connection, a 503 and an
  // unreadable reply end as 'stopped'; an explicit refusal, a reply without a body and a 400 end
  // as 'refused', with the toast's text as `msg`.
  it.each<[string, (r: TestRequest) => void, string, ChainEnd]>([
    [
      'a refusal',
      (r) => r.flush(JSON.stringify([{ success: false, msg: 'note_not_found' }])),
      'note_not_found',
      { kind: 'refused', msg: 'note_not_found' },
    ],
    [
      'a reply without a body',
      (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
      'prb_database',
      { kind: 'refused', msg: 'prb_database' },
    ],
    [
      'a failed request',
      (r) => r.error(new ProgressEvent('error')),
      'try_to_connect',
      { kind: 'stopped' },
    ],
    [
      'a passing error status (503)',
      (r) => r.flush('busy', { status: 503, statusText: 'Service Unavailable' }),
      'try_to_connect',
      { kind: 'stopped' },
    ],
    [
      'a lasting error status (400)',
      (r) => r.flush('bad', { status: 400, statusText: 'Bad Request' }),
      'data_not_send',
      { kind: 'refused', msg: 'data_not_send' },
    ],
    ['an unreadable reply', (r) => r.flush('<html>'), 'try_to_connect', { kind: 'stopped' }],
    [
      'a confirmation',
      (r) => r.flush(JSON.stringify([{ success: true, msg: 'done_updating' }])),
      'done_updating',
      { kind: 'listed' },
    ],
  ])('ends on %s of the image list and shows %s', async (_, answer, notice, expected) => {
    // A lone server photo needs no upload, so the list request is the chain's whole work and its
    // notice the only one. The expected ends name no photo, since none of them failed.
    const end = chain.run({
      noteId: KEY,
      slots: [onServer('1'), emptySlot(), emptySlot()],
      prefix: KEY,
    });
    answer(await imageListRequest());
    expect(await end).toEqual(expected);
    expect(notices.toasts).toEqual([notice]);
    expect(notices.loadings).toEqual([{ text: 'updating_images', closed: true }]);
  });

  it('uploads every new photo although the offline copy clears its mark right after the start', async () => {
    const slots = [taken(0, BYTES_A), emptySlot(), taken(2, BYTES_C)];
    // The loop below runs before the chain can go on from its first wait. The photos to upload
    // therefore have to be chosen while `run` is still in its synchronous part; reading the marks
    // later would find none.
    void chain.run({ noteId: KEY, slots: slots, prefix: KEY });
    // A copy of the same save beside the chain marks both photos stored.
    for (const slot of slots) if (slot.on === 'phone') slot.new = false;
    expect(slots.map(isNewPhoto)).toEqual([false, false, false]);

    const request = await imageListRequest();
    expect(sentList(request)).toEqual([KEY, '0_2_']);
    expect(transfer.uploads.map((u) => u.fileName)).toEqual([photoName(KEY, 0), photoName(KEY, 2)]);
    expect(transfer.sentBytes).toEqual([BYTES_A, BYTES_C]);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
    await filesAtRest({ [photoName(KEY, 0)]: photo(BYTES_A), [photoName(KEY, 2)]: photo(BYTES_C) });
  });

  it('leaves the mark of a photo the employee put into the slot during its upload', async () => {
    const slots = [taken(0, BYTES_A), emptySlot(), emptySlot()];
    void chain.run({ noteId: KEY, slots: slots, prefix: KEY });
    // The chain has to clear the mark on the slot object it took at the start, not on whatever is
    // now at index 0. Otherwise the replacement would count as uploaded although the bytes sent
    // were those of the first photo.
    const replacement = taken(0, BYTES_C);
    slots[0] = replacement;
    const request = await imageListRequest();
    expect(transfer.sentBytes).toEqual([BYTES_A]);
    expect(replacement.new).toBe(true);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
  });

  it('uploads from the photo in memory and writes each photo file once, after the chain', async () => {
    const writes: [string, string | Blob][] = [];
    const write = files.write.bind(files);
    // Records each write and passes it on, so the store still fills up and both the order and the
    // number of writes can be checked.
    files.write = async (name, data) => {
      writes.push([name, data]);
      return write(name, data);
    };
    const slots = [taken(0, BYTES_A), emptySlot(), taken(2, BYTES_C)];
    void chain.run({ noteId: KEY, slots: slots, prefix: KEY });
    const request = await imageListRequest();
    expect(transfer.sentBytes).toEqual([BYTES_A, BYTES_C]);
    // Both uploads are done by now, yet no file has been touched: the bytes came from memory.
    expect(writes).toEqual([]);
    request.flush(JSON.stringify([{ success: true, msg: 'ok' }]));
    await filesAtRest({ [photoName(KEY, 0)]: photo(BYTES_A), [photoName(KEY, 2)]: photo(BYTES_C) });
    // One write for each photo, as text: the data URL, not a blob of its bytes.
    expect(writes.map(([name, data]) => [name, typeof data])).toEqual([
      [photoName(KEY, 0), 'string'],
      [photoName(KEY, 2), 'string'],
    ]);
  });

  it('names every photo a chain will upload, in slot order: from memory, or by its photo file', async () => {
    const chain = TestBed.inject(UploadChain);
    const slots = [onServer('0'), taken(1, BYTES_A), taken(2, BYTES_C)];
    // Slot 0 adds nothing in either call, being on the server in the first and empty in the
    // second. The recorded list runs on over both calls: two data URLs, then two file names.
    chain.prepare({ slots, prefix: KEY });
    chain.prepare({ slots: [emptySlot(), ...slots.slice(1)], prefix: KEY, uploadFromFiles: true });
    expect(transfer.prepared).toEqual([
      photo(BYTES_A),
      photo(BYTES_C),
      photoName(KEY, 1),
      photoName(KEY, 2),
    ]);
  });

  // `filesHoldPhotos` tells the chain whether its caller's own writes succeeded. The test writes
  // nothing itself, so with `true` the store stays empty, and with `false` the file found is the
  // chain's.
  it.each([
    ['failed to', false, { [photoName(KEY, 0)]: photo(BYTES_A) }],
    ['did', true, {}],
  ])(
    'puts the photo files back after the chain only when its caller %s write them beside it',
    async (_, held, atRest) => {
      const slots = [taken(0, BYTES_A), emptySlot(), emptySlot()];
      const chain = TestBed.inject(UploadChain);
      const end = chain.run({
        noteId: KEY,
        slots,
        prefix: KEY,
        filesHoldPhotos: Promise.resolve(held),
      });
      (await imageListRequest()).flush(JSON.stringify([{ success: true, msg: 'ok' }]));
      await end;
      // One turn of the timer queue lets a write that was not waited for land. Polling would not
      // do for the empty case, which would pass at once, before a late write.
      await new Promise((resolve) => setTimeout(resolve));
      expect(Object.fromEntries(files.files)).toEqual(atRest);
    },
  );

  it('uploads each photo of a chain from its photo file by name, and writes none of them', async () => {
    files.files.set(photoName(KEY, 1), photo(BYTES_C));
    const fromFiles = transfer;
    // The slot has no photo in memory, so the bytes sent can come just from the file stored above.
    const slots: ImageSlot[] = [
      emptySlot(),
      { on: 'phone', file: 1, new: true, src: null },
      emptySlot(),
    ];
    const end = TestBed.inject(UploadChain).run({
      noteId: KEY,
      slots,
      prefix: KEY,
      uploadFromFiles: true,
    });
    const request = await imageListRequest();
    // An upload by name carries `photoFile`; one from memory would show up here as 'memory'.
    expect(fromFiles.uploads.map((u) => ('photoFile' in u ? u.photoFile : 'memory'))).toEqual([
      photoName(KEY, 1),
    ]);
    expect(fromFiles.sentBytes).toEqual([BYTES_C]);
    request.flush(JSON.stringify([{ success: true, msg: 'ok' }]));
    expect(await end).toEqual({ kind: 'listed' });
    expect([...files.files.keys()]).toEqual([photoName(KEY, 1)]);
  });

  it('names the next new photo to the transfer client while each upload is on its way', async () => {
    const slots = [taken(0, BYTES_A), onServer('1'), taken(2, BYTES_C)];
    void chain.run({ noteId: KEY, slots: slots, prefix: KEY });
    const request = await imageListRequest();
    // Photo 2 is named while photo 0 is on its way, passing over the server photo between them.
    // Photo 0 is uploaded without being named first, and nothing follows photo 2, so there is one
    // entry.
    expect(transfer.prepared).toEqual([photo(BYTES_C)]);
    expect(transfer.sentBytes).toEqual([BYTES_A, BYTES_C]);
    request.flush(JSON.stringify([{ success: true, msg: 'ok' }]));
  });
});
