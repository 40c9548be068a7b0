// Runs the end-to-end tests in Chromium against the real task server and the built app.
import { spawnSync } from 'node:child_process';
import { ensureChrome } from './find-chrome.mjs';

process.env.CHROME_PATH = ensureChrome();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
