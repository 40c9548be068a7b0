/*
 * Runs the real `OfflineStore` and `AppStore` over fakes of the key-value store, the photo files
 * and the batch writer, and checks what each save leaves in them. Every test calls `setUp` before
 * it touches the shared variables, because that call creates the fakes and the injector they point
 * to. A save hands its record and image slots to the store, and the asserts then read the raw keys
 * and files instead of asking the code under test. The later groups follow a note that waits for
 * upload: how it is kept, and when a confirmed send may take it off the pending list.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { FakeBatchWriter } from '../../platform/store-batch/store-batch.fake';
import { readOutboxState } from '../outbox/outbox-state';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { AppStore } from '../store/app-store';
import { ImageSlot, emptySlot } from '../store/image-slot';
import { TaskRecord, photoName } from '../store/records';
import { captureConsole } from '../../testing/console';
import { WaitingNotes } from '../outbox/waiting-notes';
import { OfflineStore } from './offline-store';

/** Records every notice as the text it would show; keys stand for their own text. */
const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Differs from `PHOTO_A`, so a photo filed under the wrong slot shows. Both begin with `data:`,
 * without which `everyPhoto` would not write a slot that isn't marked new.
 */
const PHOTO_B = 'data:image/jpeg;base64,/9j/BBBB';

/**
 * A downloaded task that has no note yet. Employee and date are fixed, so the counter alone tells
 * tasks apart: counter '100' gives the key '7_100_2026-03-04', from which its photo file names are
 * made too.
 */
function task(counter: string, extra: Partial<TaskRecord> = {}): TaskRecord {
  return {
    employee_id: 7,
    counter_id: counter,
    date: '2026-03-04',
    invoice: 'INV-' + counter,
    ...extra,
  };
}

/**
 * The record as a save receives it, with the note fields lying flat beside the task's own; the
 * save gathers them under `notes`. The four statuses all differ, so two swapped fields would fail
 * a comparison. The record passed in is copied, not changed.
 */
function edited(record: TaskRecord, comment = 'ok'): TaskRecord {
  return {
    ...record,
    service_status: '2',
    connection_status: '1',
    counter_status: '0',
    property_status: '3',
    comment,
  };
}

/**
 * A function, not a constant, because a save works on the slots it is given and may clear their
 * `new` mark; shared slots would carry that from one test to the next.
 */
const threeEmpty = (): ImageSlot[] => [emptySlot(), emptySlot(), emptySlot()];

describe('OfflineStore saves into the downloaded list', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let notices: RecordingNotices;
  let offline: OfflineStore;
  let store: AppStore;
  let batches: FakeBatchWriter;

  // The batch writer must get the same `engine` and `files` the asserts look at, since commits
  // reach them through it. Failure switches such as `failCommits` can only be set after this call,
  // as each call makes new fakes.
  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    notices = new RecordingNotices();
    batches = new FakeBatchWriter(engine, files);
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(notices),
        provideFakePlatform({ store: engine, files, batches }),
      ],
    });
    // The first inject builds the injector, so the fakes have to be provided before it. `store` is
    // the same root instance `OfflineStore` commits through, which is why waiting for it here
    // covers the saves under test.
    offline = TestBed.inject(OfflineStore);
    store = TestBed.inject(AppStore);
  }

  /** State 1 copies an online save, 2 saves on the phone. */
  const saveIn = (record: TaskRecord, images: ImageSlot[], state: 1 | 2) =>
    state === 1 ? offline.copyOnlineSave(record, images) : offline.saveOnPhone(record, images);

  // Throws when no list is stored: the missing value becomes the text 'undefined', which is not
  // JSON. A missing list can therefore not pass for an empty one.
  const storedList = (): TaskRecord[] => JSON.parse(String(engine.data.get('ii-offline-tasks')));

  // Drops the result of the save. Tests that need to know whether the note was stored call
  // `saveIn` and wait for the store themselves.
  async function save(record: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<void> {
    await saveIn(record, images, state);
    await store.settled();
  }

  // The comment mixes quotes, a backslash, a line break, Arabic script and URL characters, all of
  // which must survive being stored as JSON. `server_member` stands for a field this code doesn't
  // know and has to leave in the record.
  it('keeps an offline save in the record with its note in the fixed order', async () => {
    const list = [task('100'), task('200', { server_member: { kept: true } })];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    const comment = 'He said "no"\\ then left\nsecond line, عداد & #+';
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      emptySlot(),
      { on: 'phone', file: 2, new: true, src: PHOTO_B },
    ];

    await save(edited(list[1], comment), images, 2);

    const [first, second] = storedList();
    expect(first).toEqual(list[0]);
    // `images` names the slots that hold a photo: 0 and 2 are filled and 1 is empty, which gives
    // '0_2'.
    expect(second).toEqual({
      ...list[1],
      note_id: '7_200_2026-03-04',
      state: 2,
      notes: {
        service_status: '2',
        connection_status: '1',
        counter_status: '0',
        property_status: '3',
        comment,
        images: '0_2',
      },
    });
    // `toEqual` ignores the order of members, so the fixed order needs a check of its own.
    expect(Object.keys(second['notes'] as object)).toEqual([
      'service_status',
      'connection_status',
      'counter_status',
      'property_status',
      'comment',
      'images',
    ]);
    expect(engine.data.get('ii-changed')).toBe(true);
    // Nothing was pending before, so the position of task 200 in the list is stored as the bare
    // number 1, not as text.
    expect(engine.data.get('ii-updated-indexes')).toBe(1);
    expect(notices.loadings[0]).toEqual({ text: 'saving_notes_offline', closed: true });
  });

  // One slot for each path through `photoFiles`: slot 0 is new and gets written, slot 1 is already
  // stored and is passed over, slot 2 is empty and loses its old file.
  it('writes new photos, keeps stored ones and deletes the files of emptied slots', async () => {
    const list = [task('100')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    const key = '7_100_2026-03-04';
    files.files.set(photoName(key, 1), PHOTO_B);
    files.files.set(photoName(key, 2), 'data:image/jpeg;base64,old');
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      { on: 'phone', file: 1, new: false, src: PHOTO_B },
      emptySlot(),
    ];

    await save(edited(list[0]), images, 2);

    expect(files.files.get(photoName(key, 0))).toBe(PHOTO_A);
    expect(files.files.get(photoName(key, 1))).toBe(PHOTO_B);
    expect(files.files.has(photoName(key, 2))).toBe(false);
    // The save changes the caller's own slots, and only after the commit has succeeded. Slot 0
    // loses its `new` mark there, so a next save won't write the same photo again.
    expect(images).toMatchObject([{ new: false }, { new: false }, { on: 'none' }]);
    expect(storedList()[0]['notes']).toMatchObject({ images: '0_1' });
    // Writing photo files uploads nothing: the save's own indicator is the only one.
    expect(notices.loadings).toEqual([{ text: 'saving_notes_offline', closed: true }]);
  });

  // The note counts as waiting because position 0 is in the pending list. That makes the copy run
  // with `removalsOnly`: slot 0 is skipped although it is still marked new, while empty slots
  // still ask for their files to go.
  it('copies an online save of a waiting note without writing its photos again, emptied slots still go', async () => {
    const list = [task('100')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '0' });
    const key = '7_100_2026-03-04';
    // Written by the save that made the note wait, just before.
    files.files.set(photoName(key, 0), PHOTO_A);
    // Belongs to a slot that is empty in this save, so it has to be gone afterwards.
    files.files.set(photoName(key, 2), PHOTO_B);
    const writes: string[] = [];
    const write = files.write.bind(files);
    // Notes the name and then hands over to the fake's own `write`, so a write would still take
    // effect and show in the files as well.
    files.write = (name, data) => (writes.push(name), write(name, data));
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      emptySlot(),
      emptySlot(),
    ];

    await save(edited(list[0]), images, 1);

    expect(writes).toEqual([]);
    expect([...files.files.keys()]).toEqual([photoName(key, 0)]);
    // The save asked for state 1, but a pending note stays at 2; otherwise it would look sent
    // while its position still waits.
    expect(storedList()[0]).toMatchObject({ state: 2, notes: { images: '0' } });
  });

  it('stores the empty image list when no slot holds a photo', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([task('100')]) });
    await save(edited(task('100')), threeEmpty(), 2);
    expect(storedList()[0]['notes']).toMatchObject({ images: '' });
  });

  // One pending position is a bare number, several are text joined by commas in the order they
  // were saved. Positions are compared whole: 1 is added to 12 as '12,1' although the digit 1
  // occurs in it, while 5 is already in '3,5' and changes nothing.
  it.each<[string, StoreValue | undefined, number, StoreValue]>([
    ['absent: the bare number', undefined, 0, 0],
    ['12 and position 1', 12, 1, '12,1'],
    ['3,5 and position 5', '3,5', 5, '3,5'],
    ['0 and position 0', 0, 0, 0],
    ['the text 4 and position 13', '4', 13, '4,13'],
  ])('joins the pending list: %s', async (_case, before, position, after) => {
    // Fourteen tasks give the positions 0 to 13, enough for the highest one in the table.
    const list = Array.from({ length: 14 }, (_, i) => task(String(100 + i)));
    // For the absent case the key is left out altogether; present with the value undefined would
    // be a different starting point.
    setUp(
      before === undefined
        ? { 'ii-offline-tasks': JSON.stringify(list) }
        : { 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': before },
    );
    await save(edited(list[position]), threeEmpty(), 2);
    expect(engine.data.get('ii-updated-indexes')).toBe(after);
  });

  // Position 1 is not in the pending list '0', so this copy really becomes state 1 and, unlike the
  // copy of a waiting note, writes its new photo.
  it('copies an online save as state 1 without touching the pending list', async () => {
    const list = [task('100'), task('200')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '0' });
    const images: ImageSlot[] = [
      { on: 'server', name: 'x', url: 'http://server/uploads/x' },
      { on: 'phone', file: 1, new: true, src: PHOTO_A },
      emptySlot(),
    ];

    await save(edited(list[1]), images, 1);

    // A photo on the server counts in `images` too, so slots 0 and 1 give '0_1', although only
    // slot 1 gets a file.
    expect(storedList()[1]).toMatchObject({
      note_id: '7_200_2026-03-04',
      state: 1,
      notes: { images: '0_1' },
    });
    expect(files.files.get(photoName('7_200_2026-03-04', 1))).toBe(PHOTO_A);
    // Still the text '0', not the number: a copy leaves this key out of its commit, so not even
    // its form changes.
    expect(engine.data.get('ii-updated-indexes')).toBe('0');
    expect(engine.data.get('ii-changed')).toBe(true);
  });

  // The last column is a piece of the error expected in the log, undefined where the save gives up
  // quietly. A copy without its task ends in KEEP, which is no error. An unreadable list throws
  // even in state 2, which may add missing tasks: starting a new list there would overwrite
  // whatever the old text still holds.
  it.each<[string, Record<string, StoreValue>, 1 | 2, string | undefined]>([
    ['a copy finds no downloaded list', {}, 1, undefined],
    [
      'a copy finds no task in the list',
      { 'ii-offline-tasks': JSON.stringify([task('999')]) },
      1,
      undefined,
    ],
    ['the list cannot be read', { 'ii-offline-tasks': '{not json' }, 2, 'JSON'],
    ['the stored value is no array', { 'ii-offline-tasks': '{"a":1}' }, 2, 'not an array'],
  ])('writes nothing when %s', async (_case, initial, state, failure) => {
    const logged = captureConsole();
    setUp(initial);
    // Slot 2 is empty in the save below, so a save that went through would delete this file. Its
    // survival shows that removals are held back along with the writes.
    files.files.set(photoName('7_100_2026-03-04', 2), PHOTO_B);
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      emptySlot(),
      emptySlot(),
    ];

    expect(await saveIn(edited(task('100')), images, state)).toBe(false);
    await store.settled();

    expect(Object.fromEntries(engine.data)).toEqual(initial);
    expect([...files.files.keys()]).toEqual([photoName('7_100_2026-03-04', 2)]);
    // Still new, so the next save tries to write this photo again.
    expect(images[0]).toMatchObject({ on: 'phone', new: true });
    expect(notices.loadings).toEqual([{ text: 'saving_notes_offline', closed: true }]);
    if (failure === undefined) expect(logged).not.toHaveBeenCalled();
    else
      expect(logged).toHaveBeenCalledExactlyOnceWith(
        'offline save failed',
        expect.objectContaining({ message: expect.stringContaining(failure) }),
      );
  });

  // The other side of the quiet refusals above: state 2 sets `addMissing`, so the task is
  // appended. It lands at position 0 of a newly made list, or at 1 behind task 999.
  it.each<[string, Record<string, StoreValue>, number]>([
    ['no list is stored (a download elsewhere failed)', {}, 0],
    [
      'a download replaced the list without the task',
      { 'ii-offline-tasks': JSON.stringify([task('999')]), 'ii-updated-indexes': 0 },
      1,
    ],
  ])('keeps a save on the phone as a waiting record when %s', async (_case, initial, position) => {
    setUp(initial);
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      emptySlot(),
      emptySlot(),
    ];
    expect(await saveIn(edited(task('100', { state: 2 })), images, 2)).toBe(true);
    await store.settled();
    expect(storedList()[position]).toMatchObject({
      counter_id: '100',
      state: 2,
      notes: { comment: 'ok', images: '0' },
    });
    // Turning the value into text and splitting it lets one check cover both cases: the bare
    // number 0 when nothing was pending, and a joined list when position 0 already waited.
    expect(String(engine.data.get('ii-updated-indexes')).split(',')).toContain(String(position));
    expect(files.files.get(photoName('7_100_2026-03-04', 0))).toBe(PHOTO_A);
    expect(images[0]).toMatchObject({ on: 'phone', new: false });
  });

  it('closes the indicator and writes nothing when the store cannot be read', async () => {
    const logged = captureConsole();
    setUp({ 'ii-offline-tasks': JSON.stringify([task('100')]) });
    engine.failReads = true;
    await save(edited(task('100')), threeEmpty(), 2);
    engine.failReads = false;
    // Every save that stores something sets this flag in the same commit, so its absence shows
    // that no commit was made.
    expect(engine.data.has('ii-changed')).toBe(false);
    expect(notices.loadings[0].closed).toBe(true);
    expect(logged).toHaveBeenCalledExactlyOnceWith('offline save failed', expect.any(Error));
  });

  // Position is looked up by task, and the first match wins. Saving the second record therefore
  // changes the first one, which keeps its own `copy: 'a'`, and position 0 becomes pending.
  it('updates only the first of two records of the same task', async () => {
    const list = [task('100', { copy: 'a' }), task('100', { copy: 'b' })];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    await save(edited(list[1]), threeEmpty(), 2);
    expect(storedList()[0]).toMatchObject({ copy: 'a', state: 2 });
    expect(storedList()[1]).toEqual(list[1]);
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
  });

  it('keeps both of two saves started together', async () => {
    const list = [task('100'), task('200'), task('300')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    // Neither save waits for the other. Each one writes the whole list back as one text, so a save
    // that worked from a list read too early would wipe out the other's note.
    await Promise.all([
      saveIn(edited(list[2], 'third'), threeEmpty(), 2),
      saveIn(edited(list[0], 'first'), threeEmpty(), 2),
    ]);
    await store.settled();
    const stored = storedList();
    expect(stored[2]).toMatchObject({ state: 2, notes: { comment: 'third' } });
    expect(stored[0]).toMatchObject({ state: 2, notes: { comment: 'first' } });
    // The positions stand in the order the saves were started, 2 before 0; they are not sorted.
    expect(engine.data.get('ii-updated-indexes')).toBe('2,0');
  });

  // The error is caught inside `saveOnPhone`, so `save` resolves as usual, and only the untouched
  // keys, files and slots tell that nothing was stored.
  it('writes nothing at all, and leaves the photos new, when the commit fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const initial = { 'ii-offline-tasks': JSON.stringify([task('100')]) };
    setUp(initial);
    batches.failCommits = true;
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: true, src: PHOTO_A },
      emptySlot(),
      emptySlot(),
    ];
    await save(edited(task('100')), images, 2);
    expect(Object.fromEntries(engine.data)).toEqual(initial);
    expect(files.files.size).toBe(0);
    expect(images[0]).toMatchObject({ on: 'phone', new: true });
    expect(notices.loadings[0]).toEqual({ text: 'saving_notes_offline', closed: true });
  });

  it('writes the list, the photo files, the pending position and the revision in one commit', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([task('100')]) });
    await save(
      edited(task('100')),
      [{ on: 'phone', file: 0, new: true, src: PHOTO_A }, emptySlot(), emptySlot()],
      2,
    );
    expect(batches.commits).toHaveLength(1);
    const [commit] = batches.commits;
    // Sorted, because only the set of keys written together matters, not their order in the
    // commit.
    expect(commit.keys.map(([key]) => key).sort()).toEqual([
      'ii-changed',
      'ii-offline-tasks',
      'ii-outbox',
      'ii-updated-indexes',
    ]);
    // null asks for removal. Each empty slot gets one, whether or not a file exists, so the save
    // need not look first.
    expect(commit.files).toEqual([
      [photoName('7_100_2026-03-04', 0), PHOTO_A],
      [photoName('7_100_2026-03-04', 1), null],
      [photoName('7_100_2026-03-04', 2), null],
    ]);
    // The first save on the phone under a key gives revision 1; each later one raises it, which is
    // how `confirmSent` notices a newer save.
    expect(readOutboxState(engine.data.get('ii-outbox'))).toEqual({
      '7_100_2026-03-04': { rev: 1 },
    });
  });

  it('keeps the copy of an online save from making a waiting note look sent', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([task('100')]), 'ii-updated-indexes': 0 });
    await save(edited(task('100')), threeEmpty(), 1);
    expect(storedList()[0]['state']).toBe(2);
  });

  describe('keepWaiting', () => {
    // `note_id` is null so that the tests can see where the key goes: into the stored record,
    // never into the record handed in.
    const online = (): TaskRecord => edited({ ...task('500'), note_id: null }, 'not sent');
    // Slot 0 is on the phone but no longer marked new, slot 1 is on the server and slot 2 is new.
    // An ordinary save would write slot 2 alone; `everyPhoto` adds slot 0.
    const photos = (): ImageSlot[] => [
      { on: 'phone', file: 0, new: false, src: PHOTO_A },
      { on: 'server', name: 'x', url: 'http://server/uploads/x' },
      { on: 'phone', file: 2, new: true, src: PHOTO_B },
    ];

    it.each<[string, Record<string, StoreValue>, number]>([
      ['no list is stored', {}, 0],
      ['the list lacks the task', { 'ii-offline-tasks': JSON.stringify([task('100')]) }, 1],
    ])('adds the task as a waiting record when %s', async (_case, initial, position) => {
      setUp(initial);
      const record = online();
      const images = photos();
      const kept = await offline.keepWaiting(record, images);
      const key = '7_500_2026-03-04';
      expect(kept).toMatchObject({ key, rev: 1 });
      // Compared in full: the flat note fields stay on the added record beside `notes`, since only
      // an old `notes` and `state` are dropped before the task is added.
      expect(storedList()[position]).toEqual({
        ...online(),
        note_id: key,
        state: 2,
        notes: {
          service_status: '2',
          connection_status: '1',
          counter_status: '0',
          property_status: '3',
          comment: 'not sent',
          images: '0_1_2',
        },
      });
      expect(engine.data.get('ii-updated-indexes')).toBe(position);
      // Every photo taken on the phone has its file, also one the copy had marked stored.
      expect(files.files.get(photoName(key, 0))).toBe(PHOTO_A);
      expect(files.files.get(photoName(key, 2))).toBe(PHOTO_B);
      expect(files.files.has(photoName(key, 1))).toBe(false);
      // The list gets a copy of the task, so the caller's record still has its null `note_id` and
      // no `state` or `notes`.
      expect(record).toEqual(online());
    });

    // Position 0 is pending before the first call and is not added twice, but the revision counts
    // every save: two calls give 2.
    it('updates the record the list holds and keeps it pending once', async () => {
      setUp({ 'ii-offline-tasks': JSON.stringify([task('500')]), 'ii-updated-indexes': 0 });
      await offline.keepWaiting(online(), photos());
      await offline.keepWaiting(online(), photos());
      expect(storedList()).toHaveLength(1);
      expect(engine.data.get('ii-updated-indexes')).toBe(0);
      expect(readOutboxState(engine.data.get('ii-outbox'))['7_500_2026-03-04'].rev).toBe(2);
    });

    // Unlike `saveOnPhone`, which turns a failure into false, this method lets the error through,
    // so a caller has to handle it.
    it('rejects, storing nothing, when the commit fails', async () => {
      setUp({});
      batches.failCommits = true;
      await expect(offline.keepWaiting(online(), photos())).rejects.toThrow();
      expect(engine.data.size).toBe(0);
      expect(files.files.size).toBe(0);
    });
  });

  describe('confirmSent', () => {
    it('takes the sent note out of the pending list and the outbox state', async () => {
      setUp({ 'ii-offline-tasks': JSON.stringify([task('100'), task('200')]) });
      const first = await offline.keepWaiting(edited(task('100')), threeEmpty());
      await offline.keepWaiting(edited(task('200')), threeEmpty());
      expect(await TestBed.inject(WaitingNotes).confirmSent(first)).toBe(true);
      // What remains stays text: taking 0 out of '0,1' leaves '1', not the bare number a first
      // save stores.
      expect(engine.data.get('ii-updated-indexes')).toBe('1');
      expect(Object.keys(readOutboxState(engine.data.get('ii-outbox')))).toEqual([
        '7_200_2026-03-04',
      ]);
    });

    // `read` holds revision 1 and the second save makes it 2. The confirmation is for the older
    // content, so it is turned down and the newer note still waits to be sent.
    it('leaves a note saved again after it was read waiting', async () => {
      setUp({ 'ii-offline-tasks': JSON.stringify([task('100')]) });
      const read = await offline.keepWaiting(edited(task('100')), threeEmpty());
      await save(edited(task('100'), 'newer'), threeEmpty(), 2);
      expect(await TestBed.inject(WaitingNotes).confirmSent(read)).toBe(false);
      expect(engine.data.get('ii-updated-indexes')).toBe(0);
    });
  });
});
