/** Widths above this size units as for a 375 px screen. */
const WIDEST_FOLLOWED_WIDTH = 760;
const WIDE_SCREEN_BASE = 375;
const FULL_WIDTH_UNITS = 750;

/**
 * Pixel size of a length in units of 1/750 of the screen width. Up to 760 px the units follow the width;
 * wider screens size them as for 375 px so that layouts made for phones do not blow up on tablets, except
 * exactly 750 units, which always spans the real width.
 */
export function unitToPx(units: number, screenWidth: number): number {
  if (units === FULL_WIDTH_UNITS) return screenWidth;
  const base = screenWidth <= WIDEST_FOLLOWED_WIDTH ? screenWidth : WIDE_SCREEN_BASE;
  return (units * base) / FULL_WIDTH_UNITS;
}
