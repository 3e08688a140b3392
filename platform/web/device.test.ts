/*
 * Pins down how a user agent string together with a touch-point count becomes platform facts, and
 * how a frame size becomes a device class. Both functions are pure, so the cases need no browser
 * stubs.
 */
import { describe, expect, it } from 'vitest';
import { deviceClass, parseUserAgent } from './device';

describe('user agent facts', () => {
  // The touch count matters only for the Macintosh strings: with 5 points the second row is read
  // as an iPad and takes 17.1 from Version/, not 10_15_7, while the last row with 0 points stays
  // macOS.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      0,
      { platform: 'ios', system: 'iOS 17.2.1', osVersion: '17.2.1', deviceBrand: 'apple', deviceModel: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      5,
      { platform: 'ios', system: 'iOS 17.1', deviceModel: 'iPad' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B Build/UP1A.231005.007) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      5,
      { platform: 'android', system: 'Android 14', osVersion: '14', deviceBrand: 'samsung', deviceModel: 'SM-S918B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      5,
      { platform: 'android', system: 'Android 10', deviceBrand: 'unknown', deviceModel: 'K' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      0,
      { platform: 'other', osName: 'windows', system: 'Windows 10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      0,
      { platform: 'other', osName: 'macos', system: 'macOS 10.15.7' },
    ],
  ])('%s', (userAgent, touchPoints, facts) => {
    // Only the listed fields are compared, so a row may leave out facts it doesn't care about.
    expect(parseUserAgent(userAgent, touchPoints)).toMatchObject(facts);
  });

  it('calls a frame whose shorter side reaches 600 px a pad', () => {
    // The 599 and 600 pairs sit on either side of the limit; 1024 by 768 counts by its height,
    // 768.
    expect([deviceClass(375, 812), deviceClass(599, 900), deviceClass(600, 900), deviceClass(1024, 768)]).toEqual([
      'phone',
      'phone',
      'pad',
      'pad',
    ]);
  });
});
