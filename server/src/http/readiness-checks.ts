/**
 * The readiness checks every instance has: its database answers with the schema this server
 * knows, and its photo folder takes a new file, or its photo bucket answers.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../store/store.js';
import { PhotoStoreFailure, type PhotoStore } from '../photos/photo-store.js';
import type { Readiness } from './readiness.js';

export function databaseCheck(store: Store) {
  return async (): Promise<string | undefined> => {
    let versions;
    try {
      versions = await store.schemaVersions();
    } catch {
      return 'database not reachable';
    }
    if (versions.recorded === versions.known) return undefined;
    return `database schema at version ${versions.recorded}, this server's is ${versions.known}`;
  };
}

/** Why a file cannot be created in `dir`, or undefined when one can (and was, and is gone). */
export async function folderWriteProblem(dir: string): Promise<string | undefined> {
  const probe = path.join(dir, `.write-probe-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await fs.writeFile(probe, '', { flag: 'wx' });
  } catch (err) {
    return `cannot create a file in ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  await fs.rm(probe, { force: true });
  return undefined;
}

/** The bucket answers with our keys; a short word of what is wrong when not. */
export function photoBucketCheck(photos: PhotoStore) {
  return async (): Promise<string | undefined> => {
    try {
      await photos.check();
      return undefined;
    } catch (err) {
      return err instanceof PhotoStoreFailure && err.fault === 'refused'
        ? 'bucket refused'
        : 'bucket unreachable';
    }
  };
}

export function addStandardChecks(
  readiness: Readiness,
  { store, uploadsDir, photos }: { store: Store; uploadsDir: string; photos: PhotoStore },
): void {
  readiness.add('database', databaseCheck(store));
  if (photos.kind === 'bucket') return readiness.add('photo bucket', photoBucketCheck(photos));
  readiness.add('photo folder', async () =>
    (await folderWriteProblem(uploadsDir)) === undefined ? undefined : 'photo folder not writable',
  );
}
