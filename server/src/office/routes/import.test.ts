/*
 * Sends one import through the app while every file write fails, to check that a full disk reaches
 * the client as a 507 with its own error code. The fixture and the supervisor's session are made
 * once, and the stubbed write stream is put back after each test.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFixture, type Fixture } from '../../testing/fixture.js';
import { addOfficeUser, officeClient, type OfficeSession } from '../../testing/office-client.js';

describe('a task import the disk cannot take', () => {
  let f: Fixture;
  let office: ReturnType<typeof officeClient>;
  let supervisor: OfficeSession;

  beforeAll(async () => {
    f = await makeFixture();
    office = officeClient(f.app);
    const s = await addOfficeUser(f.services, 'sam', 'supervisor');
    supervisor = await office.signIn(s.login, s.password);
  });
  afterAll(() => f.close());
  afterEach(() => vi.restoreAllMocks());

  it('is answered 507 storage_full', async () => {
    // Replaces the method on the shared fs object, so it takes effect only for code that calls
    // fs.createWriteStream through that object.
    vi.spyOn(fs, 'createWriteStream').mockImplementation(
      () =>
        new Writable({
          // An error passed to done makes the stream emit 'error', as a failed disk write does.
          write(_chunk, _encoding, done) {
            done(
              Object.assign(new Error('ENOSPC: no space left on device, write'), {
                code: 'ENOSPC',
              }),
            );
          },
        }) as fs.WriteStream,
    );
    const reply = await office.call('POST', '/import/preview', {
      session: supervisor,
      csv: 'employee_id,counter_id,date,invoice\n2,700001,2026-03-01,1\n',
    });
    expect([reply.statusCode, reply.json()]).toEqual([507, { error: 'storage_full' }]);
  });
});
