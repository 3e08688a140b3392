/*
 * Checks that `scaledSize` limits the longest side, leaves smaller pictures alone and keeps both
 * sides at least 1.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './scalePicture';

describe('scaledSize', () => {
  // In the last row the scale is 0.128, so the height of 3 becomes 0.384, rounds to 0 and is
  // raised to 1.
  it.each([
    [4032, 3024, { width: 1280, height: 960 }],
    [3024, 4032, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1280, height: 1 }],
  ])('fits %i × %i into the longest side', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});
