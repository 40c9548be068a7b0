/**
 * The commands that make and end accounts: employees of the app and users of the office console.
 * A password is read at a hidden prompt or from standard input, never from the command line.
 */
import { hashPassword } from '../auth/password.js';
import { officeRoles, type OfficeRole } from '../store/office-store.js';
import { settingsFromEnv } from '../settings.js';
import {
  employeeIdProblem,
  minEmployeePasswordLength,
  minOfficePasswordLength,
  officeLoginProblem,
  passwordProblem,
} from '../accounts/account-rules.js';
import type { Command } from './command-line.js';
import { withExistingData } from './data-place.js';
import { readSecret } from './read-secret.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

/**
 * The account rules answer with a problem text, or undefined when there is none; throwing on a
 * text ends the command before any later step runs.
 */
function refuse(problem: string | undefined): void {
  if (problem !== undefined) throw new Error(problem);
}

/**
 * Asks for the password and returns it as plain text, so each caller hashes it before storing.
 * Empty input is tested ahead of the account rules and so gets a message of its own; `account`
 * chooses which rules apply to the rest.
 */
async function newPassword(prompt: string, account: 'employee' | 'office'): Promise<string> {
  const password = await readSecret(prompt);
  refuse(password === '' ? 'the password is empty' : passwordProblem(password, account));
  return password;
}

/**
 * Checks the id before opening the data, then fills whatever was not given from the stored
 * employee. With a stored office of North and only `--name` given, the new name is saved and North
 * stays; an id not yet stored needs both options.
 */
export const addEmployee: Command = {
  name: 'add-employee',
  summary: 'add or update an employee of the app; the password from a prompt or standard input',
  arguments: [{ name: '<id>' }],
  options: {
    name: { type: 'string', value: 'name', help: "the employee's name (needed for a new one)" },
    office: { type: 'string', value: 'office', help: 'their office (needed for a new one)' },
  },
  details:
    `The password has at least ${minEmployeePasswordLength} characters. A new password ends ` +
    "the employee's sessions on every phone.",
  async run({ values, positionals: [id] }) {
    refuse(employeeIdProblem(id!));
    await withExistingData(settingsFromEnv(), async (services) => {
      const existing = await services.employees.find(id!);
      const name = (values.name as string | undefined) ?? existing?.employee_name;
      const office = (values.office as string | undefined) ?? existing?.office;
      if (name === undefined || office === undefined)
        throw new Error('a new employee needs --name and --office');
      // Asked for only once name and office are settled, so a missing option fails before anyone
      // types a password. An update asks too: even a change of name alone stores a new hash.
      const password = await newPassword(`Password for ${id}: `, 'employee');
      const outcome = await saveEmployee(
        services.store,
        { employee_id: id!, employee_name: name, office },
        await hashPassword(password),
      );
      console.log(`${outcome} employee ${id}`);
    });
  },
};

/**
 * Works like `add-employee`, with a role in place of the office, and also leaves an audit entry. A
 * stored user keeps the name or role that the options leave out.
 */
export const addOfficeUser: Command = {
  name: 'add-office-user',
  summary: 'add or update a user of the office console; the password as for add-employee',
  arguments: [{ name: '<login>' }],
  options: {
    name: { type: 'string', value: 'name', help: "the user's name (needed for a new one)" },
    role: {
      type: 'string',
      value: officeRoles.join('|'),
      help: 'what they may do (needed for a new one)',
    },
  },
  details: `The password has at least ${minOfficePasswordLength} characters.`,
  async run({ values, positionals: [login] }) {
    refuse(officeLoginProblem(login!));
    // Tested against the known roles before the data is opened; the later cast to `OfficeRole`
    // relies on this check.
    const role = values.role as string | undefined;
    if (role !== undefined && !(officeRoles as readonly string[]).includes(role))
      throw new Error(`--role must be one of ${officeRoles.join(', ')}`);
    await withExistingData(settingsFromEnv(), async ({ store }) => {
      const existing = await store.office.findUser(login!);
      const userName = (values.name as string | undefined) ?? existing?.name;
      const userRole = (role as OfficeRole | undefined) ?? existing?.role;
      if (userName === undefined || userRole === undefined)
        throw new Error('a new office user needs --name and --role');
      const password = await newPassword(`Password for ${login}: `, 'office');
      const outcome = await store.office.upsertUser(
        { login: login!, name: userName, role: userRole },
        await hashPassword(password),
      );
      // Written after the upsert has returned, so a failed upsert leaves no entry. The detail
      // holds the login and the role in effect, never the password or its hash.
      await store.office.appendAudit({
        actor: 'command line',
        action: outcome === 'added' ? 'office user added' : 'office user updated',
        detail: { login, role: userRole },
      });
      console.log(`${outcome} office user ${login} (${userRole})`);
    });
  },
};

/**
 * Ends the sessions without touching the password, so the employee can sign in again with the same
 * one.
 */
export const endSessions: Command = {
  name: 'end-sessions',
  summary: 'sign an employee out on every phone',
  arguments: [{ name: '<id>' }],
  options: {},
  async run({ positionals: [id] }) {
    refuse(employeeIdProblem(id!));
    await withExistingData(settingsFromEnv(), async (services) => {
      // Without this a mistyped id would pass for an employee who merely had no sessions open.
      if (!(await services.employees.find(id!))) throw new Error(`no employee ${id}`);
      console.log(`ended ${await services.sessions.endAllOf(id!)} sessions of employee ${id}`);
    });
  },
};
