/** Widths above this size units as for a 375 px screen. */
const WIDEST_FOLLOWED_WIDTH = 760;
const WIDE_SCREEN_BASE = 375;
export const FULL_WIDTH_UNITS = 750;

/**
 * Pixel size of a length in units of 1/750 of the screen width. Up to 760 px the units follow the width;
 * wider screens size them as for 375 px so that layouts made for phones do not blow up on tablets, except
 * exactly 750 units, which always spans the real width.
 */
export function unitToPx(units: number, screenWidth: number): number {
  if (units === FULL_WIDTH_UNITS) return screenWidth;
  return units * unitSize(screenWidth);
}

/** Pixel size of one unit on a screen `screenWidth` wide: the CSS variable `--unit`. */
export function unitSize(screenWidth: number): number {
  const base = screenWidth <= WIDEST_FOLLOWED_WIDTH ? screenWidth : WIDE_SCREEN_BASE;
  return base / FULL_WIDTH_UNITS;
}

/**
 * The same rule as CSS text over the variables the shell publishes (`--unit`, `--screen-width`), for sizes
 * bound in templates.
 */
export function unitLength(units: number): string {
  return units === FULL_WIDTH_UNITS ? 'var(--screen-width)' : `calc(${units} * var(--unit))`;
}

const FULL_WIDTH_CALC = /calc\(\s*(?:750\s*\*\s*var\(--unit\)|var\(--unit\)\s*\*\s*750)\s*\)/g;

/** Rewrites the written forms of exactly 750 units in a stylesheet value to the full screen width. */
export function fullWidthInCss(value: string): string {
  return value.replace(FULL_WIDTH_CALC, unitLength(FULL_WIDTH_UNITS));
}
