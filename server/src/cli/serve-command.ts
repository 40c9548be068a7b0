/**
 * `serve`: starts the task server on the configured data, with the demo only when asked and only
 * into a database nobody uses yet, and stops it cleanly on SIGINT, SIGTERM or when the process
 * that started it goes away.
 */
import { startServer } from '../app.js';
import { settingsFromEnv } from '../settings.js';
import type { Services } from '../services.js';
import { demoState, refreshDemo, seedDemo, signInHint } from '../demo/seed-demo.js';
import { OFFICE_PATH } from '../office/access.js';
import { officeSignInHint, seedDemoAdmin } from '../office/demo-admin.js';
import type { Command } from './command-line.js';
import { markServerOf, serveWriteProblem } from './data-place.js';
import { boundedLogStream } from '../http/access-log.js';
import { LogFile } from '../http/log-file.js';

/** Neither employees nor office users: a database nobody uses yet. */
async function isEmptyDatabase(services: Services): Promise<boolean> {
  return (
    (await services.employees.count()) === 0 && (await services.store.office.countUsers()) === 0
  );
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

export const serve: Command = {
  name: 'serve',
  summary: 'start the task server',
  arguments: [],
  options: {
    'seed-if-empty': {
      type: 'boolean',
      help: "the demo's employee, tasks and office admin, only into a database with neither employees nor office users",
    },
  },
  async run({ values }) {
    const settings = settingsFromEnv();
    const withDemo = values['seed-if-empty'] === true;
    const problem = await serveWriteProblem(settings);
    if (problem !== undefined) throw new Error(problem);
    const unmark = settings.databaseUrl ? () => {} : markServerOf(settings.dataDir);
    let server;
    const logFile = settings.accessLogFile ? new LogFile(settings.accessLogFile) : undefined;
    // Log rotation's signal: a new file for the log, never the end of the server.
    process.on('SIGHUP', () => logFile?.reopen());
    try {
      // Started first: it waits for a database that is not up yet, and takes a newer schema.
      server = await startServer(settings, logFile ? { log: boundedLogStream(logFile) } : {});
    } catch (err) {
      unmark();
      throw err;
    }
    console.log(`Kavlo task server at ${server.url}/ (API ${server.apiUrl})`);
    if (!server.app.newerSchema?.stopsServing) {
      const { services } = server;
      if (withDemo && (await isEmptyDatabase(services))) {
        await seedDemo(services, settings.demoPassword);
        await seedDemoAdmin(services.store.office, settings.demoAdminPassword);
      }
      const state = await demoState(services, settings.demoPassword);
      // The demo's days move with the calendar, so today always has tasks to show.
      if (withDemo && state === 'demo') await refreshDemo(services);
      console.log(signInHint(state, settings.demoPassword));
      const officeHint = await officeSignInHint(services.store.office, settings.demoAdminPassword);
      console.log(`Office console at ${server.url}${OFFICE_PATH}: ${officeHint}`);
    }
    const running = server;
    const stop = () => {
      console.log(
        `Stopping: no new connections; requests in flight may finish for ${settings.drainMs / 1000} s`,
      );
      running.close().then(
        () => {
          unmark();
          process.exit(0);
        },
        () => {
          unmark();
          process.exit(1);
        },
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // Started by a parent that watches it (npm start): gone with the parent, however it ended.
    if (process.connected) process.once('disconnect', stop);
    await announcePhotoStore(running.services);
  },
};
