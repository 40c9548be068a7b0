/**
 * How a task and its note are shown by the console and its exports: the filter a query names,
 * the photo slots a note's image list fills, the customer and address among the task's members,
 * and the save time as an ISO instant.
 */
import type { NoteRow, NotesFilter } from '../store/office-store.js';
import { statusNames } from '../store/office-store.js';
import { PHOTO_SLOTS, type PhotoSlot } from '../photos/photo-name.js';

export function notesFilter(query: Record<string, unknown>): NotesFilter {
  const filter: Record<string, unknown> = {};
  for (const name of ['from', 'to', 'employee_id', 'office', 'noted', 'review', ...statusNames]) {
    if (typeof query[name] === 'string') filter[name] = query[name];
  }
  const search = typeof query.search === 'string' ? query.search.trim() : '';
  if (search !== '') filter.search = search;
  return filter as NotesFilter;
}

/** The slots an image list names ("0_2_" or "0_2"), each once, in order. */
export function photoSlots(images: string | null): PhotoSlot[] {
  const named = new Set((images ?? '').split('_'));
  return PHOTO_SLOTS.filter((slot) => named.has(String(slot)));
}

/** A text member of the task beyond the fixed ones, or null. */
export function extraText(extra: string, name: string): string | null {
  try {
    const value = (JSON.parse(extra) as Record<string, unknown>)[name];
    return value === undefined || value === null ? null : String(value);
  } catch {
    return null;
  }
}

/** The stores' "YYYY-MM-DD HH:MM:SS" (UTC) as an ISO instant. */
export function isoTime(stored: string | null): string | null {
  return stored === null ? null : `${stored.replace(' ', 'T')}Z`;
}

/** Milliseconds since the epoch as an ISO instant. */
export function instant(ms: number | null): string | null {
  return ms === null ? null : new Date(Number(ms)).toISOString();
}

export function shownRow(row: NoteRow) {
  return {
    ...row,
    customer_name: extraText(row.extra, 'customer_name'),
    address: extraText(row.extra, 'address'),
    photos: photoSlots(row.images),
    saved_at: isoTime(row.saved_at),
    reviewed_at: instant(row.reviewed_at),
  };
}
