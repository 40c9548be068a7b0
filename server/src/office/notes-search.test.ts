/*
 * Checks that the notes search finds tasks by counter, invoice, customer, address and comment,
 * across letter case and across Latin and Arabic-Indic digits. The first suite asks through the
 * API, over three tasks and one note that its tests share; its last test rewrites one of those
 * tasks, so it has to stay behind the tests that read the original data. The second suite builds a
 * database as it stood before the search step, upgrades it and queries the search table directly.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteSteps } from '../store/sqlite/database.js';
import { tempDir } from '../testing/test-data.js';
import { makeFixture, ONE, type Fixture } from '../testing/fixture.js';
import { addOfficeUser, officeClient, type OfficeSession } from '../testing/office-client.js';
import { sqlExec } from '../testing/test-data.js';
import { storedNote } from '../testing/notes.js';

const day = '2031-05-06';
/**
 * The digits 0000 occur in the three counters, two written in Latin digits and one in Arabic-Indic
 * ones, so that search selects every task here.
 */
const tasks = [
  {
    counter_id: '200001',
    invoice: 'INV-77',
    extra: { customer_name: 'Huda Nasser', address: 'Harbour Road 7' },
  },
  {
    counter_id: '300002',
    invoice: '٤٤١',
    extra: { customer_name: 'سمير حداد', address: 'حي النور' },
  },
  { counter_id: '٥٠٠٠٠٣', invoice: null, extra: {} },
];

describe('the notes search', () => {
  let f: Fixture;
  let office: ReturnType<typeof officeClient>;
  let sam: OfficeSession;
  // Sorting makes the result independent of the API's row order. It goes by character code, which
  // puts counters in Arabic-Indic digits after those in Latin ones, as the expected lists do.
  const found = async (query: string) => {
    const reply = await office.get(`/notes?from=${day}&to=${day}&${query}`, sam);
    expect(reply.statusCode).toBe(200);
    return reply
      .json<{ rows: { counter_id: string }[] }>()
      .rows.map((r) => r.counter_id)
      .sort();
  };

  beforeAll(async () => {
    f = await makeFixture();
    office = officeClient(f.app);
    const s = await addOfficeUser(f.services, 'sam', 'supervisor');
    sam = await office.signIn(s.login, s.password);
    for (const t of tasks) await f.services.tasks.upsert({ employee_id: ONE.id, date: day, ...t });
    // The task's id is known only once it is stored, so it is looked up before the note is saved
    // under it.
    const ref = await f.services.tasks.find(ONE.id, '300002', day);
    await f.services.notes.save(ref!.id, { ...storedNote, comment: 'Dog in the Yard, gate 12' });
  });
  afterAll(() => f.close());

  // Taken as a wildcard, the percent sign would match the three tasks; as a character it matches
  // none, since no text here contains one.
  it.each([
    ['a meter number', '200001', ['200001']],
    ['part of a meter number', '0000', ['200001', '300002', '٥٠٠٠٠٣']],
    ['a meter number in Arabic-Indic digits', '٢٠٠٠٠١', ['200001']],
    ['a meter number stored in Arabic-Indic digits, asked in Latin ones', '500003', ['٥٠٠٠٠٣']],
    ['an invoice', 'inv-77', ['200001']],
    ['an invoice in Latin digits stored in Arabic-Indic ones', '441', ['300002']],
    ['a customer, in any case', 'huda', ['200001']],
    ['an Arabic customer', 'حداد', ['300002']],
    ['an address', 'harbour road', ['200001']],
    ['an Arabic address', 'النور', ['300002']],
    ['a comment', 'yard, gate', ['300002']],
    ['two characters', 'Hu', ['200001']],
    ['nothing that matches', 'zzz', []],
    ['a LIKE wildcard, as a character', '%', []],
    ['a quote', '"', []],
  ])('finds by %s', async (_what, search, counters) => {
    expect(await found(`search=${encodeURIComponent(search)}`)).toEqual(counters);
  });

  it('combines the search with the filters and counts what it finds', async () => {
    // The search alone matches three tasks, but only 300002 has a note, so both the total and the
    // rows must shrink to one.
    const reply = await office.get(`/notes?from=${day}&to=${day}&search=0000&noted=yes`, sam);
    expect(reply.json()).toMatchObject({ total: 1, rows: [{ counter_id: '300002' }] });
  });

  it('follows every change of what it searches: a task imported again, a note saved or removed', async () => {
    // Employee, day and counter are those of the stored task, so this replaces its customer name
    // and adds no second task.
    await f.services.tasks.upsert({
      employee_id: ONE.id,
      date: day,
      counter_id: '200001',
      invoice: 'INV-77',
      extra: { customer_name: 'Huda Karam', address: 'Harbour Road 7' },
    });
    expect(await found('search=nasser')).toEqual([]);
    expect(await found('search=karam')).toEqual(['200001']);
    const ref = await f.services.tasks.find(ONE.id, '200001', day);
    await f.services.notes.save(ref!.id, { ...storedNote, comment: 'meter sealed' });
    expect(await found('search=sealed')).toEqual(['200001']);
    await f.services.notes.save(ref!.id, { ...storedNote, comment: 'all fine' });
    expect(await found('search=sealed')).toEqual([]);
    // The row is deleted by plain SQL, past the notes service, and the search must forget the
    // comment all the same.
    await sqlExec(f.services.store, `DELETE FROM notes WHERE task_id = ${ref!.id}`);
    expect(await found('search=fine')).toEqual([]);
  });
});

describe('the notes search on a database from before it', () => {
  it('finds the tasks and notes that were there before the upgrade', () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, 'kavlo.sqlite'));
    // Only the steps ahead of the search step are run, so the rows below are inserted while there
    // is no search table to receive them.
    const before = sqliteSteps.findIndex((step) => step.change === 'note-search');
    for (const { apply } of sqliteSteps.slice(0, before)) {
      if (typeof apply === 'string') old.exec(apply);
      else apply(old);
    }
    // The version is the number of steps already applied; with it, openDatabase goes on at the
    // search step and does not repeat the earlier ones.
    old.pragma(`user_version = ${before}`);
    old.exec(`INSERT INTO employees (employee_id, employee_name, office, password_hash)
        VALUES ('1', 'One', 'North', 'h');
      INSERT INTO tasks (id, employee_id, counter_id, date, invoice, extra, task_key)
        VALUES (7, '1', '٧٧٧١', '2031-05-06', NULL, '{"address":"Harbour Road"}', '1_7771_2031-05-06');
      INSERT INTO notes (task_id, service_status, connection_status, counter_status, property_status, comment)
        VALUES (7, '0', '0', '0', '0', 'Gate Locked');`);
    old.close();
    const db = openDatabase(dataDir);
    // The quotes make each term a phrase, and pluck gives bare row ids. The row id is the task's
    // id even for a match in the note: "gate locked" stands in the comment and still gives 7.
    const search = db.prepare('SELECT rowid FROM task_search WHERE task_search MATCH ?').pluck();
    expect([search.all('"7771"'), search.all('"harbour"'), search.all('"gate locked"')]).toEqual([
      [7],
      [7],
      [7],
    ]);
    db.close();
  });
});
