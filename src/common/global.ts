// Constants, records, templates and enumerations shared by the main process and the window.
// Everything here is built once at load and never changed afterwards.
import objectHash from 'object-hash';

// ---------------------------------------------------------------------------
// Stable digest of plain records
// ---------------------------------------------------------------------------

/**
 * Digest of a plain value that is equal exactly for structurally equal values:
 * field order does not matter, list order does, and kinds never mix (0 vs "0",
 * null vs absent vs "").
 */
export function stableHash(value: unknown): string {
  // object-hash refuses undefined at the top level; give it a marker of its own kind.
  if (value === undefined) return 'undefined';
  // unorderedObjects makes the digest independent of the order in which fields were added, so {
  // min: 0, max: 5 } and { max: 5, min: 0 } agree. unorderedArrays stays false because [1, 2] and
  // [2, 1] must give different digests. Changing any option changes the empty digests below as
  // well, so a digest made under other options cannot be compared with them.
  return objectHash(value as objectHash.NotUndefined, {
    algorithm: 'sha1',
    unorderedObjects: true,
    unorderedArrays: false,
    unorderedSets: false,
    respectType: true,
  });
}

// ---------------------------------------------------------------------------
// Image record
// ---------------------------------------------------------------------------

export interface MyImageStats {
  size: number;
  dev?: number;
  ino?: number;
  mode?: number;
  nlink?: number;
  uid?: number;
  gid?: number;
  rdev?: number;
  blksize?: number;
  blocks?: number;
  atimeMs: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
  atime?: string;
  mtime?: string;
  ctime?: string;
  birthtime?: string;
  /**
   * Further fields are let through as unknown, so a reader has to narrow their type before use.
   */
  [key: string]: unknown;
}

export interface ExifDateValue {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millis?: number;
  tzoffsetMinutes?: number | null;
  [key: string]: unknown;
}

export interface MyImageColorPalette {
  r: number;
  g: number;
  b: number;
  percentage: number;
}

export interface MyImage {
  md5: string;
  dhash: string;
  bwHash: string;
  path: string;
  name: string;
  width: number;
  height: number;
  rate: number;
  folderPath: string;
  tags: string[];
  starts: number;
  note: string;
  source: string;
  author: string;
  albums: string[];
  collections: string[];
  stats: MyImageStats | null;
  colorPalettes: MyImageColorPalette[];
  exif: Record<string, unknown>;
  GEOHash: string | null;
  exifTimeMs: number | null;
  importedTimeMs: number | null;
  isInGrave: boolean;
  hasThumbnail: boolean;
  thumbnailPath: string;
  version: string;
}

export interface DocMyImage extends MyImage {
  _id: string;
  _rev: string;
}

/**
 * Object.freeze works on one level only, so each list and the exif record is frozen separately.
 * The casts hide this from the type checker: a push on one of these lists compiles but throws at
 * run time. Use newMyImage for a record that is to be filled in.
 */
export const emptyMyImage: Readonly<MyImage> = Object.freeze({
  md5: '',
  dhash: '',
  bwHash: '',
  path: '',
  name: '',
  width: 0,
  height: 0,
  rate: 0,
  folderPath: '',
  tags: Object.freeze([]) as unknown as string[],
  starts: 0,
  note: '',
  source: '',
  author: '',
  albums: Object.freeze([]) as unknown as string[],
  collections: Object.freeze([]) as unknown as string[],
  stats: null,
  colorPalettes: Object.freeze([]) as unknown as MyImageColorPalette[],
  exif: Object.freeze({}) as Record<string, unknown>,
  GEOHash: null,
  exifTimeMs: null,
  importedTimeMs: null,
  isInGrave: false,
  hasThumbnail: false,
  thumbnailPath: '',
  version: '',
});

/** A fresh image record from the template: its lists and records are its own. */
export function newMyImage(fields: Partial<MyImage> = {}): MyImage {
  // The order of the spreads matters. The template comes first, fresh lists then replace its
  // frozen ones, and the caller's fields come last so that they win. A list passed in fields is
  // used as it is, not copied, and a field passed explicitly as undefined overwrites the template
  // value.
  return {
    ...emptyMyImage,
    tags: [],
    albums: [],
    collections: [],
    colorPalettes: [],
    exif: {},
    ...fields,
  };
}

// ---------------------------------------------------------------------------
// Export request
// ---------------------------------------------------------------------------

export interface ExportOptions {
  targetPath: string;
  needZip: boolean;
  needConvert: boolean;
  needResize: boolean;
  needRename: boolean;
  zipFileName: string;
  toJPG: boolean;
  toPNG: boolean;
  toTIFF: boolean;
  toWebP: boolean;
  /**
   * Both scale fields are text, with '' as the default, so code that calculates with them has to
   * convert them first.
   */
  scaleWidth: string;
  scaleHeight: string;
  newName: string;
}

export const defaultExportOptions: Readonly<ExportOptions> = Object.freeze({
  targetPath: '',
  needZip: false,
  needConvert: false,
  needResize: false,
  needRename: false,
  zipFileName: '',
  toJPG: false,
  toPNG: false,
  toTIFF: false,
  toWebP: false,
  scaleWidth: '',
  scaleHeight: '',
  newName: '',
});

// ---------------------------------------------------------------------------
// Enumerations (the values are what is stored and sent)
// ---------------------------------------------------------------------------

export enum EnumTagMatchMode {
  and = 'and',
  or = 'or',
}

export enum EnumDateType {
  mtime = 'mtime',
  atime = 'atime',
  ctime = 'ctime',
  birthtime = 'birthtime',
  /**
   * The metadata date is 'exifTime' here but 'exifDate' in EnumSortBy, so values of the two
   * enumerations cannot be swapped for one another.
   */
  exifTime = 'exifTime',
}

export enum EnumCalendarType {
  range = 'range',
  single = 'single',
  before = 'before',
  after = 'after',
  multiple = 'multiple',
  timeline = 'timeline',
}

export enum EnumFolderSortBy {
  /**
   * The empty string is falsy, so a plain truth test on sortBy tells "no sort field" from all the
   * other members.
   */
  none = '',
  name = 'name',
  mtime = 'mtime',
  atime = 'atime',
  ctime = 'ctime',
  birthtime = 'birthtime',
  /**
   * The one member here whose value is neither empty nor equal to its name: comparing a stored
   * value with 'imageCount' would not match.
   */
  imageCount = 'image',
}

export enum EnumSortBy {
  none = '',
  name = 'name',
  mtime = 'mtime',
  atime = 'atime',
  ctime = 'ctime',
  birthtime = 'birthtime',
  exifDate = 'exifDate',
  size = 'size',
  stars = 'stars',
}

// ---------------------------------------------------------------------------
// Sort, filter and search records
// ---------------------------------------------------------------------------

export interface SortObj {
  sortBy: EnumSortBy;
  reverse: boolean;
}

export interface FolderSortObj {
  sortBy: EnumFolderSortBy;
  reverse: boolean;
}

export interface NameFilter {
  containsNames: string[];
  withoutNames: string[];
  containsNotes: string[];
  withoutNotes: string[];
}

export interface TagFilter {
  withTags: string[];
  withoutTags: string[];
}

/**
 * The range 0 to 5 is the empty value; any other range, such as 0 to 4, makes the filter active.
 */
export interface StarFilter {
  min: number;
  max: number;
}

export interface ColorSet {
  haxCode: string;
  threshold: number;
  percentage: { min: number; max: number };
}

export type ColorFilter = ColorSet[];

type ExifSetType = 'string' | 'number' | 'date' | null;

/**
 * Fields may be absent or null, and the two give different digests, so rows that are to compare
 * equal must be built the same way.
 */
export interface ExifSet {
  key: string;
  type: ExifSetType;
  strVal?: string | null;
  numMin?: number | null;
  numMax?: number | null;
  dateTimeMin?: number | null;
  dateTimeMax?: number | null;
}

export type ExifFilter = ExifSet[];

export interface FilterObj {
  nameFilter: NameFilter;
  tagFilter: TagFilter;
  starFilter: StarFilter;
  colorFilter: ColorFilter;
  exifFilter: ExifFilter;
}

export interface SimilarFilter {
  /**
   * null means no path. An empty string is a different value to the digest and makes the part
   * active.
   */
  path: string | null;
}

export interface DrawFilter {
  base64: string | null;
}

/**
 * A search matches the empty search only when both extra parts are present; a bare FilterObj
 * hashes differently.
 */
export interface SearchObj extends FilterObj {
  similarFilter: SimilarFilter;
  drawFilter: DrawFilter;
}

// ---------------------------------------------------------------------------
// Metadata key lists
// ---------------------------------------------------------------------------

export const defaultCommonlyUsedExifTags: readonly string[] = Object.freeze([
  'Make',
  'Model',
  'ExposureTime',
  'FocalLength',
]);

/**
 * 'Errors' and 'errors' are both listed because a case-sensitive lookup treats them as two keys.
 */
export const ignoreExifKeys: readonly string[] = Object.freeze([
  'BitsPerSample',
  'Errors',
  'ExifToolVersion',
  'errors',
  'FileName',
  'SourceFile',
  'Directory',
  'FileAccessDate',
  'FileCreateDate',
  'FileModifyDate',
  'FilePermissions',
  'FileSize',
  'FileType',
  'FileTypeExtension',
  'AToB0',
  'BToA0',
]);

export const exifTagKeys: readonly string[] = Object.freeze(['XPKeywords', 'Keywords', 'Subject']);

export const exifDescribeKeys: readonly string[] = Object.freeze(['XPComment', 'XPSubject', 'Description']);

/**
 * Anchored at the start, so it matches a text that begins with "(Binary data" and not one that
 * mentions it later. Without the g flag, test() keeps no position between calls and the shared
 * object can be reused.
 */
export const ignoreExifValRegx = /^\(Binary data/;

// ---------------------------------------------------------------------------
// Photos-library path markers ("/" separated)
// ---------------------------------------------------------------------------

export const PHOTOS_LIB = '.photoslibrary';
export const PHOTOS_MASTER_FOLDER = 'Masters';
/**
 * The trailing slash ties the marker to the end of a folder name: "/A.photoslibrary/x" contains
 * it, "/A.photoslibrary2/x" does not. Paths with backslashes do not contain it either.
 */
export const PHOTOS_LIB_PATH = '.photoslibrary/';
/** Greedy: the match is the longest leading part ending in ".photoslibrary/". */
export const PHOTOS_LIB_PATH_REGEX = /^.*\.photoslibrary\//;
export const PHOTOS_LIB_MASTER_PATH = '.photoslibrary/Masters/';

// ---------------------------------------------------------------------------
// Importable file types (lower case, leading dot)
// ---------------------------------------------------------------------------

export const psdTypes: readonly string[] = Object.freeze(['.psd']);

/**
 * Entries must be lower case with a leading dot, since fileExtension returns that form and the
 * lookup is an exact comparison. An entry such as '.NEF' could not match.
 */
export const rawTypes: readonly string[] = Object.freeze([
  '.3fr', '.ari', '.arw', '.srf', '.sr2', '.bay', '.cri', '.crw', '.cr2', '.cr3',
  '.cap', '.iiq', '.eip', '.dcs', '.dcr', '.drf', '.k25', '.kdc', '.dng', '.erf',
  '.fff', '.mef', '.mdc', '.mos', '.mrw', '.nef', '.nrw', '.orf', '.pef', '.ptx',
  '.pxn', '.r3d', '.raf', '.raw', '.rw2', '.rwl', '.rwz', '.srw', '.x3f',
]);

/**
 * Built from the lists above, so a type added to rawTypes or psdTypes becomes supported without a
 * change here.
 */
export const supportedTypes: readonly string[] = Object.freeze([
  '.jpg',
  '.jpeg',
  '.png',
  '.apng',
  ...rawTypes,
  ...psdTypes,
]);

export const newSupportedTypes_120: readonly string[] = Object.freeze([...rawTypes, ...psdTypes]);

/** The lower-cased extension of a file path or name ("" when it has none). */
function fileExtension(filePath: string): string {
  // Taking the later of the two separators handles both path styles: 'C:\\x\\y.NEF' gives 'y.NEF'.
  // With no separator both searches return -1, so the slice starts at 0 and keeps the whole name.
  // Cutting the folders off first keeps a dot in a folder name from being read as an extension.
  const base = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  // -1 means no dot and 0 means a name that starts with its only dot, such as '.jpg'; both count
  // as having no extension. 'a.tar.PSD' gives '.psd', because only the last dot is used.
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export function isRawFile(filePath: string): boolean {
  // A name without an extension yields '', which is in none of the type lists, so the answer is
  // false.
  return rawTypes.includes(fileExtension(filePath));
}

export function isPsdFile(filePath: string): boolean {
  return psdTypes.includes(fileExtension(filePath));
}

export function isSupportedFile(filePath: string): boolean {
  return supportedTypes.includes(fileExtension(filePath));
}

// ---------------------------------------------------------------------------
// Empty values and their digests
// ---------------------------------------------------------------------------

function deepFreeze<T>(value: T): T {
  // Children are frozen before their parent, down to every nested list and record. Primitives and
  // null pass through untouched. There is no record of visited objects, so the value must not
  // contain cycles.
  if (value && typeof value === 'object') {
    for (const v of Object.values(value as object)) deepFreeze(v);
    Object.freeze(value);
  }
  // This is the same object that was passed in, not a copy, so the caller's own reference is
  // frozen too.
  return value;
}

/**
 * reverse is true in the empty sort, so { sortBy: '', reverse: false } counts as an active sort.
 */
export const emptySortObj: Readonly<SortObj> = deepFreeze({ sortBy: EnumSortBy.none, reverse: true });

const emptyNameFilter: Readonly<NameFilter> = deepFreeze({
  containsNames: [],
  withoutNames: [],
  containsNotes: [],
  withoutNotes: [],
});

const emptyTagFilter: Readonly<TagFilter> = deepFreeze({ withTags: [], withoutTags: [] });

const emptyStarFilter: Readonly<StarFilter> = deepFreeze({ min: 0, max: 5 });

const emptyColorFilter: Readonly<ColorFilter> = deepFreeze([] as ColorFilter);

/**
 * A template for one row. A colour filter that holds even this untouched row is active, because
 * the empty colour filter is a list with no rows.
 */
export const emptyColorSet: Readonly<ColorSet> = deepFreeze({
  haxCode: '',
  threshold: 0,
  percentage: { min: 0, max: 100 },
});

const emptyExifFilter: Readonly<ExifFilter> = deepFreeze([] as ExifFilter);

export const emptyExifSet: Readonly<ExifSet> = deepFreeze({
  key: '',
  type: null,
  strVal: null,
  numMax: null,
  numMin: null,
  dateTimeMax: null,
  dateTimeMin: null,
});

/**
 * The parts are the same frozen objects that are hashed one by one below. The casts only drop
 * Readonly to fit the field types; writing to a part still fails.
 */
export const emptyFilterObj: Readonly<FilterObj> = deepFreeze({
  nameFilter: emptyNameFilter as NameFilter,
  tagFilter: emptyTagFilter as TagFilter,
  starFilter: emptyStarFilter as StarFilter,
  colorFilter: emptyColorFilter as ColorFilter,
  exifFilter: emptyExifFilter as ExifFilter,
});

export const emptySimilarFilter: Readonly<SimilarFilter> = deepFreeze({ path: null });

export const emptyDrawFilter: Readonly<DrawFilter> = deepFreeze({ base64: null });

/**
 * The spread takes over references to the five frozen filter parts, so the empty filter and the
 * empty search share them.
 */
export const emptySearchObj: Readonly<SearchObj> = deepFreeze({
  ...(emptyFilterObj as FilterObj),
  similarFilter: emptySimilarFilter as SimilarFilter,
  drawFilter: emptyDrawFilter as DrawFilter,
});

/** Deep, mutable copy of a plain record (templates stay untouched). */
export function clonePlain<T>(value: T): T {
  // JSON.stringify(undefined) returns undefined, which JSON.parse would reject, hence the early
  // return. The round trip also sets the limits of "plain": a Date comes back as text, NaN as
  // null, and fields holding undefined disappear. The copy is not frozen even when the source was.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export const emptySortHash: string = stableHash(emptySortObj);

/**
 * These keys are the accepted part names of isFilterPartActive, so a new filter part needs a field
 * here and its digest in emptyFilterHashs.
 */
export interface EmptyFilterHashs {
  filterObj: string;
  searchObj: string;
  nameFilter: string;
  tagFilter: string;
  starFilter: string;
  colorFilter: string;
  exifFilter: string;
  similarFilter: string;
  drawFilter: string;
}

/**
 * Worked out once at load, so the empty values must be declared above this point. colorFilter and
 * exifFilter get the same digest, since both are an empty list; a digest alone does not tell which
 * part it came from.
 */
export const emptyFilterHashs: Readonly<EmptyFilterHashs> = Object.freeze({
  filterObj: stableHash(emptyFilterObj),
  searchObj: stableHash(emptySearchObj),
  nameFilter: stableHash(emptyNameFilter),
  tagFilter: stableHash(emptyTagFilter),
  starFilter: stableHash(emptyStarFilter),
  colorFilter: stableHash(emptyColorFilter),
  exifFilter: stableHash(emptyExifFilter),
  similarFilter: stableHash(emptySimilarFilter),
  drawFilter: stableHash(emptyDrawFilter),
});

/** Whether a filter or search part differs from its empty value. */
export function isFilterPartActive(part: keyof EmptyFilterHashs, value: unknown): boolean {
  // The part name only selects the digest to compare with; the shape of the value is not checked.
  // For starFilter, { max: 5, min: 0 } gives the stored digest and is inactive, while { min: 0,
  // max: 4 } does not. An undefined value hashes to the marker 'undefined', which equals no stored
  // digest, so it counts as active.
  return stableHash(value) !== emptyFilterHashs[part];
}

/** Whether a sort differs from the empty sort. */
export function isSortActive(sort: unknown): boolean {
  // Both fields count, so a change of direction alone makes the sort active.
  return stableHash(sort) !== emptySortHash;
}

// ---------------------------------------------------------------------------
// Errors as plain records
// ---------------------------------------------------------------------------

/** A plain record of all of an error's own properties (message, stack, code, ...). */
export function errorRecord(error: unknown): unknown {
  // null survives as a JSON value, whereas undefined would be dropped from a record.
  if (error === undefined) return null;
  if (error === null || typeof error !== 'object') return error;
  const json = (error as { toJSON?: unknown }).toJSON;
  // This comes before the Error test so that a form defined by the error itself wins. Once
  // errorToJson has run, ordinary errors take this branch too and reach ownProps through the
  // inherited method. call keeps the error as this.
  if (typeof json === 'function') return (json as () => unknown).call(error);
  if (error instanceof Error) return ownProps(error);
  // Other objects are handed back as they are, not copied, so the caller shares them.
  return error;
}

function ownProps(error: Error): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // getOwnPropertyNames also lists non-enumerable properties. message and stack are normally of
  // that kind, so Object.keys or a spread would lose them. Values are taken over as they are,
  // without converting nested objects.
  for (const key of Object.getOwnPropertyNames(error)) {
    out[key] = (error as unknown as Record<string, unknown>)[key];
  }
  // message and stack sit on the prototype for some error kinds
  if (!('message' in out)) out.message = error.message;
  // message is filled in even when empty, so new Error() yields ''. stack is added only when there
  // is one, which avoids a field holding undefined.
  if (!('stack' in out) && error.stack !== undefined) out.stack = error.stack;
  return out;
}

/**
 * Must be a function with its own this: JSON.stringify calls toJSON on the value being written,
 * and an arrow function would not receive that error.
 */
function errorOwnPropsToJson(this: Error): Record<string, unknown> {
  return ownProps(this);
}

/**
 * Gives every error without a JSON form of its own one that keeps all its own
 * properties, so errors survive JSON.stringify. Safe to call more than once.
 */
export function errorToJson(): void {
  const proto = Error.prototype as unknown as { toJSON?: unknown };
  // An existing toJSON is left in place, whoever installed it. After the first call this finds
  // errorOwnPropsToJson and returns.
  if (typeof proto.toJSON === 'function') return;
  // Defined as non-enumerable so that a for...in loop over an error does not list toJSON; a plain
  // assignment would make it show up there.
  Object.defineProperty(Error.prototype, 'toJSON', {
    value: errorOwnPropsToJson,
    configurable: true,
    writable: true,
    enumerable: false,
  });
}
