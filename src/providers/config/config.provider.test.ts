/*
 * Checks how apply turns the two photo settings into photoSize. Each setting is judged by itself,
 * and one that fails its check is left out of the result, not clamped to the nearest allowed
 * value.
 */
import { TestBed } from '@angular/core/testing';
import { AppSettings } from './app-settings';
import { ConfigProvider } from './config.provider';

describe('ConfigProvider', () => {
  // The string '2048' and null fail the number check; 1024.5 is positive but no whole pixel count,
  // and 0.85 lies below 1.
  it.each<[string, AppSettings, ConfigProvider['photoSize']]>([
    ['full size at quality 100 without the members', {}, {}],
    [
      'the longest edge and the quality',
      { photoLongestEdge: 2048, photoQuality: 85 },
      { longestEdge: 2048, quality: 85 },
    ],
    ['the longest edge alone', { photoLongestEdge: 1600 }, { longestEdge: 1600 }],
    ['the quality alone', { photoQuality: 70 }, { quality: 70 }],
    ['neither when out of range', { photoLongestEdge: -5, photoQuality: 101 }, {}],
    [
      'neither when not numbers or not whole pixels',
      { photoLongestEdge: '2048', photoQuality: null, extra: 1 } as unknown as AppSettings,
      {},
    ],
    // A fraction is no quality of 1 to 100: 0.85 would encode at almost nothing.
    ['neither from fractions', { photoLongestEdge: 1024.5, photoQuality: 0.85 }, {}],
  ])('sizes new photos from the settings: %s', (_, settings, size) => {
    const config = TestBed.inject(ConfigProvider);
    config.apply(settings);
    expect(config.photoSize).toEqual(size);
  });
});
