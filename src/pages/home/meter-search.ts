/** Arabic-Indic (U+0660–0669) and Eastern Arabic-Indic (U+06F0–06F9) digits, as ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * What the meter search looks for: the typed text with its digits in ASCII and without the
 * spaces a phone keyboard leaves around it. Only the search reads it; other fields send what
 * was typed.
 */
export function meterSearchText(typed: string): string {
  return asciiDigits(typed).trim();
}

/** Whether a meter number holds the search text anywhere; an empty search holds everything. */
export function meterMatches(counterId: unknown, typed: string): boolean {
  const wanted = meterSearchText(typed);
  return wanted === '' || asciiDigits(String(counterId ?? '')).includes(wanted);
}
