/*
 * Checks `legibleColor` on both its paths: a weak pair is shaded until it reaches 4.5:1, and a
 * pair that reads already, or cannot be parsed, comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleColor } from './contrast';

describe('legibleColor', () => {
  it.each([
    ['grey label on white', '#999999', '#ffffff'],
    ['grey label on a light tint', '#999999', '#FAF4FB'],
    ['green text on white', '#45B201', '#ffffff'],
    ['dark grey on a dark bar', '#444444', '#1C1C1D'],
  ])('finds a shade that reads for %s, as close to the colour as it can', (_case, color, background) => {
    const shade = legibleColor(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Pure black or white is the fallback after the last step, so neither may appear where a
    // smaller shift suffices.
    expect(shade).not.toBe('#000000');
    expect(shade).not.toBe('#ffffff');
  });

  it.each([
    ['a colour that reads already', '#333333', '#ffffff', '#333333'],
    ['a colour that is no hex text', 'rgb(153, 153, 153)', '#ffffff', 'rgb(153, 153, 153)'],
    ['a background that is no hex text', '#999999', 'transparent', '#999999'],
  ])('leaves %s alone', (_case, color, background, expected) => {
    expect(legibleColor(color, background)).toBe(expected);
  });
});
