/*
 * Checks that a note save which had to wait for another instance's change to the task renders the
 * served record from the changed task. Two stores on one fresh database play the two instances:
 * one changes the task and keeps its transaction open while the other saves the note. The
 * transaction ends only after the database reports a statement waiting for a lock, so the overlap
 * does not depend on timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, listedTasks, sqlRows, testClusterUrl } from '../../testing/test-data.js';
import type { Store } from '../store.js';
import { openPgStore } from './pg-store.js';
import { storedNote as note } from '../../testing/notes.js';
import { saveEmployee } from '../../accounts/employee-accounts.js';

const task = {
  employee_id: '7',
  counter_id: '824040',
  date: '2026-03-01',
  invoice: '1',
  extra: {},
};

/** Waits until some statement on the database waits for a lock another transaction holds. */
async function someoneWaitsForALock(store: Store): Promise<void> {
  for (let attempt = 0; attempt < 2000; attempt++) {
    const [row] = await sqlRows(
      store,
      `SELECT count(*)::int AS n FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (row!.n) return;
  }
  throw new Error('no statement came to wait for the lock');
}

describe.skipIf(!testClusterUrl)('writes of one task from two instances', () => {
  const open: Store[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  it('render the served record from the task as the other instance left it', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    const [first, second] = [await openPgStore(url, 2), await openPgStore(url, 2)];
    open.push(first, second);
    await saveEmployee(first, { employee_id: '7', employee_name: 'S', office: 'N' }, 'h');
    await first.tasks.upsert(task);
    const { id } = (await first.tasks.find('7', task.counter_id, task.date))!;

    let saving: Promise<unknown> = Promise.resolve();
    await second.transaction(async ({ tasks }) => {
      await tasks.upsert({ ...task, invoice: 'INV-2' });
      // Not awaited here: the save needs the task's row lock, which this transaction gives up only
      // when its callback returns, so awaiting it inside would block both.
      saving = first.notes.save(id, note);
      await someoneWaitsForALock(first);
    });
    await saving;

    expect(await listedTasks(first.tasks, '7')).toEqual([
      { ...task, extra: undefined, invoice: 'INV-2', note_id: '7_824040_2026-03-01' },
    ]);
  });
});
