/*
 * Checks how environment variables become the server's settings: the defaults, a full set of
 * values, the forms of the proxy setting and the values that are refused. Each test passes its own
 * plain object to settingsFromEnv, so the results do not depend on the environment of the test
 * run.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings.js';

describe('settingsFromEnv', () => {
  it('uses the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    // The comparison above would hold for any defaults, so the ones that matter are pinned here by
    // value.
    expect(defaultSettings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      basePath: '/Kavlo-admin/database/app/',
      uploadLimitBytes: 25 * 1024 * 1024,
    });
    // Only the end of each path is compared, as the folders above it depend on where the code is
    // installed.
    expect(path.basename(defaultSettings.dataDir)).toBe('data');
    expect(defaultSettings.appDir.endsWith(path.join('dist', 'kavlo', 'browser'))).toBe(true);
  });

  it('reads every variable', () => {
    // Units are converted on the way: 1.5 MB becomes 1.5 × 1,048,576 = 1,572,864 bytes, 0.5 s
    // becomes 500 ms and 6 h becomes 21,600,000 ms. Lists are split at commas and trimmed, and the
    // empty item after the last comma of the origins is dropped. Port 0 is accepted. The whole
    // object is compared, so a new setting with a default value has to be added to the expected
    // result as well.
    expect(
      settingsFromEnv({
        KAVLO_PORT: '0',
        KAVLO_HOST: '0.0.0.0',
        KAVLO_DATA_DIR: '/srv/kavlo',
        KAVLO_BASE_PATH: '/api/',
        KAVLO_UPLOAD_LIMIT_MB: '1.5',
        KAVLO_CORS_ORIGINS: 'https://localhost, capacitor://localhost,',
        KAVLO_APP_DIR: '/srv/app',
        KAVLO_DEMO_PASSWORD: 'pw',
        KAVLO_COOKIE_SECURE: 'true',
        KAVLO_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
        KAVLO_REQUEST_TIMEOUT_S: '300',
        KAVLO_UPLOADS_DIR: '/mnt/photos',
        KAVLO_DATABASE_URL: 'postgres://kavlo@db.internal/kavlo',
        KAVLO_DATABASE_POOL_SIZE: '25',
        KAVLO_DATABASE_CONNECT_TIMEOUT_S: '2',
        KAVLO_DATABASE_STATEMENT_TIMEOUT_S: '30',
        KAVLO_DATABASE_LOCK_TIMEOUT_S: '0.5',
        KAVLO_DATABASE_IDLE_TRANSACTION_TIMEOUT_S: '60',
        KAVLO_DURABLE_WRITES: 'off',
        KAVLO_OFFICE_DIR: '/srv/office',
        KAVLO_DEMO_ADMIN_PASSWORD: 'admin-pw',
        KAVLO_IMPORT_LIMIT_MB: '2',
        KAVLO_SIGN_IN_WAIT_S: '3',
        KAVLO_OFFICE_SESSION_IDLE_H: '6',
        KAVLO_ACCESS_LOG: '/var/log/kavlo/access.log',
        KAVLO_METRICS_PORT: '9464',
        KAVLO_METRICS_HOST: '::1',
        KAVLO_DRAIN_TIMEOUT_S: '10',
        KAVLO_DATABASE_START_WAIT_S: '120',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/kavlo',
      basePath: '/api/',
      uploadLimitBytes: 1572864,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      appDir: '/srv/app',
      demoPassword: 'pw',
      secureCookie: true,
      trustProxy: ['10.0.0.0/8', '192.168.1.7'],
      requestTimeoutMs: 300_000,
      uploadsDir: '/mnt/photos',
      databaseUrl: 'postgres://kavlo@db.internal/kavlo',
      databasePoolSize: 25,
      databaseLimits: {
        connectMs: 2000,
        statementMs: 30_000,
        lockMs: 500,
        idleInTransactionMs: 60_000,
      },
      durableWrites: false,
      officeDir: '/srv/office',
      demoAdminPassword: 'admin-pw',
      importLimitBytes: 2 * 1024 * 1024,
      signInWaitMs: 3000,
      officeSessionIdleMs: 6 * 60 * 60 * 1000,
      accessLogFile: '/var/log/kavlo/access.log',
      metricsPort: 9464,
      metricsHost: '::1',
      drainMs: 10_000,
      databaseStartWaitMs: 120_000,
    });
  });

  // One variable gives three types: a word for yes or no becomes a boolean, a number stays a
  // number, and an address becomes a list even when it stands alone.
  it.each([
    ['true', true],
    ['no', false],
    ['2', 2],
    ['::1', ['::1']],
  ])('reads KAVLO_TRUST_PROXY=%s', (value, trustProxy) => {
    expect(settingsFromEnv({ KAVLO_TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Each pattern is matched against the error's message, which has to tell the operator what to
  // correct. 70000 is above the highest port, 65535, and a pool of 2.5 is refused although an
  // upload limit of 1.5 is accepted, because connections are counted in whole numbers.
  it.each([
    [{ KAVLO_PORT: 'http' }, /KAVLO_PORT/],
    [{ KAVLO_PORT: '70000' }, /KAVLO_PORT/],
    [{ KAVLO_UPLOAD_LIMIT_MB: '0' }, /KAVLO_UPLOAD_LIMIT_MB/],
    [{ KAVLO_BASE_PATH: 'api' }, /base path/],
    [{ KAVLO_TRUST_PROXY: 'proxy.example' }, /KAVLO_TRUST_PROXY/],
    [{ KAVLO_DATABASE_POOL_SIZE: '0' }, /KAVLO_DATABASE_POOL_SIZE/],
    [{ KAVLO_DATABASE_POOL_SIZE: '2.5' }, /KAVLO_DATABASE_POOL_SIZE/],
    [{ KAVLO_DATABASE_URL: 'mysql://db/kavlo' }, /postgres:\/\//],
    [{ KAVLO_DATABASE_LOCK_TIMEOUT_S: '-1' }, /KAVLO_DATABASE_LOCK_TIMEOUT_S/],
    [{ KAVLO_DATABASE_STATEMENT_TIMEOUT_S: 'soon' }, /KAVLO_DATABASE_STATEMENT_TIMEOUT_S/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the check began.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
