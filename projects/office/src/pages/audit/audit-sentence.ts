import type { AuditEntry } from '../../api/types';

/**
 * An audit entry as a sentence of the catalogue: the key of its action ("audit_" and the action's
 * words, as the server stores them) and its detail as the sentence's values. Detail members that
 * are words of the catalogue themselves (a mark, a role, a refusal's reason) are given as keys,
 * for the page to translate; the members a sentence does not name (an export's filter) are listed.
 */
export interface AuditSentence {
  key: string;
  values: Record<string, unknown>;
  /** Values that are catalogue keys, by the member they fill. */
  words: Record<string, string>;
  /** The detail members the sentence does not name, as (catalogue key of the name, value). */
  rest: [string, string][];
}

/** The members each sentence names; an action not listed here shows its members as a list. */
const named: Record<string, string[]> = {
  'sign-in': [],
  'sign-in refused': ['reason'],
  import: ['file', 'encoding', 'rows', 'added', 'updated', 'skipped'],
  export: ['kind', 'lang'],
  review: ['task', 'mark', 'comment', 'revisit_employee', 'revisit_date'],
  'employee added': ['employee_id', 'employee_name'],
  'employee password reset': ['employee_id'],
  'employee sessions ended': ['employee_id', 'ended'],
  'employee disabled': ['employee_id'],
  'employee enabled': ['employee_id'],
  'office user added': ['login', 'role'],
  'office user password reset': ['login'],
  'office user role changed': ['login', 'role'],
  'office user sessions ended': ['login', 'ended'],
  'office user disabled': ['login'],
  'office user enabled': ['login'],
};

const reasons: Record<string, string> = {
  'wrong password': 'wrong_sign_in',
  disabled: 'account_disabled',
};

export function auditSentence(entry: AuditEntry): AuditSentence {
  const known = named[entry.action];
  const detail = entry.detail;
  const words: Record<string, string> = {};
  if (typeof detail['mark'] === 'string') words['mark'] = detail['mark'];
  if (typeof detail['role'] === 'string') words['role'] = detail['role'];
  if (typeof detail['reason'] === 'string')
    words['reason'] = reasons[detail['reason']] ?? detail['reason'];
  const rest = Object.entries(detail)
    .filter(([name]) => !(known ?? []).includes(name))
    .map(([name, value]): [string, string] => [name, String(value)]);
  return {
    key: known ? `audit_${entry.action.replace(/[^a-z]+/g, '_')}` : entry.action,
    values: detail,
    words,
    rest,
  };
}
