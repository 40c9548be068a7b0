import { StatusMember } from '../../providers/store/note-form';
import { STATUS_WORDS } from '../../../server/src/statuses/status-words';

export interface RadioGroup {
  member: StatusMember;
  /**
   * A value has meaning only within its group: '0' is `removed` under `service_status` but `good`
   * under `connection_status`. As text, '0' is also truthy, unlike the number 0.
   */
  options: { value: string; key: string }[];
}

/** The four radio groups, from the one table of status words: heading key = member name. */
export const RADIO_GROUPS: readonly RadioGroup[] = (
  Object.keys(STATUS_WORDS) as (keyof typeof STATUS_WORDS & StatusMember)[]
).map((member) => ({
  member,
  options: STATUS_WORDS[member].map(({ code, key }) => ({ value: code, key })),
}));
