/**
 * The commands that fill a database or a bucket: tasks from CSV, the demo, a move to PostgreSQL
 * and a move of the photos into a bucket.
 */
import fs from 'node:fs';
import { settingsFromEnv } from '../settings.js';
import { DEMO_EMPLOYEE, seedDemo } from '../demo/seed-demo.js';
import { openDatabase } from '../store/sqlite/database.js';
import { openPgStore } from '../store/postgres/pg-store.js';
import { copyFromSqlite, copyLimits } from '../store/postgres/copy-from-sqlite.js';
import { importTaskFile } from '../tasks/import-tasks.js';
import type { Command } from './command-line.js';
import { requireDatabase, serverHolding, uploadsDirOf, withExistingData } from './data-place.js';
import { readStdinBytes } from './read-secret.js';
import { migratePhotosToBucket } from './migrate-photos.js';
import { BucketPhotoStore } from '../photos/bucket-store.js';

export const importTasks: Command = {
  name: 'import-tasks',
  summary: 'upsert tasks from a CSV file (standard input when no file or "-")',
  arguments: [{ name: 'file.csv | -', optional: true }],
  options: {},
  details:
    'The header row names employee_id, counter_id, date and invoice; further columns become ' +
    'members of the task. One bad row imports nothing.',
  // Settings and database are checked before any input is read, so a wrong data directory is
  // refused without waiting on standard input. withExistingData repeats the check, which does no
  // harm.
  async run({ positionals: [file] }) {
    const settings = settingsFromEnv();
    requireDatabase(settings);
    // Standard input can be read only once, so its bytes are kept in memory; a named file is left
    // to be streamed.
    const stdin = file === undefined || file === '-' ? await readStdinBytes() : undefined;
    // A function and not a stream, so that each call starts again from the first byte: the kept
    // bytes, or a new read stream of the file. `file!` holds because an undefined `file` always
    // takes the standard input branch.
    const source = () => (stdin ? [stdin] : fs.createReadStream(file!));
    await withExistingData(settings, async (services) => {
      const { added, updated } = await importTaskFile(services.store, source);
      console.log(`imported tasks: ${added} added, ${updated} updated`);
    });
  },
};

export const seedDemoCommand: Command = {
  name: 'seed-demo',
  summary: 'fill a database without employees with the demo employee and tasks',
  arguments: [],
  options: {},
  async run() {
    const settings = settingsFromEnv();
    // Refuses a directory without a database, and closes the services even when seeding throws.
    await withExistingData(settings, async (services) => {
      const r = await seedDemo(services, settings.demoPassword);
      console.log(`demo seeded: ${r.tasks} tasks, ${r.notes} notes, ${r.photos} photos`);
      console.log(`Sign in as ${DEMO_EMPLOYEE.employee_id} / ${settings.demoPassword}`);
    });
  },
};

export const migrateToPostgres: Command = {
  name: 'migrate-to-postgres',
  summary:
    'copy the SQLite database of KAVLO_DATA_DIR into the empty database of KAVLO_DATABASE_URL',
  arguments: [],
  options: {},
  details: 'Stop the server first: writes made during the copy would stay behind in SQLite.',
  // The checks go from cheap to costly: the setting, the SQLite file, a running server, and only
  // then are the two databases opened. A refusal in the first three therefore leaves both
  // untouched.
  async run() {
    const settings = settingsFromEnv();
    if (!settings.databaseUrl)
      throw new Error('migrate-to-postgres needs KAVLO_DATABASE_URL: the database to copy into');
    // requireDatabase returns at once when a PostgreSQL URL is set, as it must be here. Clearing
    // it in a copy of the settings makes the check look at the SQLite file, which is the source.
    requireDatabase({ ...settings, databaseUrl: undefined });
    // A mark left by a process that no longer runs gives undefined, so a crashed server does not
    // block the move.
    const holder = serverHolding(settings.dataDir);
    if (holder !== undefined)
      throw new Error(
        `a server (process ${holder}) still runs on ${settings.dataDir}: stop it first, ` +
          'or its later writes would stay behind in SQLite',
      );
    const source = openDatabase(settings.dataDir);
    try {
      const target = await openPgStore(
        settings.databaseUrl,
        2,
        copyLimits(settings.databaseLimits),
      );
      // The inner block begins only once the target is open: if connecting fails, there is no
      // target to close, but the outer `finally` still closes the source.
      try {
        const r = await copyFromSqlite(source, target);
        console.log(
          `copied ${r.employees} employees, ${r.tasks} tasks, ${r.notes} notes, ${r.sessions} sessions`,
        );
        // Only database contents are copied, so the photos the notes refer to must stay reachable
        // in this folder.
        console.log(
          `the photos stay in ${uploadsDirOf(settings)}: give every instance that folder`,
        );
      } finally {
        await target.close();
      }
    } finally {
      source.close();
    }
  },
};

export const migratePhotosToS3: Command = {
  name: 'migrate-photos-to-s3',
  summary: 'copy the photo folder into the bucket of KAVLO_PHOTOS_S3_*, checked and resumable',
  arguments: [],
  options: {},
  details: 'The servers may go on serving meanwhile.',
  async run() {
    const settings = settingsFromEnv();
    if (!settings.photosBucket)
      throw new Error('migrate-photos-to-s3 needs KAVLO_PHOTOS_S3_BUCKET: the bucket to copy into');
    const folder = uploadsDirOf(settings);
    // Refused before the bucket is contacted, so that a wrong folder setting is named as such.
    if (!fs.existsSync(folder)) throw new Error(`there is no photo folder ${folder}`);
    const bucket = new BucketPhotoStore(settings.photosBucket);
    try {
      // Comes before the first photo, so that a bucket failing its check ends the command with
      // nothing copied.
      await bucket.check();
      // Time of the last progress line in milliseconds; starting at 0 makes the first report print
      // at once.
      let shown = 0;
      const report = await migratePhotosToBucket(folder, bucket, (done, total) => {
        // At most one line in five seconds, except that the last report is always shown. After a
        // line at 10,000 ms, a report at 14,000 is skipped and one at 15,001 is printed.
        if (done === total || Date.now() - shown > 5000) {
          shown = Date.now();
          console.log(`${done} of ${total} photos`);
        }
      });
      console.log(
        `copied ${report.copied} photos, ${report.alreadyThere} were there already, each checked`,
      );
      // For these the bucket's photo was kept over the folder's, so each is named for the operator
      // to compare.
      for (const name of report.newerInBucket)
        console.log(`kept the bucket's ${name}: stored there after the folder's`);
    } finally {
      bucket.close();
    }
  },
};
