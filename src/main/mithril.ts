// The view queries: what the window's side menus and views show, read from the
// stores and shaped by the one global sort and filter that the window sets.
import fs from 'fs';
import path from 'path';
import dateHelper from '../common/dateHelper';
import {
  EnumDateType,
  EnumSortBy,
  EnumTagMatchMode,
  emptyFilterHashs,
  emptyFilterObj,
  emptySortHash,
  emptySortObj,
  PHOTOS_LIB_MASTER_PATH,
  PHOTOS_MASTER_FOLDER,
  stableHash,
  type DocMyImage,
  type EmptyFilterHashs,
  type FilterObj,
  type FolderSortObj,
  type SortObj,
} from '../common/global';
import albumDB, { type AlbumDB } from './db/albumDB';
import collectionDB, { type CollectionDB } from './db/collectionDB';
import dateDB, { type DateDB, type DateImage, type DayRangeRow, type ListedDay } from './db/dateDB';
import type { ListedDoc } from './db/docStore';
import folderDB, { type DocTrackedFolder, type FolderDB } from './db/folderDB';
import geoHashDB, { type GEOHashDB } from './db/geoHashDB';
import imageDB, { type ImageDB } from './db/imageDB';
import previewAccessor from './db/previewAccessor';
import settingDB, { type SettingDB } from './db/settingDB';
import tagDB, { type DocTagData, type TagDB } from './db/tagDB';
import defaultFilterHelper, { type FilterHelper, type FilterRecord } from './helper/filterHelper';
import { boxCells } from './mapCells';
import { isSameOrInside } from '../common/pathHelper';
import { ListMemo, pace, ViewRecords, yieldToLoop, type ViewRecord } from './viewRecords';

export type * from '../common/viewData';
import type {
  ViewImage,
  TagViewImage,
  ViewFolderData,
  SideMenuFolderData,
  ViewDateData,
  ViewDatePage,
  ViewAlbumData,
  CollectionViewData,
  MapMarkObj,
  PhotosLibSideMenuData,
  PhotosLibViewData,
} from '../common/viewData';

/** The page budget of the day queries: entries per page, counted before any filtering. */
const DATE_PAGE_RANGE = 250;

/** Image records are read and filtered in slices of this many, so a big block never holds the event loop long. */
const RECORD_SLICE = 500;


/** Folders whose existence is tested at the same time. */
const FOLDER_STAT_CONCURRENCY = 32;

// ---------------------------------------------------------------------------
// What the queries stand on
// ---------------------------------------------------------------------------

export interface MithrilStores {
  imageDB: Pick<ImageDB, 'getImagesByPaths' | 'getImageByPath' | 'db'> & Partial<Pick<ImageDB, 'viewFieldsByPaths' | 'viewTable'>>;
  folderDB: Pick<FolderDB, 'getAllFolderCounts' | 'readTrackedFolders' | 'getPhotosLibFolders'>;
  dateDB: Pick<DateDB, 'readDaysByKeyRange' | 'getDailyImagesCountsByDateType' | 'getLastExifImagePath'>;
  tagDB: Pick<TagDB, 'readTagsByNames'>;
  geoHashDB: Pick<GEOHashDB, 'getImagesByGEOHashes' | 'getCellCovers' | 'getCellPaths'>;
  albumDB: Pick<AlbumDB, 'getAllAlbumData' | 'getDatasByNames'>;
  collectionDB: Pick<CollectionDB, 'getAllCollectionDatas' | 'getCollectionDatasByNames'>;
  settingDB: Pick<SettingDB, 'getPhotosLibraryList' | 'addPhotosLibraryPath'>;
  /** The preview file of an image path, under the preview folder configured now. */
  previewPath(imagePath: string): string;
}

// The library's own stores. The dispatcher that loads this module comes after the stores
// have been opened in their order; a lazy require would not resolve under the test runner.
const libraryStores: MithrilStores = {
  imageDB,
  folderDB,
  dateDB,
  tagDB,
  geoHashDB,
  albumDB,
  collectionDB,
  settingDB,
  previewPath: (imagePath: string) => previewAccessor.getPath(imagePath),
};

/**
 * The image queries. While one runs, once the window's sort and filter let it, the image store's
 * table of view fields waits to fill: the window's first view at a start comes while it fills.
 */
const IMAGE_QUERIES = [
  'getViewImagesByFolderPaths',
  'getViewImagesByDate',
  'getForepartImageGroupsByDateRange',
  'getClosetAfterImageGroupsByDate',
  'getAroundImageGroupsByDate',
  'getViewImagesByTagNames',
  'getViewAlbumDatasByNames',
  'getCollectionViewDatasByNames',
  'getImagesByBoundsBox',
  'getPhotosLibViewDatasByPaths',
] as const;

/** A one-shot gate: closed until opened, then open for good. */
class Gate {
  private opened = false;
  private release!: () => void;
  readonly promise = new Promise<void>((resolve) => (this.release = resolve));

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.release();
  }

  get isOpen(): boolean {
    return this.opened;
  }
}

type FilterPart = Exclude<keyof FilterObj, never> & keyof EmptyFilterHashs;

/** A digest that never equals an empty one: a record that cannot be digested counts as active. */
function digest(value: unknown): string {
  try {
    return stableHash(value);
  } catch {
    return 'undigestible';
  }
}

/** The moment a date of a request stands for; dates travel as dates, texts or epoch milliseconds. */
function readInstant(value: unknown, what: string): number {
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' || typeof value === 'string' ? new Date(value).getTime() : NaN;
  if (!Number.isFinite(time)) throw new Error(`${what} is not a date: ${JSON.stringify(value)}`);
  return time;
}

const DATED_TYPES: readonly string[] = [EnumDateType.mtime, EnumDateType.birthtime, EnumDateType.exifTime];

/** Only these date types have a day store; any other fails the request before any read. */
function assertDatedType(dateType: unknown): asserts dateType is string {
  if (typeof dateType !== 'string' || !DATED_TYPES.includes(dateType)) {
    throw new Error(`No day store for date type ${JSON.stringify(dateType)}`);
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stable ascending sort by a key; items without a key come after all others. */
function sortByKey<T, K extends number | string>(items: T[], keyOf: (item: T) => K | undefined, compare: (a: K, b: K) => number): T[] {
  // the keys are taken once, and positions sorted rather than an object made per item
  const n = items.length;
  const keys = new Array<K | undefined>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = keyOf(items[i]);
    order[i] = i;
  }
  order.sort(keyOrder(keys, compare));
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i]];
  return out;
}

/** Positions by their keys, missing ones last, equal ones by position: one order, so any sort gives the stable one. */
function keyOrder<K>(keys: readonly (K | undefined)[], compare: (a: K, b: K) => number): (a: number, b: number) => number {
  return (a, b) => {
    const x = keys[a];
    const y = keys[b];
    if (x === undefined) return y === undefined ? a - b : 1;
    if (y === undefined) return -1;
    return compare(x, y) || a - b;
  };
}

/** Positions sorted a run at a time, then merged: */
const SORT_RUN = 512;

/** As sortByKey, letting other work in between runs and merges: 20,000 keys held the loop 15-50 ms in one piece. */
async function sortByKeyInSlices<T, K extends number | string>(items: T[], keyOf: (item: T) => K | undefined, compare: (a: K, b: K) => number): Promise<T[]> {
  const n = items.length;
  if (n <= SORT_RUN) return sortByKey(items, keyOf, compare);
  const keys = new Array<K | undefined>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = keyOf(items[i]);
    if ((i & 1023) === 1023) await pace();
  }
  const before = keyOrder(keys, compare);
  let from = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  for (let lo = 0; lo < n; lo += SORT_RUN) {
    from.subarray(lo, Math.min(n, lo + SORT_RUN)).sort(before);
    await pace();
  }
  let to = new Uint32Array(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        to[k++] = before(from[i], from[j]) <= 0 ? from[i++] : from[j++];
        if ((k & 2047) === 0) await pace();
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
    await pace();
  }
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[from[i]];
  return out;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && !Number.isNaN(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** What the sort keys and the items of a block read: a whole record, or its view fields. */
type BlockRecord = ViewRecord;

const IMAGE_SORT_KEYS: Record<string, ((img: BlockRecord) => number | string | undefined) | undefined> = {
  [EnumSortBy.name]: (img) => text(img.name),
  [EnumSortBy.atime]: (img) => num(img.stats?.atimeMs),
  [EnumSortBy.mtime]: (img) => num(img.stats?.mtimeMs),
  [EnumSortBy.ctime]: (img) => num(img.stats?.ctimeMs),
  [EnumSortBy.birthtime]: (img) => num(img.stats?.birthtimeMs),
  // a picture without a metadata time takes its place by its modification time
  [EnumSortBy.exifDate]: (img) => (img.exifTimeMs ? num(img.exifTimeMs) : undefined) ?? num(img.stats?.mtimeMs),
  [EnumSortBy.size]: (img) => num(img.stats?.size),
  [EnumSortBy.stars]: (img) => num(img.starts),
};

function compareKeys(a: number | string, b: number | string): number {
  if (typeof a === 'string' && typeof b === 'string') return byCodeUnits(a, b);
  return (a as number) - (b as number);
}

function folderPathOf(doc: Pick<DocTrackedFolder, 'path' | '_id'>): string {
  return typeof doc.path === 'string' ? doc.path : doc._id;
}

function entriesOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list as T[]) : [];
}

function assertTextList(value: unknown, what: string): asserts value is string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new Error(`${what} must be a list of texts`);
  }
}

/** Whether `child` is `root` or lies below it, by whole path segments. */
function isAtOrBelow(child: string, root: string): boolean {
  return isSameOrInside(child, root);
}

/** Joins file names below one folder as path.join does, without normalising the folder for each name. */
function nameJoiner(folder: string): (name: string) => string {
  const prefix = path.join(folder, 'a').slice(0, -1);
  return (name) => (typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) ? prefix + name : path.join(folder, name));
}

/** Maps a list, letting other work of the event loop in whenever it has held it for a slice of time. */
async function mapSliced<T, U>(list: readonly T[], fn: (item: T) => U): Promise<U[]> {
  const out = new Array<U>(list.length);
  for (let i = 0; i < list.length; i++) {
    out[i] = fn(list[i]);
    if ((i & 255) === 255) await pace();
  }
  return out;
}

/** One item of a block before it is shaped for its view. */
interface BlockItem {
  path: string;
  rate: number;
  version: string;
}

interface IndexEntry {
  path: string;
  rate: number;
  version?: string;
}

interface TakenPage {
  days: DayRangeRow[];
  pagingTime: number | null;
}

/** What a block's list was made into, by the mark of its document as read. */
type MemoBlock =
  | { kind: 'folder'; listed: ListedDoc<DocTrackedFolder>; entries: IndexEntry[] }
  | ({ kind: 'day' } & ListedDay)
  | { kind: 'tag'; listed: ListedDoc<DocTagData>; paths: string[] };

const memoKey = (...parts: string[]) => parts.join('\u0000');

export class Mithril {
  sort: SortObj = emptySortObj as SortObj;
  filter: FilterObj = emptyFilterObj as FilterObj;
  private sortHash = emptySortHash;
  private filterHash = emptyFilterHashs.filterObj;
  private partHashes: Partial<Record<FilterPart, string>> = {};
  private readonly sortInitDefer = new Gate();
  private readonly filterInitDefer = new Gate();
  /** The view fields of image records, for sorted views without a filter. */
  private readonly viewRecords: ViewRecords;
  /** The lists of big blocks as last read. */
  private readonly lists = new ListMemo<MemoBlock>();

  constructor(
    private readonly stores: MithrilStores = libraryStores,
    private readonly filters: FilterHelper = defaultFilterHelper,
  ) {
    this.viewRecords = new ViewRecords(stores.imageDB);
    for (const name of IMAGE_QUERIES) {
      const query = this[name] as (...args: unknown[]) => Promise<unknown>;
      Object.defineProperty(this, name, { value: (...args: unknown[]) => this.aheadOfFill(() => query.apply(this, args)), writable: true, configurable: true });
    }
  }

  /** Runs a query with the table's fill held from when the gates let it go on until it answers. */
  private async aheadOfFill<T>(query: () => Promise<T>): Promise<T> {
    let over = false;
    let release: (() => void) | undefined;
    // a query waiting for the window's sort and filter must not hold the fill meanwhile
    if (this.isInitialized) release = this.viewRecords.holdFill();
    else
      void this.waitGates().then(() => {
        if (!over) release = this.viewRecords.holdFill();
      });
    try {
      return await query();
    } finally {
      over = true;
      release?.();
    }
  }

  // -------------------------------------------------------------------------
  // Global sort and filter
  // -------------------------------------------------------------------------

  setSort(sort: SortObj): void {
    this.sort = sort;
    this.sortHash = digest(sort);
    this.sortInitDefer.open();
  }

  setFilter(filter: FilterObj): void {
    this.filter = filter;
    this.filterHash = digest(filter);
    this.partHashes = {};
    this.filterInitDefer.open();
  }

  sortInitialized(): Promise<void> {
    return this.sortInitDefer.promise;
  }

  filterInitialized(): Promise<void> {
    return this.filterInitDefer.promise;
  }

  /** Whether both gates have opened, so image queries no longer wait. */
  get isInitialized(): boolean {
    return this.sortInitDefer.isOpen && this.filterInitDefer.isOpen;
  }

  private async waitGates(): Promise<void> {
    await this.sortInitialized();
    await this.filterInitialized();
  }

  needSortOrFilter(): boolean {
    return this.filterHash !== emptyFilterHashs.filterObj || this.sortHash !== emptySortHash;
  }

  private isPartActive(part: FilterPart): boolean {
    const hash = (this.partHashes[part] ??= digest((this.filter as unknown as Record<string, unknown>)?.[part]));
    return hash !== emptyFilterHashs[part];
  }

  /** Colour and metadata parts read fields only whole records hold: give whole ones while those are active. */
  filterImages<T extends BlockRecord>(images: T[]): T[] {
    const f = this.filter;
    let list = images as unknown as (T & FilterRecord)[];
    if (this.isPartActive('nameFilter')) {
      list = this.filters.byName(list, f.nameFilter);
      list = this.filters.byNote(list, f.nameFilter);
    }
    if (this.isPartActive('tagFilter')) list = this.filters.byTag(list, f.tagFilter);
    if (this.isPartActive('starFilter')) list = this.filters.byStar(list, f.starFilter);
    if (this.isPartActive('colorFilter')) list = this.filters.byColor(list, f.colorFilter);
    if (this.isPartActive('exifFilter')) list = this.filters.byExif(list, f.exifFilter);
    return list as T[];
  }

  async sortImages<T extends BlockRecord>(images: T[]): Promise<T[]> {
    const { sortBy, reverse } = this.sort ?? emptySortObj;
    const keyOf = typeof sortBy === 'string' && Object.hasOwn(IMAGE_SORT_KEYS, sortBy) ? IMAGE_SORT_KEYS[sortBy] : undefined;
    // An unknown key leaves every key equal: the stored order stays.
    const sorted = keyOf ? await sortByKeyInSlices(images, keyOf, compareKeys) : [...images];
    if (reverse === true) sorted.reverse();
    return sorted;
  }

  /**
   * The last of the records in the order that sortImages and then reverseImagesIfNeeded give,
   * found in one pass: a map cell shows only its count and that cover.
   */
  lastInOrder<T extends BlockRecord>(records: T[]): T | undefined {
    if (!records.length) return undefined;
    const { sortBy, reverse } = this.sort ?? emptySortObj;
    const keyOf = typeof sortBy === 'string' && Object.hasOwn(IMAGE_SORT_KEYS, sortBy) ? IMAGE_SORT_KEYS[sortBy] : undefined;
    const flipped = this.reverseImagesIfNeeded([0, 1])[0] === 1;
    // the last of the final order is the last of the sorted one, or its first when flipped
    const lastOfSorted = !flipped;
    const lastAscending = lastOfSorted !== (reverse === true);
    if (!keyOf) return lastAscending ? records[records.length - 1] : records[0];
    let best: T | undefined;
    let bestKey: number | string | undefined;
    if (lastAscending) {
      // keys missing sort last, equal keys keep their order: the latest missing, else the latest greatest
      for (let i = records.length - 1; i >= 0; i--) if (keyOf(records[i]) === undefined) return records[i];
      for (const r of records) {
        const k = keyOf(r) as number | string;
        if (best === undefined || compareKeys(k, bestKey as number | string) >= 0) [best, bestKey] = [r, k];
      }
      return best;
    }
    // the earliest least; with every key missing, the first
    for (const r of records) {
      const k = keyOf(r);
      if (k !== undefined && (best === undefined || compareKeys(k, bestKey as number | string) < 0)) [best, bestKey] = [r, k];
    }
    return best ?? records[0];
  }

  reverseImagesIfNeeded<T>(list: T[]): T[] {
    const { sortBy, reverse } = this.sort ?? emptySortObj;
    if (sortBy === EnumSortBy.none && reverse === true && this.filterHash === emptyFilterHashs.filterObj) {
      return [...list].reverse();
    }
    return list;
  }

  /** Whether the current filter holds any part. */
  private filterActive(): boolean {
    return this.filterHash !== emptyFilterHashs.filterObj;
  }

  /** Whether the current filter tests what only the whole record holds (colours, metadata). */
  private needsWholeRecords(): boolean {
    return this.isPartActive('colorFilter') || this.isPartActive('exifFilter');
  }

  /**
   * The records of the paths in order (paths without one dropped) that pass the current
   * filter, as the fields a view and its sort read. Whole records are read, a slice at a
   * time, only when a filter part needs them.
   */
  private async passingRecords(paths: string[]): Promise<BlockRecord[]> {
    if (!this.filterActive()) return this.viewRecords.get(paths);
    if (!this.needsWholeRecords()) {
      const records = await this.viewRecords.get(paths);
      const out: BlockRecord[] = [];
      for (let i = 0; i < records.length; i += RECORD_SLICE) {
        if (i > 0) await yieldToLoop();
        for (const r of this.filterImages(records.slice(i, i + RECORD_SLICE))) out.push(r);
      }
      return out;
    }
    const out: BlockRecord[] = [];
    // only the fields of the passing ones are held on to, not the records
    await this.viewRecords.readWhole(paths, (docs, fields) => {
      const passing = new Set(this.filterImages(docs));
      for (let i = 0; i < docs.length; i++) if (passing.has(docs[i])) out.push(fields[i]);
    });
    return out;
  }

  /** As passingRecords, one per path in order: null for a path without a record or whose record fails the filter. */
  private async passingAligned(paths: string[]): Promise<(BlockRecord | null)[]> {
    if (this.needsWholeRecords()) {
      const byPath = new Map<string, BlockRecord>();
      await mapSliced(await this.passingRecords(paths), (r) => byPath.set(r._id, r));
      return mapSliced(paths, (p) => byPath.get(p) ?? null);
    }
    const fields = await this.viewRecords.fieldsOf(paths);
    if (!this.filterActive()) return fields;
    // the light filter parts test the view fields: filter them in slices, then mark those that fail
    const passing = new Set<BlockRecord>();
    for (let i = 0; i < fields.length; i += RECORD_SLICE) {
      if (i > 0) await yieldToLoop();
      const slice: BlockRecord[] = [];
      for (let j = i; j < Math.min(fields.length, i + RECORD_SLICE); j++) if (fields[j]) slice.push(fields[j] as BlockRecord);
      for (const r of this.filterImages(slice)) passing.add(r);
    }
    return mapSliced(fields, (r) => (r && passing.has(r) ? r : null));
  }

  /** The records of a block's paths, filtered and sorted when a sort or filter is active, then reversed once when due. */
  private async recordBlock(paths: string[]): Promise<BlockRecord[]> {
    await this.waitGates();
    const records = await this.passingRecords(paths);
    return this.reverseImagesIfNeeded(this.needSortOrFilter() ? await this.sortImages(records) : records);
  }

  /**
   * One block of a view: waits on the gates, then, while a sort or filter is active,
   * builds it from the filtered and sorted image records, else from the index entries
   * alone; reversed once when the sort asks for it.
   */
  private async orderBlock(entries: IndexEntry[]): Promise<BlockItem[]> {
    await this.waitGates();
    if (!this.needSortOrFilter()) return this.reverseImagesIfNeeded(entries.map((e) => ({ path: e.path, rate: e.rate, version: e.version as string })));
    const records = await this.recordBlock(entries.map((e) => e.path));
    return records.map((r) => ({ path: r.path ?? r._id, rate: r.rate, version: r.version }));
  }

  private async viewBlock(entries: IndexEntry[]): Promise<ViewImage[]> {
    const items = await this.orderBlock(entries);
    return mapSliced(items, (i) => ({ path: i.path, previewPath: this.stores.previewPath(i.path), rate: i.rate }));
  }

  private imageView(r: BlockRecord): ViewImage {
    const p = r.path ?? r._id;
    return { path: p, previewPath: this.stores.previewPath(p), rate: r.rate };
  }

  // -------------------------------------------------------------------------
  // Folders
  // -------------------------------------------------------------------------

  isUnderPhotosLib(folderPath: string): boolean {
    return typeof folderPath === 'string' && folderPath.includes(PHOTOS_LIB_MASTER_PATH);
  }

  async getAllFolderPathsAndCounts(sortObj: FolderSortObj): Promise<SideMenuFolderData[]> {
    const candidates = (await this.stores.folderDB.getAllFolderCounts()).filter(({ head, count }) => count > 0 && !this.isUnderPhotosLib(folderPathOf(head)));
    // File status calls go to the thread pool, a few at a time, so thousands of folders never hold the loop.
    const exists = new Array<boolean>(candidates.length).fill(false);
    let next = 0;
    const worker = async () => {
      while (next < candidates.length) {
        const i = next++;
        exists[i] = await fs.promises.stat(folderPathOf(candidates[i].head)).then(
          () => true,
          () => false,
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(FOLDER_STAT_CONCURRENCY, candidates.length) }, worker));
    const kept = candidates.filter((_, i) => exists[i]);

    const sortBy = sortObj?.sortBy;
    type Folder = (typeof kept)[number];
    const timeKey = (field: 'atimeMs' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs') => ({ head }: Folder) => num(head[field]);
    const keys: Record<string, (folder: Folder) => number | string | undefined> = {
      name: ({ head }) => path.basename(folderPathOf(head)),
      atime: timeKey('atimeMs'),
      mtime: timeKey('mtimeMs'),
      ctime: timeKey('ctimeMs'),
      birthtime: timeKey('birthtimeMs'),
      image: ({ count }) => count,
    };
    const keyOf = typeof sortBy === 'string' && Object.hasOwn(keys, sortBy) ? keys[sortBy] : undefined;
    const sorted = keyOf ? sortByKey(kept, keyOf, compareKeys) : kept;
    const rows = sorted.map(({ head, count }) => ({ path: folderPathOf(head), count }));
    if (sortObj?.reverse === true) rows.reverse();
    return rows;
  }

  async getViewImagesByFolderPaths(folderPaths: string[]): Promise<ViewFolderData[]> {
    assertTextList(folderPaths, 'Folder paths');
    if (!folderPaths.length) return [];
    // a sorted folder's view fields are read from its index while its list is read; the block reads what is missing
    const sorted = this.sortInitDefer.isOpen && this.filterInitDefer.isOpen && this.needSortOrFilter() && !this.needsWholeRecords();
    const early = sorted ? folderPaths.map((p) => this.viewRecords.readFolder(p).catch(() => undefined)) : [];
    const folders = await this.stores.folderDB.readTrackedFolders(folderPaths, (p) => this.memo('folder', memoKey('f', p))?.listed);
    const missing = folderPaths.filter((_, i) => !folders[i]);
    if (missing.length) throw new Error(`No tracked folder for ${JSON.stringify(missing.slice(0, 5))}`);
    await Promise.all(early);
    return Promise.all(
      folders.map(async (listed, i) => {
        const folderPath = folderPaths[i];
        return { path: folderPath, images: await this.viewBlock(await this.folderEntries(folderPath, listed as ListedDoc<DocTrackedFolder>)) };
      }),
    );
  }

  /** The memoised block of the key when it is of that kind. */
  private memo<K extends MemoBlock['kind']>(kind: K, key: string): Extract<MemoBlock, { kind: K }> | undefined {
    const m = this.lists.get(key);
    return m?.kind === kind ? (m as Extract<MemoBlock, { kind: K }>) : undefined;
  }

  /** A folder's entries with their image paths, made again only when its document changed. */
  private async folderEntries(folderPath: string, listed: ListedDoc<DocTrackedFolder>): Promise<IndexEntry[]> {
    const key = memoKey('f', folderPath);
    const known = this.memo('folder', key);
    if (known?.listed === listed) {
      this.lists.touch(key);
      return known.entries;
    }
    const join = nameJoiner(folderPath);
    const entries = await mapSliced(entriesOf<{ name: string; rate: number; version: string }>(listed.doc.trackedFolderImages), (e) => ({
      path: join(e.name),
      rate: e.rate,
      version: e.version,
    }));
    // the entries are kept made; the document's own list need not be
    const head = { mark: listed.mark, doc: { ...listed.doc, trackedFolderImages: [] } };
    this.lists.set(key, { kind: 'folder', listed: head, entries }, entries.length);
    return entries;
  }

  /** The days of a key range, each made again only when its document changed. */
  private async readDays(dateType: string, range: Parameters<DateDB['readDaysByKeyRange']>[1]): Promise<ListedDay[]> {
    const days = await this.stores.dateDB.readDaysByKeyRange(dateType, range, (key) => this.memo('day', memoKey('d', dateType, key)));
    for (const day of days) {
      const key = memoKey('d', dateType, day.row.key);
      if (this.memo('day', key)?.listed === day.listed) this.lists.touch(key);
      else this.lists.set(key, { kind: 'day', ...day }, day.row.dateImages.length);
    }
    return days;
  }

  /** The entry paths of the tags' documents (null where there is none), in order. */
  private async tagPaths(tagNames: string[]): Promise<(string[] | null)[]> {
    const docs = await this.stores.tagDB.readTagsByNames(tagNames, (name) => this.memo('tag', memoKey('t', name))?.listed);
    return docs.map((listed, i) => {
      if (!listed) return null;
      const key = memoKey('t', tagNames[i]);
      const known = this.memo('tag', key);
      if (known?.listed === listed) {
        this.lists.touch(key);
        return known.paths;
      }
      const paths = entriesOf<{ path: string }>(listed.doc.images).map((e) => e.path);
      this.lists.set(key, { kind: 'tag', listed: { mark: listed.mark, doc: { ...listed.doc, images: [] } }, paths }, paths.length);
      return paths;
    });
  }

  // -------------------------------------------------------------------------
  // Days
  // -------------------------------------------------------------------------

  async getViewImagesByDate(date: unknown, dateType: string): Promise<ViewDateData> {
    assertDatedType(dateType);
    const time = readInstant(date, 'The day');
    const key = dateHelper.getDateDBKey(time);
    const [day] = await this.readDays(dateType, { lowKey: key, highKey: key });
    if (!day) return { dateTime: time, images: [] };
    // the records in the order the entries were added, not by time
    const paths = entriesOf<DateImage>(day.listed.doc.data).map((e) => e.path);
    const list = await this.recordBlock(paths);
    return { dateTime: time, images: await mapSliced(list, (r) => this.imageView(r)) };
  }

  /**
   * Walks the days of a key range, skipping days without entries, and takes whole
   * days until the entries taken reach the budget; the next day left out gives the
   * paging time.
   */
  private async takeDays(
    dateType: string,
    range: { lowKey?: string; highKey?: string; descending: boolean; skipKey?: string },
    budget: number,
  ): Promise<TakenPage> {
    const days: DayRangeRow[] = [];
    let count = 0;
    let lowKey = range.lowKey;
    let highKey = range.highKey;
    let lastKey: string | undefined;
    let batch = 16;
    for (;;) {
      const rows = (await this.readDays(dateType, { lowKey, highKey, descending: range.descending, limit: batch })).map((d) => d.row);
      for (const row of rows) {
        if (row.key === lastKey || row.key === range.skipKey || !row.dateImages.length) continue;
        if (count >= budget) return { days, pagingTime: row.dateTime };
        days.push(row);
        count += row.dateImages.length;
      }
      if (rows.length < batch) return { days, pagingTime: null };
      lastKey = rows[rows.length - 1].key;
      // go on from the last key seen; the row of that key is skipped above
      if (range.descending) highKey = lastKey;
      else lowKey = lastKey;
      batch = Math.min(batch * 4, 1024);
    }
  }

  private async dayBlocks(days: DayRangeRow[]): Promise<ViewDateData[]> {
    await this.waitGates();
    return Promise.all(days.map(async (day) => ({ dateTime: day.dateTime, images: await this.viewBlock(day.dateImages) })));
  }

  async getForepartImageGroupsByDateRange(
    startDate: unknown,
    endDate: unknown,
    dateType: string,
    range = DATE_PAGE_RANGE,
  ): Promise<ViewDatePage> {
    assertDatedType(dateType);
    const lowKey = dateHelper.getDateDBKey(readInstant(startDate, 'The start'));
    const highKey = dateHelper.getDateDBKey(readInstant(endDate, 'The end'));
    // a range that ends before it starts holds no day
    const page: TakenPage =
      lowKey <= highKey ? await this.takeDays(dateType, { lowKey, highKey, descending: true }, range) : { days: [], pagingTime: null };
    return { startDateTime: page.pagingTime, data: await this.dayBlocks(page.days) };
  }

  async getClosetAfterImageGroupsByDate(targetDate: unknown, dateType: string, range = DATE_PAGE_RANGE): Promise<ViewDatePage> {
    assertDatedType(dateType);
    const lowKey = dateHelper.getDateDBKey(readInstant(targetDate, 'The target'));
    const page = await this.takeDays(dateType, { lowKey, descending: false }, range);
    return { endDateTime: page.pagingTime, data: await this.dayBlocks(page.days) };
  }

  async getAroundImageGroupsByDate(targetDate: unknown, dateType: string, range = DATE_PAGE_RANGE): Promise<ViewDatePage> {
    assertDatedType(dateType);
    // the timeline opens at the present day when no day is chosen
    const target = targetDate === undefined || targetDate === null ? Date.now() : readInstant(targetDate, 'The target');
    const key = dateHelper.getDateDBKey(target);
    const [before, [targetDay], after] = await Promise.all([
      this.takeDays(dateType, { highKey: key, descending: true, skipKey: key }, range),
      this.readDays(dateType, { lowKey: key, highKey: key }).then((days) => days.map((d) => d.row)),
      this.takeDays(dateType, { lowKey: key, descending: false, skipKey: key }, range),
    ]);
    const days = [...before.days, ...(targetDay?.dateImages.length ? [targetDay] : []), ...after.days];
    return { startDateTime: before.pagingTime, endDateTime: after.pagingTime, data: await this.dayBlocks(days) };
  }

  getDailyImageCounts(dateType: string): Promise<Record<string, number>> {
    return this.stores.dateDB.getDailyImagesCountsByDateType(dateType);
  }

  async getLastExifImage(): Promise<DocMyImage | null> {
    const imagePath = await this.stores.dateDB.getLastExifImagePath();
    if (imagePath === null || imagePath === undefined) return null;
    const record = await this.stores.imageDB.getImageByPath(imagePath);
    if (!record) throw new Error(`No image record for the last dated image ${imagePath}`);
    const exif = record.exif as Record<string, unknown> | undefined;
    const lat = exif?.GPSLatitude;
    const lng = exif?.GPSLongitude;
    return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? record : null;
  }

  // -------------------------------------------------------------------------
  // Tags, albums, collections
  // -------------------------------------------------------------------------

  async getViewImagesByTagNames(tagNames: string[], matchMode: EnumTagMatchMode | string): Promise<TagViewImage[]> {
    assertTextList(tagNames, 'Tag names');
    const paths: string[] = [];
    if (matchMode === EnumTagMatchMode.and || matchMode === EnumTagMatchMode.or) {
      const lists = await this.tagPaths(tagNames);
      const missing = tagNames.filter((_, i) => !lists[i]);
      if (missing.length) throw new Error(`No tag named ${JSON.stringify(matchMode === EnumTagMatchMode.and ? missing : missing[0])}`);
      if (matchMode === EnumTagMatchMode.or) {
        for (const list of lists) for (const p of list as string[]) paths.push(p);
      } else if (lists.length) {
        const others = lists.slice(1).map((l) => new Set(l));
        const seen = new Set<string>();
        for (const p of lists[0] as string[]) {
          if (seen.has(p) || !others.every((o) => o.has(p))) continue;
          seen.add(p);
          paths.push(p);
        }
      }
    }
    // an image of several of the tags is read once per tag, as each tag lists it
    const list = await this.recordBlock(paths);
    return mapSliced(list, (r) => {
      const p = r.path ?? r._id;
      return { path: p, previewPath: this.stores.previewPath(p), rate: r.rate, tagNames: Array.isArray(r.tags) ? r.tags : [] };
    });
  }

  async getAllAlbumSideMenuDatas(): Promise<Record<string, unknown>[]> {
    return (await this.stores.albumDB.getAllAlbumData()).map(({ images, ...rest }) => ({ ...rest, imageCount: entriesOf(images).length }));
  }

  async getViewAlbumDatasByNames(albumNames: string[]): Promise<ViewAlbumData[]> {
    assertTextList(albumNames, 'Album names');
    if (!albumNames.length) return [];
    const docs = await this.stores.albumDB.getDatasByNames(albumNames);
    const missing = albumNames.filter((_, i) => !docs[i]);
    if (missing.length) throw new Error(`No album named ${JSON.stringify(missing)}`);
    return Promise.all(
      docs.map(async (doc) => {
        const items = await this.orderBlock(entriesOf<IndexEntry>(doc?.images));
        return {
          name: doc!.name,
          images: await mapSliced(items, (i) => ({ path: i.path, rate: i.rate, previewPath: this.stores.previewPath(i.path) })),
        };
      }),
    );
  }

  async getAllCollectionSideMenuDatas(): Promise<Record<string, unknown>[]> {
    return (await this.stores.collectionDB.getAllCollectionDatas()).map(({ images, ...rest }) => ({
      ...rest,
      imageCount: entriesOf(images).length,
    }));
  }

  async getCollectionViewDatasByNames(names: string[]): Promise<CollectionViewData[]> {
    assertTextList(names, 'Collection names');
    if (!names.length) return [];
    const docs = await this.stores.collectionDB.getCollectionDatasByNames(names);
    const missing = names.filter((_, i) => !docs[i]);
    if (missing.length) throw new Error(`No collection named ${JSON.stringify(missing)}`);
    return Promise.all(
      docs.map(async (doc) => {
        const d = doc!;
        const items = await this.orderBlock(entriesOf<IndexEntry>(d.images));
        return {
          name: d.name,
          searchObj: d.searchObj,
          lastUpdateTime: d.lastUpdateTime,
          createTime: d.createTime,
          images: await mapSliced(items, (i) => ({ path: i.path, rate: i.rate, previewPath: this.stores.previewPath(i.path), version: i.version })),
          version: d.version,
        };
      }),
    );
  }

  // -------------------------------------------------------------------------
  // Map cells
  // -------------------------------------------------------------------------

  async getImagesByBoundsBox(latMin: number, lngMin: number, latMax: number, lngMax: number, acc: number): Promise<Record<string, MapMarkObj>> {
    const cells = boxCells(latMin, lngMin, latMax, lngMax, acc);
    await this.waitGates();
    const out: Record<string, MapMarkObj> = {};
    if (!this.needSortOrFilter()) {
      // a marker shows a cell's count and one cover: its first or last entry, read alone
      const flipped = this.reverseImagesIfNeeded([0, 1])[0] === 1;
      const covers = await this.stores.geoHashDB.getCellCovers(cells, flipped ? 'first' : 'last');
      for (const id of Object.keys(covers)) out[id] = { count: covers[id].count, coverPreviewPath: this.stores.previewPath(covers[id].cover.path) };
      return out;
    }
    // the cells' paths alone, then one read for the records of every cell, in slices, then each cell on its own
    const found = await this.stores.geoHashDB.getCellPaths(cells);
    const ids = Object.keys(found);
    const all: string[] = [];
    const ends: number[] = [];
    for (const id of ids) {
      for (const p of found[id]) all.push(p);
      ends.push(all.length);
    }
    const records = await this.passingAligned(all);
    for (let k = 0, from = 0; k < ids.length; from = ends[k++]) {
      const cell: BlockRecord[] = [];
      for (let i = from; i < ends[k]; i++) {
        const r = records[i];
        if (r) cell.push(r);
      }
      const cover = this.lastInOrder(cell);
      if (cover) out[ids[k]] = { count: cell.length, coverPreviewPath: this.stores.previewPath(cover.path ?? cover._id) };
      await pace();
    }
    return out;
  }

  async getImagePathsByGeoHashes(cells: string[]): Promise<{ path: string; previewPath: string }[]> {
    assertTextList(cells, 'Geohash cells');
    const found = await this.stores.geoHashDB.getImagesByGEOHashes(cells);
    return mapSliced(
      cells.flatMap((cell) => found[cell] ?? []),
      (e) => ({ path: e.path, previewPath: this.stores.previewPath(e.path) }),
    );
  }

  // -------------------------------------------------------------------------
  // Photos libraries
  // -------------------------------------------------------------------------

  photosLibPathToName(libPath: string): string {
    const at = typeof libPath === 'string' ? libPath.indexOf(PHOTOS_LIB_MASTER_PATH) : -1;
    if (at < 0) throw new Error(`Not below a Photos library's ${PHOTOS_MASTER_FOLDER} folder: ${JSON.stringify(libPath)}`);
    const before = libPath.slice(0, at).split('/');
    const after = libPath.slice(at + PHOTOS_LIB_MASTER_PATH.length).split('/');
    return `${before[before.length - 1]} - ${after[0]}-${after[1]}`;
  }

  /** The library's folders below `root` (whole path segments only) that hold entries, in id order. */
  private async libFolders(root: string): Promise<DocTrackedFolder[]> {
    const docs = await this.stores.folderDB.getPhotosLibFolders(root);
    return docs.filter((d) => isAtOrBelow(folderPathOf(d), root) && entriesOf(d.trackedFolderImages).length > 0);
  }

  async getPhotosLibSideMenuDatas(): Promise<PhotosLibSideMenuData[]> {
    const rows = new Map<string, PhotosLibSideMenuData>();
    for (const lib of await this.stores.settingDB.getPhotosLibraryList()) {
      for (const folder of await this.libFolders(lib)) {
        const folderPath = folderPathOf(folder);
        const name = this.photosLibPathToName(folderPath);
        const count = folder.trackedFolderImages.length;
        const row = rows.get(name);
        if (row) {
          row.imageCount += count;
          continue;
        }
        // a month folder holds folders named "YYYYMMDD-HHmmss"; any other folder takes the month from its path
        const stamp = /^(\d{4})(\d{2})\d{2}-\d{6}$/.exec(path.basename(folderPath));
        const segments = folderPath.slice(folderPath.indexOf(PHOTOS_LIB_MASTER_PATH) + PHOTOS_LIB_MASTER_PATH.length).split('/');
        const [year, month] = stamp ? [stamp[1], stamp[2]] : [segments[0], segments[1]];
        rows.set(name, { name, rootPath: path.join(lib, PHOTOS_MASTER_FOLDER, year, month), imageCount: count });
      }
    }
    return [...rows.values()].sort((a, b) => byCodeUnits(a.name, b.name)).reverse();
  }

  async getPhotosLibViewDatasByPaths(rootPaths: string[]): Promise<PhotosLibViewData[]> {
    assertTextList(rootPaths, 'Month paths');
    const out: PhotosLibViewData[] = [];
    for (const rootPath of rootPaths) {
      const folders = await this.libFolders(rootPath);
      if (!folders.length) continue;
      const blocks = await Promise.all(
        folders.map((folder) => {
          const join = nameJoiner(folderPathOf(folder));
          return this.viewBlock(folder.trackedFolderImages.map((e) => ({ path: join(e.name), rate: e.rate, version: e.version })));
        }),
      );
      out.push({ name: this.photosLibPathToName(rootPath), rootPath, images: blocks.flat() });
    }
    return out;
  }

  /** Adds a chosen library to the setting store; the write is not waited for, and its failure only logged. */
  addPhotosLibrary(libPath: string): void {
    this.stores.settingDB.addPhotosLibraryPath(libPath).catch((e: unknown) => console.log('add photos library error', e));
  }
}

export const mithril = new Mithril();
export default mithril;
