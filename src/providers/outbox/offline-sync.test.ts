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
import { readOutboxState, withNewRevision } from './outbox-state';
import { emptySlot } from '../store/image-slot';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { addPending } from './pending-list';
import { OfflineSync } from './offline-sync';
import { ChainEnd, ChainRun, UploadChain } from '../photos/upload-chain';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { OfflineStore } from '../offline/offline-store';
import { WAITING_NOTES_LOCK } from './waiting-notes';
import { captureConsole } from '../../testing/console';
import { nextRequest } from '../../testing/http';

/** Chains are recorded, and each ends when the test says how. */
class RecordingChain {
  readonly runs: { run: ChainRun; end: (end: ChainEnd) => void }[] = [];
  readonly prepared: Pick<ChainRun, 'slots' | 'prefix' | 'uploadFromFiles'>[] = [];
  prepare(chain: Pick<ChainRun, 'slots' | 'prefix' | 'uploadFromFiles'>): void {
    this.prepared.push(chain);
  }
  forgetPrepared(): void {
    this.prepared.push({ slots: [], prefix: 'forgotten' });
  }
  run(run: ChainRun): Promise<ChainEnd> {
    return new Promise((end) => this.runs.push({ run, end }));
  }
}

const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_C = 'data:image/jpeg;base64,/9j/CCCC';
const EMPLOYEE = JSON.stringify({ employee_id: 7, employee_name: 'Sami', office: 'North' });

function offlineRecord(counter: string, comment = 'ok', employee = 7): TaskRecord {
  return {
    employee_id: employee,
    counter_id: counter,
    date: '2026-03-04',
    invoice: 'INV',
    note_id: `${employee}_${counter}_2026-03-04`,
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

const LIST = Array.from({ length: 8 }, (_, i) => offlineRecord(String(100 + i)));

describe('OfflineSync', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let notices: RecordingNotices;
  let chain: RecordingChain;
  let http: HttpTestingController;
  let sync: OfflineSync;
  let store: AppStore;

  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore({ 'ii-user': EMPLOYEE, ...initial });
    files = new FakeFileStore();
    notices = new RecordingNotices();
    chain = new RecordingChain();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(notices),
        provideFakePlatform({ store: engine, files }),
        { provide: UploadChain, useValue: chain },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(AppStore);
    sync = TestBed.inject(OfflineSync);
  }

  afterEach(() => http.verify());

  const saveRequests = () => http.match((req) => req.url.includes('saveNotesOfTask.php'));
  const pending = () => engine.data.get('ii-updated-indexes');
  const outbox = () => readOutboxState(engine.data.get('ii-outbox'));

  /** The next saveNotesOfTask request, once the pass has sent it. */
  async function nextSave(): Promise<{ request: TestRequest; task: TaskRecord }> {
    const request = await nextRequest(http, 'saveNotesOfTask.php');
    const sent = new URL(request.request.url).searchParams.get('task_with_note')!;
    return { request, task: JSON.parse(sent) };
  }

  /** The chain started for the next note, once its photos have been read. */
  async function nextChain(count: number) {
    await vi.waitFor(() => expect(chain.runs).toHaveLength(count));
    return chain.runs[count - 1];
  }

  const confirmSave = (request: TestRequest, msg = 'saved') =>
    request.flush(JSON.stringify([{ success: true, msg }]));

  async function sendNote(count: number, end: ChainEnd = { kind: 'listed' }): Promise<TaskRecord> {
    const { request, task } = await nextSave();
    confirmSave(request);
    (await nextChain(count)).end(end);
    return task;
  }

  describe('looking up the photo files', () => {
    const [first, second] = [LIST[0], LIST[1]].map(taskKey);
    let reads: string[];
    let lookups: number;

    function withPhotos(): void {
      setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
      files.files.set(photoName(first, 0), PHOTO_A);
      files.files.set(photoName(second, 1), PHOTO_C);
      reads = [];
      lookups = 0;
      const readText = files.readText.bind(files);
      files.readText = (name) => {
        reads.push(name);
        return readText(name);
      };
      const list = files.list.bind(files);
      files.list = () => {
        lookups += 1;
        return list();
      };
    }
    const newPhoto = (slot: number) => ({ on: 'phone', file: slot, new: true, src: null });

    it('lists the photo files once per pass, gets each note ready during the chain before it, reads no photo, and has the first one ready before the note goes', async () => {
      withPhotos();
      const pass = sync.sendWaitingNotes();
      const save = await nextSave();
      expect(chain.prepared).toEqual([
        { slots: [newPhoto(0), emptySlot(), emptySlot()], prefix: first, uploadFromFiles: true },
      ]);
      confirmSave(save.request);
      const chain1 = await nextChain(1);
      expect(chain1.run).toMatchObject({ prefix: first, uploadFromFiles: true });
      // The second note while the first note's chain runs.
      await vi.waitFor(() => expect(chain.prepared.at(-1)).toMatchObject({ prefix: second }));
      chain1.end({ kind: 'listed' });
      confirmSave((await nextSave()).request);
      expect(chain.prepared.at(-1)).toMatchObject({ prefix: second });
      const chain2 = await nextChain(2);
      expect(chain2.run.slots).toEqual([emptySlot(), newPhoto(1), emptySlot()]);
      chain2.end({ kind: 'listed' });
      expect(await pass).toEqual({ kind: 'ended' });
      expect([lookups, reads]).toEqual([1, []]);
    });

    it('looks a note saved again meanwhile up anew at its turn', async () => {
      withPhotos();
      const pass = sync.sendWaitingNotes();
      confirmSave((await nextSave()).request);
      const chain1 = await nextChain(1);
      await vi.waitFor(() => expect(chain.prepared.at(-1)).toMatchObject({ prefix: second }));
      // Saved again on the phone with its photo in another slot, while the first note's chain runs.
      await store.commit(['ii-outbox'], (current) => ({
        keys: {
          'ii-outbox': JSON.stringify(
            withNewRevision(readOutboxState(current['ii-outbox']), second),
          ),
        },
      }));
      files.files.delete(photoName(second, 1));
      files.files.set(photoName(second, 2), PHOTO_A);
      chain1.end({ kind: 'listed' });
      confirmSave((await nextSave()).request);
      const chain2 = await nextChain(2);
      expect(chain2.run.slots).toEqual([emptySlot(), emptySlot(), newPhoto(2)]);
      // Listed again, since the note changed after the pass listed them.
      expect(lookups).toBe(2);
      // The photo made ready ahead was the old one: forgotten, and the new one named instead.
      expect(chain.prepared.slice(-2)).toEqual([
        { slots: [], prefix: 'forgotten' },
        { slots: chain2.run.slots, prefix: second, uploadFromFiles: true },
      ]);
      chain2.end({ kind: 'listed' });
      await pass;
    });
  });

  it('sends a waiting note with its photos and removes the pending list once it is listed', async () => {
    const comment = 'He said "no"\\\nthen left & #+ عداد';
    const list = [offlineRecord('100'), offlineRecord('200', comment)];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': 1 });
    const key = taskKey(list[1]);
    files.files.set(photoName(key, 0), PHOTO_A);
    files.files.set(photoName(key, 2), PHOTO_C);

    const pass = sync.sendWaitingNotes();
    const { request, task } = await nextSave();
    expect(sync.pass()).toMatchObject({
      kind: 'running',
      place: 0,
      positions: ['1'],
      data: list,
      sending: key,
    });
    expect(notices.loadings[0]).toEqual({ text: 'uploading_offline_notes \t1/1)', closed: false });
    expect(task).toEqual({
      ...list[1],
      property_status: '3',
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      comment,
    });
    expect(Object.keys(task).slice(-5)).toEqual([
      'property_status',
      'service_status',
      'connection_status',
      'counter_status',
      'comment',
    ]);
    confirmSave(request, 'Note saved');

    const started = await nextChain(1);
    expect(notices.toasts).toEqual(['Note saved']);
    expect(notices.loadings[0].closed).toBe(true);
    expect(started.run).toEqual({
      noteId: key,
      slots: [
        { on: 'phone', file: 0, new: true, src: null },
        emptySlot(),
        { on: 'phone', file: 2, new: true, src: null },
      ],
      prefix: key,
      quiet: false,
      uploadFromFiles: true,
    });
    started.end({ kind: 'listed' });
    expect(await pass).toEqual({ kind: 'ended' });

    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(sync.pass()).toEqual({ kind: 'idle' });
    expect(sync.running).toBe(false);
    expect(JSON.parse(String(engine.data.get('ii-offline-tasks')))).toEqual(list);
  });

  it('shows the progress of each note and sends them in the order of the list', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '4,1,7' });
    const pass = sync.sendWaitingNotes();
    const sent = [await sendNote(1), await sendNote(2), await sendNote(3)];
    await pass;
    expect(sent.map((t) => t.counter_id)).toEqual(['104', '101', '107']);
    expect(notices.loadings.map((l) => l.text)).toEqual([
      'uploading_offline_notes \t1/3)',
      'uploading_offline_notes \t2/3)',
      'uploading_offline_notes \t3/3)',
    ]);
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
  });

  it.each<[string, (request: TestRequest) => void, string | undefined]>([
    ['answered', confirmSave, undefined],
    ['failed', (r) => r.error(new ProgressEvent('error')), '5'],
  ])(
    'sends the next note while the listed one is confirmed, and ends with it confirmed (next %s)',
    async (_, answer, left) => {
      setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '4,5' });
      let commit: () => void = () => undefined;
      const set = engine.set.bind(engine);
      engine.set = async (key, value) => {
        if (key === 'ii-updated-indexes') await new Promise<void>((go) => (commit = go));
        return set(key, value);
      };
      const pass = sync.sendWaitingNotes();
      await sendNote(1);
      const { request } = await nextSave();
      expect(pending()).toBe('4,5');
      answer(request);
      commit();
      if (left === undefined) (await nextChain(2)).end({ kind: 'listed' });
      await pass;
      expect(pending()).toBe(left);
      expect(sync.running).toBe(false);
    },
  );

  it('shows no busy indicator and no toast in a pass the app started by itself', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    const pass = sync.sendWaitingNotes('quiet');
    await sendNote(1);
    (await nextSave()).request.error(new ProgressEvent('error'));
    expect(await pass).toEqual({ kind: 'stopped' });
    expect(chain.runs[0].run.quiet).toBe(true);
    expect(notices.loadings).toEqual([]);
    expect(notices.toasts).toEqual([]);
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['the request fails', (r) => r.error(new ProgressEvent('error'))],
    ['the reply is unreadable', (r) => r.flush('<html>')],
    [
      'the server is in trouble (502)',
      (r) => r.flush('', { status: 502, statusText: 'Bad Gateway' }),
    ],
  ])(
    'stops at the second of three notes when %s, and the next pass sends the rest',
    async (_case, answer) => {
      setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '3,5,7' });
      const pass = sync.sendWaitingNotes();
      await sendNote(1);
      answer((await nextSave()).request);
      expect(await pass).toEqual({ kind: 'stopped' });

      expect(notices.toasts.at(-1)).toBe('try_to_connect');
      expect(pending()).toBe('5,7');
      expect(notices.loadings.every((l) => l.closed)).toBe(true);
      expect(sync.running).toBe(false);
      expect(sync.pass()).toMatchObject({ kind: 'stopped', place: 1 });
      expect(chain.runs).toHaveLength(1);

      const next = sync.sendWaitingNotes();
      const sent = [await sendNote(2), await sendNote(3)];
      await next;
      expect(sent.map((t) => t.counter_id)).toEqual(['105', '107']);
      expect(engine.data.has('ii-updated-indexes')).toBe(false);
    },
  );

  it.each<[string, (request: TestRequest) => void, string]>([
    [
      'refuses the note',
      (r) => r.flush('[{"success":false,"msg":"Refused here"}]'),
      'Refused here',
    ],
    [
      'answers without a body',
      (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
      'prb_database',
    ],
    [
      'refuses it for good with an error status (413)',
      (r) => r.flush('', { status: 413, statusText: 'Payload Too Large' }),
      'data_not_send',
    ],
  ])(
    'goes past a note when the server %s, keeping it waiting with the reason',
    async (_case, answer, msg) => {
      setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
      const pass = sync.sendWaitingNotes();
      answer((await nextSave()).request);
      const good = await sendNote(1);
      expect(await pass).toEqual({ kind: 'ended' });
      expect(good.counter_id).toBe('101');
      expect(notices.toasts[0]).toBe(msg);
      expect(pending()).toBe('0');
      expect(outbox()).toEqual({
        [taskKey(LIST[0])]: { rev: 0, trouble: { kind: 'refused', msg } },
      });
    },
  );

  it.each<[string, ChainEnd, unknown, string]>([
    [
      'refuses a photo',
      { kind: 'refused', msg: 'error_while_uploading_image', photo: 1 },
      { kind: 'photo_not_sent', slot: 1, msg: 'error_while_uploading_image' },
      'ended',
    ],
    [
      'refuses the image list',
      { kind: 'refused', msg: 'no such note' },
      { kind: 'refused', msg: 'no such note' },
      'ended',
    ],
    [
      'cannot be reached for a photo',
      { kind: 'stopped', photo: 2 },
      { kind: 'photo_not_sent', slot: 2 },
      'stopped',
    ],
  ])('keeps a note waiting when the chain %s', async (_case, end, trouble, passEnd) => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    const pass = sync.sendWaitingNotes();
    await sendNote(1, end);
    if (passEnd === 'ended') await sendNote(2);
    expect(await pass).toEqual({ kind: passEnd });
    expect(pending()).toBe(passEnd === 'ended' ? '0' : '0,1');
    expect(outbox()[taskKey(LIST[0])]).toEqual({ rev: 0, trouble });
  });

  it('keeps a note saved again during its sending waiting, and sends its newest values next', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '2' });
    const key = taskKey(LIST[2]);
    const pass = sync.sendWaitingNotes();
    const { request } = await nextSave();
    // An offline save of the same note while it is on its way.
    const newer = structuredClone(LIST);
    (newer[2]['notes'] as Record<string, string>)['comment'] = 'newer';
    void store.commit(['ii-outbox'], (current) => ({
      keys: {
        'ii-offline-tasks': JSON.stringify(newer),
        'ii-outbox': JSON.stringify(withNewRevision(readOutboxState(current['ii-outbox']), key)),
      },
    }));
    confirmSave(request);
    (await nextChain(1)).end({ kind: 'listed' });
    await pass;
    expect(pending()).toBe('2');

    const next = sync.sendWaitingNotes();
    const sent = await sendNote(2);
    await next;
    expect(sent['comment']).toBe('newer');
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(engine.data.has('ii-outbox')).toBe(false);
  });

  describe('reading the list', () => {
    let listReads: number;

    function countingListReads(): void {
      setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1,2,3' });
      listReads = 0;
      const get = engine.get.bind(engine);
      engine.get = (key) => {
        if (key === 'ii-offline-tasks') listReads += 1;
        return get(key);
      };
    }

    it('reads the list once for a pass of several notes', async () => {
      countingListReads();
      const pass = sync.sendWaitingNotes();
      const sent = [];
      for (let count = 1; count <= 4; count++) sent.push(await sendNote(count));
      expect(await pass).toEqual({ kind: 'ended' });
      expect(sent.map((task) => task.counter_id)).toEqual(['100', '101', '102', '103']);
      expect(listReads).toBe(1);
      expect(pending()).toBeUndefined();
    });

    // The editor's record: the note's fields at its top level.
    const edited: TaskRecord = { ...offlineRecord('102'), comment: 'edited during the pass' };
    it.each<[string, (offline: OfflineStore, task: TaskRecord) => Promise<boolean>]>([
      ['saved again on the phone', (offline, task) => offline.saveOnPhone(task, [])],
      // A copy raises no revision: the list's write alone tells the pass.
      ['copied after an online save', (offline, task) => offline.copyOnlineSave(task, [])],
    ])('sends a later note %s during the pass as it is at its turn', async (_case, edit) => {
      countingListReads();
      const offline = TestBed.inject(OfflineStore);
      const pass = sync.sendWaitingNotes();
      const { request } = await nextSave();
      expect(await edit(offline, edited)).toBe(true);
      confirmSave(request);
      (await nextChain(1)).end({ kind: 'listed' });
      await sendNote(2);
      const third = await sendNote(3);
      expect(third['comment']).toBe('edited during the pass');
      await sendNote(4);
      await pass;
      // Read by the save, then by the pass once more after it, not for the notes after it.
      expect(listReads).toBe(3);
      expect(pending()).toBeUndefined();
    });
  });

  it('keeps a position added during a pass', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    const pass = sync.sendWaitingNotes();
    await sendNote(1);
    void store.update('ii-updated-indexes', (stored) => addPending(stored, 6));
    await sendNote(2);
    await pass;
    expect(pending()).toBe('6');
  });

  it('drops a position that names no note of the downloaded list and goes on', async () => {
    const list = [offlineRecord('100'), { employee_id: 7, counter_id: '1', date: '2026-03-04' }];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '9,0,1,x' });
    const pass = sync.sendWaitingNotes();
    const sent = await sendNote(1);
    await pass;
    expect(sent.counter_id).toBe('100');
    expect(saveRequests()).toEqual([]);
    expect(chain.runs).toHaveLength(1);
    expect(notices.loadings.map((l) => l.text)).toEqual([
      'uploading_offline_notes \t1/4)',
      'uploading_offline_notes \t2/4)',
      'uploading_offline_notes \t3/4)',
      'uploading_offline_notes \t4/4)',
    ]);
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
  });

  it('leaves the note of another employee waiting for their next sign-in', async () => {
    const list = [offlineRecord('100', 'theirs', 9), offlineRecord('101')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '0,1' });
    const pass = sync.sendWaitingNotes();
    const sent = await sendNote(1);
    await pass;
    expect(sent.counter_id).toBe('101');
    expect(pending()).toBe('0');
  });

  it('joins the running pass on a start during it, and sends nothing twice', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0' });
    const first = sync.sendWaitingNotes();
    const second = sync.sendWaitingNotes();
    expect(second).toBe(first);
    await sendNote(1);
    expect(await second).toEqual({ kind: 'ended' });
    expect(chain.runs).toHaveLength(1);
    expect(saveRequests()).toEqual([]);
  });

  it('keeps a download from replacing the list until the pass ends; the next pass finds the note at its new place', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([LIST[0], LIST[1]]), 'ii-updated-indexes': '0,1' });
    const offline = TestBed.inject(OfflineStore);
    const pass = sync.sendWaitingNotes();
    const first = await nextSave();
    const downloaded = [
      { employee_id: 7, counter_id: '999', date: '2026-03-04' },
      { ...LIST[0], state: 1, notes: { comment: 'the server’s copy' } },
    ];
    let replaced = false;
    const download = offline.replaceList(downloaded, '"range"').then(() => (replaced = true));
    first.request.flush(JSON.stringify([{ success: false, msg: 'Meter locked' }]));
    const second = await nextSave();
    expect(second.task.counter_id).toBe('101');
    expect(replaced).toBe(false);
    confirmSave(second.request);
    (await nextChain(1)).end({ kind: 'listed' });
    await pass;
    await download;
    expect(JSON.parse(String(engine.data.get('ii-offline-tasks')))).toEqual([
      downloaded[0],
      LIST[0],
    ]);
    expect(pending()).toBe(1);

    const again = sync.sendWaitingNotes();
    const third = await nextSave();
    expect(third.task).toMatchObject({ counter_id: '100', comment: 'ok' });
    confirmSave(third.request);
    (await nextChain(2)).end({ kind: 'listed' });
    await again;
    expect(pending()).toBeUndefined();
  });

  it('waits while another tab holds the lock, then sends only what still waits', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([LIST[0], LIST[1]]), 'ii-updated-indexes': '0,1' });
    let release!: () => void;
    const held = TestBed.inject(EXCLUSIVE_LOCK).run(
      WAITING_NOTES_LOCK,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const pass = sync.sendWaitingNotes();
    await store.settled();
    expect(saveRequests()).toEqual([]);
    expect(sync.pass().kind).toBe('starting');
    // The other tab's pass sent the first note meanwhile.
    await store.set('ii-updated-indexes', '1');
    release();
    await held;
    const sent = await sendNote(1);
    await pass;
    expect(sent.counter_id).toBe('101');
    expect(saveRequests()).toEqual([]);
    expect(pending()).toBeUndefined();
  });

  it.each<[string, Record<string, StoreValue>, number]>([
    ['there is no downloaded list', { 'ii-updated-indexes': '0' }, 0],
    [
      'the downloaded list is unreadable',
      { 'ii-updated-indexes': '0', 'ii-offline-tasks': 'nope' },
      1,
    ],
  ])('runs no pass when %s', async (_case, initial, lines) => {
    const logged = captureConsole();
    setUp(initial);
    expect(await sync.sendWaitingNotes()).toEqual({ kind: 'no-list' });
    expect(saveRequests()).toEqual([]);
    expect(notices.loadings).toEqual([]);
    expect(Object.fromEntries(engine.data)).toEqual({ 'ii-user': EMPLOYEE, ...initial });
    expect(sync.running).toBe(false);
    expect(logged.mock.calls).toEqual(
      Array(lines).fill(['store: ii-offline-tasks unreadable', expect.any(SyntaxError)]),
    );
  });
});

describe('the offline sync with the real upload chain', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let transfer: FakeFileTransfer;
  let notices: RecordingNotices;
  let http: HttpTestingController;
  let sync: OfflineSync;
  let store: AppStore;

  const BYTES = ['\xff\xd8\xffAAA', '\xff\xd8\xffBBB', '\xff\xd8\xffCCC'];
  const dataUrl = (bytes: string) => `data:image/jpeg;base64,${btoa(bytes)}`;

  beforeEach(() => {
    engine = new FakeKeyValueStore();
    files = new FakeFileStore();
    transfer = new FakeFileTransfer(files);
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(notices),
        provideFakePlatform({ store: engine, files, transfer }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(AppStore);
    sync = TestBed.inject(OfflineSync);
  });

  afterEach(() => http.verify());

  async function answer(endpoint: string, body: string): Promise<TestRequest> {
    const request = await nextRequest(http, endpoint);
    request.flush(body);
    return request;
  }

  it('saves each note, uploads its photo files and sends its image list', async () => {
    const list = [offlineRecord('100'), offlineRecord('200')];
    engine.data.set('ii-offline-tasks', JSON.stringify(list));
    engine.data.set('ii-updated-indexes', '1,0');
    files.files.set(photoName(taskKey(list[1]), 0), dataUrl(BYTES[0]));
    files.files.set(photoName(taskKey(list[1]), 2), dataUrl(BYTES[2]));

    const pass = sync.sendWaitingNotes();
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    const images = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    expect(new URL(images.request.url).searchParams.get('images_id')).toBe('0_2_');
    expect(new URL(images.request.url).searchParams.get('note_id')).toBe(taskKey(list[1]));
    expect(transfer.uploads.map((u) => u.fileName)).toEqual([
      photoName(taskKey(list[1]), 0),
      photoName(taskKey(list[1]), 2),
    ]);

    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    const none = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    expect(new URL(none.request.url).searchParams.get('images_id')).toBe('');
    expect(await pass).toEqual({ kind: 'ended' });
    expect(sync.pass()).toEqual({ kind: 'idle' });

    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(transfer.uploads).toHaveLength(2);
    expect(files.files.get(photoName(taskKey(list[1]), 0))).toBe(dataUrl(BYTES[0]));
    expect(notices.loadings.every((l) => l.closed)).toBe(true);
  });

  it('lists again, without uploading, the photos a downloaded note had on the server', async () => {
    const record = offlineRecord('300');
    (record['notes'] as Record<string, string>)['images'] = '0_1';
    engine.data.set('ii-offline-tasks', JSON.stringify([record]));
    engine.data.set('ii-updated-indexes', 0);
    files.files.set(photoName(taskKey(record), 1), dataUrl(BYTES[1]));

    const pass = sync.sendWaitingNotes();
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    const images = await answer(
      'updateNotesImagesById.php',
      '[{"success":true,"msg":"images saved"}]',
    );
    expect(new URL(images.request.url).searchParams.get('images_id')).toBe('0_1_');
    expect(transfer.uploads.map((u) => u.fileName)).toEqual([photoName(taskKey(record), 1)]);
    await pass;
  });

  it('stops at a failed photo upload, keeps the note waiting and lets the next pass send it', async () => {
    const logged = captureConsole();
    const list = [offlineRecord('100'), offlineRecord('200')];
    engine.data.set('ii-offline-tasks', JSON.stringify(list));
    engine.data.set('ii-updated-indexes', '0,1');
    const name = photoName(taskKey(list[0]), 1);
    files.files.set(name, dataUrl(BYTES[1]));
    transfer.failNames.add(name);

    const stopped = sync.sendWaitingNotes();
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    expect(await stopped).toEqual({ kind: 'stopped' });
    expect(notices.toasts).toContain('error_while_uploading_image 2');
    http.expectNone((req) => req.url.includes('updateNotesImagesById.php'));
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
    expect(files.files.get(name)).toBe(dataUrl(BYTES[1]));
    expect(logged).toHaveBeenCalledExactlyOnceWith('photo not uploaded', name, expect.any(Error));

    transfer.failNames.clear();
    const next = sync.sendWaitingNotes();
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"ok"}]');
    await answer('saveNotesOfTask.php', '[{"success":true,"msg":"saved"}]');
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"ok"}]');
    expect(await next).toEqual({ kind: 'ended' });
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(engine.data.has('ii-outbox')).toBe(false);
  });

  it('is not moved on by a chain that the note editor started during a pass', async () => {
    engine.data.set(
      'ii-offline-tasks',
      JSON.stringify([offlineRecord('100'), offlineRecord('200')]),
    );
    engine.data.set('ii-updated-indexes', '0,1');
    const pass = sync.sendWaitingNotes();
    const first = await nextRequest(http, 'saveNotesOfTask.php');

    const editorChain = TestBed.inject(UploadChain).run({
      noteId: '7_999_2026-03-04',
      slots: [emptySlot(), emptySlot(), emptySlot()],
      prefix: '7_999_2026-03-04',
    });
    await answer('updateNotesImagesById.php', '[{"success":true,"msg":"editor list"}]');
    expect(await editorChain).toEqual({ kind: 'listed' });
    await store.settled();
    http.expectNone((req) => req.url.includes('saveNotesOfTask.php'));
    expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
    expect(sync.pass()).toMatchObject({ kind: 'running', place: 0 });
    first.flush('[{"success":false,"msg":"refused here"}]');
    await answer('saveNotesOfTask.php', '[{"success":false,"msg":"refused too"}]');
    await pass;
    expect(notices.toasts).toEqual(['editor list', 'refused here', 'refused too']);
  });
});
