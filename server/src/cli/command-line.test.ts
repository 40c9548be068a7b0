/*
 * Runs command lines through runCli and compares the exit status and the printed text with what
 * each row expects. The first table shares one SQLite data directory, prepared once before its
 * rows start, and covers help texts, refused usage, failures inside a command and two successful
 * additions. The second table gives each command a data directory that does not exist, and checks
 * that the command refuses it by name and does not create it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { existingSqliteData, runCli, cliTestTimeout } from '../testing/cli.js';
import { tempDir, type DataPlace } from '../testing/test-data.js';

interface Case {
  args: string[];
  /**
   * Text for the command's standard input, such as the password line; rows that end before
   * anything is read leave it out.
   */
  input?: string;
  /**
   * 2 when the command line itself is refused, 1 when it was accepted but the command failed, 0 on
   * success or help. It also decides which stream `says` is looked for in.
   */
  status: number;
  /** Found in standard output (status 0) or standard error. */
  says: string;
}

/**
 * Arguments must be spelled as the synopsis prints them, optional ones in brackets: `file.csv | -`
 * becomes `[file.csv | -]`. The text is matched as a substring, so whatever follows on the usage
 * line may be left out.
 */
const usageOf = (name: string) => `usage: kavlo-server ${name}`;

/**
 * The rows run concurrently on one database, so none may count on another having run before it:
 * `end-sessions` asks for 99, an id no row adds. The password rows sit on both sides of each
 * limit: "eight ch" has exactly 8 characters and passes for an employee, while "nine char" has 9
 * and fails for an office user, where "ten chars!" with 10 passes. After a bare `--`, words such
 * as `--help` and `-1` are arguments, so they reach the command's own check and end with status 1,
 * not 2.
 */
const cases: Case[] = [
  { args: [], status: 2, says: 'no command given' },
  { args: ['--help'], status: 0, says: 'migrate-to-postgres' },
  { args: ['--version'], status: 0, says: 'kavlo-server 1.0.0' },
  { args: ['serv'], status: 2, says: 'unknown command "serv"' },

  { args: ['serve', '--help'], status: 0, says: '--seed-if-empty' },
  { args: ['serve', '--bogus'], status: 2, says: 'unknown option --bogus' },
  { args: ['serve', '--seed-if-emtpy'], status: 2, says: 'unknown option --seed-if-emtpy' },
  { args: ['serve', '--seed-if-empty=yes'], status: 2, says: '--seed-if-empty takes no value' },
  { args: ['serve', 'now'], status: 2, says: 'serve takes no arguments, got "now"' },

  { args: ['add-employee', '--help'], status: 0, says: 'at least 8 characters' },
  { args: ['add-employee'], status: 2, says: 'add-employee needs <id>' },
  { args: ['add-employee', '--'], status: 2, says: 'add-employee needs <id>' },
  { args: ['add-employee', '42', '43'], status: 2, says: 'takes at most 1 argument, got 2' },
  { args: ['add-employee', '42', '--name'], status: 2, says: '--name needs a value' },
  {
    args: ['add-employee', '42', '--name', '--office', 'W'],
    status: 2,
    says: '--name needs a value',
  },
  { args: ['add-employee', '42', '--password', 'x'], status: 2, says: 'unknown option --password' },
  { args: ['add-employee', '--', '--help'], status: 1, says: 'does not start with "-"' },
  { args: ['add-employee', '10 07'], status: 1, says: 'no spaces or control characters' },
  { args: ['add-employee', '7'.repeat(300)], status: 1, says: 'at most 100 characters' },
  {
    args: ['add-employee', '42', '--name', 'N', '--office', 'W'],
    input: 'short\n',
    status: 1,
    says: 'fewer than 8 characters',
  },
  {
    args: ['add-employee', '42', '--name', 'N', '--office', 'W'],
    input: 'eight ch\n',
    status: 0,
    says: 'added employee 42',
  },

  { args: ['add-office-user', '--help'], status: 0, says: 'at least 10 characters' },
  { args: ['add-office-user'], status: 2, says: 'add-office-user needs <login>' },
  { args: ['add-office-user', 'maha', 'said'], status: 2, says: 'takes at most 1 argument' },
  { args: ['add-office-user', 'maha', '--admin'], status: 2, says: 'unknown option --admin' },
  { args: ['add-office-user', 'ma ha'], status: 1, says: 'a login is' },
  {
    args: ['add-office-user', 'maha', '--name', 'M', '--role', 'admin'],
    input: 'nine char\n',
    status: 1,
    says: 'fewer than 10 characters',
  },
  {
    args: ['add-office-user', 'maha', '--name', 'M', '--role', 'admin'],
    input: 'ten chars!\n',
    status: 0,
    says: 'added office user maha (admin)',
  },

  { args: ['end-sessions', '--help'], status: 0, says: usageOf('end-sessions <id>') },
  { args: ['end-sessions'], status: 2, says: 'end-sessions needs <id>' },
  { args: ['end-sessions', '42', '43'], status: 2, says: 'takes at most 1 argument' },
  { args: ['end-sessions', '42', '--all'], status: 2, says: 'unknown option --all' },
  { args: ['end-sessions', '--', '-1'], status: 1, says: 'does not start with "-"' },
  { args: ['end-sessions', '99'], status: 1, says: 'no employee 99' },

  { args: ['import-tasks', '--help'], status: 0, says: usageOf('import-tasks [file.csv | -]') },
  { args: ['import-tasks', 'a.csv', 'b.csv'], status: 2, says: 'takes at most 1 argument, got 2' },
  { args: ['import-tasks', '--dry-run'], status: 2, says: 'unknown option --dry-run' },
  { args: ['import-tasks', '-'], input: 'employee_id\n', status: 1, says: 'lacks the column' },

  { args: ['seed-demo', '--help'], status: 0, says: usageOf('seed-demo') },
  { args: ['seed-demo', 'now'], status: 2, says: 'seed-demo takes no arguments' },
  { args: ['seed-demo', '--force'], status: 2, says: 'unknown option --force' },

  { args: ['migrate-to-postgres', '--help'], status: 0, says: 'Stop the server first' },
  { args: ['migrate-to-postgres', 'db'], status: 2, says: 'takes no arguments' },
  { args: ['migrate-to-postgres', '--to', 'x'], status: 2, says: 'unknown option --to' },
  { args: ['migrate-to-postgres'], status: 1, says: 'needs KAVLO_DATABASE_URL' },
];

describe("the operators' command line, read strictly", { timeout: cliTestTimeout }, () => {
  let place: DataPlace;
  beforeAll(async () => {
    place = await existingSqliteData();
  });

  // Each case is paired with its joined arguments because `%s` in the title takes the first
  // element; the row without arguments would otherwise have an empty title.
  it.concurrent.each(cases.map((c) => [c.args.join(' ') || '(nothing)', c] as const))(
    '%s',
    async (_name, { args, input, status, says }) => {
      const result = await runCli(args, place, { input });
      // Status and output are compared as one object, so that a wrong status is reported together
      // with what the command printed.
      expect({ status: result.status, out: status === 0 ? result.stdout : result.stderr }).toEqual({
        status,
        out: expect.stringContaining(says),
      });
      // A refused command line shows how the command is used.
      if (status === 2) expect(result.stderr).toContain('usage: kavlo-server');
    },
  );
});

describe('a data directory without a database', { timeout: cliTestTimeout }, () => {
  // Arguments, input and settings are complete here, so that the absent database is what stops the
  // command and not a usage error or a short password. The PostgreSQL address is never contacted:
  // migrate-to-postgres looks for the SQLite file before it connects.
  const commands: { args: string[]; input?: string; env?: NodeJS.ProcessEnv }[] = [
    { args: ['add-employee', '42', '--name', 'N', '--office', 'W'], input: 'password\n' },
    { args: ['add-office-user', 'maha', '--name', 'M', '--role', 'admin'], input: 'a password\n' },
    { args: ['end-sessions', '42'] },
    { args: ['import-tasks', '-'], input: 'employee_id,counter_id,date,invoice\n' },
    { args: ['seed-demo'] },
    { args: ['migrate-to-postgres'], env: { KAVLO_DATABASE_URL: 'postgres://127.0.0.1:1/none' } },
  ];

  it.concurrent.each(commands.map((c) => [c.args[0]!, c] as const))(
    'is refused by %s, naming it, and stays without one',
    async (_name, { args, input, env }) => {
      // Only the name is built; the test must not create this folder, since its absence is checked
      // at the end.
      const mistyped = path.join(tempDir(), 'kavlo-dtaa');
      const result = await runCli(args, { dataDir: mistyped }, { input, env });
      expect([result.status, result.stderr]).toEqual([
        1,
        expect.stringContaining(`there is no database in ${mistyped}`),
      ]);
      // The right message would also come from a command that first made the folder and then
      // refused, so the folder itself is looked for.
      expect(fs.existsSync(mistyped)).toBe(false);
    },
  );
});
