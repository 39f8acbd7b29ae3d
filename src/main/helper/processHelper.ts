// Image analysis over encoded pictures held in memory. Used by the image
// parser process and by the image search; it imports no store, so a child
// process can load it cheaply.
//
// For the image parser:
//   import processHelper from '../helper/processHelper';
//   processHelper.getMeta(buf)           -> sharp metadata (width, height, orientation, format)
//   processHelper.resizePreview(buf, o?) -> upright picture 250 px high, input's format, no metadata
//   processHelper.uprightWebp(buf, o?)   -> the whole picture upright, as WebP
//   processHelper.analysisPicture(buf)   -> JPEG of a preview, transparency on white
//   processHelper.getColorPalettes(buf)  -> MyImageColorPalette[] (0 to 8, largest share first)
//   processHelper.getBWHexHash(buf)      -> 78 hex digits
//   processHelper.getDHashHex(buf)       -> 36 hex digits
//   uprightSize(meta, o?)                -> { width, height } as shown (orientations 5-8 swap)
// The optional o is the orientation that turns a picture upright when it carries none of its own
// (a RAW file's embedded preview, whose file holds the orientation).
import sharp, { type FormatEnum, type Metadata, type Sharp } from 'sharp';
import type { MyImageColorPalette } from '../../common/global';
import stringHelper from '../../common/stringHelper';
import { dhash } from '../custLib/dhash';
import { extractPalette, type PaletteSwatch } from '../custLib/colorPalette';
import { otsuMask } from '../custLib/otsu';

const PREVIEW_HEIGHT = 250;
const PALETTE_SIZE = 8;
const BW_SIDE = 50;
const DHASH_SIZE = 12;

/** The orientation that turns a picture upright: its own tag, else the one given for it. */
function orientationOf(meta: { orientation?: number }, fallback?: number): number {
  const o = meta.orientation ?? fallback;
  return typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8 ? o : 1;
}

/** Width and height as the picture is shown: orientations 5 to 8 turn it by a quarter. */
export function uprightSize(
  meta: { width?: number; height?: number; orientation?: number },
  fallback?: number,
): {
  width: number;
  height: number;
} {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  return orientationOf(meta, fallback) > 4 ? { width: height, height: width } : { width, height };
}

/** Turns the picture upright by its own tag, or by the orientation given when it has none. */
function upright(picture: Buffer, meta: Metadata, fallback?: number): Sharp {
  const pipeline = sharp(picture);
  if (meta.orientation) return pipeline.rotate();
  switch (orientationOf(meta, fallback)) {
    case 2:
      return pipeline.flop();
    case 3:
      return pipeline.rotate(180);
    case 4:
      return pipeline.flip();
    case 5:
      return pipeline.rotate(90).flip();
    case 6:
      return pipeline.rotate(90);
    case 7:
      return pipeline.rotate(90).flop();
    case 8:
      return pipeline.rotate(270);
    default:
      return pipeline;
  }
}

/**
 * Extractor swatches as palette entries: each share is its count over the
 * total, times 100, floored (division first, in double precision); larger
 * shares first, equal shares in the reverse of the extractor's order.
 */
export function swatchesToPalettes(swatches: PaletteSwatch[] | null): MyImageColorPalette[] {
  if (!swatches || swatches.length === 0) return [];
  let total = 0;
  for (const s of swatches) total += s.count;
  const entries = swatches.map((s) => ({
    r: s.r,
    g: s.g,
    b: s.b,
    percentage: Math.floor((s.count / total) * 100),
  }));
  // Array.prototype.sort is stable, so reversing first puts ties in reverse order.
  return entries.reverse().sort((a, b) => b.percentage - a.percentage);
}

/** Bits of the black-and-white hash: one per eight mask pixels in row order, set when any of them is. */
export function packedMaskBits(mask: Uint8Array): string {
  let bits = '';
  for (let i = 0; i < mask.length; i += 8) {
    let any = 0;
    for (let j = i; j < i + 8 && j < mask.length; j++) any |= mask[j];
    bits += any ? '1' : '0';
  }
  return bits;
}

/** The input's format when the platform can write it, else PNG. */
function writableFormat(format: string | undefined): keyof FormatEnum {
  const info = format ? (sharp.format as unknown as Record<string, { output?: { buffer?: boolean } }>)[format] : undefined;
  return info?.output?.buffer ? (format as keyof FormatEnum) : 'png';
}

class ProcessHelper {
  /** What the platform reports of the encoded picture; width and height as stored. */
  async getMeta(picture: Buffer): Promise<Metadata> {
    return sharp(picture).metadata();
  }

  /** Upright, exactly 250 pixels high, width in proportion, in the input's format without metadata. */
  async resizePreview(picture: Buffer, orientation?: number): Promise<Buffer> {
    const meta = await sharp(picture).metadata();
    return upright(picture, meta, orientation)
      .resize({ height: PREVIEW_HEIGHT })
      .toFormat(writableFormat(meta.format))
      .toBuffer();
  }

  /**
   * The picture the palette and the hashes are taken from: JPEG, with any transparency laid
   * on white, which the palette leaves out, rather than on black, which it would count.
   */
  async analysisPicture(preview: Buffer): Promise<Buffer> {
    return sharp(preview).flatten({ background: '#ffffff' }).jpeg().toBuffer();
  }

  /** The whole picture upright, as WebP (which keeps no orientation tag). */
  async uprightWebp(picture: Buffer, orientation?: number): Promise<Buffer> {
    return upright(picture, await sharp(picture).metadata(), orientation).webp().toBuffer();
  }

  async getColorPalettes(picture: Buffer): Promise<MyImageColorPalette[]> {
    const { data, info } = await sharp(picture).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    return swatchesToPalettes(extractPalette(data, info.channels, PALETTE_SIZE));
  }

  async getBWHexHash(picture: Buffer): Promise<string> {
    // The 50 x 50 cover crop is encoded in the input's format before it is read as grey.
    const small = await sharp(picture).resize(BW_SIDE, BW_SIDE).toBuffer();
    const { data, info } = await sharp(small)
      .greyscale()
      .removeAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1 || info.width !== BW_SIDE || info.height !== BW_SIDE) {
      throw new Error(`Unexpected grey raster ${info.width}x${info.height}x${info.channels}`);
    }
    return stringHelper.binaryToHex(packedMaskBits(otsuMask(data)));
  }

  async getDHashHex(picture: Buffer): Promise<string> {
    return (await dhash(picture, DHASH_SIZE)).toString('hex');
  }
}

export const processHelper = new ProcessHelper();
export default processHelper;
