// Finds a Chromium for the end-to-end tests: CHROME_PATH, then the usual names on PATH.
// As root on Debian it installs Debian's chromium when none is found; otherwise it says how.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChrome() {
  const fromEnv = process.env.CHROME_PATH;
  // A CHROME_PATH that can't be executed is passed over without an error, and the search goes on
  // along PATH.
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  // Folder order outranks name order: a google-chrome in PATH's first folder wins over a chromium
  // in its second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureChrome() {
  const found = findChrome();
  if (found) return found;
  // `getuid` doesn't exist on Windows; the optional call then gives undefined, which skips the
  // installation.
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("No Chromium found: installing Debian's chromium package");
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // apt-get doesn't report where the program landed, so the search runs again; a failing apt-get
    // has already thrown by here.
    const installed = findChrome();
    if (installed) return installed;
  }
  throw new Error(
    'The end-to-end tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROME_PATH to its executable.',
  );
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Prints the path only when run directly with node, not when another script imports these
// functions.
if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChrome());
