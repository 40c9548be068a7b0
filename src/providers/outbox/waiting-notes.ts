import { Injectable, inject, signal } from '@angular/core';
import { AppStore, KEEP } from '../store/app-store';
import { TaskRecord, readOfflineTaskList } from '../store/records';
import { StoreKeys } from '../store/store-keys';
import {
  NoteTrouble,
  readOutboxState,
  revisionOf,
  withTrouble,
  without,
  writeOutboxState,
} from './outbox-state';
import { removePending } from './pending-list';
import {
  StoredNotes,
  StrayPosition,
  WaitingNote,
  employeeOf,
  listOf,
  outboxOf,
  photoNamesOf,
  signedInEmployee,
  waitingIn,
  waitingNoteOf,
} from './stored-notes';

export type { WaitingNote } from './stored-notes';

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

/** What waits, as the signed-in employee may see and send it. */
export interface WaitingQueue {
  /** The signed-in employee's id; undefined when nobody is signed in. */
  employee: string | undefined;
  /** Their waiting notes, in the order they are sent. */
  mine: WaitingNote[];
  /** How many notes other employees left on this phone, by employee id. */
  others: Map<string, number>;
  /** Pending positions that name no note. */
  strays: StrayPosition[];
}

/**
 * The notes that wait on the phone for the server. Three stored keys hold them and are kept in
 * step here, and nowhere else (saves and downloads use the same rules, in `stored-notes`): the
 * downloaded list with its pending list (`ii-updated-indexes`, the positions the app has always
 * stored) and the outbox state (`ii-outbox`, by taskKey: each note's revision, its last trouble,
 * and the notes whose task the downloaded list does not hold). Everything outside speaks of a
 * waiting note by its taskKey. Each change is one commit of the store.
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
    // Another tab may have written the list: it is read anew here.
    this.listWrites += 1;
    this.changes.update((n) => n + 1);
  });
  /**
   * Raised by every write of the list in this tab, in the store's queue before it lands, so that
   * the list parsed last is parsed again only once it was written.
   */
  private listWrites = 0;
  /** The list as parsed last; `undefined` for a stored list that cannot be read. */
  private parsed: { list: readonly TaskRecord[] | undefined; writes: number } | undefined;

  /** Says that a commit about to land writes the list; called from inside that commit. */
  listWritten(): void {
    this.listWrites += 1;
  }

  /**
   * What waits, as stored now: the signed-in employee's notes and a count of the others'. A pass
   * asks after each note and the outbox after every change: the downloaded list is parsed again
   * only when it was written since it was last read here, else only the small keys beside it are.
   */
  async readQueue(): Promise<WaitingQueue> {
    const kept = this.parsed;
    const small = [StoreKeys.user, StoreKeys.updatedIndexes, StoreKeys.outbox];
    const keys =
      kept && kept.writes === this.listWrites ? small : [...small, StoreKeys.offlineTasks];
    let queue: WaitingQueue | undefined;
    await this.store.commit(keys, (current) => {
      let list = kept?.list;
      if (keys.length > small.length) {
        list = this.parse(current);
        this.parsed = { list, writes: this.listWrites };
      }
      queue = queueOf(list, current);
      return KEEP;
    });
    return queue!;
  }

  /** The stored list; undefined when there is none or it cannot be read. */
  private parse(current: StoredNotes): TaskRecord[] | undefined {
    const stored = current[StoreKeys.offlineTasks];
    if (stored === undefined) return undefined;
    try {
      return readOfflineTaskList(stored);
    } catch (error) {
      console.error(`store: ${StoreKeys.offlineTasks} unreadable`, error);
      return undefined;
    }
  }

  /** The waiting note of the task `key` as stored now, or undefined when it waits no more. */
  async readWaiting(key: string): Promise<WaitingNote | undefined> {
    let found: WaitingNote | undefined;
    await this.store.commit(WAITING_NOTE_KEYS, (current) => {
      found = waitingNoteOf(current, key);
      return KEEP;
    });
    return found;
  }

  /** Whether the signed-in employee has notes waiting; 'failed' when the store could not say. */
  async waitingState(): Promise<'some' | 'none' | 'failed'> {
    try {
      return (await this.readQueue()).mine.length > 0 ? 'some' : 'none';
    } catch (error) {
      console.error('waiting notes unreadable', error);
      return 'failed';
    }
  }

  /**
   * The server has the note whole: it leaves the pending list and the outbox state, unless it
   * was saved again after `sent` was read. A note saved from the server's record whose task
   * the downloaded list holds leaves its copy there marked as on the server (state 1); a note
   * kept in the outbox alone takes its photo files with it, which nothing reads any more.
   * False when it stays waiting.
   */
  async confirmSent(sent: WaitingNote): Promise<boolean> {
    // The list is read (a long day's list is large) only when its copy is to be marked: a
    // note saved again since `sent` was read is not confirmed, so this cannot change meanwhile.
    const saved = readOutboxState(await this.store.get(StoreKeys.outbox))[sent.key];
    const read =
      saved?.own !== undefined && sent.position !== undefined
        ? WAITING_NOTE_KEYS
        : [StoreKeys.updatedIndexes, StoreKeys.outbox];
    const done = await this.store.commit(read, (current) => {
      const outbox = outboxOf(current);
      if (revisionOf(outbox, sent.key) !== sent.rev) return KEEP;
      const own = outbox[sent.key]?.own !== undefined;
      const keys: Record<string, string | number | undefined> = {
        [StoreKeys.outbox]: writeOutboxState(without(outbox, sent.key)),
      };
      const position = sent.position;
      if (position === undefined) {
        const files = Object.fromEntries(photoNamesOf(sent.key).map((name) => [name, null]));
        return { keys, files };
      }
      const pending = current[StoreKeys.updatedIndexes];
      keys[StoreKeys.updatedIndexes] =
        pending === undefined ? undefined : removePending(pending, String(position));
      if (own && StoreKeys.offlineTasks in current) {
        const list = listOf(current);
        if (list[position]) {
          list[position]['state'] = 1;
          this.listWritten();
          keys[StoreKeys.offlineTasks] = JSON.stringify(list);
        }
      }
      return { keys };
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

  /** Keeps what went wrong the last time the note was sent, and when, for the outbox. */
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

/**
 * What waits in `current`, with `list` the stored list parsed. Without a list that can be read,
 * pending positions name no note, yet they are no strays: they stay as they are.
 */
function queueOf(list: readonly TaskRecord[] | undefined, current: StoredNotes): WaitingQueue {
  const employee = signedInEmployee(current[StoreKeys.user]);
  const found = waitingIn(list ?? [], current);
  const notes = found.notes;
  const strays = list === undefined ? [] : found.strays;
  const mine: WaitingNote[] = [];
  const others = new Map<string, number>();
  for (const note of notes) {
    const whose = employeeOf(note);
    if (employee !== undefined && whose === employee) mine.push(note);
    else others.set(whose, (others.get(whose) ?? 0) + 1);
  }
  return { employee, mine, others, strays };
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
