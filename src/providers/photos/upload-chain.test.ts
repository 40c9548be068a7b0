/*
 * Runs the upload chain against a fake transfer client, a fake file store and Angular's HTTP
 * testing backend, and checks how each kind of failure or success is reported. Photos are put into
 * the file store under their `photoName`, and a run that gets past its uploads then waits for the
 * image list request, which the test answers by hand. The uploads come before that request, so a
 * test holding it can already read what was uploaded. Two tests wrap `transfer.upload` to observe
 * the moment an upload is under way.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { ConfigProvider } from '../config/config.provider';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { ImageSlot, PhoneSlot, emptySlot } from '../store/image-slot';
import { photoName } from '../store/records';
import { captureConsole } from '../../testing/console';
import { ChainEnd, UploadChain } from './upload-chain';
import { nextRequest } from '../../testing/http';

/**
 * Used both as the note id and as the prefix of the photo files, since `ChainRun` asks for the
 * note's taskKey in both places.
 */
const KEY = '7_315_2026-03-04';
/**
 * A binary string with one character per byte, as `btoa` takes it. The endings AAA and CCC tell in
 * `sentBytes` which photo was sent.
 */
const BYTES_A = '\xff\xd8\xffAAA';
const BYTES_C = '\xff\xd8\xffCCC';
const photo = (bytes: string) => `data:image/jpeg;base64,${btoa(bytes)}`;
/**
 * The chain takes only the kind of slot from this; the image list is built from slot positions, so
 * the id inside the name does not affect what is sent.
 */
const onServer = (id: string): ImageSlot => ({
  on: 'server',
  name: `${KEY}__${id}.jpg`,
  url: `http://server/uploads/${KEY}__${id}.jpg`,
});
/** A photo of the phone, as a pass hands it over: its bytes are in its photo file. */
const onPhone = (file: number, isNew = true): PhoneSlot => ({
  on: 'phone',
  file,
  new: isNew,
  src: null,
});

describe('the image upload chain', () => {
  let files: FakeFileStore;
  let transfer: FakeFileTransfer;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let chain: UploadChain;

  beforeEach(() => {
    files = new FakeFileStore();
    // The transfer fake shares the file store because the chain passes only file names; the bytes
    // have to be read from the photo file at upload time.
    transfer = new FakeFileTransfer(files);
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [provideFakeServices(notices), provideFakePlatform({ files, transfer })],
    });
    http = TestBed.inject(HttpTestingController);
    chain = TestBed.inject(UploadChain);
  });

  // Fails a test that leaves an unexpected request open, such as an image list sent after the
  // chain should have ended.
  afterEach(() => http.verify());

  // The request goes out only after the uploads have settled, so it has to be awaited rather than
  // expected at once.
  const imageListRequest = () => nextRequest(http, 'updateNotesImagesById.php');

  const sentList = (request: TestRequest) => {
    const query = new URL(request.request.url).searchParams;
    return [query.get('note_id'), query.get('images_id')];
  };

  it('skips the empty slot, lists the server photo and uploads the phone’s from its file: 0_2_', async () => {
    // Only slot 2 is on the phone, so one upload runs. The filled slots are 0 and 2, which become
    // the list `0_2_`; the empty slot 1 leaves no mark in it.
    files.files.set(photoName(KEY, 2), photo(BYTES_C));
    const end = chain.run({
      noteId: KEY,
      slots: [onServer('0'), emptySlot(), onPhone(2)],
      prefix: KEY,
    });

    const request = await imageListRequest();
    expect(sentList(request)).toEqual([KEY, '0_2_']);
    expect(transfer.uploads).toEqual([
      {
        url: `${TestBed.inject(ConfigProvider).url}getImage.php`,
        photoFile: photoName(KEY, 2),
        fileName: photoName(KEY, 2),
        idleTimeoutMs: 60_000,
      },
    ]);
    expect(transfer.sentBytes).toEqual([BYTES_C]);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));

    expect(await end).toEqual({ kind: 'done', msg: 'done_updating' });
    // The chain is quiet, and writes nothing: the file holds the photo after as before.
    expect([notices.toasts, notices.loadings]).toEqual([[], []]);
    expect(Object.fromEntries(files.files)).toEqual({ [photoName(KEY, 2)]: photo(BYTES_C) });
  });

  it('says where it is: photo k of n, with the share of each upload’s bytes', async () => {
    const steps: string[] = [];
    // Bound before the method is replaced, so that the wrapper can still hand the request to the
    // fake's own upload.
    const upload = transfer.upload.bind(transfer);
    transfer.upload = async (request) => {
      await Promise.resolve();
      // One of four bytes sent is reported as a share of 0.25. The step with share 0 comes
      // earlier, from the chain itself, before it calls the client.
      request.onProgress?.(1, 4);
      return upload(request);
    };
    for (const slot of [0, 1, 2]) files.files.set(photoName(KEY, slot), photo(BYTES_A));
    // Slot 1 holds a photo that is not new. It is uploaded all the same, so n is 3: the chain goes
    // by where a photo is, not by its `new` flag.
    const end = chain.run({
      noteId: KEY,
      slots: [onPhone(0), onPhone(1, false), onPhone(2)],
      prefix: KEY,
      onStep: (k, n, share) => steps.push(`${k}/${n} at ${share}`),
    });
    (await imageListRequest()).flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
    expect(await end).toEqual({ kind: 'done', msg: 'done_updating' });
    // The bar of each upload starts anew with its photo.
    expect(steps).toEqual([
      '1/3 at 0',
      '1/3 at 0.25',
      '2/3 at 0',
      '2/3 at 0.25',
      '3/3 at 0',
      '3/3 at 0.25',
    ]);
    expect(transfer.uploads.map((u) => u.fileName)).toEqual(
      [0, 1, 2].map((s) => photoName(KEY, s)),
    );
  });

  it('sends an empty list for a note without photos, and uploads nothing', async () => {
    const end = chain.run({
      noteId: KEY,
      slots: [emptySlot(), emptySlot(), emptySlot()],
      prefix: KEY,
    });
    const request = await imageListRequest();
    // The request is sent even when no slot is filled, with an empty `images_id`.
    expect(sentList(request)).toEqual([KEY, '']);
    request.flush(JSON.stringify([{ success: true, msg: 'done_updating' }]));
    expect(await end).toEqual({ kind: 'done', msg: 'done_updating' });
    expect(transfer.uploads).toEqual([]);
  });

  // Each row gives a way to break the first photo, whether the fake still records an upload, and
  // the end expected. Missing or unreadable bytes end as `photo_not_sent` with no upload recorded.
  // Among server refusals, 401 is tested before the lasting ones and ends the session, 413 counts
  // as lasting and is `refused`, and 502 is not and is `stopped`, like an upload without an
  // answer.
  it.each<[string, (t: FakeFileTransfer, f: FakeFileStore) => void, boolean, ChainEnd]>([
    [
      'the upload is not answered',
      (t) => t.failNames.add(photoName(KEY, 0)),
      true,
      { kind: 'stopped', msg: 'error_while_uploading_image', photo: 0 },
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
      { kind: 'stopped', msg: 'error_while_uploading_image', photo: 0 },
    ],
    [
      'the server says the session has ended (401)',
      (t) => t.refusals.set(photoName(KEY, 0), 401),
      true,
      { kind: 'session-ended', photo: 0 },
    ],
    [
      'the photo’s bytes cannot be had',
      (t) => t.unwritableNames.add(photoName(KEY, 0)),
      false,
      { kind: 'refused', msg: 'photo_not_sent', photo: 0 },
    ],
    [
      'the photo file holds no base64',
      (_t, f) => f.files.set(photoName(KEY, 0), 'data:image/jpeg;base64,***'),
      false,
      { kind: 'refused', msg: 'photo_not_sent', photo: 0 },
    ],
    [
      'the photo file is gone',
      (_t, f) => f.files.delete(photoName(KEY, 0)),
      false,
      { kind: 'refused', msg: 'photo_not_sent', photo: 0 },
    ],
  ])('ends at the first of two photos when %s', async (_, breakIt, uploadTried, expected) => {
    const logged = captureConsole();
    files.files.set(photoName(KEY, 0), photo(BYTES_A));
    // The second photo is sound, so if it is not uploaded, the reason is that the chain ended at
    // the first.
    files.files.set(photoName(KEY, 1), photo(BYTES_C));
    // Has to follow the two writes above, since some rows overwrite or delete the first photo's
    // file.
    breakIt(transfer, files);
    const slots = [onPhone(0), onPhone(1), emptySlot()];
    expect(await chain.run({ noteId: KEY, slots, prefix: KEY })).toEqual(expected);
    expect(transfer.uploads.map((u) => u.fileName)).toEqual(uploadTried ? [photoName(KEY, 0)] : []);
    // The run has already ended here, so a request for the image list would have been made by now.
    http.expectNone((req) => req.url.includes('updateNotesImagesById.php'));
    expect(files.files.get(photoName(KEY, 1))).toBe(photo(BYTES_C));
    // Exactly one log entry: the chain returns at the first failure and does not go on to try the
    // second photo.
    expect(logged).toHaveBeenCalledExactlyOnceWith(
      'photo not uploaded',
      photoName(KEY, 0),
      expect.any(Error),
    );
  });

  // The single filled slot is already on the server, so nothing is uploaded and the reply alone
  // decides the end. These ends carry no `photo`, which `run` adds only when an upload fails. An
  // error status is sorted by whether it lasts: 503 gives `stopped`, 400 gives `refused`. A reply
  // with `success: false` is a refusal with the server's message, unless it says that the session
  // has ended.
  it.each<[string, (r: TestRequest) => void, ChainEnd]>([
    [
      'a refusal',
      (r) => r.flush(JSON.stringify([{ success: false, msg: 'note_not_found' }])),
      { kind: 'refused', msg: 'note_not_found' },
    ],
    [
      'a reply without a body',
      (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
      { kind: 'refused', msg: 'prb_database' },
    ],
    [
      'a failed request',
      (r) => r.error(new ProgressEvent('error')),
      { kind: 'stopped', msg: 'try_to_connect' },
    ],
    [
      'a passing error status (503)',
      (r) => r.flush('busy', { status: 503, statusText: 'Service Unavailable' }),
      { kind: 'stopped', msg: 'try_to_connect' },
    ],
    [
      'a lasting error status (400)',
      (r) => r.flush('bad', { status: 400, statusText: 'Bad Request' }),
      { kind: 'refused', msg: 'data_not_send' },
    ],
    ['an unreadable reply', (r) => r.flush('<html>'), { kind: 'stopped', msg: 'try_to_connect' }],
    [
      'the end of the session',
      (r) => r.flush(JSON.stringify([{ success: false, msg: 'Sign in again' }])),
      { kind: 'session-ended' },
    ],
    [
      'a confirmation',
      (r) => r.flush(JSON.stringify([{ success: true, msg: 'done_updating' }])),
      { kind: 'done', msg: 'done_updating' },
    ],
  ])('ends on %s of the image list', async (_, answer, expected) => {
    const end = chain.run({
      noteId: KEY,
      slots: [onServer('1'), emptySlot(), emptySlot()],
      prefix: KEY,
    });
    answer(await imageListRequest());
    expect(await end).toEqual(expected);
    // The chain only returns its end; telling the employee is left to the caller.
    expect(notices.toasts).toEqual([]);
  });

  it('names every photo a chain will upload by its photo file, in slot order', () => {
    // `prepare` sends nothing itself. The server's photo in slot 0 is left out, and slots 1 and 2
    // are named whether new or not.
    chain.prepare({ slots: [onServer('0'), onPhone(1), onPhone(2, false)], prefix: KEY });
    expect(transfer.prepared).toEqual([photoName(KEY, 1), photoName(KEY, 2)]);
  });

  it('names the next photo to the transfer client while each upload is on its way', async () => {
    files.files.set(photoName(KEY, 0), photo(BYTES_A));
    files.files.set(photoName(KEY, 2), photo(BYTES_C));
    const named: string[][] = [];
    const upload = transfer.upload.bind(transfer);
    transfer.upload = async (request) => {
      // `run` names the next photo right after `upload` has returned its promise. Without this
      // pause the list would be read too early and the first entry would be empty.
      await Promise.resolve();
      named.push([...transfer.prepared]);
      return upload(request);
    };
    void chain.run({ noteId: KEY, slots: [onPhone(0), onServer('1'), onPhone(2)], prefix: KEY });
    const request = await imageListRequest();
    // The uploads are slots 0 and 2. While 0 is on its way, 2 is named; while 2 is on its way
    // nothing follows, so the list stays as it was.
    expect(named).toEqual([[photoName(KEY, 2)], [photoName(KEY, 2)]]);
    expect(transfer.sentBytes).toEqual([BYTES_A, BYTES_C]);
    // The run was not awaited, so this reply is what lets it finish.
    request.flush(JSON.stringify([{ success: true, msg: 'ok' }]));
  });
});
