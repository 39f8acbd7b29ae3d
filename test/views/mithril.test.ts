/*
 * Checks the answers of the view queries against orders and counts written out by hand. One small
 * library, whose main folder has six entries, is built once and read by the view tests; ready()
 * makes a new query service over it with sort and filter already set, while the tests on waiting
 * build a bare service and set the two themselves. Another test counts how long queries hold back
 * the fill of the image store's table. The folder side menu gets a second library, because its
 * rows depend on which folders exist on disk, how many images they list and where they lie.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import {
  EnumFolderSortBy,
  EnumSortBy,
  EnumTagMatchMode,
  emptyFilterObj,
  emptySortObj,
  type FilterObj,
  type SortObj,
} from '../../src/common/global';
import { openLibrary, picture, type Library } from '../support/viewLibrary';
import { Mithril } from '../../src/main/mithril';

let lib: Library;

const noFilter = (): FilterObj => structuredClone(emptyFilterObj) as FilterObj;
const starFilter = (min: number, max = 5): FilterObj => ({ ...noFilter(), starFilter: { min, max } });

function ready(sort: Partial<SortObj> = {}, filter: FilterObj = noFilter()): Mithril {
  const q = new Mithril(lib.stores);
  q.setSort({ ...emptySortObj, ...sort } as SortObj);
  q.setFilter(filter);
  return q;
}

/** Lets pending store reads and gate waits run their course. */
async function settle(): Promise<void> {
  // Twenty turns of the event loop give a query that is not held by a gate the chance to finish,
  // so the tests can show that something has not happened.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

const F = path.join(tmpRoot, 'disk', 'F');

beforeAll(async () => {
  lib = openLibrary(path.join(tmpRoot, 'lib'));
  // Stored order: Delta, alpha, Bravo, ghost (no image record), charlie, echo (no file times).
  await lib.add(picture(F, 'Delta.jpg', { size: 30, time: 300, exifTimeMs: 0, starts: 2 }));
  await lib.add(picture(F, 'alpha.jpg', { size: 10, time: 100, exifTimeMs: 500, starts: 5 }));
  await lib.add(picture(F, 'Bravo.jpg', { size: 10, time: 200, exifTimeMs: null, starts: 2 }));
  // Goes into the folder list alone. Its rate of 9 differs from the 1.5 of the other images, which
  // lets the rate check tell this entry apart.
  await lib.stores.folderDB.addImage(picture(F, 'ghost.jpg', { rate: 9 }));
  await lib.add(picture(F, 'charlie.jpg', { size: 20, time: 400, exifTimeMs: 150, starts: 0 }));
  await lib.add(picture(F, 'echo.jpg', { stats: null, exifTimeMs: null, starts: 3 }));
});

afterAll(async () => {
  await lib.close();
});

beforeEach(() => {
  ready();
});

const names = (images: { path: string }[]) => images.map((i) => path.basename(i.path));

describe('one folder block under every sort key, direction and filter', () => {
  // Ascending orders of the records of F (the ghost has none); equal keys keep stored order,
  // missing keys come last.
  const ascending: Record<string, string[]> = {
    '': ['Delta', 'alpha', 'Bravo', 'charlie', 'echo'],
    name: ['Bravo', 'Delta', 'alpha', 'charlie', 'echo'],
    mtime: ['alpha', 'Bravo', 'Delta', 'charlie', 'echo'],
    exifDate: ['charlie', 'Bravo', 'Delta', 'alpha', 'echo'],
    size: ['alpha', 'Bravo', 'charlie', 'Delta', 'echo'],
    stars: ['charlie', 'Delta', 'Bravo', 'echo', 'alpha'],
  };
  // Six keys, two directions, with and without a filter make 24 cases. For exifDate the keys are
  // charlie 150, Bravo 200, Delta 300, alpha 500 and none for echo. Names compare by character
  // code, so Bravo and Delta come before alpha.
  const cases = Object.keys(ascending).flatMap((sortBy) =>
    [false, true].flatMap((reverse) => [false, true].map((filtered) => [sortBy, reverse, filtered] as const)),
  );

  it.each(cases)('sortBy %j reverse %s filter %s', async (sortBy, reverse, filtered) => {
    // A minimum of one star drops just charlie, which has 0.
    const q = ready({ sortBy: sortBy as EnumSortBy, reverse }, filtered ? starFilter(1) : noFilter());
    const [block] = await q.getViewImagesByFolderPaths([F]);
    let expected: string[];
    if (sortBy === '' && reverse && !filtered) {
      // the default state: the folder's entries alone, last added first, the ghost included
      expected = ['echo', 'charlie', 'ghost', 'Bravo', 'alpha', 'Delta'];
    } else {
      expected = ascending[sortBy].filter((n) => !filtered || n !== 'charlie');
      // The whole list turns, missing keys included: by size, the reversed order is echo, Delta,
      // charlie, Bravo, alpha.
      if (reverse) expected = [...expected].reverse();
    }
    expect(block.path).toBe(F);
    expect(names(block.images)).toEqual(expected.map((n) => `${n}.jpg`));
    for (const image of block.images) {
      expect(image.previewPath).toBe(lib.stores.previewPath(image.path));
      expect(image.rate).toBe(path.basename(image.path) === 'ghost.jpg' ? 9 : 1.5);
    }
  });

  // Plain objects inherit a member called constructor, so looking this key up in a table without
  // checking for own keys would find a function instead of undefined.
  it.each(['nonsense', 'constructor'])('keeps the stored order for the unknown key %j', async (sortBy) => {
    const [block] = await ready({ sortBy: sortBy as EnumSortBy, reverse: false }).getViewImagesByFolderPaths([F]);
    expect(names(block.images)).toEqual(ascending[''].map((n) => `${n}.jpg`));
  });

  it('applies the name part to names and notes', async () => {
    // Delta contains an "a" too, so only withoutNames takes it out. echo has no "a", and the ghost
    // has no record to filter.
    const filter = { ...noFilter(), nameFilter: { containsNames: ['a'], withoutNames: ['Delta'], containsNotes: [], withoutNotes: [] } };
    const [block] = await ready({}, filter).getViewImagesByFolderPaths([F]);
    // reversed once: the filter is active, the sort is the default one
    expect(names(block.images)).toEqual(['charlie.jpg', 'Bravo.jpg', 'alpha.jpg']);
  });

  it('reads the sort afresh for each later request', async () => {
    const q = ready({ sortBy: EnumSortBy.name, reverse: false });
    expect(names((await q.getViewImagesByFolderPaths([F]))[0].images)[0]).toBe('Bravo.jpg');
    q.setSort({ sortBy: EnumSortBy.mtime, reverse: false });
    expect(names((await q.getViewImagesByFolderPaths([F]))[0].images)[0]).toBe('alpha.jpg');
  });
});

describe('the two gates', () => {
  it('keeps an image query waiting until both the sort and the filter have arrived', async () => {
    const q = new Mithril(lib.stores);
    let result: unknown;
    const pending = q.getViewImagesByFolderPaths([F]).then((r) => (result = r));
    await settle();
    expect(result).toBeUndefined();
    // With the filter set and the sort still missing, the query must go on waiting.
    q.setFilter(noFilter());
    await settle();
    expect(result).toBeUndefined();
    q.setSort({ ...emptySortObj });
    await pending;
    expect(names((result as { images: { path: string }[] }[])[0].images)).toHaveLength(6);
  });

  it.each([
    ['tag view', (q: Mithril) => q.getViewImagesByTagNames([], EnumTagMatchMode.or)],
    ['album view', async (q: Mithril) => {
      // The album has to exist under a name, because an empty name list is answered without
      // waiting, as the next test shows.
      await lib.stores.albumDB.addImagesToAlbum([picture(F, 'alpha.jpg')], 'gated');
      return q.getViewAlbumDatasByNames(['gated']);
    }],
    ['map', (q: Mithril) => q.getImagesByBoundsBox(-10, -10, 10, 10, 1)],
  ])('holds the %s too', async (_name, run) => {
    const q = new Mithril(lib.stores);
    let done = false;
    const pending = run(q).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    q.setSort({ ...emptySortObj });
    q.setFilter(noFilter());
    await pending;
    expect(done).toBe(true);
  });

  it('answers an empty folder list, the side menus and the cell lookup without waiting', async () => {
    // This service is never given a sort or filter, so a call that waited for them would not
    // settle and the test would time out.
    const q = new Mithril(lib.stores);
    await expect(q.getViewImagesByFolderPaths([])).resolves.toEqual([]);
    await expect(q.getViewAlbumDatasByNames([])).resolves.toEqual([]);
    await expect(q.getAllFolderPathsAndCounts({ sortBy: EnumFolderSortBy.none, reverse: false })).resolves.toBeInstanceOf(Array);
    await expect(q.getAllAlbumSideMenuDatas()).resolves.toBeInstanceOf(Array);
    await expect(q.getImagePathsByGeoHashes([])).resolves.toEqual([]);
    await expect(q.getPhotosLibSideMenuDatas()).resolves.toEqual([]);
    expect(q.isInitialized).toBe(false);
  });
});

describe('image queries and the fill of the image store\'s table of view fields', () => {
  it('hold the fill from when the gates let them go on until they answer or fail', async () => {
    const table = lib.stores.imageDB.viewTable;
    const holdFill = table.holdFill.bind(table);
    let held = 0;
    // Wraps the real hold and its release, so the table behaves as usual while held counts the
    // holds not yet let go.
    const hold = vi.spyOn(table, 'holdFill').mockImplementation(() => {
      held++;
      const release = holdFill();
      return () => {
        held--;
        release();
      };
    });
    const folders = lib.stores.folderDB;
    const readFolders = folders.readTrackedFolders.bind(folders);
    const heldAtRead: number[] = [];
    const read = vi.spyOn(folders, 'readTrackedFolders').mockImplementation((...args) => {
      heldAtRead.push(held);
      return readFolders(...args);
    });
    try {
      const q = new Mithril(lib.stores);
      const pending = q.getViewImagesByFolderPaths([F]);
      await settle();
      // waiting for the window's sort and filter holds nothing
      expect(held).toBe(0);
      q.setSort({ ...emptySortObj });
      q.setFilter(noFilter());
      expect((await pending)[0].images).toHaveLength(6);
      // Sent with both gates open, so its folder list is read under one hold. The query then
      // fails; a hold kept on that path would leave held at 1 in the check below.
      await expect(q.getViewImagesByFolderPaths([path.join(F, 'nowhere')])).rejects.toThrow('No tracked folder');
      // the list of the query that waited was read before the gates opened; every hold was let go
      expect([heldAtRead, held]).toEqual([[0, 1], 0]);
    } finally {
      hold.mockRestore();
      read.mockRestore();
    }
  });
});

describe('folder side menu', () => {
  const disk = path.join(tmpRoot, 'menu');
  // The folder gone gets a record below but is not created on disk, and that must keep it out of
  // the menu despite its five images.
  const folders = { a: path.join(disk, 'a'), B: path.join(disk, 'B'), c: path.join(disk, 'c'), gone: path.join(disk, 'gone') };
  const lib2dir = path.join(tmpRoot, 'lib-menu');
  let menuLib: Library;

  beforeAll(async () => {
    menuLib = openLibrary(lib2dir);
    for (const p of [folders.a, folders.B, folders.c]) fs.mkdirSync(p, { recursive: true });
    const fdb = menuLib.stores.folderDB;
    const save = (p: string, count: number, mtimeMs: number | null) =>
      fdb.saveTrackedFolder({
        path: p,
        atimeMs: mtimeMs,
        mtimeMs,
        ctimeMs: mtimeMs,
        birthtimeMs: mtimeMs,
        version: '',
        trackedFolderImages: Array.from({ length: count }, (_, i) => ({ name: `${i}.jpg`, rate: 1, version: '' })),
      });
    // a and c tie at two images and B has no mtime, which feeds the tie and missing-key rows of
    // the table below.
    await save(folders.a, 2, 30);
    await save(folders.B, 1, null);
    await save(folders.c, 2, 10);
    await save(folders.gone, 5, 5);
    await save(path.join(disk, 'empty'), 0, 1);
    // This folder exists and lists three images, so its place inside a .photoslibrary folder is
    // what sets it apart from those shown.
    const master = path.join(disk, 'Fam.photoslibrary', 'Masters', '2018', '05', '20180512-101010');
    fs.mkdirSync(master, { recursive: true });
    await save(master, 3, 2);
  });

  afterAll(() => menuLib.close());

  // By mtime c has 10, a has 30 and B none, so B ends the ascending order and opens the reversed
  // one. By name B leads, as capitals have lower character codes.
  it.each([
    [EnumFolderSortBy.none, false, ['B', 'a', 'c']],
    [EnumFolderSortBy.name, false, ['B', 'a', 'c']],
    [EnumFolderSortBy.mtime, false, ['c', 'a', 'B']],
    [EnumFolderSortBy.mtime, true, ['B', 'a', 'c']],
    // equal counts keep path order, so reversed they come in descending path order
    [EnumFolderSortBy.imageCount, true, ['c', 'a', 'B']],
    ['nonsense', false, ['B', 'a', 'c']],
    ['constructor', false, ['B', 'a', 'c']],
  ] as const)('sortBy %j reverse %s lists existing, non-empty folders outside libraries', async (sortBy, reverse, expected) => {
    const rows = await new Mithril(menuLib.stores).getAllFolderPathsAndCounts({ sortBy: sortBy as EnumFolderSortBy, reverse });
    expect(rows.map((r) => path.basename(r.path))).toEqual(expected);
    expect(Object.fromEntries(rows.map((r) => [path.basename(r.path), r.count]))).toEqual({ a: 2, B: 1, c: 2 });
  });

  it('fails a folder view naming a folder without a record, and keeps others whole', async () => {
    // One folder without a record fails the whole request, even though F before it could be
    // answered.
    await expect(ready().getViewImagesByFolderPaths([F, path.join(tmpRoot, 'nowhere')])).rejects.toThrow(/nowhere/);
    await expect(ready().getViewImagesByFolderPaths('x' as unknown as string[])).rejects.toThrow();
  });

  it('answers blocks in request order, one per path', async () => {
    const q = new Mithril(menuLib.stores);
    q.setSort({ ...emptySortObj });
    q.setFilter(noFilter());
    // None of the menu orders above is c, B, a, so blocks sorted on the way would be noticed.
    const blocks = await q.getViewImagesByFolderPaths([folders.c, folders.B, folders.a]);
    expect(blocks.map((b) => [b.path, b.images.length])).toEqual([[folders.c, 2], [folders.B, 1], [folders.a, 2]]);
    // No image records were saved in this library. The default state answers from the folder's
    // entries alone, last one first.
    expect(blocks[0].images.map((i) => i.path)).toEqual([path.join(folders.c, '1.jpg'), path.join(folders.c, '0.jpg')]);
  });
});
