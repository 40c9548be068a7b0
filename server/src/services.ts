/**
 * The stores and settings that every route is handed; one instance per running server. The one
 * place that picks the storage engine.
 */
import path from 'node:path';
import type { Settings } from './settings.js';
import { BucketPhotoStore } from './photos/bucket-store.js';
import { FolderPhotoStore } from './photos/folder-store.js';
import type { PhotoStore } from './photos/photo-store.js';
import { openPgStore } from './store/postgres/pg-store.js';
import { openSqliteStore } from './store/sqlite/sqlite-store.js';
import { Readiness } from './http/readiness.js';
import { addStandardChecks } from './http/readiness-checks.js';
import type {
  EmployeeStore,
  NoteStore,
  SessionStore,
  SignInAttemptStore,
  Store,
  TaskStore,
} from './store/store.js';

export interface Services {
  settings: Settings;
  store: Store;
  employees: EmployeeStore;
  tasks: TaskStore;
  notes: NoteStore;
  sessions: SessionStore;
  signInAttempts: SignInAttemptStore;
  /** Where photos are stored, read and swept: the photo folder or the bucket. */
  photos: PhotoStore;
  /** The photo folder: where photos are unless a bucket is set, and what a move to one copies. */
  uploadsDir: string;
  /** What `/readyz` checks; a part that needs more to serve adds its own check here. */
  readiness: Readiness;
}

export interface OpenOptions {
  /**
   * Opens a database that a newer server migrated instead of refusing it: the server then
   * serves nothing (http/newer-schema.ts); the operators' commands refuse it.
   */
  allowNewerSchema?: boolean;
}

/** PostgreSQL when a database URL is set, otherwise SQLite in the data directory. */
export async function openStore(settings: Settings, options: OpenOptions = {}): Promise<Store> {
  if (settings.databaseUrl)
    return openPgStore(
      settings.databaseUrl,
      settings.databasePoolSize,
      settings.databaseLimits,
      options,
    );
  return openSqliteStore(settings.dataDir, {
    busyTimeoutMs: settings.databaseLimits.lockMs,
    durable: settings.durableWrites,
    ...options,
  });
}

export async function openServices(
  settings: Settings,
  options: OpenOptions = {},
): Promise<Services> {
  const uploadsDir = settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');
  const photos = settings.photosBucket
    ? new BucketPhotoStore(settings.photosBucket)
    : new FolderPhotoStore(uploadsDir, settings.durableWrites);
  const store = await openStore(settings, options);
  const { employees, tasks, notes, sessions, signInAttempts } = store;
  const readiness = new Readiness();
  addStandardChecks(readiness, { store, uploadsDir, photos });
  return {
    settings,
    store,
    employees,
    tasks,
    notes,
    sessions,
    signInAttempts,
    photos,
    uploadsDir,
    readiness,
  };
}

/** Closes what the services hold open: the database and the photo store's connections. */
export async function closeServices(services: Services): Promise<void> {
  services.photos.close();
  await services.store.close();
}
