/*
 * Sends requests with various Accept-Encoding headers to an in-process server and checks what
 * comes back: precompressed copies of built app files, JSON compressed once it is over 1 kB, and
 * plain bytes otherwise. The app tests share one temporary directory, filled while the suite is
 * collected, but each opens its own fixture, which is registered in a list and closed after the
 * test. The encoding choice is then tested alone on header strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture, tempDir, type Fixture } from '../testing/fixture.js';
import { chooseEncoding } from '../replies/compress-json.js';

const fixtures: Fixture[] = [];
// Taking the fixtures out of the list as they are closed keeps the next test's hook from closing
// them a second time.
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

async function fixture(appDir?: string): Promise<Fixture> {
  const f = await makeFixture(appDir ? { appDir } : {});
  fixtures.push(f);
  return f;
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built app, precompressed', () => {
  const appDir = tempDir('kavlo-app-');
  const chunk = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const index = `<html>${'<p>app</p>'.repeat(200)}</html>`;
  // The second name has an underscore and a hyphen within its hash part, so the long-caching rule
  // is tried on more than letters and digits.
  for (const [name, text] of [
    ['main-AB12CD34.js', chunk],
    ['chunk-IZ_eR5-s.js', chunk],
    ['index.html', index],
  ] as const) {
    fs.writeFileSync(path.join(appDir, name), text);
    fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(text));
  }
  // This file gets no br or gz sibling, which the last test of this group depends on.
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'settings.json'), '{}');

  // A q of 0 refuses an encoding, so the third row must get br although gzip is named first. Vary
  // is expected on uncompressed replies too, since a cache must keep the variants apart.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s sends %s', async (accept, encoding) => {
    const f = await fixture(appDir);
    const res = await f.app.inject({
      url: '/main-AB12CD34.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding)).toBe(chunk);
  });

  // No file is called home, yet that path must answer 200 and be cached like the index page.
  // Hashed names may be kept for a year, 31536000 seconds.
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/chunk-IZ_eR5-s.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
  ])('caches %s with %s, compressed or not', async (url, cache) => {
    const f = await fixture(appDir);
    for (const accept of ['br', 'identity']) {
      const res = await f.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it('sends a file without compressed copies as it is', async () => {
    const f = await fixture(appDir);
    const res = await f.app.inject({
      url: '/assets/settings.json',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('{}');
  });
});

describe('JSON replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('over 1 kB are compressed for Accept-Encoding %s as %s', async (accept, encoding) => {
    const f = await fixture();
    for (let i = 0; i < 50; i++)
      await f.services.tasks.upsert({
        employee_id: '1',
        counter_id: String(900000 + i),
        date: '2026-03-04',
        invoice: `INV-${i}`,
        extra: { address: `Street ${i}` },
      });
    const cookie = await f.signIn();
    const url = `${f.services.settings.basePath}getTasks.php?employee_id=1`;
    // Sent without Accept-Encoding, this reply is the baseline for the others; the length check
    // below proves that it is past the threshold.
    const plain = await f.app.inject({ url, headers: { cookie } });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await f.app.inject({ url, headers: { cookie, 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    const text = decode(res.rawPayload, encoding);
    expect(text).toBe(plain.body);
    // The loop above added 50 of these 54 entries; the other 4 do not come from this test.
    expect(JSON.parse(text)[1]).toHaveLength(54);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('of up to 1 kB go out as they are', async () => {
    const f = await fixture();
    // Without a cookie the answer is the short sign-in refusal, well below 1 kB, so it stays plain
    // although the client accepts both encodings.
    const res = await f.app.inject({
      url: `${f.services.settings.basePath}getTasks.php?employee_id=1`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toEqual([{ success: false, msg: 'Sign in again' }]);
  });
});

describe('chooseEncoding', () => {
  // A named encoding overrides the star: with br at q=0 the star still admits gzip. The star alone
  // gives br, and names match in either case.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('%s gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
