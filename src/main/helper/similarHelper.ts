// Distances between the values that the image analysis stores on a record.
// Pure functions: they read no store and no file.
import type { MyImageColorPalette } from '../../common/global';
import { ciede2000, ciede2000LowerBound, hexColorDifference, rgbToLab, type Lab } from '../custLib/colorDifference';

const POPCOUNT4 = [0, 1, 1, 2, 1, 2, 2, 3, 1, 2, 2, 3, 2, 3, 3, 4];

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

class SimilarHelper {
  /** Bits in which two hex texts differ; NaN when their lengths differ or a digit is no hex digit. */
  hammingDistance(hex1: string, hex2: string): number {
    if (typeof hex1 !== 'string' || typeof hex2 !== 'string' || hex1.length !== hex2.length) return NaN;
    let dist = 0;
    for (let i = 0; i < hex1.length; i++) {
      const a = hexDigit(hex1.charCodeAt(i));
      const b = hexDigit(hex2.charCodeAt(i));
      if (a < 0 || b < 0) return NaN;
      dist += POPCOUNT4[a ^ b];
    }
    return dist;
  }

  /** Perceptual difference: 0 for the same colour, 100 for black against white; NaN for a non-colour. */
  colorDistance(hex1: string, hex2: string): number {
    return hexColorDifference(hex1, hex2);
  }

  /**
   * From the first palette to the second: for each colour of the first, its
   * nearest colour in the second (the first of equally near ones) plus the
   * difference of their shares; the sum divided by 4.
   */
  colorPaletteDistance(palette1: MyImageColorPalette[], palette2: MyImageColorPalette[]): number {
    return this.paletteDistanceFrom(this.paletteLabs(palette1), palette1, palette2);
  }

  /** The Lab colours of a palette, for a palette compared with many others. */
  paletteLabs(palette: MyImageColorPalette[]): Lab[] {
    return (palette ?? []).map((c) => rgbToLab(c.r, c.g, c.b));
  }

  /**
   * `colorPaletteDistance` from a palette whose Lab colours are given. With
   * `stopAbove`, gives Infinity as soon as the distance is known to exceed it.
   */
  paletteDistanceFrom(
    labs1: Lab[],
    palette1: MyImageColorPalette[],
    palette2: MyImageColorPalette[],
    stopAbove = Infinity,
  ): number {
    if (!palette1?.length || !palette2?.length) return 0;
    const labs2 = this.paletteLabs(palette2);
    let sum = 0;
    for (let i = 0; i < labs1.length; i++) {
      const lab1 = labs1[i];
      let best = Infinity;
      let bestIndex = 0;
      for (let j = 0; j < labs2.length; j++) {
        // A colour whose lightness alone is this far cannot be strictly nearer.
        if (ciede2000LowerBound(lab1, labs2[j]) >= best) continue;
        const d = ciede2000(lab1, labs2[j]);
        if (d < best) {
          best = d;
          bestIndex = j;
        }
      }
      sum += best + Math.abs(palette1[i].percentage - palette2[bestIndex].percentage);
      if (sum / 4 > stopAbove) return Infinity;
    }
    return sum / 4;
  }

  /** Share of differing bits in per cent, over the bits of the first hash. */
  dHashDistance(hash1: string, hash2: string): number {
    return this.bitShare(hash1, hash2);
  }

  bwHashDistance(hash1: string, hash2: string): number {
    return this.bitShare(hash1, hash2);
  }

  /** 25 times the quotient of the larger ratio by the smaller: 25 for equal shapes. */
  rateDistance(rate1: number, rate2: number): number {
    const large = Math.max(rate1, rate2);
    const small = Math.min(rate1, rate2);
    return (large / small / 4) * 100;
  }

  private bitShare(hash1: string, hash2: string): number {
    if (!hash1) return NaN;
    return (this.hammingDistance(hash1, hash2) / (hash1.length * 4)) * 100;
  }
}

export const similarHelper = new SimilarHelper();
export default similarHelper;
