import path from 'path';
import { isFilterPartActive, type DocMyImage, type MyImage, type MyImageStats, type SearchObj } from '../../common/global';
import type { SearchHelper, SearchHit } from '../helper/searchHelper';
import type { StoreDoc, UpsertResult, WriteOk } from './docStore';
import { KeptFields } from './keptFields';
import { mergeNames, removeNames, StoreBase } from './storeBase';
import previewAccessor from './previewAccessor';
import storeEnv from './storeEnv';

const IMAGE_INDEX_FIELDS = Object.freeze([
  'stats.mtimeMs',
  'stats.birthtimeMs',
  'exifTimeMs',
  'tags',
  'exif.GPSLatitude',
  'exif.GPSLongitude',
]);

/**
 * What the folder index keeps of each image: the fields a sorted view and the name, note, tag
 * and star filters read, and the modification time a folder's update compares by.
 */
export const VIEW_FIELDS = Object.freeze([
  'name',
  'rate',
  'version',
  'tags',
  'note',
  'starts',
  'exifTimeMs',
  'stats.size',
  'stats.atimeMs',
  'stats.mtimeMs',
  'stats.ctimeMs',
  'stats.birthtimeMs',
]);

/** What a view shows of an image and what its sort keys and light filters read. */
export interface ImageViewRecord {
  _id: string;
  path: string;
  name: string;
  rate: number;
  version: string;
  tags: string[];
  note: string;
  starts: number;
  exifTimeMs: number | null;
  stats: Pick<MyImageStats, 'size' | 'atimeMs' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs'> | null;
}

/** The view fields of a record (the path it is stored under: `_id`). */
export function viewRecordOf(doc: DocMyImage): ImageViewRecord {
  const s = doc.stats;
  return {
    _id: doc._id,
    path: doc.path ?? doc._id,
    name: doc.name,
    rate: doc.rate,
    version: doc.version,
    tags: doc.tags,
    note: doc.note,
    starts: doc.starts,
    exifTimeMs: doc.exifTimeMs,
    stats: s && typeof s === 'object' ? { size: s.size, atimeMs: s.atimeMs, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, birthtimeMs: s.birthtimeMs } : null,
  };
}

/** Whether `fields` are what viewRecordOf gives for the record, so a read may answer with them. */
export function viewFieldsMatch(fields: ImageViewRecord, doc: DocMyImage): boolean {
  const f = fields;
  if (f._id !== doc._id || f.path !== (doc.path ?? doc._id) || f.name !== doc.name || f.rate !== doc.rate || f.version !== doc.version) return false;
  if (f.note !== doc.note || f.starts !== doc.starts || f.exifTimeMs !== doc.exifTimeMs) return false;
  const tags = doc.tags as unknown;
  if (f.tags !== tags && !(Array.isArray(tags) && Array.isArray(f.tags) && f.tags.length === tags.length && f.tags.every((t, i) => t === tags[i]))) return false;
  const s = doc.stats;
  if (!s || typeof s !== 'object') return f.stats === null;
  const k = f.stats;
  return !!k && k.size === s.size && k.atimeMs === s.atimeMs && k.mtimeMs === s.mtimeMs && k.ctimeMs === s.ctimeMs && k.birthtimeMs === s.birthtimeMs;
}

/** The view fields from the values the index keeps (in VIEW_FIELDS order) of the record stored under `id`. */
function viewRecordFromKept(id: string, v: unknown[]): ImageViewRecord {
  const [size, atimeMs, mtimeMs, ctimeMs, birthtimeMs] = v.slice(7) as number[];
  const noStats = size === undefined && atimeMs === undefined && mtimeMs === undefined && ctimeMs === undefined && birthtimeMs === undefined;
  return {
    _id: id,
    path: id,
    name: v[0] as string,
    rate: v[1] as number,
    version: v[2] as string,
    tags: v[3] as string[],
    note: v[4] as string,
    starts: v[5] as number,
    exifTimeMs: v[6] as number | null,
    stats: noStats ? null : { size, atimeMs, mtimeMs, ctimeMs, birthtimeMs },
  };
}

// A write stamped just before a search began may land just after its scan started: such
// images are searched again, and one searched twice changes nothing.
const JOURNAL_MARGIN_MS = 5000;

type ChangeOne = (doc: DocMyImage) => void;

export class ImageDB extends StoreBase {
  private searcher?: SearchHelper;
  /** The view fields of every image, in memory once filled (`viewTable.fill()`), kept in step with the store's writes. */
  readonly viewTable = new KeptFields<ImageViewRecord>(() => this.db, viewRecordFromKept);

  constructor(dbDir?: string) {
    // a view or a folder's update answers from the small index entries instead of whole records
    super('image', 'imageDB', dbDir, { index: 'folderPath', indexKeeps: [...VIEW_FIELDS], keptRead: 'stats.mtimeMs', journal: true, apart: true });
  }

  protected damageAdvice(): string {
    return 'A forced re-sync makes it anew from your folders and takes the tags and albums back from their own stores (stars and notes set in the library are lost); resetting the library on the database page is the other way. Its damaged files are kept aside.';
  }

  /** Visits every image document one at a time, with the position of its page's first row. */
  map(callback: (doc: DocMyImage, pagePosition: number) => unknown): Promise<never[]> {
    return this.pagedMap((doc, pos) => callback(doc as unknown as DocMyImage, pos));
  }

  /** Visits every image document in path order (one scan, no waiting on the callback). */
  eachImage(visit: (doc: DocMyImage) => void): Promise<void> {
    return this.db.eachDoc((doc) => visit(doc as unknown as DocMyImage));
  }

  /** How many images the library holds: the document count without the index definition. */
  countImages(): Promise<number> {
    return this.db.countDocs();
  }

  async createIndex(): Promise<void> {
    const start = Date.now();
    await this.db.createIndex({ index: { fields: [...IMAGE_INDEX_FIELDS] } });
    console.log('ImageDB index cost', Date.now() - start);
  }

  /** Writes the record under its path: its fields win over the stored ones, other stored fields stay. */
  addImage(imageMeta: MyImage): Promise<UpsertResult> {
    const { _id, _rev, ...fields } = imageMeta as MyImage & Partial<StoreDoc>;
    void _id;
    void _rev;
    const version = storeEnv.version();
    return this.db.upsert(imageMeta.path, (doc) => ({ ...doc, ...fields, version }));
  }

  /**
   * Writes a parsed record under its path. The user's fields (tags, stars, note, albums) are
   * merged inside the write: the stored ones stay, with only the changes the parse itself made
   * to `base`, the record it started from, laid over them. So a tag, star or note set while the
   * image was being parsed is never overwritten by what was read before. A record that was
   * removed meanwhile is not written again.
   */
  saveParsedImage(imageMeta: MyImage, base: MyImage): Promise<UpsertResult> {
    const { _id, _rev, ...fields } = imageMeta as MyImage & Partial<StoreDoc>;
    void _id;
    void _rev;
    const version = storeEnv.version();
    const baseWasStored = typeof (base as MyImage & Partial<StoreDoc>)._rev === 'string';
    return this.db.upsert<DocMyImage>(imageMeta.path, (doc) => {
      if (!doc._rev) return baseWasStored ? false : { ...fields, version };
      return {
        ...doc,
        ...fields,
        version,
        tags: mergeParsedNames(doc.tags, base.tags, imageMeta.tags),
        albums: mergeParsedNames(doc.albums, base.albums, imageMeta.albums),
        starts: imageMeta.starts !== base.starts ? imageMeta.starts : doc.starts,
        note: imageMeta.note !== base.note ? imageMeta.note : doc.note,
      };
    });
  }

  /**
   * One read and one write of every found document, done as one write of the store, so a
   * concurrent writer of the same records (a sync saving them, another request) never
   * makes it drop or repeat a change.
   */
  private bulkChange(imagePaths: string[], change: ChangeOne): Promise<WriteOk[]> {
    return this.db.bulkUpdate<DocMyImage>(imagePaths, (doc) => {
      change(doc);
    });
  }

  addImagesTags(imagePaths: string[], tagNames: string[]): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.tags = mergeNames(doc.tags, tagNames);
    });
  }

  removeImagesTags(imagePaths: string[], tagNames: string[]): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.tags = removeNames(doc.tags, tagNames);
    });
  }

  setImagesVersion(imagePaths: string[], version: string = storeEnv.version()): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.version = version;
    });
  }

  setImagesStar(imagePaths: string[], star: number): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.starts = star;
    });
  }

  setImagesNote(imagePaths: string[], note: string): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.note = note;
    });
  }

  addImagesWithAlbums(imagePaths: string[], albumNames: string[]): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.albums = mergeNames(doc.albums, albumNames);
    });
  }

  removeImagesAlbums(imagePaths: string[], albumNames: string[]): Promise<WriteOk[]> {
    return this.bulkChange(imagePaths, (doc) => {
      doc.albums = removeNames(doc.albums, albumNames);
    });
  }

  /** The documents of the paths in the order given; unknown paths are left out. */
  async getImagesByPaths(imagePaths: string[]): Promise<DocMyImage[]> {
    if (!imagePaths.length) return [];
    const { rows } = await this.db.allDocs<DocMyImage>({ keys: imagePaths, include_docs: true });
    return rows.filter((r) => r.doc).map((r) => r.doc as DocMyImage);
  }

  /** One slot per path, in the order given: its document, or null when there is none. */
  async getImageSlots(imagePaths: string[]): Promise<(DocMyImage | null)[]> {
    if (!imagePaths.length) return [];
    const { rows } = await this.db.allDocs<DocMyImage>({ keys: imagePaths, include_docs: true });
    return rows.map((r) => r.doc ?? null);
  }

  getImageByPath(imagePath: string): Promise<DocMyImage | null> {
    return this.getOrNull<DocMyImage>(imagePath);
  }

  async findImagesByFolderPath(folderPath: string): Promise<DocMyImage[]> {
    storeEnv.log('find image by folder path: ' + folderPath);
    const docs = await this.db.findByField<DocMyImage>(folderPath);
    storeEnv.log('find image by folder path done with ' + docs.length + ' docs');
    return docs;
  }

  /** The paths of the folder's images with their modification times, from the folder index alone. */
  async findImageTimesByFolderPath(folderPath: string): Promise<{ path: string; mtimeMs: unknown }[]> {
    return (await this.db.findKeptFieldByField(folderPath, 'stats.mtimeMs')).map((r) => ({ path: r.id, mtimeMs: r.kept ?? null }));
  }

  /**
   * The view fields of the images of the paths, in order, from the folder index entries alone
   * (each under its path's folder); null where the index cannot answer and the record must be read.
   */
  async viewFieldsByPaths(imagePaths: readonly string[]): Promise<(ImageViewRecord | null)[]> {
    const kept = await this.db.keptByIndex(imagePaths.map((p) => [path.dirname(p), p] as const));
    return kept.map((v, i) => (v ? viewRecordFromKept(imagePaths[i], v) : null));
  }

  /** The view fields of the folder's images that its index entries hold, in path order. */
  async viewFieldsOfFolder(folderPath: string): Promise<ImageViewRecord[]> {
    return (await this.db.keptUnder(folderPath)).map((r) => viewRecordFromKept(r.id, r.kept));
  }

  async findImageByANDTagNames(tagNames: string[]): Promise<DocMyImage[]> {
    const { docs } = await this.db.find<DocMyImage>({ selector: { tags: { $all: tagNames } } });
    return docs;
  }

  removeImage(doc: DocMyImage): Promise<WriteOk> {
    return this.db.remove(doc);
  }

  /** Writes the new path first, then removes the old one, so a failure never loses the record. */
  async moveImage(sourceImage: DocMyImage, targetImage: MyImage): Promise<void> {
    await this.addImage(targetImage);
    if (targetImage.path === sourceImage._id) return;
    await this.removeImage(sourceImage);
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    await this.addImage(targetImage);
  }

  /** The image search over every record, in path order (or by distance for a similarity search). */
  async search(searchObj: SearchObj, skip = 0, limit = Infinity, afterImportedTime = 0): Promise<SearchHit[]> {
    return (await this.searchHelper()).search(this, searchObj, skip, limit, afterImportedTime);
  }

  private async searchHelper(): Promise<SearchHelper> {
    // Loaded on first search: the search pulls in the picture analysis.
    const { SearchHelper } = await import('../helper/searchHelper');
    this.searcher ??= new SearchHelper((p) => previewAccessor.getPath(p));
    return this.searcher;
  }

  /**
   * The search over only the images written or removed since a search began at `since`: the matches among
   * them, in path order, and every path that changed. Null when the journal does not reach
   * back that far, or when the search ranks by similarity (then every match's rank can move).
   */
  async searchChangedSince(searchObj: SearchObj, since: number): Promise<{ hits: SearchHit[]; changed: Set<string> } | null> {
    const ranked = (['similarFilter', 'drawFilter'] as const).some((part) => searchObj[part] !== undefined && isFilterPartActive(part, searchObj[part]));
    const start = await this.db.journalStart();
    if (ranked || start === null || !(since >= start)) return null;
    const changed = await this.db.changedSince(Math.max(start, since - JOURNAL_MARGIN_MS));
    const docs = await this.getImagesByPaths(changed);
    const subset = {
      getImageByPath: (p: string) => this.getImageByPath(p),
      eachImage: async (visit: (doc: DocMyImage) => void) => docs.forEach(visit),
    };
    const hits = await (await this.searchHelper()).search(subset, searchObj, 0, Infinity, 0);
    return { hits, changed: new Set(changed) };
  }
}

/** The stored names with the parse's own additions and removals (relative to its base) applied. */
function mergeParsedNames(stored: unknown, base: readonly string[] | undefined, parsed: readonly string[] | undefined): string[] {
  const before = new Set(base ?? []);
  const after = new Set(parsed ?? []);
  const removed = [...before].filter((n) => !after.has(n));
  const added = [...after].filter((n) => !before.has(n));
  return mergeNames(removeNames(stored, removed), added);
}

export const imageDB = new ImageDB();
export default imageDB;
