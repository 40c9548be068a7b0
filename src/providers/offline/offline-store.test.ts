/*
 * Drives OfflineStore.keep against fake stores and compares what ends up in their maps. Each test
 * seeds the key-value store through setUp, which must come before anything else because it creates
 * the fakes and the OfflineStore under test. A save then takes a task built by the record helpers
 * plus three photo slots. Its effect is read back from the task list, the pending positions, the
 * outbox entry and the photo files. The failing cases check the same places for the absence of a
 * partial write.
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
import { ImageSlot, emptySlot } from '../store/image-slot';
import { TaskRecord, photoName } from '../store/records';
import { captureConsole } from '../../testing/console';
import { OfflineStore } from './offline-store';

/**
 * Two data URLs that differ in their last characters, so a test can tell which photo a file holds.
 */
const PHOTO_A = 'data:image/jpeg;base64,/9j/AAAA';
const PHOTO_B = 'data:image/jpeg;base64,/9j/BBBB';
/**
 * The key of task('100'): employee, counter and date joined by underscores. Tests that use another
 * counter spell their key out.
 */
const KEY = '7_100_2026-03-04';

/** A task as the server's list has it (no `state`), or as the downloaded list has it. */
function task(counter: string, extra: Partial<TaskRecord> = {}): TaskRecord {
  // The extra members are spread last, so a test can override a default as well as add a member.
  return {
    employee_id: 7,
    counter_id: counter,
    date: '2026-03-04',
    invoice: 'INV-' + counter,
    ...extra,
  };
}
/**
 * State 0 makes keep treat the task as the list's own record. A save turns it into 2 in the stored
 * list.
 */
const downloaded = (counter: string, extra: Partial<TaskRecord> = {}) =>
  task(counter, { state: 0, ...extra });

/** The editor's record after a save: the form written to its top level. */
function edited(record: TaskRecord, comment = 'ok'): TaskRecord {
  // A copy, so the record passed in stays unedited and can still serve as the expected value. The
  // five form values must match those in NOTES, because keep builds the notes from them.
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
 * The notes expected from a task made by edited. The images text names the slots that hold a
 * photo, joined by underscores: photos in slots 0 and 1 give '0_1', none gives an empty text. The
 * member order counts too, since one test compares it.
 */
const NOTES = (comment = 'ok', images = '') => ({
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment,
  images,
});

/**
 * New slot objects on each call, because keep changes the slots it is given.
 */
const threeEmpty = (): ImageSlot[] => [emptySlot(), emptySlot(), emptySlot()];
/**
 * A photo that has no file yet. The file name keep writes comes from the slot's place in the
 * array, so file should equal that place.
 */
const newPhoto = (file: number, src: string): ImageSlot => ({ on: 'phone', file, new: true, src });

describe('OfflineStore.keep', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let offline: OfflineStore;
  let batches: FakeBatchWriter;

  // The batch writer works on the same engine and files that the tests inspect, so a landed commit
  // shows up in both.
  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    batches = new FakeBatchWriter(engine, files);
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({ store: engine, files, batches }),
      ],
    });
    offline = TestBed.inject(OfflineStore);
  }

  // Parses the stored text on each call, so a list read before a save does not show that save.
  const storedList = (): TaskRecord[] => JSON.parse(String(engine.data.get('ii-offline-tasks')));
  const outbox = () => readOutboxState(engine.data.get('ii-outbox'));

  // The third value is the outbox's own copy of the note. It is undefined when the list's record
  // is what will be sent. The comment text holds quotes, a backslash and Arabic letters to prove
  // that it survives being stored as JSON.
  it.each<[string, TaskRecord, unknown]>([
    ['a downloaded task goes as the list’s record', downloaded('200'), undefined],
    [
      'a task saved from the server’s record keeps that record to send',
      task('200'),
      { record: edited(task('200'), 'said "no"\\ عداد'), notes: NOTES('said "no"\\ عداد') },
    ],
  ])(
    'keeps a note of a task the list holds in its record, state 2: %s',
    async (_case, record, own) => {
      // The saved task sits at position 1, and its extra member must survive because keep changes
      // only three members of the stored record.
      const list = [downloaded('100'), downloaded('200', { server_member: { kept: true } })];
      setUp({ 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': '0' });

      const kept = await offline.keep(edited(record, 'said "no"\\ عداد'), threeEmpty());

      expect(kept).toEqual({ key: '7_200_2026-03-04', rev: 1 });
      const [first, second] = storedList();
      expect(first).toEqual(list[0]);
      expect(second).toEqual({
        ...list[1],
        note_id: '7_200_2026-03-04',
        state: 2,
        notes: NOTES('said "no"\\ عداد'),
      });
      // toEqual ignores the order of members, so the order is compared separately.
      expect(Object.keys(second['notes'] as object)).toEqual(Object.keys(NOTES()));
      // Position 0 was already pending and position 1 is added behind it.
      expect(engine.data.get('ii-updated-indexes')).toBe('0,1');
      expect(engine.data.get('ii-changed')).toBe(true);
      expect(outbox()).toEqual({ '7_200_2026-03-04': own ? { rev: 1, own } : { rev: 1 } });
    },
  );

  // In both cases no position is found, so keep must leave the list and the pending positions
  // alone.
  it.each<[string, Record<string, StoreValue>]>([
    ['no list is stored', {}],
    [
      'the list lacks the task',
      { 'ii-offline-tasks': JSON.stringify([downloaded('999')]), 'ii-updated-indexes': 0 },
    ],
  ])('keeps a note in the outbox alone when %s', async (_case, initial) => {
    setUp(initial);
    const saved = edited(task('100', { note_id: null }), 'not downloaded');

    expect(await offline.keep(saved, [newPhoto(0, PHOTO_A), emptySlot(), emptySlot()])).toEqual({
      key: KEY,
      rev: 1,
    });

    // With no list seeded both sides are undefined, which shows that the save did not create the
    // key.
    expect(engine.data.get('ii-offline-tasks')).toBe(initial['ii-offline-tasks']);
    expect(engine.data.get('ii-updated-indexes')).toBe(initial['ii-updated-indexes']);
    // The task has no state, so its record is kept exactly as the editor had it, null note_id
    // included. The photo in slot 0 gives the images text '0'.
    expect(outbox()).toEqual({
      [KEY]: { rev: 1, own: { record: saved, notes: NOTES('not downloaded', '0') } },
    });
    expect(files.files.get(photoName(KEY, 0))).toBe(PHOTO_A);
    expect(engine.data.get('ii-changed')).toBe(true);
  });

  it('keeps a downloaded task the list no longer holds as that list’s record would go', async () => {
    setUp({});
    await offline.keep(edited(downloaded('100')), threeEmpty());
    // The task has a state but its list is gone, so the outbox copy must carry the note_id, state
    // 2 and notes that the list's record would have received.
    expect(outbox()[KEY].own).toEqual({
      record: { ...edited(downloaded('100')), note_id: KEY, state: 2, notes: NOTES() },
      notes: NOTES(),
    });
    expect(engine.data.has('ii-offline-tasks')).toBe(false);
  });

  it('writes new photos, keeps stored ones, removes the files of emptied and server slots', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([downloaded('100')]) });
    // Files left by an earlier save. Slot 1 still shows its photo, while slot 2 is now empty, so
    // only the second file may go.
    files.files.set(photoName(KEY, 1), PHOTO_B);
    files.files.set(photoName(KEY, 2), 'data:image/jpeg;base64,old');
    const images: ImageSlot[] = [
      newPhoto(0, PHOTO_A),
      { on: 'phone', file: 1, new: false, src: PHOTO_B },
      emptySlot(),
    ];

    await offline.keep(edited(downloaded('100')), images);

    expect(Object.fromEntries(files.files)).toEqual({
      [photoName(KEY, 0)]: PHOTO_A,
      [photoName(KEY, 1)]: PHOTO_B,
    });
    expect(images).toMatchObject([{ new: false }, { new: false }, { on: 'none' }]);
    // Slot 1 counts although this save wrote no file for it.
    expect(storedList()[0]['notes']).toMatchObject({ images: '0_1' });

    // A slot that shows the server's photo: a file left from before may hold an older one.
    files.files.set(photoName(KEY, 2), 'data:image/jpeg;base64,older');
    const server: ImageSlot = { on: 'server', name: 'x', url: 'http://server/uploads/x' };
    await offline.keep(edited(downloaded('100')), [images[0], images[1], server]);
    expect(files.files.has(photoName(KEY, 2))).toBe(false);
    // The server's photo in slot 2 counts in the images text even though the phone holds no file
    // for it.
    expect(storedList()[0]['notes']).toMatchObject({ images: '0_1_2' });
  });

  it('clears a photo’s new mark only once the commit has landed', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([downloaded('100')]) });
    // Set once the replaced commit below is called. Calling it lets that commit go on.
    let land!: () => void;
    // Bound before the method is replaced, so the replacement can still reach the real commit.
    const commit = batches.commit.bind(batches);
    batches.commit = async (batch) => {
      await new Promise<void>((go) => (land = go));
      return commit(batch);
    };
    const images = [newPhoto(0, PHOTO_A), emptySlot(), emptySlot()];
    const kept = offline.keep(edited(downloaded('100')), images);
    // The batch reaches the writer only after some asynchronous steps, so the test waits for that
    // moment before looking at the mark.
    await vi.waitFor(() => expect(land).toBeDefined());
    expect(images[0]).toMatchObject({ new: true });
    land();
    await kept;
    expect(images[0]).toMatchObject({ new: false });
  });

  // One case breaks the write and the other the read before it. Both must leave the same untouched
  // state.
  it.each<[string, (engine: FakeKeyValueStore, batches: FakeBatchWriter) => void]>([
    ['the commit fails', (_e, batches) => (batches.failCommits = true)],
    ['the store cannot be read', (engine) => (engine.failReads = true)],
  ])('rejects, writes nothing and leaves the photos new when %s', async (_case, breakIt) => {
    const initial = { 'ii-offline-tasks': JSON.stringify([downloaded('100')]) };
    setUp(initial);
    breakIt(engine, batches);
    const images = [newPhoto(0, PHOTO_A), emptySlot(), emptySlot()];
    await expect(offline.keep(edited(downloaded('100')), images)).rejects.toThrow();
    engine.failReads = false;
    // Comparing the whole map also catches a stray outbox, pending or change key.
    expect(Object.fromEntries(engine.data)).toEqual(initial);
    expect(files.files.size).toBe(0);
    expect(images[0]).toMatchObject({ on: 'phone', new: true });
  });

  it.each([
    ['the list cannot be read', '{not json', 'JSON'],
    ['the stored value is no array', '{"a":1}', 'not an array'],
  ])('rejects and writes nothing when %s', async (_case, stored, failure) => {
    captureConsole();
    setUp({ 'ii-offline-tasks': stored });
    // A save with slot 2 empty would remove this file, so its survival shows that no removal ran
    // either.
    files.files.set(photoName(KEY, 2), PHOTO_B);
    const images = [newPhoto(0, PHOTO_A), emptySlot(), emptySlot()];
    // Even a task in the server's form fails here, because keep reads the stored list before it
    // looks for the task.
    await expect(offline.keep(edited(task('100')), images)).rejects.toThrow(failure);
    expect(Object.fromEntries(engine.data)).toEqual({ 'ii-offline-tasks': stored });
    expect([...files.files.keys()]).toEqual([photoName(KEY, 2)]);
    expect(images[0]).toMatchObject({ new: true });
  });

  // A single position is stored as a bare number and several as text joined by commas. A new
  // position goes to the end without sorting, so 12 and 1 give '12,1', and one already present
  // changes nothing.
  it.each<[string, StoreValue | undefined, number, StoreValue]>([
    ['absent: the bare number', undefined, 0, 0],
    ['12 and position 1', 12, 1, '12,1'],
    ['3,5 and position 5', '3,5', 5, '3,5'],
    ['0 and position 0', 0, 0, 0],
    ['the text 4 and position 13', '4', 13, '4,13'],
  ])('joins the pending list: %s', async (_case, before, position, after) => {
    // Fourteen records, so that position 13 exists.
    const list = Array.from({ length: 14 }, (_, i) => downloaded(String(100 + i)));
    setUp(
      before === undefined
        ? { 'ii-offline-tasks': JSON.stringify(list) }
        : { 'ii-offline-tasks': JSON.stringify(list), 'ii-updated-indexes': before },
    );
    await offline.keep(edited(list[position]), threeEmpty());
    // toBe tells the number 0 from the text '0'.
    expect(engine.data.get('ii-updated-indexes')).toBe(after);
  });

  it('writes the list, the photo files, the pending position and the revision in one commit', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([downloaded('100')]) });
    await offline.keep(edited(downloaded('100')), [newPhoto(0, PHOTO_A), emptySlot(), emptySlot()]);
    expect(batches.commits).toHaveLength(1);
    const [commit] = batches.commits;
    // Sorted because the order of keys within one commit does not matter.
    expect(commit.keys.map(([key]) => key).sort()).toEqual([
      'ii-changed',
      'ii-offline-tasks',
      'ii-outbox',
      'ii-updated-indexes',
    ]);
    // Null stands for removal. It is sent for each empty slot, whether or not a file exists there.
    expect(commit.files).toEqual([
      [photoName(KEY, 0), PHOTO_A],
      [photoName(KEY, 1), null],
      [photoName(KEY, 2), null],
    ]);
  });

  it('raises the revision of a note saved again and keeps it pending once', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([downloaded('100')]) });
    await offline.keep(edited(downloaded('100')), threeEmpty());
    expect(await offline.keep(edited(downloaded('100'), 'newer'), threeEmpty())).toEqual({
      key: KEY,
      rev: 2,
    });
    expect(storedList()).toHaveLength(1);
    expect(storedList()[0]['notes']).toMatchObject({ comment: 'newer' });
    // The second save finds position 0 already pending, so the value stays the bare number.
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
  });

  it('forgets the last trouble of a note saved again', async () => {
    setUp({
      'ii-offline-tasks': JSON.stringify([downloaded('100')]),
      'ii-outbox': JSON.stringify({ [KEY]: { rev: 3, trouble: { kind: 'refused', msg: 'no' } } }),
    });
    await offline.keep(edited(downloaded('100')), threeEmpty());
    // The revision goes on from 3 to 4, and the entry is rebuilt without its trouble.
    expect(outbox()).toEqual({ [KEY]: { rev: 4 } });
  });

  it('updates only the first of two records of the same task', async () => {
    const list = [downloaded('100', { copy: 'a' }), downloaded('100', { copy: 'b' })];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    // The second copy is the one saved, yet both share one key and the search stops at the first
    // match.
    await offline.keep(edited(list[1]), threeEmpty());
    expect(storedList()[0]).toMatchObject({ copy: 'a', state: 2 });
    expect(storedList()[1]).toEqual(list[1]);
    expect(engine.data.get('ii-updated-indexes')).toBe(0);
  });

  it('keeps both of two saves started together', async () => {
    const list = [downloaded('100'), downloaded('200'), downloaded('300')];
    setUp({ 'ii-offline-tasks': JSON.stringify(list) });
    // Neither save waits for the other. If both worked from the same old list, the later write
    // would wipe out the earlier note.
    await Promise.all([
      offline.keep(edited(list[2], 'third'), threeEmpty()),
      offline.keep(edited(list[0], 'first'), threeEmpty()),
    ]);
    const stored = storedList();
    expect(stored[2]).toMatchObject({ state: 2, notes: { comment: 'third' } });
    expect(stored[0]).toMatchObject({ state: 2, notes: { comment: 'first' } });
    // Positions stand in the order the saves were started, not in list order.
    expect(engine.data.get('ii-updated-indexes')).toBe('2,0');
    expect(Object.keys(outbox())).toEqual(['7_300_2026-03-04', '7_100_2026-03-04']);
  });
});
