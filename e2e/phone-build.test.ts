/*
 * Runs the functions of scripts/phone-settings.mjs in the test process on throwaway project
 * folders, and reads back the settings and the network configuration they leave there. `project`
 * builds such a folder, the script writes into it, and `cleartext` reduces the XML to the two
 * facts the assertions compare. The later tests look at the repository itself instead: its Android
 * manifest, what git ignores and tracks, and the installed Capacitor packages. Those need a git
 * checkout and a filled node_modules.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * The phone build's way to its task server: the build step that writes `serverUrl` from
 * KAVLO_SERVER_URL, and the Android network configuration it writes beside it, which lets plain
 * HTTP reach that one host and nothing else.
 */

const root = resolve(__dirname, '..');

interface PhoneSettings {
  NETWORK_CONFIG: string;
  normaliseServerUrl(text: string): string;
  writePhoneSettings(root: string, appDir: string, env: Record<string, string>): string | undefined;
}

/**
 * The path is computed at run time, so the compiler doesn't check the script against
 * `PhoneSettings`: the cast is a promise, to be kept in step with the script by hand.
 */
const load = () => import(join(root, 'scripts/phone-settings.mjs')) as Promise<PhoneSettings>;

/** A project folder with a built app holding `settings`, and its Android resource folder. */
function project(settings: object) {
  // The Android folder is made but left empty, so a network configuration found there later was
  // written by the script under test.
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-phone-build-'));
  projects.push(dir);
  const appDir = join(dir, 'dist/kavlo/browser');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(dir, 'android/app/src/main/res/xml'), { recursive: true });
  writeFileSync(join(appDir, 'assets/settings.json'), JSON.stringify(settings));
  return {
    dir,
    appDir,
    settings: () => JSON.parse(readFileSync(join(appDir, 'assets/settings.json'), 'utf8')),
  };
}

/**
 * Filled by `project` and emptied from disk after the tests. In parallel mode each worker process
 * loads this module anew, so a worker's list holds the folders it made itself, and its `afterAll`
 * removes no other worker's.
 */
const projects: string[] = [];
test.afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

/** The hosts the configuration lets the app reach over plain HTTP, and the default for the rest. */
function cleartext(xml: string) {
  // `everywhere` is the attribute's text, so a refusal reads 'false' and not the boolean; without
  // a base-config it is undefined, which fails the comparison too.
  return {
    everywhere: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1],
    hosts: [
      ...xml.matchAll(
        /<domain-config cleartextTrafficPermitted="true">\s*<domain[^>]*>([^<]+)<\/domain>/g,
      ),
    ].map((m) => m[1]),
  };
}

test.describe('the phone build', () => {
  test.describe.configure({ mode: 'parallel' });

  test('takes KAVLO_SERVER_URL as a base URL of the API, and refuses what is none', async () => {
    const { normaliseServerUrl } = await load();
    // A bare host gets the API's usual path, a path that is given stays, and the result ends in a
    // slash: `/field/api` becomes `/field/api/`.
    for (const [given, taken] of [
      ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/Kavlo-admin/database/app/'],
      ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080/Kavlo-admin/database/app/'],
      ['https://kavlo.example.org/field/api', 'https://kavlo.example.org/field/api/'],
      ['http://kavlo.lan/Kavlo-admin/database/app/', 'http://kavlo.lan/Kavlo-admin/database/app/'],
    ])
      expect(normaliseServerUrl(given), given).toBe(taken);
    // Refused in turn: no scheme (a URL parser takes `kavlo.lan:` for one), a scheme other than
    // HTTP, a login inside the URL, and a query. The error has to name the variable, so that
    // whoever runs the build knows what to correct.
    for (const given of [
      'kavlo.lan:8080',
      'ftp://kavlo.lan/',
      'http://admin:pw@kavlo.lan/',
      'http://kavlo.lan/?x=1',
    ])
      expect(() => normaliseServerUrl(given), given).toThrow('KAVLO_SERVER_URL');
  });

  // HTTPS needs no exception, hence the empty host list in the second case; its join gives an
  // empty text and the title says 'no host'.
  for (const [url, hosts] of [
    ['http://192.168.1.20:8080', ['192.168.1.20']],
    ['https://kavlo.example.org', []],
  ] as const)
    test(`with KAVLO_SERVER_URL=${url} writes it into the built settings, other members kept, and allows plain HTTP to ${hosts.join(', ') || 'no host'}`, async () => {
      const { writePhoneSettings, NETWORK_CONFIG, normaliseServerUrl } = await load();
      const built = project({ dateMin: '2020' });
      // The expected value comes from `normaliseServerUrl` itself, which the first test holds
      // against literal URLs.
      expect(writePhoneSettings(built.dir, built.appDir, { KAVLO_SERVER_URL: url })).toBe(
        normaliseServerUrl(url),
      );
      expect(built.settings()).toEqual({ dateMin: '2020', serverUrl: normaliseServerUrl(url) });
      const xml = readFileSync(join(built.dir, NETWORK_CONFIG), 'utf8');
      expect(cleartext(xml)).toEqual({ everywhere: 'false', hosts });
    });

  test('without KAVLO_SERVER_URL leaves the settings as they are and allows no plain HTTP', async () => {
    const { writePhoneSettings, NETWORK_CONFIG } = await load();
    const built = project({ dateMax: '2027-12-31' });
    expect(writePhoneSettings(built.dir, built.appDir, {})).toBeUndefined();
    expect(built.settings()).toEqual({ dateMax: '2027-12-31' });
    // The file must be there even without a server URL: reading it would throw otherwise.
    const xml = readFileSync(join(built.dir, NETWORK_CONFIG), 'utf8');
    expect(cleartext(xml)).toEqual({ everywhere: 'false', hosts: [] });
  });

  test('the Android app takes the written configuration and asks for no photo-library permission', async () => {
    const { NETWORK_CONFIG } = await load();
    const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // `[^>]*` also runs over line breaks, so the whole opening tag is taken. The empty fallback
    // makes a missing tag fail the assertion below with a readable message.
    const application = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(manifest).not.toContain('READ_MEDIA_IMAGES');
    expect(NETWORK_CONFIG).toBe('android/app/src/main/res/xml/network_security_config.xml');
  });

  test('keeps the written network configuration out of the tracked files', () => {
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
    const file = 'android/app/src/main/res/xml/network_security_config.xml';
    // `check-ignore` prints the path if it is ignored and otherwise exits with 1, which makes
    // `execFileSync` throw. `ls-files` prints nothing for a path that isn't tracked.
    expect(git('check-ignore', file)).toBe(file);
    expect(git('ls-files', file)).toBe('');
  });

  test('has every Capacitor package of the platform on the version line of the core', () => {
    const version = (name: string) =>
      JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'))
        .version as string;
    // Patch releases may differ: 6.1.2 and 6.1.5 both give 6.1 and pass, while 6.2.0 beside them
    // fails.
    const minor = (name: string) => version(name).split('.').slice(0, 2).join('.');
    for (const name of ['@capacitor/android', '@capacitor/cli'])
      expect(minor(name), name).toBe(minor('@capacitor/core'));
  });
});
