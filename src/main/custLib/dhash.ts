import sharp from 'sharp';

/**
 * Difference hash: the picture in 8-bit grey, scaled to cover (n + 1) x n and
 * cropped about the centre; one bit per horizontal neighbour pair, set when
 * the left pixel is darker than the right one, row by row, first bit highest.
 * Resolves with the n * n bits packed into bytes.
 */
export async function dhash(picture: Buffer, n = 12): Promise<Buffer> {
  if (!Number.isInteger(n) || n < 1) throw new Error(`Invalid hash size: ${n}`);
  const { data, info } = await sharp(picture)
    .greyscale()
    .removeAlpha()
    .resize(n + 1, n)
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 || info.width !== n + 1 || info.height !== n) {
    throw new Error(`Unexpected grey raster ${info.width}x${info.height}x${info.channels}`);
  }
  const bits = n * n;
  const out = Buffer.alloc(Math.ceil(bits / 8));
  let bit = 0;
  for (let y = 0; y < n; y++) {
    const row = y * (n + 1);
    for (let x = 0; x < n; x++, bit++) {
      if (data[row + x] < data[row + x + 1]) out[bit >> 3] |= 0x80 >> (bit & 7);
    }
  }
  return out;
}

export default dhash;
