/**
 * The stored form of the pending list (`ii-updated-indexes`): the positions of the waiting
 * notes in the downloaded list, comma-separated, the first stored as a bare number. Only the
 * waiting notes read and write it.
 */

/** The pending list as text: a first position stored as a bare number reads as its digits. */
function pendingToText(stored: unknown): string {
  return String(stored);
}

/** Whether one of the list's elements is exactly the decimal text of `position`. */
export function pendingHolds(stored: unknown, position: number | string): boolean {
  return splitPending(stored).includes(String(position));
}

/** The pending list's elements, as texts. */
export function splitPending(stored: unknown): string[] {
  return pendingToText(stored).split(',');
}

/** Whether an element of the list is a position at all (anything else names no note). */
export function isPosition(element: string): boolean {
  return /^\d+$/.test(element.trim());
}

/**
 * The stored value after `position` joined the pending list: the first as a bare number,
 * later ones appended as text unless already an element (compared element by element).
 */
export function addPending(stored: unknown, position: number): string | number {
  if (stored === undefined || stored === null) return position;
  const text = pendingToText(stored);
  if (pendingHolds(text, position)) return typeof stored === 'number' ? stored : text;
  return `${text},${position}`;
}

/** The pending list less one position; `undefined` when nothing is left. */
export function removePending(stored: unknown, position: string): string | undefined {
  if (stored === undefined || stored === null) return undefined;
  const left = splitPending(stored).filter((element) => element !== position);
  return left.length === 0 ? undefined : left.join(',');
}
