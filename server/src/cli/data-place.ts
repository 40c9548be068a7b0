/**
 * Where a command finds its data, and the refusals that keep it from working on the wrong place:
 * a command other than `serve` never creates a database (a mistyped KAVLO_DATA_DIR would get an
 * empty one and the command would report success on it); `serve` does not start on a database or
 * photo folder it cannot write; and a server holding a SQLite data directory says so in a file
 * there, so that a copy of that database is refused while its writes still go on.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { closeServices, openServices, type Services } from '../services.js';
import { sqliteFile } from '../store/sqlite/database.js';
import { folderWriteProblem } from '../http/readiness-checks.js';

export function uploadsDirOf(settings: Settings): string {
  return settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');
}

/** Refuses a SQLite data directory without a database; PostgreSQL names its database itself. */
export function requireDatabase(settings: Settings): void {
  if (settings.databaseUrl) return;
  const file = sqliteFile(settings.dataDir);
  if (!fs.existsSync(file))
    throw new Error(
      `there is no database in ${settings.dataDir} (no ${path.basename(file)}): check ` +
        'KAVLO_DATA_DIR, or start the server there once (serve) to create one',
    );
}

/** Opens the services on an existing database, runs `work`, and closes them. */
export async function withExistingData<T>(
  settings: Settings,
  work: (services: Services) => Promise<T>,
): Promise<T> {
  requireDatabase(settings);
  const services = await openServices(settings);
  try {
    return await work(services);
  } finally {
    await closeServices(services);
  }
}

/**
 * Why `serve` cannot write where it would keep its data, naming the place; undefined when it can.
 * A database it cannot write would be opened read-only, answering every sign-in with a failure.
 */
export async function serveWriteProblem(settings: Settings): Promise<string | undefined> {
  // Photos in a bucket: whether it answers is said at the start and by /readyz.
  if (!settings.photosBucket) {
    const uploads = uploadsDirOf(settings);
    fs.mkdirSync(uploads, { recursive: true });
    if ((await folderWriteProblem(uploads)) !== undefined)
      return `cannot write the photo folder ${uploads}: give the server's user write access to it`;
  }
  if (settings.databaseUrl) return undefined;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  if ((await folderWriteProblem(settings.dataDir)) !== undefined)
    return `cannot write the data folder ${settings.dataDir}, where the database keeps its journal`;
  const file = sqliteFile(settings.dataDir);
  if (!fs.existsSync(file)) return undefined;
  const db = new Database(file, { fileMustExist: true });
  try {
    // A write, undone, is refused at once on a file this process may only read.
    const version = db.pragma('user_version', { simple: true }) as number;
    db.exec('BEGIN IMMEDIATE');
    try {
      db.pragma(`user_version = ${version}`);
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_READONLY'))
      return `cannot write the database ${file}: give the server's user write access to it`;
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
  } finally {
    db.close();
  }
  return undefined;
}

/** The file in a SQLite data directory that names the server process using it. */
function serverMarkFile(dataDir: string): string {
  return path.join(dataDir, 'server.pid');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a server that still runs on this SQLite data directory, if any. */
export function serverHolding(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(serverMarkFile(dataDir), 'utf8').trim());
  } catch {
    return undefined;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)
    ? pid
    : undefined;
}

/**
 * Marks the data directory as this server's until it stops; refuses when another server that
 * still runs marked it (two processes on one SQLite file would not see each other's sessions).
 * Returns the removal of the mark.
 */
export function markServerOf(dataDir: string): () => void {
  const other = serverHolding(dataDir);
  if (other !== undefined)
    throw new Error(
      `a server (process ${other}) already runs on ${dataDir}; stop it first, or use ` +
        'PostgreSQL for several instances',
    );
  const file = serverMarkFile(dataDir);
  fs.writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
    } catch {
      // already gone
    }
  };
}
