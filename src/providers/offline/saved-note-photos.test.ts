/*
 * Follows `SavedNotePhotos.send` from keeping the note, through the photo upload, to the server's
 * answer to the image list, and checks at each end whether the note still waits. The note passes
 * through the real `OfflineStore` code into fake stores, while the test itself plays the server.
 * `send` is therefore started without awaiting it, the request is answered, and only then is the
 * result awaited; awaiting it first would never finish, since nothing else answers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { FakeBatchWriter } from '../../platform/store-batch/store-batch.fake';
import { readOutboxState } from '../outbox/outbox-state';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { AppStore } from '../store/app-store';
import { ImageSlot, emptySlot } from '../store/image-slot';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { captureConsole } from '../../testing/console';
import { nextRequest } from '../../testing/http';
import { OfflineStore } from './offline-store';
import { SavedNotePhotos } from './saved-note-photos';

const PHOTO = `data:image/jpeg;base64,${btoa('\xff\xd8\xffAAA')}`;
const TASK: TaskRecord = {
  employee_id: 7,
  counter_id: '315',
  date: '2026-03-04',
  note_id: 'n-1',
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'sent',
};
/**
 * Built from employee, counter and date, here '7_315_2026-03-04'. The `note_id` 'n-1' plays no
 * part in it.
 */
const KEY = taskKey(TASK);
const LISTED = '[{"success":true,"msg":"images saved"}]';

describe('SavedNotePhotos', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let transfer: FakeFileTransfer;
  let batches: FakeBatchWriter;
  let http: HttpTestingController;
  let photos: SavedNotePhotos;

  // The transfer and the batch writer share one file store, so an upload finds the photo file that
  // keeping the note has just written.
  function setUp(initial: Record<string, StoreValue> = {}): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    transfer = new FakeFileTransfer(files);
    batches = new FakeBatchWriter(engine, files);
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({ store: engine, files, transfer, batches }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    photos = TestBed.inject(SavedNotePhotos);
  }

  // Fails a test that leaves a request unanswered. After a failed photo upload this also proves
  // that no image list was sent.
  afterEach(() => http.verify());

  const withNewPhoto = (): ImageSlot[] => [
    { on: 'phone', file: 0, new: true, src: PHOTO },
    emptySlot(),
    emptySlot(),
  ];
  const outbox = () => readOutboxState(engine.data.get('ii-outbox'));
  // Waits for the request to appear, because the note is kept and its photos are uploaded before
  // the list goes out.
  const listAnswer = async (body: string) =>
    (await nextRequest(http, 'updateNotesImagesById.php')).flush(body);

  it('keeps the note waiting, photo file included, until its list is sent, then no more', async () => {
    setUp();
    const sent = photos.send(TASK, withNewPhoto());
    const request = await nextRequest(http, 'updateNotesImagesById.php');
    // While the list is on its way a reload would find the note waiting with its photo.
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
    expect(files.files.get(photoName(KEY, 0))).toBe(PHOTO);
    // The request ends each slot number with an underscore, '0_', whereas the stored note would
    // hold '0' for the same photo.
    expect(new URL(request.request.url).searchParams.get('images_id')).toBe('0_');
    request.flush(LISTED);
    expect(await sent).toEqual({ kind: 'listed' });
    await TestBed.inject(AppStore).settled();
    // Once the last position is taken out, the key itself is removed, not left behind empty.
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(outbox()).toEqual({});
    // Confirming a note ends its waiting but leaves its photo file on the phone.
    expect(files.files.get(photoName(KEY, 0))).toBe(PHOTO);
  });

  // The earlier `keepWaiting` gives revision 1 and this send raises it to 2. Success here covers
  // only this save's photos and list, so it must not clear a note that was already waiting for
  // something else.
  it('leaves a note that waited before this save waiting, for the outbox to send whole', async () => {
    setUp();
    await TestBed.inject(OfflineStore).keepWaiting(TASK, [emptySlot(), emptySlot(), emptySlot()]);
    const sent = photos.send(TASK, withNewPhoto());
    await listAnswer(LISTED);
    expect(await sent).toEqual({ kind: 'listed' });
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
    expect(outbox()[KEY]).toEqual({ rev: 2 });
  });

  // The columns are what to break, how the server answers, what `send` resolves to and the trouble
  // kept in the outbox. The first case gives no answer because the chain stops at the photo,
  // before any list request; the second gets as far as the list and keeps the server's message.
  it.each<[string, () => void, () => Promise<void>, object, object]>([
    [
      'a photo upload that fails',
      () => transfer.failNames.add(photoName(KEY, 0)),
      async () => undefined,
      { kind: 'stopped', photo: 0 },
      { kind: 'photo_not_sent', slot: 0 },
    ],
    [
      'an image list the server refuses',
      () => undefined,
      () => listAnswer('[{"success":false,"msg":"no such note"}]'),
      { kind: 'refused', msg: 'no such note' },
      { kind: 'refused', msg: 'no such note' },
    ],
  ])(
    'keeps the note waiting with what went wrong after %s',
    async (_, breakIt, answer, end, trouble) => {
      setUp();
      captureConsole();
      // Has to follow `setUp`, because it changes the `transfer` created there.
      breakIt();
      const sent = photos.send(TASK, withNewPhoto());
      await answer();
      expect(await sent).toEqual(end);
      expect(engine.data.get('ii-updated-indexes')).toBe(0);
      expect(outbox()[KEY]).toEqual({ rev: 1, trouble });
      expect(files.files.get(photoName(KEY, 0))).toBe(PHOTO);
    },
  );

  // With no new photo there is nothing a reload could lose, so the note is not stored up front. It
  // is kept only after the list request fails, and a successful send leaves no task list behind.
  it('makes a note without new photos wait only when its list is not taken', async () => {
    setUp();
    const slots: ImageSlot[] = [
      { on: 'server', name: 'x', url: 'http://server/x' },
      emptySlot(),
      emptySlot(),
    ];
    const listed = photos.send(TASK, slots);
    const request = await nextRequest(http, 'updateNotesImagesById.php');
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    request.flush(LISTED);
    expect(await listed).toEqual({ kind: 'listed' });
    expect(engine.data.has('ii-offline-tasks')).toBe(false);

    const stopped = photos.send(TASK, slots);
    (await nextRequest(http, 'updateNotesImagesById.php')).error(new ProgressEvent('offline'));
    expect(await stopped).toEqual({ kind: 'stopped' });
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
    // No `slot` here: the list request failed, not the upload of a particular photo.
    expect(outbox()[KEY]).toEqual({ rev: 1, trouble: { kind: 'photo_not_sent' } });
  });

  // Keeping the note is a safeguard beside the sending. When its commit fails, the error is
  // logged, the upload and the list still go out, and the result tells how those ended.
  it('still says how the chain ended when the note cannot be kept', async () => {
    setUp();
    const logged = captureConsole('error');
    batches.failCommits = true;
    const sent = photos.send(TASK, withNewPhoto());
    await listAnswer(LISTED);
    expect(await sent).toEqual({ kind: 'listed' });
    expect(logged).toHaveBeenCalledWith('waiting note not kept', expect.any(Error));
  });
});
