/*
 * Checks the map view's pure arithmetic with plain numbers and geohash strings: zoom to cell
 * precision, the query box, marker sizes, selection marking, box choice and marker longitudes.
 * Most cases are tables whose rows put an edge case next to a plain one. The box-choice cases
 * share one list of cells, so each row also shows which cells must stay out.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import { cellsInBox, isCellSelected, markerSizes, nearLng, precisionForZoom, queryBox } from './mapRules';

describe('map cells', () => {
  // Zooms are rounded and then held to 4–17 before the lookup: 3 counts as 4 and gives 2, 18
  // counts as 17 and gives 7, and 9.4 rounds to 9 and gives 4.
  it.each([
    [3, 2], [4, 2], [5, 3], [7, 3], [8, 4], [9, 4], [10, 4], [11, 5], [12, 5], [13, 6], [15, 6], [16, 7], [17, 7], [18, 7], [9.4, 4],
  ])('zoom %s shows cells of precision %s', (zoom, acc) => {
    expect(precisionForZoom(zoom)).toBe(acc);
  });

  it.each([
    ['a plain view', [10, 20, 30, 40], { latMin: 10, lngMin: 20, latMax: 30, lngMax: 40 }],
    ['a view panned one turn east', [10, 380, 30, 400], { latMin: 10, lngMin: 20, latMax: 30, lngMax: 40 }],
    ['a view across the antimeridian', [-5, 170, 5, 190], { latMin: -5, lngMin: 170, latMax: 5, lngMax: -170 }],
    ['a view across it from the west', [-5, -190, 5, -170], { latMin: -5, lngMin: 170, latMax: 5, lngMax: -170 }],
    ['a view wider than the world', [-80, -300, 80, 300], { latMin: -80, lngMin: -180, latMax: 80, lngMax: 180 }],
    ['a view reaching past the poles', [-95, 0, 95, 10], { latMin: -90, lngMin: 0, latMax: 90, lngMax: 10 }],
    ['a view ending at 180', [0, 100, 10, 180], { latMin: 0, lngMin: 100, latMax: 10, lngMax: 180 }],
  ])('the query of %s', (_name, [south, west, north, east], want) => {
    // Zoom 9 stands for precision 4 in every row, so only the edges vary. An east edge of 190
    // wraps to -170, while exactly 180 is kept, since wrapping it would give -180.
    const box = queryBox(south, west, north, east, 9);
    expect(box).toEqual({ ...want, acc: 4 });
    expect(Math.abs(box.lngMin)).toBeLessThanOrEqual(180);
    expect(Math.abs(box.lngMax)).toBeLessThanOrEqual(180);
  });

  it('sizes markers by the cell on screen up to 80 px plus their share of the images', () => {
    // With 4 images in all and the cell's 100 px capped at 80, a gets 80 + 40 × 1/4 = 90 and b
    // gets 80 + 40 × 3/4 = 110. A lone cell holds the full share, so 30 px becomes 30 + 40 = 70.
    expect(markerSizes({ a: { count: 1, coverPreviewPath: '' }, b: { count: 3, coverPreviewPath: '' } }, 100)).toEqual({ a: 90, b: 110 });
    expect(markerSizes({ a: { count: 2, coverPreviewPath: '' } }, 30)).toEqual({ a: 70 });
  });

  it.each([
    ['the cell itself', 'u4pr', ['u4pr'], true],
    ['a cell inside a selected one', 'u4pru', ['u4pr'], true],
    ['a cell holding a selected one', 'u4p', ['u4pr'], true],
    ['a neighbour', 'u4pq', ['u4pr'], false],
    ['nothing selected', 'u4pr', [], false],
  ])('marks %s', (_name, hash, selected, marked) => {
    expect(isCellSelected(hash, selected)).toBe(marked);
  });

  // four cells of a square near Paris (centres at lat 48.78/48.96, lng 2.29/2.64), one far away,
  // and two beside the antimeridian
  const centre = (h: string) => ngeohash.decode(h);
  // At precision 3 these two cells touch the antimeridian from either side, with centres near
  // 179.3 and -179.3.
  const east = ngeohash.encode(0, 179.9, 3);
  const west = ngeohash.encode(0, -179.9, 3);
  const all = ['u09t', 'u09w', 'u09y', 'u09v', 'dr5r', east, west];

  it.each([
    ['a box around the whole square', { lat: 48.7, lng: 2.2 }, { lat: 49.0, lng: 2.7 }, ['u09t', 'u09v', 'u09w', 'u09y']],
    ['a box around its upper row, drawn from the north-east', { lat: 49.0, lng: 2.7 }, { lat: 48.9, lng: 2.2 }, ['u09w', 'u09y']],
    ['a box around the left column', { lat: 48.7, lng: 2.2 }, { lat: 49.0, lng: 2.5 }, ['u09t', 'u09w']],
    ['a box across the antimeridian (east side)', { lat: -3, lng: 178 }, { lat: 3, lng: 182 }, [east, west]],
    ['a box across the antimeridian (west side)', { lat: -3, lng: -182 }, { lat: 3, lng: -178 }, [east, west]],
    ['a box one turn east of the square', { lat: 48.7, lng: 362.2 }, { lat: 49.0, lng: 362.7 }, ['u09t', 'u09v', 'u09w', 'u09y']],
    ['an empty box', { lat: 10, lng: 10 }, { lat: 10, lng: 10 }, []],
  ])('%s chooses the cells whose centre lies strictly inside', (_name, a, b, want) => {
    // The result follows the order of the input cells, so both sides are sorted; the expected list
    // is copied because sort works in place.
    expect(cellsInBox(all, a, b).sort()).toEqual([...want].sort());
  });

  it('a box chooses a cell only when its centre is strictly inside, not on an edge', () => {
    const c = centre('u09t');
    // The box's lower latitude equals the centre's, and the next case does the same with the west
    // edge, where the offset comes out as 0.
    expect(cellsInBox(['u09t'], { lat: c.latitude, lng: c.longitude - 1 }, { lat: c.latitude + 1, lng: c.longitude + 1 })).toEqual([]);
    expect(cellsInBox(['u09t'], { lat: c.latitude - 1, lng: c.longitude }, { lat: c.latitude + 1, lng: c.longitude + 1 })).toEqual([]);
  });

  // The shift is a whole number of turns: for -179 near 179, 358 / 360 rounds to 1, which gives
  // 181.
  it.each([
    [-179, 179, 181],
    [179, -179, -181],
    [10, 370, 370],
    [10, 0, 10],
  ])('a marker at %s near a centre at %s stands at %s', (lng, centerLng, want) => {
    expect(nearLng(lng, centerLng)).toBe(want);
  });
});
