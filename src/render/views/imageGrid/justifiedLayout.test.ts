/*
 * Checks the row layout as plain data, without drawing anything. A table of small cases gives the
 * expected image count and scale of each row, and general rules are then checked on the same
 * results: the order of row kinds, the exact fill of closed rows, and each image appearing once.
 * The stepped layout and the quick first rows are held against the one-pass layout, which
 * therefore serves as the reference for both.
 */
import { describe, expect, it } from 'vitest';
import {
  EnumImageGridListRowType as T,
  ImageGridBlock,
  imageCost,
  layoutHead,
  layoutRows,
  layoutRowsInSteps,
  rowHeight,
  usableRowWidth,
} from './justifiedLayout';

/**
 * Paths carry the image's index, so comparing paths also checks the order.
 */
function block(id: string, rates: number[]): ImageGridBlock {
  return {
    id,
    title: id,
    subTitle: '/p/' + id,
    images: rates.map((rate, i) => ({ path: `/p/${id}/${i}.jpg`, previewPath: `/pv/${id}/${i}.jpg`, rate })),
  };
}

/**
 * The expected rows leave out headers, footers and the loading row, which the test body adds by
 * count.
 */
interface Case {
  name: string;
  blocks: ImageGridBlock[];
  width: number;
  /** per images row: the number of images and the expected scale */
  rows: [number, number][];
}

/**
 * An image costs 250 × rate + 8. Nine images of rate 1 at width 1000: four cost 1032, so the row
 * closes and shrinks by 1000 / 1032; the next four do the same, and the ninth costs 258 and keeps
 * scale 1. With a panorama second, 258 + 2508 = 2766 closes the row after two images.
 */
const cases: Case[] = [
  { name: 'rate-1 images fill rows of four', blocks: [block('a', Array(9).fill(1))], width: 1000, rows: [[4, 1000 / 1032], [4, 1000 / 1032], [1, 1]] },
  // two rate-1 images cost 516: a last row costing exactly the width keeps scale 1
  { name: 'a last row costing exactly the width', blocks: [block('a', [1, 1])], width: 516, rows: [[2, 1]] },
  { name: 'a row reaching the width exactly closes on the next image', blocks: [block('a', [1, 1, 1])], width: 516, rows: [[2, 1], [1, 1]] },
  { name: 'a rate-10 panorama fills a row alone', blocks: [block('a', [10])], width: 1000, rows: [[1, 1000 / 2508]] },
  { name: 'a panorama between small images', blocks: [block('a', [1, 10, 1])], width: 1000, rows: [[2, 1000 / 2766], [1, 1]] },
  { name: 'an empty block', blocks: [block('a', [])], width: 1000, rows: [[0, 0]] },
  { name: 'several blocks start their own rows', blocks: [block('a', [1, 1]), block('b', [2, 2, 2])], width: 1000, rows: [[2, 1], [2, 1000 / 1016], [1, 1]] },
  { name: 'an empty list', blocks: [], width: 1000, rows: [] },
];

describe('justified layout', () => {
  it.each(cases)('$name', ({ blocks, width, rows }) => {
    const laid = layoutRows(blocks, width);
    // header, images rows and footer per block, then one loading row
    const kinds = laid.map((r) => r.type);
    expect(kinds[kinds.length - 1]).toBe(T.loadingMore);
    expect(laid[laid.length - 1].id).toBeNull();
    expect(kinds.filter((k) => k === T.header)).toHaveLength(blocks.length);
    expect(kinds.filter((k) => k === T.footer)).toHaveLength(blocks.length);
    // For the case of two blocks this is 3 images rows + 4 headers and footers + 1 loading row =
    // 8.
    expect(laid).toHaveLength(rows.length + 2 * blocks.length + 1);

    const imageRows = laid.filter((r) => r.type === T.images);
    // An empty block still gets one images row, which has no first image to read a scale from, so
    // null stands in on both sides.
    expect(imageRows.map((r) => [r.images!.length, r.images!.length ? r.images![0].scale : null])).toEqual(
      rows.map(([n, s]) => [n, n === 0 ? null : expect.closeTo(s, 12)]),
    );

    // every closed row (all but each block's last) costs the width exactly once scaled
    for (const b of blocks) {
      const own = imageRows.filter((r) => r.id === b.id);
      own.slice(0, -1).forEach((r) => {
        const scale = r.images![0].scale;
        expect(scale).toBeLessThanOrEqual(1);
        expect(r.images!.every((i) => i.scale === scale)).toBe(true);
        // The gaps are part of the cost and shrink with the tiles: 4 × 258 × 1000 / 1032 = 1000.
        expect(r.images!.reduce((sum, i) => sum + imageCost(i.rate) * scale, 0)).toBeCloseTo(width, 9);
      });
      // The last row may stay narrower than the width, so it is held just to never being enlarged.
      const last = own[own.length - 1];
      expect(last.images!.every((i) => i.scale <= 1)).toBe(true);
      // every image once, in order
      expect(own.flatMap((r) => r.images!.map((i) => i.path))).toEqual(b.images.map((i) => i.path));
    }
  });

  it('copies the items and leaves the view lists untouched', () => {
    // Five images make the first row close at a scale other than 1, so the copied item differs
    // visibly from its source.
    const blocks = [block('a', [1, 1, 1, 1, 1])];
    const before = JSON.stringify(blocks);
    const laid = layoutRows(blocks, 1000);
    expect(JSON.stringify(blocks)).toBe(before);
    // Row 0 is the block's header, so the first images are in row 1.
    expect(laid[1].images![0]).not.toBe(blocks[0].images[0]);
    expect(laid[1].images![0]).toMatchObject({ ...blocks[0].images[0], scale: 1000 / 1032 });
  });

  it.each([
    [{ type: T.header, id: 'a' }, 96],
    [{ type: T.footer, id: 'a' }, 32],
    [{ type: T.loadingMore, id: null }, 160],
    [{ type: T.images, id: 'a', images: [] }, 16],
    [{ type: T.images, id: 'a', images: [{ path: 'x', previewPath: 'y', rate: 1, scale: 1000 / 1032 }] }, (250 * 1000) / 1032 + 8],
  ])('row height of %o is %d', (row, height) => {
    // For the scaled row, 250 × 1000 / 1032 is about 242.25, and the 8 is added unscaled, which
    // gives about 250.25.
    expect(rowHeight(row)).toBeCloseTo(height, 9);
  });

  it('takes the side bar, the side menu and both insets off the window width', () => {
    expect(usableRowWidth(1920, 250)).toBe(1920 - 48 - 250 - 32);
  });
});

describe('a long layout in steps', () => {
  const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75, 10];
  const long = (n: number, id = 'a') => block(id, Array.from({ length: n }, (_, i) => rates[(i * 7) % rates.length]));
  // A step covers 10,000 images, counted across blocks. In the second case, 9,999 + 1 ends the
  // first step exactly between two blocks, and the second step ends inside the third block, one
  // image before its end.
  it.each([
    ['one long block', [long(25_000)], 1000],
    ['blocks whose steps end inside and between them', [long(9_999, 'a'), long(1, 'b'), long(10_001, 'c'), block('d', [])], 1250],
    ['a list shorter than one step', [long(30)], 700],
  ])('%s: the same rows as one pass, the first ones shown before', async (_name, blocks, width) => {
    const whole = layoutRows(blocks, width);
    let pauses = 0;
    // The pause callback just counts and resolves at once, so the steps run without real waiting.
    expect(await layoutRowsInSteps(blocks, width, async () => void pauses++)).toEqual(whole);
    const total = blocks.reduce((n, b) => n + b.images.length, 0);
    // 25,000 and 20,001 images both give 2 pauses, and 30 images give none.
    expect(pauses).toBe(Math.floor(total / 10_000));
    const head = layoutHead(blocks, width, 2_000);
    if (total <= 2_000) expect(head).toEqual(whole);
    else {
      // whole rows of the real layout, then the loading row
      expect(head.slice(0, -1)).toEqual(whole.slice(0, head.length - 1));
      expect(head.at(-1)).toEqual({ type: T.loadingMore, id: null });
      // Headers, footers and the loading row have no images and count as nothing here.
      const shown = head.flatMap((r) => r.images ?? []).length;
      expect(shown).toBeGreaterThan(1_900);
      // The limit is an upper bound because the head holds whole rows: it may stop a little short
      // of 2,000 but must not pass it.
      expect(shown).toBeLessThanOrEqual(2_000);
    }
  });
});
