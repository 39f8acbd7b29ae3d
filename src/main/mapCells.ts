// The geohash cells of one precision that cover a latitude/longitude box.
// Cells are counted from their grid indices before any is made, so a box too large
// for its precision is refused at once instead of being enumerated.

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The most cells one box may cover; a map window at its precision needs a few thousand at most. */
export const MAX_BOX_CELLS = 20_000;

class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}

function grid(precision: number): { latBits: number; lngBits: number } {
  const bits = 5 * precision;
  return { lngBits: Math.ceil(bits / 2), latBits: Math.floor(bits / 2) };
}

/** The index of the cell row or column that holds a value of a [lo, hi] axis cut into `n` parts. */
function indexOf(value: number, lo: number, hi: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(((value - lo) / (hi - lo)) * n)));
}

/** The geohash of the cell at the given row and column: longitude and latitude bits interleaved, longitude first. */
export function cellAt(latIndex: number, lngIndex: number, precision: number): string {
  const { latBits, lngBits } = grid(precision);
  let hash = '';
  let lngBit = lngBits - 1;
  let latBit = latBits - 1;
  let value = 0;
  for (let i = 0; i < 5 * precision; i++) {
    const bit = i % 2 === 0 ? (lngIndex >> lngBit--) & 1 : (latIndex >> latBit--) & 1;
    value = (value << 1) | bit;
    if (i % 5 === 4) {
      hash += BASE32[value];
      value = 0;
    }
  }
  return hash;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BoxError(`${what} must be a finite number: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The longitude spans of a box, each within [-180, 180]: longitudes past 180 are
 * brought back, and a box across the antimeridian is cut in two.
 */
export function lngSpans(lngMin: number, lngMax: number): [number, number][] {
  let width = lngMax - lngMin;
  // a map that wraps its coordinates sends an east edge smaller than the west one
  if (width < 0) width += 360;
  if (width >= 360) return [[-180, 180]];
  const west = ((((lngMin + 180) % 360) + 360) % 360) - 180;
  const east = west + width;
  if (east <= 180) return [[west, east]];
  return [
    [west, 180],
    [-180, east - 360],
  ];
}

/**
 * Every cell of precision `acc` that overlaps the box from (latMin, lngMin) to
 * (latMax, lngMax), each once. Latitudes are clamped to [-90, 90].
 */
export function boxCells(latMin: unknown, lngMin: unknown, latMax: unknown, lngMax: unknown, acc: unknown): string[] {
  if (typeof acc !== 'number' || !Number.isInteger(acc) || acc < 1 || acc > 9) {
    throw new BoxError(`The cell precision must be a whole number from 1 to 9: ${JSON.stringify(acc)}`);
  }
  const clampLat = (v: number) => Math.min(90, Math.max(-90, v));
  let south = clampLat(finite(latMin, 'latMin'));
  let north = clampLat(finite(latMax, 'latMax'));
  if (south > north) [south, north] = [north, south];
  const spans = lngSpans(finite(lngMin, 'lngMin'), finite(lngMax, 'lngMax'));

  const { latBits, lngBits } = grid(acc);
  const rows = 2 ** latBits;
  const cols = 2 ** lngBits;
  const rowLo = indexOf(south, -90, 90, rows);
  const rowHi = indexOf(north, -90, 90, rows);
  const colRanges = spans.map(([w, e]) => [indexOf(w, -180, 180, cols), indexOf(e, -180, 180, cols)] as const);
  const count = colRanges.reduce((sum, [lo, hi]) => sum + (hi - lo + 1), 0) * (rowHi - rowLo + 1);
  if (count > MAX_BOX_CELLS) {
    throw new BoxError(`The box covers ${count} cells at precision ${acc}, more than ${MAX_BOX_CELLS}`);
  }

  const cells = new Set<string>();
  for (let row = rowLo; row <= rowHi; row++) {
    for (const [lo, hi] of colRanges) {
      for (let col = lo; col <= hi; col++) cells.add(cellAt(row, col, acc));
    }
  }
  return [...cells];
}
