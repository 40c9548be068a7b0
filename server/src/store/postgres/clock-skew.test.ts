/*
 * Checks that the sign-in guess limit holds across two server processes that share one database
 * while their own clocks disagree. An employee is saved through services opened in this process,
 * which are then closed. Two child servers start on the same data, one with its clock moved ahead,
 * and wrong passwords go to them in turn. The replies, kept in order, must match what a single
 * server would give.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/password.js';
import { openServices } from '../../services.js';
import { resolveSettings } from '../../settings.js';
import { appQuery } from '../../testing/fixture.js';
import { serveInProcess, type ServerProcess } from '../../testing/server-process.js';
import { freshData, testClusterUrl } from '../../testing/test-data.js';
import { saveEmployee } from '../../accounts/employee-accounts.js';

const minute = 60_000;

describe.skipIf(!testClusterUrl)('instances whose clocks are 20 minutes apart', () => {
  const servers: ServerProcess[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.child.kill('SIGKILL');
  });

  it('let one guesser spread over them exactly the guesses of one instance', async () => {
    const place = await freshData();
    const services = await openServices(resolveSettings({ ...place, appDir: '/nonexistent' }));
    await saveEmployee(
      services.store,
      { employee_id: '7', employee_name: 'Seven', office: 'East' },
      await hashPassword('right'),
    );
    await services.store.close();
    // The data: module is imported before the server's code runs, so every Date.now() in the child
    // already carries the skew.
    const serve = (skewMs: number) => {
      const server = serveInProcess(place, {}, [
        '--import',
        `data:text/javascript,const n=Date.now;Date.now=()=>n()+${skewMs};`,
      ]);
      servers.push(server);
      return server.started;
    };
    const apis = await Promise.all([serve(0), serve(20 * minute)]);

    const msgs: string[] = [];
    for (let i = 0; i < 20; i++) {
      const reply = await fetch(
        `${apis[i % 2]}existsEmployee.php?${appQuery({ employee_id: '7', employee_pwd: `guess${i}` })}`,
      );
      const [head] = (await reply.json()) as [{ msg: string }];
      msgs.push(head.msg);
    }
    // Five wrong_pwd in all, together with the check below that replies 6 to 20 are refusals,
    // means the first five were the ones judged. A limit kept per instance would let ten through.
    expect(msgs.filter((m) => m === 'wrong_pwd')).toHaveLength(5);
    expect(msgs.slice(5)).toEqual(Array(15).fill('too_many_attempts'));
  });
});
