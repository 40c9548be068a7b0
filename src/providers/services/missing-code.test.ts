/*
 * Checks that three browsers' errors for a missing code chunk are recognised and other failures
 * are not.
 */
import { isMissingCode } from './missing-code';

describe('isMissingCode', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://10.0.0.5:8080/chunk-AB12CD34.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://10.0.0.5:8080/chunk-AB12CD34.js',
    ],
    ['Safari', 'Importing a module script failed.'],
  ])('knows the missing chunk of %s', (_, message) => {
    expect(isMissingCode(new TypeError(message))).toBe(true);
  });

  // 'Failed to fetch' alone opens Chromium's message, so matching only that start would fail here.
  it.each([
    ['a failed request', new TypeError('Failed to fetch')],
    ['another error', new Error('store: ii-user unreadable')],
    ['no error at all', undefined],
  ])('takes %s for something else', (_, error) => {
    expect(isMissingCode(error)).toBe(false);
  });
});
