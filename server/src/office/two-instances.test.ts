import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../testing/fixture.js';
import { freshData } from '../testing/test-data.js';
import { addOfficeUser, officeClient } from '../testing/office-client.js';

/** Two servers on one database and one photo folder, as behind a load balancer. */
describe('the office console on two instances', () => {
  let a: Fixture;
  let b: Fixture;

  beforeAll(async () => {
    const place = await freshData();
    a = await makeFixture(place);
    b = await makeFixture({ ...place, uploadsDir: a.services.uploadsDir });
    await addOfficeUser(a.services, 'boss', 'admin');
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('keeps one session, one audit log and one employee state for both', async () => {
    const session = await officeClient(a.app).signIn('boss', 'boss-pw');
    const onB = officeClient(b.app);
    expect((await onB.get('/me', session)).json()).toMatchObject({ user: { login: 'boss' } });

    // Disabled through one instance: the other refuses the phone's sign-in and its old session.
    const phone = await a.signIn();
    expect((await onB.post('/employees/1/disable', session)).statusCode).toBe(200);
    expect((await a.get('getTasks.php', { employee_id: '1' }, phone)).body).toEqual([
      { success: false, msg: 'Sign in again' },
    ]);
    await expect(a.signIn()).rejects.toThrow(/employee_disabled/);

    const log = (await officeClient(a.app).get('/audit', session)).json<{ action: string }[]>();
    expect(log.map((e) => e.action)).toEqual(['employee disabled', 'sign-in']);

    // Signed out on one: refused on the other.
    expect((await onB.post('/sign-out', session)).statusCode).toBe(200);
    expect((await officeClient(a.app).get('/me', session)).statusCode).toBe(401);
  });
});
