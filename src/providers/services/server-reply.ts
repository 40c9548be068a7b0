import { HttpErrorResponse } from '@angular/common/http';
import { isLastingRefusal } from '../../platform/file-transfer/file-transfer';
import { Json, isJsonObject } from '../store/records';

/** What a GET to the task server came back with, before anything reads it. */
export type RawReply =
  | { kind: 'failed'; error?: unknown }
  | { kind: 'no-body' }
  | { kind: 'body'; text: string; retryAfterMs?: number };

/** The one classification every caller switches over. */
export type ReplyOutcome =
  | { kind: 'failed' }
  | { kind: 'no-body' }
  | { kind: 'unreadable' }
  | { kind: 'refused'; msg: string; retryAfterMs?: number }
  | { kind: 'success'; msg: string; payload: Json[] };

/** Every outcome but success: a reply the caller cannot use. */
export type UnusableReply = Exclude<ReplyOutcome, { kind: 'success' }>;

export interface ClassifyOptions {
  /** The caller takes payload element 0: a success without it is unreadable. */
  needsFirstRecord?: boolean;
}

/**
 * Sorts a reply: failed (no answer or an error status), no body (204), unreadable (not the
 * JSON text of an array whose element 0 is an object, or lacking what the caller reads),
 * refused (`success` not true, with its `msg`) or success (with the payload, [] when absent).
 */
export function classifyReply(reply: RawReply, options: ClassifyOptions = {}): ReplyOutcome {
  if (reply.kind === 'failed') return { kind: 'failed' };
  if (reply.kind === 'no-body') return { kind: 'no-body' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!Array.isArray(parsed) || !isJsonObject(parsed[0])) return { kind: 'unreadable' };
  const head = parsed[0];
  const msg =
    typeof head['msg'] === 'string' ? head['msg'] : head['msg'] == null ? '' : String(head['msg']);
  if (head['success'] !== true)
    return reply.retryAfterMs === undefined
      ? { kind: 'refused', msg }
      : { kind: 'refused', msg, retryAfterMs: reply.retryAfterMs };
  const payload: Json[] = Array.isArray(parsed[1]) ? (parsed[1] as Json[]) : [];
  if (options.needsFirstRecord && !isJsonObject(payload[0])) return { kind: 'unreadable' };
  return { kind: 'success', msg, payload };
}

/** The server's refusal of a sign-in while all its password checks are taken; no verdict. */
export const SIGN_IN_BUSY = 'sign_in_busy';

/**
 * How long to wait before sending a sign-in again, when the server turned it away as busy: its
 * `Retry-After`, kept between 1 and 30 seconds; undefined for every other outcome, a refusal for
 * too many attempts included (its wait is the employee's to decide on).
 */
export function busyRetryMs(outcome: ReplyOutcome): number | undefined {
  if (outcome.kind !== 'refused' || outcome.msg !== SIGN_IN_BUSY) return undefined;
  return Math.min(30_000, Math.max(1000, outcome.retryAfterMs ?? 2000));
}

/**
 * The notice a caller shows for a reply it cannot use: a refusal's own `msg`, `prb_database`
 * for no body, and the caller's `failedNotice` for no answer or one it cannot read.
 */
export function unusableReplyNotice(outcome: UnusableReply, failedNotice: string): string {
  switch (outcome.kind) {
    case 'refused':
      return outcome.msg;
    case 'no-body':
      return 'prb_database';
    case 'failed':
    case 'unreadable':
      return failedNotice;
  }
}

/**
 * Whether a failed request was refused for good: the server answered with a status that no
 * later try can change (`isLastingRefusal`), as opposed to no answer, a time-out or a 5xx.
 */
export function refusedForGood(reply: RawReply): boolean {
  return (
    reply.kind === 'failed' &&
    reply.error instanceof HttpErrorResponse &&
    isLastingRefusal(reply.error.status)
  );
}

/**
 * The server's refusal of a request whose session has ended (idle too long, ended by the office,
 * a new password, a disabled account): the employee must sign in again. The server's own text.
 */
export const SESSION_ENDED_MSG = 'Sign in again';

/** Whether the reply says the session has ended. */
export function endsSession(outcome: ReplyOutcome): boolean {
  return outcome.kind === 'refused' && outcome.msg === SESSION_ENDED_MSG;
}
