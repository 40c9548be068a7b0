import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { readOutboxState, writeOutboxState } from './outbox-state';
import {
  Json,
  SLOT_INDEXES,
  TaskRecord,
  addPending,
  isJsonObject,
  photoName,
  readOfflineTaskList,
  sameTask,
  splitPending,
  strIncludeS,
  taskKey,
} from '../store/records';
import { StoreKeys } from '../store/store-keys';

/** The store's values of the keys that hold waiting notes, as a commit hands them over. */
export type StoredNotes = Record<string, StoreValue | undefined>;

/** A pending position and the note it names (none when it names no note of the list). */
export interface PendingNote {
  position: string;
  record?: TaskRecord;
  key?: string;
}

/**
 * Every pending position once, in the order of the pending list, with the note it names:
 * every employee's, since a phone may be shared.
 */
export function pendingNotes(current: StoredNotes): PendingNote[] {
  const pending = current[StoreKeys.updatedIndexes];
  const stored = current[StoreKeys.offlineTasks];
  if (pending === undefined) return [];
  const list = stored === undefined ? [] : readOfflineTaskList(stored);
  return [...new Set(splitPending(pending))].map((position) => {
    const record = /^\d+$/.test(position.trim()) ? list[Number(position)] : undefined;
    if (!isJsonObject(record) || !isJsonObject(record['notes'])) return { position };
    return { position, record, key: taskKey(record) };
  });
}

/** The position of the waiting note of this task in the stored list, or -1 when none waits. */
export function waitingPosition(current: StoredNotes, key: string): number {
  const stored = current[StoreKeys.offlineTasks];
  if (stored === undefined) return -1;
  const list = readOfflineTaskList(stored);
  const position = list.findIndex(
    (record) => isJsonObject(record) && isJsonObject(record['notes']) && taskKey(record) === key,
  );
  const pending = current[StoreKeys.updatedIndexes];
  return position >= 0 && pending !== undefined && strIncludeS(pending, position) ? position : -1;
}

/** What a download stores: the new list with the waiting notes in it, and what goes with them. */
export interface DownloadMerge {
  keys: Record<string, StoreValue | undefined>;
  /** The taskKeys of the notes that still wait, whose photo files stay. */
  kept: Set<string>;
}

/**
 * The downloaded list as it is to be stored: the server's records, each waiting note (its
 * record with the note, its revision and trouble) in place of the server's copy of its task,
 * or added after them when the server sent no such task; the pending list names the waiting
 * notes' new positions, in their old order.
 */
export function mergeDownload(current: StoredNotes, downloaded: readonly Json[]): DownloadMerge {
  const list: Json[] = [...downloaded];
  const outbox = readOutboxState(current[StoreKeys.outbox]);
  const keptOutbox: typeof outbox = {};
  const kept = new Set<string>();
  let pending: StoreValue | undefined;
  for (const { record, key } of pendingNotes(current)) {
    if (!record || !key || kept.has(key)) continue;
    let position = list.findIndex(
      (task) => isJsonObject(task) && sameTask(task as TaskRecord, record),
    );
    if (position < 0) position = list.push(record) - 1;
    else list[position] = record;
    pending = addPending(pending, position);
    kept.add(key);
    if (outbox[key]) keptOutbox[key] = outbox[key];
  }
  return {
    keys: {
      [StoreKeys.offlineTasks]: JSON.stringify(list),
      [StoreKeys.updatedIndexes]: pending,
      [StoreKeys.outbox]: writeOutboxState(keptOutbox),
    },
    kept,
  };
}

/** The photo files no waiting note needs: left by notes sent, copied or replaced earlier. */
export function photoFilesToDrop(names: readonly string[], kept: ReadonlySet<string>): string[] {
  const keep = new Set(
    [...kept].flatMap((key) => SLOT_INDEXES.map((slot) => photoName(key, slot))),
  );
  return names.filter((name) => /^[^/]+__[0-2]\.jpg$/.test(name) && !keep.has(name));
}

/**
 * Held by a pass for its whole length and by a download while it replaces the list, in every
 * tab: no note is sent by two passes, and no pass reads a list that a download is replacing.
 */
export const WAITING_NOTES_LOCK = 'kavlo-waiting-notes';
