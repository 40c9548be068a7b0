/*
 * Feeds hand-written raw replies to classifyReply and checks the outcome each one is sorted into;
 * the other two functions take such an outcome. unusableReplyNotice is given literal outcomes,
 * while busyRetryMs is given what classifyReply returns, so a change in classification can fail
 * its rows as well. A readable text is a JSON array with a status object at index 0 and,
 * optionally, the payload at index 1.
 */
import {
  ReplyOutcome,
  RawReply,
  UnusableReply,
  busyRetryMs,
  classifyReply,
  unusableReplyNotice,
} from './server-reply';

/**
 * Leaves retryAfterMs unset; rows that need a wait write the whole reply out.
 */
const body = (text: string): RawReply => ({ kind: 'body', text });
const EMPLOYEE = { employee_id: 7, employee_name: 'Sara', office: 'North' };

describe('classifyReply', () => {
  // Only the boolean true counts as success: the text "true" and a missing field both end as
  // refused, and a missing msg becomes ''. When element 0 is not a plain object, the reply is
  // unreadable instead.
  it.each<[string, RawReply, ReplyOutcome]>([
    ['a failed request', { kind: 'failed', error: new Error('offline') }, { kind: 'failed' }],
    ['a reply without a body (204)', { kind: 'no-body' }, { kind: 'no-body' }],
    ['an empty body', body(''), { kind: 'unreadable' }],
    ['a body that is not JSON', body('not json'), { kind: 'unreadable' }],
    ['an HTML error page', body('<html><body>Fatal error</body></html>'), { kind: 'unreadable' }],
    ['an empty array', body('[]'), { kind: 'unreadable' }],
    ['an object instead of an array', body('{"success":true}'), { kind: 'unreadable' }],
    ['element 0 not an object', body('["yes",[]]'), { kind: 'unreadable' }],
    ['element 0 an array', body('[[true],[]]'), { kind: 'unreadable' }],
    ['element 0 without success', body('[{}]'), { kind: 'refused', msg: '' }],
    [
      'success false with a key',
      body('[{"success":false,"msg":"wrong_pwd"}]'),
      { kind: 'refused', msg: 'wrong_pwd' },
    ],
    [
      'success false with a sentence',
      body('[{"success":false,"msg":"Server busy"}]'),
      { kind: 'refused', msg: 'Server busy' },
    ],
    [
      'success as the text "true"',
      body('[{"success":"true","msg":"x"}]'),
      { kind: 'refused', msg: 'x' },
    ],
    [
      'success without payload',
      body('[{"success":true,"msg":"notes_saved"}]'),
      { kind: 'success', msg: 'notes_saved', payload: [] },
    ],
    [
      'success with payload',
      body(JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE, { employee_id: 8 }]])),
      { kind: 'success', msg: '', payload: [EMPLOYEE, { employee_id: 8 }] },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(classifyReply(raw)).toEqual(expected);
  });

  // With needsFirstRecord, a success lacking an object at payload index 0 turns unreadable, though
  // the table above accepts one with no payload and gives it []. A refusal keeps its kind, so its
  // msg can still reach the user.
  it.each<[string, string, ReplyOutcome['kind']]>([
    ['no payload', '[{"success":true,"msg":""}]', 'unreadable'],
    ['an empty payload', '[{"success":true,"msg":""},[]]', 'unreadable'],
    ['a payload whose element 0 is no record', '[{"success":true,"msg":""},["x"]]', 'unreadable'],
    ['a payload that is no array', '[{"success":true,"msg":""},{"employee_id":7}]', 'unreadable'],
    ['a record', JSON.stringify([{ success: true, msg: '' }, [EMPLOYEE]]), 'success'],
    [
      'a refusal, which needs no record',
      '[{"success":false,"msg":"employee_not_found"}]',
      'refused',
    ],
  ])('when the caller takes payload element 0: %s', (_name, text, kind) => {
    expect(classifyReply(body(text), { needsFirstRecord: true }).kind).toBe(kind);
  });
});

describe('unusableReplyNotice', () => {
  // The caller's notice stands in only for failed and unreadable. An empty msg in a refusal stays
  // '' and does not fall back to 'cnx_lost'.
  it.each<[string, UnusableReply, string]>([
    [
      'a refusal shows its own msg',
      { kind: 'refused', msg: 'employee_not_found' },
      'employee_not_found',
    ],
    ['a refusal without msg shows the empty text', { kind: 'refused', msg: '' }, ''],
    ['a reply without a body is a database problem', { kind: 'no-body' }, 'prb_database'],
    ["no answer shows the caller's failure notice", { kind: 'failed' }, 'cnx_lost'],
    ["an unreadable reply shows the caller's failure notice", { kind: 'unreadable' }, 'cnx_lost'],
  ])('%s', (_name, outcome, expected) => {
    expect(unusableReplyNotice(outcome, 'cnx_lost')).toBe(expected);
  });
});

describe('busyRetryMs', () => {
  const busy = '[{"success":false,"msg":"sign_in_busy"}]';
  // Waits are held between 1000 and 30000 ms: 0 becomes 1000, 3600000 becomes 30000, and 3000
  // passes unchanged. An absent retryAfterMs gives 2000, so zero and absent must be told apart.
  it.each<[string, RawReply, number | undefined]>([
    [
      'a busy sign-in, after its Retry-After',
      { kind: 'body', text: busy, retryAfterMs: 3000 },
      3000,
    ],
    ['a busy sign-in without Retry-After, after 2 s', body(busy), 2000],
    [
      'a busy sign-in asking for no wait, after 1 s',
      { kind: 'body', text: busy, retryAfterMs: 0 },
      1000,
    ],
    [
      'a busy sign-in asking for an hour, after 30 s',
      { kind: 'body', text: busy, retryAfterMs: 3_600_000 },
      30_000,
    ],
    [
      'a refusal for too many attempts, never',
      { kind: 'body', text: '[{"success":false,"msg":"too_many_attempts"}]', retryAfterMs: 60_000 },
      undefined,
    ],
    ['a wrong password, never', body('[{"success":false,"msg":"wrong_pwd"}]'), undefined],
    [
      'a success saying sign_in_busy, never',
      body('[{"success":true,"msg":"sign_in_busy"},[{}]]'),
      undefined,
    ],
    ['no body, never', { kind: 'no-body' }, undefined],
  ])('retries %s', (_name, reply, expected) => {
    // The success row carries [{}] because needsFirstRecord would otherwise make it unreadable,
    // and it would no longer show that sign_in_busy counts only in a refusal.
    expect(busyRetryMs(classifyReply(reply, { needsFirstRecord: true }))).toBe(expected);
  });
});
