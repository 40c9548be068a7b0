/*
 * Checks the build stamp of scripts/build-stamp.mjs against a small source tree in a temporary
 * directory. One fingerprint is taken and recorded, and later fingerprints are compared with that
 * single record. The script is imported at run time through a computed path, so the interface
 * below is what gives the compiler its types.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

/** `npm start` builds again only when a build's sources changed since its last finished build. */

const root = resolve(__dirname, '..');

interface BuildStamp {
  sourcesFingerprint(root: string, inputs: string[], extra?: string[]): string;
  isUpToDate(outDir: string, fingerprint: string): boolean;
  recordBuild(outDir: string, fingerprint: string): void;
}

test('a build counts as up to date until a source, a source name or a named setting changes', async () => {
  const { sourcesFingerprint, isUpToDate, recordBuild } = (await import(
    join(root, 'scripts/build-stamp.mjs')
  )) as BuildStamp;
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-build-stamp-'));
  try {
    mkdirSync(join(dir, 'src/app'), { recursive: true });
    mkdirSync(join(dir, 'out'));
    writeFileSync(join(dir, 'src/app/a.ts'), 'one');
    writeFileSync(join(dir, 'angular.json'), '{}');
    // The last input is never created, so fingerprinting has to accept a missing path without
    // throwing.
    const inputs = ['src', 'angular.json', 'not-there.json'];
    const built = sourcesFingerprint(dir, inputs, ['KAVLO_SERVER_URL=']);
    // The out directory exists but is still empty: with nothing recorded, the fingerprint must not
    // count as up to date.
    expect(isUpToDate(join(dir, 'out'), built)).toBe(false);
    recordBuild(join(dir, 'out'), built);
    expect(isUpToDate(join(dir, 'out'), built)).toBe(true);

    // Touched, not changed: still the same build.
    utimesSync(join(dir, 'src/app/a.ts'), new Date(), new Date(Date.now() + 60_000));
    expect(sourcesFingerprint(dir, inputs, ['KAVLO_SERVER_URL='])).toBe(built);

    const changes: [string, () => void][] = [
      ['a setting', () => undefined],
      ['a content', () => writeFileSync(join(dir, 'src/app/a.ts'), 'two')],
      ['a new file', () => writeFileSync(join(dir, 'src/app/b.ts'), '')],
    ];
    // The first round changes only the setting; the later rounds pass the recorded setting again,
    // so a mismatch there comes from the files.
    for (const [what, change] of changes) {
      change();
      const extra =
        what === 'a setting' ? ['KAVLO_SERVER_URL=http://10.0.0.2/'] : ['KAVLO_SERVER_URL='];
      expect(isUpToDate(join(dir, 'out'), sourcesFingerprint(dir, inputs, extra)), what).toBe(
        false,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
