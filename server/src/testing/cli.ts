/** The operators' command line run as an operator runs it: a process of its own on a data place. */
import { spawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeServices, openServices } from '../services.js';
import { resolveSettings, type PhotoBucketSettings } from '../settings.js';
import { freshData, tempDir, type DataPlace } from './test-data.js';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cliArgs = ['--import', 'tsx', path.join(serverDir, 'src', 'cli.ts')];

export function placeEnv(place: DataPlace, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KAVLO_DATA_DIR: place.dataDir,
    KAVLO_DATABASE_URL: place.databaseUrl ?? '',
    KAVLO_DEMO_PASSWORD: 'seeded&pw',
    ...(place.photosBucket ? bucketEnv(place.photosBucket) : {}),
    ...more,
  };
}

function bucketEnv(bucket: PhotoBucketSettings): NodeJS.ProcessEnv {
  return {
    KAVLO_PHOTOS_S3_BUCKET: bucket.bucket,
    KAVLO_PHOTOS_S3_ENDPOINT: bucket.endpoint,
    KAVLO_PHOTOS_S3_REGION: bucket.region,
    KAVLO_PHOTOS_S3_PREFIX: bucket.prefix,
    KAVLO_PHOTOS_S3_CREDENTIALS_FILE: bucket.credentialsFile,
  };
}

/** A data place whose database exists, as a server's first start leaves it. */
export async function existingData(): Promise<DataPlace> {
  const place = await freshData();
  await closeServices(await openServices(resolveSettings(place)));
  return place;
}

/** A SQLite data directory with its database, whichever engine the suite runs on. */
export async function existingSqliteData(): Promise<{ dataDir: string }> {
  const place = { dataDir: tempDir(), databaseUrl: undefined };
  await closeServices(await openServices(resolveSettings(place)));
  return { dataDir: place.dataDir };
}

/** For a test that starts the command line as processes of its own, which a busy machine slows. */
export const cliTestTimeout = 60_000;

export interface CliOptions {
  input?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs the command as this user (and group) id; for a root test run that needs a plain user. */
  uid?: number;
}

export interface CliResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end; many can run at once, unlike a synchronous spawn. */
export function runCli(
  args: string[],
  place: DataPlace,
  options: CliOptions = {},
): Promise<CliResult> {
  const child = spawnCli(args, place, {
    env: options.env,
    stdio: 'pipe',
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  child.stdin!.end(options.input ?? '');
  // A command that should have been refused but serves instead fails the test, not hangs it.
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

export function spawnCli(
  args: string[],
  place: DataPlace,
  options: SpawnOptions & { env?: NodeJS.ProcessEnv } = {},
) {
  return spawn(process.execPath, [...cliArgs, ...args], {
    cwd: serverDir,
    ...options,
    env: placeEnv(place, options.env),
  });
}
