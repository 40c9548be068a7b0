import { NoteFields, TaskRecord, isJsonObject } from '../store/records';

/**
 * The outbox's own record of the notes that wait, kept under its own key and never sent: for
 * each waiting note (by taskKey) a revision that every save raises, so a pass can tell that a
 * note changed while it was being sent; what went wrong the last time it was tried, and when;
 * and, for a task the downloaded list does not hold, the note itself: the record exactly as the
 * server is to get it, and its fields as the editor reads them again.
 */
export type TroubleKind = 'refused' | 'photo_not_sent' | 'not_sent';

export interface NoteTrouble {
  /** Refused for good by the server, a photo not sent, or not sent for now (no connection). */
  kind: TroubleKind;
  /** The catalogue key (or the server's own text) that says why. */
  msg?: string;
  /** The photo slot, for a photo not sent. */
  slot?: number;
  /** When the note was last tried, in milliseconds since the epoch. */
  at?: number;
}

/** A note kept here because the downloaded list does not hold its task. */
export interface OwnNote {
  /** The record that `saveNotesOfTask` sends, as the editor saved it. */
  record: TaskRecord;
  notes: NoteFields;
}

export interface OutboxNote {
  rev: number;
  trouble?: NoteTrouble;
  own?: OwnNote;
}

export type OutboxState = Record<string, OutboxNote>;

/** The stored state; anything unreadable counts as no state (every note merely waiting). */
export function readOutboxState(stored: unknown): OutboxState {
  if (typeof stored !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!isJsonObject(parsed)) return {};
    const state: OutboxState = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (isJsonObject(value) && typeof value['rev'] === 'number')
        state[key] = value as unknown as OutboxNote;
    }
    return state;
  } catch {
    return {};
  }
}

/** The value to store; `undefined` (remove the key) once no note is left. */
export function writeOutboxState(state: OutboxState): string | undefined {
  return Object.keys(state).length === 0 ? undefined : JSON.stringify(state);
}

/** The revision of a note as the state holds it (0 when it holds none). */
export function revisionOf(state: OutboxState, key: string): number {
  return state[key]?.rev ?? 0;
}

/**
 * A new save of the note: its revision goes up and its last trouble is forgotten; `own` is the
 * note itself when the downloaded list does not hold its task.
 */
export function withNewRevision(state: OutboxState, key: string, own?: OwnNote): OutboxState {
  const next: OutboxNote = { rev: revisionOf(state, key) + 1 };
  if (own) next.own = own;
  return { ...state, [key]: next };
}

export function withTrouble(state: OutboxState, key: string, trouble: NoteTrouble): OutboxState {
  return { ...state, [key]: { ...state[key], rev: revisionOf(state, key), trouble } };
}

export function without(state: OutboxState, key: string): OutboxState {
  const next = { ...state };
  delete next[key];
  return next;
}

/** The notes kept here in full, in the order they were first saved. */
export function ownNotes(state: OutboxState): [key: string, note: OutboxNote & { own: OwnNote }][] {
  return Object.entries(state).filter((entry): entry is [string, OutboxNote & { own: OwnNote }] =>
    isJsonObject(entry[1].own),
  );
}
