/**
 * The reply envelope of the six GET endpoints: status 200 and the JSON text of
 * `[{"success":bool,"msg":string}, payload]`, or 204 with no body when the database fails, which
 * the app reports as a database problem instead of a lost connection.
 */
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { PreparedReply } from '../replies/prepared-reply.js';
import { answeredAsUpgrade } from '../replies/upgrade-underway.js';

/** Catalogue keys the app shows for the server's messages. */
export const Msg = {
  wrongPwd: 'wrong_pwd',
  employeeNotFound: 'employee_not_found',
  notesSaved: 'notes_saved',
  notesUpdated: 'notes_updated',
  noteNotFound: 'note_not_found',
  dataNotSend: 'data_not_send',
  doneUpdating: 'done_updating',
  tooManyAttempts: 'too_many_attempts',
  employeeDisabled: 'employee_disabled',
  /** Retryable: the password checks are all taken; the reply's Retry-After says when to come. */
  signInBusy: 'sign_in_busy',
  /** Plain text, not a catalogue key: the app shows it as it is. */
  signInAgain: 'Sign in again',
} as const;

export interface Outcome {
  success: boolean;
  msg: string;
  /** JSON text of the payload array, when the endpoint has one. */
  payloadJson?: string;
}

export const refused = (msg: string): Outcome => ({ success: false, msg });
export const done = (msg: string, payloadJson?: string): Outcome => ({
  success: true,
  msg,
  payloadJson,
});

export function envelopeText(outcome: Outcome): string {
  if (outcome.payloadJson === undefined)
    return JSON.stringify([{ success: outcome.success, msg: outcome.msg }]);
  const [head, tail] = envelopeAround(outcome);
  return head + outcome.payloadJson + tail;
}

/** The envelope's text before and after a payload's JSON text. */
export function envelopeAround(outcome: Outcome): [head: string, tail: string] {
  const head = JSON.stringify([{ success: outcome.success, msg: outcome.msg }]);
  return [`${head.slice(0, -1)},`, ']'];
}

type Query = Record<string, string | undefined>;

/**
 * Wraps an endpoint so every outcome becomes the envelope and every failure a 204. An endpoint
 * that keeps its envelope ready answers with it whole, as a PreparedReply.
 */
export function protocolHandler(
  handle: (
    query: Query,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Outcome | PreparedReply | Promise<Outcome | PreparedReply>,
): RouteHandlerMethod {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let outcome: Outcome | PreparedReply;
    try {
      outcome = await handle(request.query as Query, request, reply);
    } catch (err) {
      const upgrade = await answeredAsUpgrade(request, reply, err);
      if (upgrade) return upgrade;
      request.log.error({ err }, 'database failure');
      return reply.code(204).send();
    }
    if (outcome instanceof PreparedReply) return outcome.send(request, reply);
    return reply.code(200).type('application/json; charset=utf-8').send(envelopeText(outcome));
  };
}
