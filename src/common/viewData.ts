// Records of the view replies: built by the main process's view queries, read by the window.


export interface ViewImage {
  path: string;
  previewPath: string;
  rate: number;
}

export interface TagViewImage extends ViewImage {
  tagNames: string[];
}

export interface ViewFolderData {
  path: string;
  images: ViewImage[];
}

export interface SideMenuFolderData {
  path: string;
  count: number;
}

export interface ViewDateData {
  dateTime: number;
  images: ViewImage[];
}

export interface ViewDatePage {
  startDateTime?: number | null;
  endDateTime?: number | null;
  data: ViewDateData[];
}

export interface ViewAlbumData {
  name: string;
  images: { path: string; rate: number; previewPath: string }[];
}

export interface CollectionViewData {
  name: string;
  searchObj: unknown;
  lastUpdateTime: number;
  createTime: number;
  images: { path: string; rate: number; previewPath: string; version: string }[];
  version: string;
}

export interface MapMarkObj {
  count: number;
  coverPreviewPath: string;
}

export interface PhotosLibSideMenuData {
  name: string;
  rootPath: string;
  imageCount: number;
}

export interface PhotosLibViewData {
  name: string;
  rootPath: string;
  images: ViewImage[];
}

/**
 * A long image list as the window pipe carries it: one column per field, each path given as the
 * length it shares with the path before and the rest. A search reply of 100,000 images is mostly
 * repeated field names and folder prefixes; packed, it crosses in a fraction of the characters.
 */
export interface PackedViewImages {
  packedViewImages: 1;
  paths: (number | string)[];
  previews: (number | string)[];
  rates: number[];
}

function frontCode(texts: readonly string[]): (number | string)[] {
  const out: (number | string)[] = [];
  let prev = '';
  for (const text of texts) {
    const max = Math.min(prev.length, text.length);
    let shared = 0;
    while (shared < max && prev.charCodeAt(shared) === text.charCodeAt(shared)) shared++;
    // never between the two halves of a surrogate pair
    if (shared > 0 && shared < text.length && (text.charCodeAt(shared) & 0xfc00) === 0xdc00) shared--;
    out.push(shared, text.slice(shared));
    prev = text;
  }
  return out;
}

/** Decodes front-coded texts `from` up to `to` into `out` (from its start), going on from `prev` (the text before `from`). */
function frontDecode(coded: readonly (number | string)[], out: string[], from: number, to: number, prev: string): string {
  for (let i = from; i < to; i++) {
    const shared = coded[2 * i];
    const rest = coded[2 * i + 1];
    if (typeof shared !== 'number' || typeof rest !== 'string' || shared < 0 || shared > prev.length) throw new TypeError('Malformed image list');
    prev = prev.slice(0, shared) + rest;
    out[i - from] = prev;
  }
  return prev;
}

/** The path, preview path and rate of each image, packed; other fields stay behind. */
export function packViewImages(images: readonly ViewImage[]): PackedViewImages {
  return {
    packedViewImages: 1,
    paths: frontCode(images.map((i) => i.path)),
    previews: frontCode(images.map((i) => i.previewPath)),
    rates: images.map((i) => i.rate),
  };
}

export function isPackedViewImages(value: unknown): value is PackedViewImages {
  return typeof value === 'object' && value !== null && (value as PackedViewImages).packedViewImages === 1;
}

function checkPacked(packed: PackedViewImages): number {
  const { paths, previews, rates } = packed;
  const count = Array.isArray(rates) ? rates.length : -1;
  if (count < 0 || !Array.isArray(paths) || !Array.isArray(previews) || paths.length !== 2 * count || previews.length !== 2 * count) {
    throw new TypeError('Malformed image list');
  }
  return count;
}

/** Unpacks images `from` up to `to` into `out`; gives the last path and preview path for the next step. */
function unpackRange(packed: PackedViewImages, out: ViewImage[], from: number, to: number, prev: [string, string]): [string, string] {
  const p: string[] = new Array(to - from);
  const v: string[] = new Array(to - from);
  const lastPath = frontDecode(packed.paths, p, from, to, prev[0]);
  const lastPreview = frontDecode(packed.previews, v, from, to, prev[1]);
  for (let i = from; i < to; i++) out[i] = { path: p[i - from], previewPath: v[i - from], rate: packed.rates[i] };
  return [lastPath, lastPreview];
}

export function unpackViewImages(packed: PackedViewImages): ViewImage[] {
  const count = checkPacked(packed);
  const out: ViewImage[] = new Array(count);
  unpackRange(packed, out, 0, count, ['', '']);
  return out;
}

/** Images unpacked per step of `unpackViewImagesInSteps`: a few milliseconds of work. */
const UNPACK_STEP = 5000;

/**
 * The same list as `unpackViewImages`; a long one is unpacked in short steps with `pause`
 * awaited before each, so a page that unpacks it keeps drawing.
 */
export async function unpackViewImagesInSteps(packed: PackedViewImages, pause: () => Promise<void>): Promise<ViewImage[]> {
  const count = checkPacked(packed);
  const out: ViewImage[] = new Array(count);
  let prev: [string, string] = ['', ''];
  for (let at = 0; at < count; at += UNPACK_STEP) {
    // a short list is quicker done than paused for
    if (count > UNPACK_STEP) await pause();
    prev = unpackRange(packed, out, at, Math.min(count, at + UNPACK_STEP), prev);
  }
  return out;
}
