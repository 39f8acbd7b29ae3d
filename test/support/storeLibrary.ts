// A small library made through the store classes, every read the view queries, the
// requests and the sync engine make of it, and a copy of it in the older key layout
// (each document one key, its entry list inline) as a library of an earlier version
// holds it on disk.
import fs from 'fs';
import path from 'path';
import { EnumDateType, newMyImage, type MyImage } from '../../src/common/global';
import { ImageDB } from '../../src/main/db/imageDB';
import { FolderDB } from '../../src/main/db/folderDB';
import { DateDB } from '../../src/main/db/dateDB';
import { TagDB } from '../../src/main/db/tagDB';
import { GEOHashDB } from '../../src/main/db/geoHashDB';
import { AlbumDB } from '../../src/main/db/albumDB';
import { CollectionDB } from '../../src/main/db/collectionDB';
import { withUnsyncedWrites, type DocStore } from '../../src/main/db/docStore';
import { ViewRecords } from '../../src/main/viewRecords';

/**
 * One object per store, all on the same database folder. The helpers below take it whole, and
 * `storesOf` reaches from it to the document store or stores inside each.
 */
export interface Library {
  image: ImageDB;
  folder: FolderDB;
  date: DateDB;
  tag: TagDB;
  geo: GEOHashDB;
  album: AlbumDB;
  collection: CollectionDB;
}

/** The collection searches answer from this list: every image whose name has the digit 1, in path order. */
let searchable: MyImage[] = [];
/**
 * The search terms, the skip and the limit are ignored, so a search answers its full list. `after`
 * keeps only images imported strictly later. Undefined or 0 means no bound, and an image without
 * an import time counts as 0, so a positive bound drops it. `filter` makes a new array, so the
 * sort leaves `searchable` in its own order.
 */
const searcher = {
  async search(searchObj: unknown, _skip: number, _limit: number, after?: number) {
    void searchObj;
    return searchable
      .filter((img) => /1/.test(img.name) && (!after || (img.importedTimeMs ?? 0) > after))
      .sort((a, b) => (a.path < b.path ? -1 : 1))
      .map((img) => ({ path: img.path, rate: img.rate }));
  },
};

/**
 * The collection searcher reads the module's `searchable` list, so libraries opened in the same
 * process share one set of search answers, that of the last full `buildLibrary`.
 */
export function openLibrary(dir: string): Library {
  return {
    image: new ImageDB(dir),
    folder: new FolderDB(dir),
    date: new DateDB(dir),
    tag: new TagDB(dir),
    geo: new GEOHashDB(dir),
    album: new AlbumDB(dir),
    collection: new CollectionDB(dir, searcher as never),
  };
}

/** Every document store of the library with the folder it lives in under the database folder. */
export function storesOf(lib: Library): [string, DocStore][] {
  // The names double as relative paths: `writeOlderLayout` joins them to its target folder, and
  // the raw helpers at the end list the same folders by hand because they work without an open
  // library. A store added here has to be added there too.
  return [
    ['image', lib.image.db],
    ['folder', lib.folder.db],
    ['date/1', lib.date.mtimeDB],
    ['date/4', lib.date.birthtimeDB],
    ['date/5', lib.date.exifTimeDB],
    ['tag', lib.tag.db],
    ['geoHash', lib.geo.db],
    ['album', lib.album.db],
    ['collection', lib.collection.db],
  ];
}

/**
 * Must finish before the raw helpers below open the same folders, since RocksDB lets only one
 * handle hold a database at a time.
 */
export async function closeLibrary(lib: Library): Promise<void> {
  for (const [, db] of storesOf(lib)) await db.close();
}

const DAY = 86_400_000;
/**
 * Local noon on 10 May 2024 (months count from 0). Noon leaves room on both sides, so the seconds
 * and minutes added for the default 40 images never push a time into a neighbouring day.
 */
const base = new Date(2024, 4, 10, 12).getTime();
/**
 * '/p/trip/sub' lies inside '/p/trip', while '/p/trip2' only shares its leading characters, so a
 * read that matched folders by bare string prefix would give a different answer.
 */
export const FOLDERS = ['/p/cam', '/p/trip', '/p/trip/sub', '/p/trip2'];

/** Image `i` of a library with `folders` folders: mostly in the first folder, on a few days, some located. */
export function libraryImage(i: number, folders = FOLDERS): MyImage {
  // Multiples of 3 go to the first folder. With the four default folders i = 1 gives index 2 and i
  // = 2 gives index 3. The length test comes first because a single folder would make the modulo
  // `i % 0`, which is NaN and picks no folder.
  const folderPath = i % 3 === 0 || folders.length === 1 ? folders[0] : folders[1 + (i % (folders.length - 1))];
  const name = `IMG_${String(i).padStart(4, '0')}.JPG`;
  const mtimeMs = base + (i % 4) * DAY + i * 1000;
  // Images 4, 9, 14 and so on have no exif time. The others go back up to six days from `base`,
  // and the minutes fall as `i` rises: images 0 and 7 share a day, at 40 and 33 minutes past noon,
  // so order by exif time within a day is the reverse of order by name.
  const exifTimeMs = i % 5 === 4 ? null : base - (i % 7) * DAY + (40 - i) * 60_000;
  // The tag at position k is kept when i + k divides by k + 2: image 2 gets all four, image 1
  // none, image 0 only 'sea'. 'cat' and 'Cat' differ in case alone and the last name is empty, so
  // both cases pass through the tag store.
  const tags = ['sea', 'cat', 'Cat', ''].filter((_, k) => (i + k) % (k + 2) === 0);
  const located = i % 2 === 0;
  // The ninth character is replaced below by one that goes round every 20 images: image 2 gets
  // 'u09whbbb2', and images 0 and 20 both get 'u09tvw0b0'. Located images therefore share the
  // coarse cells and part in the finer ones.
  const geo = ['u09tvw0bc', 'u09tvqxyz', 'u09whbbbb', 'spey61bcd'][i % 4];
  // The md5 is the index in hex, so no two images share one. Odd images were born a day before
  // their mtime, which makes the listings by those two dates differ.
  return newMyImage({
    md5: i.toString(16).padStart(32, '0'),
    path: `${folderPath}/${name}`,
    name,
    folderPath,
    width: 4000 - (i % 3) * 1000,
    height: 3000,
    rate: (4000 - (i % 3) * 1000) / 3000,
    tags,
    stats: { size: 1000 + i, atimeMs: mtimeMs, mtimeMs, ctimeMs: mtimeMs, birthtimeMs: mtimeMs - (i % 2) * DAY },
    exif: located ? { GPSLatitude: 48.8 + i / 1000, GPSLongitude: 2.3, Make: 'Apple' } : { Make: 'Apple' },
    GEOHash: located ? geo.slice(0, 8) + '0123456789bcdefghjkm'[i % 20] : null,
    exifTimeMs,
    importedTimeMs: base + i,
  });
}

/** Saves an image the way the sync engine does. */
export async function saveImage(lib: Library, img: MyImage): Promise<void> {
  // The lists are written first and the image record last. An image without tags or without a
  // GEOHash skips those stores, while the empty tag name is saved like any other.
  await lib.folder.addImage(img);
  await lib.date.addImage(img);
  for (const tag of img.tags) await lib.tag.addImagesIntoTag(tag, [img]);
  if (img.GEOHash) await lib.geo.addImage(img);
  await lib.image.addImage(img);
}

/** Takes an image out the way the sync engine does. */
export async function removeImage(lib: Library, img: MyImage): Promise<void> {
  await lib.folder.removeImageInFolder(img.folderPath, img.name);
  await lib.date.removeImage(img);
  await lib.tag.removeImage(img);
  await lib.geo.removeImage(img);
  // The image store is handed the document it holds, not `img`, whose fields may differ from what
  // was saved. If the path has no document this step is skipped.
  const doc = await lib.image.getImageByPath(img.path);
  if (doc) await lib.image.removeImage(doc);
}

/** Imports, removes, moves, tags, albums and collections: every kind of change the stores see (unsynced: a fixture). */
export function buildLibrary(lib: Library, count = 40, folders = FOLDERS): Promise<MyImage[]> {
  // The returned images are as generated: the array still holds the removed ones, and image 8
  // under its path from before the move.
  return withUnsyncedWrites(() => build(lib, count, folders));
}

async function build(lib: Library, count: number, folders: string[]): Promise<MyImage[]> {
  const images = Array.from({ length: count }, (_, i) => libraryImage(i, folders));
  // Folder documents are saved before any image, so `addImage` meets a folder that is already
  // tracked, with an empty list and no times.
  for (const folder of folders) {
    await lib.folder.saveTrackedFolder({ path: folder, atimeMs: null, mtimeMs: null, ctimeMs: null, birthtimeMs: null, trackedFolderImages: [], version: '' });
  }
  for (const img of images) await saveImage(lib, img);
  // saved again: every list keeps the first entry
  await saveImage(lib, { ...images[3], rate: 9 });
  // The second save carries times and null in place of a list, after the images have been entered.
  // Its mtimeMs of 2 just meets the `$gte: 2` bound of the folder find in `readAll`.
  for (const folder of folders) {
    await lib.folder.saveTrackedFolder({ path: folder, atimeMs: 1, mtimeMs: 2, ctimeMs: 3, birthtimeMs: 4, trackedFolderImages: null, version: '' });
  }
  // The steps below use fixed indexes up to 10, so a smaller library stops at plain imports, with
  // no albums or collections, and leaves `searchable` as it was.
  if (count < 12) return images;
  // Between them these cover an image with a GEOHash (6), images without one (5 and 9) and one
  // without an exif time (9).
  for (const i of [5, 6, 9]) await removeImage(lib, images[i]);
  // With the default folders image 8 already lies in '/p/trip2', so this changes only its name
  // there; with a single folder it also changes folder.
  const moved = { ...images[8], path: '/p/trip2/moved.JPG', name: 'moved.JPG', folderPath: '/p/trip2' };
  await lib.folder.moveImage(images[8], moved);
  await lib.date.moveImage(images[8], moved);
  await lib.tag.moveImage(images[8], moved);
  await lib.geo.moveImage(images[8], moved);
  // The image store's move starts from the stored document, so it is read under the old path
  // first. Image 8 is not among those removed above, hence the `!`.
  await lib.image.moveImage((await lib.image.getImageByPath(images[8].path))!, moved);
  // a folder nobody tracks gets a document of entries alone
  await lib.folder.removeImageInFolder('/elsewhere', 'x.JPG');
  await lib.tag.removeImagesWithTag('never', ['/p/cam/none.JPG']);
  // Image 1 comes twice in one call, and image 2 already has 'sea' from its import, so repeats
  // arrive both within the call and against the stored list.
  await lib.tag.addImagesIntoTag('sea', [images[1], images[1], images[2]]);
  await lib.album.addImagesToAlbum([images[1], images[2], images[3]], 'best');
  // Image 2 goes into 'best' a second time and is then taken out once; an entry kept twice would
  // show in the album reads.
  await lib.album.addImagesToAlbum([images[4], images[2]], 'best');
  await lib.album.removeImagesFromAlbum([images[2]], 'best');
  await lib.album.addImagesToAlbum([images[10]], 'other');
  await lib.album.renameAlbum('other', 'renamed');
  await lib.album.removeImagesFromAlbum([images[1]], 'ghost');
  // Has to be set before the collections are refreshed, since the searcher reads the list at the
  // moment it is asked.
  searchable = images.filter((_, i) => ![5, 6, 9].includes(i));
  await lib.collection.createCollection('ones', {} as never);
  await lib.collection.createCollection('later', {} as never);
  await lib.collection.refreshCollectionByName('ones');
  await lib.collection.updateCollectionByName('later');
  return images;
}

const TYPES = [EnumDateType.mtime, EnumDateType.birthtime, EnumDateType.exifTime];

/** Every read of the stores, by name, with its answer. */
export async function readAll(lib: Library, images: MyImage[]): Promise<Record<string, unknown>> {
  // Removed images, the moved one and an unknown path are all asked for, so the answers cover
  // misses as well as hits. Of the last two folders, '/elsewhere' was touched by `build` and
  // '/nowhere' never was.
  const paths = [...images.map((i) => i.path), '/p/trip2/moved.JPG', '/unknown.JPG'];
  const folders = [...FOLDERS, '/elsewhere', '/nowhere'];
  // Keys carry the argument of the read where a loop makes it, so one pass does not overwrite
  // another.
  const out: Record<string, unknown> = {};
  const cells = new Set<string>();
  // Collects each GEOHash prefix from one to nine characters: 'u', 'u0', 'u09' and so on. The null
  // check sits in the loop condition, so an unlocated image never reaches `slice`.
  for (const img of images) for (let n = 1; n <= 9 && img.GEOHash; n++) cells.add(img.GEOHash.slice(0, n));
  const mapped: unknown[] = [];
  await lib.image.map((doc, pos) => void mapped.push([doc._id, pos]));
  out['image map'] = mapped;
  out['image count'] = (await lib.image.getInfo()).doc_count;
  out['image getImagesByPaths'] = await lib.image.getImagesByPaths(paths);
  out['image getImageByPath'] = await Promise.all(paths.slice(0, 5).map((p) => lib.image.getImageByPath(p)));
  for (const f of folders) out[`image findImagesByFolderPath ${f}`] = await lib.image.findImagesByFolderPath(f);
  for (const f of folders) out[`image findImageTimesByFolderPath ${f}`] = await lib.image.findImageTimesByFolderPath(f);
  // from the folder index where its entries hold them, else from the records
  out['image view fields'] = await new ViewRecords(lib.image).get(paths);
  // Sorted here, so the order in which the store gives the names does not count. The listings left
  // unsorted do count their order.
  for (const f of folders) out[`folder getTrackedImageNames ${f}`] = (await lib.folder.getTrackedImageNames(f)).sort();
  out['image findImageByANDTagNames'] = await lib.image.findImageByANDTagNames(['cat']);
  out['image listing desc'] = (await lib.image.db.allDocs({ include_docs: true, descending: true, skip: 2, limit: 7 })).rows;
  const folderMap: unknown[] = [];
  await lib.folder.map((doc) => void folderMap.push(doc));
  out['folder map'] = folderMap;
  out['folder count'] = (await lib.folder.getInfo()).doc_count;
  out['folder getAll'] = await lib.folder.getAll();
  out['folder getAllPaths'] = await lib.folder.getAllPaths();
  out['folder getAllTrackedFolderTimes'] = await lib.folder.getAllTrackedFolderTimes();
  out['folder getAllFolderCounts'] = await lib.folder.getAllFolderCounts();
  out['folder getTrackedFoldersByPaths'] = await lib.folder.getTrackedFoldersByPaths(folders);
  // A folder without an answer becomes null and keeps its place, so positions still match
  // `folders`.
  out['folder readTrackedFolders'] = (await lib.folder.readTrackedFolders(folders, () => undefined)).map((l) => l?.doc ?? null);
  out['folder getTrackedFolderByPath'] = await lib.folder.getTrackedFolderByPath(FOLDERS[0]);
  out['folder getPhotosLibFolders'] = await lib.folder.getPhotosLibFolders('/p/trip');
  out['folder find'] = (await lib.folder.db.find({ selector: { mtimeMs: { $gte: 2 } } })).docs;
  // Takes the length of the entry list, so the query must hand over documents with the list inline
  // as an array.
  out['folder query'] = (await lib.folder.db.query((doc, emit) => emit({ n: (doc.trackedFolderImages as unknown[]).length }))).rows;
  for (const type of TYPES) {
    out[`date getAllByDateType ${type}`] = await lib.date.getAllByDateType(type);
    out[`date getDailyImagesCountsByDateType ${type}`] = await lib.date.getDailyImagesCountsByDateType(type);
    // The last time, 99 days on, lies after all the images and asks for a day that has none.
    out[`date getByDateTime ${type}`] = await Promise.all([base, base + DAY, base - 3 * DAY, base + 99 * DAY].map((t) => lib.date.getByDateTime(t, type)));
    out[`date getDaysByKeyRange ${type}`] = await lib.date.getDaysByKeyRange(type, { descending: true, limit: 3 });
    // For exif times the low key cuts into the days, which go back to 4 May; for mtimes it lies a
    // day before the first.
    out[`date getDaysByKeyRange up ${type}`] = await lib.date.getDaysByKeyRange(type, { lowKey: '2024-05-09', limit: 2 });
    out[`date readDaysByKeyRange ${type}`] = (await lib.date.readDaysByKeyRange(type, { descending: true }, () => undefined)).map((d) => [d.row, d.listed.doc]);
  }
  out['date getLastExifImagePath'] = await lib.date.getLastExifImagePath();
  out['tag getAll'] = await lib.tag.getAll();
  out['tag getAllTagNames'] = await lib.tag.getAllTagNames();
  out['tag count'] = (await lib.tag.getInfo()).doc_count;
  out['tag getTagDataByName'] = await Promise.all(['sea', 'Cat', '', 'never', 'none'].map((t) => lib.tag.getTagDataByName(t)));
  out['tag getTagsDatasByNames'] = await lib.tag.getTagsDatasByNames(['cat', 'none', 'sea']);
  out['tag readTagsByNames'] = (await lib.tag.readTagsByNames(['cat', 'none', 'sea'], () => undefined)).map((l) => l?.doc ?? null);
  out['geo getImagesByGEOHashes'] = await lib.geo.getImagesByGEOHashes([...cells, 'zzz']);
  out['geo getCellCovers first'] = await lib.geo.getCellCovers([...cells, 'zzz'], 'first');
  out['geo getCellCovers last'] = await lib.geo.getCellCovers([...cells, 'zzz'], 'last');
  out['geo getCellPaths'] = await lib.geo.getCellPaths([...cells, 'zzz']);
  for (const [name, db] of storesOf(lib)) {
    // Only stores whose layout keeps an entry list answer these reads, and `listKeys` further
    // needs a list with a key. The id 'none' asks for a document that is absent.
    if (!db.layout.list) continue;
    const ids = [...(await db.allDocs()).rows.map((r) => r.key), 'none'];
    out[`${name} listSummaries`] = await db.listSummaries(ids, { first: true, last: true });
    out[`${name} countEntries`] = await Promise.all(ids.map((id) => db.countEntries(id)));
    if (db.layout.list.key) out[`${name} listKeys`] = await db.listKeys(ids);
  }
  out['album getAllAlbumData'] = await lib.album.getAllAlbumData();
  out['album getAllAlbumNames'] = await lib.album.getAllAlbumNames();
  out['album getDatasByNames'] = await lib.album.getDatasByNames(['renamed', 'other', 'best']);
  out['collection getAllCollectionDatas'] = await lib.collection.getAllCollectionDatas();
  out['collection getCollectionDatasByNames'] = await lib.collection.getCollectionDatasByNames(['later', 'x']);
  return out;
}

/** Writes every document of the library, entry lists inline, into a fresh database folder, one key each. */
export async function writeOlderLayout(lib: Library, dbDir: string): Promise<void> {
  const rocksdb = require('rocksdb');
  for (const [folder, db] of storesOf(lib)) {
    const { rows } = await db.allDocs({ include_docs: true });
    const dir = path.join(dbDir, folder);
    // Recursive because 'date/1' needs its parent 'date' made too.
    fs.mkdirSync(dir, { recursive: true });
    const raw = rocksdb(dir);
    await new Promise<void>((res, rej) => raw.open({ createIfMissing: true }, (e: Error) => (e ? rej(e) : res())));
    // The key is the bare document id and the value the whole document as JSON, with its entries
    // inside.
    const ops = rows.map((r) => ({ type: 'put', key: r.id, value: JSON.stringify(r.doc) }));
    await new Promise<void>((res, rej) => raw.batch(ops, {}, (e: Error) => (e ? rej(e) : res())));
    await new Promise<void>((res) => raw.close(() => res()));
  }
}

type RawHandle = any;
/**
 * Turns a callback call of the raw binding into a promise that fails with the callback's error.
 */
const rawCall = (fn: (cb: (e?: Error | null, v?: any) => void) => void) => new Promise<any>((res, rej) => fn((e, v) => (e ? rej(e) : res(v))));

async function openRawFolder(dir: string): Promise<RawHandle> {
  const raw = require('rocksdb')(dir);
  await rawCall((cb) => raw.open({ createIfMissing: true }, cb));
  return raw;
}

/** Every key and value of a RocksDB folder (of a closed store). */
export async function rawEntries(dir: string): Promise<[string, string][]> {
  // A RocksDB folder holds a CURRENT file. Without this test the open below, which creates what is
  // missing, would leave an empty database behind in a folder that was only meant to be read.
  if (!fs.existsSync(path.join(dir, 'CURRENT'))) return [];
  const raw = await openRawFolder(dir);
  const it = raw.iterator({ keyAsBuffer: false, valueAsBuffer: false });
  const out: [string, string][] = [];
  for (;;) {
    const [key, value] = await new Promise<[string?, string?]>((res, rej) => it.next((e: Error, k?: string, v?: string) => (e ? rej(e) : res([k, v]))));
    // The end of the data is an undefined key; an empty string would still count as an entry.
    if (key === undefined) break;
    out.push([key, value as string]);
  }
  await rawCall((cb) => it.end(cb));
  await rawCall((cb) => raw.close(cb));
  return out;
}

/**
 * Copies a closed library key for key into a fresh database folder, the image store's index and
 * journal keys back beside its documents in one database, as the previous version kept them.
 */
export async function writeOnePlacement(fromDir: string, dbDir: string): Promise<void> {
  for (const folder of ['image', 'folder', 'date/1', 'date/4', 'date/5', 'tag', 'geoHash', 'album', 'collection']) {
    await copyOnePlacement(path.join(fromDir, folder), path.join(dbDir, folder));
  }
}

/** Copies one closed store folder so, its companion's keys beside its documents. */
export async function copyOnePlacement(from: string, to: string): Promise<void> {
  // A store without a 'side' folder adds nothing here. Batches apply in order, so if a key were in
  // both places the companion's value would stand.
  const entries = [...(await rawEntries(from)), ...(await rawEntries(path.join(from, 'side')))];
  // These two keys are left out of the copy; all others go over unchanged, including those that
  // also begin with a NUL character.
  const own = new Set(['\u0000Mapart', '\u0000Mpending']);
  fs.mkdirSync(to, { recursive: true });
  const raw = await openRawFolder(to);
  const ops = entries.filter(([key]) => !own.has(key)).map(([key, value]) => ({ type: 'put', key, value }));
  if (ops.length) await rawCall((cb) => raw.batch(ops, {}, cb));
  await rawCall((cb) => raw.close(cb));
}

/** Takes the kept entry counts out of a closed library's stores, as a version that kept none left them. */
export async function dropListCounts(dbDir: string): Promise<number> {
  const rocksdb = require('rocksdb');
  let dropped = 0;
  for (const folder of ['folder', 'date/1', 'date/4', 'date/5', 'tag', 'geoHash', 'album', 'collection']) {
    const raw = rocksdb(path.join(dbDir, folder));
    await new Promise<void>((res, rej) => raw.open({}, (e: Error) => (e ? rej(e) : res())));
    const keys: string[] = [];
    await new Promise<void>((res, rej) => {
      // 'O' follows 'N', so the range holds exactly the keys that begin with NUL and 'N'. They are
      // gathered first and deleted in one batch once the iterator has ended.
      const it = raw.iterator({ gte: '\u0000N', lt: '\u0000O', values: false, keyAsBuffer: false });
      const step = () => it.next((e: Error, k?: string) => (e ? rej(e) : k === undefined ? it.end(() => res()) : (keys.push(k), step())));
      step();
    });
    await new Promise<void>((res, rej) => raw.batch(keys.map((key) => ({ type: 'del', key })), {}, (e: Error) => (e ? rej(e) : res())));
    await new Promise<void>((res) => raw.close(() => res()));
    dropped += keys.length;
  }
  // The total over all the folders, so a caller can tell whether there was anything to take out.
  return dropped;
}
