/**
 * Loopback benchmark of the task server against a bare Fastify route doing the least possible:
 * 50 concurrent 5 MB photo uploads (the bare route drains the same body), first of new photos,
 * each under its own name as in the field, then re-uploads replacing them; a bare route writing the
 * body straight to a file shows what the disk allows, and another flushing each file and its
 * folder before the reply, as getImage.php does, what the disk allows a durable write. Servers run
 * in a child process so the load generator does not share their event loop. Request counts are
 * fixed, so it always stops by itself.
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
import { saveEmployee } from '../src/accounts/employee-accounts.js';

const TASKS = 10_000;
const UPLOAD_SIZE = 5 * 1024 * 1024;
const UPLOAD_CONCURRENCY = 50;
const UPLOAD_ROUNDS = 3;
const ROUNDS = 5;

interface Targets {
  apiUrl: string;
  bareUrl: string;
  cookie: string;
}

async function serve(): Promise<void> {
  const server = await startBenchServer({ uploadLimitBytes: 8 * 1024 * 1024 });
  const { services } = server;
  await saveEmployee(
    services.store,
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
    if (request.url.startsWith('/upload-to-file')) return done(null, null);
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
  // The same again as a plain durable write: each file flushed before its rename, and its folder
  // after, one upload at a time as any program would, before the reply.
  bare.post('/upload-to-file-durably', async (request) => {
    const file = path.join(services.uploadsDir, `bare-${n++}.tmp`);
    await pipeline(request.raw, fs.createWriteStream(file, { flush: true }));
    await fs.promises.rename(file, `${file}.jpg`);
    const folder = await fs.promises.open(services.uploadsDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
    return { success: true, name: 'bare.jpg' };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (bare.server.address() as { port: number }).port;

  const targets: Targets = { apiUrl: server.apiUrl, bareUrl: `http://127.0.0.1:${port}`, cookie };
  process.stdout.write(JSON.stringify(targets) + '\n');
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
    const run = (url: string, batch: ReturnType<typeof forms>, cookie?: string) =>
      load(total, UPLOAD_CONCURRENCY, post(url, batch, cookie), bodyBytes);
    const realUrl = `${targets.apiUrl}getImage.php`;
    const sides = {
      bare: () => run(`${targets.bareUrl}/upload`, forms(0)),
      plain: () => run(`${targets.bareUrl}/upload-to-file`, forms(0)),
      durable: () => run(`${targets.bareUrl}/upload-to-file-durably`, forms(0)),
    };
    await sides.bare();
    await run(realUrl, forms(9000), targets.cookie);
    // Each side once a round, in turns, so that the disk's moods and the other work on the
    // machine weigh on all of them; medians and the spread of the rounds are printed.
    const runs: Record<'bare' | 'plain' | 'durable' | 'real', Run[]> = {
      bare: [],
      plain: [],
      durable: [],
      real: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of ['plain', 'durable', 'bare'] as const)
        runs[side].push(await sides[side]());
      runs.real.push(await run(realUrl, forms(1000 * round), targets.cookie));
    }
    const replacing = await run(realUrl, forms(0), targets.cookie);

    const mbs = (r: Run) => r.bytesPerSecond / 1024 / 1024;
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
    const spread = (values: number[], digits: number) =>
      `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
    const row = (name: string, side: Run[]) =>
      console.log(
        `  ${name.padEnd(28)} ${spread(side.map(mbs), 0).padStart(17)} MB/s   p99 ${median(side.map((r) => r.p99)).toFixed(0)} ms`,
      );
    const ratios = (floor: Run[]) =>
      runs.real.map((r, i) => r.bytesPerSecond / floor[i]!.bytesPerSecond);
    console.log(
      `uploads, 5 MB each, ${total} requests, ${UPLOAD_CONCURRENCY} at a time; median (range) of ${ROUNDS} rounds`,
    );
    row('bare route (drains body)', runs.bare);
    row('bare route (body to file)', runs.plain);
    row('bare route (file, flushed)', runs.durable);
    row('getImage.php, new photos', runs.real);
    row('getImage.php, replacing', [replacing]);
    console.log(
      `  ${spread(ratios(runs.bare), 2)}x of the bare route's bytes/s, which drains the body`,
    );
    console.log(
      `  ${spread(ratios(runs.plain), 2)}x of a plain route writing the same bodies to the same disk, unflushed (goal >= 0.85x)`,
    );
    // The floor of what getImage.php promises: each photo and its folder on the disk first.
    console.log(
      `  ratio ${spread(ratios(runs.durable), 2)}x of a plain route writing the same bodies and flushing each ` +
        `file and its folder before the reply, as getImage.php does (goal >= 0.9x)`,
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

runBenchmark(main, serve);
