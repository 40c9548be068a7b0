/**
 * Server settings, read once from the environment at start-up.
 *
 * Every setting has a default so that `serve` works on a fresh checkout; a bad value (a port that
 * is not a number, a base path without slashes) stops the start with a clear message instead of a
 * server that answers on the wrong address.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Path prefix of the API, starting and ending with "/". */
  basePath: string;
  uploadLimitBytes: number;
  /** Origins allowed to call the API with credentials; empty means same-origin only. */
  corsOrigins: string[];
  /** Directory of the built web app served at "/"; may not exist. */
  appDir: string;
  demoPassword: string;
  /** Marks the session cookie Secure even without CORS (for deployments behind TLS). */
  secureCookie: boolean;
  /**
   * Which proxies' X-Forwarded-For to believe for the client address (the sign-in throttle's
   * key): none, all, the nearest n hops, or the listed addresses and ranges.
   */
  trustProxy: boolean | number | string[];
  /** Longest time a request may take to arrive whole; a stalled upload is cut after it. */
  requestTimeoutMs: number;
  /** The photo folder; `uploads` in the data directory when unset. Shared by all instances. */
  uploadsDir?: string;
  /** Keep photos in this S3 bucket instead of the photo folder. */
  photosBucket?: PhotoBucketSettings;
  /** A postgres:// URL: keep the data in PostgreSQL instead of SQLite in the data directory. */
  databaseUrl?: string;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a database call may wait before it fails and frees what it holds. */
  databaseLimits: DatabaseLimits;
  /**
   * Whether a photo and a commit are on the disk before the reply says so (fsync, SQLite's
   * synchronous=FULL). Off only for measuring what that costs.
   */
  durableWrites: boolean;
  /** Directory of the built office console, served at "/office/"; may not exist. */
  officeDir: string;
  /** Password of the demo's office admin `admin`. */
  demoAdminPassword: string;
  /** How long an office session lasts without use; shorter than a phone's. */
  officeSessionIdleMs: number;
  /** Largest CSV file the office console accepts for an import. */
  importLimitBytes: number;
  /** Longest wait of a sign-in for a password check; then it is answered `sign_in_busy`. */
  signInWaitMs: number;
  /** A file for the access log, opened anew on SIGHUP; standard output when unset. */
  accessLogFile?: string;
  /** Where Prometheus metrics are served (`/metrics`); none when the port is unset. */
  metricsPort?: number;
  metricsHost: string;
  /** On a stop, how long requests in flight may take to finish before they are cut. */
  drainMs: number;
  /** At start, how long to keep trying a PostgreSQL database that does not answer yet. */
  databaseStartWaitMs: number;
}

/** An S3 bucket for the photos; its keys are not settings (bucket-client.ts says where they come from). */
export interface PhotoBucketSettings {
  bucket: string;
  /** The S3 service's URL; the AWS endpoint of the region when unset. */
  endpoint?: string;
  region: string;
  /** Put before every photo's name in its key, e.g. "kavlo/photos/". */
  prefix: string;
  /** Bucket in the path (http://host/bucket/key) instead of the host name, as most self-hosted stores want. */
  pathStyle: boolean;
  /** A file holding the keys, in the form of the AWS shared credentials file. */
  credentialsFile?: string;
  /** Longest wait for one call of the store before it fails. */
  timeoutMs: number;
}

export interface DatabaseLimits {
  /** Getting a connection, a free place in the pool included (PostgreSQL). */
  connectMs: number;
  /** One statement (PostgreSQL). */
  statementMs: number;
  /** Waiting for a row or table lock (PostgreSQL), or for the database file (SQLite). */
  lockMs: number;
  /** A transaction left open with nothing running (PostgreSQL). */
  idleInTransactionMs: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(serverRoot, 'data'),
  basePath: '/Kavlo-admin/database/app/',
  uploadLimitBytes: 25 * 1024 * 1024,
  corsOrigins: [],
  appDir: path.join(repoRoot, 'dist', 'kavlo', 'browser'),
  demoPassword: 'demo1234',
  secureCookie: false,
  trustProxy: false,
  requestTimeoutMs: 120_000,
  databasePoolSize: 10,
  databaseLimits: {
    connectMs: 5_000,
    statementMs: 15_000,
    lockMs: 5_000,
    idleInTransactionMs: 30_000,
  },
  durableWrites: true,
  officeDir: path.join(repoRoot, 'dist', 'office', 'browser'),
  demoAdminPassword: 'demo1234',
  importLimitBytes: 200 * 1024 * 1024,
  officeSessionIdleMs: 12 * 60 * 60 * 1000,
  signInWaitMs: 8000,
  metricsHost: '127.0.0.1',
  drainMs: 25_000,
  databaseStartWaitMs: 60_000,
};

/** The variables of the database limits, in seconds. */
const limitVariables: [keyof DatabaseLimits, string][] = [
  ['connectMs', 'KAVLO_DATABASE_CONNECT_TIMEOUT_S'],
  ['statementMs', 'KAVLO_DATABASE_STATEMENT_TIMEOUT_S'],
  ['lockMs', 'KAVLO_DATABASE_LOCK_TIMEOUT_S'],
  ['idleInTransactionMs', 'KAVLO_DATABASE_IDLE_TRANSACTION_TIMEOUT_S'],
];

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = { ...defaultSettings, databaseLimits: { ...defaultSettings.databaseLimits } };
  if (env.KAVLO_PORT !== undefined && env.KAVLO_PORT !== '') s.port = parsePort(env.KAVLO_PORT);
  if (env.KAVLO_HOST) s.host = env.KAVLO_HOST;
  if (env.KAVLO_DATA_DIR) s.dataDir = path.resolve(env.KAVLO_DATA_DIR);
  if (env.KAVLO_BASE_PATH) s.basePath = env.KAVLO_BASE_PATH;
  if (env.KAVLO_UPLOAD_LIMIT_MB) s.uploadLimitBytes = megabytes(env, 'KAVLO_UPLOAD_LIMIT_MB');
  if (env.KAVLO_CORS_ORIGINS) {
    s.corsOrigins = env.KAVLO_CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
  }
  if (env.KAVLO_APP_DIR) s.appDir = path.resolve(env.KAVLO_APP_DIR);
  if (env.KAVLO_DEMO_PASSWORD) s.demoPassword = env.KAVLO_DEMO_PASSWORD;
  if (env.KAVLO_OFFICE_DIR) s.officeDir = path.resolve(env.KAVLO_OFFICE_DIR);
  if (env.KAVLO_DEMO_ADMIN_PASSWORD) s.demoAdminPassword = env.KAVLO_DEMO_ADMIN_PASSWORD;
  if (env.KAVLO_IMPORT_LIMIT_MB) s.importLimitBytes = megabytes(env, 'KAVLO_IMPORT_LIMIT_MB');
  if (env.KAVLO_OFFICE_SESSION_IDLE_H) {
    const hours = Number(env.KAVLO_OFFICE_SESSION_IDLE_H);
    if (!(hours > 0 && hours <= 24 * 7))
      throw new Error('KAVLO_OFFICE_SESSION_IDLE_H must be a number of hours above 0, at most 168');
    s.officeSessionIdleMs = hours * 60 * 60 * 1000;
  }
  if (env.KAVLO_UPLOADS_DIR) s.uploadsDir = path.resolve(env.KAVLO_UPLOADS_DIR);
  if (env.KAVLO_PHOTOS_S3_BUCKET) s.photosBucket = photosBucketFromEnv(env);
  if (env.KAVLO_DATABASE_URL) s.databaseUrl = env.KAVLO_DATABASE_URL;
  if (env.KAVLO_DATABASE_POOL_SIZE) {
    const size = Number(env.KAVLO_DATABASE_POOL_SIZE);
    if (!Number.isInteger(size) || size < 1)
      throw new Error(
        `KAVLO_DATABASE_POOL_SIZE must be a whole number of at least 1, got "${env.KAVLO_DATABASE_POOL_SIZE}"`,
      );
    s.databasePoolSize = size;
  }
  if (env.KAVLO_COOKIE_SECURE)
    s.secureCookie = ['1', 'true', 'yes'].includes(env.KAVLO_COOKIE_SECURE.toLowerCase());
  if (env.KAVLO_TRUST_PROXY) s.trustProxy = parseTrustProxy(env.KAVLO_TRUST_PROXY);
  if (env.KAVLO_REQUEST_TIMEOUT_S)
    s.requestTimeoutMs = parseSeconds('KAVLO_REQUEST_TIMEOUT_S', env.KAVLO_REQUEST_TIMEOUT_S);
  for (const [limit, name] of limitVariables) {
    const text = env[name];
    if (text) s.databaseLimits[limit] = parseSeconds(name, text);
  }
  if (env.KAVLO_SIGN_IN_WAIT_S)
    s.signInWaitMs = parseSeconds('KAVLO_SIGN_IN_WAIT_S', env.KAVLO_SIGN_IN_WAIT_S);
  if (env.KAVLO_ACCESS_LOG && env.KAVLO_ACCESS_LOG !== '-')
    s.accessLogFile = path.resolve(env.KAVLO_ACCESS_LOG);
  if (env.KAVLO_METRICS_PORT)
    s.metricsPort = parsePort(env.KAVLO_METRICS_PORT, 'KAVLO_METRICS_PORT');
  if (env.KAVLO_METRICS_HOST) s.metricsHost = env.KAVLO_METRICS_HOST;
  if (env.KAVLO_DRAIN_TIMEOUT_S)
    s.drainMs = parseSeconds('KAVLO_DRAIN_TIMEOUT_S', env.KAVLO_DRAIN_TIMEOUT_S);
  if (env.KAVLO_DATABASE_START_WAIT_S)
    s.databaseStartWaitMs = parseSeconds(
      'KAVLO_DATABASE_START_WAIT_S',
      env.KAVLO_DATABASE_START_WAIT_S,
    );
  if (env.KAVLO_DURABLE_WRITES)
    s.durableWrites = !['0', 'false', 'no', 'off'].includes(env.KAVLO_DURABLE_WRITES.toLowerCase());
  return checkSettings(s);
}

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  return checkSettings({ ...defaultSettings, ...partial });
}

function checkSettings(s: Settings): Settings {
  if (!s.basePath.startsWith('/') || !s.basePath.endsWith('/')) {
    throw new Error(`the base path must start and end with "/", got "${s.basePath}"`);
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535)
    throw new Error(`bad port ${s.port}`);
  if (s.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(s.databaseUrl))
    throw new Error('the database URL must start with postgres://');
  return s;
}

function photosBucketFromEnv(env: NodeJS.ProcessEnv): PhotoBucketSettings {
  const endpoint = env.KAVLO_PHOTOS_S3_ENDPOINT || undefined;
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(
      `KAVLO_PHOTOS_S3_ENDPOINT must be an http:// or https:// URL, got "${endpoint}"`,
    );
  const pathStyle = env.KAVLO_PHOTOS_S3_PATH_STYLE;
  return {
    bucket: env.KAVLO_PHOTOS_S3_BUCKET!,
    ...(endpoint ? { endpoint } : {}),
    region: env.KAVLO_PHOTOS_S3_REGION || env.AWS_REGION || 'us-east-1',
    prefix: env.KAVLO_PHOTOS_S3_PREFIX ?? '',
    // A store of one's own seldom has a name server for every bucket; AWS has.
    pathStyle: pathStyle
      ? ['1', 'true', 'yes', 'on'].includes(pathStyle.toLowerCase())
      : endpoint !== undefined,
    ...(env.KAVLO_PHOTOS_S3_CREDENTIALS_FILE
      ? { credentialsFile: path.resolve(env.KAVLO_PHOTOS_S3_CREDENTIALS_FILE) }
      : {}),
    timeoutMs: env.KAVLO_PHOTOS_S3_TIMEOUT_S
      ? parseSeconds('KAVLO_PHOTOS_S3_TIMEOUT_S', env.KAVLO_PHOTOS_S3_TIMEOUT_S)
      : 30_000,
  };
}

function parseTrustProxy(text: string): Settings['trustProxy'] {
  const value = text.trim().toLowerCase();
  if (['true', 'yes', 'all'].includes(value)) return true;
  if (['false', 'no', 'none', '0'].includes(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (list.some((a) => !/^[0-9a-f.:/]+$/.test(a)))
    throw new Error(
      `KAVLO_TRUST_PROXY must be true, false, a hop count or a list of addresses, got "${text}"`,
    );
  return list;
}

function parseSeconds(name: string, text: string): number {
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`${name} must be a positive number, got "${text}"`);
  return Math.round(seconds * 1000);
}

/** A size in megabytes from the environment, in bytes. */
function megabytes(env: NodeJS.ProcessEnv, name: string): number {
  const mb = Number(env[name]);
  if (!Number.isFinite(mb) || mb <= 0)
    throw new Error(`${name} must be a positive number, got "${env[name]}"`);
  return Math.floor(mb * 1024 * 1024);
}

function parsePort(text: string, name = 'KAVLO_PORT'): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}
