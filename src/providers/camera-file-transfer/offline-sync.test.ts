/*
 * Exercises the pass that sends waiting notes, at two depths. The first suite builds the sync
 * around a host that records upload chains without running them, so a test answers the save
 * request, waits for the recorded chain and then reports its end through the chain's owner. The
 * second suite drives the facade with its real chain over fake files, transfers and HTTP. In both,
 * the store engine's raw data shows which positions still wait. Store writes are not awaited by
 * the pass, so tests call `store.settled()` before they check what such a write left behind.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { AppStore } from '../store/app-store';
import { ImageSlot, TaskRecord, addPending, emptySlot, photoName, taskKey } from '../store/records';
import { CameraFileTransferProvider, type ChainOwner } from './camera-file-transfer.provider';
import { OfflineSync, SyncHost, removeFirstAndChageTostr } from './offline-sync';

/**
 * One recorded call of `uploadImage`: `args` holds the first five parameters in their order, while
 * `owner` stays apart so that a test can report through it and still compare `args` as a whole.
 */
interface StartedChain {
  args: [number, string, string, ImageSlot[], string];
  owner?: ChainOwner;
}

/** Photo files in memory; chains are recorded so that a test decides how each one ends. */
class ChainRecordingHost implements SyncHost {
  readonly chains: StartedChain[] = [];
  constructor(private readonly files: FakeFileStore) {}
  /**
   * A rejected read is how an absent photo shows: `readPhotos` catches it and fills the slot from
   * the note's kept image ids, or with an empty slot.
   */
  tryReadFile2(fileName: string): Promise<string> {
    return this.files.readText(fileName);
  }
  /**
   * Returns without reporting anything, so the pass stays at its current place until a test calls
   * `imageListAnswered` or `chainStopped` on the recorded owner.
   */
  uploadImage(
    i: number,
    list: string,
    noteId: string,
    slots: ImageSlot[],
    prefix: string,
    owner?: ChainOwner,
  ): void {
    this.chains.push({ args: [i, list, noteId, slots, prefix], owner });
  }
}

/**
 * The two photos differ in content, so an expectation on the slots also catches a photo that lands
 * in the wrong one.
 */
const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_C = 'data:image/jpeg;base64,/9j/CCCC';

/**
 * The five note values sit under `notes` and not at the top level, as in a stored list. The pass
 * copies them up before sending, and that copy is what the first test checks.
 */
function offlineRecord(counter: string, comment = 'ok'): TaskRecord {
  return {
    employee_id: 7,
    counter_id: counter,
    date: '2026-03-04',
    invoice: 'INV',
    note_id: `7_${counter}_2026-03-04`,
    state: 2,
    notes: {
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      property_status: '3',
      comment,
      images: '',
    },
  };
}

/**
 * Position i holds counter 100 + i, so a sent `counter_id` of "104" proves that position 4 was
 * used. Tests store the list as JSON, so the pass changes parsed copies and this shared constant
 * stays as it is.
 */
const LIST = Array.from({ length: 8 }, (_, i) => offlineRecord(String(100 + i)));

describe('removeFirstAndChageTostr', () => {
  it.each([
    [[], ''],
    [['3'], ''],
    [['3', '5'], '5'],
    [['4', '1', '7'], '1,7'],
  ])('%j gives "%s"', (arr, expected) => {
    expect(removeFirstAndChageTostr(arr)).toBe(expected);
  });
});

describe('OfflineSync', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let notices: RecordingNotices;
  let host: ChainRecordingHost;
  let http: HttpTestingController;
  let sync: OfflineSync;
  let store: AppStore;

  // Called by each test instead of a `beforeEach`, because the store content differs from test to
  // test. The module must be configured before the first `inject`, which is why the order here
  // matters.
  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    notices = new RecordingNotices();
    host = new ChainRecordingHost(files);
    TestBed.configureTestingModule({
      providers: [provideFakeServices(notices), provideFakePlatform({ store: engine })],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(AppStore);
    // `OfflineSync` is built with `new`, and its field initialisers call `inject()`, which throws
    // outside an injection context.
    sync = TestBed.runInInjectionContext(() => new OfflineSync(host));
  }

  // Fails a test that leaves a request open, so a note sent unexpectedly is noticed even where no
  // expectation looks for it.
  afterEach(() => http.verify());

  // `match` takes the requests it finds out of the open ones and, unlike `expectOne`, accepts none
  // at all. An empty result therefore shows that no further save went out.
  const saveRequests = () => http.match((req) => req.url.includes('saveNotesOfTask.php'));

  /** The next saveNotesOfTask request, once the pass has sent it. */
  async function nextSave(): Promise<{ request: TestRequest; task: TaskRecord }> {
    let request: TestRequest | undefined;
    // `uploadAllOffline` resolves without waiting for the save, so the request is polled for:
    // `expectOne` throws until exactly one matches, and `waitFor` retries. A match is also taken
    // out of the open requests, so the next call finds the next note.
    await vi.waitFor(() => {
      request = http.expectOne((req) => req.url.includes('saveNotesOfTask.php'));
    });
    // `searchParams.get` undoes the percent-encoding, so what is parsed here is the JSON text as
    // it was before it went into the URL.
    const sent = new URL(request!.request.url).searchParams.get('task_with_note')!;
    return { request: request!, task: JSON.parse(sent) };
  }

  /** The chain started for the next note, once its photos have been read. */
  async function nextChain(count: number): Promise<StartedChain> {
    // `count` is the total number of chains since `setUp`, not the number of new ones. A second
    // pass in the same test goes on counting from the first.
    await vi.waitFor(() => expect(host.chains).toHaveLength(count));
    return host.chains[count - 1];
  }

  const confirmSave = (request: TestRequest, msg = 'saved') =>
    request.flush(JSON.stringify([{ success: true, msg }]));

  // Takes one note through its whole round. `confirmed` concerns the image list; the save itself
  // is confirmed either way. Reporting the answer moves the pass on synchronously, so the next
  // note is already under way when this returns.
  async function sendConfirmed(count: number, confirmed = true): Promise<TaskRecord> {
    const { request, task } = await nextSave();
    confirmSave(request);
    const chain = await nextChain(count);
    chain.owner!.imageListAnswered(confirmed);
    return task;
  }

  it('sends a waiting note with its photos and removes the pending list once it is confirmed', async () => {
    // Quotes, a backslash, a line break, URL delimiters and non-Latin letters: each would damage
    // the note if the JSON or the URL parameter were escaped wrongly.
    const comment = 'He said "no"\\\nthen left & #+ عداد';
    const list = [offlineRecord('100'), offlineRecord('200', comment)];
    // The pending list is stored as the number 1 here, not as text, so removing a position has to
    // cope with both forms.
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': 1 });
    const key = taskKey(list[1]);
    // Slots 0 and 2 get a file and slot 1 gets none, so the chain must receive an empty slot in
    // the middle instead of photos moved together.
    files.files.set(photoName(key, 0), PHOTO_A);
    files.files.set(photoName(key, 2), PHOTO_C);

    await sync.uploadAllOffline(['1']);
    expect(sync.g_currIndex).toBe(0);
    expect(sync.g_offlineIndexes).toEqual(['1']);
    expect(sync.g_dataOffline).toHaveLength(2);

    const { request, task } = await nextSave();
    expect(notices.loadings[0]).toEqual({ text: 'uploading_offline_notes \t1/1)', closed: false });
    expect(task).toEqual({
      ...list[1],
      property_status: '3',
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      comment,
    });
    // `toEqual` ignores the order of members, so the order is checked separately. The copied
    // values are new members of the record and therefore come last in the JSON, in the order they
    // were assigned.
    expect(Object.keys(task).slice(-5)).toEqual([
      'property_status',
      'service_status',
      'connection_status',
      'counter_status',
      'comment',
    ]);
    confirmSave(request, 'Note saved');

    const chain = await nextChain(1);
    expect(notices.toasts).toEqual(['Note saved']);
    // The loading opened for the save stays up while the photos are read and is dismissed just
    // before the chain starts, so it is closed once a chain has been recorded.
    expect(notices.loadings[0].closed).toBe(true);
    expect(chain.args).toEqual([
      0,
      '',
      key,
      [
        { id: 0, new: true, src: PHOTO_A },
        { id: null, new: false, src: null },
        { id: 2, new: true, src: PHOTO_C },
      ],
      key,
    ]);
    // Confirms the single note: position 1 leaves the pending list, and place 1 is past the end of
    // a one-element pass, so the pass goes idle and its three getters give undefined.
    chain.owner!.imageListAnswered(true);
    await store.settled();

    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect([sync.g_currIndex, sync.g_offlineIndexes, sync.g_dataOffline]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(sync.running).toBe(false);
    // The values copied to the top level stay in the parsed records. The pass writes to the
    // pending list and leaves the downloaded list as it was stored.
    expect(JSON.parse(String(engine.data.get('ii-offline-tasks')))).toEqual(list);
  });

  it('shows the progress of each note and sends them in the order of the list', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '4,1,7' });
    await sync.uploadAllOffline(['4', '1', '7']);
    const sent = [await sendConfirmed(1), await sendConfirmed(2), await sendConfirmed(3)];
    await store.settled();
    // The pending order decides, not the numeric one: positions 4, 1, 7 give counters 104, 101,
    // 107.
    expect(sent.map((t) => t.counter_id)).toEqual(['104', '101', '107']);
    expect(notices.loadings.map((l) => l.text)).toEqual([
      'uploading_offline_notes \t1/3)',
      'uploading_offline_notes \t2/3)',
      'uploading_offline_notes \t3/3)',
    ]);
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
  });

  it('stops when the second of three notes cannot be sent, and the next pass sends only the rest', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '3,5,7' });
    await sync.uploadAllOffline(['3', '5', '7']);
    await sendConfirmed(1);
    const second = await nextSave();
    second.request.error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(notices.toasts.at(-1)).toBe('try_to_connect'));
    await store.settled();

    // Position 3 was confirmed and taken out of "3,5,7"; the failure at place 1 left the other
    // two. A stopped pass keeps its place, which is why `g_currIndex` is still 1 below while
    // `running` is false.
    expect(engine.data.get('ii-updated-indexes')).toBe('5,7');
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
    expect(sync.running).toBe(false);
    expect(sync.g_currIndex).toBe(1);
    expect(host.chains).toHaveLength(1);

    await sync.uploadAllOffline(String(engine.data.get('ii-updated-indexes')).split(','));
    const sent = [await sendConfirmed(2), await sendConfirmed(3)];
    await store.settled();
    expect(sent.map((t) => t.counter_id)).toEqual(['105', '107']);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
  });

  it('keeps a position added during a pass', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    await sync.uploadAllOffline(['0', '1']);
    await sendConfirmed(1);
    // The pass works on its own copy of ["0","1"], so position 6 is not sent by it. The stored
    // list goes from "1" to "1,6" and then to "6", because a confirmation removes one position
    // from what is stored at that moment.
    void store.update('ii-updated-indexes', (stored) => addPending(stored, 6));
    await sendConfirmed(2);
    await store.settled();
    expect(sync.running).toBe(false);
    expect(engine.data.get('ii-updated-indexes')).toBe('6');
  });

  it('keeps a note whose image list was not confirmed waiting for the next pass', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '2,3' });
    await sync.uploadAllOffline(['2', '3']);
    // An unconfirmed image list does not stop the pass: it moves on to position 3, and position 2
    // stays in the pending list.
    await sendConfirmed(1, false);
    await sendConfirmed(2, true);
    await store.settled();
    expect(sync.running).toBe(false);
    expect(engine.data.get('ii-updated-indexes')).toBe('2');
  });

  it('drops a position that names no note of the downloaded list and goes on', async () => {
    const list = [offlineRecord('100'), { employee_id: 7, counter_id: '1', date: '2026-03-04' }];
    // Three of the four positions cannot be sent: 9 lies past the end, 1 names a record without
    // `notes`, and x is not a number. They still count in the progress text, so it runs up to 4/4.
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '9,0,1,x' });
    await sync.uploadAllOffline(['9', '0', '1', 'x']);
    const sent = await sendConfirmed(1);
    await store.settled();
    expect(sent.counter_id).toBe('100');
    expect(saveRequests()).toEqual([]);
    expect(host.chains).toHaveLength(1);
    expect(notices.loadings.map((l) => l.text)).toEqual([
      'uploading_offline_notes \t1/4)',
      'uploading_offline_notes \t2/4)',
      'uploading_offline_notes \t3/4)',
      'uploading_offline_notes \t4/4)',
    ]);
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(sync.running).toBe(false);
  });

  it('ignores a start while a pass runs', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0' });
    // Neither call is awaited before the other: the first sets its state to starting before it
    // reads the store, so the second is turned away even while the list is still being read. The
    // later starts cover the wait for the save and the wait for the chain.
    const first = sync.uploadAllOffline(['0']);
    const second = sync.uploadAllOffline(['0']);
    await Promise.all([first, second]);
    const { request } = await nextSave();
    await sync.uploadAllOffline(['0']);
    expect(saveRequests()).toEqual([]);
    confirmSave(request);
    const chain = await nextChain(1);
    await sync.uploadAllOffline(['0']);
    chain.owner!.imageListAnswered(true);
    await store.settled();
    expect(host.chains).toHaveLength(1);
    expect(saveRequests()).toEqual([]);
  });

  // Each row gives an answer to the first save and the toast it must lead to. A refusal shows the
  // server's own message, while the other failures show a fixed text key.
  it.each<[string, (request: TestRequest) => Promise<void>, string | undefined]>([
    [
      'the server refuses the note',
      async (r) => r.flush('[{"success":false,"msg":"Refused here"}]'),
      'Refused here',
    ],
    [
      'the reply has no body',
      async (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
      'prb_database',
    ],
    ['the reply is unreadable', async (r) => r.flush('<html>'), 'try_to_connect'],
    ['the request fails', async (r) => r.error(new ProgressEvent('error')), 'try_to_connect'],
  ])('stops when %s, and the next start runs a new pass', async (_case, answer, toast) => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    await sync.uploadAllOffline(['0', '1']);
    await answer((await nextSave()).request);
    await vi.waitFor(() => expect(sync.running).toBe(false));
    expect(notices.toasts).toEqual([toast]);
    // A single loading shows that the pass ended at the first note and did not try the second.
    expect(notices.loadings).toEqual([{ text: 'uploading_offline_notes \t1/2)', closed: true }]);
    expect(host.chains).toEqual([]);
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');

    // A stopped pass does not count as running, so this start is accepted. It begins again at
    // place 0 with the positions it is given.
    await sync.uploadAllOffline(['0', '1']);
    expect((await nextSave()).task.counter_id).toBe('100');
    saveRequests();
  });

  it('stops when a chain stops at a photo, and ignores what a stale chain reports later', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    await sync.uploadAllOffline(['0', '1']);
    confirmSave((await nextSave()).request);
    const stopped = await nextChain(1);
    stopped.owner!.chainStopped();
    expect(sync.running).toBe(false);

    await sync.uploadAllOffline(['0', '1']);
    confirmSave((await nextSave()).request);
    await nextChain(2);
    // The first chain's owner holds the token of the stopped pass, so its late confirmation is
    // dropped. Otherwise it would take position 0 out of the list and send the second note while
    // the new pass still waits for its own chain.
    stopped.owner!.imageListAnswered(true);
    await store.settled();
    expect(saveRequests()).toEqual([]);
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
    expect(sync.g_currIndex).toBe(0);
  });

  it.each<[string, Record<string, StoreValue>]>([
    ['there is no downloaded list', { 'ii-updated-indexes': '0' }],
    [
      'the downloaded list is unreadable',
      { 'ii-updated-indexes': '0', 'ii-offline-tasks': 'nope' },
    ],
  ])('runs no pass when %s', async (_case, initial) => {
    setUp(initial);
    await sync.uploadAllOffline(['0']);
    await store.settled();
    expect(saveRequests()).toEqual([]);
    expect(notices.loadings).toEqual([]);
    // With no usable list the pass returns to idle before a loading is shown, and the store is
    // left untouched, so the pending position survives for a later start.
    expect(Object.fromEntries(engine.data)).toEqual(initial);
    expect(sync.running).toBe(false);
  });
});

describe('the offline sync with the real upload chain', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let transfer: FakeFileTransfer;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let provider: CameraFileTransferProvider;
  let store: AppStore;

  const BYTES = ['\xff\xd8\xffAAA', '\xff\xd8\xffBBB', '\xff\xd8\xffCCC'];
  // `btoa` accepts only characters up to \xff, one per byte, which holds for the strings above.
  const dataUrl = (bytes: string) => `data:image/jpeg;base64,${btoa(bytes)}`;

  beforeEach(() => {
    engine = new FakeKeyValueStore();
    files = new FakeFileStore();
    transfer = new FakeFileTransfer();
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(notices),
        provideFakePlatform({ store: engine, files, transfer }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(AppStore);
    provider = TestBed.inject(CameraFileTransferProvider);
  });

  afterEach(() => http.verify());

  // Waits for one open request to the endpoint, answers it and returns it, so that a test can
  // check the URL afterwards. The calls must follow the order in which the pass sends its
  // requests.
  function answer(endpoint: string, body: string): Promise<TestRequest> {
    return vi.waitFor(() => {
      const request = http.expectOne((req) => req.url.includes(endpoint));
      request.flush(body);
      return request;
    });
  }

  it('saves each note, uploads its photo files and sends its image list', async () => {
    const list = [offlineRecord('100'), offlineRecord('200')];
    engine.data.set('ii-offline-tasks', JSON.stringify(list));
    engine.data.set('ii-updated-indexes', '1,0');
    files.files.set(photoName(taskKey(list[1]), 0), dataUrl(BYTES[0]));
    files.files.set(photoName(taskKey(list[1]), 2), dataUrl(BYTES[2]));

    await provider.uploadAllOffline(['1', '0']);
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    const images = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    // Each listed slot id is followed by "_", so photos in slots 0 and 2 give "0_2_".
    expect(new URL(images.request.url).searchParams.get('images_id')).toBe('0_2_');
    expect(new URL(images.request.url).searchParams.get('note_id')).toBe(taskKey(list[1]));
    expect(transfer.uploads.map((u) => u.fileName)).toEqual([
      photoName(taskKey(list[1]), 0),
      photoName(taskKey(list[1]), 2),
    ]);

    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    // A note without photo files still sends an image list. The pass needs that answer to confirm
    // the note and go on.
    const none = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    expect(new URL(none.request.url).searchParams.get('images_id')).toBe('');
    await vi.waitFor(() => expect(provider.g_currIndex).toBeUndefined());
    await store.settled();

    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(transfer.uploads).toHaveLength(2);
    // Uploading leaves the photo file on the phone.
    expect(files.files.get(photoName(taskKey(list[1]), 0))).toBe(dataUrl(BYTES[0]));
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
  });

  it('lists again, without uploading, the photos a downloaded note had on the server', async () => {
    const record = offlineRecord('300');
    // The note lists photos 0 and 1, but a file is stored for slot 1 alone. Slot 0 keeps its id
    // and is not marked new, so it appears in "0_1_" without an upload, while slot 1 is read,
    // uploaded and listed.
    (record['notes'] as Record<string, string>)['images'] = '0_1';
    engine.data.set('ii-offline-tasks', JSON.stringify([record]));
    engine.data.set('ii-updated-indexes', 0);
    files.files.set(photoName(taskKey(record), 1), dataUrl(BYTES[1]));

    await provider.uploadAllOffline(['0']);
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    const images = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    expect(new URL(images.request.url).searchParams.get('images_id')).toBe('0_1_');
    expect(transfer.uploads.map((u) => u.fileName)).toEqual([photoName(taskKey(record), 1)]);
  });

  it('stops at a failed photo upload, keeps the note waiting and lets the next pass send it', async () => {
    const list = [offlineRecord('100'), offlineRecord('200')];
    engine.data.set('ii-offline-tasks', JSON.stringify(list));
    engine.data.set('ii-updated-indexes', '0,1');
    const name = photoName(taskKey(list[0]), 1);
    files.files.set(name, dataUrl(BYTES[1]));
    transfer.failNames.add(name);

    await provider.uploadAllOffline(['0', '1']);
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    // The toast counts photos from 1, so the failure in slot 1 is shown as image 2.
    await vi.waitFor(() => expect(notices.toasts).toContain('error_while_uploading_image 2'));
    await store.settled();
    // Without an image list there is nothing to confirm the note, so both positions stay pending
    // although the first save succeeded.
    http.expectNone((req) => req.url.includes('updateNotesImagesById.php'));
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
    expect(files.files.get(name)).toBe(dataUrl(BYTES[1]));

    transfer.failNames.clear();
    await provider.uploadAllOffline(['0', '1']);
    // The first note is saved a second time, because the new pass starts from the pending list and
    // does not remember which saves were already accepted.
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"ok"}]');
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"ok"}]');
    await vi.waitFor(() => expect(engine.data.has('ii-updated-indexes')).toBe(false));
  });

  it('is not moved on by a chain that the note editor started during a pass', async () => {
    engine.data.set(
      'ii-offline-tasks',
      JSON.stringify([offlineRecord('100'), offlineRecord('200')]),
    );
    engine.data.set('ii-updated-indexes', '0,1');
    await provider.uploadAllOffline(['0', '1']);
    // This save is held open on purpose, so the editor's chain below runs from start to end while
    // the pass waits at its first note.
    const first = await vi.waitFor(() =>
      http.expectOne((req) => req.url.includes('saveNotesOfTask.php')),
    );

    // Started without an owner, so the answer to its image list has no pass to report to: position
    // 0 stays pending and no second save goes out.
    provider.uploadImage(
      0,
      '',
      '7_999_2026-03-04',
      [emptySlot(), emptySlot(), emptySlot()],
      '7_999_2026-03-04',
    );
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"editor list"}]');
    await store.settled();
    http.expectNone((req) => req.url.includes('saveNotesOfTask.php'));
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
    expect(provider.g_currIndex).toBe(0);
    // Refusing the held save ends the pass, so no second note is sent that `verify` would find
    // open.
    first.flush('[{"success":false,"msg":"stop here"}]');
    await vi.waitFor(() => expect(notices.toasts).toContain('stop here'));
  });
});
