/**
 * The one table of the four statuses of a note: each status's codes, as the phone sends them,
 * and the catalogue key of each code's words, in the note editor's order. The phone app draws
 * its radio groups from it, and the server's console and exports name each code by it, so the
 * office reads the words the employee chose. It imports nothing, so every project can import it.
 */
export const STATUS_WORDS = {
  service_status: [
    { code: '0', key: 'removed' },
    { code: '1', key: 'disconnected' },
    { code: '2', key: 'in_service' },
  ],
  connection_status: [
    { code: '0', key: 'good' },
    { code: '1', key: 'needs_technical_examination' },
  ],
  counter_status: [
    { code: '0', key: 'good' },
    { code: '1', key: 'technical_note' },
  ],
  property_status: [
    { code: '0', key: 'there_are_no_loads' },
    { code: '1', key: 'there_are_loads' },
    { code: '2', key: 'not_habitable' },
    { code: '3', key: 'other' },
  ],
} as const satisfies Record<string, readonly { code: string; key: string }[]>;

export type StatusName = keyof typeof STATUS_WORDS;

export const STATUS_NAMES = Object.keys(STATUS_WORDS) as StatusName[];
