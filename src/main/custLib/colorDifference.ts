// Perceptual colour difference (CIEDE2000) over sRGB colours.
// The white point is derived from the same matrix that converts the colours,
// so pure white lands exactly on L 100, a 0, b 0 and black on L 0: the
// difference of black against white is exactly 100, not 100.0000008.

export interface Lab {
  L: number;
  a: number;
  b: number;
}

const M = [
  [0.4124564, 0.3575761, 0.1804375],
  [0.2126729, 0.7151522, 0.072175],
  [0.0193339, 0.119192, 0.9503041],
];
const XN = M[0][0] + M[0][1] + M[0][2];
const YN = M[1][0] + M[1][1] + M[1][2];
const ZN = M[2][0] + M[2][1] + M[2][2];
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

const LINEAR = new Float64Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  LINEAR[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

/** A channel as the hex form writes it: rounded and kept within 0 to 255. */
function channel(v: number): number {
  return v >= 255 ? 255 : v <= 0 ? 0 : Math.round(v);
}

export function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = LINEAR[channel(r)];
  const lg = LINEAR[channel(g)];
  const lb = LINEAR[channel(b)];
  const x = (M[0][0] * lr + M[0][1] * lg + M[0][2] * lb) / XN;
  const y = (M[1][0] * lr + M[1][1] * lg + M[1][2] * lb) / YN;
  const z = (M[2][0] * lr + M[2][1] * lg + M[2][2] * lb) / ZN;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return {
    L: y > EPSILON ? 116 * fy - 16 : KAPPA * y,
    a: 500 * (fx - fy),
    b: 200 * (fy - fz),
  };
}

/** Reads "#rgb" or "#rrggbb" (either case, "#" optional); null when it is no hex colour. */
export function parseHexColor(hex: string): { r: number; g: number; b: number } | null {
  if (typeof hex !== 'string') return null;
  let s = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(s)) return null;
  if (s.length === 3) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  const n = parseInt(s, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** Lab of a hex colour, or null when the text is no hex colour. */
export function hexToLab(hex: string): Lab | null {
  const rgb = parseHexColor(hex);
  return rgb ? rgbToLab(rgb.r, rgb.g, rgb.b) : null;
}

const POW25_7 = Math.pow(25, 7);
const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

function hueDeg(b: number, a: number): number {
  if (a === 0 && b === 0) return 0;
  const h = Math.atan2(b, a) * DEG;
  return h < 0 ? h + 360 : h;
}

function lightnessWeight(L1: number, L2: number): number {
  const shift = ((L1 + L2) / 2 - 50) * ((L1 + L2) / 2 - 50);
  return 1 + (0.015 * shift) / Math.sqrt(20 + shift);
}

// The chroma-hue part of the formula is a positive semi-definite form
// (|RT| <= sqrt(3) < 2), so the difference is never below the lightness term.
// Callers use this to skip the full formula; the margin covers rounding.
const BOUND_MARGIN = 1 - 1e-9;

/** A lower bound of `ciede2000(c1, c2)`, from lightness alone. */
export function ciede2000LowerBound(c1: Lab, c2: Lab): number {
  return (Math.abs(c2.L - c1.L) / lightnessWeight(c1.L, c2.L)) * BOUND_MARGIN;
}

/** CIEDE2000 difference of two Lab colours (kL = kC = kH = 1). */
export function ciede2000(c1: Lab, c2: Lab): number {
  const L1 = c1.L, a1 = c1.a, b1 = c1.b;
  const L2 = c2.L, a2 = c2.a, b2 = c2.b;
  const C1 = Math.sqrt(a1 * a1 + b1 * b1);
  const C2 = Math.sqrt(a2 * a2 + b2 * b2);
  const cMean = (C1 + C2) / 2;
  const cMean7 = Math.pow(cMean, 7);
  const G = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + POW25_7)));
  const a1p = (1 + G) * a1;
  const a2p = (1 + G) * a2;
  const C1p = Math.sqrt(a1p * a1p + b1 * b1);
  const C2p = Math.sqrt(a2p * a2p + b2 * b2);
  const h1p = hueDeg(b1, a1p);
  const h2p = hueDeg(b2, a2p);

  const dLp = L2 - L1;
  const dCp = C2p - C1p;
  const chromaProduct = C1p * C2p;
  let dhp = 0;
  if (chromaProduct !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(chromaProduct) * Math.sin((dhp / 2) * RAD);

  const cMeanP = (C1p + C2p) / 2;
  let hMean = h1p + h2p;
  if (chromaProduct !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hMean = (h1p + h2p) / 2;
    else if (h1p + h2p < 360) hMean = (h1p + h2p + 360) / 2;
    else hMean = (h1p + h2p - 360) / 2;
  }
  const T =
    1 -
    0.17 * Math.cos((hMean - 30) * RAD) +
    0.24 * Math.cos(2 * hMean * RAD) +
    0.32 * Math.cos((3 * hMean + 6) * RAD) -
    0.2 * Math.cos((4 * hMean - 63) * RAD);
  const dTheta = 30 * Math.exp(-Math.pow((hMean - 275) / 25, 2));
  const cMeanP7 = Math.pow(cMeanP, 7);
  const RC = 2 * Math.sqrt(cMeanP7 / (cMeanP7 + POW25_7));
  const SL = lightnessWeight(L1, L2);
  const SC = 1 + 0.045 * cMeanP;
  const SH = 1 + 0.015 * cMeanP * T;
  const RT = -Math.sin(2 * dTheta * RAD) * RC;

  const l = dLp / SL;
  const c = dCp / SC;
  const h = dHp / SH;
  return Math.sqrt(l * l + c * c + h * h + RT * c * h);
}

/** Difference of two hex colours; NaN when either is no hex colour. */
export function hexColorDifference(hex1: string, hex2: string): number {
  const l1 = hexToLab(hex1);
  const l2 = hexToLab(hex2);
  if (!l1 || !l2) return NaN;
  return ciede2000(l1, l2);
}
