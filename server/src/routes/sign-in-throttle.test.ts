/*
 * Floods live servers with sign-in guesses and checks when a lock falls, whom it hits, how long it
 * lasts, and that it is shared between instances and survives a restart. Requests name their
 * client address in a header through `signInOn`, since failures are counted by employee and
 * address. The first group shares one server, so its tests keep apart by using different employees
 * and addresses. The second group starts servers for each test, two on the same data where counts
 * must be shared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testHash } from '../testing/test-hashes.js';
import { ONE, TWO, appQuery } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const minute = 60_000;

/** A sign-in on `server` from the client address `from` (through the trusted proxy header). */
async function signInOn(server: LiveServer, id: string, pwd: string, from: string) {
  const reply = await server.get(
    'existsEmployee.php',
    { employee_id: id, employee_pwd: pwd },
    { headers: { 'x-forwarded-for': from } },
  );
  const [head] = reply.body as [{ success: boolean; msg: string }];
  return {
    msg: head.success ? 'signed in' : head.msg,
    retryAfter: reply.headers.get('retry-after'),
  };
}

describe('sign-in guesses, over HTTP', () => {
  let server: LiveServer;
  let nextAddress = 1;
  /** A client address not used before in this file. */
  const freshAddress = () => `10.1.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

  beforeAll(async () => {
    // Without `trustProxy` the forwarded header would not set `request.ip`, and all the sign-ins
    // here would count against one address.
    server = await startLiveServer({ trustProxy: true });
    const hashes = await Promise.all(Array.from({ length: 40 }, (_, i) => testHash(`pw${i}`)));
    for (const [i, hash] of hashes.entries())
      await saveEmployee(
        server.services.store,
        { employee_id: `g${i}`, employee_name: `Guess ${i}`, office: 'East' },
        hash,
      );
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  const signIn = (id: string, pwd: string, from: string) => signInOn(server, id, pwd, from);
  const withoutSessions = async () => {
    // Sessions are left out here because the flood test checks them on their own.
    const { sessions: _sessions, ...rest } = (await server.snapshot()) as Record<string, unknown>;
    return rest;
  };

  // A row holds the case, the number of parallel guesses, the target and address of guess `i`, how
  // many guesses are judged before the lock, and an employee whose right password is tried
  // afterwards. In the second row the 60 guesses name g0 to g59, of which only g0 to g39 exist,
  // and 50 of them are judged.
  it.each<[string, number, (i: number) => [id: string, from: string], number, string]>([
    ['against one employee from one address', 30, () => ['g0', '10.9.9.1'], 5, 'g0'],
    // Mostly unknown ids, as the 40 employees are fewer than the address may try.
    ['against many employees from one address', 60, (i) => [`g${i}`, '10.9.9.9'], 50, 'g39'],
  ])(
    'refuses a flood of guesses %s, %i in parallel, after the free ones',
    async (_case, count, target, free, rightId) => {
      const before = await withoutSessions();
      const answers = await Promise.all(
        Array.from({ length: count }, (_v, i) => {
          const [id, from] = target(i);
          return signIn(id, 'guess', from);
        }),
      );
      const msgs = answers.map((a) => a.msg);
      expect(msgs.filter((m) => m !== 'too_many_attempts')).toHaveLength(free);
      expect(msgs.filter((m) => m === 'too_many_attempts')).toHaveLength(count - free);
      // The route rounds the wait up to whole seconds, so a one-minute lock still reads 60 when a
      // few milliseconds of it have gone.
      expect(Number(answers.find((a) => a.msg === 'too_many_attempts')!.retryAfter)).toBe(60);
      // The right password is refused too while the lock holds.
      expect((await signIn(rightId, `pw${rightId.slice(1)}`, target(0)[1])).msg).toBe(
        'too_many_attempts',
      );
      expect(await withoutSessions()).toEqual(before);
      // Holds only while no earlier test on this shared server has signed anyone in, so tests with
      // a successful sign-in must stay below this one.
      expect(await server.snapshot()).toMatchObject({ sessions: [] });
    },
  );

  it('never lets failures from other addresses lock out a right password from an address that has not failed', async () => {
    // One failure from each of 24 addresses keeps every address below its own limit while the
    // employee's total goes past 20.
    const guessers = Array.from({ length: 24 }, () => freshAddress());
    await Promise.all(guessers.map((from) => signIn('g20', 'guess', from)));
    for (let i = 0; i < 6; i++) await signIn('g20', 'guess', guessers[0]!);

    expect((await signIn('g20', 'pw20', freshAddress())).msg).toBe('signed in');
    // Past 20 failures the employee's lock holds for the addresses that have tried it.
    expect((await signIn('g20', 'pw20', guessers[1]!)).msg).toBe('too_many_attempts');
    // The same address gets in as another employee, so the lock above is tied to the employee and
    // not to the address alone.
    expect((await signIn('g21', 'pw21', guessers[1]!)).msg).toBe('signed in');
  });

  it('starts afresh after a success', async () => {
    const from = freshAddress();
    for (let i = 0; i < 4; i++) expect((await signIn('g30', 'guess', from)).msg).toBe('wrong_pwd');
    expect((await signIn('g30', 'pw30', from)).msg).toBe('signed in');
    // Had the success not cleared the four earlier failures, the first guess here would be the
    // fifth and the second would already be refused.
    for (let i = 0; i < 5; i++) expect((await signIn('g30', 'guess', from)).msg).toBe('wrong_pwd');
    expect((await signIn('g30', 'guess', from)).msg).toBe('too_many_attempts');
  });

  it('counts unknown ids as guesses from their address', async () => {
    const from = freshAddress();
    for (let i = 0; i < 50; i++)
      expect((await signIn(`nobody${i}`, 'x', from)).msg).toBe('employee_not_found');
    // g31 has had no guess at all, so this refusal can only come from the address's own count of
    // 50 failures.
    expect((await signIn('g31', 'pw31', from)).msg).toBe('too_many_attempts');
  });

  it('locks for a time that doubles with each guess past the fifth', async () => {
    // Only `Date` is faked. Timers stay real, because the live server and the requests to it
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // Offsets count from `start`, not from the previous call, which is why the sums below grow.
    const at = (ms: number) => vi.setSystemTime(start + ms);
    const from = freshAddress();
    // The fifth failure, at 0 s, locks for one minute: the try at 59 s is refused and the one at
    // 61 s is judged. That refused try does not lengthen the lock.
    for (let i = 0; i < 5; i++) await signIn('g32', 'guess', from);
    at(minute - 1000);
    expect((await signIn('g32', 'pw32', from)).msg).toBe('too_many_attempts');
    at(minute + 1000);
    expect((await signIn('g32', 'guess', from)).msg).toBe('wrong_pwd');
    // The sixth failure, at 61 s, locks for two minutes, until 181 s. This try comes at 179 s and
    // the next at 182 s.
    at(minute + 1000 + 2 * minute - 2000);
    expect((await signIn('g32', 'pw32', from)).msg).toBe('too_many_attempts');
    at(minute + 1000 + 2 * minute + 1000);
    expect((await signIn('g32', 'guess', from)).msg).toBe('wrong_pwd');
    // The seventh failure, at 182 s, locks for four minutes, until 422 s, so 420 s is still inside
    // the lock.
    at(minute + 1000 + 2 * minute + 1000 + 4 * minute - 2000);
    expect((await signIn('g32', 'pw32', from)).msg).toBe('too_many_attempts');
    // A quarter of an hour later the old guesses have left the window.
    at(60 * minute);
    expect((await signIn('g32', 'pw32', from)).msg).toBe('signed in');
  });

  it('keeps photo reads quick while sign-ins flood in', async () => {
    const cookie = await server.signIn();
    const name = '1_824040_2019-01-20__0.jpg';
    fs.writeFileSync(
      path.join(server.services.uploadsDir, name),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200_000, 7)]),
    );
    const readPhoto = async () => {
      const t = performance.now();
      const res = await fetch(`${server.apiUrl}uploads/${name}`, { headers: { cookie } });
      // The body is read to its end before the clock stops, so the time covers the whole transfer.
      await res.arrayBuffer();
      expect(res.status).toBe(200);
      return performance.now() - t;
    };
    // Sorts the given array in place and takes the value at nine tenths of it: for 30 reads that
    // is index 27, so the two slowest don't count.
    const p90 = (ms: number[]) => ms.sort((a, b) => a - b)[Math.floor(ms.length * 0.9)]!;
    const reads = async (n: number) => {
      const ms: number[] = [];
      for (let i = 0; i < n; i++) ms.push(await readPhoto());
      return ms;
    };

    // These first reads warm the server up and are not measured, so that `idle` is not inflated by
    // first-time costs.
    await reads(5);
    const idle = p90(await reads(30));
    // Right passwords from fresh addresses: never throttled, every one a full password check.
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 24 }, async () => {
        let n = 0;
        // Each of the 24 loops sends its sign-ins one after another and stops at 40, so the flood
        // ends even if the flag is never cleared.
        while (flooding && n++ < 40)
          await fetch(
            `${server.apiUrl}existsEmployee.php?${appQuery({ employee_id: TWO.id, employee_pwd: TWO.pwd })}`,
            { headers: { 'x-forwarded-for': freshAddress() } },
          );
      }),
    );
    const underFlood = p90(await reads(30));
    // Must come before the wait for `flood`, or the loops would run on to their cap.
    flooding = false;
    await flood;
    // The floor of 100 ms keeps a very quick idle time from making the limit too tight: 2 ms idle
    // allows 100 ms, 20 ms idle allows 200 ms.
    expect(underFlood).toBeLessThan(Math.max(100, 10 * idle));
  });
});

describe('sign-in guesses against several instances on one database', () => {
  const servers: LiveServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  /** A server on the data of `first`, or on fresh data. */
  const start = async (first?: LiveServer) => {
    // Without `first` this is undefined, and spreading undefined adds no settings.
    const place = first && {
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
    };
    const server = await startLiveServer({ trustProxy: true, ...place });
    servers.push(server);
    return server;
  };
  const sessionsOf = async (server: LiveServer) =>
    ((await server.snapshot()) as { sessions: unknown[] }).sessions;

  it('refuses on one instance after the fifth failure on another', async () => {
    const a = await start();
    const b = await start(a);
    for (let i = 0; i < 5; i++)
      expect((await signInOn(a, TWO.id, 'guess', '10.2.0.1')).msg).toBe('wrong_pwd');
    // This instance has seen no failure itself, so the refusal of a right password shows that it
    // reads the counts of the other one.
    const refused = await signInOn(b, TWO.id, TWO.pwd, '10.2.0.1');
    expect(refused).toEqual({ msg: 'too_many_attempts', retryAfter: '60' });
    // The address's count is shared as well.
    for (let i = 0; i < 50; i++) await signInOn(b, `nobody${i}`, 'x', '10.2.2.2');
    expect((await signInOn(a, ONE.id, ONE.pwd, '10.2.2.2')).msg).toBe('too_many_attempts');
    expect(await sessionsOf(a)).toEqual([]);
  });

  it('lets exactly five of a parallel flood spread over two instances through', async () => {
    const a = await start();
    const b = await start(a);
    // Odd guesses go to one instance and even ones to the other, 15 each, all for one employee and
    // address. Counts kept per instance would let ten through instead of five.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_v, i) => signInOn(i % 2 ? a : b, TWO.id, 'guess', '10.3.0.1')),
    );
    const msgs = answers.map((x) => x.msg);
    expect(msgs.filter((m) => m === 'wrong_pwd')).toHaveLength(5);
    expect(msgs.filter((m) => m === 'too_many_attempts')).toHaveLength(25);
  });

  it('keeps a lock across a restart, and a success still clears it once it has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start0 = Date.now();
    const first = await start();
    for (let i = 0; i < 5; i++) await signInOn(first, TWO.id, 'guess', '10.4.0.1');
    await first.close();
    // Already closed, so it leaves the list before `afterEach` closes what remains there.
    servers.splice(servers.indexOf(first), 1);

    // Only the settings of the closed server are read, to open the same data again.
    const restarted = await start(first);
    const refused = await signInOn(restarted, TWO.id, TWO.pwd, '10.4.0.1');
    expect(refused.msg).toBe('too_many_attempts');
    // On PostgreSQL the database's clock has moved on meanwhile, while this one stands still.
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(50);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    // 61 s after the failures the one-minute lock has run out.
    vi.setSystemTime(start0 + minute + 1000);
    expect((await signInOn(restarted, TWO.id, TWO.pwd, '10.4.0.1')).msg).toBe('signed in');
    for (let i = 0; i < 4; i++)
      expect((await signInOn(restarted, TWO.id, 'guess', '10.4.0.3')).msg).toBe('wrong_pwd');
  });
});
