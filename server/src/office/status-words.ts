/**
 * The words of the four statuses: which catalogue key names each code, and the phone's own
 * catalogues that give the keys their texts, so the console and its exports say what the
 * employee chose in the words the employee saw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { statusNames } from '../store/office-store.js';

export type StatusName = (typeof statusNames)[number];

/** The phone's choices, in the note editor's order: code and catalogue key. */
export const statusOptions: Record<StatusName, { code: string; key: string }[]> = {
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
};

export const languages = ['ar', 'en'] as const;
export type Language = (typeof languages)[number];

export function statusKey(name: StatusName, code: string | null): string | undefined {
  return statusOptions[name].find((o) => o.code === code)?.key;
}

/**
 * The phone's catalogues of each language, read once: the console's copy of them, else the
 * built phone app's. Without either a word shows as its key.
 */
export function phoneCatalogues(dirs: string[]): Record<Language, Record<string, string>> {
  const read = (language: Language) => {
    for (const dir of dirs) {
      try {
        return JSON.parse(fs.readFileSync(path.join(dir, `${language}.json`), 'utf8')) as Record<
          string,
          string
        >;
      } catch {
        // not in this folder
      }
    }
    return {};
  };
  return { ar: read('ar'), en: read('en') };
}
