/*
 * Sends console API requests that name parameters their route does not know and expects a 400
 * listing exactly those names, then checks that known parameters, unknown routes and the console's
 * own page keep their usual answers. One app, built over a temporary office directory, and one
 * signed-in admin serve the whole suite. The requests here change no stored data, so the tests do
 * not depend on each other's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, tempDir, type Fixture } from '../testing/fixture.js';
import { addOfficeUser, officeClient, type OfficeSession } from '../testing/office-client.js';

describe('what the console API refuses to guess', () => {
  let f: Fixture;
  let office: ReturnType<typeof officeClient>;
  let boss: OfficeSession;

  beforeAll(async () => {
    const officeDir = tempDir();
    // The title is what the last test looks for, to tell this page from a JSON answer.
    fs.writeFileSync(path.join(officeDir, 'index.html'), '<!doctype html><title>console</title>');
    f = await makeFixture({ officeDir });
    office = officeClient(f.app);
    const a = await addOfficeUser(f.services, 'boss', 'admin');
    boss = await office.signIn(a.login, a.password);
  });
  afterAll(() => f.close());

  it.each([
    ['the notes', 'GET', '/notes?counter_id=200001', {}, ['counter_id']],
    ['the notes, among known ones', 'GET', '/notes?from=2031-01-01&q=1&x=2', {}, ['q', 'x']],
    ['the CSV export', 'GET', '/export/notes.csv?lang=en&employee=1', {}, ['employee']],
    ['the ZIP export', 'GET', '/export/photos.zip?offices=North', {}, ['offices']],
    ['the board', 'GET', '/board?day=2031-01-01&office=North', {}, ['office']],
    ['a route without a query', 'GET', '/me?debug=1', {}, ['debug']],
    [
      'a body member',
      'POST',
      '/users',
      { login: 'x1', name: 'X', role: 'admin', admin: true },
      ['admin'],
    ],
  ] as const)(
    'refuses an unknown parameter of %s with 400 naming it',
    async (_what, method, url, body, names) => {
      // Only the POST case passes its body; for the GET cases the empty object in the table is
      // just a filler.
      const reply = await office.call(method, url, {
        session: boss,
        ...(method === 'POST' ? { body } : {}),
      });
      expect(reply.statusCode).toBe(400);
      // The names come in the order given and without the known ones: from, q and x in the query
      // give q and x.
      expect(reply.json()).toEqual({ error: 'unknown_parameters', names });
    },
  );

  it('still answers the parameters it knows', async () => {
    const reply = await office.get('/notes?from=2031-01-01&sort=saved&dir=desc&search=1', boss);
    expect(reply.statusCode).toBe(200);
  });

  it.each(['GET', 'POST'] as const)(
    'answers an unknown API route (%s) with the JSON 404, not the console page',
    async (method) => {
      const reply = await office.call(method, '/no-such-route', { session: boss });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ error: 'not_found' });
    },
  );

  it('still serves the console page on its own paths', async () => {
    const reply = await f.app.inject({ method: 'GET', url: '/office/notes' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/<title>console/);
  });
});
