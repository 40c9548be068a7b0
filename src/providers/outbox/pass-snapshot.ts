import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { TaskRecord } from '../store/records';
import { OutboxState, revisionOf } from './outbox-state';
import { pendingHolds } from './pending-list';
import { PendingNote, WaitingNote } from './waiting-notes';

/**
 * What a pass read of the waiting notes when it began, or when it last saw them change: the
 * list parsed once, so that each note's turn reads only the small indexes beside it.
 */
export interface PassSnapshot {
  list: TaskRecord[];
  /** Every pending position with the note it names, in the order they are sent. */
  notes: PendingNote[];
  /** Where the (first) note of each task is in the list. */
  positions: ReadonlyMap<string, number>;
  outbox: OutboxState;
  /** The count of list writes the store had seen when this was read. */
  writes: number;
}

/**
 * The note of task `key` as it waits now, taken from the snapshot: undefined when it waits no
 * more, 'changed' when it may have been saved since the snapshot was read (its revision went
 * up, or the list was written), and must be read anew.
 */
export function noteOfSnapshot(
  snapshot: PassSnapshot,
  key: string,
  now: { pending: StoreValue | undefined; outbox: OutboxState; writes: number },
): WaitingNote | undefined | 'changed' {
  const rev = revisionOf(now.outbox, key);
  if (now.writes !== snapshot.writes || rev !== revisionOf(snapshot.outbox, key)) return 'changed';
  const position = snapshot.positions.get(key);
  if (position === undefined || now.pending === undefined) return undefined;
  if (!pendingHolds(now.pending, position)) return undefined;
  // The pass fills in the record it sends: the snapshot keeps the stored one.
  return { record: structuredClone(snapshot.list[position]), key, rev, position };
}
