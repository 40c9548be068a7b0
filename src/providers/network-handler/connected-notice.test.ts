/*
 * Checks which connection types the notice names: a trimmed name goes between the isolate
 * characters U+2068 and U+2069, the others get the plain notice.
 */
import { connectedNotice } from './connected-notice';

describe('connectedNotice', () => {
  it.each([
    ['wifi', ['connected_by', { type: '\u2068wifi\u2069' }]],
    [' cellular ', ['connected_by', { type: '\u2068cellular\u2069' }]],
    ['connected_to', ['connected_by', { type: '\u2068connected_to\u2069' }]],
    ['unknown', ['connected', {}]],
    ['none', ['connected', {}]],
    ['', ['connected', {}]],
  ])('for the type %j shows %j', (type, expected) => {
    expect(connectedNotice(type)).toEqual(expected);
  });
});
