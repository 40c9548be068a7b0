// npm test: formatting, lint and type check, unit tests of the app and the task server (on SQLite,
// then on a throwaway PostgreSQL cluster, then its photo tests with PostgreSQL and a throwaway
// Ceph cluster's S3 gateway), then end-to-end tests in Chromium against the real
// server serving the production build.
import { ensureDependencies, run } from './deps.mjs';
import { ensureChrome } from './find-chrome.mjs';

ensureDependencies();
process.env.CHROME_PATH = ensureChrome();
run('npm run format:check');
run('npm run lint');
run('npm run typecheck');
run('npx ng test kavlo --watch=false');
run('npx ng test office --watch=false');
run('npm --prefix server test');
run('npm --prefix server run test:postgres');
run('npm --prefix server run test:s3');
run('npm run build');
run('npm --prefix server run build');
run('npx playwright test');
