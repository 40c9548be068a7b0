import { RawReply, classifyReply, endsSession, refusedForGood } from './server-reply';

/**
 * What one request of a note's way to the server came to: done (with the server's `msg`),
 * refused for good as it is (its reason kept, no retry will change it), stopped for now (no
 * connection, an unreadable reply, a server in trouble: a later try can succeed), or the
 * employee's session ended. The one reading of replies for everything a pass sends.
 */
export type SendingEnd =
  | { kind: 'done'; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'stopped'; msg: string }
  | { kind: 'session-ended' };

export function sendingEndOf(reply: RawReply): SendingEnd {
  const outcome = classifyReply(reply);
  switch (outcome.kind) {
    case 'success':
      return { kind: 'done', msg: outcome.msg };
    case 'refused':
      return endsSession(outcome)
        ? { kind: 'session-ended' }
        : { kind: 'refused', msg: outcome.msg };
    case 'no-body':
      return { kind: 'refused', msg: 'prb_database' };
    case 'failed':
      return refusedForGood(reply)
        ? { kind: 'refused', msg: 'data_not_send' }
        : { kind: 'stopped', msg: 'try_to_connect' };
    case 'unreadable':
      return { kind: 'stopped', msg: 'try_to_connect' };
  }
}
