/*
 * Runs whole passes of OfflineSync against a faked server and storage, and checks the order of
 * requests, the reported progress, the result and what still waits. A test seeds the downloaded
 * list, the pending positions and sometimes the outbox, starts a pass without awaiting it, and
 * answers its requests one by one. Holding back an answer keeps a note on its way, which is when
 * the tests save again, sign out, start a second pass or begin a download. The pass can only end
 * after its requests are answered, so it is awaited last.
 */
import { TestBed } from '@angular/core/testing';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { OfflineStore } from '../offline/offline-store';
import { AppStore } from '../store/app-store';
import { emptySlot } from '../store/image-slot';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { captureConsole } from '../../testing/console';
import {
  OTHER_EMPLOYEE,
  PassTest,
  acceptNote,
  confirm,
  nextImageList,
  nextSave,
  setUpPassTest,
  waitingRecord,
} from '../../testing/pass-kit';
import { OfflineSync } from './offline-sync';
import { WAITING_NOTES_LOCK } from './waiting-notes';

const PHOTO_A = `data:image/jpeg;base64,${btoa('\xff\xd8\xffAAA')}`;
const PHOTO_C = `data:image/jpeg;base64,${btoa('\xff\xd8\xffCCC')}`;
/**
 * Position i holds the task with counter id 100 + i, so a pending list of 4,1,7 means the counters
 * 104, 101 and 107.
 */
const LIST = Array.from({ length: 8 }, (_, i) => waitingRecord(String(100 + i)));
/**
 * The end of a pass without failures. The tests compare with toEqual, so a failed note or a due
 * retry would also break those that seem to look at the sent count alone.
 */
const ALL_SENT = { kind: 'ended', sent: 0, failed: 0, retryDue: false, cutFirstTime: 0 };
const sentAll = (sent: number) => ({ ...ALL_SENT, sent });

describe('OfflineSync: a pass over the waiting notes', () => {
  let t: PassTest;
  let sync: OfflineSync;

  function setUp(initial: Parameters<typeof setUpPassTest>[0]): void {
    t = setUpPassTest(initial);
    sync = TestBed.inject(OfflineSync);
  }

  // Fails a test that leaves a request unanswered, which is how a note sent twice or sent against
  // the rules shows up.
  afterEach(() => t.http.verify());

  it('sends a note’s record, its photos from their files in slot order, then its image list', async () => {
    // Quotes, a backslash, a line break, URL signs and non-Latin letters are what a mistake in
    // escaping or encoding would damage on the way.
    const comment = 'He said "no"\\\nthen left & #+ عداد';
    const list = [waitingRecord('100'), waitingRecord('200', comment)];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': 1 });
    const key = taskKey(list[1]);
    // Slot 2 is stored before slot 0, so the upload order checked below cannot come from the order
    // of the files.
    t.files.files.set(photoName(key, 2), PHOTO_C);
    t.files.files.set(photoName(key, 0), PHOTO_A);

    const pass = sync.sendWaitingNotes();
    const { request, task } = await nextSave(t.http);
    // While the note's own request is out, the step has a key but no photo yet.
    expect(sync.pass()).toEqual({ kind: 'running', sent: 0, sending: { key } });
    expect(task).toEqual({
      ...list[1],
      property_status: '3',
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      comment,
    });
    // toEqual ignores the order of keys, so the order of the five note fields at the end of the
    // record needs its own check.
    expect(Object.keys(task).slice(-5)).toEqual([
      'property_status',
      'service_status',
      'connection_status',
      'counter_status',
      'comment',
    ]);
    confirm(request, 'Note saved');
    const images = await nextImageList(t.http);
    // The list names slots, not a count: slot 1 is empty and is left out, giving 0_2_.
    expect([images.noteId, images.images]).toEqual([key, '0_2_']);
    expect(t.transfer.uploads.map((u) => u.fileName)).toEqual([
      photoName(key, 0),
      photoName(key, 2),
    ]);
    expect(t.transfer.sentBytes).toEqual(['\xff\xd8\xffAAA', '\xff\xd8\xffCCC']);
    confirm(images.request, 'images saved');

    expect(await pass).toEqual(sentAll(1));
    expect(t.pending()).toBeUndefined();
    expect(t.engine.data.has('ii-outbox')).toBe(false);
    expect(t.list()).toEqual(list);
    // The photo files stay: the downloaded note still shows them.
    expect(t.files.files.get(photoName(key, 0))).toBe(PHOTO_A);
    // The state is reset in the finally that belongs to the returned promise, so it is idle as
    // soon as the awaited pass resolves.
    expect(sync.pass()).toEqual({ kind: 'idle' });
    expect(sync.running).toBe(false);
    // A pass is quiet: its progress is the outbox's to show.
    expect([t.notices.toasts, t.notices.loadings]).toEqual([[], []]);
  });

  it('shows photo k of n of the note on its way', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([LIST[0]]), 'ii-updated-indexes': 0 });
    const key = taskKey(LIST[0]);
    t.files.files.set(photoName(key, 1), PHOTO_A);
    t.files.files.set(photoName(key, 2), PHOTO_C);
    const seen: unknown[] = [];
    // Bound to its object because the replacement below calls it as a plain function.
    const upload = t.transfer.upload.bind(t.transfer);
    t.transfer.upload = async (request) => {
      // Reports 1 of 4 bytes, a share of 0.25, and reads the pass at once, before the real upload
      // can report progress of its own.
      request.onProgress?.(1, 4);
      seen.push(sync.pass());
      return upload(request);
    };
    const pass = sync.sendWaitingNotes();
    confirm((await nextSave(t.http)).request);
    confirm((await nextImageList(t.http)).request);
    await pass;
    // The photos are in slots 1 and 2, yet k runs 1, 2: it counts the photos to send, not the
    // slots.
    expect(seen).toEqual([
      { kind: 'running', sent: 0, sending: { key, photo: { k: 1, n: 2, share: 0.25 } } },
      { kind: 'running', sent: 0, sending: { key, photo: { k: 2, n: 2, share: 0.25 } } },
    ]);
  });

  it('sends the notes in the order of the pending list, then those kept in the outbox alone', async () => {
    // This task is not in the downloaded list, so the outbox entry carries the whole note and no
    // pending position points to it.
    const own = waitingRecord('900');
    setUp({
      'ii-offline-tasks': JSON.stringify(LIST),
      'ii-updated-indexes': '4,1,7',
      'ii-outbox': JSON.stringify({
        [taskKey(own)]: { rev: 1, own: { record: own, notes: own['notes'] } },
      }),
    });
    const pass = sync.sendWaitingNotes();
    const sent: TaskRecord[] = [];
    // Three notes from the pending list and one from the outbox make four.
    for (let i = 0; i < 4; i++) sent.push(await acceptNote(t.http));
    expect(await pass).toEqual(sentAll(4));
    expect(sent.map((task) => task.counter_id)).toEqual(['104', '101', '107', '900']);
    expect(t.pending()).toBeUndefined();
    expect(t.engine.data.has('ii-outbox')).toBe(false);
  });

  it('sends a note asked first before the others, at the start or during the pass', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1,2,3' });
    const pass = sync.sendWaitingNotes(taskKey(LIST[2]));
    const first = await nextSave(t.http);
    // The second start returns the same promise, but its key is still noted and read when the pass
    // picks its next note.
    expect(sync.sendWaitingNotes(taskKey(LIST[3]))).toBe(pass);
    confirm(first.request);
    confirm((await nextImageList(t.http)).request);
    const sent = [first.task];
    for (let i = 0; i < 3; i++) sent.push(await acceptNote(t.http));
    expect(await pass).toEqual(sentAll(4));
    // 102 was asked first at the start and 103 while 102 was on its way. After them the pending
    // order resumes with 100 and 101.
    expect(sent.map((task) => task.counter_id)).toEqual(['102', '103', '100', '101']);
  });

  it('sends a note saved during the pass in that pass, and one saved again with its newest values', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1' });
    const offline = TestBed.inject(OfflineStore);
    const slots = () => [emptySlot(), emptySlot(), emptySlot()];
    const pass = sync.sendWaitingNotes();
    // Once this request is seen, the pass has read note 100 with its old values, so the saves that
    // follow really come in the middle of its sending.
    const first = await nextSave(t.http);
    // Saved again while on its way, and a new note saved meanwhile.
    await offline.keep({ ...LIST[0], comment: 'newer' }, slots());
    await offline.keep({ ...LIST[5], comment: 'during the pass' }, slots());
    confirm(first.request);
    confirm((await nextImageList(t.http)).request);
    const sent = [first.task];
    for (let i = 0; i < 3; i++) sent.push(await acceptNote(t.http));
    // Four saves reach the server but three notes count. The first sending of 100 is not counted,
    // because the note's revision had gone up by the time it was confirmed.
    expect(await pass).toEqual(sentAll(3));
    expect(sent.map((task) => [task.counter_id, task['comment']])).toEqual([
      ['100', 'ok'],
      // Tried anew at its place in the pending list, which it keeps.
      ['100', 'newer'],
      ['101', 'ok'],
      ['105', 'during the pass'],
    ]);
    expect(t.pending()).toBeUndefined();
    expect(t.engine.data.has('ii-outbox')).toBe(false);
  });

  it('parses the list once for a pass of several notes, and again only after a save wrote it', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1,2,3' });
    let listReads = 0;
    // Counts reads of the list at the storage itself, so a copy held in memory does not add to the
    // number.
    const get = t.engine.get.bind(t.engine);
    t.engine.get = (key) => {
      if (key === 'ii-offline-tasks') listReads += 1;
      return get(key);
    };
    const pass = sync.sendWaitingNotes();
    const sent = [await acceptNote(t.http), await acceptNote(t.http)];
    expect(listReads).toBe(1);
    // A save of a later note, read by the save and once more by the pass.
    await TestBed.inject(OfflineStore).keep({ ...LIST[3], comment: 'edited during the pass' }, [
      emptySlot(),
      emptySlot(),
      emptySlot(),
    ]);
    sent.push(await acceptNote(t.http), await acceptNote(t.http));
    expect(await pass).toEqual(sentAll(4));
    expect(sent.map((task) => task['comment'])).toEqual([
      'ok',
      'ok',
      'ok',
      'edited during the pass',
    ]);
    // One read for the start of the pass, one by the save, and one by the pass after that save.
    expect(listReads).toBe(3);
  });

  it('drops a position that names no note of the downloaded list and goes on', async () => {
    const list = [waitingRecord('100'), { employee_id: 7, counter_id: '1', date: '2026-03-04' }];
    // The list has two entries: 9 lies beyond it, 1 is a record without a note, and x is no
    // number. Only position 0 can be sent.
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '9,0,1,x' });
    const pass = sync.sendWaitingNotes();
    const sent = await acceptNote(t.http);
    expect(await pass).toEqual(sentAll(1));
    expect(sent.counter_id).toBe('100');
    // The useless positions are gone as well as the sent one. If they stayed, they would be met
    // again on the next pass.
    expect(t.engine.data.has('ii-updated-indexes')).toBe(false);
  });

  it('never sends another employee’s notes, from the list or from the outbox alone', async () => {
    // The last argument is the employee id. Such notes are neither sent nor dropped: they wait
    // until their owner signs in on this phone.
    const theirs = waitingRecord('300', 'theirs', 9);
    const list = [waitingRecord('100', 'theirs', 9), waitingRecord('101')];
    setUp({
      'ii-offline-tasks': JSON.stringify(list),
      'ii-updated-indexes': '0,1',
      'ii-outbox': JSON.stringify({
        [taskKey(theirs)]: { rev: 1, own: { record: theirs, notes: theirs['notes'] } },
      }),
    });
    const pass = sync.sendWaitingNotes();
    const sent = await acceptNote(t.http);
    expect(await pass).toEqual(sentAll(1));
    expect(sent.counter_id).toBe('101');
    // Position 0 stays although it was passed over, unlike a position that names no note.
    expect(t.pending()).toBe('0');
    expect(Object.keys(t.outbox())).toEqual([taskKey(theirs)]);
  });

  it.each<[string, (t: PassTest) => void]>([
    ['signs out', (t) => t.engine.data.delete('ii-user')],
    [
      'signs out and another employee signs in',
      (t) => t.engine.data.set('ii-user', OTHER_EMPLOYEE),
    ],
  ])('stops after the note on its way when the employee %s', async (_case, signOut) => {
    // Three notes wait, so two are left to show that the pass stopped early.
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0,1,2' });
    const pass = sync.sendWaitingNotes();
    const { request } = await nextSave(t.http);
    // The pass has already fixed its employee from the first queue it read. It compares again only
    // before the next note, so the one on its way is still completed and counted.
    signOut(t);
    confirm(request);
    confirm((await nextImageList(t.http)).request);
    expect(await pass).toEqual({ kind: 'signed-out', sent: 1 });
    // The sent note was taken off the pending list even though the employee had gone by then.
    expect(t.pending()).toBe('1,2');
  });

  it('joins the running pass on a start during it, and sends nothing twice', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify(LIST), 'ii-updated-indexes': '0' });
    const first = sync.sendWaitingNotes();
    // toBe compares the promises themselves: a second pass waiting for the lock would return
    // another one.
    expect(sync.sendWaitingNotes()).toBe(first);
    await acceptNote(t.http);
    expect(await first).toEqual(sentAll(1));
  });

  it('keeps a download from replacing the list until the pass ends; the next pass finds the note at its new place', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([LIST[0], LIST[1]]), 'ii-updated-indexes': '0,1' });
    const offline = TestBed.inject(OfflineStore);
    const pass = sync.sendWaitingNotes();
    const first = await nextSave(t.http);
    // The new list puts another task at position 0 and moves task 100 to position 1, with a server
    // copy that differs from the note on the phone.
    const downloaded = [
      { employee_id: 7, counter_id: '999', date: '2026-03-04' },
      { ...LIST[0], state: 1, notes: { comment: 'the server’s copy' } },
    ];
    let replaced = false;
    // Not awaited here: the download waits for the pass, and the pass waits for the answers given
    // below, so awaiting it would hang the test.
    const download = offline.replaceList(downloaded, '"range"').then(() => (replaced = true));
    // A failed note keeps waiting, which leaves one note for the download to carry over.
    first.request.flush(JSON.stringify([{ success: false, msg: 'Meter locked' }]));
    const second = await acceptNote(t.http);
    expect(second.counter_id).toBe('101');
    expect(replaced).toBe(false);
    await pass;
    await download;
    // The phone's unsent note wins over the server's copy of the same task, or the employee's work
    // would be lost.
    expect(t.list()).toEqual([downloaded[0], LIST[0]]);
    // The pending position moves with the note from 0 to 1. The old number would now point to task
    // 999.
    expect(t.pending()).toBe(1);

    // What was tried is remembered per pass, so a new pass tries the failed note again without a
    // new save.
    const again = sync.sendWaitingNotes();
    expect(await acceptNote(t.http)).toMatchObject({ counter_id: '100', comment: 'ok' });
    expect(await again).toEqual(sentAll(1));
    expect(t.pending()).toBeUndefined();
  });

  it('waits while another tab holds the lock, then sends only what still waits', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([LIST[0], LIST[1]]), 'ii-updated-indexes': '0,1' });
    let release!: () => void;
    // Takes the lock before the pass starts and keeps it until release is called. The callback
    // sets release when the lock lets it run.
    const held = TestBed.inject(EXCLUSIVE_LOCK).run(
      WAITING_NOTES_LOCK,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const pass = sync.sendWaitingNotes();
    const store = TestBed.inject(AppStore);
    await store.settled();
    // Nothing may be sent while the lock is held elsewhere, or two tabs could send the same note.
    t.http.expectNone((req) => req.url.includes('saveNotesOfTask.php'));
    // The other tab's pass sent the first note meanwhile.
    await store.set('ii-updated-indexes', '1');
    // The pass reads its queue only once it has the lock, so it sees the position 1 written above
    // and does not send task 100 again.
    release();
    await held;
    expect((await acceptNote(t.http)).counter_id).toBe('101');
    expect(await pass).toEqual(sentAll(1));
  });

  it.each<[string, Record<string, string>, number]>([
    ['there is no downloaded list', { 'ii-updated-indexes': '0' }, 0],
    [
      'the downloaded list is unreadable',
      { 'ii-updated-indexes': '0', 'ii-offline-tasks': 'x' },
      1,
    ],
  ])(
    'ends at once with nothing sent and the pending list kept when %s',
    async (_case, initial, lines) => {
      // Captured before setUp, so a message logged at any point of the test is counted.
      const logged = captureConsole();
      setUp(initial);
      expect(await sync.sendWaitingNotes()).toEqual(ALL_SENT);
      // With lines at 0 the expected array is empty, so a missing list must log nothing. An
      // unreadable one is reported exactly once.
      expect(logged.mock.calls).toEqual(
        Array(lines).fill(['store: ii-offline-tasks unreadable', expect.any(SyntaxError)]),
      );
      expect(sync.running).toBe(false);
      // Without a readable list no position can be judged, so none is dropped as useless, and the
      // notes still wait if a list comes back.
      expect(await TestBed.inject(AppStore).get('ii-updated-indexes')).toBe('0');
    },
  );
});
