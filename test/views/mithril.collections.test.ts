/*
 * Checks the image lists and counts that Mithril answers for tags, albums, collections, map cells
 * and Photos libraries, using one small library opened for the whole file. Five images are added
 * first, and two blocks add albums, a collection and more images in their own hooks. Tests that
 * depend on sort and filter get a new Mithril from ready; side-menu rows and a few plain lookups
 * are asked of one with neither set. Many expected orders follow from the order in which images
 * were added.
 */
import path from 'path';
import ngeohash from 'ngeohash';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import { EnumSortBy, EnumTagMatchMode, emptyFilterObj, emptySearchObj, emptySortObj, type FilterObj, type SortObj } from '../../src/common/global';
import { Mithril } from '../../src/main/mithril';
import { openLibrary, picture, type Library } from '../support/viewLibrary';

let lib: Library;
const noFilter = (): FilterObj => structuredClone(emptyFilterObj) as FilterObj;
const stars = (min: number, max = 5): FilterObj => ({ ...noFilter(), starFilter: { min, max } });

/**
 * An empty sort argument leaves emptySortObj as it is, which is the default state the tests speak
 * of: lists come out reversed. The filter is a fresh clone by default, so no test can alter the
 * shared emptyFilterObj.
 */
function ready(sort: Partial<SortObj> = {}, filter = noFilter()): Mithril {
  const q = new Mithril(lib.stores);
  q.setSort({ ...emptySortObj, ...sort } as SortObj);
  q.setFilter(filter);
  return q;
}

const base = (items: { path: string }[]) => items.map((i) => path.basename(i.path));

// Positions: two images in one cell near Paris, one in Tokyo, one on each side of the antimeridian.
const PARIS = ngeohash.encode(48.8566, 2.3522, 9);
/**
 * Only 0.0001 degrees from the first position each way, so both hashes share the prefixes of 3, 4
 * and 6 characters that the map tests cut from them.
 */
const PARIS2 = ngeohash.encode(48.8567, 2.3523, 9);
const TOKYO = ngeohash.encode(35.6762, 139.6503, 9);
const FIJI_EAST = ngeohash.encode(-17.7, 179.9, 9);
const SAMOA_WEST = ngeohash.encode(-17.7, -179.9, 9);

beforeAll(async () => {
  lib = openLibrary(path.join(tmpRoot, 'lib'));
  // Adding order gives the tag lists theirs: sea holds a, b, c and sun holds a, c, d. The times
  // disagree with it, b 10, c 20, a 30, so a sort by time can't be mistaken for stored order.
  await lib.add(picture('/t', 'a.jpg', { tags: ['sea', 'sun'], starts: 1, time: 30, GEOHash: PARIS }));
  await lib.add(picture('/t', 'b.jpg', { tags: ['sea'], starts: 4, time: 10, GEOHash: PARIS2 }));
  await lib.add(picture('/t', 'c.jpg', { tags: ['sun', 'sea'], starts: 3, time: 20, GEOHash: TOKYO }));
  await lib.add(picture('/t', 'd.jpg', { tags: ['sun'], starts: 0, GEOHash: FIJI_EAST }));
  await lib.add(picture('/t', 'e.jpg', { starts: 2, GEOHash: SAMOA_WEST }));
});

afterAll(async () => {
  await lib.close();
});

describe('tag view', () => {
  it('"and" keeps the images carrying every tag, in the first tag\'s order', async () => {
    // From sea's list a, b, c only b drops out, for lacking sun. The tags shown keep each image's
    // own order, which is why c has sun first.
    const images = await ready({ sortBy: EnumSortBy.none, reverse: false }).getViewImagesByTagNames(['sea', 'sun'], EnumTagMatchMode.and);
    expect(images.map((i) => [path.basename(i.path), i.tagNames])).toEqual([
      ['a.jpg', ['sea', 'sun']],
      ['c.jpg', ['sun', 'sea']],
    ]);
    expect(images[0]).toEqual({ path: '/t/a.jpg', previewPath: lib.stores.previewPath('/t/a.jpg'), rate: 1.5, tagNames: ['sea', 'sun'] });
  });

  it('"or" lists an image once per named tag that it carries, and the default state reverses the whole list', async () => {
    const images = await ready().getViewImagesByTagNames(['sea', 'sun'], EnumTagMatchMode.or);
    // sea: a, b, c; sun: a, c, d; reversed as one list
    expect(base(images)).toEqual(['d.jpg', 'c.jpg', 'a.jpg', 'c.jpg', 'b.jpg', 'a.jpg']);
  });

  it('sorts and filters the whole list', async () => {
    const images = await ready({ sortBy: EnumSortBy.mtime, reverse: false }, stars(1)).getViewImagesByTagNames(['sea'], EnumTagMatchMode.or);
    expect(base(images)).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
  });

  it.each([EnumTagMatchMode.and, EnumTagMatchMode.or])('fails a missing tag in "%s" mode', async (mode) => {
    await expect(ready().getViewImagesByTagNames(['sea', 'no such tag'], mode)).rejects.toThrow(/no such tag/);
  });

  it('answers nothing for no names or another mode', async () => {
    await expect(ready().getViewImagesByTagNames([], EnumTagMatchMode.and)).resolves.toEqual([]);
    await expect(ready().getViewImagesByTagNames(['sea'], 'xor')).resolves.toEqual([]);
  });
});

describe('albums and collections', () => {
  beforeAll(async () => {
    // gone.jpg gets an album entry but no image record, so a count or list that includes it must
    // have been made from the entries.
    await lib.stores.albumDB.addImagesToAlbum(['/t/a.jpg', '/t/b.jpg', '/t/gone.jpg'].map((p) => picture('/t', path.basename(p))), 'trip');
    await lib.stores.albumDB.addImagesToAlbum([], 'empty');
    await lib.stores.collectionDB.createCollection('best', structuredClone(emptySearchObj) as never);
    // The search answer must be in place before updateCollectionByName, which fills the collection
    // from it. Its rate of 2 differs from the records' 1.5, so an item's rate tells where it came
    // from.
    lib.searchResult = [
      { path: '/t/c.jpg', rate: 2 },
      { path: '/t/b.jpg', rate: 2 },
    ];
    await lib.stores.collectionDB.updateCollectionByName('best');
  });

  it('album rows copy the document without its entries and count them unfiltered', async () => {
    const rows = await new Mithril(lib.stores).getAllAlbumSideMenuDatas();
    const trip = rows.find((r) => r.name === 'trip')!;
    expect(trip).toMatchObject({ imageCount: 3 });
    expect(trip).toHaveProperty('_id');
    expect(trip).toHaveProperty('_rev');
    expect(trip).not.toHaveProperty('images');
    expect(rows.find((r) => r.name === 'empty')).toMatchObject({ imageCount: 0 });
  });

  it('an album block follows the block rule; one the filter empties is still answered', async () => {
    const [trip] = await ready().getViewAlbumDatasByNames(['trip']);
    expect(trip.name).toBe('trip');
    // from the entries alone, last added first, the image without a record included
    expect(base(trip.images)).toEqual(['gone.jpg', 'b.jpg', 'a.jpg']);
    expect(Object.keys(trip.images[0])).toEqual(['path', 'rate', 'previewPath']);
    const [none] = await ready({}, stars(5)).getViewAlbumDatasByNames(['trip']);
    expect(none).toEqual({ name: 'trip', images: [] });
    await expect(ready().getViewAlbumDatasByNames(['trip', 'nope'])).rejects.toThrow(/nope/);
  });

  it('collection items carry the entry\'s version by default and the record\'s under a sort', async () => {
    const entryVersion = 'entry-version';
    const doc = (await lib.stores.collectionDB.getCollectionDatasByNames(['best']))[0]!;
    // Spreading doc carries over the id and revision needed to replace the stored document; only
    // the entries' versions change, to a marker no record has.
    await lib.stores.collectionDB.db.put({ ...doc, images: doc.images.map((e) => ({ ...e, version: entryVersion })) });

    const [plain] = await ready().getCollectionViewDatasByNames(['best']);
    expect(plain.images.map((i) => [path.basename(i.path), i.version, i.rate])).toEqual([
      ['b.jpg', entryVersion, 2],
      ['c.jpg', entryVersion, 2],
    ]);
    expect(plain).toMatchObject({ name: 'best', createTime: doc.createTime, version: doc.version });
    const record = await lib.stores.imageDB.getImageByPath('/t/c.jpg');
    // Sorting by name gives b, c, the same order as the stored list c, b reversed, so only version
    // and rate reveal that the items now come from the image records.
    const [sorted] = await ready({ sortBy: EnumSortBy.name, reverse: false }).getCollectionViewDatasByNames(['best']);
    expect(sorted.images.map((i) => [path.basename(i.path), i.version, i.rate])).toEqual([
      ['b.jpg', record!.version, 1.5],
      ['c.jpg', record!.version, 1.5],
    ]);
    const rows = await new Mithril(lib.stores).getAllCollectionSideMenuDatas();
    expect(rows).toEqual([expect.objectContaining({ name: 'best', imageCount: 2 })]);
    expect(rows[0]).not.toHaveProperty('images');
  });
});

describe('map cells', () => {
  it('counts the images of each cell and shows its first-entered image in the default state', async () => {
    // The box is lowest latitude, lowest longitude, highest latitude, highest longitude, then the
    // hash length of a cell. The default state turns the cell's a, b into b, a, and the cover is
    // the last of that list, a.
    const cells = await ready().getImagesByBoundsBox(40, -5, 55, 10, 3);
    const paris = PARIS.slice(0, 3);
    expect(Object.keys(cells)).toEqual([paris]);
    expect(cells[paris]).toEqual({ count: 2, coverPreviewPath: lib.stores.previewPath('/t/a.jpg') });
  });

  it('leaves out cells the filter empties and takes the cover after the sort', async () => {
    // At two stars or more, a (1) and d (0) go. Paris keeps b with a count of 1, and the Fiji
    // cell, whose only image was d, is absent altogether.
    const filtered = await ready({}, stars(2)).getImagesByBoundsBox(-60, -180, 60, 180, 2);
    expect(Object.fromEntries(Object.entries(filtered).map(([k, v]) => [k, [v.count, path.basename(v.coverPreviewPath)]]))).toEqual({
      [PARIS.slice(0, 2)]: [1, path.basename(lib.stores.previewPath('/t/b.jpg'))],
      [TOKYO.slice(0, 2)]: [1, path.basename(lib.stores.previewPath('/t/c.jpg'))],
      [SAMOA_WEST.slice(0, 2)]: [1, path.basename(lib.stores.previewPath('/t/e.jpg'))],
    });
    const byTime = await ready({ sortBy: EnumSortBy.mtime, reverse: false }).getImagesByBoundsBox(40, -5, 55, 10, 3);
    // ascending by time: b (10) then a (30); the cover is the last
    expect(byTime[PARIS.slice(0, 3)].coverPreviewPath).toBe(lib.stores.previewPath('/t/a.jpg'));
  });

  it.each([
    ['across the antimeridian', 170, 190],
    ['with wrapped longitudes', 170, -170],
    ['shifted by a turn', 170 + 360, 190 + 360],
  ])('finds markers on both sides of a box %s', async (_what, lngMin, lngMax) => {
    // The three rows describe the same 20 degrees: 170 to 190, 170 to -170 with the minimum above
    // the maximum, and 530 to 550. Keys are sorted because their order isn't part of the check.
    const cells = await ready().getImagesByBoundsBox(-30, lngMin, -10, lngMax, 3);
    expect(Object.keys(cells).sort()).toEqual([FIJI_EAST.slice(0, 3), SAMOA_WEST.slice(0, 3)].sort());
  });

  it.each([
    ['precision 0', 0],
    ['precision 10', 10],
    ['a fractional precision', 2.5],
    ['a text precision', '3'],
  ])('refuses %s', async (_what, acc) => {
    await expect(ready().getImagesByBoundsBox(0, 0, 1, 1, acc as number)).rejects.toThrow(/precision/);
  });

  it('refuses a box of too many cells before any lookup', async () => {
    // A geohash character has 32 values, so the whole world at length 6 would take 32^6, over a
    // thousand million cells.
    await expect(ready().getImagesByBoundsBox(-90, -180, 90, 180, 6)).rejects.toThrow(/cells/);
  });

  it('lists the images of given cells in stored order, repeats kept', async () => {
    const q = new Mithril(lib.stores);
    // Both prefixes cover a and b, so each contributes the pair: four items from two images.
    // 'zzzz' is a valid hash with nothing in it and adds none, whereas text outside the hash
    // alphabet rejects.
    const list = await q.getImagePathsByGeoHashes([PARIS.slice(0, 4), PARIS.slice(0, 6), 'zzzz']);
    expect(list.map((i) => i.path)).toEqual(['/t/a.jpg', '/t/b.jpg', '/t/a.jpg', '/t/b.jpg']);
    expect(list[0].previewPath).toBe(lib.stores.previewPath('/t/a.jpg'));
    await expect(q.getImagePathsByGeoHashes(['not a cell!'])).rejects.toThrow();
  });
});

describe('Photos libraries', () => {
  const family = path.join(tmpRoot, 'Pictures', 'Family.photoslibrary');
  // Shares its base name with family, so its months get the same display names and must merge with
  // family's in the menu.
  const other = path.join(tmpRoot, 'Elsewhere', 'Family.photoslibrary');
  const sibling = path.join(tmpRoot, 'Pictures', 'Family.photoslibrary-old');
  const month = (root: string, y: string, m: string, d: string, stamp: string) => path.join(root, 'Masters', y, m, d, stamp);

  beforeAll(async () => {
    const add = async (folder: string, names: string[]) => {
      for (const name of names) await lib.add(picture(folder, name));
    };
    await add(month(family, '2018', '05', '12', '20180512-101010'), ['1.jpg', '2.jpg']);
    await add(month(family, '2018', '05', '20', '20180520-080000'), ['3.jpg']);
    await add(month(family, '2019', '01', '02', '20190102-000000'), ['4.jpg']);
    await add(month(other, '2018', '05', '01', '20180501-120000'), ['5.jpg']);
    // a neighbour whose name only begins with the library's is no part of it
    await add(path.join(sibling, 'Masters', '2017', '01', '01', '20170101-000000'), ['6.jpg']);
    await lib.stores.settingDB.addPhotosLibraryPath(family);
    await lib.stores.settingDB.addPhotosLibraryPath(other);
    await lib.stores.settingDB.addPhotosLibraryPath(path.join(tmpRoot, 'Empty.photoslibrary'));
  });

  it('names a month after its library, year and month', () => {
    const q = new Mithril(lib.stores);
    expect(q.photosLibPathToName(month(family, '2018', '05', '12', '20180512-101010'))).toBe('Family - 2018-05');
    expect(q.photosLibPathToName(path.join(family, 'Masters', '2018', '05'))).toBe('Family - 2018-05');
    expect(() => q.photosLibPathToName('/no/library/here')).toThrow();
  });

  it('makes one row per month name, newest first, summing folders and libraries of one name', async () => {
    // May 2018 counts 2 + 1 from family's two folders and 1 from other, 4 in all, and carries the
    // path of family, which was registered first. The library without images and the sibling's
    // 2017 image give no row.
    const rows = await new Mithril(lib.stores).getPhotosLibSideMenuDatas();
    expect(rows).toEqual([
      { name: 'Family - 2019-01', rootPath: path.join(family, 'Masters', '2019', '01'), imageCount: 1 },
      { name: 'Family - 2018-05', rootPath: path.join(family, 'Masters', '2018', '05'), imageCount: 4 },
    ]);
  });

  it('answers the months asked for with their folders in id order, each folder by the block rule', async () => {
    const may = path.join(family, 'Masters', '2018', '05');
    // January 2020 has no images and is left out instead of failing the request. For May, the
    // folder of the 12th comes first with its images reversed, 2 then 1, followed by 3 from the
    // 20th. 5.jpg stays out, since only family's path was asked for.
    const views = await ready().getPhotosLibViewDatasByPaths([path.join(family, 'Masters', '2020', '01'), may]);
    expect(views).toHaveLength(1);
    expect(views[0].name).toBe('Family - 2018-05');
    expect(views[0].rootPath).toBe(may);
    expect(base(views[0].images)).toEqual(['2.jpg', '1.jpg', '3.jpg']);
  });
});
