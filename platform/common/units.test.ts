/*
 * Checks the unit arithmetic at its limits and holds the CSS form to the same results as the pixel
 * form.
 */
import { describe, expect, it } from 'vitest';
import { unitLength, unitSize, unitToPx } from './units';

describe('units of 1/750 of the screen width', () => {
  it.each([
    [100, 375, 50],
    [100, 414, 55.2],
    [100, 760, 101.333],
    [100, 761, 50],
    [100, 1024, 50],
    [750, 1024, 1024],
    [750, 375, 375],
    [749, 1024, 374.5],
  ])('%d units on a %d px screen are %d px', (units, width, px) => {
    // At 760 px, 100 units are 100 * 760 / 750 = 101.333; one pixel wider, the base falls to 375
    // and they are 50.
    expect(unitToPx(units, width)).toBeCloseTo(px, 3);
  });

  /** What a browser makes of `unitLength` with the variables the shell publishes for `width`. */
  function cssPx(units: number, width: number): number {
    // For 100 units at 390 px the text becomes "calc(100 * 0.52)", which is 52; 750 units leave a
    // bare number.
    const text = unitLength(units).replace('var(--unit)', String(unitSize(width))).replace('var(--screen-width)', String(width));
    const product = /^calc\(([\d.]+) \* ([\d.]+)\)$/.exec(text);
    return product ? Number(product[1]) * Number(product[2]) : Number(text);
  }

  it.each([
    [390, 100],
    [390, 750],
    [1024, 100],
    [1024, 750],
    [1024, 749],
  ])('the CSS form on a %d px screen gives %d units the same size as unitToPx', (width, units) => {
    expect(cssPx(units, width)).toBeCloseTo(unitToPx(units, width), 6);
  });
});
