/*
 * Tabulates the results that sketchSize and surfacePoint must give. Rates below, at and above 1,
 * extreme ones and unusable ones go through the first; pointer positions over boxes drawn at
 * several scales go through the second.
 */
import { describe, expect, it } from 'vitest';
import { sketchSize, surfacePoint } from './sketch';

describe('sketch canvas size', () => {
  it.each([
    [0.5, 250, 500],
    [1, 500, 500],
    [1.5, 500, 333],
    [2, 500, 250],
    [0.333, 167, 500],
    [0.99, 495, 500],
    [1000, 500, 1],
    [0.0001, 1, 500],
    // a field without a positive number keeps the start rate's canvas
    [NaN, 500, 333],
    [0, 500, 333],
    [-2, 500, 333],
    [Infinity, 500, 333],
  ])('rate %s gives %i x %i', (rate, width, height) => {
    expect(sketchSize(rate)).toEqual({ width, height });
  });
});

describe('pointer on the drawing surface', () => {
  // At half size the scale is 500 / 250 = 2, so x is (135 - 10) * 2 = 250. A box of no size scales
  // by 1, which leaves just the offset from its corner.
  it.each([
    ['drawn at its own size', { left: 100, top: 50, width: 500, height: 333 }, [350, 200], [250, 150]],
    ['drawn at half size (zoomed out)', { left: 10, top: 20, width: 250, height: 166.5 }, [135, 95], [250, 150]],
    ['drawn at twice its size', { left: 0, top: 0, width: 1000, height: 666 }, [500, 300], [250, 150]],
    ['scrolled above the window', { left: 100, top: -200, width: 500, height: 333 }, [350, -50], [250, 150]],
    ['a box of no size', { left: 5, top: 5, width: 0, height: 0 }, [15, 25], [10, 20]],
  ])('%s', (_what, box, [cx, cy], [x, y]) => {
    expect(surfacePoint(cx, cy, box, { width: 500, height: 333 })).toEqual({ x, y });
  });
});
