/**
 * Sign-in guesses against photo reads, over loopback HTTP. A flood of wrong passwords, each from
 * an address of its own (through a trusted proxy's X-Forwarded-For) and spread over 200 employees,
 * so that the throttle lets as many as it ever does reach the password check; meanwhile one
 * employee reads a photo, four at a time. Printed: the sign-in answers per second and how many
 * were checked or refused, a guesser on one address, and the photo reads' p99 idle and under the
 * flood, their ratio last (goal <= 3x). The server runs in a child process; counts are fixed, so it
 * always stops by itself.
 *
 *   npm run bench   (last)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/password.js';
import { runBenchmark, serveInChild, signedIn, startBenchServer } from './entry.js';
import { agent, load, request, type Run } from './load.js';
import { saveEmployee } from '../src/accounts/employee-accounts.js';

const EMPLOYEES = 200;
const GUESSES = 1000;
const GUESS_CONCURRENCY = 32;
const READS = 400;
const READ_CONCURRENCY = 4;
const PHOTO = '9000_100000_2026-02-01__0.jpg';

interface Targets {
  apiUrl: string;
  cookie: string;
}

async function serve(): Promise<void> {
  const server = await startBenchServer({ trustProxy: true });
  const { services } = server;
  const hash = await hashPassword('bench');
  await saveEmployee(
    services.store,
    { employee_id: '9000', employee_name: 'Bench', office: 'Lab' },
    hash,
  );
  for (let i = 0; i < EMPLOYEES; i++)
    await saveEmployee(
      services.store,
      { employee_id: `g${i}`, employee_name: `Guessed ${i}`, office: 'Lab' },
      hash,
    );
  await services.tasks.upsert({
    employee_id: '9000',
    counter_id: '100000',
    date: '2026-02-01',
    invoice: '1',
    extra: {},
  });
  fs.writeFileSync(
    path.join(services.uploadsDir, PHOTO),
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024, 7)]),
  );
  const cookie = await signedIn(server.apiUrl, '9000', 'bench');
  process.stdout.write(JSON.stringify({ apiUrl: server.apiUrl, cookie } satisfies Targets) + '\n');
}

async function main(): Promise<void> {
  const server = await serveInChild<Targets>(fileURLToPath(import.meta.url), []);
  try {
    const { targets } = server;
    const photoUrl = `${targets.apiUrl}uploads/${PHOTO}`;
    const readPhoto = () => request(photoUrl, { headers: { cookie: targets.cookie } });
    const answers = { wrong_pwd: 0, too_many_attempts: 0, other: 0 };

    await load(50, READ_CONCURRENCY, readPhoto);
    const idle = await load(READS, READ_CONCURRENCY, readPhoto);

    // Flood and reads side by side; the flood has a fixed count, the reads theirs.
    const flood = (async () => {
      const started = performance.now();
      const run = await load(GUESSES, GUESS_CONCURRENCY, async (n) => {
        const text = await signInText(
          `${targets.apiUrl}existsEmployee.php?employee_id=g${n % EMPLOYEES}&employee_pwd=guess${n}`,
          `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        );
        const msg = /"msg":"([a-z_]+)"/.exec(text)?.[1];
        if (msg === 'wrong_pwd' || msg === 'too_many_attempts') answers[msg]++;
        else answers.other++;
        return { status: 200 };
      });
      return { run, seconds: (performance.now() - started) / 1000 };
    })();
    const underFlood = await load(READS, READ_CONCURRENCY, readPhoto);
    const { run: guesses, seconds } = await flood;

    const oneAddress = { checked: 0, refused: 0 };
    const lone = await load(1000, 8, async (n) => {
      const text = await signInText(
        `${targets.apiUrl}existsEmployee.php?employee_id=9000&employee_pwd=lone${n}`,
        '192.0.2.1',
      );
      if (text.includes('too_many_attempts')) oneAddress.refused++;
      else oneAddress.checked++;
      return { status: 200 };
    });

    const p99 = (r: Run) => `${r.p99.toFixed(1)} ms`;
    console.log(
      `sign-in guess flood: ${GUESSES} wrong passwords, ${GUESS_CONCURRENCY} at a time, each from its own address, over ${EMPLOYEES} employees`,
    );
    console.log(
      `  sign-ins answered   ${guesses.rps.toFixed(1).padStart(8)} /s   (${seconds.toFixed(1)} s: ${answers.wrong_pwd} checked and wrong, ${answers.too_many_attempts} refused by the throttle, ${answers.other} other)`,
    );
    console.log(
      `  one address, one employee ${lone.rps.toFixed(1).padStart(8)} /s   (1000 guesses: ${oneAddress.checked} checked, ${oneAddress.refused} refused)`,
    );
    console.log(`photo reads (300 KB), ${READS} requests, ${READ_CONCURRENCY} at a time`);
    console.log(`  idle                p99 ${p99(idle)}`);
    console.log(`  under the flood     p99 ${p99(underFlood)}`);
    console.log(`  ratio ${(underFlood.p99 / idle.p99).toFixed(2)}x of the idle p99 (goal <= 3x)`);
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/** A sign-in's reply body, sent as if through a proxy for the client `from`. */
function signInText(url: string, from: string): Promise<string> {
  return fetch(url, { headers: { 'x-forwarded-for': from } }).then((res) => res.text());
}

runBenchmark(main, serve);
