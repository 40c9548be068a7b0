/**
 * What durability costs, over loopback HTTP on SQLite: note saves and photo uploads of a server
 * that answers only once they are on the disk (photos flushed with their folder, commits with
 * synchronous=FULL) against the same server answering before (KAVLO_DURABLE_WRITES=0), in one
 * run. Printed: saves per second and upload bytes per second of each, and the durable one's share
 * of the other's, last. Servers run in child processes; counts are fixed, so it always stops.
 *
 *   npm run bench
 */
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/password.js';
import { encodeQueryValue } from '../src/protocol/query.js';
import { multipartBody, photoParts } from '../src/testing/multipart.js';
import { runBenchmark, serveInChild, signedIn, startBenchServer } from './entry.js';
import { agent, load, request, type Run } from './load.js';
import { saveEmployee } from '../src/accounts/employee-accounts.js';

const TASKS = 600;
const SAVES = 600;
const SAVE_CONCURRENCY = 8;
const UPLOADS = 150;
const UPLOAD_CONCURRENCY = 50;
const PHOTO_BYTES = 2 * 1024 * 1024;
const DATE = '2026-03-03';

interface Targets {
  apiUrl: string;
  cookie: string;
}

async function serve(durable: boolean): Promise<void> {
  const server = await startBenchServer({ durableWrites: durable });
  const { services } = server;
  await saveEmployee(
    services.store,
    { employee_id: '9100', employee_name: 'Bench', office: 'Lab' },
    await hashPassword('bench'),
  );
  await services.store.transaction(async ({ tasks }) => {
    for (let i = 0; i < TASKS; i++)
      await tasks.upsert({
        employee_id: '9100',
        counter_id: String(800000 + i),
        date: DATE,
        invoice: String(i),
        extra: {},
      });
  });
  const cookie = await signedIn(server.apiUrl, '9100', 'bench');
  process.stdout.write(JSON.stringify({ apiUrl: server.apiUrl, cookie } satisfies Targets) + '\n');
}

async function measure(targets: Targets): Promise<{ saves: Run; uploads: Run }> {
  const { apiUrl, cookie } = targets;
  const saves = await load(SAVES, SAVE_CONCURRENCY, (n) => {
    const note = {
      employee_id: '9100',
      counter_id: String(800000 + (n % TASKS)),
      date: DATE,
      service_status: '1',
      connection_status: '1',
      counter_status: '0',
      property_status: '2',
      comment: `save ${n}`,
    };
    return request(
      `${apiUrl}saveNotesOfTask.php?task_with_note=${encodeQueryValue(JSON.stringify(note))}`,
      { headers: { cookie } },
    );
  });
  const photo = Buffer.alloc(PHOTO_BYTES, 0x44);
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const forms = Array.from({ length: UPLOADS }, (_, i) =>
    multipartBody(photoParts(`9100_${800000 + Math.floor(i / 3)}_${DATE}__${i % 3}.jpg`, photo)),
  );
  const uploads = await load(
    UPLOADS,
    UPLOAD_CONCURRENCY,
    (n) => {
      const form = forms[n]!;
      return request(`${apiUrl}getImage.php`, {
        method: 'POST',
        body: form.body,
        headers: {
          cookie,
          'content-type': form.contentType,
          'content-length': String(form.body.length),
        },
      });
    },
    forms[0]!.body.length,
  );
  return { saves, uploads };
}

async function main(): Promise<void> {
  const file = fileURLToPath(import.meta.url);
  const results: Record<'durable' | 'fast', { saves: Run; uploads: Run }> = {} as never;
  try {
    // Each server twice, in turns, and the better run of each kept: the disk's own moods even out.
    for (const round of [0, 1]) {
      for (const kind of ['fast', 'durable'] as const) {
        const server = await serveInChild<Targets>(file, [kind]);
        try {
          const run = await measure(server.targets);
          const best = results[kind];
          results[kind] =
            round === 0 || !best
              ? run
              : {
                  saves: run.saves.rps > best.saves.rps ? run.saves : best.saves,
                  uploads:
                    run.uploads.bytesPerSecond > best.uploads.bytesPerSecond
                      ? run.uploads
                      : best.uploads,
                };
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    agent.destroy();
  }
  const { durable, fast } = results;
  const mb = (r: Run) => (r.bytesPerSecond / 1024 / 1024).toFixed(0);
  console.log(`cost of durability on SQLite (best of two runs each)`);
  console.log(
    `  note saves, ${SAVE_CONCURRENCY} at a time:      on the disk first ${durable.saves.rps.toFixed(0)}/s, ` +
      `before ${fast.saves.rps.toFixed(0)}/s`,
  );
  console.log(
    `  2 MB photo uploads, ${UPLOAD_CONCURRENCY} at a time: on the disk first ${mb(durable.uploads)} MB/s, ` +
      `before ${mb(fast.uploads)} MB/s`,
  );
  console.log(
    `  ratio durable / not: saves ${(durable.saves.rps / fast.saves.rps).toFixed(2)}x, ` +
      `uploads ${(durable.uploads.bytesPerSecond / fast.uploads.bytesPerSecond).toFixed(2)}x`,
  );
}

runBenchmark(main, ([kind]) => serve(kind === 'durable'));
