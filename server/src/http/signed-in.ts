/**
 * The one sign-in check of the API: a route that needs a signed-in employee says how a refusal
 * is answered, and the hook finds the employee before anything else of the request is read.
 *
 * The protocol's GET endpoints refuse in their envelope ("Sign in again"), which the app shows;
 * the photo upload and the image folder answer 401. A database that fails the check is answered
 * as the route answers database failures: 204 in the protocol, 503 otherwise. The handler reads
 * `request.employeeId`.
 */
import type { FastifyInstance } from 'fastify';
import { signedInEmployee } from '../auth/session.js';
import type { SessionStore, SignedIn } from '../store/store.js';
import { Msg, envelopeText, refused } from '../protocol/reply.js';
import { databaseUnavailable } from '../replies/database-unavailable.js';
import { answeredAsUpgrade } from '../replies/upgrade-underway.js';

export type SignInRefusal = 'envelope' | 'status';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes that need a signed-in employee. */
    signedIn?: SignInRefusal;
  }
  interface FastifyRequest {
    /** The signed-in employee, on routes with `signedIn`. */
    employeeId: string;
    /** Their list version as their session was checked, on routes with `signedIn`. */
    listVersion: number;
  }
}

export function signedInHook(api: FastifyInstance, sessions: SessionStore): void {
  api.decorateRequest('employeeId', '');
  api.decorateRequest('listVersion', 0);
  api.addHook('onRequest', async (request, reply) => {
    const refusal = request.routeOptions.config.signedIn;
    if (refusal === undefined) return;
    let me: SignedIn | undefined;
    try {
      me = await signedInEmployee(request, sessions);
    } catch (err) {
      const upgrade = await answeredAsUpgrade(request, reply, err);
      if (upgrade) return upgrade;
      if (refusal === 'status') return databaseUnavailable(request, reply, err);
      request.log.error({ err }, 'database failure');
      return reply.code(204).send();
    }
    if (me !== undefined) {
      request.employeeId = me.employeeId;
      request.listVersion = me.listVersion;
      return;
    }
    if (refusal === 'envelope')
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(envelopeText(refused(Msg.signInAgain)));
    return reply.code(401).send({ success: false, error: 'sign in again' });
  });
}
