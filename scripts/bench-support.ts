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
import { Agent, request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
export { fakeJpeg, stopTaskServer } from '../e2e/support/task-server';
import {
  addEmployee,
  importTasks,
  signInCookie,
  startTaskServer,
  stopTaskServer,
  type TaskRow,
  type TaskServer,
} from '../e2e/support/task-server';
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

export interface BenchServer extends TaskServer {
  cookie: string;
  employeeId: string;
}

/** A row of the task import; downloaded task records fit as they are. */
export type BenchTask = TaskRow;

/**
 * The real task server with one employee and the given tasks imported, serving the built app
 * from `appDir` when given; returns once it answers, with the employee's session cookie.
 */
export async function startBenchServer(
  employeeId: string,
  tasks: BenchTask[],
  appDir?: string,
): Promise<BenchServer> {
  const server = await startTaskServer({ root, appDir, name: 'kavlo-bench' });
  try {
    const employee = { id: employeeId, password: BENCH_PASSWORD, name: 'Bench', office: 'Loop' };
    await addEmployee(server, employee);
    await importTasks(server, employeeId, tasks);
    return { ...server, employeeId, cookie: await signInCookie(server, employee) };
  } catch (error) {
    await stopTaskServer(server);
    throw error;
  }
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
