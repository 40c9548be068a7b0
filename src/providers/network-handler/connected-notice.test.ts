/*
 * Checks the catalogue key and parts chosen for a connection type: the type is matched trimmed and
 * in lower case, while a name without its own key is passed on between isolation marks.
 */
import { connectedNotice } from './connected-notice';

describe('connectedNotice', () => {
  it.each([
    ['wifi', ['connected_by_wifi', {}]],
    ['WiFi', ['connected_by_wifi', {}]],
    [' cellular ', ['connected_by_cellular', {}]],
    ['ethernet', ['connected_by_ethernet', {}]],
    ['bluetooth', ['connected_by', { type: '\u2068bluetooth\u2069' }]],
    ['connected_to', ['connected_by', { type: '\u2068connected_to\u2069' }]],
    ['unknown', ['connected', {}]],
    ['none', ['connected', {}]],
    ['', ['connected', {}]],
  ])('for the type %j shows %j', (type, expected) => {
    expect(connectedNotice(type)).toEqual(expected);
  });
});
