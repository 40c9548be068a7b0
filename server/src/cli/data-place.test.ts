import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { existingSqliteData, runCli, spawnCli, cliTestTimeout } from '../testing/cli.js';

// Root may write anything: as root, the command runs as an ordinary user, for whom modes count.
const plainUser = process.getuid?.() === 0 ? 65534 : undefined;

/**
 * Whether every folder above `file` lets others pass, as the ordinary user needs to reach Node
 * and the command: a checkout in a private folder (a 0700 temporary one) keeps them out.
 */
function othersReach(file: string): boolean {
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    if ((fs.statSync(dir).mode & 0o001) === 0) return false;
    if (dir === path.dirname(dir)) return true;
  }
}
const plainUserCannotRun =
  plainUser !== undefined && !(othersReach(process.execPath) && othersReach(import.meta.filename));

/** A SQLite data directory with a database, readable by the plain user; nothing is writable yet. */
async function readOnlyPlace() {
  const { dataDir } = await existingSqliteData();
  const uploads = path.join(dataDir, 'uploads');
  fs.chmodSync(path.dirname(dataDir), 0o755);
  for (const dir of [dataDir, uploads]) fs.chmodSync(dir, 0o555);
  fs.chmodSync(path.join(dataDir, 'kavlo.sqlite'), 0o444);
  return { dataDir, uploads, database: path.join(dataDir, 'kavlo.sqlite') };
}

describe.skipIf(plainUserCannotRun)(
  'serve on a place it cannot write',
  { timeout: cliTestTimeout },
  () => {
    const cases = [
      {
        what: 'the photo folder',
        open: () => {},
        says: (p: { uploads: string }) => `cannot write the photo folder ${p.uploads}`,
      },
      {
        what: 'the database',
        open: (p: { dataDir: string; uploads: string }) => {
          fs.chmodSync(p.uploads, 0o777);
          fs.chmodSync(p.dataDir, 0o777);
        },
        says: (p: { database: string }) => `cannot write the database ${p.database}`,
      },
    ];
    it.each(cases)('refuses to start, naming $what', async ({ open, says }) => {
      const place = await readOnlyPlace();
      open(place);
      const result = await runCli(['serve'], place, { env: { KAVLO_PORT: '0' }, uid: plainUser });
      expect([result.status, result.stderr]).toEqual([1, expect.stringContaining(says(place))]);
    });
  },
);

describe('migrate-to-postgres', { timeout: cliTestTimeout }, () => {
  it('refuses while a server still runs on the SQLite data directory, and copies once it stopped', async () => {
    const place = await existingSqliteData();
    const server = spawnCli(['serve'], place, { env: { KAVLO_PORT: '0' }, stdio: 'pipe' });
    const exited = new Promise((resolve) => server.once('exit', resolve));
    await new Promise<void>((resolve) => {
      let out = '';
      server.stdout!.on('data', (chunk) => {
        out += chunk;
        if (out.includes('Office console at')) resolve();
      });
    });
    // The address is never tried: the refusal comes first.
    const nowhere = { KAVLO_DATABASE_URL: 'postgres://kavlo@127.0.0.1:1/none' };
    const refused = await runCli(['migrate-to-postgres'], place, { env: nowhere });
    expect([refused.status, refused.stderr]).toEqual([
      1,
      expect.stringContaining(`a server (process ${server.pid}) still runs on ${place.dataDir}`),
    ]);
    const second = await runCli(['serve'], place, { env: { KAVLO_PORT: '0' } });
    expect(second.stderr).toContain(`a server (process ${server.pid}) already runs`);

    server.kill('SIGTERM');
    await exited;
    const after = await runCli(['migrate-to-postgres'], place, { env: nowhere });
    expect(after.stderr).not.toContain('still runs');
    expect(fs.existsSync(path.join(place.dataDir, 'server.pid'))).toBe(false);
  });

  it('takes a mark left by a server that is gone for no server', async () => {
    const place = await existingSqliteData();
    // A process id far above any the system hands out.
    fs.writeFileSync(path.join(place.dataDir, 'server.pid'), '2147483646\n');
    const result = await runCli(['migrate-to-postgres'], place, {
      env: { KAVLO_DATABASE_URL: 'postgres://kavlo@127.0.0.1:1/none' },
    });
    expect(result.status).toBe(1);
    expect(result.stderr).not.toContain('still runs');
  });
});
