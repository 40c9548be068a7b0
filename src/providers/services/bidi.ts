/**
 * Text of another direction inside a sentence (a date, a number, a Latin word in Arabic),
 * isolated so that the sentence around it cannot reorder its characters.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
