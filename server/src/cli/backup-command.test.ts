/*
 * Proves backups by using them: a server gets one note with two photos, its data is copied, and a
 * second server started on the copy must sign the employee in and return the same note and bytes.
 * The SQLite suite runs the `backup` command while a writer keeps adding employees, then checks
 * that the copy shows one consistent moment. The PostgreSQL suite uses `pg_dump`, `pg_restore` and
 * a plain copy of the photo folder instead. Both write and check through the same two helpers, so
 * the note, its key and the photo bytes are shared constants.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { SESSION_COOKIE, startServer, type Settings } from '../app.js';
import { runCli, spawnCli, cliTestTimeout } from '../testing/cli.js';
import { appQuery, ONE } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { sentNote } from '../testing/notes.js';
import { freshDatabaseUrl, sqlExec, tempDir, testClusterUrl } from '../testing/test-data.js';
import { findPostgresBin } from '../../scripts/pg-cluster.mjs';
import { saveEmployee } from '../accounts/employee-accounts.js';

const task = { employee_id: '1', counter_id: '824040', date: '2019-01-20', invoice: 'INV-5' };
/**
 * The task's employee, counter and date joined by underscores; it must match `task`, since the
 * note and the photo names are looked up by it.
 */
const key = '1_824040_2019-01-20';
/**
 * A JPEG opening followed by filler, 50,004 bytes in all. `n` runs through the content, so photo 1
 * and photo 2 can't be mistaken for each other after a restore.
 */
const photo = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, n]), Buffer.alloc(50_000, n)]);

async function upload(server: LiveServer, cookie: string, name: string, bytes: Buffer) {
  const { body, contentType } = multipartBody(photoParts(name, bytes));
  const res = await fetch(`${server.apiUrl}getImage.php`, {
    method: 'POST',
    headers: { 'content-type': contentType, cookie },
    body: new Uint8Array(body),
  });
  // A refused upload fails here, not later as a photo missing from the restored data.
  expect(res.status).toBe(200);
}

/** The note of one task with two photos, written through the API as the app writes them. */
async function writeNoteWithPhotos(server: LiveServer): Promise<void> {
  const cookie = await server.signIn();
  const saved = await server.get(
    'saveNotesOfTask.php',
    { task_with_note: JSON.stringify({ ...task, ...sentNote }) },
    { cookie },
  );
  expect(saved.body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
  // Slots 0 and 2 are filled and 1 is left empty, so the restore is checked with a gap in the
  // slots; `0_2_` below lists the same two.
  await upload(server, cookie, `${key}__0.jpg`, photo(1));
  await upload(server, cookie, `${key}__2.jpg`, photo(2));
  await server.get('updateNotesImagesById.php', { note_id: key, images_id: '0_2_' }, { cookie });
}

/** A server on the restored data signs the employee in and shows the note and its photos. */
async function expectRestored(settings: Partial<Settings>): Promise<void> {
  // Port 0 lets the system choose a free port, because the source server is still running.
  // `settings` is spread last and says which copy to serve.
  const restored = await startServer(
    { port: 0, appDir: '/nonexistent', ...settings },
    { log: false },
  );
  try {
    // Signing in with the old password shows that the employee and the password hash came across;
    // the session is new.
    const signIn = await fetch(
      `${restored.apiUrl}existsEmployee.php?${appQuery({ employee_id: ONE.id, employee_pwd: ONE.pwd })}`,
    );
    // Takes only `name=value` up to the first semicolon, as a request sends it back, without the
    // cookie's attributes.
    const session = new RegExp(`${SESSION_COOKIE}=[^;]+`).exec(
      signIn.headers.get('set-cookie') ?? '',
    )?.[0];
    expect(session).toBeDefined();
    const note = await fetch(`${restored.apiUrl}getNotesById.php?note_id=${key}`, {
      headers: { cookie: session! },
    });
    expect(await note.json()).toEqual([
      { success: true, msg: '' },
      [{ ...sentNote, images: '0_2_' }],
    ]);
    // Pairs of slot and photo number as uploaded: slot 0 holds photo 1, slot 2 holds photo 2.
    for (const [slot, n] of [
      [0, 1],
      [2, 2],
    ] as const) {
      const image = await fetch(`${restored.apiUrl}uploads/${key}__${slot}.jpg`, {
        headers: { cookie: session! },
      });
      expect(Buffer.from(await image.arrayBuffer())).toEqual(photo(n));
    }
  } finally {
    await restored.close();
  }
}

describe(
  'backup of a running SQLite deployment, and its restore',
  { timeout: cliTestTimeout },
  () => {
    let server: LiveServer;
    const dataDir = tempDir();
    beforeAll(async () => {
      // The folder and SQLite, whichever stores the suite runs on.
      server = await startLiveServer({ dataDir, databaseUrl: undefined, photosBucket: undefined });
    });
    afterAll(() => server.close());

    it('copies every write acknowledged before it began while writers go on, and the copy serves', async () => {
      await writeNoteWithPhotos(server);

      // Every write stays in the write-ahead log, as the latest ones always do before a checkpoint:
      // a copy of the database file alone would miss them all.
      await sqlExec(server.services.store, 'PRAGMA wal_autocheckpoint = 0');
      // Writers: employees added one after another by the server, each acknowledged in turn.
      const hash = await hashPassword('a password');
      // Both the number of finished saves and the next id: at 50, `w0` to `w49` are stored. It
      // rises only after a save has returned, so it never counts one still under way.
      let acknowledged = 0;
      let writing = true;
      // Deliberately not awaited here: it runs beside the backup until `writing` turns false.
      const writer = (async () => {
        while (writing) {
          await saveEmployee(
            server.services.store,
            { employee_id: `w${acknowledged}`, employee_name: 'Writer', office: 'North' },
            hash,
          );
          acknowledged++;
          // Gives the event loop a turn between saves, so timers and the child's output are still
          // handled.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      while (acknowledged < 50) await new Promise((resolve) => setTimeout(resolve, 5));

      const folder = path.join(tempDir(), 'backup');
      // Read before the backup starts, so it is the least number of writers the copy must hold;
      // later ones may or may not be in it.
      const before = acknowledged;
      // Spawned, not run synchronously, since blocking this process would also stop the writer and
      // the server.
      const child = spawnCli(['backup', folder], { dataDir }, { stdio: 'pipe' });
      let out = '';
      child.stdout!.on('data', (chunk) => (out += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      writing = false;
      // Waits for the save in progress, and brings up here any error the writer met.
      await writer;
      // Compared as a pair, so a failure shows the output beside the exit code.
      expect([code, out]).toEqual([0, expect.stringContaining('the database and 2 photos')]);

      const copy = new Database(path.join(folder, 'kavlo.sqlite'), { readonly: true });
      const writers = (
        copy.prepare("SELECT employee_id FROM employees WHERE employee_id LIKE 'w%'").all() as {
          employee_id: string;
        }[]
      ).map((row) => row.employee_id);
      copy.close();
      // One moment of the database: the first writes, none missing, at least those before the copy.
      expect(writers.length).toBeGreaterThanOrEqual(before);
      // Ids must run without a gap: 73 rows have to be `w0` to `w72`. Both sides are sorted as
      // text, where `w10` comes before `w2`.
      expect(writers.sort()).toEqual(
        Array.from({ length: writers.length }, (_, i) => `w${i}`).sort(),
      );
      // The mask drops the file type bits; what remains must give access to the owner alone.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);

      // Restore: the folder is the data directory of a new server.
      await expectRestored({ dataDir: folder, databaseUrl: undefined });
    });

    it.each([
      {
        what: 'a folder that exists already',
        // Creates the folder first, then yields the arguments, so the command meets a folder
        // already there.
        args: (folder: string) => (fs.mkdirSync(folder), ['backup', folder]),
        says: 'exists already',
      },
      { what: 'no folder', args: () => ['backup'], says: 'backup needs <folder>' },
    ])('refuses $what', async ({ args, says }) => {
      const result = await runCli(args(path.join(tempDir(), 'backup')), { dataDir });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(says);
    });
  },
);

describe.skipIf(!testClusterUrl || !findPostgresBin())('the PostgreSQL restore of README', () => {
  it('restores a dump into a new database, and with the copied photos the server shows all', async () => {
    // Without a bucket the photos lie in `uploadsDir`, from where they are copied below.
    const server = await startLiveServer({ photosBucket: undefined });
    try {
      await writeNoteWithPhotos(server);
      const bin = findPostgresBin()!;
      const dump = path.join(tempDir(), 'kavlo.dump');
      const source = server.settings.databaseUrl!;
      execFileSync(path.join(bin, 'pg_dump'), [
        '--format=custom',
        '--no-owner',
        `--file=${dump}`,
        `--dbname=${source}`,
      ]);
      const target = await freshDatabaseUrl(testClusterUrl!);
      // With these flags the first error undoes the whole restore and gives a failing exit status,
      // on which `execFileSync` throws.
      execFileSync(path.join(bin, 'pg_restore'), [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${target}`,
        dump,
      ]);
      const uploads = path.join(tempDir(), 'uploads');
      // The dump holds only the database, so the photo files travel separately.
      fs.cpSync(server.services.uploadsDir, uploads, { recursive: true });
      // The data directory is new and empty, so what is served can come only from the restored
      // database and the copied uploads.
      await expectRestored({ dataDir: tempDir(), databaseUrl: target, uploadsDir: uploads });
    } finally {
      await server.close();
    }
  });
});
