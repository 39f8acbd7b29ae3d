/*
 * Checks the colour difference, palette, threshold and hash functions on small inputs with known
 * or hand-computable results. Pixel data is built in memory, so no picture files are needed. The
 * palette and Otsu cases pass raw bytes straight in, while the hash cases first encode a PNG,
 * because dhash decodes its input with sharp. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ciede2000, ciede2000LowerBound, hexColorDifference, parseHexColor, rgbToLab } from './colorDifference';
import { extractPalette } from './colorPalette';
import { dhash } from './dhash';
import { otsuThreshold } from './otsu';

describe('colour difference', () => {
  // Reference pairs published with the CIEDE2000 formula (Lab in, difference out).
  it.each([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 3.1571, -77.2803], [50, 0, -82.7485], 2.8615],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
  ])('%j against %j is %d', (a, b, expected) => {
    const d = ciede2000({ L: a[0], a: a[1], b: a[2] }, { L: b[0], a: b[1], b: b[2] });
    // The tolerance is 0.00005, half a unit in the fourth decimal, which is as far as the
    // reference values go.
    expect(d).toBeCloseTo(expected, 4);
  });

  it('is exactly 0 for one colour and exactly 100 for black against white', () => {
    expect(hexColorDifference('#5996da', '#5996DA')).toBe(0);
    expect(hexColorDifference('#000000', '#ffffff')).toBe(100);
    expect(hexColorDifference('#FFF', '#000')).toBe(100);
  });

  it('has a lightness bound that never exceeds the difference', () => {
    let seed = 7;
    // The fixed seed repeats the same colour pairs on each run, so a failure can be reproduced.
    // The full state stays in seed and the remainder modulo 256 fits a colour channel; the first
    // value is 52.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
    for (let i = 0; i < 5000; i++) {
      const a = rgbToLab(next(), next(), next());
      const b = rgbToLab(next(), next(), next());
      expect(ciede2000LowerBound(a, b)).toBeLessThanOrEqual(ciede2000(a, b));
    }
  });

  it('reads three-digit colours as doubled digits and refuses other texts', () => {
    expect(parseHexColor('#F0a')).toEqual({ r: 255, g: 0, b: 170 });
    expect(hexColorDifference('#f00', '#ff0000')).toBe(0);
    expect(parseHexColor('#abcd')).toBeNull();
    expect(hexColorDifference('red', '#ff0000')).toBeNaN();
  });
});

describe('palette extractor', () => {
  const rgb = (pixels: number[][]) => Uint8Array.from(pixels.flat());

  it('counts each colour of a two-colour picture', () => {
    // The colours fall into red bins 25 and 0. The first cut along red separates them into two
    // one-bin boxes that cannot be split further, so two swatches come back although eight were
    // allowed.
    const pixels = rgb([...Array(60).fill([200, 0, 0]), ...Array(40).fill([0, 0, 200])]);
    expect(extractPalette(pixels, 3, 8)).toEqual([
      { r: 200, g: 0, b: 0, count: 60 },
      { r: 0, g: 0, b: 200, count: 40 },
    ]);
  });

  it('gives nothing for an all-white or fully transparent picture, but counts grey', () => {
    expect(extractPalette(rgb(Array(50).fill([255, 255, 255])), 3, 8)).toBeNull();
    expect(extractPalette(Uint8Array.from(Array(50).fill([0, 0, 0, 0]).flat()), 4, 8)).toBeNull();
    expect(extractPalette(Uint8Array.from(Array(10).fill(90)), 1, 8)).toEqual([{ r: 90, g: 90, b: 90, count: 10 }]);
  });

  it('never gives more colours than asked, and all pixels stay counted', () => {
    const pixels: number[][] = [];
    // Modulo 250 keeps channels at 249 or below, under the white limit, so no pixel is skipped and
    // the counts must add up to 4096.
    for (let i = 0; i < 4096; i++) pixels.push([(i * 37) % 250, (i * 91) % 250, (i * 13) % 250]);
    const palette = extractPalette(rgb(pixels), 3, 8)!;
    expect(palette).toHaveLength(8);
    expect(palette.reduce((s, c) => s + c.count, 0)).toBe(4096);
    for (let i = 1; i < palette.length; i++) expect(palette[i - 1].count).toBeGreaterThanOrEqual(palette[i].count);
  });
});

describe('Otsu threshold', () => {
  it('splits two grey levels between them and keeps a flat picture in one class', () => {
    // Any level from 40 to 199 separates the two groups equally well, hence a range check instead
    // of one exact threshold.
    const two = Uint8Array.from([...Array(30).fill(40), ...Array(70).fill(200)]);
    const t = otsuThreshold(two);
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(200);
    expect(otsuThreshold(Uint8Array.from(Array(20).fill(128)))).toBe(0);
  });
});

describe('difference hash', () => {
  // The raster already has the 13 x 12 size that dhash scales to for n = 12, so resizing leaves
  // the grey values as given.
  const grey13x12 = (value: (x: number, y: number) => number) => {
    const data = Buffer.alloc(13 * 12);
    for (let y = 0; y < 12; y++) for (let x = 0; x < 13; x++) data[y * 13 + x] = value(x, y);
    return sharp(data, { raw: { width: 13, height: 12, channels: 1 } }).png().toBuffer();
  };

  // Twelve rows of 12 comparisons make 144 bits: 18 bytes or 36 hex digits. The top row alone
  // fills the first three digits.
  it.each([
    ['a flat picture', () => 90, '0'.repeat(36)],
    ['a rising top row (rows first, first bit highest)', (x: number, y: number) => (y === 0 ? x * 19 : 90), 'fff' + '0'.repeat(33)],
    ['a rising picture', (x: number) => x * 19, 'f'.repeat(36)],
    ['a falling picture', (x: number) => 240 - x * 19, '0'.repeat(36)],
  ])('of %s', async (_name, value, expected) => {
    const bytes = await dhash(await grey13x12(value as (x: number, y: number) => number), 12);
    expect(bytes).toHaveLength(18);
    expect(bytes.toString('hex')).toBe(expected);
  });

  it('fails on bytes that are no picture', async () => {
    await expect(dhash(Buffer.from('not a picture'), 12)).rejects.toThrow();
  });
});
