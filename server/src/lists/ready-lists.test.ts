/*
 * Checks kept task lists at two levels: through a whole app made by a fixture, and directly on
 * `ReadyLists` with a hand-made store. The app tests fill a kept reply with a first request, write
 * something, and compare the next reply with a fresh read or count the reads. The direct tests
 * label each read with its employee and version, so the recorded order shows when a kept reply was
 * used. Fixtures collect in a shared array, which is emptied after each test.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importTasks } from '../tasks/import-tasks.js';
import { makeFixture, taskOfTwo, TWO, type Fixture } from '../testing/fixture.js';
import { listedTasks } from '../testing/test-data.js';
import { until } from '../testing/until.js';
import type { PreparedReply } from '../replies/prepared-reply.js';
import type { TaskStore } from '../store/store.js';
import type { PgStore } from '../store/postgres/pg-store.js';
import { testClusterUrl } from '../testing/test-data.js';
import { ReadyLists } from './ready-lists.js';

const fixtures: Fixture[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the fixtures over, so the next test does not close
  // them a second time.
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

/**
 * Given another fixture, makes a second instance on the same data directory and database, which is
 * how one test writes through one instance and reads through the other.
 */
async function fixture(place?: Fixture): Promise<Fixture> {
  const { dataDir, databaseUrl } = place?.services.settings ?? {};
  const f = await makeFixture(place ? { dataDir, databaseUrl } : {});
  fixtures.push(f);
  return f;
}

const range = { from: '2019-01-01', to: '2019-12-31' };
/**
 * `params` go into the request and `range` into the direct read it is compared with, so both must
 * describe the same days; an undefined range means all tasks.
 */
const lists = {
  'getTasks.php': { params: { employee_id: '1' }, range: undefined },
  'getTasksBetweenDates.php': {
    params: { employee_id: '1', from_date: range.from, to_date: range.to },
    range,
  },
};
type Endpoint = keyof typeof lists;

const taskOfOne = { employee_id: '1', counter_id: '824040', date: '2019-01-20' };

const note = (comment: string, task = taskOfOne) =>
  JSON.stringify({
    ...task,
    service_status: '1',
    connection_status: '0',
    counter_status: '1',
    property_status: '2',
    comment,
  });

/** Writes that change what the lists of employee 1 show, each through another way in. */
const writes: Record<string, (f: Fixture, cookie: string) => Promise<unknown>> = {
  'a saved note': (f, cookie) =>
    f.get('saveNotesOfTask.php', { task_with_note: note('x') }, cookie),
  'an image list': async (f, cookie) => {
    await f.get('saveNotesOfTask.php', { task_with_note: note('x') }, cookie);
    // This download renews the kept range reply with the note already in it, so only the image
    // update that follows can make it out of date.
    await f.get('getTasksBetweenDates.php', lists['getTasksBetweenDates.php'].params, cookie);
    await f.get(
      'updateNotesImagesById.php',
      { note_id: '1_824040_2019-01-20', images_id: '0_2_' },
      cookie,
    );
  },
  'an import': (f) =>
    importTasks(
      f.services.store,
      'employee_id,counter_id,date,invoice\n1,824040,2019-01-20,INV-6\n1,700000,2019-03-03,1\n',
    ),
};

async function payload(f: Fixture, endpoint: Endpoint, cookie: string, accept = 'identity') {
  // The request is injected directly because the test needs the encoded bytes and the
  // `content-encoding` header.
  const raw = await f.app.inject({
    url: `${f.services.settings.basePath}${endpoint}?${new URLSearchParams(lists[endpoint].params)}`,
    headers: { cookie, 'accept-encoding': accept },
  });
  const encoding = raw.headers['content-encoding'];
  const text =
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw.rawPayload).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw.rawPayload).toString()
        : raw.body;
  const [head, tasks] = JSON.parse(text) as [unknown, unknown[]];
  // A refusal fails here; otherwise two equal refusals could pass for two equal lists.
  expect(head).toEqual({ success: true, msg: '' });
  return tasks;
}

describe('task lists kept ready', () => {
  it.each([
    ['a saved note', 'getTasks.php'],
    ['a saved note', 'getTasksBetweenDates.php'],
    ['an image list', 'getTasksBetweenDates.php'],
    ['an import', 'getTasks.php'],
    ['an import', 'getTasksBetweenDates.php'],
  ] as const)('are read again after %s, in %s', async (write, endpoint) => {
    const f = await fixture();
    const cookie = await f.signIn();
    const before = await payload(f, endpoint, cookie, 'br');
    // The first request asked for brotli and this one for plain text, so both forms must decode to
    // the same list.
    expect(await payload(f, endpoint, cookie)).toEqual(before);
    await writes[write]!(f, cookie);
    const fresh = await listedTasks(f.services.tasks, '1', lists[endpoint].range);
    // Without this, a write that changed nothing would let an outdated reply pass the loop below.
    expect(fresh).not.toEqual(before);
    for (const accept of ['identity', 'br', 'gzip'])
      expect(await payload(f, endpoint, cookie, accept)).toEqual(fresh);
  });

  it('are read once while nothing changes them, whatever others write', async () => {
    const f = await fixture();
    const cookie = await f.signIn();
    const reads = vi.spyOn(f.services.tasks, 'readList');
    const others = await f.signIn(TWO);
    for (const endpoint of Object.keys(lists) as Endpoint[]) {
      await Promise.all([payload(f, endpoint, cookie), payload(f, endpoint, cookie, 'br')]);
      await f.get('saveNotesOfTask.php', { task_with_note: note('x', taskOfTwo) }, others);
      await payload(f, endpoint, cookie, 'gzip');
    }
    // One read per endpoint, as the two have different keys: the paired requests share it, and the
    // gzip request after the other employee's write still finds the kept reply. The count comes
    // before the request below, which reads employee 2's list.
    expect(reads).toHaveBeenCalledTimes(2);
    const [, [task]] = (await f.get('getTasks.php', { employee_id: '2' }, others)).body as [
      unknown,
      [{ note_id: string }],
    ];
    // Shows that employee 2's write did take effect, so the low count above does not come from a
    // failed save.
    expect(task.note_id).toBe('2_555555_2019-01-20');
  });

  it.skipIf(!testClusterUrl).each(Object.keys(lists) as Endpoint[])(
    'are sent after one statement to PostgreSQL, which checks the session too, in %s',
    async (endpoint) => {
      const f = await fixture();
      const cookie = await f.signIn();
      const before = await payload(f, endpoint, cookie, 'br');
      // The spy starts after sign-in and the first read, so it counts the statements of the
      // repeated request alone.
      const statements = vi.spyOn((f.services.store as PgStore).pool, 'query');
      expect(await payload(f, endpoint, cookie, 'br')).toEqual(before);
      expect(statements).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['getTasks.php', 'getTasksBetweenDates.php'] as const)(
    'of one instance show at once, in %s, what another instance on the database wrote',
    async (endpoint) => {
      const writer = await fixture();
      const server = await fixture(writer);
      const [writerCookie, serverCookie] = [await writer.signIn(), await server.signIn()];
      // The second instance must hold a reply from before the write, or its next answer would be a
      // first read and prove nothing.
      const before = await payload(server, endpoint, serverCookie, 'br');
      await writer.get(
        'saveNotesOfTask.php',
        { task_with_note: note('from the other') },
        writerCookie,
      );
      const after = await payload(server, endpoint, serverCookie, 'br');
      expect(after).not.toEqual(before);
      expect(after).toEqual(await payload(writer, endpoint, writerCookie));
      expect(after).toContainEqual(expect.objectContaining({ note_id: '1_824040_2019-01-20' }));
    },
  );
});

describe('the kept replies', () => {
  /** A store whose version the test sets, and whose reads it can hold back. */
  function store() {
    // The test and `readList` share this one object, so setting `version` or `held` affects reads
    // that start later.
    const s = {
      version: 1,
      reads: [] as string[],
      held: undefined as Promise<void> | undefined,
      tasks: {
        readList: async (employeeId: string) => {
          // Taken before the wait, so a read held back at version 1 still answers as version 1
          // after the test moves to 2.
          const version = s.version;
          s.reads.push(`${employeeId}@${version}`);
          await s.held;
          return { version, json: [Buffer.from(`["${employeeId}@${version}"]`)] };
        },
      } as unknown as TaskStore,
    };
    return s;
  }
  const text = async (reply: Promise<PreparedReply>) => String((await reply).body);

  it.each([
    ['entries', { bytes: 1_000_000, entries: 2 }],
    ['bytes', { bytes: 2 * 40, entries: 100 }],
  ])('go least recently used first past their budget of %s', async (_name, budget) => {
    const s = store();
    const lists = new ReadyLists(s.tasks, budget);
    // With room for two: a and b are read, a is reused and becomes the newest, c pushes out b, a
    // is reused again, and b must be read once more. Dropping by age of entry would have pushed
    // out a instead. A body such as `[{"success":true,"msg":""},["a@1"]]` has 35 bytes, so 80
    // bytes hold two but not three.
    for (const id of ['a', 'b', 'a', 'c', 'a', 'b']) await lists.reply(id, s.version);
    expect(s.reads).toEqual(['a@1', 'b@1', 'c@1', 'b@1']);
  });

  it('are read once for requests that come together, but again for one that saw a newer version', async () => {
    const s = store();
    const lists = new ReadyLists(s.tasks);
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real one before the first
    // request starts.
    s.held = new Promise((resolve) => (release = resolve));
    const first = [lists.reply('a', s.version), lists.reply('a', s.version)];
    await until('the first read has started', () => s.reads.length === 1);
    s.version = 2;
    // The running read was started for version 1, which is below 2, so this request may not join
    // it and starts its own.
    const later = lists.reply('a', s.version);
    await until('a second read has started', () => s.reads.length === 2);
    release();
    expect(await Promise.all(first.map(text))).toEqual([
      '[{"success":true,"msg":""},["a@1"]]',
      '[{"success":true,"msg":""},["a@1"]]',
    ]);
    expect(await text(later)).toBe('[{"success":true,"msg":""},["a@2"]]');
    // Answered from the kept version 2 reply, so the reads below stay at two.
    expect(await text(lists.reply('a', s.version))).toBe('[{"success":true,"msg":""},["a@2"]]');
    expect(s.reads).toEqual(['a@1', 'a@2']);
  });
});
