/*
 * Puts notes in the stored keys, through saves, downloads or set up directly, and checks what the
 * queue then gives back. WaitingNotes reads them, and a note it read goes back to confirmSent, so
 * the position and revision of that read decide what a confirmation removes. Where a note waits
 * depends on whether the downloaded list holds its task, so the tests choose that list first. A
 * second BroadcastChannel plays the part of another tab.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../platform/platform.fake';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { emptySlot } from '../store/image-slot';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { OfflineStore } from '../offline/offline-store';
import { AppStore } from '../store/app-store';
import { PassTest, setUpPassTest, waitingRecord } from '../../testing/pass-kit';
import { WaitingNotes } from './waiting-notes';

const task = (counter: string, employee = 7): TaskRecord => ({
  employee_id: employee,
  counter_id: counter,
  date: '2026-03-04',
});
const slots = () => [emptySlot(), emptySlot(), emptySlot()];

describe('WaitingNotes across tabs', () => {
  it('says to the other tabs that what waits has changed, and hears them say it', async () => {
    TestBed.configureTestingModule({
      providers: [provideFakeServices(new RecordingNotices()), provideFakePlatform({})],
    });
    const notes = TestBed.inject(WaitingNotes);
    // The name must match the channel WaitingNotes opens. A channel does not hear its own
    // messages, so a second one is needed.
    const otherTab = new BroadcastChannel('kavlo-waiting-notes');
    try {
      const heard = new Promise((resolve) => (otherTab.onmessage = resolve));
      notes.changed();
      await heard;
      // Read after the service's own raise, so the one step up that follows comes from the posted
      // message.
      const before = notes.changes();
      otherTab.postMessage('changed');
      await vi.waitFor(() => expect(notes.changes()).toBe(before + 1));
    } finally {
      otherTab.close();
    }
  });
});

describe('WaitingNotes', () => {
  let t: PassTest;
  let notes: WaitingNotes;
  let offline: OfflineStore;

  function setUp(initial: Parameters<typeof setUpPassTest>[0]): void {
    t = setUpPassTest(initial);
    notes = TestBed.inject(WaitingNotes);
    offline = TestBed.inject(OfflineStore);
  }

  it('parses the list again only after it was written, here or in another tab', async () => {
    // Position 1 holds a note but is not pending, so at first only 0 and 2 wait, and 2 belongs to
    // employee 9.
    setUp({
      'ii-offline-tasks': JSON.stringify([
        waitingRecord('1'),
        waitingRecord('2'),
        waitingRecord('3', 'x', 9),
      ]),
      'ii-updated-indexes': '0,2',
    });
    let listReads = 0;
    const get = t.engine.get.bind(t.engine);
    // Counts reads of the list's key alone and passes every read on, so the totals below tell when
    // the list was fetched again.
    t.engine.get = (key) => {
      if (key === 'ii-offline-tasks') listReads += 1;
      return get(key);
    };
    const mine = async () =>
      (await notes.readQueue()).mine.map((note) => `${note.position}:${note.toSend.counter_id}`);

    // Another employee's note waits, counted apart.
    expect(await mine()).toEqual(['0:1']);
    expect((await notes.readQueue()).others).toEqual(new Map([['9', 1]]));
    // Only the pending list changed: the list is not read again.
    await TestBed.inject(AppStore).set('ii-updated-indexes', '0,1,2');
    expect(await mine()).toEqual(['0:1', '1:2']);
    expect(listReads).toBe(1);

    // A save reads the list itself. One of a task the list lacks writes the outbox alone, and
    // the queue is read without the list; one of a listed task writes the list.
    await offline.keep({ ...task('4'), comment: 'new' }, slots());
    expect(await mine()).toEqual(['0:1', '1:2', 'undefined:4']);
    expect(listReads).toBe(2);
    await offline.keep({ ...waitingRecord('2'), comment: 'again' }, slots());
    expect(await mine()).toEqual(['0:1', '1:2', 'undefined:4']);
    // From 2, the save's own read makes 3, and as it wrote the list, the next queue read makes 4.
    expect(listReads).toBe(4);
    // A download replaces it, and moves the positions: the waiting notes carry over in their
    // order, in place of the server's copies or after them.
    await offline.replaceList([task('2'), task('5')], JSON.stringify('{}'));
    // The new list starts as tasks 2 and 5: task 1 is added at position 2, task 2 takes its place
    // at 0, and the pending order still puts task 1 first.
    expect(await mine()).toEqual(['2:1', '0:2', 'undefined:4']);

    // Another tab wrote it: its message says so.
    const listReadsBefore = listReads;
    const otherTab = new BroadcastChannel('kavlo-waiting-notes');
    try {
      const changes = notes.changes();
      otherTab.postMessage('changed');
      // The handler raises the list's write count before `changes`, so once `changes` has moved,
      // the next read is bound to fetch the list.
      await vi.waitFor(() => expect(notes.changes()).toBe(changes + 1));
      await mine();
      expect(listReads).toBe(listReadsBefore + 1);
    } finally {
      otherTab.close();
    }
  });

  it('reads the waiting note of a task, from the list or from the outbox alone', async () => {
    // A single pending position may be stored as the number 0, which still names a record: only
    // undefined means an absent pending list.
    setUp({ 'ii-offline-tasks': JSON.stringify([waitingRecord('1')]), 'ii-updated-indexes': 0 });
    await offline.keep({ ...task('4'), comment: 'online' }, slots());
    expect(await notes.readWaiting(taskKey(task('1')))).toMatchObject({
      position: 0,
      notes: { comment: 'ok' },
    });
    const online = await notes.readWaiting(taskKey(task('4')));
    expect([online?.position, online?.notes.comment]).toEqual([undefined, 'online']);
    expect(await notes.readWaiting(taskKey(task('5')))).toBeUndefined();
  });

  describe('confirmSent', () => {
    it('takes the sent note out of the pending list and the outbox state', async () => {
      setUp({ 'ii-offline-tasks': JSON.stringify([waitingRecord('100'), waitingRecord('200')]) });
      await offline.keep({ ...waitingRecord('100') }, slots());
      await offline.keep({ ...waitingRecord('200') }, slots());
      const [first] = (await notes.readQueue()).mine;
      expect(await notes.confirmSent(first)).toBe(true);
      // Task 100 sat at position 0 and task 200 at 1, so taking out 0 leaves '1'.
      expect(t.pending()).toBe('1');
      expect(Object.keys(t.outbox())).toEqual(['7_200_2026-03-04']);
    });

    it('leaves a note saved again after it was read waiting', async () => {
      setUp({ 'ii-offline-tasks': JSON.stringify([waitingRecord('100')]) });
      await offline.keep({ ...waitingRecord('100') }, slots());
      const [read] = (await notes.readQueue()).mine;
      await offline.keep({ ...waitingRecord('100'), comment: 'newer' }, slots());
      // The note was read at revision 1 and the second save made it 2, so the commit changes
      // nothing.
      expect(await notes.confirmSent(read)).toBe(false);
      expect(t.pending()).toBe(0);
      expect(t.outbox()['7_100_2026-03-04'].rev).toBe(2);
    });

    it('removes the photo files of a note kept in the outbox alone, and no other', async () => {
      setUp({});
      const photo = {
        on: 'phone',
        file: 0,
        new: true,
        src: 'data:image/jpeg;base64,QUFB',
      } as const;
      await offline.keep({ ...task('4') }, [photo, emptySlot(), emptySlot()]);
      // Put there without a save, to show that only names built from the sent note's key are
      // removed.
      t.files.files.set(photoName(taskKey(task('5')), 0), 'data:image/jpeg;base64,QkJC');
      const [sent] = (await notes.readQueue()).mine;
      expect(await notes.confirmSent(sent)).toBe(true);
      expect([...t.files.files.keys()]).toEqual([photoName(taskKey(task('5')), 0)]);
      // With its last entry gone, the key itself goes rather than staying as an empty state.
      expect(t.engine.data.has('ii-outbox')).toBe(false);
    });
  });
});
