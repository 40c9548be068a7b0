/**
 * Offline work under load, measured against plain baselines:
 * 1. an offline save into a downloaded list of 5,000 tasks, against one JSON.parse and one
 *    JSON.stringify of that list (target: at most 3 times as long);
 * 2. a sync of 20 notes with three 2 MB photos each against the real task server on loopback,
 *    against curl sending the same requests and files (target: at most 2 times as long).
 * Run with `node scripts/bench-offline.mjs`; prints one line a measurement.
 */
import '@angular/compiler';
import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { EnvironmentInjector, Injector, createEnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CAMERA } from '../src/platform/camera/camera';
import { FILE_STORE } from '../src/platform/file-store/file-store';
import { FakeFileStore } from '../src/platform/file-store/file-store.fake';
import { FILE_TRANSFER, FileTransfer, UploadRequest } from '../src/platform/file-transfer/file-transfer';
import { KEY_VALUE_STORE } from '../src/platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../src/platform/key-value-store/key-value-store.fake';
import { CameraFileTransferProvider } from '../src/providers/camera-file-transfer/camera-file-transfer.provider';
import { OfflineStore } from '../src/providers/camera-file-transfer/offline-store';
import { ConfigProvider } from '../src/providers/config/config.provider';
import { LoadingHandle, Notices } from '../src/providers/services/notices';
import { ServicesProvider } from '../src/providers/services/services.provider';
import { AppStore } from '../src/providers/store/app-store';
import { TaskRecord, photoName, taskKey } from '../src/providers/store/records';

const root = resolve(import.meta.dirname ?? '.', '..');

class SilentNotices {
  lookUp(key: string): string {
    return key;
  }
  toast(): void {}
  loading(): LoadingHandle {
    return { dismiss: () => undefined };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function tasks(count: number, employeeId: string, date: string): TaskRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    employee_id: employeeId,
    counter_id: String(800000 + i),
    date,
    invoice: `INV-${i}`,
    note_id: null,
    address: `Street ${i}, building ${i % 40}`,
  }));
}

async function benchSave(): Promise<void> {
  const list = tasks(5000, '7', '2026-03-04');
  const text = JSON.stringify(list);
  const engine = new FakeKeyValueStore({ 'ii-offline-tasks': text });
  const files = new FakeFileStore();
  const injector = createEnvironmentInjector(
    [
      AppStore,
      { provide: KEY_VALUE_STORE, useValue: engine },
      { provide: Notices, useValue: new SilentNotices() },
      { provide: ServicesProvider, useValue: { presentLoadingDefault: () => ({ dismiss() {} }), presentLoadingTrWithTxt: () => ({ dismiss() {} }) } },
    ],
    Injector.NULL as unknown as EnvironmentInjector,
  );
  const store = runInInjectionContext(injector, () =>
    new OfflineStore({ tryWriteFile: (n, d) => void files.write(n, d), tryDeleteFile: (n) => void files.remove(n) }),
  );
  const appStore = injector.get(AppStore);
  const rounds = 40;
  const baseline: number[] = [];
  const saves: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const current = String(engine.data.get('ii-offline-tasks'));
    let start = performance.now();
    JSON.stringify(JSON.parse(current));
    baseline.push(performance.now() - start);

    const target = { ...list[(round * 997) % list.length], service_status: '1', connection_status: '0', counter_status: '1', property_status: '2', comment: `round ${round}` };
    const slots = [{ id: 0, new: true, src: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(1000) }, { id: null, new: false, src: null }, { id: null, new: false, src: null }];
    start = performance.now();
    await store.saveNotesOffline(target, slots, 2);
    await appStore.settled();
    saves.push(performance.now() - start);
  }
  const ratio = median(saves) / median(baseline);
  console.log(
    `offline save, 5000 tasks (${(text.length / 1e6).toFixed(2)} MB): median ${median(saves).toFixed(2)} ms; ` +
      `JSON.parse+stringify median ${median(baseline).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target <= 3)`,
  );
}

// ---- sync against the real server -------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** A JPEG-looking file of `size` bytes: a start marker, noise, an end marker. */
function fakeJpeg(size: number, seed: number): Buffer {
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

/**
 * Multipart upload from the in-memory data directory, carrying the session cookie, with its
 * length stated in advance as the phone's transfer client sends it.
 */
class CookieFileTransfer implements FileTransfer {
  constructor(private readonly files: FakeFileStore, private readonly cookie: () => string) {}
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
          headers: { cookie: this.cookie(), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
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

const keepAlive = new Agent({ keepAlive: true });

async function benchSync(label: string): Promise<void> {
  const cli = join(root, 'server/dist/cli.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlo-bench-'));
  const port = await freePort();
  const env = { ...process.env, KAVLO_PORT: String(port), KAVLO_HOST: '127.0.0.1', KAVLO_DATA_DIR: dataDir };
  const employeeId = '9001';
  execFileSync(process.execPath, [cli, 'add-employee', employeeId, '--name', 'Bench', '--office', 'Loop'], { env, input: 'bench-pass\n' });
  const date = '2026-03-04';
  const notes = 20;
  const rows = tasks(notes, employeeId, date);
  writeFileSync(join(dataDir, 'tasks.csv'), ['employee_id,counter_id,date,invoice', ...rows.map((t) => `${employeeId},${t.counter_id},${date},${t['invoice']}`)].join('\n') + '\n');
  execFileSync(process.execPath, [cli, 'import-tasks', join(dataDir, 'tasks.csv')], { env });
  const server = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
  const api = `http://127.0.0.1:${port}/Kavlo-admin/database/app/`;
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
    const signIn = await fetch(`${api}existsEmployee.php?employee_id=${employeeId}&employee_pwd=bench-pass`);
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];

    // What the phone holds: 20 notes saved offline, three photo files each.
    const photoDir = join(dataDir, 'photos');
    mkdirSync(photoDir);
    const files = new FakeFileStore();
    const offline = rows.map((task, i) => ({
      ...task,
      note_id: taskKey(task),
      state: 2,
      notes: { service_status: '1', connection_status: '0', counter_status: '1', property_status: '2', comment: `note ${i}`, images: '0_1_2' },
    }));
    for (const task of offline) {
      for (const slot of [0, 1, 2]) {
        const jpeg = fakeJpeg(2 * 1024 * 1024, Number(task.counter_id) * 3 + slot);
        const name = photoName(taskKey(task), slot);
        files.files.set(name, 'data:image/jpeg;base64,' + jpeg.toString('base64'));
        writeFileSync(join(photoDir, name), jpeg);
      }
    }
    const engine = new FakeKeyValueStore({
      'ii-offline-tasks': JSON.stringify(offline),
      'ii-updated-indexes': offline.map((_, i) => i).join(','),
    });
    let passEnded: () => void = () => undefined;
    const ended = new Promise<void>((r) => (passEnded = r));
    const remove = engine.remove.bind(engine);
    engine.remove = async (key) => {
      await remove(key);
      if (key === 'ii-updated-indexes') passEnded();
    };
    const withCookie: HttpInterceptorFn = (request, next) => next(request.clone({ setHeaders: { cookie } }));
    const injector = createEnvironmentInjector(
      [
        // A root injector, so that the framework's own root services are found.
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch(), withInterceptors([withCookie])),
        AppStore,
        ServicesProvider,
        CameraFileTransferProvider,
        { provide: ConfigProvider, useValue: { url: api, urlImages: api + 'uploads', crossOrigin: false, imageUrl: (n: string) => `${api}uploads/${encodeURIComponent(n)}` } },
        { provide: KEY_VALUE_STORE, useValue: engine },
        { provide: FILE_STORE, useValue: files },
        { provide: FILE_TRANSFER, useValue: new CookieFileTransfer(files, () => cookie) },
        { provide: CAMERA, useValue: { pick: () => Promise.reject(new Error('no camera')) } },
        { provide: Notices, useValue: new SilentNotices() },
      ],
      Injector.NULL as unknown as EnvironmentInjector,
    );
    const provider = injector.get(CameraFileTransferProvider);
    let start = performance.now();
    await provider.uploadAllOffline(offline.map((_, i) => String(i)));
    await ended;
    const syncMs = performance.now() - start;

    // The same requests and files, sent by one curl process over one connection.
    const args: string[] = [];
    for (const task of offline) {
      const sent = { ...task, property_status: '2', service_status: '1', connection_status: '0', counter_status: '1', comment: task.notes.comment };
      const key = taskKey(task);
      const next = () => (args.length ? args.push('--next') : 0);
      next();
      args.push('-s', '-o', '/dev/null', '-b', cookie, '-G', '--data-urlencode', `task_with_note=${JSON.stringify(sent)}`, `${api}saveNotesOfTask.php`);
      for (const slot of [0, 1, 2]) {
        const name = photoName(key, slot);
        next();
        args.push('-s', '-o', '/dev/null', '-b', cookie, '-F', `fileName=${name}`, '-F', `file=@${join(photoDir, name)};filename=${name};type=multipart/form-data`, `${api}getImage.php`);
      }
      next();
      args.push('-s', '-o', '/dev/null', '-b', cookie, '-G', '--data-urlencode', `note_id=${key}`, '--data-urlencode', 'images_id=0_1_2_', `${api}updateNotesImagesById.php`);
    }
    start = performance.now();
    execFileSync('curl', args, { stdio: 'ignore' });
    const curlMs = performance.now() - start;
    // The same requests by this process's own HTTP client, without the app: the client's share.
    const direct = new CookieFileTransfer(files, () => cookie);
    for (const task of offline) {
      for (const slot of [0, 1, 2]) {
        const name = photoName(taskKey(task), slot);
        files.files.set(`${name}.raw`, new Blob([Buffer.from(String(files.files.get(name)).slice(23), 'base64')]));
      }
    }
    start = performance.now();
    for (const task of offline) {
      const key = taskKey(task);
      await (await fetch(`${api}saveNotesOfTask.php?task_with_note=${encodeURIComponent(JSON.stringify(task))}`, { headers: { cookie } })).text();
      for (const slot of [0, 1, 2]) {
        const name = photoName(key, slot);
        await direct.upload({ url: `${api}getImage.php`, filePath: `memory://data/${name}.raw`, fileName: name });
      }
      await (await fetch(`${api}updateNotesImagesById.php?note_id=${encodeURIComponent(key)}&images_id=0_1_2_`, { headers: { cookie } })).text();
    }
    const clientMs = performance.now() - start;
    const ratio = syncMs / curlMs;
    console.log(
      `sync of ${notes} notes x 3 photos of 2 MB, ${label}: ${syncMs.toFixed(0)} ms; curl ${curlMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target <= 2); ` +
        `the same requests by this process's HTTP client alone: ${clientMs.toFixed(0)} ms (sync / client ${(syncMs / clientMs).toFixed(2)})`,
    );
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Node 20 lacks Uint8Array.fromBase64, which the phone's web view (Chromium) has and which the
 * photo files use when present; without it they fall back to atob. The sync is measured both
 * ways, so the engine's share is visible.
 */
function provideNativeBase64(): void {
  const target = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  target.fromBase64 ??= (text) => {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw new SyntaxError('not base64');
    return new Uint8Array(Buffer.from(text, 'base64'));
  };
}

await benchSave();
if (!process.argv.includes('--save-only')) {
  const native = typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';
  await benchSync(native ? 'native base64 decoding' : 'atob decoding (no Uint8Array.fromBase64 in this engine)');
  if (!native) {
    provideNativeBase64();
    await benchSync('native base64 decoding, as in Chromium');
  }
}
