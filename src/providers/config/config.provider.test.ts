/*
 * Checks the photo size that ConfigProvider holds, first untouched and then after apply has taken
 * one settings object. Each case compares photoSize as a whole object, so a longest edge that
 * should have been left out fails the test as surely as a wrong number.
 */
import { TestBed } from '@angular/core/testing';
import { AppSettings } from './app-settings';
import { ConfigProvider } from './config.provider';

describe('ConfigProvider', () => {
  it('sizes new photos to 2048 px at quality 85 before any settings are applied', () => {
    expect(TestBed.inject(ConfigProvider).photoSize).toEqual({ longestEdge: 2048, quality: 85 });
  });

  // The two members are judged apart, so a bad one never drags down a good one. A longest edge of
  // 0 is not stored as 0 but leaves the member out: 0 with quality 90 gives { quality: 90 }. The
  // text '2048' is refused, not converted to a number.
  it.each<[string, AppSettings, ConfigProvider['photoSize']]>([
    ['2048 px at quality 85 without the members', {}, { longestEdge: 2048, quality: 85 }],
    [
      'the longest edge and the quality',
      { photoLongestEdge: 1600, photoQuality: 70 },
      { longestEdge: 1600, quality: 70 },
    ],
    ['the longest edge alone', { photoLongestEdge: 1600 }, { longestEdge: 1600, quality: 85 }],
    ['the quality alone', { photoQuality: 70 }, { longestEdge: 2048, quality: 70 }],
    ['photos as taken at a longest edge of 0', { photoLongestEdge: 0 }, {}],
    [
      'photos as taken, at the quality set, at a longest edge of 0',
      { photoLongestEdge: 0, photoQuality: 90 },
      { quality: 90 },
    ],
    [
      'the defaults when out of range',
      { photoLongestEdge: -5, photoQuality: 101 },
      { longestEdge: 2048, quality: 85 },
    ],
    [
      'the defaults when not numbers or not whole pixels',
      { photoLongestEdge: '2048', photoQuality: null, extra: 1 } as unknown as AppSettings,
      { longestEdge: 2048, quality: 85 },
    ],
    // A fraction is no quality of 1 to 100: 0.85 would encode at almost nothing.
    [
      'the defaults from fractions',
      { photoLongestEdge: 1024.5, photoQuality: 0.85 },
      { longestEdge: 2048, quality: 85 },
    ],
  ])('sizes new photos from the settings: %s', (_, settings, size) => {
    const config = TestBed.inject(ConfigProvider);
    config.apply(settings);
    expect(config.photoSize).toEqual(size);
  });
});
