/**
 * One folder per test run for every test's data: the run's workers make their folders inside it,
 * and it goes when the run ends, so a long series of runs does not fill the machine's disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function makeRunFolder(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-tests-'));
  process.env['KAVLO_TEST_TMP'] = root;
  return () => fs.rmSync(root, { recursive: true, force: true });
}
