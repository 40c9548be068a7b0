/**
 * Operators' commands: serve (the default), add-employee, end-sessions, import-tasks, seed-demo
 * migrate-to-postgres and migrate-photos-to-s3.
 *
 * Settings come from the KAVLO_* environment variables for every command, so a command works on
 * the same data (directory or PostgreSQL database) as the server it administers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../settings.js';
import { closeServices, openServices, type Services } from '../services.js';
import { startServer } from '../app.js';
import { hashPassword } from '../auth/password.js';
import { readSecret, readStdinBytes } from './read-secret.js';
import { DEMO_EMPLOYEE, demoState, refreshDemo, seedDemo, signInHint } from '../demo/seed-demo.js';
import { openDatabase, sqliteFile } from '../store/sqlite/database.js';
import { openPgStore } from '../store/postgres/pg-store.js';
import { copyFromSqlite, copyLimits } from '../store/postgres/copy-from-sqlite.js';
import { importTaskFile } from '../tasks/import-tasks.js';
import { migratePhotosToBucket } from './migrate-photos.js';
import { BucketPhotoStore } from '../photos/bucket-store.js';
import { officeRoles, type OfficeRole } from '../store/office-store.js';
import { loginPattern } from '../office/routes/users.js';
import { OFFICE_PATH } from '../office/access.js';
import { officeSignInHint, seedDemoAdmin } from '../office/demo-admin.js';

const usage = `usage: kavlo-server <command>
  serve [--seed-if-empty]                        start the server (default); the demo only into a
                                                 database with neither employees nor office users
  add-employee <id> --name "..." --office "..."  add or update an employee; password from stdin or a prompt
  add-office-user <login> --name "..." --role supervisor|admin
                                                 add or update a user of the office console; password as above
  end-sessions <id>                              sign the employee out on every phone
  import-tasks [file.csv | -]                    upsert tasks from CSV (standard input when no file or "-")
  seed-demo                                      fill an empty database with the demo employee and tasks
  migrate-to-postgres                            copy the SQLite database of KAVLO_DATA_DIR into the empty
                                                 PostgreSQL database of KAVLO_DATABASE_URL
  migrate-photos-to-s3                           copy the photo folder into the bucket of KAVLO_PHOTOS_S3_*,
                                                 checked and resumable, while the servers serve`;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

async function withServices<T>(run: (services: Services) => Promise<T>): Promise<T> {
  const services = await openServices(settingsFromEnv());
  try {
    return await run(services);
  } finally {
    await closeServices(services);
  }
}

async function addEmployee(args: string[]): Promise<void> {
  const name = option(args, '--name');
  const office = option(args, '--office');
  const [id, ...rest] = args;
  if (!id || rest.length > 0) throw new Error('add-employee needs exactly one id');
  await withServices(async (services) => {
    const existing = await services.employees.find(id);
    const employeeName = name ?? existing?.employee_name;
    const employeeOffice = office ?? existing?.office;
    if (employeeName === undefined || employeeOffice === undefined)
      throw new Error('a new employee needs --name and --office');
    const password = await readSecret(`Password for ${id}: `);
    if (password === '') throw new Error('the password is empty');
    const outcome = await services.employees.upsert(
      { employee_id: id, employee_name: employeeName, office: employeeOffice },
      await hashPassword(password),
    );
    console.log(`${outcome} employee ${id}`);
  });
}

async function addOfficeUser(args: string[]): Promise<void> {
  const name = option(args, '--name');
  const role = option(args, '--role');
  const [login, ...rest] = args;
  if (!login || rest.length > 0) throw new Error('add-office-user needs exactly one login');
  if (!new RegExp(loginPattern).test(login))
    throw new Error('a login is 1 to 100 letters, digits and . _ @ -');
  if (role !== undefined && !(officeRoles as readonly string[]).includes(role))
    throw new Error(`--role must be one of ${officeRoles.join(', ')}`);
  await withServices(async ({ store }) => {
    const existing = await store.office.findUser(login);
    const userName = name ?? existing?.name;
    const userRole = (role as OfficeRole | undefined) ?? existing?.role;
    if (userName === undefined || userRole === undefined)
      throw new Error('a new office user needs --name and --role');
    const password = await readSecret(`Password for ${login}: `);
    if (password === '') throw new Error('the password is empty');
    const outcome = await store.office.upsertUser(
      { login, name: userName, role: userRole },
      await hashPassword(password),
    );
    await store.office.appendAudit({
      actor: 'command line',
      action: outcome === 'added' ? 'office user added' : 'office user updated',
      detail: { login, role: userRole },
    });
    console.log(`${outcome} office user ${login} (${userRole})`);
  });
}

async function endSessions(args: string[]): Promise<void> {
  const [id, ...rest] = args;
  if (!id || rest.length > 0) throw new Error('end-sessions needs exactly one id');
  await withServices(async (services) => {
    if (!(await services.employees.find(id))) throw new Error(`no employee ${id}`);
    console.log(`ended ${await services.sessions.endAllOf(id)} sessions of employee ${id}`);
  });
}

async function importTasksCommand(args: string[]): Promise<void> {
  const [file] = args;
  const stdin = !file || file === '-' ? await readStdinBytes() : undefined;
  const source = () => (stdin ? [stdin] : fs.createReadStream(file!));
  await withServices(async (services) => {
    const { added, updated } = await importTaskFile(services.store, source);
    console.log(`imported tasks: ${added} added, ${updated} updated`);
  });
}

async function seedDemoCommand(): Promise<void> {
  const settings = settingsFromEnv();
  await withServices(async (services) => {
    const r = await seedDemo(services, settings.demoPassword);
    console.log(`demo seeded: ${r.tasks} tasks, ${r.notes} notes, ${r.photos} photos`);
    console.log(`Sign in as ${DEMO_EMPLOYEE.employee_id} / ${settings.demoPassword}`);
  });
}

async function migrateToPostgres(): Promise<void> {
  const settings = settingsFromEnv();
  if (!settings.databaseUrl)
    throw new Error('migrate-to-postgres needs KAVLO_DATABASE_URL: the database to copy into');
  if (!fs.existsSync(sqliteFile(settings.dataDir)))
    throw new Error(`there is no SQLite database in ${settings.dataDir}`);
  const source = openDatabase(settings.dataDir);
  try {
    const target = await openPgStore(settings.databaseUrl, 2, copyLimits(settings.databaseLimits));
    try {
      const r = await copyFromSqlite(source, target);
      console.log(
        `copied ${r.employees} employees, ${r.tasks} tasks, ${r.notes} notes, ${r.sessions} sessions`,
      );
      const uploads = settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');
      console.log(`the photos stay in ${uploads}: give every instance that folder`);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

/** Neither employees nor office users: a database nobody uses yet. */
async function isEmptyDatabase(services: Services): Promise<boolean> {
  return (
    (await services.employees.count()) === 0 && (await services.store.office.countUsers()) === 0
  );
}

async function migratePhotosToS3(): Promise<void> {
  const settings = settingsFromEnv();
  if (!settings.photosBucket)
    throw new Error('migrate-photos-to-s3 needs KAVLO_PHOTOS_S3_BUCKET: the bucket to copy into');
  const folder = settings.uploadsDir ?? path.join(settings.dataDir, 'uploads');
  if (!fs.existsSync(folder)) throw new Error(`there is no photo folder ${folder}`);
  const bucket = new BucketPhotoStore(settings.photosBucket);
  try {
    await bucket.check();
    let shown = 0;
    const report = await migratePhotosToBucket(folder, bucket, (done, total) => {
      if (done === total || Date.now() - shown > 5000) {
        shown = Date.now();
        console.log(`${done} of ${total} photos`);
      }
    });
    console.log(
      `copied ${report.copied} photos, ${report.alreadyThere} were there already, each checked`,
    );
    for (const name of report.newerInBucket)
      console.log(`kept the bucket's ${name}: stored there after the folder's`);
  } finally {
    bucket.close();
  }
}

/** Where photos go, said at the start; a bucket that does not answer is said loudly. */
async function announcePhotoStore(services: Services): Promise<void> {
  const bucket = services.settings.photosBucket;
  if (!bucket) return console.log(`Photos in the folder ${services.uploadsDir}`);
  const where = `bucket ${bucket.bucket}${bucket.prefix ? ` (prefix ${bucket.prefix})` : ''}`;
  try {
    await services.photos.check();
    console.log(`Photos in the ${where} at ${bucket.endpoint ?? `AWS ${bucket.region}`}`);
  } catch (err) {
    console.error(
      `kavlo-server: the photo ${where} is unreachable (${(err as Error).message}); ` +
        'photo uploads and photos are answered 503 until it answers',
    );
  }
}

async function serve(args: string[]): Promise<void> {
  const settings = settingsFromEnv();
  const withDemo = args.includes('--seed-if-empty');
  const { state, officeHint } = await withServices(async (services) => {
    // A database that has anyone in it is a deployment's: it never gains the demo's accounts.
    if (withDemo && (await isEmptyDatabase(services))) {
      await seedDemo(services, settings.demoPassword);
      await seedDemoAdmin(services.store.office, settings.demoAdminPassword);
    }
    const state = await demoState(services, settings.demoPassword);
    // The demo's days move with the calendar, so today always has tasks to show.
    if (withDemo && state === 'demo') await refreshDemo(services);
    return {
      state,
      officeHint: await officeSignInHint(services.store.office, settings.demoAdminPassword),
    };
  });
  const server = await startServer(settings);
  console.log(`Kavlo task server at ${server.url}/ (API ${server.apiUrl})`);
  console.log(signInHint(state, settings.demoPassword));
  console.log(`Office console at ${server.url}${OFFICE_PATH}: ${officeHint}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Started by a parent that watches it (npm start): gone with the parent, however it ended.
  if (process.connected) process.once('disconnect', stop);
  await announcePhotoStore(server.services);
}

async function main(argv: string[]): Promise<void> {
  const [command = 'serve', ...args] = argv;
  switch (command) {
    case 'serve':
      return serve(args);
    case 'add-employee':
      return addEmployee(args);
    case 'add-office-user':
      return addOfficeUser(args);
    case 'end-sessions':
      return endSessions(args);
    case 'import-tasks':
      return importTasksCommand(args);
    case 'seed-demo':
      return seedDemoCommand();
    case 'migrate-to-postgres':
      return migrateToPostgres();
    case 'migrate-photos-to-s3':
      return migratePhotosToS3();
    case 'help':
    case '--help':
      console.log(usage);
      return;
    default:
      throw new Error(`unknown command "${command}"\n${usage}`);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`kavlo-server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
