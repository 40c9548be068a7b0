/*
 * Checks what replaceList does with notes still waiting to be sent when a newly downloaded list
 * takes the old one's place. Notes are first saved through keep, then the list is replaced, and
 * the tests read the raw store: the list, its range, the indexes of waiting notes and the outbox.
 * The returned number counts the waiting notes, including those that are in the outbox alone.
 * Photo files are checked as well, since a download must not remove them.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { readOutboxState } from '../outbox/outbox-state';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { emptySlot } from '../store/image-slot';
import { TaskRecord, photoName } from '../store/records';
import { OfflineStore } from './offline-store';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

const task = (counter: string, employee = 7, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  employee_id: employee,
  counter_id: counter,
  date: '2026-03-04',
  ...extra,
});
/**
 * The comment goes in at the top level, as the editor's values do when handed to keep; after
 * saving, the tests read it back under `notes`.
 */
const edited = (record: TaskRecord, comment: string): TaskRecord => ({ ...record, comment });

describe('OfflineStore.replaceList', () => {
  let engine: FakeKeyValueStore;
  let files: FakeFileStore;
  let offline: OfflineStore;

  function setUp(initial: Record<string, StoreValue>): void {
    engine = new FakeKeyValueStore(initial);
    files = new FakeFileStore();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({ store: engine, files }),
      ],
    });
    // Injected only after the fakes are provided, so the store works on the engine and files of
    // this test.
    offline = TestBed.inject(OfflineStore);
  }

  // Reads the engine at each call, after setUp has made it; if the list were missing, the parse
  // would throw instead of passing as an empty list.
  const storedList = (): TaskRecord[] => JSON.parse(String(engine.data.get('ii-offline-tasks')));

  it('stores the list and its range, and keeps every photo file, waiting or not', async () => {
    setUp({ 'ii-offline-tasks': JSON.stringify([task('1', 7, { state: 0 })]) });
    files.files.set(photoName('7_1_2026-03-04', 0), PHOTO);
    files.files.set(photoName('7_9_2026-03-01', 2), PHOTO);
    // Nothing was saved through keep, so no note is waiting and the result is 0. The second photo
    // file belongs to a task in neither list, and still stays.
    expect(await offline.replaceList([task('2'), task('3')], '"range"')).toBe(0);
    expect(storedList()).toEqual([task('2'), task('3')]);
    expect(engine.data.get('ii-from-to')).toBe('"range"');
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect([...files.files.keys()]).toEqual([
      photoName('7_1_2026-03-04', 0),
      photoName('7_9_2026-03-01', 2),
    ]);
  });

  it('carries the waiting notes over, those of the list and those of the outbox alone', async () => {
    setUp({
      'ii-offline-tasks': JSON.stringify([task('1', 7, { state: 0 }), task('2', 9, { state: 0 })]),
    });
    const photos = [
      { on: 'phone', file: 0, new: true, src: PHOTO } as const,
      emptySlot(),
      emptySlot(),
    ];
    await offline.keep(edited(task('1', 7, { state: 0 }), 'in the list'), photos);
    await offline.keep(edited(task('2', 9, { state: 0 }), 'another employee’s'), [
      emptySlot(),
      emptySlot(),
      emptySlot(),
    ]);
    // Task 5 is not in the stored list, so its note goes to the outbox only.
    await offline.keep(edited(task('5'), 'outbox alone'), [emptySlot(), emptySlot(), emptySlot()]);
    const outboxBefore = readOutboxState(engine.data.get('ii-outbox'));

    // Three notes wait: tasks 1 and 2 from the old list and task 5 from the outbox. Task 2 is in
    // the new list and takes its note there; task 1 is not, so its record is added at the end.
    expect(await offline.replaceList([task('2', 9, { state: 1 }), task('3')], '"range"')).toBe(3);

    const list = storedList();
    expect(
      list.map((record) => [record['counter_id'], record['notes']?.['comment' as never]]),
    ).toEqual([
      ['2', 'another employee’s'],
      ['3', undefined],
      ['1', 'in the list'],
    ]);
    // Positions in the new list, not the old: task 1 now stands at 2 and task 2 at 0.
    expect(engine.data.get('ii-updated-indexes')).toBe('2,0');
    expect(readOutboxState(engine.data.get('ii-outbox'))).toEqual(outboxBefore);
    // The outbox-only note stays out of the downloaded list.
    expect(list.some((record) => record['counter_id'] === '5')).toBe(false);
    expect(files.files.get(photoName('7_1_2026-03-04', 0))).toBe(PHOTO);
  });

  it('keeps an outbox-only note in the outbox when the new list holds its task', async () => {
    setUp({});
    await offline.keep(edited(task('5'), 'saved online'), [emptySlot(), emptySlot(), emptySlot()]);
    // The note counts as waiting, yet the downloaded record is stored without it and no index is
    // written.
    expect(await offline.replaceList([task('5', 7, { state: 0 })], '"range"')).toBe(1);
    expect(storedList()).toEqual([task('5', 7, { state: 0 })]);
    expect(engine.data.has('ii-updated-indexes')).toBe(false);
    expect(
      readOutboxState(engine.data.get('ii-outbox'))['7_5_2026-03-04'].own?.notes,
    ).toMatchObject({
      comment: 'saved online',
    });
  });
});
