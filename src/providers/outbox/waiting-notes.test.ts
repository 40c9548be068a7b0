/*
 * Checks what becomes of waiting notes when a download replaces the list, which photo files then
 * go, and when the stored list is parsed anew. The merge and photo cases call pure functions on
 * plain values. The rest run WaitingNotes on a fake platform, with a second BroadcastChannel
 * playing another tab. In the last test each step starts from the store the previous one left, so
 * the steps cannot be reordered.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../platform/platform.fake';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { readOutboxState } from './outbox-state';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { WaitingNotes, mergeDownload, photoFilesToDrop } from './waiting-notes';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { OfflineStore } from '../offline/offline-store';
import { AppStore } from '../store/app-store';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';

const task = (counter: string, employee = 7, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  employee_id: employee,
  counter_id: counter,
  date: '2026-03-04',
  ...extra,
});
/**
 * The `notes` object is what makes this record a waiting note: a pending position that leads to a
 * plain `task` record names no note and is dropped by the merge.
 */
const waiting = (counter: string, employee = 7) =>
  task(counter, employee, { note_id: 'k', state: 2, notes: { comment: `note ${counter}` } });

describe('mergeDownload', () => {
  // Each row gives the stored list, its pending list and the download, then the expected list and
  // pending list. In the third row '2,0,1' is walked in that order: counter 4 is appended at 1,
  // counter 3 at 2, and counter 1 replaces the server's copy at 0, which gives '1,2,0'.
  it.each<[string, TaskRecord[], StoreValue | undefined, TaskRecord[], TaskRecord[], unknown]>([
    [
      'nothing waits',
      [waiting('1')],
      undefined,
      [task('1'), task('2')],
      [task('1'), task('2')],
      undefined,
    ],
    [
      'a waiting note takes the place of the server’s copy of its task',
      [task('9'), waiting('2')],
      1,
      [task('1'), task('2', 7, { state: 1 })],
      [task('1'), waiting('2')],
      1,
    ],
    [
      'waiting notes the server did not send, another employee’s among them, follow in their order',
      [waiting('3'), waiting('1'), waiting('4', 9)],
      '2,0,1',
      [task('1')],
      [waiting('1'), waiting('4', 9), waiting('3')],
      '1,2,0',
    ],
    [
      'a position naming no note, or named twice, goes',
      [task('1'), waiting('2')],
      '0,7,x,1,1',
      [task('2')],
      [waiting('2')],
      0,
    ],
  ])('when %s', (_case, old, pending, downloaded, list, newPending) => {
    const merged = mergeDownload(
      {
        'ii-offline-tasks': JSON.stringify(old),
        'ii-updated-indexes': pending,
        'ii-outbox': JSON.stringify({ [taskKey(task('2'))]: { rev: 4 }, gone: { rev: 1 } }),
      },
      downloaded,
    );
    expect(JSON.parse(String(merged.keys['ii-offline-tasks']))).toEqual(list);
    expect(merged.keys['ii-updated-indexes']).toEqual(newPending);
    // The outbox went in with entries for counter 2 and for `gone`. An entry survives only with a
    // note that was kept, so counter 2's is expected just in the rows where it waits.
    const outbox = readOutboxState(merged.keys['ii-outbox']);
    expect(Object.keys(outbox)).toEqual([...merged.kept].filter((key) => key === '7_2_2026-03-04'));
  });
});

describe('photoFilesToDrop', () => {
  it('drops every photo file but those of the notes that still wait, and nothing else', () => {
    const kept = '7_1_2026-03-04';
    // The same counter on another date is another task, so its photo goes. The last two names stay
    // because the pattern allows no slash and must end in .jpg.
    const names = [
      photoName(kept, 0),
      photoName(kept, 2),
      photoName('7_2_2026-03-04', 1),
      photoName('7_1_2026-03-05', 0),
      'uploading/7_2_2026-03-04__1.jpg',
      '7_2_2026-03-04__1.jpg.upload',
    ];
    expect(photoFilesToDrop(names, new Set([kept]))).toEqual([
      photoName('7_2_2026-03-04', 1),
      photoName('7_1_2026-03-05', 0),
    ]);
  });
});

describe('WaitingNotes across tabs', () => {
  it('says to the other tabs that what waits has changed, and hears them say it', async () => {
    TestBed.configureTestingModule({
      providers: [provideFakeServices(new RecordingNotices()), provideFakePlatform({})],
    });
    const notes = TestBed.inject(WaitingNotes);
    const otherTab = new BroadcastChannel('kavlo-waiting-notes');
    try {
      const heard = new Promise((resolve) => (otherTab.onmessage = resolve));
      notes.changed();
      await heard;
      // Read after `changed` has already raised the count here; a channel does not receive its own
      // posts, so the next step up comes from the other tab.
      const before = notes.changes();
      otherTab.postMessage('changed');
      await vi.waitFor(() => expect(notes.changes()).toBe(before + 1));
    } finally {
      otherTab.close();
    }
  });
});

describe('WaitingNotes.readListed', () => {
  const EMPLOYEE = JSON.stringify({ employee_id: 7, employee_name: 'Sami', office: 'North' });

  it('parses the list again only after it was written, here or in another tab', async () => {
    const engine = new FakeKeyValueStore({
      'ii-user': EMPLOYEE,
      'ii-offline-tasks': JSON.stringify([waiting('1'), waiting('2'), waiting('3', 9)]),
      'ii-updated-indexes': '0,2',
    });
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({ store: engine, files: new FakeFileStore() }),
      ],
    });
    const notes = TestBed.inject(WaitingNotes);
    const offline = TestBed.inject(OfflineStore);
    let listReads = 0;
    const get = engine.get.bind(engine);
    // Counted at the engine because the short path of readListed commits without the list's key,
    // so reusing the parsed list shows as no read.
    engine.get = (key) => {
      if (key === 'ii-offline-tasks') listReads += 1;
      return get(key);
    };
    const listed = async () =>
      (await notes.readListed()).map(
        ({ position, record }) => `${position}:${record['counter_id']}`,
      );

    // Another employee's note waits unlisted.
    expect(await listed()).toEqual(['0:1']);
    // Only the pending list changed: the list is not read again.
    await TestBed.inject(AppStore).set('ii-updated-indexes', '0,1,2');
    expect(await listed()).toEqual(['0:1', '1:2']);
    expect(listReads).toBe(1);

    // A save on the phone writes the list.
    expect(await offline.saveOnPhone({ ...waiting('4'), comment: 'new' }, [])).toBe(true);
    // Position 2 is employee 9's note, pending but unlisted, so the new note at the end of the
    // list shows as 3.
    expect(await listed()).toEqual(['0:1', '1:2', '3:4']);
    // A download replaces it, and moves the positions: the waiting notes carry over in their
    // order, in place of the server's copies or after them.
    await offline.replaceList([task('4'), task('2')], JSON.stringify('{}'));
    // The merge walks positions 0 to 3: counter 1 is appended at 2, counter 2 takes 1, employee
    // 9's note is appended at 3 and counter 4 takes 0.
    expect(await listed()).toEqual(['2:1', '1:2', '0:4']);

    // Another tab wrote it: its message says so.
    const listReadsBefore = listReads;
    const otherTab = new BroadcastChannel('kavlo-waiting-notes');
    try {
      const changes = notes.changes();
      otherTab.postMessage('changed');
      // The message arrives asynchronously, and its handler raises the count of list writes
      // together with `changes`. Listing before that would still use the kept list, and no read
      // would be counted.
      await vi.waitFor(() => expect(notes.changes()).toBe(changes + 1));
      await listed();
      expect(listReads).toBe(listReadsBefore + 1);
    } finally {
      otherTab.close();
    }
  });
});
