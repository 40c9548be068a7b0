/*
 * Checks the Content-Security-Policy built from an app folder, both as a live server sends it with
 * the page and as the function returns it directly. The folder holds a small page with one inline
 * event handler, and the server is started on it once. The last test adds a settings file for a
 * moment and removes it again.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { appContentSecurityPolicy } from './content-security.js';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe("the app page's Content-Security-Policy", () => {
  const appDir = tempDir('kavlo-app-');
  fs.mkdirSync(path.join(appDir, 'assets'));
  // The script has a src and so adds no hash; only the onload handler does.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<html><head><link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">` +
      `<script src="main.js" type="module"></script></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), 'console.log(1)');
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer({ appDir });
  });
  afterAll(() => server.close());

  it.each(['/', '/index.html', '/home'])('goes out with the page at %s', async (url) => {
    const res = await fetch(server.url + url);
    const policy = res.headers.get('content-security-policy');
    expect(policy).toBe(appContentSecurityPolicy(appDir));
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing semicolon pins the end of the directive, so a further hash or source would fail
    // the test.
    expect(policy).toContain(`script-src 'self' 'unsafe-hashes' ${sha("this.media='all'")};`);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('lets the page talk to a task server elsewhere only when the settings name one', () => {
    // Needs the folder without settings.json, since a missing file means no other server.
    expect(appContentSecurityPolicy(appDir)).toContain("connect-src 'self';");
    fs.writeFileSync(
      path.join(appDir, 'assets', 'settings.json'),
      JSON.stringify({ serverUrl: 'https://tasks.example:8443/Kavlo-admin/database/app/' }),
    );
    // Only the origin is kept: the path of serverUrl is dropped, the port 8443 stays.
    const policy = appContentSecurityPolicy(appDir);
    expect(policy).toContain("connect-src 'self' https://tasks.example:8443;");
    expect(policy).toContain("img-src 'self' data: blob: https://tasks.example:8443;");
    // Takes the folder back to the state that the other expectations start from.
    fs.rmSync(path.join(appDir, 'assets', 'settings.json'));
  });
});
