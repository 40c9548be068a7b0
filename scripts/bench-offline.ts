/**
 * Offline work under load, measured against plain baselines:
 * 1. an offline save into a downloaded list of 5,000 tasks, against one JSON.parse and one
 *    JSON.stringify of that list (target: at most 3 times as long);
 * 2. a sync of 20 notes with three 2 MB photos each against the real task server on loopback,
 *    against curl sending the same requests and files (target: at most 2 times as long).
 * Run with `node scripts/bench.mjs offline [--save-only]`; prints one line a measurement.
 */
import '@angular/compiler';
import {
  HttpInterceptorFn,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAMERA } from '../src/platform/camera/camera';
import { FILE_STORE } from '../src/platform/file-store/file-store';
import { FakeFileStore } from '../src/platform/file-store/file-store.fake';
import { FILE_TRANSFER } from '../src/platform/file-transfer/file-transfer';
import { KEY_VALUE_STORE } from '../src/platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../src/platform/key-value-store/key-value-store.fake';
import { BATCH_WRITER } from '../src/platform/store-batch/store-batch';
import { FakeBatchWriter } from '../src/platform/store-batch/store-batch.fake';
import { CameraFileTransferProvider } from '../src/providers/camera-file-transfer/camera-file-transfer.provider';
import { OfflineStore } from '../src/providers/camera-file-transfer/offline-store';
import { Notices } from '../src/providers/services/notices';
import { ServicesProvider } from '../src/providers/services/services.provider';
import { AppStore } from '../src/providers/store/app-store';
import { TaskRecord, photoName, taskKey } from '../src/providers/store/records';
import {
  CookieFileTransfer,
  SilentNotices,
  benchInjector,
  fakeJpeg,
  median,
  startBenchServer,
  stopTaskServer,
} from './bench-support';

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
      { provide: FILE_STORE, useValue: files },
      { provide: BATCH_WRITER, useValue: new FakeBatchWriter(engine, files) },
      { provide: Notices, useValue: new SilentNotices() },
      {
        provide: ServicesProvider,
        useValue: {
          presentLoadingDefault: () => ({ dismiss() {} }),
          presentLoadingTrWithTxt: () => ({ dismiss() {} }),
        },
      },
    ],
    Injector.NULL as unknown as EnvironmentInjector,
  );
  const store = injector.get(OfflineStore);
  const appStore = injector.get(AppStore);
  const rounds = 40;
  const baseline: number[] = [];
  const saves: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const current = String(engine.data.get('ii-offline-tasks'));
    let start = performance.now();
    JSON.stringify(JSON.parse(current));
    baseline.push(performance.now() - start);

    const target = {
      ...list[(round * 997) % list.length],
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      property_status: '2',
      comment: `round ${round}`,
    };
    const slots = [
      { id: 0, new: true, src: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(1000) },
      { id: null, new: false, src: null },
      { id: null, new: false, src: null },
    ];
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

async function benchSync(label: string): Promise<void> {
  const employeeId = '9001';
  const date = '2026-03-04';
  const notes = 20;
  const rows = tasks(notes, employeeId, date);
  const server = await startBenchServer(employeeId, rows);
  const { api, cookie, dataDir } = server;
  try {
    // What the phone holds: 20 notes saved offline, three photo files each.
    const photoDir = join(dataDir, 'photos');
    mkdirSync(photoDir);
    const files = new FakeFileStore();
    const offline = rows.map((task, i) => ({
      ...task,
      note_id: taskKey(task),
      state: 2,
      notes: {
        service_status: '1',
        connection_status: '0',
        counter_status: '1',
        property_status: '2',
        comment: `note ${i}`,
        images: '0_1_2',
      },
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
    const withCookie: HttpInterceptorFn = (request, next) =>
      next(request.clone({ setHeaders: { cookie } }));
    const injector = benchInjector(api, [
      provideHttpClient(withFetch(), withInterceptors([withCookie])),
      AppStore,
      ServicesProvider,
      CameraFileTransferProvider,
      { provide: KEY_VALUE_STORE, useValue: engine },
      { provide: FILE_STORE, useValue: files },
      { provide: BATCH_WRITER, useValue: new FakeBatchWriter(engine, files) },
      { provide: FILE_STORE, useValue: files },
      { provide: FILE_TRANSFER, useValue: new CookieFileTransfer(files, cookie) },
      { provide: CAMERA, useValue: { pick: () => Promise.reject(new Error('no camera')) } },
    ]);
    const provider = injector.get(CameraFileTransferProvider);
    let start = performance.now();
    await provider.uploadAllOffline(offline.map((_, i) => String(i)));
    await ended;
    const syncMs = performance.now() - start;

    // The same requests and files, sent by one curl process over one connection.
    const args: string[] = [];
    for (const task of offline) {
      const sent = {
        ...task,
        property_status: '2',
        service_status: '1',
        connection_status: '0',
        counter_status: '1',
        comment: task.notes.comment,
      };
      const key = taskKey(task);
      const next = () => (args.length ? args.push('--next') : 0);
      next();
      args.push(
        '-s',
        '-o',
        '/dev/null',
        '-b',
        cookie,
        '-G',
        '--data-urlencode',
        `task_with_note=${JSON.stringify(sent)}`,
        `${api}saveNotesOfTask.php`,
      );
      for (const slot of [0, 1, 2]) {
        const name = photoName(key, slot);
        next();
        args.push(
          '-s',
          '-o',
          '/dev/null',
          '-b',
          cookie,
          '-F',
          `fileName=${name}`,
          '-F',
          `file=@${join(photoDir, name)};filename=${name};type=multipart/form-data`,
          `${api}getImage.php`,
        );
      }
      next();
      args.push(
        '-s',
        '-o',
        '/dev/null',
        '-b',
        cookie,
        '-G',
        '--data-urlencode',
        `note_id=${key}`,
        '--data-urlencode',
        'images_id=0_1_2_',
        `${api}updateNotesImagesById.php`,
      );
    }
    start = performance.now();
    execFileSync('curl', args, { stdio: 'ignore' });
    const curlMs = performance.now() - start;
    // The same requests by this process's own HTTP client, without the app: the client's share.
    const direct = new CookieFileTransfer(files, cookie);
    for (const task of offline) {
      for (const slot of [0, 1, 2]) {
        const name = photoName(taskKey(task), slot);
        files.files.set(
          `${name}.raw`,
          new Blob([Buffer.from(String(files.files.get(name)).slice(23), 'base64')]),
        );
      }
    }
    start = performance.now();
    for (const task of offline) {
      const key = taskKey(task);
      await (
        await fetch(
          `${api}saveNotesOfTask.php?task_with_note=${encodeURIComponent(JSON.stringify(task))}`,
          { headers: { cookie } },
        )
      ).text();
      for (const slot of [0, 1, 2]) {
        const name = photoName(key, slot);
        await direct.upload({
          url: `${api}getImage.php`,
          filePath: `memory://data/${name}.raw`,
          fileName: name,
        });
      }
      await (
        await fetch(
          `${api}updateNotesImagesById.php?note_id=${encodeURIComponent(key)}&images_id=0_1_2_`,
          { headers: { cookie } },
        )
      ).text();
    }
    const clientMs = performance.now() - start;
    const ratio = syncMs / curlMs;
    console.log(
      `sync of ${notes} notes x 3 photos of 2 MB, ${label}: ${syncMs.toFixed(0)} ms; curl ${curlMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target <= 2); ` +
        `the same requests by this process's HTTP client alone: ${clientMs.toFixed(0)} ms (sync / client ${(syncMs / clientMs).toFixed(2)})`,
    );
  } finally {
    await stopTaskServer(server);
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
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1)
      throw new SyntaxError('not base64');
    return new Uint8Array(Buffer.from(text, 'base64'));
  };
}

await benchSave();
if (!process.argv.includes('--save-only')) {
  const native =
    typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';
  await benchSync(
    native ? 'native base64 decoding' : 'atob decoding (no Uint8Array.fromBase64 in this engine)',
  );
  if (!native) {
    provideNativeBase64();
    await benchSync('native base64 decoding, as in Chromium');
  }
}
