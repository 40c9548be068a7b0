// Install step of the task server: builds better-sqlite3 for the Node.js that runs this script,
// which in `npm ci` is the project's own (the `node` package of the dev dependencies) and in an
// install without them the machine's. The package's own install step is declined (allowScripts):
// it fetches a prebuilt binary from outside the registry, and it compiles against the headers
// that npm's `nodedir` setting names, which may belong to another Node.js than the one that loads
// the module.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const server = new URL('..', import.meta.url).pathname;
const modulePath = join(server, 'node_modules', 'better-sqlite3');

/** Whether the module as built opens a database in this Node.js. */
function loadsHere() {
  const probe = spawnSync(
    process.execPath,
    ['-e', `new (require(${JSON.stringify(modulePath)}))(':memory:').close()`],
    { stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** The version a Node.js headers folder is for, read from its node_version.h. */
function headersVersion(dir) {
  try {
    const text = readFileSync(join(dir, 'include', 'node', 'node_version.h'), 'utf8');
    const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
    return `v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
  } catch {
    return undefined;
  }
}

/**
 * A folder with this Node.js's own headers: beside its binary (a release's layout), inside the
 * `node` package's platform package, or the one npm's `nodedir` names when it is the same version.
 */
function headersOfThisNode() {
  const prefix = dirname(dirname(process.execPath));
  const nested = join(prefix, 'node_modules');
  const candidates = [
    prefix,
    ...(existsSync(nested)
      ? readdirSync(nested)
          .filter((name) => name.startsWith(`node-${process.platform}-`))
          .map((name) => join(nested, name))
      : []),
    process.env.npm_config_nodedir,
  ].filter((dir) => dir !== undefined);
  return candidates.find((dir) => headersVersion(dir) === process.version);
}

if (!existsSync(modulePath)) process.exit(0);
if (loadsHere()) {
  console.log(`better-sqlite3 already built for Node.js ${process.version}`);
  process.exit(0);
}
const nodeGyp = process.env.npm_config_node_gyp;
if (!nodeGyp) {
  console.error(
    "Run this through npm (npm ci, npm install or npm rebuild): it needs npm's node-gyp.",
  );
  process.exit(1);
}
const headers = headersOfThisNode();
console.log(
  `Building better-sqlite3 for Node.js ${process.version}` +
    (headers ? ` with the headers in ${headers}` : ' (headers as node-gyp finds them)'),
);
const env = { ...process.env };
if (headers) env.npm_config_nodedir = headers;
else delete env.npm_config_nodedir;
const built = spawnSync(
  process.execPath,
  [nodeGyp, 'rebuild', '--release', ...(headers ? [`--nodedir=${headers}`] : [])],
  { cwd: modulePath, env, stdio: 'inherit' },
);
if (built.status !== 0 || !loadsHere()) {
  console.error(`better-sqlite3 could not be built for Node.js ${process.version}`);
  process.exit(1);
}
