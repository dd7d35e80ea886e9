/*
 * Checks the cropper's geometry as pure functions, without rendering the component: cropOf turns a
 * placement into a square of picture pixels, and clampPlacement pulls a placement back into range.
 */
import { describe, expect, it } from 'vitest';
import { CENTRED, clampPlacement, cropOf, type Placement } from './square_cropper';

/**
 * A 2000 by 1000 picture is scaled by 0.3 to fill this frame, so it is 600 wide on screen and can
 * shift (600 - 300) / 2 = 150 either way, the dx used below.
 */
const FRAME = 300;

describe('the square under the cropper frame', () => {
  it.each<[string, { width: number; height: number }, Placement, { x: number; y: number; size: number }]>([
    ['a wide picture, centred', { width: 2000, height: 1000 }, CENTRED, { x: 500, y: 0, size: 1000 }],
    ['a tall picture, centred', { width: 800, height: 1200 }, CENTRED, { x: 0, y: 200, size: 800 }],
    [
      'a wide picture moved to its left edge',
      { width: 2000, height: 1000 },
      { zoom: 1, dx: 150, dy: 0 },
      { x: 0, y: 0, size: 1000 },
    ],
    [
      'zoomed in twice, centred',
      { width: 1000, height: 1000 },
      { zoom: 2, dx: 0, dy: 0 },
      { x: 250, y: 250, size: 500 },
    ],
    [
      'zoomed in twice, moved up and left',
      { width: 1000, height: 1000 },
      { zoom: 2, dx: 150, dy: 150 },
      { x: 0, y: 0, size: 500 },
    ],
  ])('%s', (_name, natural, placement, crop) => {
    expect(cropOf(placement, natural, FRAME)).toEqual(crop);
  });

  // The first placement goes in and the second must come out. The -40 becomes 0 because at zoom 1
  // the height fits the frame exactly.
  it.each<[string, Placement, Placement]>([
    [
      'keeps the picture over the frame when dragged too far',
      { zoom: 1, dx: 900, dy: -40 },
      { zoom: 1, dx: 150, dy: 0 },
    ],
    ['never zooms out below filling the frame', { zoom: 0.3, dx: 0, dy: 0 }, CENTRED],
    ['stops zooming in at four times', { zoom: 9, dx: 0, dy: 0 }, { zoom: 4, dx: 0, dy: 0 }],
  ])('%s', (_name, placement, clamped) => {
    expect(clampPlacement(placement, { width: 2000, height: 1000 }, FRAME)).toEqual(clamped);
  });
});
