/*
 * Feeds `mergeDownload` the three stored values and a freshly downloaded list, and checks the
 * merged list, the new pending value, the count of notes kept and the outbox keys left. Positions
 * shift when the list is replaced, so the pending value has to be rewritten together with the
 * list.
 */
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { readOutboxState } from './outbox-state';
import { TaskRecord, taskKey } from '../store/records';
import { mergeDownload } from './stored-notes';

const task = (counter: string, employee = 7, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  employee_id: employee,
  counter_id: counter,
  date: '2026-03-04',
  ...extra,
});
/**
 * The note fields are missing from a plain `task`, so the merged list shows which copy of a task
 * won.
 */
const waiting = (counter: string, employee = 7) =>
  task(counter, employee, { note_id: 'k', state: 2, notes: { comment: `note ${counter}` } });
const own = waiting('8');
const OWN = taskKey(own);
const TWO = taskKey(task('2'));

describe('mergeDownload', () => {
  // Each row gives the stored list, its pending value, the download, then the expected list,
  // pending value, count and outbox keys. In the third row '2,0,1' sends 4, 3, 1; the merged list
  // is 1, 4, 3, so the same order becomes '1,2,0'.
  it.each<
    [
      string,
      TaskRecord[],
      StoreValue | undefined,
      TaskRecord[],
      TaskRecord[],
      unknown,
      number,
      string[],
    ]
  >([
    [
      'nothing waits in the list',
      [waiting('1')],
      undefined,
      [task('1'), task('2')],
      [task('1'), task('2')],
      undefined,
      1,
      [OWN],
    ],
    [
      'a waiting note takes the place of the server’s copy of its task',
      [task('9'), waiting('2')],
      1,
      [task('1'), task('2', 7, { state: 1 })],
      [task('1'), waiting('2')],
      1,
      2,
      [TWO, OWN],
    ],
    [
      'waiting notes the server did not send, another employee’s among them, follow in their order',
      [waiting('3'), waiting('1'), waiting('4', 9)],
      '2,0,1',
      [task('1')],
      [waiting('1'), waiting('4', 9), waiting('3')],
      '1,2,0',
      4,
      [OWN],
    ],
    [
      'a position naming no note, or named twice, goes',
      [task('1'), waiting('2')],
      '0,7,x,1,1',
      [task('2')],
      [waiting('2')],
      0,
      2,
      [TWO, OWN],
    ],
  ])('when %s', (_case, old, pending, downloaded, list, newPending, kept, outboxKeys) => {
    const merged = mergeDownload(
      {
        'ii-offline-tasks': JSON.stringify(old),
        'ii-updated-indexes': pending,
        'ii-outbox': JSON.stringify({
          [taskKey(task('2'))]: { rev: 4 },
          [taskKey(own)]: { rev: 1, own: { record: own, notes: own['notes'] } },
          gone: { rev: 1 },
        }),
      },
      downloaded,
    );
    expect(JSON.parse(String(merged.keys['ii-offline-tasks']))).toEqual(list);
    expect(merged.keys['ii-updated-indexes']).toEqual(newPending);
    // The count includes the note held in the outbox alone, so it is 1 even when nothing waits in
    // the list.
    expect(merged.kept).toBe(kept);
    // The outbox keeps what it knows of the notes that still wait, and the notes it holds alone.
    expect(Object.keys(readOutboxState(merged.keys['ii-outbox']))).toEqual(outboxKeys);
  });
});
