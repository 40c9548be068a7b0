/*
 * Runs the `serve` command as a child process and checks what only a live process can show: how it
 * reacts to signals, the code it exits with, and the permission bits of the files it creates. Each
 * test starts a server on a new data directory through `serveNew`, talks to it over HTTP at the
 * origin read from its output, and polls the file system for the log, which the child writes in
 * its own time. The server is stopped in a `finally`, so a failed expectation does not leave the
 * child running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnCli, cliTestTimeout } from '../testing/cli.js';
import { appQuery } from '../testing/fixture.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { tempDir } from '../testing/test-data.js';
import { until } from '../testing/until.js';

/** `serve --seed-if-empty` on a new SQLite data directory, with its origin once it listens. */
async function serveNew(dataDir: string, env: NodeJS.ProcessEnv = {}) {
  // Port 0 lets the system pick a free port, so the real one is known only from the child's
  // output. The caller's variables are spread last and win over these defaults.
  const child = spawnCli(
    ['serve', '--seed-if-empty'],
    { dataDir },
    {
      env: { KAVLO_PORT: '0', KAVLO_DEMO_PASSWORD: 'demo pass', ...env },
      stdio: 'pipe',
    },
  );
  // Listened for from the start, so an exit at any moment is caught and `stop` can still await it
  // afterwards. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // A chunk may end in the middle of a line, so the whole output so far is searched. The
      // address is printed before the demo is seeded and the office line after it; waiting for
      // both means the demo's data is there.
      const found = /Kavlo task server at (http:\/\/[^/ ]+)\//.exec(out);
      if (found && out.includes('Office console at')) resolve(found[1]!);
    });
    // Fails at once with the output instead of waiting for the timeout. Once the origin has
    // resolved, the rejection of a normal exit has no effect.
    child.once('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  const api = `${origin}/Kavlo-admin/database/app/`;
  const stop = async () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { child, api, exited, stop };
}

/**
 * Drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('serve, as a service manager runs it', { timeout: cliTestTimeout }, () => {
  it('opens its access log anew on SIGHUP after the file was renamed, and goes on serving', async () => {
    const dataDir = tempDir();
    const log = path.join(tempDir(), 'access.log');
    const server = await serveNew(dataDir, { KAVLO_ACCESS_LOG: log });
    try {
      const request = (marker: string) => fetch(`${server.api}getTasks.php?employee_id=${marker}`);
      // A missing file counts as 0 lines, so polling may begin before the server has created it;
      // the filter drops the empty piece after the final newline.
      const logged = (file: string) =>
        fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;

      await request('1');
      await until('the first line is logged', () => logged(log) >= 1);
      fs.renameSync(log, `${log}.1`);
      await request('2');
      // Renaming does not disturb an open file: the server goes on writing to the one it holds,
      // now under the new name, until it is told to reopen.
      await until('the renamed file takes the next line', () => logged(`${log}.1`) >= 2);
      expect(fs.existsSync(log)).toBe(false);

      server.child.kill('SIGHUP');
      await until('a new log file is opened', () => fs.existsSync(log));
      const before = logged(`${log}.1`);
      expect((await request('3')).status).toBe(200);
      await until('the new file takes the next line', () => logged(log) >= 1);
      expect(logged(`${log}.1`)).toBe(before);
      // Without a handler, SIGHUP ends a Node process; a null exit code shows that this one is
      // still running.
      expect(server.child.exitCode).toBeNull();
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });

  it.each([
    { access: undefined, modes: '0600 and 0700', file: 0o600, folder: 0o700 },
    { access: 'read', modes: '0640 and 0750', file: 0o640, folder: 0o750 },
  ])(
    'creates files and folders $modes with KAVLO_GROUP_ACCESS=$access',
    async ({ access, file, folder }) => {
      // A folder that does not exist yet, so the server has to create it and its mode comes from
      // the server, not from `tempDir`.
      const dataDir = path.join(tempDir(), 'data');
      const log = path.join(tempDir(), 'access.log');
      const server = await serveNew(dataDir, {
        KAVLO_ACCESS_LOG: log,
        ...(access ? { KAVLO_GROUP_ACCESS: access } : {}),
      });
      try {
        const signIn = await fetch(
          `${server.api}existsEmployee.php?${appQuery({ employee_id: '1001', employee_pwd: 'demo pass' })}`,
        );
        // Keeps only the `name=value` pair; the attributes after the first semicolon do not belong
        // in a request's Cookie header.
        const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
        const tasks = (await (
          await fetch(`${server.api}getTasks.php?employee_id=1001`, { headers: { cookie } })
        ).json()) as [unknown, { employee_id: string; counter_id: string; date: string }[]];
        const task = tasks[1][0]!;
        const name = `${task.employee_id}_${task.counter_id}_${task.date}__1.jpg`;
        const { body, contentType } = multipartBody(
          photoParts(name, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3])),
        );
        const uploaded = await fetch(`${server.api}getImage.php`, {
          method: 'POST',
          headers: { 'content-type': contentType, cookie },
          body: new Uint8Array(body),
        });
        expect(uploaded.status).toBe(200);
        // The log is written apart from the response, and reading the mode of a file that is not
        // there yet would throw.
        await until('the log has lines', () => fs.existsSync(log) && fs.statSync(log).size > 0);

        // Checked while the server runs, because SQLite normally removes the `-wal` file when the
        // last connection closes.
        const files = ['kavlo.sqlite', 'kavlo.sqlite-wal', `uploads/${name}`].map((f) =>
          path.join(dataDir, f),
        );
        // Keyed by file name, so a mismatch shows which file has the wrong mode.
        expect(
          Object.fromEntries([...files, log].map((f) => [path.basename(f), modeOf(f)])),
        ).toEqual(Object.fromEntries([...files, log].map((f) => [path.basename(f), file])));
        expect([modeOf(dataDir), modeOf(path.join(dataDir, 'uploads'))]).toEqual([folder, folder]);
      } finally {
        expect(await server.stop()).toBe(0);
      }
    },
  );
});
