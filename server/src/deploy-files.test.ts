/*
 * Compares the deployed kavlo.env with the settings code, once by name and once by the values that
 * come out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { settingsFromEnv } from './settings.js';

const deploy = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');

it('the service settings file names only settings the server reads, with the meaning it says', () => {
  // Comments and blank lines fall away here; splitting at the first equals sign keeps later ones
  // in the value.
  const env = Object.fromEntries(
    fs
      .readFileSync(path.join(deploy, 'kavlo.env'), 'utf8')
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  const source = fs.readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'settings.ts'),
    'utf8',
  );
  // A plain text search, so a setting read other than as env.NAME would be listed here as unknown.
  expect(Object.keys(env).filter((name) => !source.includes(`env.${name}`))).toEqual([]);
  expect(settingsFromEnv(env)).toMatchObject({
    dataDir: '/var/lib/kavlo',
    host: '127.0.0.1',
    port: 8080,
    secureCookie: true,
    trustProxy: ['127.0.0.1'],
    accessLogFile: '/var/log/kavlo/access.log',
    metricsPort: 9464,
  });
});
