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

function frontDecode(coded: readonly (number | string)[], count: number): string[] {
  const out: string[] = new Array(count);
  let prev = '';
  for (let i = 0; i < count; i++) {
    const shared = coded[2 * i];
    const rest = coded[2 * i + 1];
    if (typeof shared !== 'number' || typeof rest !== 'string' || shared < 0 || shared > prev.length) throw new TypeError('Malformed image list');
    prev = prev.slice(0, shared) + rest;
    out[i] = prev;
  }
  return out;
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

export function unpackViewImages(packed: PackedViewImages): ViewImage[] {
  const { paths, previews, rates } = packed;
  const count = Array.isArray(rates) ? rates.length : -1;
  if (count < 0 || !Array.isArray(paths) || !Array.isArray(previews) || paths.length !== 2 * count || previews.length !== 2 * count) {
    throw new TypeError('Malformed image list');
  }
  const p = frontDecode(paths, count);
  const v = frontDecode(previews, count);
  const out: ViewImage[] = new Array(count);
  for (let i = 0; i < count; i++) out[i] = { path: p[i], previewPath: v[i], rate: rates[i] };
  return out;
}
