/**
 * Photo names: taskKey + "__" + slot + ".jpg", with the taskKey made safe for a file name.
 *
 * The encoding is one-to-one and has a single canonical form (uppercase hex, every byte outside
 * [A-Za-z0-9_-] escaped), so a name either decodes to exactly one taskKey or is refused. A stored
 * name therefore never holds "/", "\\", ".." or any character a file system treats specially.
 */

export const PHOTO_SLOTS = [0, 1, 2] as const;

/** The longest file name that common file systems store; a longer photo name cannot be kept. */
export const maxFileNameBytes = 255;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export function taskKey(task: {
  employee_id: unknown;
  counter_id: unknown;
  date: unknown;
}): string {
  return `${String(task.employee_id)}_${String(task.counter_id)}_${String(task.date)}`;
}

export function encodeNameSegment(text: string): string {
  let out = '';
  for (const ch of text) {
    if (/^[A-Za-z0-9_-]$/.test(ch)) {
      out += ch;
    } else {
      for (const byte of Buffer.from(ch, 'utf8'))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

export function photoName(key: string, slot: PhotoSlot): string {
  return `${encodeNameSegment(key)}__${slot}.jpg`;
}

/** The taskKey and slot a stored photo name stands for, or null for any name this server never writes. */
export function parsePhotoName(name: string): { taskKey: string; slot: PhotoSlot } | null {
  const match = /^((?:[A-Za-z0-9_-]|%[0-9A-F]{2})+)__([012])\.jpg$/.exec(name);
  if (!match) return null;
  let key: string;
  try {
    key = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  const slot = Number(match[2]) as PhotoSlot;
  // Refuses escapes of characters that need none and byte sequences that are not UTF-8.
  if (photoName(key, slot) !== name) return null;
  return { taskKey: key, slot };
}
