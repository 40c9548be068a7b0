/**
 * The one place that picks the engine: PostgreSQL when a database URL is set, otherwise SQLite in
 * the data directory.
 */
import type { Settings } from '../settings.js';
import type { Store } from './store.js';
import { openSqliteStore } from '../db/sqlite-store.js';
import { openPgStore } from '../postgres/pg-store.js';

export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl)
    return openPgStore(settings.databaseUrl, settings.databasePoolSize, settings.databaseLimits);
  return openSqliteStore(settings.dataDir, {
    busyTimeoutMs: settings.databaseLimits.lockMs,
    durable: settings.durableWrites,
  });
}
