/**
 * Benchmark of the office console on SQLite, with the server in a child process of its own:
 * - the day board of 1,000 employees with 1,000 tasks each on one day, the first page of that
 *   day's notes, and the first page of a search over all of them (newest notes first), through
 *   the server, against the same SQL run alone on the database file;
 * - the ZIP export of 10,000 notes with 3 photos each: the server's peak RSS during the export
 *   against its RSS before it, and the export's throughput against copying the same photo files.
 *
 *   npm run bench:office   (in server/)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hashPassword } from '../src/auth/password.js';
import { openServices } from '../src/services.js';
import { resolveSettings } from '../src/settings.js';
import { tempDir } from '../src/testing/fixture.js';
import { photoName, taskKey } from '../src/photos/photo-name.js';
import { boardSql, notesCountSql, notesPageSql } from '../src/store/office-sql.js';
import { sqliteFile } from '../src/store/sqlite/database.js';
import { runBenchmark, startBenchServer } from './entry.js';
import { request } from './load.js';
import { saveEmployeeIn } from '../src/accounts/employee-accounts.js';

/**
 * With TASKS_EACH this makes 1,000 × 1,000 = 1,000,000 tasks on the board day.
 */
const EMPLOYEES = 1_000;
const TASKS_EACH = 1_000;
const BOARD_DAY = '2026-03-01';
/**
 * The first 300 of an employee's 1,000 tasks get a note, so the board day holds 300,000 notes.
 */
const DONE_SHARE = 0.3;
/**
 * A day apart from BOARD_DAY, so the export's date range takes in just the 10,000 export notes,
 * and the board and the day's notes page leave them out.
 */
const EXPORT_DAY = '2026-03-02';
const EXPORT_NOTES = 10_000;
const PHOTO_BYTES = 20_000;
const RUNS = 7;
/** Copies and exports, taken in turns: the machine may be shared, so the medians are compared. */
const EXPORT_ROUNDS = 5;

type Message = { kind: 'ready'; url: string } | { kind: 'rss'; idle: number; peak: number };

/** The child: serves the data folder and reports its own memory when asked. */
async function serve(dataDir: string): Promise<void> {
  const server = await startBenchServer({ dataDir });
  let peak = 0;
  let idle = 0;
  // The peak only rises between two 'idle' messages. A rise and fall that fits between two
  // samples, 10 ms apart, goes unseen.
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  // Without unref the timer alone would keep the child process alive.
  setInterval(sample, 10).unref();
  // Every message is answered with the memory: 'idle' first takes the idle reading.
  process.on('message', (m: string) => {
    if (m === 'idle') {
      // The function exists only under --expose-gc, which the parent passes. Collecting first
      // keeps garbage from earlier requests out of the idle reading.
      global.gc?.();
      idle = process.memoryUsage().rss;
      // Starts the peak afresh, so memory used by the board and search requests does not count
      // towards the export.
      peak = idle;
    }
    process.send!({ kind: 'rss', idle, peak } satisfies Message);
  });
  // Sent after the message handler is in place, so a question asked on receiving it finds a
  // listener.
  process.send!({ kind: 'ready', url: server.url } satisfies Message);
}

/**
 * The listener is set before the message goes out, so the reply can't be missed. Replies carry no
 * id, so a second question must wait for the answer to the first.
 */
function ask(child: ChildProcess, message: string): Promise<Message> {
  return new Promise((resolve) => {
    child.once('message', (m: Message) => resolve(m));
    child.send(message);
  });
}

/**
 * Fills the database and the uploads folder in the parent process and returns that folder. It
 * closes the store at its end, before main starts the child on the same data.
 */
async function seed(dataDir: string): Promise<string> {
  const services = await openServices(resolveSettings({ dataDir }));
  const { store, uploadsDir } = services;
  // Hashed once and shared by the office user and all 1,000 employees, which spares a password
  // hashing for each.
  const hash = await hashPassword('bench');
  await store.office.upsertUser({ login: 'bench', name: 'Bench', role: 'supervisor' }, hash);
  const note = {
    service_status: '2',
    connection_status: '0',
    counter_status: '0',
    property_status: '1',
    comment: 'read without trouble',
    stateJson: null,
    notesJson: null,
  };
  const photo = Buffer.alloc(PHOTO_BYTES, 0x5a);
  // The four bytes a JPEG file starts with; the rest is filler, so the file has the size of a
  // photo but no picture.
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  // One transaction for all rows: a commit for each of the million tasks would make seeding far
  // slower. A throw inside undoes the rows, but not the photo files already written.
  await store.transaction(async ({ employees, sessions, tasks, notes }) => {
    for (let e = 0; e < EMPLOYEES; e++) {
      const employee_id = String(10_000 + e);
      await saveEmployeeIn(
        { employees, sessions },
        { employee_id, employee_name: `Employee ${e}`, office: `Office ${e % 20}` },
        hash,
      );
      for (let t = 0; t < TASKS_EACH; t++) {
        // Counter ids repeat from one employee to the next, so a task is told apart by employee,
        // counter and date together.
        const task = { employee_id, counter_id: String(500_000 + t), date: BOARD_DAY };
        // The address starts with the task's index, and that is what the search relies on: only t
        // = 471 gives "471 Nile St", once per employee.
        await tasks.upsert({ ...task, invoice: String(t), extra: { address: `${t} Nile St` } });
        if (t < TASKS_EACH * DONE_SHARE)
          await notes.save((await tasks.find(employee_id, task.counter_id, BOARD_DAY))!.id, note);
      }
    }
    for (let n = 0; n < EXPORT_NOTES; n++) {
      // The notes fall to the first ten employees, 1,000 each: n = 23 goes to employee 10003 with
      // counter 900023.
      const task = {
        employee_id: String(10_000 + (n % 10)),
        counter_id: String(900_000 + n),
        date: EXPORT_DAY,
      };
      await tasks.upsert({ ...task, invoice: String(n), extra: {} });
      const id = (await tasks.find(task.employee_id, task.counter_id, EXPORT_DAY))!.id;
      await notes.save(id, note);
      // Names slots 0, 1 and 2, the same three the loop below writes files for. The row and the
      // files have to agree.
      await notes.setImages(id, '0_1_2_');
      for (const slot of [0, 1, 2] as const)
        fs.writeFileSync(path.join(uploadsDir, photoName(taskKey(task), slot)), photo);
    }
  });
  await store.close();
  return uploadsDir;
}

/**
 * Sorts a copy, as sort works in place. Of 7 values it takes index 3, of 5 index 2; for an even
 * count it would be the upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Takes plain and async functions alike: a synchronous query is done before the await, a request
 * is waited for.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The first run is left untimed, so caches are warm for both sides of a ratio; the median is of
 * the RUNS that follow.
 */
async function repeat(run: () => unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(run));
  return median(times);
}

async function main(): Promise<void> {
  const dataDir = tempDir('kavlo-office-bench-');
  console.log(
    `seeding ${EMPLOYEES} employees × ${TASKS_EACH} tasks on ${BOARD_DAY} and ${EXPORT_NOTES} notes × 3 photos…`,
  );
  const uploadsDir = await seed(dataDir);
  // The flags give the child global.gc and let Node run this TypeScript file. The 'ipc' entry
  // opens the channel that process.send and ask use.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  try {
    const ready = (await new Promise<Message>((resolve) => child.once('message', resolve))) as {
      url: string;
    };
    const api = `${ready.url}/office/api`;
    const signIn = await fetch(`${api}/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'bench', password: 'bench' }),
    });
    // Keeps only the name=value part: "a=b; Path=/" becomes "a=b", the form a cookie request
    // header takes.
    const headers = { cookie: signIn.headers.get('set-cookie')!.split(';')[0]! };
    // Any status but 200 throws, since a quick error reply would otherwise count as a fast run.
    const get = async (url: string) => {
      const reply = await request(url, { headers });
      if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
      return reply;
    };

    // A second connection to the file the child is serving, read-only so that timing the SQL can't
    // change the data.
    const db = new Database(sqliteFile(dataDir), { readonly: true });
    // Has to describe the same page as the /notes request timed below, or the ratio would compare
    // two different queries.
    const pageQuery = {
      filter: { from: BOARD_DAY, to: BOARD_DAY },
      sort: 'date' as const,
      descending: false,
      offset: 0,
      limit: 25,
    };
    // Prepared once, outside the timing. The count and page statements are prepared inside each
    // run, so their preparation is part of the time they take alone.
    const board = db.prepare(boardSql);
    const count = notesCountSql(pageQuery.filter, 'sqlite');
    const page = notesPageSql(pageQuery, 'sqlite');
    const boardAlone = await repeat(() => board.all(BOARD_DAY));
    const boardServed = await repeat(() => get(`${api}/board?day=${BOARD_DAY}`));
    const pageAlone = await repeat(() => {
      db.prepare(count.text).all(...count.values);
      db.prepare(page.text).all(...page.values);
    });
    const pageServed = await repeat(() => get(`${api}/notes?from=${BOARD_DAY}&to=${BOARD_DAY}`));
    // Part of an address every employee has one task at: a thousand tasks found in a million.
    const search = '471 Nile';
    // Sort and direction mirror sort=saved&dir=desc in the request below; the two must change
    // together.
    const searchQuery = {
      filter: { search },
      sort: 'saved' as const,
      descending: true,
      offset: 0,
      limit: 25,
    };
    const searchCount = notesCountSql(searchQuery.filter, 'sqlite');
    const searchPage = notesPageSql(searchQuery, 'sqlite');
    const searchAlone = await repeat(() => {
      db.prepare(searchCount.text).all(...searchCount.values);
      db.prepare(searchPage.text).all(...searchPage.values);
    });
    const searchServed = await repeat(() =>
      get(`${api}/notes?search=${encodeURIComponent(search)}&sort=saved&dir=desc`),
    );
    db.close();

    const photos = fs.readdirSync(uploadsDir).filter((n) => n.endsWith('.jpg'));
    // Each seeded photo has the same size, so 30,000 photos × 20,000 bytes make 600,000,000 bytes.
    const photoBytes = photos.length * PHOTO_BYTES;
    // Taken in turns, so neither gains from the other's reads in the cache.
    const copyOnce = async () => {
      // Creating the folder and removing it stay outside the timed part, so only the copying, one
      // file after another, is measured.
      const copyDir = tempDir('kavlo-office-copy-');
      const ms = await timed(async () => {
        for (const name of photos)
          await fs.promises.copyFile(path.join(uploadsDir, name), path.join(copyDir, name));
      });
      fs.rmSync(copyDir, { recursive: true, force: true });
      return ms;
    };
    // Set anew by each export; the printed rates use the size of the last one.
    let zipBytes = 0;
    const zipOnce = () =>
      timed(async () => {
        zipBytes = (await get(`${api}/export/photos.zip?from=${EXPORT_DAY}&to=${EXPORT_DAY}`))
          .bytes;
      });
    // Has to come right before the rounds, as it sets the baseline and restarts the peak.
    await ask(child, 'idle');
    const copyTimes: number[] = [];
    const zipTimes: number[] = [];
    for (let round = 0; round < EXPORT_ROUNDS; round++) {
      copyTimes.push(await copyOnce());
      zipTimes.push(await zipOnce());
      // A ZIP cut short would look fast.
      if (zipBytes < photoBytes)
        throw new Error(`the ZIP holds ${zipBytes} bytes of ${photoBytes}`);
    }
    const copy = median(copyTimes);
    const zip = median(zipTimes);
    // Any message but 'idle' leaves the readings alone, so this returns the peak over all the
    // rounds.
    const rss = (await ask(child, 'report')) as { idle: number; peak: number };

    const mb = (bytes: number) => bytes / 1e6;
    // Megabytes per second from milliseconds: 600,000,000 bytes in 2,000 ms give 300.
    const rate = (bytes: number, ms: number) => mb(bytes) / (ms / 1000);
    console.log(
      `board of ${EMPLOYEES} employees (${EMPLOYEES * TASKS_EACH} tasks)   served ${boardServed.toFixed(1)} ms   query alone ${boardAlone.toFixed(1)} ms`,
    );
    console.log(
      `first notes page of the day          served ${pageServed.toFixed(1)} ms   queries alone ${pageAlone.toFixed(1)} ms`,
    );
    // The longest time gives the lowest rate, so it comes first in the range.
    const spread = (times: number[], bytes: number) =>
      `${rate(bytes, Math.max(...times)).toFixed(0)}–${rate(bytes, Math.min(...times)).toFixed(0)}`;
    console.log(
      `ZIP of ${EXPORT_NOTES} notes, ${photos.length} photos (${mb(zipBytes).toFixed(0)} MB)   median of ${EXPORT_ROUNDS} ${rate(zipBytes, zip).toFixed(0)} MB/s (${spread(zipTimes, zipBytes)})   copying the files ${rate(photoBytes, copy).toFixed(0)} MB/s (${spread(copyTimes, photoBytes)})`,
    );
    console.log(
      `server RSS during the export         peak ${mb(rss.peak).toFixed(0)} MB   idle ${mb(rss.idle).toFixed(0)} MB`,
    );
    console.log(
      `first page of a search of all tasks  served ${searchServed.toFixed(1)} ms   queries alone ${searchAlone.toFixed(1)} ms`,
    );
    console.log(
      `ratio search page served / alone ${(searchServed / searchAlone).toFixed(2)} (at most 2)`,
    );
    console.log(`ratio board served / alone ${(boardServed / boardAlone).toFixed(2)} (at most 2)`);
    console.log(
      `ratio first page served / alone ${(pageServed / pageAlone).toFixed(2)} (at most 2)`,
    );
    // Copy rate over ZIP rate: above 1 the export is slower than plain copying. 300 against 200
    // MB/s gives 1.50.
    console.log(
      `ratio copy / ZIP throughput, medians ${(rate(photoBytes, copy) / rate(zipBytes, zip)).toFixed(2)} (at most 1.5)`,
    );
    console.log(`RSS peak - idle ${mb(rss.peak - rss.idle).toFixed(0)} MB (at most 100)`);
  } finally {
    // Runs after a failure too, so neither the child nor the large data folder is left behind.
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// One file plays both parts: main runs the benchmark, and the child it starts with --serve gets
// the data folder as its argument.
runBenchmark(main, ([dataDir]) => serve(dataDir!));
