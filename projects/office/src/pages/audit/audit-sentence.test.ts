/*
 * Checks auditSentence case by case: each row of the table gives an entry and the key, words and
 * leftover members expected from it, and one shared body compares them.
 */
import type { AuditEntry } from '../../api/types';
import { auditSentence } from './audit-sentence';

/**
 * Only the action and its detail vary, because auditSentence reads nothing else of an entry.
 */
const entry = (action: string, detail: Record<string, unknown>): AuditEntry => ({
  id: 1,
  at: 0,
  actor: 'maha',
  action,
  detail,
});

describe('an audit entry as a sentence', () => {
  it.each([
    ['a sign-in', entry('sign-in', {}), 'audit_sign_in', {}, []],
    [
      'a refused sign-in, its reason a catalogue word',
      entry('sign-in refused', { reason: 'wrong password' }),
      'audit_sign_in_refused',
      { reason: 'wrong_sign_in' },
      [],
    ],
    [
      'a disabled employee',
      entry('employee disabled', { employee_id: '1002' }),
      'audit_employee_disabled',
      {},
      [],
    ],
    [
      'a role change, the role a catalogue word',
      entry('office user role changed', { login: 'sam', role: 'admin' }),
      'audit_office_user_role_changed',
      { role: 'admin' },
      [],
    ],
    [
      'an export, its filter listed',
      entry('export', { kind: 'notes.csv', lang: 'ar', from: '2026-01-01', office: 'North' }),
      'audit_export',
      {},
      [
        ['from', '2026-01-01'],
        ['office', 'North'],
      ],
    ],
    [
      'an action it does not know, as it is',
      entry('something new', { n: 3 }),
      'something new',
      {},
      [['n', '3']],
    ],
  ])('reads %s', (_case, e, key, words, rest) => {
    const sentence = auditSentence(e);
    expect(sentence.key).toBe(key);
    // The values are the whole detail, including members that also appear in words or rest.
    expect(sentence.values).toEqual(e.detail);
    expect(sentence.words).toEqual(words);
    // Order counts here, and the values are text: { n: 3 } gives [['n', '3']]. For the export,
    // kind and lang are left out because its sentence names them.
    expect(sentence.rest).toEqual(rest);
  });
});
