/*
 * Checks that negative, too large, fractional and NaN requests each open an existing tab, 0 to 3.
 */
import { describe, expect, it } from 'vitest';
import { clampTabIndex } from './settings_screen';

describe('the first tab of the settings screen', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [2, 2],
    [3, 3],
    [7, 3],
    [Number.NaN, 0],
    [1.7, 1],
  ])('asked for %s, opens tab %i', (asked, shown) => {
    expect(clampTabIndex(asked)).toBe(shown);
  });
});
