/*
 * Checks the image distances against values worked out by hand: hash bits, single colours,
 * palettes and aspect ratios. The palette walk also runs on generated palettes and is compared
 * with a plain version built on the same colour functions, which has neither the lightness
 * shortcut nor the stop. Bad hashes must come out as NaN, whereas an empty palette gives 0.
 */
import { describe, expect, it } from 'vitest';
import { ciede2000, rgbToLab } from '../custLib/colorDifference';
import similarHelper from './similarHelper';

const c = (r: number, g: number, b: number, percentage: number) => ({ r, g, b, percentage });

describe('hash distances', () => {
  it('counts differing bits', () => {
    expect(similarHelper.hammingDistance('0f', '0f')).toBe(0);
    expect(similarHelper.hammingDistance('0f', 'f0')).toBe(8);
    // 5 ^ 4 leaves one bit, and the case of the letter makes no difference.
    expect(similarHelper.hammingDistance('A5', 'a4')).toBe(1);
  });

  it('gives the share of differing bits over the first hash', () => {
    const a = '0'.repeat(36);
    // 36 digits carry 144 bits, and the digit 1 differs from 0 in one of them.
    expect(similarHelper.dHashDistance(a, '1' + '0'.repeat(35))).toBeCloseTo(100 / 144, 10);
    expect(similarHelper.bwHashDistance('f'.repeat(78), '0'.repeat(78))).toBe(100);
  });

  it.each([
    ['different lengths', 'ab', 'abc'],
    ['an empty hash', '', ''],
    ['a non-hex digit', 'zz', '00'],
  ])('has no number for %s', (_n, a, b) => {
    expect(similarHelper.dHashDistance(a, b)).toBeNaN();
  });
});

describe('colour distances', () => {
  it('is 0 for a colour with itself and 100 for black against white', () => {
    expect(similarHelper.colorDistance('#5996da', '#5996da')).toBe(0);
    expect(similarHelper.colorDistance('#000000', '#ffffff')).toBe(100);
  });

  it('of a palette with itself is 0, with an empty one 0 either way', () => {
    const p = [c(10, 20, 30, 60), c(200, 100, 0, 40)];
    expect(similarHelper.colorPaletteDistance(p, p)).toBe(0);
    expect(similarHelper.colorPaletteDistance(p, [])).toBe(0);
    expect(similarHelper.colorPaletteDistance([], p)).toBe(0);
  });

  it('takes the first of equally near colours', () => {
    const one = [c(50, 60, 70, 10)];
    const twice = [c(50, 60, 70, 30), c(50, 60, 70, 10)];
    // Both candidates are at distance 0 and only a strictly nearer one replaces the first, so the
    // share is compared with 30: |10 - 30| / 4 = 5. Taking the last would give 0.
    expect(similarHelper.colorPaletteDistance(one, twice)).toBe(5);
  });

  it('is not symmetric: it walks the first palette', () => {
    const black = [c(0, 0, 0, 100)];
    const both = [c(0, 0, 0, 50), c(255, 255, 255, 50)];
    expect(similarHelper.colorPaletteDistance(black, both)).toBe(50 / 4);
    // Black adds 0 + |50 - 100|, white adds 100 + |50 - 100|.
    expect(similarHelper.colorPaletteDistance(both, black)).toBe((50 + 100 + 50) / 4);
  });
});

describe('palette distance over many palettes', () => {
  it('equals the plain nearest-colour walk, and a stop bound only turns larger values into Infinity', () => {
    let seed = 11;
    // The fixed seed yields the same palettes on each run, so a failure can be repeated.
    const next = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
    const palette = () => Array.from({ length: 1 + next(8) }, () => c(next(256), next(256), next(256), next(101)));
    const plain = (p1: ReturnType<typeof palette>, p2: ReturnType<typeof palette>) => {
      let sum = 0;
      for (const a of p1) {
        const d = p2.map((b) => ciede2000(rgbToLab(a.r, a.g, a.b), rgbToLab(b.r, b.g, b.b)));
        // indexOf returns the first minimum, the same tie rule as the helper's strict comparison.
        const j = d.indexOf(Math.min(...d));
        sum += d[j] + Math.abs(a.percentage - p2[j].percentage);
      }
      return sum / 4;
    };
    for (let i = 0; i < 300; i++) {
      const p1 = palette();
      const p2 = palette();
      const expected = plain(p1, p2);
      expect(similarHelper.colorPaletteDistance(p1, p2)).toBe(expected);
      // No colour adds less than 0, so a partial sum above the bound cannot fall back under it; a
      // distance of exactly 60 stays a number.
      const bounded = similarHelper.paletteDistanceFrom(similarHelper.paletteLabs(p1), p1, p2, 60);
      expect(bounded).toBe(expected > 60 ? Infinity : expected);
    }
  });
});

describe('aspect distance', () => {
  it.each([
    [1.5, 1.5, 25],
    [1.0, 1.6, 40],
    [2.0, 1.0, 50],
    [1.0, 2.0, 50],
  ])('of %d and %d is %d', (a, b, expected) => {
    expect(similarHelper.rateDistance(a, b)).toBe(expected);
  });

  it('has no finite value for a ratio of 0', () => {
    expect(Number.isFinite(similarHelper.rateDistance(0, 1))).toBe(false);
  });
});
