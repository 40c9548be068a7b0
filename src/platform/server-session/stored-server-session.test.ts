/*
 * Checks the stored session over an in-memory store: where the token is sent, how long it lasts,
 * in which order calls take effect and what unusable stored data yields. A second session object
 * over the same store plays the restart, since it starts with nothing in memory and has to read.
 */
import { captureConsole } from '../../testing/console';
import { FakeKeyValueStore } from '../key-value-store/key-value-store.fake';
import { SESSION_KEY } from './server-session';
import { StoredServerSession } from './stored-server-session';

/**
 * The closing slash matters: URLs are matched by prefix, and without it a sibling folder such as
 * app2/ would match too.
 */
const BASE = 'http://192.168.1.20:8080/Kavlo-admin/database/app/';
const CARRIED = { Authorization: 'Bearer t0ken' };

describe('StoredServerSession', () => {
  // The host that starts alike differs from the base only after the shared digits, with a further
  // 0 where the base has the colon before its port.
  it.each([
    ['a request of the API', `${BASE}getTasks.php?employee_id=7`, CARRIED],
    ['the image folder', `${BASE}uploads/7_1_2027-01-04__0.jpg`, CARRIED],
    ['another path of that host', 'http://192.168.1.20:8080/other/getTasks.php', {}],
    ['another port', 'http://192.168.1.20:8081/Kavlo-admin/database/app/getTasks.php', {}],
    ['a host that starts alike', 'http://192.168.1.200/Kavlo-admin/database/app/x', {}],
    ['the app’s own files', 'https://localhost/assets/i18n/en.json', {}],
  ])('sends the token to %s only where it came from', async (_case, url, headers) => {
    const session = new StoredServerSession(new FakeKeyValueStore());
    await session.keep(BASE, 't0ken');
    expect(await session.headersFor(url)).toEqual(headers);
  });

  it('adds nothing while no token is held', async () => {
    const session = new StoredServerSession(new FakeKeyValueStore());
    expect(await session.headersFor(`${BASE}getTasks.php`)).toEqual({});
  });

  it('keeps the token through a restart, until the sign-out forgets it there too', async () => {
    const store = new FakeKeyValueStore();
    // Awaited because keep resolves only after its store write, which the second session depends
    // on.
    await new StoredServerSession(store).keep(BASE, 't0ken');
    const restarted = new StoredServerSession(store);
    expect(await restarted.headersFor(`${BASE}getTasks.php`)).toEqual(CARRIED);
    expect(await restarted.end(`${BASE}signOut.php`)).toEqual(CARRIED);
    expect(store.data.has(SESSION_KEY)).toBe(false);
    expect(await new StoredServerSession(store).headersFor(`${BASE}getTasks.php`)).toEqual({});
  });

  it('applies its operations in call order: a sign-out ends the token read before it, a sign-in after it starts anew', async () => {
    const store = new FakeKeyValueStore();
    const session = new StoredServerSession(store);
    // Nothing is awaited between these calls: each one reads or replaces the held promise as it is
    // called, so call order alone decides. After end that promise resolves to undefined but is
    // still set, so the call behind between gets no headers and does not read the store again.
    void session.keep(BASE, 't0ken');
    const before = session.headersFor(`${BASE}getTasks.php`);
    const last = session.end(`${BASE}signOut.php`);
    const between = session.headersFor(`${BASE}getTasks.php`);
    void session.keep(BASE, 'next');
    const after = session.headersFor(`${BASE}getTasks.php`);
    expect(await Promise.all([before, last, between, after])).toEqual([
      CARRIED,
      CARRIED,
      {},
      { Authorization: 'Bearer next' },
    ]);
    await session.headersFor(BASE);
    expect(JSON.parse(String(store.data.get(SESSION_KEY)))).toEqual({ base: BASE, token: 'next' });
  });

  // Each value is turned down at a different step: the text by the JSON parser, the record by the
  // check of its token, the number before any parsing.
  it.each([
    ['a text that is no JSON', '{"base":'],
    ['a record without its token', JSON.stringify({ base: BASE })],
    ['a number', 7],
  ])('takes %s in the store as no session', async (_case, value) => {
    const session = new StoredServerSession(new FakeKeyValueStore({ [SESSION_KEY]: value }));
    expect(await session.headersFor(`${BASE}getTasks.php`)).toEqual({});
  });

  it('a store that cannot be read holds no session, and a sign-in still carries one', async () => {
    const errors = captureConsole();
    const store = new FakeKeyValueStore({
      [SESSION_KEY]: JSON.stringify({ base: BASE, token: 'x' }),
    });
    // The stored record is a valid one, so the empty headers below come from the failed read and
    // not from an empty store.
    store.failReads = true;
    const session = new StoredServerSession(store);
    expect(await session.headersFor(`${BASE}getTasks.php`)).toEqual({});
    await session.keep(BASE, 't0ken');
    // The failed read left undefined in memory; keep replaced it, so these headers need no further
    // read.
    expect(await session.headersFor(`${BASE}getTasks.php`)).toEqual(CARRIED);
    expect(errors).toHaveBeenCalledWith('session unreadable', expect.any(Error));
  });
});
