/**
 * Where a test keeps its data: a fresh temporary data directory and, when the suite runs against
 * PostgreSQL (KAVLO_TEST_DATABASE_URL names a cluster's maintenance database), a fresh database
 * of its own in that cluster, so tests in parallel never see each other's rows. When it runs
 * against an S3 gateway (KAVLO_TEST_S3_*, from scripts/with-ceph.mjs), photos go to a prefix of
 * their own in one test bucket.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { bucketClient } from '../photos/bucket-client.js';
import type { PhotoBucketSettings } from '../settings.js';
import { SqliteStore } from '../store/sqlite/sqlite-store.js';
import { PgStore } from '../store/postgres/pg-store.js';
import type { DateRange, Store, TaskStore } from '../store/store.js';

export interface DataPlace {
  dataDir: string;
  databaseUrl?: string;
  photosBucket?: PhotoBucketSettings;
}

export function tempDir(prefix = 'kavlo-test-'): string {
  return fs.mkdtempSync(path.join(process.env['KAVLO_TEST_TMP'] ?? os.tmpdir(), prefix));
}

/** The cluster's maintenance database when the suite runs against PostgreSQL. */
export const testClusterUrl = process.env.KAVLO_TEST_DATABASE_URL || undefined;

let admin: pg.Pool | undefined;

/** A URL of a new, empty database in the test cluster. */
export async function freshDatabaseUrl(clusterUrl: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: clusterUrl, max: 2, allowExitOnIdle: true });
  const name = `kavlo_test_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The test gateway's bucket settings (no prefix yet), when the suite runs against one. */
export const testBucket: PhotoBucketSettings | undefined = process.env.KAVLO_TEST_S3_ENDPOINT
  ? {
      bucket: 'kavlo-test',
      endpoint: process.env.KAVLO_TEST_S3_ENDPOINT,
      region: process.env.KAVLO_TEST_S3_REGION ?? 'us-east-1',
      prefix: '',
      pathStyle: true,
      credentialsFile: testCredentialsFile(),
      timeoutMs: 10_000,
    }
  : undefined;

function testCredentialsFile(): string {
  const file = path.join(tempDir('kavlo-s3-keys-'), 'credentials');
  fs.writeFileSync(
    file,
    `[default]\naws_access_key_id = ${process.env.KAVLO_TEST_S3_ACCESS_KEY_ID}\n` +
      `aws_secret_access_key = ${process.env.KAVLO_TEST_S3_SECRET_ACCESS_KEY}\n`,
    { mode: 0o600 },
  );
  return file;
}

let bucketMade: Promise<void> | undefined;

/** Makes the bucket of the settings, unless it is there already. */
export async function createBucket(bucket: PhotoBucketSettings): Promise<void> {
  const client = bucketClient(bucket);
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket.bucket }));
  } catch (err) {
    const name = (err as { name?: string }).name;
    if (name !== 'BucketAlreadyOwnedByYou' && name !== 'BucketAlreadyExists') throw err;
  } finally {
    client.destroy();
  }
}

/** Settings of a prefix of the test bucket that no other test uses. */
export async function freshBucketPrefix(): Promise<PhotoBucketSettings> {
  const bucket = testBucket!;
  bucketMade ??= createBucket(bucket);
  await bucketMade;
  return { ...bucket, prefix: `t-${randomBytes(8).toString('hex')}/` };
}

export async function freshData(): Promise<DataPlace> {
  const dataDir = tempDir();
  const photos = testBucket ? { photosBucket: await freshBucketPrefix() } : {};
  if (!testClusterUrl) return { dataDir, ...photos };
  return { dataDir, databaseUrl: await freshDatabaseUrl(testClusterUrl), ...photos };
}

/** The rows of a query without parameters, straight from the engine (for tests that inspect). */
export async function sqlRows(store: Store, sql: string): Promise<Record<string, unknown>[]> {
  if (store instanceof SqliteStore) return store.db.prepare(sql).all() as Record<string, unknown>[];
  if (store instanceof PgStore) return (await store.pool.query(sql)).rows;
  throw new Error(`no SQL for a ${store.engine} store`);
}

/** Runs statements without a result, straight on the engine. */
export async function sqlExec(store: Store, sql: string): Promise<void> {
  if (store instanceof SqliteStore) store.db.exec(sql);
  else await sqlRows(store, sql);
}

export async function countRows(store: Store, table: 'employees' | 'tasks' | 'notes' | 'sessions') {
  const [row] = await sqlRows(store, `SELECT count(*) AS n FROM ${table}`);
  return Number(row!.n);
}

/** The employee's tasks as the store lists them, parsed. */
export async function listedTasks(
  tasks: Pick<TaskStore, 'readList'>,
  employeeId: string,
  range?: DateRange,
): Promise<Record<string, unknown>[]> {
  return JSON.parse(String(Buffer.concat((await tasks.readList(employeeId, range)).json)));
}
