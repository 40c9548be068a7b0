/*
 * Drives a live server through a known mix of sign-ins, task reads, uploads and made-up paths,
 * then scrapes its separate metrics listener and compares exact counts. `sample` picks single
 * values out of the exposition text. The counts hold because the server is started for this suite
 * alone and the requests are made in one test, so a further request to a counted route there
 * changes the expected numbers. The mapping from a sign-in reply to its outcome is also tested
 * directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE, TWO } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { Msg } from '../protocol/reply.js';
import { signInOutcome } from './metrics.js';

const api = '/Kavlo-admin/database/app/';

/** The value of one sample of the exposition text, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Matches only samples that carry labels; comments and unlabelled samples such as the resident
    // memory gauge are passed over.
    const match = /^([a-z_]+)\{([^}]*)\} (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2]!.split(',');
    // The label set must match exactly, in whatever order: asking for `route` alone does not find
    // a sample that also has `method`. Splitting at commas requires label values without one.
    if (wanted.every((w) => have.includes(w)) && have.length === wanted.length)
      return Number(match[3]);
  }
  return undefined;
}

describe('metrics', () => {
  let server: LiveServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; `metricsUrl` then tells where the listener is
    // bound.
    server = await startLiveServer({ metricsPort: 0 });
  });
  afterAll(() => server.close());

  it('count requests by route and status, uploads, sign-ins by outcome, with latency', async () => {
    const cookie = await server.signIn();
    await server.get('existsEmployee.php', { employee_id: TWO.id, employee_pwd: 'wrong' });
    await server.get('getTasks.php', { employee_id: ONE.id }, { cookie });
    await server.get('getTasks.php', { employee_id: ONE.id }, { cookie });
    // Both uploads carry the same bytes and cookie, so the name alone makes one end in 200 and the
    // other in 400.
    for (const name of ['1_824040_2019-01-20__0.jpg', 'not-a-photo.jpg']) {
      const { body, contentType } = multipartBody(
        photoParts(name, Buffer.from([0xff, 0xd8, 0xff, 0])),
      );
      await fetch(`${server.apiUrl}getImage.php`, {
        method: 'POST',
        headers: { 'content-type': contentType, cookie },
        body: new Uint8Array(body),
      });
    }
    for (const path of ['made-up-1', 'made-up-2']) await fetch(`${server.url}/${path}`);

    const res = await fetch(server.metricsUrl!);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    const route = (name: string) => `${api}${name}`;
    expect({
      tasks: sample(text, 'kavlo_http_requests_total', {
        route: route('getTasks.php'),
        method: 'GET',
        status: '200',
      }),
      timed: sample(text, 'kavlo_http_request_duration_seconds_count', {
        route: route('getTasks.php'),
        method: 'GET',
      }),
      stored: sample(text, 'kavlo_photo_uploads_total', { status: '200' }),
      refusedUpload: sample(text, 'kavlo_photo_uploads_total', { status: '400' }),
      signedIn: sample(text, 'kavlo_sign_ins_total', { outcome: 'signed_in' }),
      refusedSignIn: sample(text, 'kavlo_sign_ins_total', { outcome: 'refused' }),
    }).toEqual({ tasks: 2, timed: 2, stored: 1, refusedUpload: 1, signedIn: 1, refusedSignIn: 1 });
    // Made-up paths share their route's label instead of bringing labels of their own.
    expect(text).not.toContain('made-up');
    expect(text).toContain('kavlo_process_resident_memory_bytes');
  });

  it('are off by default, and the API does not serve them', async () => {
    const plain = await startLiveServer();
    try {
      expect(plain.metricsUrl).toBeUndefined();
      expect(await (await fetch(`${plain.url}/metrics`)).text()).not.toContain('kavlo_');
    } finally {
      await plain.close();
    }
  });

  // The last two rows reach `refused` by different ways: the wrong password matches no branch,
  // while the text that is not JSON makes the parse throw.
  it.each([
    ['[{"success":true,"msg":""},[]]', 'signed_in'],
    [`[{"success":false,"msg":"${Msg.signInBusy}"}]`, 'busy'],
    [`[{"success":false,"msg":"${Msg.tooManyAttempts}"}]`, 'throttled'],
    [`[{"success":false,"msg":"${Msg.wrongPwd}"}]`, 'refused'],
    ['not json', 'refused'],
  ])('takes the sign-in reply %s for %s', (payload, outcome) => {
    expect(signInOutcome(payload)).toBe(outcome);
  });
});
