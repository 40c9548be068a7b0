/**
 * Loopback benchmark of the task server against a bare Fastify route doing the least possible:
 * 50 concurrent 5 MB photo uploads (the bare route drains the same body), first of new photos,
 * each under its own name as in the field, then re-uploads replacing them; a bare route writing the
 * body straight to a file shows what the disk allows. Servers run in a
 * child process so the load generator does not share their event loop. Request counts are fixed,
 * so it always stops by itself.
 *
 *   npm run bench
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { hashPassword } from '../src/auth/password.js';
import { multipartBody, photoParts } from '../src/testing/multipart.js';
import { benchTask } from './bench-data.js';
import { runBenchmark, serveInChild, signedIn, startBenchServer } from './entry.js';
import { agent, load, request, type Run } from './load.js';

const TASKS = 10_000;
const UPLOAD_SIZE = 5 * 1024 * 1024;
const UPLOAD_CONCURRENCY = 50;
const UPLOAD_ROUNDS = 3;

interface Targets {
  apiUrl: string;
  bareUrl: string;
  cookie: string;
}

async function serve(): Promise<void> {
  const server = await startBenchServer({ uploadLimitBytes: 8 * 1024 * 1024 });
  const { services } = server;
  await services.employees.upsert(
    { employee_id: '9000', employee_name: 'Bench', office: 'Lab' },
    await hashPassword('bench'),
  );
  await services.store.transaction(async ({ tasks }) => {
    for (let i = 0; i < TASKS; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      await tasks.upsert(benchTask('9000', i, `2026-02-${day}`));
    }
  });
  const cookie = await signedIn(server.apiUrl, '9000', 'bench');

  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    if (request.url === '/upload-to-file') return done(null, null);
    payload.on('data', () => {});
    payload.on('end', () => done(null, null));
    payload.on('error', done);
  });
  bare.post('/upload', async () => ({ success: true, name: '9000_100000_2026-02-01__0.jpg' }));
  // The same body written straight to a file: what the disk allows without any form parsing.
  let n = 0;
  bare.post('/upload-to-file', async (request) => {
    const file = path.join(services.uploadsDir, `bare-${n++}.tmp`);
    await pipeline(request.raw, fs.createWriteStream(file));
    await fs.promises.rename(file, `${file}.jpg`);
    return { success: true, name: 'bare.jpg' };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (bare.server.address() as { port: number }).port;

  const targets: Targets = { apiUrl: server.apiUrl, bareUrl: `http://127.0.0.1:${port}`, cookie };
  process.stdout.write(JSON.stringify(targets) + '\n');
}

function line(name: string, run: Run, extra = ''): string {
  return `${name.padEnd(28)} ${run.rps.toFixed(1).padStart(8)} req/s   p99 ${run.p99.toFixed(1).padStart(7)} ms${extra}`;
}

async function main(): Promise<void> {
  const server = await serveInChild<Targets>(fileURLToPath(import.meta.url), []);
  try {
    const { targets } = server;

    const photo = Buffer.alloc(UPLOAD_SIZE, 0x5a);
    // The server takes only photos that start as a JPEG does.
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const total = UPLOAD_CONCURRENCY * UPLOAD_ROUNDS;
    // Photos of distinct tasks and slots, like a day of real uploads; `first` picks fresh tasks.
    const forms = (first: number) =>
      Array.from({ length: total }, (_v, i) => {
        const t = first + Math.floor(i / 3);
        return multipartBody(
          photoParts(
            `9000_${100000 + t}_2026-02-${String(1 + (t % 28)).padStart(2, '0')}__${i % 3}.jpg`,
            photo,
          ),
        );
      });
    const bodyBytes = forms(0)[0]!.body.length;
    const post = (url: string, batch: ReturnType<typeof forms>, cookie?: string) => {
      let n = 0;
      return () => {
        const form = batch[n++ % batch.length]!;
        const headers = {
          'content-type': form.contentType,
          'content-length': String(form.body.length),
          ...(cookie ? { cookie } : {}),
        };
        return request(url, { method: 'POST', body: form.body, headers });
      };
    };
    const bareUrl = `${targets.bareUrl}/upload`;
    const realUrl = `${targets.apiUrl}getImage.php`;
    const best = (a: Run, b: Run) => (a.bytesPerSecond >= b.bytesPerSecond ? a : b);
    await load(total, UPLOAD_CONCURRENCY, post(bareUrl, forms(0)), bodyBytes);
    await load(total, UPLOAD_CONCURRENCY, post(realUrl, forms(3000), targets.cookie), bodyBytes);
    let bareUploads = await load(total, UPLOAD_CONCURRENCY, post(bareUrl, forms(0)), bodyBytes);
    let realUploads = await load(
      total,
      UPLOAD_CONCURRENCY,
      post(realUrl, forms(0), targets.cookie),
      bodyBytes,
    );
    bareUploads = best(
      bareUploads,
      await load(total, UPLOAD_CONCURRENCY, post(bareUrl, forms(0)), bodyBytes),
    );
    realUploads = best(
      realUploads,
      await load(total, UPLOAD_CONCURRENCY, post(realUrl, forms(1000), targets.cookie), bodyBytes),
    );
    const replacing = await load(
      total,
      UPLOAD_CONCURRENCY,
      post(realUrl, forms(0), targets.cookie),
      bodyBytes,
    );
    const toFile = () =>
      load(
        total,
        UPLOAD_CONCURRENCY,
        post(`${targets.bareUrl}/upload-to-file`, forms(0)),
        bodyBytes,
      );
    const diskBound = best(await toFile(), await toFile());

    const mb = (r: Run) => `   ${(r.bytesPerSecond / 1024 / 1024).toFixed(0).padStart(5)} MB/s`;
    const ratio = (a: Run, b: Run) => (a.bytesPerSecond / b.bytesPerSecond).toFixed(2);
    console.log(
      `uploads, 5 MB each, ${total} requests, ${UPLOAD_CONCURRENCY} at a time (best of two runs)`,
    );
    console.log(line('  bare route (drains body)', bareUploads, mb(bareUploads)));
    console.log(line('  bare route (body to file)', diskBound, mb(diskBound)));
    console.log(line('  getImage.php, new photos', realUploads, mb(realUploads)));
    console.log(line('  getImage.php, replacing', replacing, mb(replacing)));
    console.log(
      `  ${ratio(realUploads, bareUploads)}x of the bare route's bytes/s, which drains the body; ` +
        `${ratio(replacing, diskBound)}x of the writing route when replacing`,
    );
    console.log(
      `  ratio ${ratio(realUploads, diskBound)}x of a plain route writing the same bodies to the same disk (goal >= 0.85x)`,
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

runBenchmark(main, serve);
