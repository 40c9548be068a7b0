/*
 * Runs tables of cases through the meter search in three stages: digits turned into ASCII, the
 * typed text trimmed as well, then the whole match, where typed text and meter number are both
 * converted.
 */
import { asciiDigits, meterMatches, meterSearchText } from './meter-search';

describe('the meter search', () => {
  it.each([
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['a mix with ASCII digits and letters', 'A٤5۶b', 'A456b'],
    ['text without digits', 'عداد', 'عداد'],
  ])('reads %s as ASCII', (_, typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });

  it.each([
    ['leading and trailing spaces', '  45 ', '45'],
    ['a trailing tab and line break', '٤٥\t\n', '45'],
    ['only spaces', '   ', ''],
  ])('ignores %s', (_, typed, searched) => {
    expect(meterSearchText(typed)).toBe(searched);
  });

  // The counter column is `unknown` so that a row can pass `undefined`, which is matched as empty
  // text and so does not hold '1'. Trimming reaches only the ends: '4 5' keeps its space and is
  // not in '824045'.
  it.each<[string, unknown, string, boolean]>([
    ['Arabic-Indic digits find an ASCII meter number', '824045', '٤٥', true],
    ['a trailing space still finds it', '824045', '45 ', true],
    ['spaces inside the search are kept', '824045', '4 5', false],
    ['a meter number in Arabic-Indic digits is found by ASCII digits', '٨٢٤٠٤٥', '240', true],
    ['an empty search finds everything', '824045', ' ', true],
    ['letters stay case-sensitive', '3AB', 'ab', false],
    ['an absent meter number matches only the empty search', undefined, '1', false],
  ])('%s', (_, counter, typed, found) => {
    expect(meterMatches(counter, typed)).toBe(found);
  });
});
