/**
 * What the app's benchmarks share: the task server on loopback with one signed-in employee, the
 * app's services assembled in Node around it, photo-sized test files and the timing helpers.
 */
import {
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FakeFileStore } from '../src/platform/file-store/file-store.fake';
import { FileTransfer, UploadRequest } from '../src/platform/file-transfer/file-transfer';
import { ConfigProvider } from '../src/providers/config/config.provider';
import { LoadingHandle, Notices } from '../src/providers/services/notices';

export const root = resolve(import.meta.dirname ?? '.', '..');
export const BENCH_PASSWORD = 'bench-pass';

/** Notices that show nothing: a benchmark has no screen. */
export class SilentNotices {
  lookUp(key: string): string {
    return key;
  }
  toast(): void {}
  loading(): LoadingHandle {
    return { dismiss: () => undefined };
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A JPEG-looking file of `size` bytes: a start marker, noise, an end marker. */
export function fakeJpeg(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface BenchServer {
  api: string;
  origin: string;
  cookie: string;
  dataDir: string;
  employeeId: string;
  process: ChildProcess;
}

/** A row of the task import; downloaded task records fit as they are. */
export interface BenchTask {
  readonly counter_id: string;
  readonly date: string;
  readonly invoice?: unknown;
}

/**
 * The real task server (built into server/dist) in its own data folder, with one employee and
 * the given tasks imported, serving the built app from `appDir` when given; returns once it
 * answers, with the employee's session cookie.
 */
export async function startTaskServer(
  employeeId: string,
  tasks: BenchTask[],
  appDir?: string,
): Promise<BenchServer> {
  const cli = join(root, 'server/dist/cli.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlo-bench-'));
  const port = await freePort();
  const env = {
    ...process.env,
    KAVLO_PORT: String(port),
    KAVLO_HOST: '127.0.0.1',
    KAVLO_DATA_DIR: dataDir,
    ...(appDir ? { KAVLO_APP_DIR: appDir } : {}),
  };
  const addEmployee = [cli, 'add-employee', employeeId, '--name', 'Bench', '--office', 'Loop'];
  execFileSync(process.execPath, addEmployee, { env, input: `${BENCH_PASSWORD}\n` });
  const rows = tasks.map(
    (t) => `${employeeId},${t.counter_id},${t.date},${String(t.invoice ?? '')}`,
  );
  writeFileSync(
    join(dataDir, 'tasks.csv'),
    ['employee_id,counter_id,date,invoice', ...rows].join('\n') + '\n',
  );
  execFileSync(process.execPath, [cli, 'import-tasks', join(dataDir, 'tasks.csv')], { env });
  const child = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/Kavlo-admin/database/app/`;
  const server = { api, origin, cookie: '', dataDir, employeeId, process: child };
  try {
    for (let tries = 0; ; tries++) {
      try {
        await fetch(`${api}getTasks.php?employee_id=0`);
        break;
      } catch (error) {
        if (tries > 200) throw error;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const signIn = await fetch(
      `${api}existsEmployee.php?employee_id=${employeeId}&employee_pwd=${BENCH_PASSWORD}`,
    );
    server.cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    return server;
  } catch (error) {
    stopTaskServer(server);
    throw error;
  }
}

export function stopTaskServer(server: BenchServer): void {
  server.process.kill('SIGTERM');
  rmSync(server.dataDir, { recursive: true, force: true });
}

/**
 * A root injector holding the app's services against the server at `api`, with silent notices;
 * root scope, so that the framework's own root services are found.
 */
export function benchInjector(
  api: string,
  providers: Parameters<typeof createEnvironmentInjector>[0],
): EnvironmentInjector {
  const config = {
    url: api,
    urlImages: `${api}uploads`,
    crossOrigin: false,
    imageUrl: (name: string) => `${api}uploads/${encodeURIComponent(name)}`,
  };
  return createEnvironmentInjector(
    [
      provideZonelessChangeDetection(),
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: Notices, useValue: new SilentNotices() },
      { provide: ConfigProvider, useValue: config },
      ...providers,
    ],
    Injector.NULL as unknown as EnvironmentInjector,
  );
}

const keepAlive = new Agent({ keepAlive: true });

/**
 * Multipart upload from the in-memory data directory, carrying the session cookie, with its
 * length stated in advance as the phone's transfer client sends it.
 */
export class CookieFileTransfer implements FileTransfer {
  constructor(
    private readonly files: FakeFileStore,
    private readonly cookie: string,
  ) {}

  async upload(request: UploadRequest): Promise<void> {
    const name = request.filePath.slice(request.filePath.lastIndexOf('/') + 1);
    const bytes = Buffer.from(await (await this.files.readBytes(name)).arrayBuffer());
    const boundary = `----kavlo${Math.random().toString(16).slice(2)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${request.fileName}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${request.fileName}"\r\n` +
        `Content-Type: multipart/form-data\r\n\r\n`,
    );
    const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const status = await new Promise<number>((done, fail) => {
      const sent = httpRequest(
        request.url,
        {
          method: 'POST',
          agent: keepAlive,
          headers: {
            cookie: this.cookie,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (reply) => {
          reply.resume();
          reply.on('end', () => done(reply.statusCode ?? 0));
        },
      );
      sent.on('error', fail);
      sent.end(body);
    });
    if (status < 200 || status >= 300) throw new Error(`upload answered ${status}`);
  }
}
