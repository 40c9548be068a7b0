/*
 * Fixed data that ties each status member of the note form to the options offered for it; no
 * selection is kept here.
 */
import { StatusMember } from '../../providers/store/note-form';

export interface RadioGroup {
  member: StatusMember;
  /**
   * A value has meaning only within its group: '0' is `removed` under `service_status` but `good`
   * under `connection_status`. As text, '0' is also truthy, unlike the number 0.
   */
  options: { value: string; key: string }[];
}

/** The four radio groups: heading key = member name; option values are texts. */
export const RADIO_GROUPS: readonly RadioGroup[] = [
  {
    member: 'service_status',
    options: [
      { value: '0', key: 'removed' },
      { value: '1', key: 'disconnected' },
      { value: '2', key: 'in_service' },
    ],
  },
  {
    member: 'connection_status',
    options: [
      { value: '0', key: 'good' },
      { value: '1', key: 'needs_technical_examination' },
    ],
  },
  {
    member: 'counter_status',
    options: [
      { value: '0', key: 'good' },
      { value: '1', key: 'technical_note' },
    ],
  },
  {
    member: 'property_status',
    options: [
      { value: '0', key: 'there_are_no_loads' },
      { value: '1', key: 'there_are_loads' },
      { value: '2', key: 'not_habitable' },
      { value: '3', key: 'other' },
    ],
  },
];
