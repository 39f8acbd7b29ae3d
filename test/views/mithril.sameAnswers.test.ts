// Every view's answer under every sort and filter, against the block rule worked out
// straight from the stores: each sorted or filtered block reads its whole image records,
// filters them part by part, sorts them stably and reverses once. The view queries keep
// the view fields of records between requests, so the same answers are asked again after
// each kind of change to the image store.
import fs from 'fs';
import path from 'path';
import ngeohash from 'ngeohash';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import {
  EnumDateType,
  EnumSortBy,
  EnumTagMatchMode,
  emptyFilterObj,
  emptySearchObj,
  emptySortObj,
  isFilterPartActive,
  isSortActive,
  type DocMyImage,
  type FilterObj,
  type MyImage,
  type SortObj,
} from '../../src/common/global';
import type { TrackedFolder } from '../../src/main/db/folderDB';
import { FilterHelper } from '../../src/main/helper/filterHelper';
import { Mithril } from '../../src/main/mithril';
import { boxCells } from '../../src/main/mapCells';
import { openLibrary, picture, type Library } from '../support/viewLibrary';
import { copyOnePlacement } from '../support/storeLibrary';

/**
 * Opened once in the first beforeAll and shared by the describes below, which run in order. The
 * change cases alter it for good, so a case that needs the untouched library has to stand before
 * them.
 */
let lib: Library;
const F1 = path.join(tmpRoot, 'disk', 'camera');
const F2 = path.join(tmpRoot, 'disk', 'trip');
const DAY = 86_400_000;
const day0 = new Date(2022, 5, 1, 9).getTime();
const PARIS = [48.8566, 2.3522] as const;
/**
 * The box reaches 0.2 degrees from the centre on each side. image() scatters its places at most
 * 0.1 away and the two apart_ images lie 0.15 away, so they all fall inside the box while the
 * apart_ pair stays clear of the scatter.
 */
const BOX = [PARIS[0] - 0.2, PARIS[1] - 0.2, PARIS[0] + 0.2, PARIS[1] + 0.2, 5] as const;
/**
 * The rule compares names with plain < and >, so case and accents count: Beach.png comes before
 * IMG_1.jpg, then _x.jpg, beach.png, zebra.jpg and last Álbum.jpg.
 */
const NAMES = ['IMG_3.jpg', 'img_10.JPG', 'Beach.png', 'beach.png', 'IMG_1.jpg', 'zebra.jpg', 'Álbum.jpg', 'IMG_2.jpg', '_x.jpg'];

let seed = 11;
/**
 * A seeded generator, so each run of the tests builds the same library. The calls share one
 * sequence: an extra rand() or pick() in image() shifts the values drawn after it, and with them
 * which records tie or pass a filter.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];

/** A record with keys that tie, keys that are missing and fields every filter part reads. */
function image(folder: string, i: number): MyImage {
  // Seven images in a row share a day: i = 10 gives floor(10 / 7) = 1, the day after day0, which
  // is the one the single-day view asks for. Within a day just three offsets occur, so equal times
  // are common and the tie rule is put to work.
  const time = day0 + Math.floor(i / 7) * DAY + pick([0, 1000, 1000, 5000]);
  // The index goes into each name to keep paths apart: i = 6 may give IMG_3_6.jpg and i = 7
  // P7_Beach.png. For i = 4, 13, 22 and so on the options end with stats: null, which leaves
  // records without time and size keys.
  return picture(folder, `${i % 3 === 0 ? pick(NAMES).replace('.', `_${i}.`) : `P${i}_${pick(NAMES)}`}`, {
    time,
    size: pick([10, 10, 20, 30]),
    exifTimeMs: pick([0, null, time - 3600_000, day0 + (i % 5) * 1000]) as number,
    starts: i % 6,
    rate: 1 + (i % 4) * 0.25,
    note: pick(['', '', 'beach day', 'Beach']),
    tags: ['sea', 'sun', 'kids'].filter(() => rand() < 0.5),
    colorPalettes: [{ r: pick([200, 20]), g: 100, b: 0, percentage: pick([10, 40]) }],
    exif: { ISO: pick([100, 400, 1600, undefined]), Model: pick(['A1', 'B2']) },
    GEOHash: rand() < 0.6 ? ngeohash.encode(PARIS[0] + (rand() - 0.5) * 0.2, PARIS[1] + (rand() - 0.5) * 0.2, 9) : null,
    ...(i % 9 === 4 ? { stats: null } : {}),
  });
}

/** An image entered in the folder, day, cell, tag and album stores whose record is gone. */
async function ghost(folder: string, name: string): Promise<MyImage> {
  // Rates from image() run from 1 to 1.75, so a 7 in an answer shows that it was taken from an
  // index entry.
  const g = picture(folder, name, { time: day0 + DAY, rate: 7, tags: ['sea'], GEOHash: ngeohash.encode(PARIS[0], PARIS[1], 9) });
  const s = lib.stores;
  await s.folderDB.addImage(g);
  await s.dateDB.addImage(g);
  await s.geoHashDB.addImage(g);
  await s.tagDB.addImagesIntoTag('sea', [g]);
  return g;
}

const helper = new FilterHelper();
/**
 * Gives undefined where a record lacks the key, which ruleOrder sorts last. A sort name that is
 * not in the table, such as nonsense, has no function at all, and ruleOrder then keeps the order
 * of the list.
 */
const sortKeys: Record<string, (r: DocMyImage) => unknown> = {
  name: (r) => r.name,
  atime: (r) => r.stats?.atimeMs,
  mtime: (r) => r.stats?.mtimeMs,
  ctime: (r) => r.stats?.ctimeMs,
  birthtime: (r) => r.stats?.birthtimeMs,
  // Both 0 and null count as no metadata time and fall back to mtime. With stats null as well, the
  // key is undefined.
  exifDate: (r) => (r.exifTimeMs ? r.exifTimeMs : r.stats?.mtimeMs),
  size: (r) => r.stats?.size,
  stars: (r) => r.starts,
};

/** The block rule over records read whole. */
function ruleOrder(records: DocMyImage[], sort: SortObj, filter: FilterObj): DocMyImage[] {
  let list = records;
  // One filter part drives two passes: names are narrowed first, then the notes of what is left.
  // The parts combine as "and", since each works on the list the one before it returned.
  if (isFilterPartActive('nameFilter', filter.nameFilter)) list = helper.byNote(helper.byName(list, filter.nameFilter), filter.nameFilter);
  if (isFilterPartActive('tagFilter', filter.tagFilter)) list = helper.byTag(list, filter.tagFilter);
  if (isFilterPartActive('starFilter', filter.starFilter)) list = helper.byStar(list, filter.starFilter);
  if (isFilterPartActive('colorFilter', filter.colorFilter)) list = helper.byColor(list, filter.colorFilter);
  if (isFilterPartActive('exifFilter', filter.exifFilter)) list = helper.byExif(list, filter.exifFilter);
  const keyOf = sortKeys[sort.sortBy];
  if (keyOf) {
    // The position i is taken after filtering. Kept beside the key, it lets the comparison settle
    // ties itself.
    const keyed = list.map((r, i) => ({ r, i, k: keyOf(r) as number | string | undefined }));
    keyed.sort((a, b) => {
      // Missing keys go last before the reversal. Keys 20, none, 10, 20 at positions 0 to 3 sort
      // to positions 2, 0, 3, 1; with reverse on that becomes 1, 3, 0, 2, so the missing key leads
      // and ties run backwards.
      if (a.k === undefined || b.k === undefined) return a.k === undefined ? (b.k === undefined ? a.i - b.i : 1) : -1;
      return a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i;
    });
    list = keyed.map((x) => x.r);
  } else list = [...list];
  // Reverses in place. Both branches above built a new array, so the caller's records keep their
  // order.
  if (sort.reverse) list.reverse();
  return list;
}

const isDefault = (sort: SortObj, filter: FilterObj) => !isSortActive(sort) && !isFilterPartActive('filterObj', filter);

interface Item {
  path: string;
  rate: number;
  version: string;
}

/** One block from its index entries: entries alone in the default state, else the records by the rule. */
async function ruleBlock(entries: Item[], sort: SortObj, filter: FilterObj): Promise<Item[]> {
  // The image store is not asked here, so entries without a record stay, and rate and version are
  // the entry's own. The copy matters because reverse() works in place and the large block's
  // entries are used again by each of its cases.
  if (isDefault(sort, filter)) return [...entries].reverse();
  const records = await lib.stores.imageDB.getImagesByPaths(entries.map((e) => e.path));
  // From here rate and version come from the record, which can differ from the entry: ghost_a.jpg
  // is entered with rate 7 and later gets a record with rate 3.
  return ruleOrder(records, sort, filter).map((r) => ({ path: r.path, rate: r.rate, version: r.version }));
}

/** A block that always reads its records: the single day and the tag view. */
async function ruleRecords(paths: string[], sort: SortObj, filter: FilterObj): Promise<DocMyImage[]> {
  // Read before the default check, so unlike in ruleBlock a ghost is missing even when nothing is
  // sorted or filtered.
  const records = await lib.stores.imageDB.getImagesByPaths(paths);
  return isDefault(sort, filter) ? [...records].reverse() : ruleOrder(records, sort, filter);
}

const view = (i: { path: string; rate: number }) => ({ path: i.path, previewPath: lib.stores.previewPath(i.path), rate: i.rate });

/** What every view answers by the rule. */
async function expected(sort: SortObj, filter: FilterObj) {
  const s = lib.stores;
  const folderDocs = await s.folderDB.getTrackedFoldersByPaths([F1, F2]);
  const folders = await Promise.all(
    folderDocs.map(async (d, i) => {
      // Documents are paired with folders by position, so this list must keep the order of the
      // paths asked for above. Folder entries hold a bare name and need the folder joined on to
      // make a path.
      const folder = [F1, F2][i];
      const entries = d!.trackedFolderImages.map((e) => ({ path: path.join(folder, e.name), rate: e.rate, version: e.version }));
      return { path: folder, images: (await ruleBlock(entries, sort, filter)).map(view) };
    }),
  );
  const days = await s.dateDB.getDaysByKeyRange(EnumDateType.mtime, { descending: true });
  // Days without entries are left out, but a day whose images the filter drops stays with an empty
  // list, since the length is taken before ruleBlock runs. The request in answers() ends 60 days
  // after day0; the latest image added to the day lists, i = 77, lies 11 days after it.
  const dayPage = {
    startDateTime: null,
    data: await Promise.all(
      days.filter((d) => d.dateImages.length).map(async (d) => ({ dateTime: d.dateTime, images: (await ruleBlock(d.dateImages as Item[], sort, filter)).map(view) })),
    ),
  };
  const oneDay = await s.dateDB.getByDateTime(day0 + DAY, EnumDateType.mtime);
  const single = { dateTime: day0 + DAY, images: (await ruleRecords(oneDay!.data.map((e) => e.path), sort, filter)).map(view) };
  const tagged = (r: DocMyImage) => ({ ...view(r), tagNames: Array.isArray(r.tags) ? r.tags : [] });
  const [sea, sun] = await s.tagDB.getTagsDatasByNames(['sea', 'sun']);
  const inSun = new Set(sun!.images.map((e) => e.path));
  // Walks the sea list and keeps what sun also holds, so stored order, and with it the order of
  // ties, follows the first tag.
  const tagAnd = (await ruleRecords(sea!.images.map((e) => e.path).filter((p) => inSun.has(p)), sort, filter)).map(tagged);
  // The sea entries come first, then those of sun. An image with both tags is in this path list
  // twice; nothing here folds the pair, so the view has to match what getImagesByPaths makes of
  // the repeat.
  const tagOr = (await ruleRecords([...sea!.images, ...sun!.images].map((e) => e.path), sort, filter)).map(tagged);
  const [album] = await s.albumDB.getDatasByNames(['trip']);
  const albumView = [{ name: 'trip', images: (await ruleBlock(album!.images as Item[], sort, filter)).map((i) => ({ path: i.path, rate: i.rate, previewPath: lib.stores.previewPath(i.path) })) }];
  const [collection] = await s.collectionDB.getCollectionDatasByNames(['best']);
  const c = collection!;
  // Unlike the album's images, these carry a version. toEqual compares the whole shape, so a field
  // added to a view's answer must be added here too.
  const collectionView = [
    {
      name: c.name,
      searchObj: c.searchObj,
      lastUpdateTime: c.lastUpdateTime,
      createTime: c.createTime,
      images: (await ruleBlock(c.images as Item[], sort, filter)).map((i) => ({ path: i.path, rate: i.rate, previewPath: lib.stores.previewPath(i.path), version: i.version })),
      version: c.version,
    },
  ];
  const cells = await s.geoHashDB.getImagesByGEOHashes(boxCells(...BOX));
  const map: Record<string, { count: number; coverPreviewPath: string }> = {};
  // Each cell is a block of its own. A cell left empty by the filter gets no entry, and the cover
  // is the last image of the finished block: in the default state, where the block is reversed,
  // that is the cell's first stored entry.
  for (const [cell, entries] of Object.entries(cells)) {
    const list = await ruleBlock(entries as Item[], sort, filter);
    if (list.length) map[cell] = { count: list.length, coverPreviewPath: lib.stores.previewPath(list[list.length - 1].path) };
  }
  return { folders, dayPage, single, tagAnd, tagOr, albumView, collectionView, map };
}

/**
 * The keys match those of expected(), so one toEqual covers all eight views and shows which one
 * differs. The queries run one after another, so later ones can meet fields that earlier ones left
 * behind.
 */
async function answers(q: Mithril) {
  return {
    folders: await q.getViewImagesByFolderPaths([F1, F2]),
    dayPage: await q.getForepartImageGroupsByDateRange(new Date(0), new Date(day0 + 60 * DAY), EnumDateType.mtime),
    single: await q.getViewImagesByDate(new Date(day0 + DAY), EnumDateType.mtime),
    tagAnd: await q.getViewImagesByTagNames(['sea', 'sun'], EnumTagMatchMode.and),
    tagOr: await q.getViewImagesByTagNames(['sea', 'sun'], EnumTagMatchMode.or),
    albumView: await q.getViewAlbumDatasByNames(['trip']),
    collectionView: await q.getCollectionViewDatasByNames(['best']),
    map: await q.getImagesByBoundsBox(...BOX),
  };
}

const noFilter = (): FilterObj => structuredClone(emptyFilterObj) as FilterObj;
/**
 * Order matters: the first entry is skipped where filters must drop something, and the probes take
 * FILTERS[1] as the star filter. Limits lie between values image() draws: a share of at least 20
 * parts 10 from 40, and ISO from 200 parts 100 from 400. The colours #c86400 (200, 100, 0) and
 * #146400 (20, 100, 0) are the two palette colours in use.
 */
const FILTERS: [string, FilterObj][] = [
  ['no filter', noFilter()],
  ['stars', { ...noFilter(), starFilter: { min: 2, max: 4 } }],
  ['name', { ...noFilter(), nameFilter: { containsNames: ['IMG'], withoutNames: ['_3'], containsNotes: [], withoutNotes: [] } }],
  ['note', { ...noFilter(), nameFilter: { containsNames: [], withoutNames: [], containsNotes: ['beach'], withoutNotes: [] } }],
  ['tags', { ...noFilter(), tagFilter: { withTags: ['sea'], withoutTags: ['kids'] } }],
  ['colour', { ...noFilter(), colorFilter: [{ haxCode: '#c86400', threshold: 30, percentage: { min: 20, max: 100 } }] }],
  ['metadata', { ...noFilter(), exifFilter: [{ key: 'ISO', type: 'number', numMin: 200, numMax: 1600 }] as FilterObj['exifFilter'] }],
  ['stars and colour', { ...noFilter(), starFilter: { min: 1, max: 5 }, colorFilter: [{ haxCode: '#146400', threshold: 40, percentage: { min: 0, max: 100 } }] }],
];
const SORTS: SortObj[] = [...Object.values(EnumSortBy), 'nonsense' as EnumSortBy].flatMap((sortBy) => [true, false].map((reverse) => ({ sortBy, reverse })));

function ready(q: Mithril, sort: SortObj, filter: FilterObj): Mithril {
  q.setSort(sort);
  q.setFilter(filter);
  return q;
}

beforeAll(async () => {
  lib = openLibrary(path.join(tmpRoot, 'lib'));
  const s = lib.stores;
  const images: MyImage[] = [];
  for (let i = 0; i < 30; i++) {
    const img = image(i < 22 ? F1 : F2, i);
    images.push(img);
    await lib.add(img);
    // Entered between images 5 and 6, so the ghost lies inside the stored lists and not at an end.
    if (i === 5) await ghost(F1, 'ghost_a.jpg');
  }
  // a map cell of its own in which no record has file times or a metadata time
  const apart = ngeohash.encode(PARIS[0] + 0.15, PARIS[1] + 0.15, 9);
  for (const name of ['apart_1.jpg', 'apart_2.jpg']) await lib.add(picture(F2, name, { stats: null, exifTimeMs: null, starts: 1, GEOHash: apart }));
  const g = await ghost(F2, 'ghost_b.jpg');
  // The album takes i = 1, 4, 7 and so on, the collection below i = 2, 6, 10 and so on, each with
  // ghost_b.jpg at the end. The search result has to be set before the refresh that follows it.
  await s.albumDB.addImagesToAlbum([...images.filter((_, i) => i % 3 === 1), g], 'trip');
  await s.collectionDB.createCollection('best', structuredClone(emptySearchObj) as never);
  lib.searchResult = [...images.filter((_, i) => i % 4 === 2), g].map((r) => ({ path: r.path, rate: r.rate }));
  await s.collectionDB.refreshCollectionByName('best');
});

afterAll(async () => {
  await lib.close();
});

describe('every view under every sort and filter answers as the block rule over whole records', () => {
  // one query service for all, so later cases run on what earlier ones kept
  let q: Mithril;
  beforeAll(() => {
    q = new Mithril(lib.stores);
  });
  const cases = FILTERS.flatMap(([label, filter]) => SORTS.map((sort) => [label, sort.sortBy || 'imported', sort.reverse, sort, filter] as const));
  it.each(cases)('%s, sort %s, reverse %s', async (_label, _by, _reverse, sort, filter) => {
    const got = await answers(ready(q, sort, filter));
    expect(got).toEqual(await expected(sort, filter));
  });

  it('the library holds what the cases need: ties, missing keys, records gone and filters that bite', async () => {
    // Ascending mtime is not the default state, so this answer is built from records and gives the
    // count without ghosts.
    const sorted = await answers(ready(q, { sortBy: EnumSortBy.mtime, reverse: false }, noFilter()));
    const all = await answers(ready(q, { ...emptySortObj }, noFilter()));
    // the ghost entries stay in the default state and go when records are read
    expect(all.folders[0].images.length).toBe(sorted.folders[0].images.length + 1);
    expect(Object.keys(all.map).length).toBeGreaterThan(1);
    for (const [, filter] of FILTERS.slice(1)) {
      const some = await answers(ready(q, { ...emptySortObj }, filter));
      // A filter that passed all images or none could agree with the rule without showing that its
      // limits had been applied.
      expect(some.folders[0].images.length).toBeGreaterThan(0);
      expect(some.folders[0].images.length).toBeLessThan(sorted.folders[0].images.length);
    }
  });
});

describe('after each kind of change to the image store and the block lists', () => {
  // the k-th of the folder's images that still has a record (each change runs twice on the one library)
  const F1image = async (k: number) => (await lib.stores.imageDB.getImagesByPaths((await lib.stores.folderDB.getTrackedFolderByPath(F1)).trackedFolderImages.map((e) => path.join(F1, e.name))))[k];
  // Each change runs once per mode and leaves the library altered for those after it. F1image(k)
  // copes with this by counting the records there at that moment. The change that empties the
  // image store must stay last, as F1 has no records after it.
  const changes: [string, () => Promise<unknown>][] = [
    ['stars set on several images', async () => lib.stores.imageDB.setImagesStar([(await F1image(0)).path, (await F1image(3)).path], 5)],
    ['a record written again with other times, name and size', async () => {
      // The path is unchanged, so this replaces the record under its old key while name, times and
      // size move it elsewhere in the order. Spreading stats that are null adds nothing, so a
      // record without them just gains the three values given.
      const r = await F1image(2);
      await lib.stores.imageDB.addImage({ ...r, name: 'AAA.jpg', stats: { ...r.stats!, mtimeMs: 1, atimeMs: 1, size: 999 }, exifTimeMs: 5 });
    }],
    ['tags set on an image', async () => lib.stores.imageDB.addImagesTags([(await F1image(4)).path], ['kids', 'sea'])],
    ['a record removed while its entries stay', async () => lib.stores.imageDB.removeImage(await F1image(1))],
    ['a record written for a path that had none', async () => lib.stores.imageDB.addImage(picture(F1, 'ghost_a.jpg', { time: day0 + DAY, starts: 5, rate: 3 }))],
    ['a new image saved', async () => lib.add(image(F2, 77))],
    ['the image store opened again as the previous version kept it (index and journal beside its records), then stars set', async () => {
      const image = lib.stores.imageDB;
      // Closed first because its folder is about to be renamed. The copy is then built at the old
      // path from the folder set aside, and initDB opens that; the check afterwards makes sure the
      // copy has the placement that calls for an upgrade.
      await image.closeDB();
      const kept = image.folderPath + '.kept';
      fs.renameSync(image.folderPath, kept);
      await copyOnePlacement(kept, image.folderPath);
      fs.rmSync(kept, { recursive: true });
      image.initDB();
      expect(await image.db.needsUpgrade()).toBe(true);
      await image.setImagesStar([(await F1image(5)).path], 2);
    }],
    ['its index and journal moved apart by the upgrade, then a record written', async () => {
      // Relies on the change before it, which leaves the store needing an upgrade; placed earlier,
      // this would have nothing to move apart.
      await lib.stores.imageDB.db.upgradeLayout();
      expect(await lib.stores.imageDB.db.needsUpgrade()).toBe(false);
      const r = await F1image(6);
      await lib.stores.imageDB.addImage({ ...r, starts: 4, stats: { ...r.stats!, mtimeMs: 3 } });
    }],
    ['an image taken out of its folder, day and tag lists, its record kept', async () => {
      const r = await F1image(5);
      await lib.stores.folderDB.removeImage(r);
      await lib.stores.dateDB.removeImage(r);
      await lib.stores.tagDB.removeImage(r);
    }],
    ['a tag taken off an image', async () => {
      const r = (await lib.stores.imageDB.getImagesByPaths((await lib.stores.tagDB.getTagDataByName('sea'))!.images.map((e) => e.path)))[0];
      // The tag list and the record's own tags both change: the tag view takes its images from the
      // first and tagNames from the second.
      await lib.stores.tagDB.removeImagesWithTag('sea', [r.path]);
      await lib.stores.imageDB.removeImagesTags([r.path], ['sea']);
    }],
    ['a folder record written again with its list in another order', async () => {
      const f = await lib.stores.folderDB.getTrackedFolderByPath(F2);
      await lib.stores.folderDB.removeTrackedFolderByPath(F2);
      // No image record changes here. Stored order decides ties and the unsorted views, so the
      // answers must follow the new list even where the fields kept about the records still hold.
      await lib.stores.folderDB.saveTrackedFolder({ ...f, path: F2, trackedFolderImages: [...f.trackedFolderImages].reverse() } as TrackedFolder);
    }],
    ['cells changed: an image taken out of its cells, another moved to a new place', async () => {
      const paths = (await lib.stores.folderDB.getTrackedFolderByPath(F1)).trackedFolderImages.map((e) => path.join(F1, e.name));
      const [a, b] = (await lib.stores.imageDB.getImagesByPaths(paths)).filter((r) => r.GEOHash);
      await lib.stores.geoHashDB.removeImage(a);
      await lib.stores.geoHashDB.moveImage(b, { ...b, GEOHash: ngeohash.encode(PARIS[0] + 0.01, PARIS[1] - 0.01, 9) });
    }],
    ['the image store emptied and part of it written again', async () => {
      // Read before destroy(), since afterwards there is nothing to write back. The records return
      // with starts set to 1, so star values kept from before the emptying would show up in the
      // star probes.
      const keep = (await lib.stores.imageDB.getImagesByPaths((await lib.stores.folderDB.getTrackedFolderByPath(F2)).trackedFolderImages.map((e) => path.join(F2, e.name)))).slice(0, 4);
      await lib.stores.imageDB.destroy();
      for (const r of keep) await lib.stores.imageDB.addImage({ ...r, starts: 1 });
    }],
  ];
  // Between them the probes meet ties, missing keys, a filter and the default state, which for the
  // folder, day and map blocks reads entries alone.
  const probes: [SortObj, FilterObj][] = [
    [{ sortBy: EnumSortBy.stars, reverse: true }, noFilter()],
    [{ sortBy: EnumSortBy.mtime, reverse: false }, noFilter()],
    [{ sortBy: EnumSortBy.name, reverse: false }, noFilter()],
    [{ sortBy: EnumSortBy.size, reverse: true }, noFilter()],
    [{ sortBy: EnumSortBy.none, reverse: false }, noFilter()],
    [{ ...emptySortObj }, noFilter()],
    [{ sortBy: EnumSortBy.exifDate, reverse: false }, FILTERS[1][1]],
  ];

  /**
   * Opens the image store again, as at a start, and starts its table's fill, which hands over
   * half of what its scan read and then waits for `letGo` before the rest: what the probes and
   * the change do meanwhile lands in the middle of the fill.
   */
  async function fillHeld(): Promise<{ filling: Promise<boolean>; letGo: () => void }> {
    const image = lib.stores.imageDB;
    await image.closeDB();
    image.initDB();
    const db = image.db;
    // Bound before the spy goes on, so the replacement can run the real scan on the right object.
    const scan = db.eachKept.bind(db);
    let held = false;
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Replaces one call only. The real scan runs to its end into read; with 33 rows, the first 16
    // are handed on, the gate holds the rest, and the other 17 follow.
    vi.spyOn(db, 'eachKept').mockImplementationOnce(async (visit, sliceMs, more) => {
      const read: [string, unknown[]][] = [];
      const whole = await scan((id, kept) => void read.push([id, kept]), sliceMs, more);
      const half = read.length >> 1;
      for (const [id, kept] of read.slice(0, half)) visit(id, kept);
      held = true;
      await gate;
      // These rows were read before the gate, so skip is asked at the moment of handing over: an
      // id it names by now is passed over rather than visited with what was read earlier.
      for (const [id, kept] of read.slice(half)) if (!more?.skip?.(id)) visit(id, kept);
      return whole;
    });
    const filling = image.viewTable.fill();
    // Yields to the event loop until the first half is handed over. Awaiting filling here would
    // hang, because it cannot end before letGo is called.
    while (!held) await new Promise((r) => setImmediate(r));
    // The promise travels inside an object. Returned bare from an async function it would be
    // waited for, and letGo would never reach the caller.
    return { filling, letGo };
  }

  // the image store's table of view fields read whole before the change, only what the probes read, or filling meanwhile
  const modes = ['table as the probes left it', 'table filled first', 'while the table fills'] as const;
  const cases = changes.flatMap(([label, change]) => modes.map((mode) => [label, mode, change] as const));
  it.each(cases)('%s (%s)', async (_label, mode, change) => {
    const q = new Mithril(lib.stores);
    if (mode === 'table filled first') expect(await lib.stores.imageDB.viewTable.fill()).toBe(true);
    const held = mode === 'while the table fills' ? await fillHeld() : null;
    // Loads the service and the table with fields from before the change; without this round a
    // stale field could not show afterwards.
    for (const [sort, filter] of probes) await answers(ready(q, sort, filter));
    await change();
    if (held) {
      // the fill hands over the rest of what it read before the change
      held.letGo();
      await held.filling;
    }
    for (const [sort, filter] of probes) {
      expect(await answers(ready(q, sort, filter)), `${sort.sortBy} ${sort.reverse}`).toEqual(await expected(sort, filter));
    }
  });
});

describe('a block larger than one run of the sort, sorted in pieces and merged', () => {
  const F3 = path.join(tmpRoot, 'disk', 'phone');
  let entries: Item[] = [];
  beforeAll(async () => {
    // written in bulk, as 1,300 saves one at a time would take the test's time
    const images = Array.from({ length: 1300 }, (_, i) => ({ ...image(F3, 100 + i), version: '1.0.0' }));
    // This goes past lib.add, so these images exist only as records and in the folder list saved
    // below; the day, tag and map stores are not written.
    await lib.stores.imageDB.db.bulkDocs(images.map((r) => ({ _id: r.path, ...r })));
    fs.mkdirSync(F3, { recursive: true });
    await lib.stores.folderDB.saveTrackedFolder({
      path: F3,
      atimeMs: day0,
      mtimeMs: day0,
      ctimeMs: day0,
      birthtimeMs: day0,
      trackedFolderImages: images.map((r) => ({ name: r.name, rate: r.rate, version: r.version })),
      version: '1.0.0',
    } as TrackedFolder);
    // Kept in the order of the saved list, which the rule needs for ties. With 1,300 images and
    // three sizes, long runs of equal keys must keep their order across the merged pieces.
    entries = images.map((r) => ({ path: r.path, rate: r.rate, version: r.version }));
  });
  it.each(SORTS.map((sort) => [sort.sortBy || 'imported', sort.reverse, sort] as const))('sort %s, reverse %s', async (_by, _reverse, sort) => {
    const q = ready(new Mithril(lib.stores), sort, noFilter());
    const [block] = await q.getViewImagesByFolderPaths([F3]);
    expect(block.images).toEqual((await ruleBlock(entries, sort, noFilter())).map(view));
  });
});
