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

/** One entry of a tag document's list. */
export interface TagEntry {
  path: string;
  rate: number;
  version: string;
}

/**
 * Every tag document as the window pipe carries it: the documents without their lists, each list's
 * length, and the entries in columns: paths front-coded, rates and versions as places in their
 * few distinct values. 10,000 tags over a large library hold hundreds of thousands of entries.
 */
export interface PackedTagDocs {
  packedTagDocs: 1;
  heads: Record<string, unknown>[];
  counts: number[];
  paths: (number | string)[];
  rateValues: number[];
  rates: number[];
  versionValues: string[];
  versions: number[];
}

function placeIn<T>(values: T[], places: Map<T, number>, value: T): number {
  let at = places.get(value);
  if (at === undefined) {
    at = values.length;
    values.push(value);
    places.set(value, at);
  }
  return at;
}

const isTagEntry = (e: unknown): e is TagEntry => {
  if (typeof e !== 'object' || e === null) return false;
  const { path, rate, version, ...rest } = e as Record<string, unknown>;
  return typeof path === 'string' && typeof rate === 'number' && typeof version === 'string' && Object.keys(rest).length === 0;
};

/** Packed, or the documents as they are when an entry holds anything but the three fields. */
export function packTagDocs<T extends { images?: unknown }>(docs: readonly T[]): PackedTagDocs | readonly T[] {
  const heads: Record<string, unknown>[] = [];
  const counts: number[] = [];
  const paths: string[] = [];
  const rateValues: number[] = [];
  const rates: number[] = [];
  const versionValues: string[] = [];
  const versions: number[] = [];
  const ratePlaces = new Map<number, number>();
  const versionPlaces = new Map<string, number>();
  for (const doc of docs) {
    const { images, ...head } = doc as Record<string, unknown>;
    const list = images === undefined ? [] : images;
    if (!Array.isArray(list) || !list.every(isTagEntry)) return docs;
    heads.push(head);
    counts.push(list.length);
    for (const e of list) {
      paths.push(e.path);
      rates.push(placeIn(rateValues, ratePlaces, e.rate));
      versions.push(placeIn(versionValues, versionPlaces, e.version));
    }
  }
  return { packedTagDocs: 1, heads, counts, paths: frontCode(paths), rateValues, rates, versionValues, versions };
}

export function isPackedTagDocs(value: unknown): value is PackedTagDocs {
  return typeof value === 'object' && value !== null && (value as PackedTagDocs).packedTagDocs === 1;
}

export function unpackTagDocs(packed: PackedTagDocs): (Record<string, unknown> & { images: TagEntry[] })[] {
  const { heads, counts, paths, rateValues, rates, versionValues, versions } = packed;
  const lists = [heads, counts, paths, rateValues, rates, versionValues, versions];
  if (!lists.every(Array.isArray) || heads.length !== counts.length) throw new TypeError('Malformed tag list');
  const total = counts.reduce((n, c) => n + c, 0);
  if (!Number.isInteger(total) || paths.length !== 2 * total || rates.length !== total || versions.length !== total) throw new TypeError('Malformed tag list');
  const p: string[] = new Array(total);
  frontDecode(paths, p, 0, total, '');
  let at = 0;
  return heads.map((head, d) => {
    const images: TagEntry[] = new Array(counts[d]);
    for (let k = 0; k < counts[d]; k++, at++) {
      const rate = rateValues[rates[at]];
      const version = versionValues[versions[at]];
      if (typeof rate !== 'number' || typeof version !== 'string') throw new TypeError('Malformed tag list');
      images[k] = { path: p[at], rate, version };
    }
    return { ...head, images };
  });
}

/** A tag view's reply as the window pipe carries it: the packed images and each one's tags as places in the names. */
export interface PackedTagViewImages {
  packedTagViewImages: 1;
  images: PackedViewImages;
  tagNameValues: string[];
  tagCounts: number[];
  tagPlaces: number[];
}

export function packTagViewImages(images: readonly TagViewImage[]): PackedTagViewImages {
  const tagNameValues: string[] = [];
  const places = new Map<string, number>();
  const tagCounts: number[] = [];
  const tagPlaces: number[] = [];
  for (const image of images) {
    const names = Array.isArray(image.tagNames) ? image.tagNames : [];
    tagCounts.push(names.length);
    for (const name of names) tagPlaces.push(placeIn(tagNameValues, places, name));
  }
  return { packedTagViewImages: 1, images: packViewImages(images), tagNameValues, tagCounts, tagPlaces };
}

export function isPackedTagViewImages(value: unknown): value is PackedTagViewImages {
  return typeof value === 'object' && value !== null && (value as PackedTagViewImages).packedTagViewImages === 1;
}

/** The same list as packed; the images in short steps with `pause` awaited before each. */
export async function unpackTagViewImagesInSteps(packed: PackedTagViewImages, pause: () => Promise<void>): Promise<TagViewImage[]> {
  const { tagNameValues, tagCounts, tagPlaces } = packed;
  if (!Array.isArray(tagNameValues) || !Array.isArray(tagCounts) || !Array.isArray(tagPlaces)) throw new TypeError('Malformed image list');
  const images = (await unpackViewImagesInSteps(packed.images, pause)) as TagViewImage[];
  if (tagCounts.length !== images.length) throw new TypeError('Malformed image list');
  let at = 0;
  for (let i = 0; i < images.length; i++) {
    const names: string[] = new Array(tagCounts[i]);
    for (let k = 0; k < tagCounts[i]; k++, at++) {
      const name = tagNameValues[tagPlaces[at]];
      if (typeof name !== 'string') throw new TypeError('Malformed image list');
      names[k] = name;
    }
    images[i].tagNames = names;
  }
  if (at !== tagPlaces.length) throw new TypeError('Malformed image list');
  return images;
}
