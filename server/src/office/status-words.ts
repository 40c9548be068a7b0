/**
 * The words of the four statuses: which catalogue key names each code (the table the phone app
 * draws its radio groups from), and the phone's own catalogues that give the keys their texts, so the console and its exports say what the
 * employee chose in the words the employee saw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { STATUS_WORDS, type StatusName } from '../statuses/status-words.js';

export type { StatusName };

/** The phone's choices, in the note editor's order: code and catalogue key. */
export const statusOptions: Record<StatusName, readonly { code: string; key: string }[]> =
  STATUS_WORDS;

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
