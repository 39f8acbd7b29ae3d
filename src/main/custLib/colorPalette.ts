// Colour-palette extractor: modified median cut over a 5-bit-per-channel
// histogram. Near-white and mostly transparent pixels are not counted, so an
// all-white picture has no palette at all (null), as opposed to an empty one.

export interface PaletteSwatch {
  r: number;
  g: number;
  b: number;
  /** number of counted pixels that this colour stands for */
  count: number;
}

const SIGBITS = 5;
const SHIFT = 8 - SIGBITS;
const SIDE = 1 << SIGBITS;
const WHITE_LIMIT = 250;
const ALPHA_LIMIT = 125;
// Share of the boxes made by splitting on population alone; the rest split by
// population times volume so large sparse regions still get a colour.
const POPULATION_SHARE = 0.75;

function binIndex(r: number, g: number, b: number): number {
  return (r << (2 * SIGBITS)) | (g << SIGBITS) | b;
}

interface Histogram {
  count: Uint32Array;
  sumR: Float64Array;
  sumG: Float64Array;
  sumB: Float64Array;
}

class Box {
  count = 0;
  volume = 0;
  constructor(
    public lo: [number, number, number],
    public hi: [number, number, number],
  ) {}

  /** Shrinks the bounds to the bins that hold pixels and recounts. */
  fit(h: Histogram): void {
    const lo: [number, number, number] = [SIDE, SIDE, SIDE];
    const hi: [number, number, number] = [-1, -1, -1];
    let count = 0;
    for (let r = this.lo[0]; r <= this.hi[0]; r++)
      for (let g = this.lo[1]; g <= this.hi[1]; g++)
        for (let b = this.lo[2]; b <= this.hi[2]; b++) {
          const n = h.count[binIndex(r, g, b)];
          if (n === 0) continue;
          count += n;
          if (r < lo[0]) lo[0] = r;
          if (r > hi[0]) hi[0] = r;
          if (g < lo[1]) lo[1] = g;
          if (g > hi[1]) hi[1] = g;
          if (b < lo[2]) lo[2] = b;
          if (b > hi[2]) hi[2] = b;
        }
    this.count = count;
    if (count > 0) {
      this.lo = lo;
      this.hi = hi;
    }
    this.volume = (this.hi[0] - this.lo[0] + 1) * (this.hi[1] - this.lo[1] + 1) * (this.hi[2] - this.lo[2] + 1);
  }

  splittable(): boolean {
    return this.count > 0 && this.volume > 1;
  }

  swatch(h: Histogram): PaletteSwatch {
    let r = 0, g = 0, b = 0;
    for (let ri = this.lo[0]; ri <= this.hi[0]; ri++)
      for (let gi = this.lo[1]; gi <= this.hi[1]; gi++)
        for (let bi = this.lo[2]; bi <= this.hi[2]; bi++) {
          const i = binIndex(ri, gi, bi);
          if (h.count[i] === 0) continue;
          r += h.sumR[i];
          g += h.sumG[i];
          b += h.sumB[i];
        }
    return {
      r: Math.round(r / this.count),
      g: Math.round(g / this.count),
      b: Math.round(b / this.count),
      count: this.count,
    };
  }

  /** Median cut along the widest axis; both halves keep at least one bin with pixels. */
  split(h: Histogram): [Box, Box] {
    const ranges = [0, 1, 2].map((k) => this.hi[k] - this.lo[k]);
    const axis = ranges.indexOf(Math.max(...ranges));
    const plane = new Float64Array(SIDE);
    for (let r = this.lo[0]; r <= this.hi[0]; r++)
      for (let g = this.lo[1]; g <= this.hi[1]; g++)
        for (let b = this.lo[2]; b <= this.hi[2]; b++) {
          const n = h.count[binIndex(r, g, b)];
          if (n) plane[axis === 0 ? r : axis === 1 ? g : b] += n;
        }
    let acc = 0;
    let cut = this.hi[axis] - 1;
    for (let v = this.lo[axis]; v < this.hi[axis]; v++) {
      acc += plane[v];
      if (acc * 2 >= this.count) {
        cut = v;
        break;
      }
    }
    const hi1 = [...this.hi] as [number, number, number];
    const lo2 = [...this.lo] as [number, number, number];
    hi1[axis] = cut;
    lo2[axis] = cut + 1;
    const a = new Box([...this.lo] as [number, number, number], hi1);
    const b = new Box(lo2, [...this.hi] as [number, number, number]);
    a.fit(h);
    b.fit(h);
    return [a, b];
  }
}

function splitUntil(boxes: Box[], target: number, h: Histogram, weight: (b: Box) => number): void {
  while (boxes.length < target) {
    let best = -1;
    for (let i = 0; i < boxes.length; i++) {
      if (!boxes[i].splittable()) continue;
      if (best < 0 || weight(boxes[i]) > weight(boxes[best])) best = i;
    }
    if (best < 0) return;
    const [a, b] = boxes[best].split(h);
    boxes.splice(best, 1, a, b);
  }
}

/**
 * Up to `colorCount` dominant colours of a decoded picture, largest count
 * first, or null when no pixel counts (all white or fully transparent).
 * `pixels` holds `channels` bytes per pixel (3 = RGB, 4 = RGBA; 1 and 2 grey).
 */
export function extractPalette(pixels: Uint8Array, channels: number, colorCount = 8): PaletteSwatch[] | null {
  if (!Number.isInteger(channels) || channels < 1 || channels > 4) {
    throw new Error(`Unsupported channel count: ${channels}`);
  }
  const size = SIDE * SIDE * SIDE;
  const h: Histogram = {
    count: new Uint32Array(size),
    sumR: new Float64Array(size),
    sumG: new Float64Array(size),
    sumB: new Float64Array(size),
  };
  const grey = channels < 3;
  const hasAlpha = channels === 2 || channels === 4;
  let counted = 0;
  for (let p = 0; p + channels <= pixels.length; p += channels) {
    if (hasAlpha && pixels[p + channels - 1] < ALPHA_LIMIT) continue;
    const r = pixels[p];
    const g = grey ? r : pixels[p + 1];
    const b = grey ? r : pixels[p + 2];
    if (r > WHITE_LIMIT && g > WHITE_LIMIT && b > WHITE_LIMIT) continue;
    const i = binIndex(r >> SHIFT, g >> SHIFT, b >> SHIFT);
    h.count[i]++;
    h.sumR[i] += r;
    h.sumG[i] += g;
    h.sumB[i] += b;
    counted++;
  }
  if (counted === 0 || colorCount < 1) return null;

  const first = new Box([0, 0, 0], [SIDE - 1, SIDE - 1, SIDE - 1]);
  first.fit(h);
  const boxes = [first];
  splitUntil(boxes, Math.max(1, Math.ceil(POPULATION_SHARE * colorCount)), h, (b) => b.count);
  splitUntil(boxes, colorCount, h, (b) => b.count * b.volume);

  return boxes
    .map((b) => b.swatch(h))
    .sort((x, y) => y.count - x.count || x.r - y.r || x.g - y.g || x.b - y.b);
}
