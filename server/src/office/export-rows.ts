/**
 * The rows of an export, read from the store in batches in (date, employee, counter) order, so an
 * export of any size holds one batch at a time.
 */
import type { NoteRow, NotesFilter, OfficeStore } from '../store/office-store.js';

const batchSize = 500;

export async function* exportRows(
  office: OfficeStore,
  filter: NotesFilter,
): AsyncGenerator<NoteRow> {
  let last: NoteRow | undefined;
  for (;;) {
    const rows = await office.notesAfter(filter, last, batchSize);
    yield* rows;
    if (rows.length < batchSize) return;
    last = rows[rows.length - 1];
  }
}
