import { isJsonObject } from '../store/records';

/**
 * The outbox's own record of the notes that wait, kept under its own key and never sent: for
 * each waiting note (by taskKey) a revision that every save on the phone raises, so a pass can
 * tell that a note changed while it was being sent, and what went wrong the last time it was.
 */
export type NoteTrouble =
  { kind: 'refused'; msg: string } | { kind: 'photo_not_sent'; slot?: number; msg?: string };

export interface OutboxNote {
  rev: number;
  trouble?: NoteTrouble;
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

/** A new save of the note: its revision goes up and its last trouble is forgotten. */
export function withNewRevision(state: OutboxState, key: string): OutboxState {
  return { ...state, [key]: { rev: revisionOf(state, key) + 1 } };
}

export function withTrouble(state: OutboxState, key: string, trouble: NoteTrouble): OutboxState {
  return { ...state, [key]: { rev: revisionOf(state, key), trouble } };
}

export function without(state: OutboxState, key: string): OutboxState {
  const next = { ...state };
  delete next[key];
  return next;
}
