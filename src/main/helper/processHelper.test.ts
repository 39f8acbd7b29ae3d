/*
 * Exercises the picture analysis on small pictures that sharp builds in memory, so no picture
 * files are read. Expected values come from arithmetic on the stored size, from a second
 * derivation of the mask hash, or from fixed hex strings. Where orientation matters, the picture
 * goes through the preview or WebP step before it is hashed or compared, because the hash methods
 * themselves do not turn it. The tests share only the builder functions, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import processHelper, { packedMaskBits, swatchesToPalettes, uprightSize } from './processHelper';

/**
 * Returns an unencoded pipeline, so each caller picks the format. A background with alpha also
 * needs channels set to 4.
 */
const flat = (width: number, height: number, background: string | { r: number; g: number; b: number; alpha: number }, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background } });

/** Left half black, right half white, as a lossless PNG. */
async function splitPicture(width: number, height: number): Promise<Buffer> {
  // The buffer starts out black, so the loop writes only the white half. The width must be even:
  // an odd one would give fractional pixel and byte offsets.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = width / 2; x < width; x++) raw.fill(255, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** The hash of a 50 x 50 mask, derived from its pixels independently of the implementation. */
function expectedBwHash(isSet: (x: number, y: number) => boolean): string {
  let bits = '';
  // 2500 pixels in groups of eight make 312.5, hence 313 groups, the last with only four pixels.
  for (let byte = 0; byte < 313; byte++) {
    let any = false;
    // Groups run on across row ends: group 6 covers pixels 48 to 55, the last two of row 0 and the
    // first six of row 1.
    for (let p = byte * 8; p < byte * 8 + 8 && p < 2500; p++) any ||= isSet(p % 50, Math.floor(p / 50));
    bits += any ? '1' : '0';
  }
  let hex = '';
  // Only whole groups of four bits become digits: 313 bits give 78 digits and the last bit is left
  // over.
  for (let i = 0; i + 4 <= bits.length; i += 4) hex += parseInt(bits.slice(i, i + 4), 2).toString(16);
  return hex;
}

describe('picture facts and preview', () => {
  it.each([
    [100, 40],
    [4000, 3000],
  ])('scales a %i-pixel-high picture to 250 pixels high, width in proportion', async (height, width) => {
    // The table gives height before width. The first case is enlarged to 100 x 250; the second
    // comes to 187.5 pixels wide, which must round up to 188.
    const input = await flat(width, height, '#336699').png().toBuffer();
    const meta = await sharp(await processHelper.resizePreview(input)).metadata();
    expect([meta.height, meta.format]).toEqual([250, 'png']);
    expect(meta.width).toBe(Math.round((250 * width) / height));
  });

  it('turns an orientation-6 JPEG upright and leaves no orientation tag', async () => {
    const input = await flat(40, 30, '#336699').jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const meta = await processHelper.getMeta(input);
    // Metadata reports the size as stored; only uprightSize swaps it.
    expect([meta.width, meta.height, meta.orientation]).toEqual([40, 30, 6]);
    expect(uprightSize(meta)).toEqual({ width: 30, height: 40 });
    const preview = await sharp(await processHelper.resizePreview(input)).metadata();
    expect(preview.format).toBe('jpeg');
    expect(preview.height).toBe(250);
    // 250 * 30 / 40 is 187.5, so either neighbouring whole number is accepted.
    expect([187, 188]).toContain(preview.width);
    expect(preview.orientation).toBeUndefined();
  });

  it('hashes the upright picture of an orientation-6 JPEG', async () => {
    // Stored top half black, bottom half white: upright, the white half is on the left.
    const w = 64, h = 48;
    const raw = Buffer.alloc(w * h * 3);
    // Half of the 9216 bytes is 4608, which is where row 24 of 48 starts. The quarter turn
    // clockwise brings this lower half to the left.
    raw.fill(255, (w * h * 3) / 2);
    const input = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const preview = await processHelper.resizePreview(input);
    // The 50 x 50 crop of the portrait preview keeps the full width and trims top and bottom, so
    // the white half ends at column 25.
    expect(await processHelper.getBWHexHash(preview)).toBe(expectedBwHash((x) => x < 25));
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i given for an untagged picture turns it as its own tag would', async (orientation) => {
    // a 3 x 2 picture of six greys: every turn and mirror puts them in another order
    const stored = await sharp(Buffer.from([10, 60, 110, 160, 210, 250]), { raw: { width: 3, height: 2, channels: 1 } }).png().toBuffer();
    // The width is compared along with the greys, since the same six values could lie in a 3 x 2
    // or a 2 x 3 picture.
    const grey = async (png: Buffer) => {
      const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
      return { width: info.width, grey: [...data] };
    };
    const tagged = await sharp(stored).withMetadata({ orientation }).png().toBuffer();
    // The tagged copy is turned by sharp's own reading of the tag, the untagged one by the
    // explicit turns and mirrors in the helper; each orientation must agree between the two.
    const [own, given] = await Promise.all([processHelper.uprightWebp(tagged), processHelper.uprightWebp(stored, orientation)]);
    // the same pixels in the same places encode alike
    expect(await grey(given)).toEqual(await grey(own));
    expect(uprightSize({ width: 3, height: 2 }, orientation)).toEqual(orientation > 4 ? { width: 2, height: 3 } : { width: 3, height: 2 });
    // a picture's own tag wins over the one given
    expect(uprightSize({ width: 3, height: 2, orientation: 1 }, 6)).toEqual({ width: 3, height: 2 });
  });

  // 4 and 5 sit on either side of the point where width and height start to swap; 1 and 8 are the
  // ends of the range.
  it.each([1, 4, 5, 8])('orientation %i gives the upright size', (orientation) => {
    const swapped = orientation > 4;
    expect(uprightSize({ width: 40, height: 30, orientation })).toEqual(swapped ? { width: 30, height: 40 } : { width: 40, height: 30 });
  });
});

describe('palette', () => {
  it.each([
    ['one entry', [5], [100]],
    ['three equal counts', [1, 1, 1], [33, 33, 33]],
    ['a share just below a whole number in double precision', [29, 71], [71, 28]],
  ])('percentages of %s', (_n, counts, expected) => {
    const out = swatchesToPalettes(counts.map((count, i) => ({ r: i, g: 0, b: 0, count })));
    // Shares are floored and not topped up, so three thirds add up to 99. 29 / 100 * 100 comes to
    // 28.999999999999996 in doubles and gives 28. That case also shows the sorting, as 71 moves to
    // the front.
    expect(out.map((p) => p.percentage)).toEqual(expected);
  });

  it('orders equal shares in the reverse of the extractor order', () => {
    const out = swatchesToPalettes([
      { r: 1, g: 0, b: 0, count: 50 },
      { r: 2, g: 0, b: 0, count: 25 },
      { r: 3, g: 0, b: 0, count: 25 },
    ]);
    // Reversing gives 3, 2, 1; the stable sort by share then moves 1 to the front and leaves 3
    // before 2.
    expect(out.map((p) => p.r)).toEqual([1, 3, 2]);
    expect(swatchesToPalettes(null)).toEqual([]);
  });

  it('of a two-colour picture, and none for an all-white one', async () => {
    const raw = Buffer.alloc(10 * 10 * 3);
    // Columns 0 to 5 get 200 in red and columns 6 to 9 in blue, so 60 and 40 of the 100 pixels.
    // PNG keeps the values exact, which JPEG would not.
    for (let p = 0; p < 100; p++) raw[p * 3 + (p % 10 < 6 ? 0 : 2)] = 200;
    const picture = await sharp(raw, { raw: { width: 10, height: 10, channels: 3 } }).png().toBuffer();
    expect(await processHelper.getColorPalettes(picture)).toEqual([
      { r: 200, g: 0, b: 0, percentage: 60 },
      { r: 0, g: 0, b: 200, percentage: 40 },
    ]);
    expect(await processHelper.getColorPalettes(await flat(20, 20, '#ffffff').jpeg().toBuffer())).toEqual([]);
  });
});

describe('black-and-white hash', () => {
  it('packs one bit per eight pixels and drops the 313th', () => {
    const mask = new Uint8Array(2500);
    mask[9] = 1; // second byte
    // Pixel 9 lies in the group of pixels 8 to 15, the second character. packedMaskBits itself
    // returns all 313 characters; the loss of the last one shows only in the 78-digit hash.
    expect(packedMaskBits(mask)).toBe('01' + '0'.repeat(311));
    mask.fill(1, 2496); // the last four pixels: only the dropped bit
    expect(packedMaskBits(mask).endsWith('1')).toBe(true);
  });

  it('of a flat grey picture sets every bit, and of a left-right split sets the white side', async () => {
    // A single grey level offers no second class, and the mask then counts as set throughout.
    expect(await processHelper.getBWHexHash(await flat(60, 40, '#808080').png().toBuffer())).toBe('f'.repeat(78));
    const split = await processHelper.getBWHexHash(await splitPicture(100, 50));
    // The centred crop of the 100 x 50 picture keeps columns 25 to 74, so the edge at column 50
    // lands at 25.
    expect(split).toBe(expectedBwHash((x) => x >= 25));
    // The literal guards against a mistake shared by both derivations. Its start can be checked by
    // hand: groups 0 to 3 give 0001, as pixel 25 falls in group 3, and groups 4 to 7 give 1110,
    // hence 1e.
    expect(split).toBe('1e79e78f3cf3c79e79e3cf3cf1e79e78f3cf3c79e79e3cf3cf1e79e78f3cf3c79e79e3cf3cf1e7');
  });

  it('ignores the last four pixels of the bottom row', async () => {
    const base = Buffer.alloc(50 * 50, 0);
    const changed = Buffer.from(base);
    changed.fill(255, 0, 50); // a white top row makes the classes
    base.fill(255, 0, 50);
    // Pixels 2496 to 2499 fill the 313th group alone. The picture is already 50 x 50, so no
    // scaling spreads them into neighbouring groups.
    changed.fill(255, 2496);
    const hash = (raw: Buffer) =>
      sharp(raw, { raw: { width: 50, height: 50, channels: 1 } }).png().toBuffer().then((p) => processHelper.getBWHexHash(p));
    expect(await hash(changed)).toBe(await hash(base));
  });
});

describe('fingerprints of any input', () => {
  it.each([
    ['a flat grey PNG', () => flat(60, 40, '#808080').png().toBuffer()],
    ['a large JPEG', () => flat(1200, 300, '#204060').jpeg().toBuffer()],
    ['a PNG with alpha', () => flat(30, 30, { r: 10, g: 200, b: 30, alpha: 0.5 }, 4).png().toBuffer()],
  ])('%s gives 36 and 78 hex digits', async (_n, make) => {
    const picture = await make();
    const dh = await processHelper.getDHashHex(picture);
    const bw = await processHelper.getBWHexHash(picture);
    expect(dh).toMatch(/^[0-9a-f]{36}$/);
    expect(bw).toMatch(/^[0-9a-f]{78}$/);
  });

  it('golden values: flat grey, a split, a PNG with alpha', async () => {
    const grey = await flat(60, 40, '#808080').png().toBuffer();
    expect(await processHelper.getDHashHex(grey)).toBe('0'.repeat(36));
    // Unlike the flat pictures, which have no differences between neighbours and hash to zeros,
    // the split gives a pattern; any change to scaling or bit order would show here.
    expect(await processHelper.getDHashHex(await splitPicture(100, 50))).toBe('2e8'.repeat(12));
    const alpha = await flat(30, 30, { r: 10, g: 200, b: 30, alpha: 0.5 }, 4).png().toBuffer();
    expect(await processHelper.getDHashHex(alpha)).toBe('0'.repeat(36));
    expect(await processHelper.getBWHexHash(alpha)).toBe('f'.repeat(78));
    // The palette reads the four-channel pixels without flattening them, so half-transparent green
    // keeps its own colour instead of being mixed with a background.
    expect(await processHelper.getColorPalettes(alpha)).toEqual([{ r: 10, g: 200, b: 30, percentage: 100 }]);
  });

  it('every operation fails on bytes that are no picture', async () => {
    const junk = Buffer.from('definitely not an image');
    // The literal tuple lets TypeScript index the helper by name; each method listed can be called
    // with the buffer alone.
    for (const op of ['getMeta', 'resizePreview', 'getColorPalettes', 'getBWHexHash', 'getDHashHex'] as const) {
      await expect(processHelper[op](junk)).rejects.toThrow();
    }
  });
});
