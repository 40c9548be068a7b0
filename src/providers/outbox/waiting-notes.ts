import { Injectable, inject, signal } from '@angular/core';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { AppStore, Commit, KEEP } from '../store/app-store';
import {
  Json,
  SLOT_INDEXES,
  TaskRecord,
  isJsonObject,
  photoName,
  readEmployee,
  readOfflineTaskList,
  positionOfTask,
  taskKey,
} from '../store/records';
import { StoreKeys } from '../store/store-keys';
import {
  NoteTrouble,
  OutboxState,
  readOutboxState,
  revisionOf,
  withNewRevision,
  withTrouble,
  without,
  writeOutboxState,
} from './outbox-state';
import { addPending, isPosition, pendingHolds, removePending, splitPending } from './pending-list';
import { PassSnapshot, noteOfSnapshot } from './pass-snapshot';

/** The store's values of the keys that hold waiting notes, as a commit hands them over. */
export type StoredNotes = Record<string, StoreValue | undefined>;

/** The keys a commit that changes what waits must hold: the list and the two indexes. */
export const WAITING_NOTE_KEYS: readonly string[] = [
  StoreKeys.offlineTasks,
  StoreKeys.updatedIndexes,
  StoreKeys.outbox,
];

/**
 * Held by a pass for its whole length and by a download while it replaces the list, in every
 * tab: no note is sent by two passes, and no pass reads a list that a download is replacing.
 */
export const WAITING_NOTES_LOCK = 'kavlo-waiting-notes';

/** A pending position and the note it names (none when it names no note of the list). */
export interface PendingNote {
  position: string;
  record?: TaskRecord;
  key?: string;
}

/** A waiting note as the store holds it now, with its revision. */
export interface WaitingNote {
  record: TaskRecord;
  key: string;
  rev: number;
  /** It was waiting already before this save. */
  wasWaiting?: boolean;
  /** Its position in the stored list, when read under the waiting notes' lock. */
  position?: number;
}

/** A waiting note as the outbox lists it. */
export interface ListedNote {
  position: string;
  key: string;
  record: TaskRecord;
  trouble?: NoteTrouble;
}

function listOf(current: StoredNotes): TaskRecord[] {
  const stored = current[StoreKeys.offlineTasks];
  return stored === undefined ? [] : readOfflineTaskList(stored);
}

/** The signed-in employee's waiting notes in `list`, with the indexes of `current`. */
function listedIn(list: readonly TaskRecord[], current: StoredNotes): ListedNote[] {
  const pending = current[StoreKeys.updatedIndexes];
  if (pending === undefined) return [];
  const employee = signedInEmployee(current[StoreKeys.user]);
  const outbox = outboxOf(current);
  return pendingIn(list, pending).flatMap(({ position, record, key }) =>
    record && key && isTheirs(record, employee)
      ? [{ position, key, record, trouble: outbox[key]?.trouble }]
      : [],
  );
}

function outboxOf(current: StoredNotes): OutboxState {
  return readOutboxState(current[StoreKeys.outbox]);
}

/** A record that holds a note, and so can be a waiting one. */
function holdsNote(record: Json | undefined): record is TaskRecord {
  return isJsonObject(record) && isJsonObject(record['notes']);
}

/**
 * Every pending position once, in the order of the pending list, with the note it names:
 * every employee's, since a phone may be shared.
 */
export function pendingNotes(current: StoredNotes): PendingNote[] {
  const pending = current[StoreKeys.updatedIndexes];
  return pending === undefined ? [] : pendingIn(listOf(current), pending);
}

function pendingIn(list: readonly TaskRecord[], pending: StoreValue): PendingNote[] {
  return [...new Set(splitPending(pending))].map((position) => {
    const record = isPosition(position) ? list[Number(position)] : undefined;
    if (!holdsNote(record)) return { position };
    return { position, record, key: taskKey(record) };
  });
}

/** Whether the record at `position` of the stored list waits. */
export function isPendingAt(current: StoredNotes, position: number): boolean {
  const pending = current[StoreKeys.updatedIndexes];
  return pending !== undefined && pendingHolds(pending, position);
}

/** The position of the waiting note of this task in the stored list, or -1 when none waits. */
export function waitingPosition(current: StoredNotes, key: string): number {
  if (current[StoreKeys.offlineTasks] === undefined) return -1;
  const position = listOf(current).findIndex(
    (record) => holdsNote(record) && taskKey(record) === key,
  );
  return position >= 0 && isPendingAt(current, position) ? position : -1;
}

/** The revision the outbox holds for the note of task `key` (0 when none). */
export function revisionIn(current: StoredNotes, key: string): number {
  return revisionOf(outboxOf(current), key);
}

/**
 * What a save on the phone writes beside the list: the record at `position` is pending, and
 * its note's revision goes up, so a pass that read it before knows it changed.
 */
export function savedOnPhone(
  current: StoredNotes,
  position: number,
  key: string,
): { keys: Commit['keys']; rev: number } {
  const outbox = withNewRevision(outboxOf(current), key);
  return {
    keys: {
      [StoreKeys.updatedIndexes]: addPending(current[StoreKeys.updatedIndexes], position),
      [StoreKeys.outbox]: writeOutboxState(outbox),
    },
    rev: revisionOf(outbox, key),
  };
}

/** The signed-in employee's id as text, or undefined when nobody (readable) is signed in. */
export function signedInEmployee(stored: StoreValue | undefined): string | undefined {
  if (stored === undefined) return undefined;
  try {
    return String(readEmployee(stored).employee_id);
  } catch {
    return undefined;
  }
}

/**
 * Whether the note is for `employee` to send and see: a note another employee left on this
 * phone waits for their own sign-in. With nobody known, every note is.
 */
export function isTheirs(record: TaskRecord, employee: string | undefined): boolean {
  return employee === undefined || String(record.employee_id) === employee;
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
  const outbox = outboxOf(current);
  const keptOutbox: OutboxState = {};
  const kept = new Set<string>();
  let pending: StoreValue | undefined;
  for (const { record, key } of pendingNotes(current)) {
    if (!record || !key || kept.has(key)) continue;
    let position = positionOfTask(list, record);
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
 * The notes that wait on the phone for the server. Two stored indexes name them and are kept
 * in step here, and nowhere else: the pending list (`ii-updated-indexes`, positions in the
 * downloaded list, the stored form the app has always had) and the outbox state (`ii-outbox`,
 * by taskKey: each note's revision and last trouble). Everything outside speaks of a waiting
 * note by its taskKey. Each change is one commit of the store.
 */
@Injectable({ providedIn: 'root' })
export class WaitingNotes {
  private readonly store = inject(AppStore);
  /**
   * The one signal that what waits has changed: raised after every write here and after each
   * step of a pass, for whoever shows the outbox.
   */
  readonly changes = signal(0);
  /** Tells the app's other tabs, whose outbox would otherwise go on showing what one tab sent. */
  private readonly otherTabs = tabsChannel(() => {
    // Another tab may have written the list: a pass here reads it anew.
    this.listWrites += 1;
    this.changes.update((n) => n + 1);
  });
  /**
   * Raised by every write of the list in this tab, in the store's queue before it lands, so a
   * pass that kept the list it read knows when to read it again.
   */
  private listWrites = 0;
  /** The list as readListed last parsed it, and the count of list writes it was read at. */
  private listedFrom: { list: readonly TaskRecord[]; writes: number } | undefined;

  /** Says that a commit about to land writes the list; called from inside that commit. */
  listWritten(): void {
    this.listWrites += 1;
  }

  /**
   * What a pass needs of the waiting notes, read once: the list, the pending notes, the
   * outbox state. Undefined when no list is stored or it is unreadable.
   */
  async readSnapshot(): Promise<PassSnapshot | undefined> {
    let snapshot: PassSnapshot | undefined;
    await this.store.commit(WAITING_NOTE_KEYS, (current) => {
      const stored = current[StoreKeys.offlineTasks];
      if (stored === undefined) return KEEP;
      let list: TaskRecord[];
      try {
        list = readOfflineTaskList(stored);
      } catch (error) {
        console.error(`store: ${StoreKeys.offlineTasks} unreadable`, error);
        return KEEP;
      }
      const pending = current[StoreKeys.updatedIndexes];
      const positions = new Map<string, number>();
      list.forEach((record, position) => {
        if (!holdsNote(record)) return;
        const key = taskKey(record);
        if (!positions.has(key)) positions.set(key, position);
      });
      snapshot = {
        list,
        notes: pending === undefined ? [] : pendingIn(list, pending),
        positions,
        outbox: outboxOf(current),
        writes: this.listWrites,
      };
      return KEEP;
    });
    return snapshot;
  }

  /**
   * The waiting note of task `key` as stored now, taken from the pass's snapshot when neither
   * it nor the list was written since: only the two small indexes are read. 'changed' when
   * the snapshot may be stale for it, and must be read anew.
   */
  async readFromSnapshot(
    snapshot: PassSnapshot,
    key: string,
  ): Promise<WaitingNote | undefined | 'changed'> {
    let found: WaitingNote | undefined | 'changed';
    await this.store.commit([StoreKeys.updatedIndexes, StoreKeys.outbox], (current) => {
      found = noteOfSnapshot(snapshot, key, {
        pending: current[StoreKeys.updatedIndexes],
        outbox: outboxOf(current),
        writes: this.listWrites,
      });
      return KEEP;
    });
    return found;
  }

  /** Every pending position with the note it names, as stored now. */
  async readPending(): Promise<PendingNote[]> {
    let found: PendingNote[] = [];
    await this.store.commit([StoreKeys.offlineTasks, StoreKeys.updatedIndexes], (current) => {
      found = pendingNotes(current);
      return KEEP;
    });
    return found;
  }

  /** Whether a pending list is stored ('some'), none is, or the store could not say. */
  async pendingState(): Promise<'some' | 'none' | 'failed'> {
    const pending = await this.store.read(StoreKeys.updatedIndexes);
    return pending.kind === 'found' ? 'some' : pending.kind === 'absent' ? 'none' : 'failed';
  }

  /** The waiting note of the task `key` as stored now, or undefined when it waits no more. */
  async readWaiting(key: string): Promise<WaitingNote | undefined> {
    let found: WaitingNote | undefined;
    await this.store.commit(WAITING_NOTE_KEYS, (current) => {
      const position = waitingPosition(current, key);
      if (position < 0) return KEEP;
      found = { record: listOf(current)[position], key, rev: revisionIn(current, key) };
      return KEEP;
    });
    return found;
  }

  /**
   * The signed-in employee's waiting notes, in the order they are sent, with their trouble. The
   * outbox asks after every change, during a pass after each note: the list is parsed again
   * only when it was written since it was last read here, and otherwise only the small indexes
   * beside it are read, so a long day's pass does not read the whole list once a note.
   */
  async readListed(): Promise<ListedNote[]> {
    const kept = this.listedFrom;
    if (kept) {
      let listed: ListedNote[] | undefined;
      await this.store.commit(
        [StoreKeys.user, StoreKeys.updatedIndexes, StoreKeys.outbox],
        (current) => {
          if (this.listWrites === kept.writes) listed = listedIn(kept.list, current);
          return KEEP;
        },
      );
      if (listed) return listed;
    }
    let listed: ListedNote[] = [];
    await this.store.commit([StoreKeys.user, ...WAITING_NOTE_KEYS], (current) => {
      this.listedFrom = undefined;
      if (current[StoreKeys.offlineTasks] === undefined) return KEEP;
      const list = listOf(current);
      this.listedFrom = { list, writes: this.listWrites };
      listed = listedIn(list, current);
      return KEEP;
    });
    return listed;
  }

  /** The signed-in employee's id as text, or undefined when nobody is signed in. */
  async readEmployee(): Promise<string | undefined> {
    const read = await this.store.read(StoreKeys.user);
    return read.kind === 'found' ? signedInEmployee(read.value) : undefined;
  }

  /**
   * The server has the note whole: its position leaves the pending list, and its entry the
   * outbox state, unless it was saved again after `sent` was read. False when it stays waiting.
   */
  async confirmSent(sent: WaitingNote): Promise<boolean> {
    // A position read under the lock still holds: only a download moves them, and it waits.
    const known = sent.position;
    const keys =
      known === undefined ? WAITING_NOTE_KEYS : [StoreKeys.updatedIndexes, StoreKeys.outbox];
    const done = await this.store.commit(keys, (current) => {
      const outbox = outboxOf(current);
      if (revisionOf(outbox, sent.key) !== sent.rev) return KEEP;
      const position = known ?? positionOfTask(listOf(current), sent.record);
      const pending = current[StoreKeys.updatedIndexes];
      return {
        keys: {
          [StoreKeys.updatedIndexes]:
            pending === undefined || position < 0
              ? pending
              : removePending(pending, String(position)),
          [StoreKeys.outbox]: writeOutboxState(without(outbox, sent.key)),
        },
      };
    });
    if (done !== KEEP) this.changed();
    return done !== KEEP;
  }

  /** Takes a position that names no note out of the pending list. */
  async dropPosition(position: string): Promise<void> {
    await this.store.update(StoreKeys.updatedIndexes, (stored) =>
      stored === undefined ? KEEP : removePending(stored, position),
    );
    this.changed();
  }

  /** Keeps what went wrong the last time the note was sent, for the outbox. */
  async keepTrouble(key: string, trouble: NoteTrouble): Promise<void> {
    await this.store.update(StoreKeys.outbox, (stored) =>
      writeOutboxState(withTrouble(readOutboxState(stored), key, trouble)),
    );
    this.changed();
  }

  /** Says that what waits has changed, after a commit made elsewhere with these rules. */
  changed(): void {
    this.changes.update((n) => n + 1);
    this.otherTabs?.postMessage('changed');
  }
}

/** A channel to the app's other tabs and windows, where the browser has one. */
function tabsChannel(onMessage: () => void): BroadcastChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('kavlo-waiting-notes');
  channel.onmessage = onMessage;
  // Node's channel (unit tests) would otherwise keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}
