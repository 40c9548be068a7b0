/*
 * Checks how an employee's list version moves when two stores, each with its own pool, write to
 * one database. One case saves a note while the other store's transaction is still open and
 * follows the version before, during and after it. The other counts how far a single large
 * transaction moves the version.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testClusterUrl } from '../../testing/test-data.js';
import type { Store } from '../store.js';
import { openPgStore } from './pg-store.js';
import { storedNote as note } from '../../testing/notes.js';
import { saveEmployee } from '../../accounts/employee-accounts.js';

const task = (counter: string) => ({
  employee_id: '7',
  counter_id: counter,
  date: '2026-03-01',
  invoice: '1',
  extra: {},
});

describe.skipIf(!testClusterUrl)('list versions on one database from two instances', () => {
  const open: Store[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  it("let a note be saved while another transaction on the employee's tasks is open", async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    const [first, second] = [await openPgStore(url, 2), await openPgStore(url, 2)];
    open.push(first, second);
    await saveEmployee(first, { employee_id: '7', employee_name: 'S', office: 'N' }, 'h');
    for (const counter of ['a', 'b']) await first.tasks.upsert(task(counter));
    const { id } = (await first.tasks.find('7', 'b', '2026-03-01'))!;
    const before = await first.tasks.listVersion('7');

    let saved = 0;
    // The open transaction has changed task a, and the note goes to task b of the same employee,
    // so only something locked for the whole employee could make the save wait.
    await second.transaction(async ({ tasks }) => {
      await tasks.upsert({ ...task('a'), invoice: '2' });
      // Waits for nothing the open transaction holds: were it to, this would never end.
      await first.notes.save(id, note);
      saved = await first.tasks.listVersion('7');
      expect(saved).toBeGreaterThan(before);
    });
    // The commit must raise the version past the one read while the transaction was open;
    // otherwise a reader holding that version would miss the change to task a.
    expect(await first.tasks.listVersion('7')).toBeGreaterThan(saved);
  });

  it('are raised once by a transaction, however many rows it writes', async () => {
    const store = await openPgStore(await freshDatabaseUrl(testClusterUrl!), 2);
    open.push(store);
    await saveEmployee(store, { employee_id: '7', employee_name: 'S', office: 'N' }, 'h');
    await store.tasks.upsert(task('a'));
    const before = await store.tasks.listVersion('7');
    await store.transaction(async ({ tasks, notes }) => {
      for (let n = 0; n < 50; n++) await tasks.upsert(task(`c${n}`));
      await notes.save((await tasks.find('7', 'a', '2026-03-01'))!.id, note);
    });
    // Fifty added tasks and one note are 51 writes, yet the version moves by one.
    expect(await store.tasks.listVersion('7')).toBe(before + 1);
  });
});
