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

/** How many leading characters `text` shares with `prev`, never ending between the halves of a pair. */
function sharedLength(prev: string, text: string): number {
  const max = Math.min(prev.length, text.length);
  let shared = 0;
  while (shared < max && prev.charCodeAt(shared) === text.charCodeAt(shared)) shared++;
  if (shared > 0 && shared < text.length && (text.charCodeAt(shared) & 0xfc00) === 0xdc00) shared--;
  return shared;
}

function frontCode(texts: readonly string[]): (number | string)[] {
  const out: (number | string)[] = [];
  let prev = '';
  for (const text of texts) {
    const shared = sharedLength(prev, text);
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
 * Every tag document as the window pipe carries it: the documents without their lists, each
 * list's length, and each list in one text, with rates and versions as places in their few
 * distinct values. 10,000 tags over a large library hold hundreds of thousands of entries, and a
 * text is parsed far faster than as many values; the side menu needs only names and counts, so a
 * list is read out of its text only when its `images` are first read.
 */
export interface PackedTagDocs {
  packedTagDocs: 2;
  /** The documents without their lists; when they all hold the same fields, those fields and each one's values instead. */
  heads?: Record<string, unknown>[];
  headFields?: string[];
  headValues?: unknown[][];
  counts: number[];
  lists: string[];
  rateValues: number[];
  versionValues: string[];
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

// A list's text: per entry five numbers, each one character (its code less FIELD_BASE): the
// characters its path shares with the start of the path before, those it shares with its end,
// the length of the rest between, the rate's place and the version's place; then the rest.
// Lengths go first, so a path may hold any character. Characters below the surrogates cross
// JSON and deflate as they are.
const FIELD_BASE = 0x30;
const FIELD_MAX = 0xd7ff - FIELD_BASE;
const fieldChar = (n: number): string => String.fromCharCode(FIELD_BASE + n);

/** How many trailing characters `text` shares with `prev` beyond their first `shared`, never starting between the halves of a pair. */
function sharedEndLength(prev: string, text: string, shared: number): number {
  const max = Math.min(prev.length, text.length) - shared;
  let end = 0;
  while (end < max && prev.charCodeAt(prev.length - 1 - end) === text.charCodeAt(text.length - 1 - end)) end++;
  if (end > 0 && end < text.length && (text.charCodeAt(text.length - end) & 0xfc00) === 0xdc00) end--;
  return end;
}

/** One tag document packed: the document without its list, the list's length and its text. */
export interface PackedTagDoc {
  head: Record<string, unknown>;
  count: number;
  list: string;
}

/** The distinct rates and versions packed lists point into; a list packed against them stays valid as they grow. */
export interface TagPacking {
  rateValues: number[];
  versionValues: string[];
  ratePlaces: Map<number, number>;
  versionPlaces: Map<string, number>;
}

export function newTagPacking(): TagPacking {
  return { rateValues: [], versionValues: [], ratePlaces: new Map(), versionPlaces: new Map() };
}

/** One document packed against the values; null when an entry holds anything but the three fields. */
export function packTagDoc(packing: TagPacking, doc: { images?: unknown }): PackedTagDoc | null {
  const { images, ...head } = doc as Record<string, unknown>;
  const list = images === undefined ? [] : images;
  if (!Array.isArray(list) || !list.every(isTagEntry)) return null;
  let text = '';
  let prev = '';
  for (const e of list) {
    // a path no character can hold the length of: too odd to pack
    if (e.path.length > FIELD_MAX) return null;
    const shared = sharedLength(prev, e.path);
    const end = sharedEndLength(prev, e.path, shared);
    const rest = e.path.slice(shared, e.path.length - end);
    const rate = placeIn(packing.rateValues, packing.ratePlaces, e.rate);
    const version = placeIn(packing.versionValues, packing.versionPlaces, e.version);
    if (rate > FIELD_MAX || version > FIELD_MAX) return null;
    text += fieldChar(shared) + fieldChar(end) + fieldChar(rest.length) + fieldChar(rate) + fieldChar(version) + rest;
    prev = e.path;
  }
  return { head, count: list.length, list: text };
}

/** The reply of documents packed against the values, in the order given. */
export function packedTagReply(packing: TagPacking, docs: readonly PackedTagDoc[]): PackedTagDocs {
  const heads = docs.map((d) => d.head);
  const fields = heads.length > 0 ? Object.keys(heads[0]) : [];
  const alike = heads.every((head) => {
    const keys = Object.keys(head);
    return keys.length === fields.length && keys.every((k, i) => k === fields[i]);
  });
  const columns = alike ? { headFields: fields, headValues: fields.map((f) => heads.map((head) => head[f])) } : { heads };
  return {
    packedTagDocs: 2,
    ...columns,
    counts: docs.map((d) => d.count),
    lists: docs.map((d) => d.list),
    rateValues: packing.rateValues.slice(),
    versionValues: packing.versionValues.slice(),
  };
}

/** Packed, or the documents as they are when an entry holds anything but the three fields. */
export function packTagDocs<T extends { images?: unknown }>(docs: readonly T[]): PackedTagDocs | readonly T[] {
  const packing = newTagPacking();
  const packed: PackedTagDoc[] = [];
  for (const doc of docs) {
    const one = packTagDoc(packing, doc);
    if (!one) return docs;
    packed.push(one);
  }
  return packedTagReply(packing, packed);
}

/** The heads of packed documents, from records or from columns. */
function packedHeads(packed: PackedTagDocs, count: number): Record<string, unknown>[] {
  const { heads, headFields, headValues } = packed;
  if (heads !== undefined) {
    if (!Array.isArray(heads) || heads.length !== count || !heads.every((h) => typeof h === 'object' && h !== null)) throw malformedTags();
    return heads.map((h) => ({ ...h }));
  }
  if (!Array.isArray(headFields) || !Array.isArray(headValues) || headValues.length !== headFields.length) throw malformedTags();
  if (!headFields.every((f) => typeof f === 'string') || !headValues.every((column) => Array.isArray(column) && column.length === count)) throw malformedTags();
  const out: Record<string, unknown>[] = new Array(count);
  for (let d = 0; d < count; d++) {
    const head: Record<string, unknown> = {};
    for (let f = 0; f < headFields.length; f++) head[headFields[f]] = headValues[f][d];
    out[d] = head;
  }
  return out;
}

export function isPackedTagDocs(value: unknown): value is PackedTagDocs {
  return typeof value === 'object' && value !== null && (value as PackedTagDocs).packedTagDocs === 2;
}

function malformedTags(): TypeError {
  return new TypeError('Malformed tag list');
}

/** The entries a list's text holds. */
function readTagList(text: string, count: number, rateValues: readonly unknown[], versionValues: readonly unknown[]): TagEntry[] {
  const out: TagEntry[] = new Array(count);
  let at = 0;
  let prev = '';
  for (let k = 0; k < count; k++) {
    if (at + 5 > text.length) throw malformedTags();
    const shared = text.charCodeAt(at) - FIELD_BASE;
    const end = text.charCodeAt(at + 1) - FIELD_BASE;
    const length = text.charCodeAt(at + 2) - FIELD_BASE;
    const rate = rateValues[text.charCodeAt(at + 3) - FIELD_BASE];
    const version = versionValues[text.charCodeAt(at + 4) - FIELD_BASE];
    at += 5;
    if (shared < 0 || end < 0 || shared + end > prev.length || length < 0 || at + length > text.length || typeof rate !== 'number' || typeof version !== 'string') {
      throw malformedTags();
    }
    prev = prev.slice(0, shared) + text.slice(at, at + length) + prev.slice(prev.length - end);
    at += length;
    out[k] = { path: prev, rate, version };
  }
  if (at !== text.length) throw malformedTags();
  return out;
}

/** What an unpacked document's list is read from, until it is read. */
interface UnreadList {
  text: string;
  count: number;
  rateValues: readonly unknown[];
  versionValues: readonly unknown[];
}

const unreadLists = new WeakMap<object, UnreadList>();

/** The number of entries of a tag document, without reading a list that has not been read yet. */
export function tagEntryCount(doc: { images?: unknown }): number {
  const unread = unreadLists.get(doc);
  if (unread !== undefined) return unread.count;
  return Array.isArray(doc.images) ? doc.images.length : 0;
}

function settleImages(doc: object, images: unknown): void {
  unreadLists.delete(doc);
  Object.defineProperty(doc, 'images', { value: images, writable: true, enumerable: true, configurable: true });
}

// One accessor pair for every document: documents alike in shape then share it, where an own
// pair of functions each would make every document a shape of its own, slow to make and read.
const UNREAD_IMAGES: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: object): TagEntry[] {
    const unread = unreadLists.get(this);
    const images = unread ? readTagList(unread.text, unread.count, unread.rateValues, unread.versionValues) : [];
    settleImages(this, images);
    return images;
  },
  set(this: object, images: unknown): void {
    settleImages(this, images);
  },
};

/** The documents as packed; each list is read when its `images` are first read. */
export function unpackTagDocs(packed: PackedTagDocs): (Record<string, unknown> & { images: TagEntry[] })[] {
  const { counts, lists, rateValues, versionValues } = packed;
  if (![counts, lists, rateValues, versionValues].every(Array.isArray) || lists.length !== counts.length) throw malformedTags();
  return packedHeads(packed, counts.length).map((head, d) => {
    const count = counts[d];
    const text = lists[d];
    if (!Number.isInteger(count) || count < 0 || typeof text !== 'string') throw malformedTags();
    if (count === 0 && text !== '') throw malformedTags();
    // the head is this reply's own record: it becomes the document
    Object.defineProperty(head, 'images', UNREAD_IMAGES);
    unreadLists.set(head, { text, count, rateValues, versionValues });
    return head as Record<string, unknown> & { images: TagEntry[] };
  });
}

/**
 * The first of the two messages that answer for every tag: the names and counts, all the side
 * menu draws from. The documents follow under the same request id as `PackedTagDocs`, which
 * carry the same names and counts again, so the two are checked against each other.
 */
export interface TagListHeads {
  tagListHeads: 1;
  names: string[];
  counts: number[];
}

export function isTagListHeads(value: unknown): value is TagListHeads {
  return typeof value === 'object' && value !== null && (value as TagListHeads).tagListHeads === 1;
}

/** The names and counts of packed documents; null when a document has no text for a name. */
export function tagListHeads(packed: PackedTagDocs): TagListHeads | null {
  const names = packedNames(packed);
  return names && { tagListHeads: 1, names, counts: packed.counts.slice() };
}

function packedNames(packed: PackedTagDocs): string[] | null {
  const { heads, headFields, headValues, counts } = packed;
  if (Array.isArray(counts) && counts.length === 0) return [];
  const names = heads ? heads.map((h) => h.name) : headValues?.[headFields?.indexOf('name') ?? -1];
  if (!Array.isArray(names) || names.length !== counts.length || !names.every((n) => typeof n === 'string')) return null;
  return names as string[];
}

/** The documents of a reply in two parts; a second part that is not the first one's documents is refused. */
export function unpackTagListParts(heads: TagListHeads, rest: unknown): (Record<string, unknown> & { images: TagEntry[] })[] {
  if (!isPackedTagDocs(rest)) throw malformedTags();
  const { names, counts } = heads;
  const restNames = packedNames(rest);
  if (!Array.isArray(names) || !Array.isArray(counts) || !restNames || restNames.length !== names.length || counts.length !== names.length) throw malformedTags();
  for (let i = 0; i < names.length; i++) if (restNames[i] !== names[i] || rest.counts[i] !== counts[i]) throw malformedTags();
  return unpackTagDocs(rest);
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

// ---- block replies ----
// The folder, day, album, collection and Photos-library views ask for blocks of images: a
// folder's 20,000 images are 3 MB, a quarter of it field names repeated per image and aspect
// ratios written out in full. Such a reply crosses with the image records in columns.

/** A column of one field's values: places in a few distinct values, or the values as they are. */
type PackedColumn = { values: unknown[]; places: number[] } | { plain: unknown[] };

/** Flat records in columns: each distinct field list once, each record's list as a place in them. */
interface PackedRecords {
  count: number;
  keys: string[];
  /** Field lists as places in `keys`. */
  shapes: number[][];
  /** Each record's field list, when there is more than one. */
  shapeOf?: number[];
  columns: PackedColumn[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether a value can stand for its equals in a table of distinct values (a Map tells 0 from -0 not). */
const tableable = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));

/** Places in a table of the distinct values, or null once the values look mostly distinct. */
function tableColumn(values: unknown[]): PackedColumn | null {
  const table: unknown[] = [];
  const distinct = new Map<unknown, number>();
  const places: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    let at = distinct.get(v);
    if (at === undefined) {
      if (table.length >= 64 && table.length * 2 > i) return null;
      at = table.length;
      table.push(v);
      distinct.set(v, at);
    }
    places[i] = at;
  }
  return { values: table, places };
}

/**
 * A column of a few distinct values (rates, versions) as places in a table of them; any other
 * as it is. Texts are not front-coded: the pipe's compression takes their shared folders at
 * no cost to either event loop, and decoding them in the page cost more than it saved.
 */
function packColumn(values: unknown[]): PackedColumn {
  return (values.every(tableable) ? tableColumn(values) : null) ?? { plain: values };
}

const malformed = () => new TypeError('Malformed image blocks');

/** The values of a column, in order; `count` of them. */
function unpackColumn(column: PackedColumn, count: number): unknown[] {
  if (typeof column !== 'object' || column === null) throw malformed();
  if ('plain' in column) {
    if (!Array.isArray(column.plain) || column.plain.length !== count) throw malformed();
    return column.plain;
  }
  if ('places' in column) {
    const { values, places } = column as { values: unknown; places: unknown };
    if (!Array.isArray(values) || !Array.isArray(places) || places.length !== count) throw malformed();
    const out: unknown[] = new Array(count);
    for (let i = 0; i < count; i++) {
      const p = places[i];
      if (!Number.isInteger(p) || p < 0 || p >= values.length) throw malformed();
      out[i] = values[p];
    }
    return out;
  }
  throw malformed();
}

/** The records in columns; null when one is no plain record. */
function packRecords(records: readonly unknown[]): PackedRecords | null {
  const keys: string[] = [];
  const keyPlaces = new Map<string, number>();
  const shapes: number[][] = [];
  const shapePlaces = new Map<string, number>();
  const shapeOf: number[] = new Array(records.length);
  const values: unknown[][] = [];
  // each shape's columns, in the order of its fields
  const shapeColumns: unknown[][][] = [];
  let lastFields: string[] = [];
  let lastShape = -1;
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!isRecord(record)) return null;
    // most records have the fields of the one before, in its order
    let n = 0;
    for (const key in record) {
      if (key !== lastFields[n]) {
        n = -1;
        break;
      }
      n++;
    }
    let fields = lastFields;
    let shape = lastShape;
    if (n !== lastFields.length || shape < 0) {
      fields = Object.keys(record);
      const signature = JSON.stringify(fields);
      const known = shapePlaces.get(signature);
      if (known === undefined) {
        shape = shapes.length;
        shapePlaces.set(signature, shape);
        shapes.push(fields.map((k) => placeIn(keys, keyPlaces, k)));
        while (values.length < keys.length) values.push([]);
        shapeColumns.push(shapes[shape].map((k) => values[k]));
      } else shape = known;
      lastFields = fields;
      lastShape = shape;
    }
    shapeOf[i] = shape;
    const columns = shapeColumns[shape];
    for (let k = 0; k < fields.length; k++) columns[k].push(record[fields[k]]);
  }
  const packed: PackedRecords = { count: records.length, keys, shapes, columns: values.map(packColumn) };
  if (shapes.length > 1) packed.shapeOf = shapeOf;
  return packed;
}

/** Sets a field; a "__proto__" field stays a field, as JSON reads it. */
function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** Records unpacked per step: a few milliseconds of work. */
const RECORD_STEP = 5000;

async function unpackRecordsInSteps(packed: PackedRecords, pause: () => Promise<void>): Promise<Record<string, unknown>[]> {
  if (typeof packed !== 'object' || packed === null) throw malformed();
  const { count, keys, shapes, shapeOf, columns } = packed;
  if (!Number.isInteger(count) || count < 0 || !Array.isArray(keys) || !Array.isArray(shapes) || !Array.isArray(columns) || columns.length !== keys.length) {
    throw malformed();
  }
  if (!shapes.every((s) => Array.isArray(s) && s.every((k) => Number.isInteger(k) && k >= 0 && k < keys.length))) throw malformed();
  if (shapeOf === undefined ? count > 0 && shapes.length !== 1 : !Array.isArray(shapeOf) || shapeOf.length !== count) throw malformed();
  // how many values each column must hold
  const uses = new Array<number>(keys.length).fill(0);
  if (shapeOf === undefined) for (const k of shapes[0] ?? []) uses[k] = count;
  else {
    for (let i = 0; i < count; i++) {
      const shape = shapes[shapeOf[i]];
      if (!shape) throw malformed();
      for (const k of shape) uses[k]++;
    }
  }
  const columnValues = columns.map((c, k) => unpackColumn(c, uses[k]));
  const next = new Array<number>(keys.length).fill(0);
  const out: Record<string, unknown>[] = new Array(count);
  // records of one field list, none of them "__proto__", are set field by field straight from their columns
  const plainShape = shapeOf === undefined && count > 0 && shapes[0].every((k) => keys[k] !== '__proto__') ? shapes[0] : null;
  const names = plainShape ? plainShape.map((k) => keys[k]) : [];
  const shapeValues = plainShape ? plainShape.map((k) => columnValues[k]) : [];
  for (let at = 0; at < count; at += RECORD_STEP) {
    // a short list is quicker done than paused for
    if (count > RECORD_STEP) await pause();
    const end = Math.min(count, at + RECORD_STEP);
    if (plainShape) {
      for (let i = at; i < end; i++) {
        const record: Record<string, unknown> = {};
        for (let f = 0; f < names.length; f++) record[names[f]] = shapeValues[f][i];
        out[i] = record;
      }
      continue;
    }
    for (let i = at; i < end; i++) {
      const shape = shapes[shapeOf ? shapeOf[i] : 0];
      const record: Record<string, unknown> = {};
      for (const k of shape) setField(record, keys[k], columnValues[k][next[k]++]);
      out[i] = record;
    }
  }
  return out;
}

/**
 * A block reply as the window pipe carries it: the blocks without their images, how many
 * images each held, and every block's images in one set of columns. A block reply is a list
 * of blocks, one block, or a page whose `data` lists them; a block is a record with an
 * `images` list.
 */
export interface PackedBlocks {
  packedBlocks: 1;
  form: 'list' | 'block' | 'page';
  /** The page's fields, its `data` left null; for a page only. */
  page?: Record<string, unknown>;
  /** Each block's fields, its `images` left null. */
  heads: Record<string, unknown>[];
  counts: number[];
  images: PackedRecords;
}

/** A reply without images crosses as it is. */
const PACKED_BLOCK_IMAGES = 1;

const isBlock = (value: unknown): value is Record<string, unknown> & { images: unknown[] } => isRecord(value) && Array.isArray(value.images);

/**
 * The reply packed when it is a block reply of at least `least` images; else the reply as
 * it is (the request client takes both).
 */
export function packBlocks<T>(reply: T, least = PACKED_BLOCK_IMAGES): T | PackedBlocks {
  let form: PackedBlocks['form'];
  let blocks: unknown[];
  let page: Record<string, unknown> | undefined;
  if (Array.isArray(reply)) {
    form = 'list';
    blocks = reply;
  } else if (isBlock(reply)) {
    form = 'block';
    blocks = [reply];
  } else if (isRecord(reply) && Array.isArray(reply.data)) {
    form = 'page';
    blocks = reply.data;
    page = { ...reply, data: null };
  } else return reply;
  if (!blocks.every(isBlock)) return reply;
  const counts = blocks.map((b) => b.images.length);
  if (counts.reduce((n, c) => n + c, 0) < least) return reply;
  // one block's list as it is; flatMap costs more than the packing itself
  let all: unknown[] = [];
  if (blocks.length === 1) all = blocks[0].images;
  else for (const b of blocks) for (const image of b.images) all.push(image);
  const images = packRecords(all);
  if (!images) return reply;
  const heads = blocks.map((b) => ({ ...b, images: null }));
  return page ? { packedBlocks: 1, form, page, heads, counts, images } : { packedBlocks: 1, form, heads, counts, images };
}

export function isPackedBlocks(value: unknown): value is PackedBlocks {
  return isRecord(value) && value.packedBlocks === 1;
}

/** The reply as it was before packing; the images in short steps with `pause` awaited before each. */
export async function unpackBlocksInSteps(packed: PackedBlocks, pause: () => Promise<void>): Promise<unknown> {
  const { form, page, heads, counts } = packed;
  if (!Array.isArray(heads) || !Array.isArray(counts) || heads.length !== counts.length || !heads.every(isRecord)) throw malformed();
  if (!counts.every((c) => Number.isInteger(c) && c >= 0)) throw malformed();
  if (form === 'block' ? heads.length !== 1 : form === 'page' ? !isRecord(page) : form !== 'list') throw malformed();
  const images = await unpackRecordsInSteps(packed.images, pause);
  if (images.length !== counts.reduce((n, c) => n + c, 0)) throw malformed();
  let at = 0;
  const blocks = heads.map((head, b) => {
    const block = { ...head, images: images.slice(at, at + counts[b]) };
    at += counts[b];
    return block;
  });
  if (form === 'block') return blocks[0];
  if (form === 'page') return { ...page, data: blocks };
  return blocks;
}
