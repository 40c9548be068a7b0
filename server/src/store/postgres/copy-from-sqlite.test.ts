/*
 * Runs the migrate-to-postgres command as a real child process and checks that an employee notices
 * no difference afterwards. A SQLite fixture is filled through the protocol, its answers are
 * recorded, and the same requests are repeated on a fixture that uses PostgreSQL with the same
 * data directory. Other cases cover a second run into a filled target, the time limits of the
 * copy's connections, and a source directory with no database.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeFixture, tempDir, type Fixture } from '../../testing/fixture.js';
import { multipartBody, photoParts } from '../../testing/multipart.js';
import { freshDatabaseUrl, testClusterUrl } from '../../testing/test-data.js';
import { copyLimits } from './copy-from-sqlite.js';
import { openPgStore } from './pg-store.js';

/**
 * Three levels up from server/src/store/postgres is server, where the child finds src/cli.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Blocks until the command exits, so status, stdout and stderr are complete when it returns.
 */
function migrate(dataDir: string, databaseUrl: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'cli.ts'), 'migrate-to-postgres'],
    {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, KAVLO_DATA_DIR: dataDir, KAVLO_DATABASE_URL: databaseUrl },
    },
  );
}

const key = '1_824040_2019-01-20';
/**
 * The comment holds quotes, a line break, non-Latin text and a NUL. PostgreSQL text cannot store a
 * NUL, which is why the copy sends this column as bytea.
 */
const record = {
  employee_id: '1',
  counter_id: '824040',
  date: '2019-01-20',
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'سطر "1"\nline\u0000two',
  state: 2,
  notes: { images: '0_1' },
};

/** Everything an employee sees of the fixture's data, through the protocol. */
async function whatOneSees(f: Fixture, cookie: string) {
  const photo = await f.app.inject({
    url: `${f.services.settings.basePath}uploads/${key}__1.jpg`,
    headers: { cookie },
  });
  return {
    tasks: (await f.get('getTasks.php', { employee_id: '1' }, cookie)).body,
    download: (
      await f.get(
        'getTasksBetweenDates.php',
        { employee_id: '1', from_date: '2019-01-01', to_date: '2030-12-31' },
        cookie,
      )
    ).body,
    note: (await f.get('getNotesById.php', { note_id: key }, cookie)).body,
    photo: photo.body,
  };
}

describe.skipIf(!testClusterUrl)('migrate-to-postgres', () => {
  it('copies every record, keeps sessions and photos, and refuses a target with data', async () => {
    const dataDir = tempDir();
    const before = await makeFixture({ dataDir });
    const cookie = await before.signIn();
    await before.get('saveNotesOfTask.php', { task_with_note: JSON.stringify(record) }, cookie);
    await before.get('updateNotesImagesById.php', { note_id: key, images_id: '0_1_' }, cookie);
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('jpeg')]);
    const { body, contentType } = multipartBody(photoParts(`${key}__1.jpg`, photo));
    await before.app.inject({
      method: 'POST',
      url: `${before.services.settings.basePath}getImage.php`,
      headers: { 'content-type': contentType, cookie },
      payload: body,
    });
    const seen = await whatOneSees(before, cookie);
    // Without this, two equal error replies would pass as an unchanged photo in the comparison
    // after the copy.
    expect(seen.photo).toContain('jpeg');
    await before.close();

    const databaseUrl = await freshDatabaseUrl(testClusterUrl!);
    const copied = migrate(dataDir, databaseUrl);
    expect(copied.stderr).toBe('');
    expect(copied.stdout).toContain('copied 2 employees, 5 tasks, 1 notes, 1 sessions');

    const after = await makeFixture({ dataDir, databaseUrl });
    try {
      expect(after.services.store.engine).toBe('postgres');
      // The cookie was issued before the copy, so it signs in here only if the session row came
      // across. The photo is read from the shared dataDir, as the copy moves no files.
      expect(await whatOneSees(after, cookie)).toEqual(seen);
      // A new task needs an id beyond the copied ones; had the sequence not been moved on, it
      // would start again at an id already taken.
      const added = { employee_id: '1', counter_id: '9', date: '2020-01-01', invoice: null };
      expect(await after.services.tasks.upsert({ ...added, extra: {} })).toBe('added');
      // Read straight from the store: state 2 is kept as the JSON text '2', and notes as its own
      // JSON text.
      expect(
        await after.services.notes.offlineMembers(
          (await after.services.tasks.find('1', '824040', '2019-01-20'))!.id,
        ),
      ).toEqual({
        state_json: '2',
        notes_json: JSON.stringify(record.notes),
      });
    } finally {
      await after.close();
    }

    // The target now has employees, the first table the copy looks at, so the run must stop with
    // exit code 1.
    const again = migrate(dataDir, databaseUrl);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('the target database is not empty');
  });

  it('copies on connections without the server’s time limits, as its long commit needs', async () => {
    // Beyond the server's statement limit and its connection limit both.
    const limits = { connectMs: 1000, statementMs: 300, lockMs: 300, idleInTransactionMs: 300 };
    const store = await openPgStore(await freshDatabaseUrl(testClusterUrl!), 1, copyLimits(limits));
    try {
      // copyLimits sets the statement limit to 0, which PostgreSQL takes as none, but leaves
      // connectMs at 1000. The 1500 ms sleep therefore also shows that the connection limit does
      // not cut off a running query.
      const { rows } = await store.pool.query('SELECT true AS slept FROM pg_sleep(1.5)');
      expect(rows).toEqual([{ slept: true }]);
    } finally {
      await store.close();
    }
  });

  it('refuses a data directory without a database', () => {
    const result = migrate(tempDir(), 'postgres://127.0.0.1:1/none');
    expect([result.status, result.stderr]).toEqual([
      1,
      expect.stringContaining('there is no database in'),
    ]);
  });
});
