/**
 * `backup <folder>`: a consistent copy of a SQLite deployment while its server runs. The database
 * goes through SQLite's online backup API (a plain copy of the file would miss what still waits in
 * its write-ahead log), then the photos follow, so that every photo a note in the copy names was
 * on the disk before the copy began. The folder holds a data directory: `kavlo.sqlite` and
 * `uploads/`, ready to be named as KAVLO_DATA_DIR. Photos kept in a bucket are the bucket's to
 * back up; the command then copies the database alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { settingsFromEnv } from '../settings.js';
import { sqliteFile } from '../store/sqlite/database.js';
import { parsePhotoName } from '../photos/photo-name.js';
import type { Command } from './command-line.js';
import { requireDatabase, uploadsDirOf } from './data-place.js';

/** Copies the database with the online backup API; the copy is checked before it counts. */
async function backupDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step, the rest in one: a write by the server between two small steps
    // would restart the copy, and under steady writes it might never end.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database fails its check: ${check}`);
  } finally {
    copy.close();
  }
}

/** Copies the photos the server wrote (not its files in the making); returns how many. */
async function backupPhotos(from: string, to: string): Promise<number> {
  await fs.mkdir(to);
  let copied = 0;
  for (const name of await fs.readdir(from)) {
    if (parsePhotoName(name) === null) continue;
    try {
      await fs.copyFile(path.join(from, name), path.join(to, name));
      copied++;
    } catch (err) {
      // Replaced or removed since the folder was read: the copy's notes name another state.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

export const backup: Command = {
  name: 'backup',
  summary: 'copy a running SQLite deployment (database and photos) into a new folder',
  arguments: [{ name: '<folder>' }],
  options: {},
  details:
    'The folder must not exist yet; it becomes a data directory (kavlo.sqlite and uploads/).\n' +
    'To restore, stop the server and name the folder (or a copy of it) as KAVLO_DATA_DIR.\n' +
    'On PostgreSQL, dump the database with pg_dump and copy the photo folder instead.',
  async run({ positionals: [folder] }) {
    const settings = settingsFromEnv();
    if (settings.databaseUrl)
      throw new Error(
        'the database is PostgreSQL: back it up with pg_dump, and the photo folder ' +
          `${uploadsDirOf(settings)} with a file copy (README, Backups)`,
      );
    requireDatabase(settings);
    const target = path.resolve(folder!);
    await fs.mkdir(target, { mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'EEXIST'
        ? new Error(`${target} exists already: name a new folder for the backup`)
        : err;
    });
    await backupDatabase(sqliteFile(settings.dataDir), sqliteFile(target));
    if (settings.photosBucket) {
      console.log(
        `backed up the database into ${target}; the photos are in the bucket ` +
          `${settings.photosBucket.bucket}, to be backed up by its own means (README)`,
      );
      return;
    }
    const photos = await backupPhotos(uploadsDirOf(settings), path.join(target, 'uploads'));
    console.log(`backed up the database and ${photos} photos into ${target}`);
  },
};
