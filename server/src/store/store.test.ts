/*
 * Checks that a store transaction keeps all of its work or none, and that writes made beside it
 * stay out of it. Each test opens a store on fresh data with one employee saved, runs work through
 * the scope it is handed, then counts or lists the tasks from outside the transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.js';
import { countRows, freshData, listedTasks } from '../testing/test-data.js';
import { openStore } from '../services.js';
import type { Store } from './store.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const employee = { employee_id: '7', employee_name: 'Seven', office: 'North' };
const task = (counter: string) => ({
  employee_id: '7',
  counter_id: counter,
  date: '2026-03-01',
  invoice: '1',
  extra: {},
});

describe('a store transaction', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(resolveSettings(await freshData()));
    await saveEmployee(store, employee, 'hash');
  });
  afterEach(() => store.close());

  it('keeps everything done through its scope', async () => {
    const result = await store.transaction(async ({ tasks }) => {
      await tasks.upsert(task('1'));
      return tasks.upsert(task('2'));
    });
    expect(result).toBe('added');
    expect(await countRows(store, 'tasks')).toBe(2);
  });

  it('keeps nothing when its work fails, and passes the failure on', async () => {
    const failing = store.transaction(async ({ tasks }) => {
      await tasks.upsert(task('1'));
      // `state` is a reserved name, so this upsert throws before it writes. The first task is
      // already written by then, so a count of 0 proves it was rolled back.
      await tasks.upsert({ ...task('2'), extra: { state: 1 } });
    });
    await expect(failing).rejects.toThrow(/"state" cannot be an extra member/);
    expect(await countRows(store, 'tasks')).toBe(0);
  });

  it('does not take in what others write while it is open, nor lose it when it fails', async () => {
    let outside: Promise<unknown> = Promise.resolve();
    const failing = store.transaction(async ({ tasks }) => {
      await tasks.upsert(task('1'));
      // Must not be awaited here: on SQLite this write waits for the transaction to end, and the
      // transaction would be waiting for the write.
      outside = store.tasks.upsert(task('outside'));
      await tasks.upsert(task('2'));
      throw new Error('abandoned');
    });
    await expect(failing).rejects.toThrow('abandoned');
    // The outside write may finish only after the rollback, so the list is read once it has
    // settled.
    await outside;
    expect(await listedTasks(store.tasks, '7')).toEqual([
      expect.objectContaining({ counter_id: 'outside' }),
    ]);
  });
});
