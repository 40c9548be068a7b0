/*
 * Races 24 saves of one note through two stores opened on the same settings, then checks that the
 * database ends up with one input complete. Each input is derived from its number, so the comment
 * in the stored row tells which save won, and the other columns are recomputed from that number
 * and compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.js';
import { freshData } from '../testing/test-data.js';
import { openStore } from '../services.js';
import type { NoteInput, Store } from './store.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const task = {
  employee_id: '7',
  counter_id: '824040',
  date: '2026-03-01',
  invoice: '1',
  extra: { address: '5 Nile St' },
};
/**
 * Save 5 gives the codes 2, 1, 0 and 1. The codes repeat every 12 numbers, so only the comment and
 * the two JSON texts tell save 0 from save 12.
 */
const noteNumber = (n: number): NoteInput => ({
  service_status: String(n % 3),
  connection_status: String(n % 2),
  counter_status: String((n + 1) % 2),
  property_status: String(n % 4),
  comment: `note ${n}`,
  stateJson: String(n),
  notesJson: JSON.stringify({ comment: `note ${n}` }),
});

describe('two server instances on one database', () => {
  const open: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list while closing, so no store is closed twice.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  async function twoInstances(): Promise<[Store, Store]> {
    const settings = resolveSettings(await freshData());
    const first = await openStore(settings);
    open.push(first);
    // Two SQLite connections on one file stand in where there is no PostgreSQL.
    const second = await openStore(settings);
    open.push(second);
    await saveEmployee(first, { employee_id: '7', employee_name: 'S', office: 'N' }, 'h');
    await first.tasks.upsert(task);
    return [first, second];
  }

  it('end concurrent saves of one note with one of them whole, added once', async () => {
    const [first, second] = await twoInstances();
    const { id } = (await first.tasks.find('7', task.counter_id, task.date))!;
    const outcomes = await Promise.all(
      Array.from({ length: 24 }, (_v, n) => (n % 2 ? first : second).notes.save(id, noteNumber(n))),
    );
    // The saves alternate between the stores, yet just one of them may report the note as new.
    expect(outcomes.filter((o) => o === 'saved')).toHaveLength(1);

    const stored = (await second.notes.get(id))!;
    const n = Number(/^note (\d+)$/.exec(stored.comment ?? '')?.[1]);
    const { comment, service_status, connection_status, counter_status, property_status } =
      noteNumber(n);
    expect(stored).toEqual({
      service_status,
      connection_status,
      counter_status,
      property_status,
      comment,
      images: null,
    });
    // The JSON members must come from the same save as the columns.
    expect(await first.notes.offlineMembers(id)).toEqual({
      state_json: String(n),
      notes_json: JSON.stringify({ comment: `note ${n}` }),
    });
  });
});
