/**
 * Office users as admins manage them: list, add (with a new password shown once), reset the
 * password, change the role, end sessions, disable and enable. An admin cannot disable or
 * demote their own account, so the console always keeps someone who can manage it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { hashPassword } from '../../auth/password.js';
import { officeRoles, type OfficeRole } from '../../store/office-store.js';
import { newPassword } from '../passwords.js';
import { audit } from '../audit.js';
import { errorReply, userSchema } from '../schemas.js';
import { loginPattern } from '../../accounts/account-rules.js';

/**
 * A login in the path must match the same pattern as a new user's, so a malformed one is refused
 * by validation before a handler runs.
 */
const loginParams = {
  type: 'object',
  required: ['login'],
  properties: { login: { type: 'string', pattern: loginPattern } },
} as const;
/**
 * The password has to be named here: replies are serialised through this schema, and a member it
 * leaves out would be dropped from the one reply that shows it.
 */
const passwordReply = {
  200: { type: 'object', properties: { password: { type: 'string' } } },
  ...errorReply,
} as const;
const emptyReply = { 200: { type: 'object' }, ...errorReply } as const;

type ByLogin = FastifyRequest<{ Params: { login: string } }>;

export function userRoutes(api: FastifyInstance, services: Services): void {
  const { office } = services.store;
  const admin = { office: 'admin' } as const;
  // Returns the reply once it has sent the 409, and undefined when the login is someone else's. A
  // caller must therefore stop on a truthy result, before it changes anything.
  const notOwn = (request: ByLogin, reply: FastifyReply) =>
    request.params.login === request.officeUser.login
      ? reply.code(409).send({ error: 'own_account' })
      : undefined;

  api.get(
    '/users',
    { config: admin, schema: { response: { 200: { type: 'array', items: userSchema } } } },
    () => office.listUsers(),
  );

  api.post<{ Body: { login: string; name: string; role: OfficeRole } }>(
    '/users',
    {
      config: admin,
      schema: {
        body: {
          type: 'object',
          required: ['login', 'name', 'role'],
          additionalProperties: false,
          properties: {
            login: { type: 'string', pattern: loginPattern },
            name: { type: 'string', minLength: 1, maxLength: 200 },
            role: { type: 'string', enum: officeRoles },
          },
        },
        response: passwordReply,
      },
    },
    async (request, reply) => {
      const { login, name, role } = request.body;
      // This lookup is what gives a taken login its 409; the write below is an upsert and is not
      // asked whether the user was new.
      if (await office.findUser(login)) return reply.code(409).send({ error: 'exists' });
      const password = newPassword();
      // The store receives only the hash. The plain password exists just in this request and its
      // reply, so a lost one has to be reset, not looked up.
      await office.upsertUser({ login, name, role }, await hashPassword(password));
      // The entry names the login and role but leaves the password out; keep it so when adding
      // details.
      await audit(office, request, 'office user added', { login, role });
      return { password };
    },
  );

  api.post<{ Params: { login: string } }>(
    '/users/:login/password',
    { config: admin, schema: { params: loginParams, response: passwordReply } },
    async (request, reply) => {
      const password = newPassword();
      // The hash is made before the store is asked, so an unknown login costs a hash too before
      // its 404. There is no own-account check here: admins may reset their own password.
      if (!(await office.setUserPassword(request.params.login, await hashPassword(password))))
        return reply.code(404).send({ error: 'not_found' });
      await audit(office, request, 'office user password reset', { login: request.params.login });
      return { password };
    },
  );

  api.post<{ Params: { login: string }; Body: { role: OfficeRole } }>(
    '/users/:login/role',
    {
      config: admin,
      schema: {
        params: loginParams,
        body: {
          type: 'object',
          required: ['role'],
          additionalProperties: false,
          properties: { role: { type: 'string', enum: officeRoles } },
        },
        response: emptyReply,
      },
    },
    async (request, reply) => {
      // The 409 has already been sent at this point, and returning the reply tells Fastify so. The
      // check looks at the login alone, not the role asked for: an admin posting the role they
      // already hold to their own account gets 409 as well.
      if (notOwn(request, reply)) return reply;
      // A falsy result means no such user. Leaving here, ahead of the audit, keeps role changes
      // that never happened out of the log.
      if (!(await office.setUserRole(request.params.login, request.body.role)))
        return reply.code(404).send({ error: 'not_found' });
      await audit(office, request, 'office user role changed', {
        login: request.params.login,
        role: request.body.role,
      });
      return {};
    },
  );

  api.post<{ Params: { login: string } }>(
    '/users/:login/end-sessions',
    {
      config: admin,
      schema: {
        params: loginParams,
        response: {
          200: { type: 'object', properties: { ended: { type: 'integer' } } },
          ...errorReply,
        },
      },
    },
    async (request, reply) => {
      // Looked up first so that an unknown login answers 404, while a known user with no open
      // sessions still gets a normal reply with the count.
      if (!(await office.findUser(request.params.login)))
        return reply.code(404).send({ error: 'not_found' });
      const ended = await office.endSessionsOf(request.params.login);
      await audit(office, request, 'office user sessions ended', {
        login: request.params.login,
        ended,
      });
      return { ended };
    },
  );

  // Registers two routes that differ only in path, stored flag and audit wording: /disable passes
  // true to the store and /enable passes false.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post<{ Params: { login: string } }>(
      `/users/:login/${action}`,
      { config: admin, schema: { params: loginParams, response: emptyReply } },
      async (request, reply) => {
        // Applies to both routes, so enabling one's own account is answered with 409 too.
        if (notOwn(request, reply)) return reply;
        if (!(await office.setUserDisabled(request.params.login, disabled)))
          return reply.code(404).send({ error: 'not_found' });
        // The past tense comes from adding a "d": "disable" is logged as "office user disabled".
        // Another action in the list would need a name that takes the same ending.
        await audit(office, request, `office user ${action}d`, { login: request.params.login });
        return {};
      },
    );
  }
}
