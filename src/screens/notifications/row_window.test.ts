/*
 * Checks the pure arithmetic of the row window: `rowOffsets` turns row heights into running tops,
 * and `rowRange` picks from them the slice of rows to build and the space left above and below.
 * The hook that measures real elements is not exercised, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, rowRange } from './row_window';

describe('rowRange', () => {
  // Ten rows of 100: tops 0, 100, … 900, all 1,000 high.
  const ten = rowOffsets(Array.from({ length: 10 }, () => 100));

  // The last row's top of 900 with overscan 200 looks from 700 on: row 6 ends exactly at 700 and
  // stays out, so the slice starts at 7.
  it.each([
    { name: 'the top, nothing around', top: 0, height: 250, overscan: 0, start: 0, end: 3 },
    {
      name: 'a view that ends on a row boundary leaves the next row out',
      top: 0,
      height: 300,
      overscan: 0,
      start: 0,
      end: 3,
    },
    { name: 'a row cut at the top is built', top: 150, height: 200, overscan: 0, start: 1, end: 4 },
    {
      name: 'overscan reaches a row further each way',
      top: 400,
      height: 100,
      overscan: 100,
      start: 3,
      end: 6,
    },
    { name: 'the end', top: 900, height: 300, overscan: 200, start: 7, end: 10 },
    {
      name: 'a view past the end keeps the last row',
      top: 5000,
      height: 300,
      overscan: 0,
      start: 9,
      end: 10,
    },
    {
      name: 'a view above the start (pulled down) keeps the first row',
      top: -400,
      height: 300,
      overscan: 0,
      start: 0,
      end: 1,
    },
  ])('$name', ({ top, height, overscan, start, end }) => {
    const range = rowRange(ten, top, height, overscan);
    expect({ start: range.start, end: range.end }).toEqual({ start, end });
    // The rows left out take their room above and below.
    expect(range.before).toBe(start * 100);
    expect(range.after).toBe((10 - end) * 100);
  });

  it('follows rows of different heights', () => {
    const offsets = rowOffsets([46, 84, 84, 120, 84, 46, 84]);
    expect(offsets).toEqual([0, 46, 130, 214, 334, 418, 464, 548]);
    // The view spans 200 to 300. Row 2 ends at 214, the first end past 200; row 4 starts at 334,
    // the first top at or past 300, so rows 2 and 3 are built.
    expect(rowRange(offsets, 200, 100, 0)).toEqual({ start: 2, end: 4, before: 130, after: 548 - 334 });
  });

  it('builds nothing of an empty list', () => {
    expect(rowRange(rowOffsets([]), 0, 800, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
