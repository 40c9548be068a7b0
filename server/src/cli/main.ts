/**
 * Operators' commands: serve, add-employee, add-office-user, end-sessions, import-tasks,
 * seed-demo, migrate-to-postgres and backup.
 *
 * Settings come from the KAVLO_* environment variables for every command, so a command works on
 * the same data (directory or PostgreSQL database) as the server it administers. A command line
 * the commands cannot read is refused with exit status 2 and the usage; a command that fails
 * exits with 1.
 */
import fs from 'node:fs';
import {
  commandUsage,
  generalUsage,
  parseCommand,
  UsageError,
  type Command,
} from './command-line.js';
import { addEmployee, addOfficeUser, endSessions } from './account-commands.js';
import {
  importTasks,
  migratePhotosToS3,
  migrateToPostgres,
  seedDemoCommand,
} from './data-commands.js';
import { serve } from './serve-command.js';
import { applyFileModes } from './file-modes.js';
import { backup } from './backup-command.js';

const commands: readonly Command[] = [
  serve,
  addEmployee,
  addOfficeUser,
  endSessions,
  importTasks,
  seedDemoCommand,
  migrateToPostgres,
  migratePhotosToS3,
  backup,
];

function version(): string {
  const manifest = new URL('../../package.json', import.meta.url);
  return (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const usage = generalUsage(commands);
  if (name === undefined) throw new UsageError('no command given', usage);
  if (name === '--help' || name === '-h' || name === 'help') {
    console.log(usage);
    return;
  }
  if (name === '--version') {
    console.log(`kavlo-server ${version()}`);
    return;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) throw new UsageError(`unknown command "${name}"`, usage);
  const input = parseCommand(command, args);
  if (input === 'help') {
    console.log(commandUsage(command));
    return;
  }
  applyFileModes();
  await command.run(input);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`kavlo-server: ${err.message}\n\n${err.usage}`);
    process.exit(2);
  }
  console.error(`kavlo-server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
