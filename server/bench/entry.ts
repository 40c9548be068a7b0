/**
 * How every server benchmark runs: started plainly it measures; started again by itself with
 * `--serve` and arguments it is the server it measures, in a process of its own, so that the load
 * and the server never share one event loop.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { startServer, type RunningServer } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { tempDir } from '../src/testing/fixture.js';

/** Runs `main`, or `serve` with the arguments after `--serve`; a failure sets the exit code. */
export function runBenchmark(
  main: () => Promise<void>,
  serve: (args: string[]) => Promise<void>,
): void {
  const at = process.argv.indexOf('--serve');
  if (at >= 0) {
    serve(process.argv.slice(at + 1)).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  } else {
    main().catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    });
  }
}

export interface ServerInChild<T> {
  /** What the server process printed as its first line, as JSON. */
  targets: T;
  /** Ends the server process; resolves once it is gone. */
  stop(): Promise<void>;
}

/** Starts the benchmark `file` again as a server process; resolves to its first line. */
export async function serveInChild<T>(
  file: string,
  args: string[],
  nodeOptions: string[] = [],
): Promise<ServerInChild<T>> {
  const child = spawn(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', file, '--serve', ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const targets = await new Promise<T>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!) as T);
    });
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  return {
    targets,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The server under test: on loopback, a fresh data directory, no app files, no logging. A data
 * directory made here is removed when the process ends, also when its parent stops it: a run of
 * the rush leaves gigabytes of photos behind otherwise.
 */
export async function startBenchServer(settings: Partial<Settings> = {}): Promise<RunningServer> {
  const ownDir = settings.dataDir === undefined;
  const dataDir = settings.dataDir ?? tempDir('kavlo-bench-');
  const server = await startServer(
    { port: 0, appDir: '/nonexistent', ...settings, dataDir },
    { log: false },
  );
  if (ownDir) {
    process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    if (process.listenerCount('SIGTERM') === 0)
      process.once('SIGTERM', () => {
        void server
          .close()
          .catch(() => undefined)
          .finally(() => process.exit(0));
      });
  }
  return server;
}

/** Signs the employee in and returns the session cookie to send, as `name=value`. */
export async function signedIn(
  apiUrl: string,
  employeeId: string,
  password: string,
): Promise<string> {
  const reply = await fetch(
    `${apiUrl}existsEmployee.php?employee_id=${employeeId}&employee_pwd=${password}`,
  );
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`employee ${employeeId} could not sign in: status ${reply.status}`);
  return cookie;
}
