/**
 * The task server as operators run it (`serve`, in a process of its own), on data the test
 * prepared; for the tests of how the process starts and stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DataPlace } from './test-data.js';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves to the API's URL once the server listens. */
  started: Promise<string>;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** All it wrote to standard output and error so far. */
  output(): string;
}

/** `nodeOptions` go before the server's own, e.g. a module to import first. */
export function serveInProcess(
  place: DataPlace,
  env: NodeJS.ProcessEnv = {},
  nodeOptions: string[] = [],
): ServerProcess {
  const child = spawn(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', path.join(serverDir, 'src', 'cli.ts'), 'serve'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        KAVLO_DATA_DIR: place.dataDir,
        KAVLO_DATABASE_URL: place.databaseUrl ?? '',
        KAVLO_PORT: '0',
        ...env,
      },
      stdio: 'pipe',
    },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      const api = /API (http:\/\/\S+)\)/.exec(out)?.[1];
      if (api) resolve(api);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then((code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
  started.catch(() => undefined);
  return { child, started, exited, output: () => out };
}
