/*
 * Starts the server with a photo bucket whose endpoint refuses connections and checks what clients
 * are told. The database keeps working, so sign-in and the task lookup succeed and the 503 answers
 * come from the photo store alone. Requests are injected into the app, with no listening port of
 * its own needed.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, tempDir, type Fixture } from '../testing/fixture.js';
import { multipartBody, photoParts } from '../testing/multipart.js';

/**
 * The name must belong to a task of the employee who signs in: the photo route looks the task up
 * first and would answer 404 before reaching the bucket.
 */
const NAME = '1_824040_2019-01-20__0.jpg';
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 1)]);

/** An address where nothing listens: a gateway that is down. */
async function closedPort(): Promise<string> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free port; once the probe is closed, connecting to that port is
  // refused at once instead of waiting for a timeout.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('a photo bucket that is down', () => {
  let f: Fixture;
  let cookie: string;
  beforeAll(async () => {
    const keys = path.join(tempDir('kavlo-keys-'), 'credentials');
    fs.writeFileSync(keys, '[default]\naws_access_key_id = AKID\naws_secret_access_key = s\n');
    // The server still starts: its sweep of stale uploads fails and is logged.
    f = await makeFixture({
      photosBucket: {
        bucket: 'photos',
        endpoint: await closedPort(),
        region: 'us-east-1',
        prefix: '',
        pathStyle: true,
        credentialsFile: keys,
        timeoutMs: 1000,
      },
    });
    cookie = await f.signIn();
  });
  afterAll(() => f.close());

  // The database check stays ok beside the failed one, so the reply shows which dependency is at
  // fault.
  it('makes the server unready, naming the bucket', async () => {
    const ready = await f.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { ready: false, checks: { database: 'ok', 'photo bucket': 'bucket unreachable' } },
    ]);
  });

  it('answers uploads and photos 503 with the reason, and the next request too', async () => {
    // The second round shows that a failed upload or read leaves nothing behind that changes the
    // next answer.
    for (let round = 0; round < 2; round++) {
      const { body, contentType } = multipartBody(photoParts(NAME, jpeg));
      const upload = await f.app.inject({
        method: 'POST',
        url: '/Kavlo-admin/database/app/getImage.php',
        headers: { 'content-type': contentType, cookie },
        payload: body,
      });
      expect([upload.statusCode, upload.json()]).toEqual([
        503,
        { success: false, error: 'photo store unavailable' },
      ]);
      const photo = await f.app.inject({
        url: `/Kavlo-admin/database/app/uploads/${NAME}`,
        headers: { cookie },
      });
      expect([photo.statusCode, photo.json()]).toEqual([
        503,
        { success: false, error: 'photo store unavailable' },
      ]);
    }
  });
});
