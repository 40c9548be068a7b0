import { HttpErrorResponse } from '@angular/common/http';
import { isLastingRefusal } from '../../platform/file-transfer/file-transfer';
import { Json, isJsonObject } from '../store/records';

/** What a GET to the task server came back with, before anything reads it. */
export type RawReply =
  { kind: 'failed'; error?: unknown } | { kind: 'no-body' } | { kind: 'body'; text: string };

/** The one classification every caller switches over. */
export type ReplyOutcome =
  | { kind: 'failed' }
  | { kind: 'no-body' }
  | { kind: 'unreadable' }
  | { kind: 'refused'; msg: string }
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
  if (head['success'] !== true) return { kind: 'refused', msg };
  const payload: Json[] = Array.isArray(parsed[1]) ? (parsed[1] as Json[]) : [];
  if (options.needsFirstRecord && !isJsonObject(payload[0])) return { kind: 'unreadable' };
  return { kind: 'success', msg, payload };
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
