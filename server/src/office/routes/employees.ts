/**
 * Field employees as admins manage them: list, add (with a new password shown once), reset the
 * password, end all their phone sessions, disable (no phone sign-in; open sessions end) and
 * enable. Every change goes to the audit log.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { hashPassword } from '../../auth/password.js';
import { newPassword } from '../passwords.js';
import { audit } from '../audit.js';
import { errorReply } from '../schemas.js';
import { saveEmployee, setEmployeeDisabled } from '../../accounts/employee-accounts.js';

const text = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * The limit of 100 matches the longest id the add route accepts, so every employee added there can
 * be addressed here.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
/**
 * Shared by the add and reset routes, the two replies that carry a password in plain text.
 */
const passwordReply = {
  200: { type: 'object', properties: { password: { type: 'string' } } },
  ...errorReply,
} as const;

/**
 * Each changing route keeps one order: settle whether the employee exists, make the change, await
 * the audit entry, then reply. A refused request returns before the audit call and so leaves no
 * entry from here.
 */
export function employeeRoutes(api: FastifyInstance, services: Services): void {
  const { store } = services;
  const { office, employees, sessions } = store;
  const admin = { office: 'admin' } as const;

  // The response schema also acts as a filter: a column the store returns but the schema does not
  // name stays out of the reply.
  api.get(
    '/employees',
    {
      config: admin,
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                employee_id: { type: 'string' },
                employee_name: { type: 'string' },
                office: { type: 'string' },
                disabled: { type: 'boolean' },
                sessions: { type: 'integer' },
              },
            },
          },
        },
      },
    },
    () => office.listEmployees(),
  );

  // The id pattern takes 1 to 100 characters with no whitespace and no NUL, so "a 1" is refused
  // before the handler runs.
  api.post<{ Body: { employee_id: string; employee_name: string; office: string } }>(
    '/employees',
    {
      config: admin,
      schema: {
        body: {
          type: 'object',
          required: ['employee_id', 'employee_name', 'office'],
          additionalProperties: false,
          properties: {
            employee_id: { type: 'string', pattern: '^[^\\s\\u0000]{1,100}$' },
            employee_name: text,
            office: text,
          },
        },
        response: passwordReply,
      },
    },
    async (request, reply) => {
      const { employee_id, employee_name } = request.body;
      // The reset route uses saveEmployee on existing employees too, so without this check adding
      // a taken id would go on to save over that account with a new password.
      if (await employees.find(employee_id)) return reply.code(409).send({ error: 'exists' });
      const password = newPassword();
      // The hash alone goes to the store; the plain password lives on only in this handler until
      // the reply.
      await saveEmployee(
        store,
        { employee_id, employee_name, office: request.body.office },
        await hashPassword(password),
      );
      // The entry names the employee and leaves the password out.
      await audit(office, request, 'employee added', { employee_id, employee_name });
      return { password };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/employees/:id/password',
    { config: admin, schema: { params: idParams, response: passwordReply } },
    async (request, reply) => {
      // The record found is handed back to saveEmployee as it is, so a reset brings a new hash but
      // no new name or office.
      const employee = await employees.find(request.params.id);
      if (!employee) return reply.code(404).send({ error: 'not_found' });
      const password = newPassword();
      await saveEmployee(store, employee, await hashPassword(password));
      await audit(office, request, 'employee password reset', {
        employee_id: employee.employee_id,
      });
      return { password };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/employees/:id/end-sessions',
    {
      config: admin,
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', properties: { ended: { type: 'integer' } } },
          ...errorReply,
        },
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      // Looked up first so that an unknown id gets a 404, while a known employee with no open
      // session goes on to the normal reply.
      if (!(await employees.find(id))) return reply.code(404).send({ error: 'not_found' });
      const ended = await sessions.endAllOf(id);
      await audit(office, request, 'employee sessions ended', { employee_id: id, ended });
      return { ended };
    },
  );

  // Registers two routes that differ in one flag. The action word forms both the URL and the audit
  // text, so a further action would have to read well with a "d" added. "as const" keeps each pair
  // typed as a word and a boolean.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post<{ Params: { id: string } }>(
      `/employees/:id/${action}`,
      {
        config: admin,
        schema: { params: idParams, response: { 200: { type: 'object' }, ...errorReply } },
      },
      async (request, reply) => {
        const id = request.params.id;
        // A false result is taken to mean that there is no such employee.
        if (!(await setEmployeeDisabled(store, id, disabled)))
          return reply.code(404).send({ error: 'not_found' });
        // 'disable' is logged as 'employee disabled', 'enable' as 'employee enabled'.
        await audit(office, request, `employee ${action}d`, { employee_id: id });
        return {};
      },
    );
  }
}
