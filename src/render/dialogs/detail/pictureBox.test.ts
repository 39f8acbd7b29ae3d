/*
 * Checks the arithmetic behind the viewer's picture: its box, orientation, zoom and pan, and which
 * image comes next or is loaded ahead. The functions take plain values, so no page is needed. The
 * orientation and pan cases turn the produced transform text into a matrix with a small evaluator
 * and compare where points end up, so they hold the visible result and not the wording of the
 * style. The stepping cases share one list of four paths.
 */
import { describe, expect, it } from 'vitest';
import {
  afterRemoval,
  lookAheadFiles,
  neighbourPaths,
  orientationOf,
  pannedBy,
  pictureBox,
  pictureFile,
  pictureStyle,
  stepTarget,
  wheelPixels,
  zoomedScale,
} from './pictureBox';

// A window of 1382 × 800 leaves a main part of W = 1000 by H = 800.
describe('picture box', () => {
  // Columns are window width and height, image width and height, then the expected box. Landscape
  // fills the width and portrait the height, even past the window's edge, while a square is only
  // ever shrunk. A width of 782 leaves 400, so the 500 square becomes 400.
  it.each([
    ['landscape', 1382, 800, 4000, 3000, 1000, 750],
    ['small landscape, enlarged', 1382, 800, 40, 30, 1000, 750],
    ['panorama', 1382, 800, 6000, 1000, 1000, 1000 / 6],
    ['landscape taller than a low window, cut off', 1382, 500, 4000, 3000, 1000, 750],
    ['portrait', 1382, 800, 3000, 4000, 600, 800],
    ['small portrait, enlarged', 1382, 800, 30, 40, 600, 800],
    ['portrait wider than a narrow window, cut off', 782, 800, 3000, 4000, 600, 800],
    ['small square keeps its size', 1382, 800, 300, 300, 300, 300],
    ['huge square', 1382, 800, 8000, 8000, 800, 800],
    ['square higher than the window only', 1382, 800, 900, 900, 800, 800],
    ['square wider than a narrow window only', 782, 800, 500, 500, 400, 400],
    ['record without a size', 1382, 800, 0, 0, 800, 800],
  ])('%s', (_name, iw, ih, w, h, bw, bh) => {
    const box = pictureBox(iw, ih, w, h);
    expect(box.width).toBeCloseTo(bw, 6);
    expect(box.height).toBeCloseTo(bh, 6);
  });
});

// An evaluator of the CSS transform list, independent of how the style is written:
// each function is applied in list order to the coordinate system, so a point is mapped right to left.
type M = [number, number, number, number, number, number]; // a b c d e f
/**
 * Product of two matrices in CSS order, where q acts on a point first and p after it.
 */
const mul = (p: M, q: M): M => [
  p[0] * q[0] + p[2] * q[1],
  p[1] * q[0] + p[3] * q[1],
  p[0] * q[2] + p[2] * q[3],
  p[1] * q[2] + p[3] * q[3],
  p[0] * q[4] + p[2] * q[5] + p[4],
  p[1] * q[4] + p[3] * q[5] + p[5],
];
/**
 * Starts from the identity and multiplies each function on the right, so the last one in the text
 * meets the point first. An unknown function throws, so a new kind of transform can't slip through
 * unchecked.
 */
function cssMatrix(transform: string): M {
  let m: M = [1, 0, 0, 1, 0, 0];
  for (const [, fn, args] of transform.matchAll(/(\w+)\(([^)]*)\)/g)) {
    const n = args.split(',').map((a) => parseFloat(a));
    // Offsets are plain pixels; parseFloat drops the px unit, and likewise the deg of a rotation.
    if (fn === 'translate') m = mul(m, [1, 0, 0, 1, n[0], n[1]]);
    else if (fn === 'scale') m = mul(m, [n[0], 0, 0, n[1] ?? n[0], 0, 0]);
    else if (fn === 'rotate') {
      const r = (n[0] * Math.PI) / 180;
      m = mul(m, [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]);
    } else throw new Error('unknown transform ' + fn);
  }
  return m;
}
/**
 * Maps one point, with y growing downwards as on the screen, so a positive angle turns clockwise.
 */
const apply = (m: M, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

describe('orientation', () => {
  // where the stored picture's top-left corner is seen once the orientation is applied
  it.each([
    [1, 'Horizontal (normal)', 0, 'none', 'top-left'],
    [2, 'Mirror horizontal', 0, 'left-right', 'top-right'],
    [3, 'Rotate 180', 180, 'none', 'bottom-right'],
    [4, 'Mirror vertical', 0, 'top-bottom', 'bottom-left'],
    [5, 'Mirror horizontal and rotate 270 CW', 270, 'left-right', 'top-left'],
    [6, 'Rotate 90 CW', 90, 'none', 'top-right'],
    [7, 'Mirror horizontal and rotate 90 CW', 90, 'left-right', 'bottom-right'],
    [8, 'Rotate 270 CW', 270, 'none', 'bottom-left'],
  ] as const)('%i / %s', (num, text, turn, mirror, corner) => {
    // The number and its text form must give the same turn and mirror, as metadata may hold
    // either.
    expect(orientationOf(num)).toEqual({ turn, mirror });
    expect(orientationOf(text)).toEqual({ turn, mirror });

    // a portrait box (the record's size is upright); zoomed 2 and panned
    const box = { width: 300, height: 400 };
    const move: [number, number] = [30, -20];
    const style = pictureStyle(box, orientationOf(num), 2, move);
    // A quarter turn swaps the sides, so the element is 400 by 300 to be seen as 300 by 400.
    const quarter = turn === 90 || turn === 270;
    expect([style.width, style.height]).toEqual(quarter ? [400, 300] : [300, 400]);

    // Traced for 6: the corner -200, -150 is doubled to -400, -300, turned by 90 degrees to 300,
    // -400 and moved to 330, -420.
    const m = cssMatrix(style.transform);
    // the element turns about its centre: corners relative to it
    const corners = [
      [-style.width / 2, -style.height / 2],
      [style.width / 2, -style.height / 2],
      [style.width / 2, style.height / 2],
      [-style.width / 2, style.height / 2],
    ].map(([x, y]) => apply(m, x, y));
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    // the seen picture fills the box at the zoom, centred on the pan offset
    expect(Math.min(...xs)).toBeCloseTo(move[0] - box.width, 6);
    // At zoom 2 half the seen width equals the whole box width, so the edges lie at 30 - 300 =
    // -270 and 30 + 300 = 330.
    expect(Math.max(...xs)).toBeCloseTo(move[0] + box.width, 6);
    expect(Math.min(...ys)).toBeCloseTo(move[1] - box.height, 6);
    expect(Math.max(...ys)).toBeCloseTo(move[1] + box.height, 6);
    const [tx, ty] = corners[0];
    // Compared with the pan offset, which is the centre of the seen picture: 330, -420 is right of
    // 30 and above -20, so top-right.
    const seen = (ty < move[1] ? 'top' : 'bottom') + '-' + (tx < move[0] ? 'left' : 'right');
    expect(seen).toBe(corner);
  });

  // Near misses count as unknown too: the digit as text, a shortened text and a different case.
  it.each([undefined, null, 0, 9, '6', 'Rotate 90', 'rotate 90 cw', {}])('%j leaves the picture unturned and unmirrored', (value) => {
    expect(orientationOf(value)).toEqual({ turn: 0, mirror: 'none' });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('a pan moves orientation %i on screen exactly with the pointer, at any zoom', (num) => {
    for (const scale of [0.1, 1, 3.5]) {
      const before = cssMatrix(pictureStyle({ width: 300, height: 200 }, orientationOf(num), scale, [0, 0]).transform);
      // The pointer goes from 100, 100 to 140, 75, an offset of 40, -25.
      const move = pannedBy([0, 0], [100, 100], [140, 75]);
      const after = cssMatrix(pictureStyle({ width: 300, height: 200 }, orientationOf(num), scale, move).transform);
      for (const [x, y] of [
        [0, 0],
        [50, -20],
      ]) {
        // The same picture point is mapped before and after the pan. Were the offset applied
        // inside the turn or the scale, the difference would change with orientation or zoom.
        const a = apply(before, x, y);
        const b = apply(after, x, y);
        expect(b[0] - a[0]).toBeCloseTo(40, 9);
        expect(b[1] - a[1]).toBeCloseTo(-25, 9);
      }
    }
  });
});

describe('zoom and pan', () => {
  it.each([
    ['scroll down shrinks', 1, 100, 0.8],
    ['scroll up enlarges, no upper limit', 10, -500, 11],
    ['never below 0.1', 0.3, 1000, 0.1],
    ['down at 0.1 stays 0.1', 0.1, 50, 0.1],
    ['up from 0.1', 0.1, -50, 0.2],
    ['no movement', 1.5, 0, 1.5],
  ])('%s', (_name, scale, d, expected) => {
    // The step is 0.002 per pixel: 1 - 0.2 = 0.8 and 10 + 1 = 11. From 0.3, 1000 pixels would give
    // -1.7, so the lower limit of 0.1 holds.
    expect(zoomedScale(scale, d)).toBeCloseTo(expected, 9);
  });

  it('counts wheel lines and pages as pixels', () => {
    // The second argument is the wheel's unit: 0 is pixels, 1 is lines of 16 pixels, so 3 lines
    // make 48, and 2 is pages of the given height.
    expect(wheelPixels(3, 0, 800)).toBe(3);
    expect(wheelPixels(3, 1, 800)).toBe(48);
    expect(wheelPixels(1, 2, 800)).toBe(800);
  });

  it('adds every pointer move to the offset', () => {
    // The moves are +5, -2 and then -10, +22, which add up to -5, 20.
    let move: [number, number] = [0, 0];
    move = pannedBy(move, [10, 10], [15, 8]);
    move = pannedBy(move, [15, 8], [5, 30]);
    expect(move).toEqual([-5, 20]);
  });
});

describe('stepping and loading ahead', () => {
  const paths = ['/p/a.jpg', '/p/b.CR2', '/p/c.png', '/p/d.psd'];

  it.each([
    ['left at the first', 0, -1, null],
    ['right at the last', 3, 1, null],
    ['left', 2, -1, '/p/b.CR2'],
    ['right', 0, 1, '/p/b.CR2'],
    ['active path not in the list', -1, 1, null],
    ['index past the list', 4, -1, null],
  ] as const)('%s', (_name, index, dir, expected) => {
    // An index outside the list gives null in either direction, even where the step would land on
    // a valid one, such as 4 - 1 = 3.
    expect(stepTarget(paths, index, dir)).toBe(expected);
  });

  it('names the neighbours as far as they exist', () => {
    expect(neighbourPaths(paths, 0)).toEqual(['/p/b.CR2']);
    expect(neighbourPaths(paths, 2)).toEqual(['/p/b.CR2', '/p/d.psd']);
    expect(neighbourPaths(paths, 3)).toEqual(['/p/c.png']);
    expect(neighbourPaths(['/p/a.jpg'], 0)).toEqual([]);
    // An active path that isn't in the list has index -1; without a check, index 0 would pass for
    // its right neighbour.
    expect(neighbourPaths(paths, -1)).toEqual([]);
  });

  it('loads ahead what will be drawn: the extracted picture of RAW and PSD files, never the raw file', () => {
    // One file has an extracted picture and the other has been read but has none.
    const known = new Map([
      ['/p/b.CR2', { path: '/p/b.CR2', hasThumbnail: true, thumbnailPath: '/thumbs/b.jpg' }],
      ['/p/x.NEF', { path: '/p/x.NEF', hasThumbnail: false, thumbnailPath: '' }],
    ]);
    // The jpg needs no known record, since the file itself is drawn.
    expect(lookAheadFiles(['/p/a.jpg', '/p/b.CR2'], known)).toEqual(['/p/a.jpg', '/thumbs/b.jpg']);
    // not known yet, or without an extracted picture: nothing
    expect(lookAheadFiles(['/p/d.psd', '/p/x.NEF'], known)).toEqual([]);
    expect(pictureFile({ path: '/p/b.CR2', hasThumbnail: true, thumbnailPath: '/thumbs/b.jpg' })).toBe('/thumbs/b.jpg');
    expect(pictureFile({ path: '/p/a.jpg', hasThumbnail: false, thumbnailPath: '' })).toBe('/p/a.jpg');
  });

  it.each([
    ['in the middle: the next one', '/p/b.CR2', '/p/c.png', ['/p/a.jpg', '/p/c.png', '/p/d.psd']],
    ['the last: the one before', '/p/d.psd', '/p/c.png', ['/p/a.jpg', '/p/b.CR2', '/p/c.png']],
    ['the first: the new first', '/p/a.jpg', '/p/b.CR2', ['/p/b.CR2', '/p/c.png', '/p/d.psd']],
  ])('a shown image that left the library, %s', (_name, gone, active, rest) => {
    const previews = paths.map((p) => p + '.preview');
    const next = afterRemoval(paths, previews, gone)!;
    // The neighbour is chosen by the position the image had, so viewing goes on forwards and turns
    // back only at the end.
    expect(next.active).toBe(active);
    expect(next.paths).toEqual(rest);
    expect(next.previews).toEqual(rest.map((p) => p + '.preview'));
  });

  it('closes when the shown image was the only one', () => {
    // Null tells the caller that there is nothing left to show.
    expect(afterRemoval(['/p/a.jpg'], ['/a'], '/p/a.jpg')).toBeNull();
  });
});
