/*
 * Compares the cell cover of a box with the one ngeohash computes, and checks longitude wrapping,
 * the cell cap and the refusal of bad corners. Covers are compared as sets because the order of
 * the cells does not matter here.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import { boxCells, cellAt, lngSpans, MAX_BOX_CELLS } from './mapCells';

describe('cells of a box', () => {
  it.each([
    [48.1, 2.1, 49.3, 3.9, 3],
    [-33.9, 151.0, -33.7, 151.3, 5],
    [-89.9, -179.9, 89.9, 179.9, 2],
    [0.001, 0.001, 0.002, 0.002, 7],
  ])('box %f,%f to %f,%f at precision %i is the geohash cover', (s, w, n, e, acc) => {
    expect(new Set(boxCells(s, w, n, e, acc))).toEqual(new Set(ngeohash.bboxes(s, w, n, e, acc)));
  });

  it('makes the cell of any grid position as the encoder does', () => {
    for (const acc of [1, 4, 9]) {
      const [s, w, n, e] = ngeohash.decode_bbox(ngeohash.encode(12.34, -56.78, acc));
      const latBits = Math.floor((5 * acc) / 2);
      const lngBits = Math.ceil((5 * acc) / 2);
      // Uses the middle of the cell, so rounding cannot push the index into a neighbouring row or
      // column.
      const row = Math.floor(((s + n) / 2 + 90) / 180 * 2 ** latBits);
      const col = Math.floor(((w + e) / 2 + 180) / 360 * 2 ** lngBits);
      expect(cellAt(row, col, acc)).toBe(ngeohash.encode(12.34, -56.78, acc));
    }
  });

  it('clamps latitudes beyond the poles', () => {
    expect(new Set(boxCells(-120, 10, 100, 20, 1))).toEqual(new Set(ngeohash.bboxes(-90, 10, 90, 20, 1)));
  });

  // For 170 to -170 the width is -340, which becomes 20 after adding 360; the east edge is then
  // 190, so the box splits at 180.
  it.each([
    [170, 190, [[170, 180], [-180, -170]]],
    [170, -170, [[170, 180], [-180, -170]]],
    [530, 550, [[170, 180], [-180, -170]]],
    [-190, -170, [[170, 180], [-180, -170]]],
    [-10, 10, [[-10, 10]]],
    [-200, 200, [[-180, 180]]],
  ])('longitudes %f to %f make the spans %j', (w, e, spans) => {
    expect(lngSpans(w, e)).toEqual(spans);
  });

  it('refuses a box beyond the cell cap and counts both parts of a split box', () => {
    // Precision 4 has 20 bits, so 1024 rows by 1024 columns, 1,048,576 cells in all.
    expect(() => boxCells(-90, -180, 90, 180, 4)).toThrow(/cells/);
    // 1 row of cells at precision 3 is 256 columns around the world; half of them on each side
    const cells = boxCells(0.1, 90.1, 0.2, 269.9, 3);
    // Columns 192 to 255 and 0 to 63 of a single row make 128 cells.
    expect(cells.length).toBeLessThan(MAX_BOX_CELLS);
    expect(new Set(cells)).toEqual(new Set([...ngeohash.bboxes(0.1, 90.1, 0.2, 180, 3), ...ngeohash.bboxes(0.1, -180, 0.2, -90.1, 3)]));
  });

  it.each([NaN, Infinity, '1', null])('refuses the corner %j', (v) => {
    expect(() => boxCells(v, 0, 1, 1, 3)).toThrow(/finite/);
  });
});
