import { describe, expect, it } from 'vitest';
import { unitToPx } from './units';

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
    expect(unitToPx(units, width)).toBeCloseTo(px, 3);
  });
});
