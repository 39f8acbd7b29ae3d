/*
 * Compares what the image and folder stores answer from memory with a scan of the same stores,
 * after every kind of write that could put the two apart. Each store test builds its own pair of
 * stores with `library`, has the rows kept by a read or a fill, changes something, and then sets
 * `answered` against `fromStores`. Equal answers alone would not show that memory was used, so
 * `scansDuring` counts the iterators opened meanwhile, and zero means a kept answer. `holdScans`
 * stalls the engine so that writes surely land in the middle of a read. The last block drives
 * `KeptReads` by itself, with a tiny bound and no database.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type DocMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import type { DocStore } from './docStore';
import { FolderDB } from './folderDB';
import { ImageDB } from './imageDB';
import { KeptReads } from './keptReads';

// What a folder's update reads (its images' times, the names its record lists) is kept by the
// stores after a whole read and brought in step with their writes: every answer must stay what
// a read of the store gives.

// the engine's own binding, as the document layer calls it
const binding = require('rocksdb/binding') as { iterator_next: (...args: unknown[]) => void };

const F = '/lib/camera';
const G = '/lib/other';
/**
 * Numbers the directories, so that no test sees records or kept rows of another one.
 */
let n = 0;
const opened: { closeDB(): Promise<void> }[] = [];

/**
 * Name and folder are cut from the path, so the path alone decides which folder's answer the
 * record belongs to. `fields` is spread last and wins over the defaults.
 */
function img(p: string, mtimeMs: number, fields: Partial<MyImage> = {}): MyImage {
  return newMyImage({
    path: p,
    name: path.basename(p),
    folderPath: path.dirname(p),
    rate: 1.5,
    stats: { size: 10, atimeMs: 1, mtimeMs, ctimeMs: 2, birthtimeMs: 3 } as MyImage['stats'],
    ...fields,
  });
}

/**
 * Fills both stores alike for F: `library()` gives IMG_0000.JPG to IMG_0003.JPG with the times
 * 1000 to 1003. Those literal times are what the first test expects.
 */
async function library(count = 4) {
  const dir = path.join(tmpRoot, `kept${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  const image = new ImageDB(dir);
  const folder = new FolderDB(dir);
  opened.push(image, folder);
  for (let i = 0; i < count; i++) {
    const record = img(`${F}/IMG_${String(i).padStart(4, '0')}.JPG`, 1000 + i);
    await folder.addImage(record);
    await image.addImage(record);
  }
  // Goes into the image store alone, so G starts with one time but no list of names.
  await image.addImage(img(`${G}/elsewhere.JPG`, 5));
  return { dir, image, folder };
}

type Library = Awaited<ReturnType<typeof library>>;

/** What a read of the stores themselves answers: the index and the list keys, scanned. */
async function fromStores(lib: Library, folderPath: string) {
  // A record without a modification time has to come out as null here, because the answer is
  // compared whole and one of the writes removes the times.
  const times = (await lib.image.db.findKeptByField(folderPath)).map((r) => ({ path: r.id, mtimeMs: r.kept[9] ?? null }));
  // `listKeys` answers per document id, and a folder without a list counts as an empty one. The
  // names are sorted on both sides, so their order is not compared, while the order of the times
  // is.
  const names = ((await lib.folder.db.listKeys([folderPath]))[0] ?? []).sort();
  return { times, names };
}

async function answered(lib: Library, folderPath: string) {
  return {
    times: await lib.image.findImageTimesByFolderPath(folderPath),
    names: (await lib.folder.getTrackedImageNames(folderPath)).sort(),
  };
}

/** The scans the store's databases are asked for while `work` runs. */
async function scansDuring(db: DocStore, work: () => Promise<unknown>): Promise<number> {
  // A store may work with one database or two, and a scan of either must be counted.
  const inner = db as unknown as { raw: object; side: object | null };
  // Two databases of one class share a prototype. The set has it wrapped once, since a second
  // wrapper around the first would spoil the count.
  const protos = new Set([Object.getPrototypeOf(inner.raw), ...(inner.side ? [Object.getPrototypeOf(inner.side)] : [])]);
  let scans = 0;
  const spies = [...protos].map((proto: { iterator: (...a: unknown[]) => unknown }) => {
    // Taken before the spy replaces it. The wrapper is a plain `function` so that `this` is still
    // the database when the real method is called.
    const original = proto.iterator;
    return vi.spyOn(proto, 'iterator').mockImplementation(function (this: unknown, ...args: unknown[]) {
      scans++;
      return Reflect.apply(original, this, args);
    });
  });
  try {
    await work();
  } finally {
    // Restores just these spies, also when `work` throws. A stall set up by `holdScans` must
    // outlast this, as one test counts scans while the engine is held.
    for (const s of spies) s.mockRestore();
  }
  return scans;
}

/** Every scan's reads wait until `land()`; `bothAsked` settles once two scans have asked for rows. */
function holdScans() {
  // A promise runs its executor at once, so `land` and `asked` are assigned before anything can
  // call them.
  let land!: () => void;
  const landed = new Promise<void>((resolve) => (land = resolve));
  let asked!: () => void;
  const bothAsked = new Promise<void>((resolve) => (asked = resolve));
  let calls = 0;
  // The real function, kept before the spy takes its place; the held calls are passed on to it
  // later.
  const next = binding.iterator_next;
  vi.spyOn(binding, 'iterator_next').mockImplementation((...args: unknown[]) => {
    // A held scan gets no rows and so does not ask again, which means the second call comes from
    // the other store's scan. Writing before that could let a scan start after the write and
    // overlap nothing.
    if (++calls === 2) asked();
    // Calls made after `land()` still pass through here, but wait only for a promise that is
    // already settled.
    void landed.then(() => Reflect.apply(next, binding, args));
  });
  return { bothAsked, land };
}

afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  // A store that cannot be closed must not keep the ones after it open.
  for (const db of opened) await db.closeDB().catch(() => undefined);
});

describe("a folder's kept times and names", () => {
  it('are read once: a second read scans neither store', async () => {
    const lib = await library();
    const first = await answered(lib, F);
    // Literal values, so that a wrong first read cannot pass by merely agreeing with itself later.
    expect(first.times.map((t) => t.mtimeMs)).toEqual([1000, 1001, 1002, 1003]);
    expect(first.names).toEqual(['IMG_0000.JPG', 'IMG_0001.JPG', 'IMG_0002.JPG', 'IMG_0003.JPG']);
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(F))).toBe(0);
    expect(await scansDuring(lib.folder.db, () => lib.folder.getTrackedImageNames(F))).toBe(0);
  });

  // Looked up when the write runs, because these calls take the stored document rather than a
  // freshly made image.
  const doc = (lib: Library, name: string) => lib.image.getImageByPath(`${F}/${name}`) as Promise<DocMyImage>;
  // Each entry is one change to a fresh library. The names are chosen for their place in key
  // order: A_first.JPG sorts before the last kept id, IMG_0003.JPG, so `KeptReads` marks the rows
  // unordered and sorts them at the next `indexRows`, while Z_last.JPG simply becomes the new last
  // one.
  const writes: [string, (lib: Library) => Promise<unknown>][] = [
    ['a new image, named before the others', (lib) => lib.image.addImage(img(`${F}/A_first.JPG`, 7))],
    ['a new image, named after the others', (lib) => lib.image.addImage(img(`${F}/Z_last.JPG`, 8))],
    ['an image parsed again with a new time', async (lib) => lib.image.saveParsedImage(img(`${F}/IMG_0001.JPG`, 4242), await doc(lib, 'IMG_0001.JPG'))],
    ['an image removed', async (lib) => lib.image.removeImage(await doc(lib, 'IMG_0002.JPG'))],
    ['stars set on images (kept fields change, times stay)', (lib) => lib.image.setImagesStar([`${F}/IMG_0000.JPG`, `${F}/IMG_0003.JPG`], 4)],
    ['a record moved to another folder', async (lib) => lib.image.moveImage(await doc(lib, 'IMG_0003.JPG'), img(`${G}/IMG_0003.JPG`, 1003))],
    ['a record whose folder field changes in place', async (lib) => lib.image.db.upsert(`${F}/IMG_0000.JPG`, (d) => ({ ...d, folderPath: G }))],
    ['a record that loses its times', async (lib) => lib.image.db.upsert(`${F}/IMG_0001.JPG`, (d) => ({ ...d, stats: undefined }))],
    ['times of other kinds, with commas, after the modification time', async (lib) =>
      lib.image.db.upsert(`${F}/IMG_0001.JPG`, (d) => ({ ...d, stats: { mtimeMs: 77, ctimeMs: 'a,b]', birthtimeMs: [1, 2] } }))],
    ['several records in one bulk write', (lib) => lib.image.db.bulkDocs([{ ...img(`${F}/IMG_B1.JPG`, 11), _id: `${F}/IMG_B1.JPG` }, { ...img(`${F}/IMG_B0.JPG`, 10), _id: `${F}/IMG_B0.JPG` }])],
    ['an entry added to the list', (lib) => lib.folder.addImage(img(`${F}/new.JPG`, 1))],
    ['an entry taken from the list', (lib) => lib.folder.removeImageInFolder(F, 'IMG_0001.JPG')],
    ['the list replaced by an empty one', (lib) => lib.folder.saveTrackedFolder({ path: F, atimeMs: null, mtimeMs: null, ctimeMs: null, birthtimeMs: null, trackedFolderImages: [], version: '' })],
    ['the folder saved without its list', (lib) => lib.folder.saveTrackedFolder({ path: F, atimeMs: 1, mtimeMs: 2, ctimeMs: 3, birthtimeMs: 4, trackedFolderImages: null, version: '' })],
    ['the folder record removed', (lib) => lib.folder.removeTrackedFolderByPath(F)],
    ['the whole record written with another list', (lib) => lib.folder.db.upsert(F, (d) => ({ ...d, trackedFolderImages: [{ name: 'only.JPG', rate: 1, version: '' }] }))],
  ];

  // kept by a first read of each folder, or by the scans a start runs over the whole stores
  const keptBy: [string, (lib: Library) => Promise<unknown>][] = [
    ['a first read', async (lib) => Promise.all([answered(lib, F), answered(lib, G)])],
    ['the start\'s fill', async (lib) => {
      expect(await lib.image.viewTable.fill()).toBe(true);
      expect(await lib.folder.keepTrackedImageNames()).toBe(true);
      expect([lib.image.db.readsKept, lib.folder.db.readsKept]).toEqual([true, true]);
    }],
  ];
  // Crosses the 2 ways of keeping with the 16 writes, giving 32 cases.
  const cases = keptBy.flatMap(([by, keep]) => writes.map(([what, write]) => [by, what, keep, write] as const));

  it.each(cases)('kept by %s, answer as the stores do after %s', async (_, __, keep, write) => {
    const lib = await library();
    await keep(lib);
    // Makes sure the rows really are kept before the write. Otherwise the comparison below would
    // only set one scan against another.
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(F))).toBe(0);
    expect(await scansDuring(lib.folder.db, () => lib.folder.getTrackedImageNames(F))).toBe(0);
    await write(lib);
    // Both folders are asked, since a moved record has to leave F and turn up in G. The path is
    // part of the compared value so that a failure names its folder.
    for (const folderPath of [F, G]) expect([folderPath, await answered(lib, folderPath)]).toEqual([folderPath, await fromStores(lib, folderPath)]);
  });

  it("answer as the stores do after writes that land while the start's fill is under way, and a read then waits for it", async () => {
    const lib = await library(30);
    // Gives G a list of names, so that the folder fill has an untouched group to keep beside F.
    await lib.folder.addImage(img(`${G}/elsewhere.JPG`, 5));
    // both fills hold their snapshot, then wait until the writes have landed
    const { bothAsked, land } = holdScans();
    const fills = Promise.all([lib.image.viewTable.fill(), lib.folder.keepTrackedImageNames()]);
    await bothAsked;
    // All three writes touch F only. Its group is therefore left out of both fills, and that of G
    // can still be kept.
    await Promise.all([lib.image.addImage(img(`${F}/A.JPG`, 1)), lib.folder.addImage(img(`${F}/A.JPG`, 1)), lib.folder.removeImageInFolder(F, 'IMG_0005.JPG')]);
    // asked before the fills got that far: they wait for them rather than scan on their own
    let scans = 0;
    // Runs at once up to its first await, so the image read is asked while the scans are still
    // held. Awaiting it before `land()` would never finish.
    const reads = (async () => {
      scans += await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(G));
      scans += await scansDuring(lib.folder.db, () => lib.folder.getTrackedImageNames(G));
    })();
    land();
    await Promise.all([fills, reads]);
    vi.restoreAllMocks();
    expect(scans).toBe(0);
    for (const folderPath of [F, G]) expect([folderPath, await answered(lib, folderPath)]).toEqual([folderPath, await fromStores(lib, folderPath)]);
    // the folder written meanwhile was not kept from the fill; the other one was
    expect([lib.image.db.readsKept, lib.folder.db.readsKept]).toEqual([false, false]);
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(G))).toBe(0);
  });

  it('answer as the stores do after writes that land while the first read is under way', async () => {
    const lib = await library(30);
    // every scan holds its snapshot, then waits until the writes have landed
    const { bothAsked, land } = holdScans();
    const reads = Promise.all([lib.image.findImageTimesByFolderPath(F), lib.folder.getTrackedImageNames(F)]);
    await bothAsked;
    await Promise.all([lib.image.addImage(img(`${F}/A.JPG`, 1)), lib.folder.addImage(img(`${F}/A.JPG`, 1)), lib.folder.removeImageInFolder(F, 'IMG_0005.JPG')]);
    land();
    // The result is not compared, because a read that overlaps a write may or may not hold it.
    // What counts is that such a read is not kept.
    await reads;
    vi.restoreAllMocks();
    expect(await answered(lib, F)).toEqual(await fromStores(lib, F));
  });

  it('are read anew after the stores are opened again, and after a failed write', async () => {
    const lib = await library();
    await answered(lib, F);
    // The same objects are closed and opened again, so rows left in their memory would still be
    // there to answer from.
    for (const db of [lib.image, lib.folder]) {
      await db.closeDB();
      db.initDB();
    }
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(F))).toBeGreaterThan(0);
    expect(await scansDuring(lib.folder.db, () => lib.folder.getTrackedImageNames(F))).toBeGreaterThan(0);

    // one write refused by the engine: what it may or may not hold is read again
    for (const db of [lib.image.db, lib.folder.db]) {
      const inner = db as unknown as { raw: object; side: object | null };
      // Either database may take the write, so the next batch of both is refused. The error goes
      // through the callback, the way the engine reports one.
      for (const raw of [inner.raw, inner.side]) {
        if (!raw) continue;
        const proto = Object.getPrototypeOf(raw) as { batch: (...a: unknown[]) => unknown };
        vi.spyOn(proto, 'batch').mockImplementationOnce((_ops: unknown, _options: unknown, cb: unknown) => (cb as (e: Error) => void)(new Error('IO error: No space left on device')));
      }
    }
    await expect(lib.image.addImage(img(`${F}/refused.JPG`, 1))).rejects.toThrow(/could not save a change/);
    await expect(lib.folder.addImage(img(`${F}/refused.JPG`, 1))).rejects.toThrow(/could not save a change/);
    // Also removes refusals that no write has used up, which would otherwise hit the later
    // changes.
    vi.restoreAllMocks();
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(F))).toBeGreaterThan(0);
    expect(await scansDuring(lib.folder.db, () => lib.folder.getTrackedImageNames(F))).toBeGreaterThan(0);
    // the store takes changes again once it has opened itself again
    await lib.image.addImage(img(`${F}/later.JPG`, 2));
    await lib.folder.addImage(img(`${F}/later.JPG`, 2));
    expect(await answered(lib, F)).toEqual(await fromStores(lib, F));
  });
});

describe('a large folder', () => {
  it('answers as the stores do when read, and when kept', async () => {
    const lib = await library(0);
    // Five digits make name order the same as number order, and every seventh name, such as
    // "P_00007 é.JPG", puts a character outside ASCII among the ids. The first record has the time
    // 0, which must not turn into null.
    const records = Array.from({ length: 2500 }, (_, i) => img(`${F}/P_${String(i).padStart(5, '0')}${i % 7 === 0 ? ' é' : ''}.JPG`, i));
    await lib.image.db.bulkDocs(records.map((r) => ({ ...r, _id: r.path })));
    await lib.folder.db.upsert(F, () => ({ path: F, trackedFolderImages: records.map((r) => ({ name: r.name, rate: 1, version: '' })) }));
    const whole = await fromStores(lib, F);
    // Guards against two empty answers agreeing with each other.
    expect(whole.times).toHaveLength(2500);
    // This first read keeps its rows in a loop that asks the pacer once a row. With 2500 rows the
    // clock is looked at 9 times, at every 256th.
    expect(await answered(lib, F)).toEqual(whole);
    expect(await scansDuring(lib.image.db, () => lib.image.findImageTimesByFolderPath(F))).toBe(0);
    expect(await answered(lib, F)).toEqual(whole);
  });
});

describe("a start's fill past the bound of what a store keeps", () => {
  it('keeps none of its groups, and within the bound keeps them all', () => {
    // The bound is 3 entries, one fewer than the four rows below.
    const kept = new KeptReads((a, b) => (a < b ? -1 : a > b ? 1 : 0), 3);
    const rows: [string, string, number][] = [
      ['/a', '/a/1', 1],
      ['/a', '/a/2', 2],
      ['/b', '/b/1', 3],
      ['/b', '/b/2', 4],
    ];
    // The first row of /b hands over /a with 2 entries. `end` then hands over /b, and as 2 + 2 is
    // more than 3, /a is dropped again and nothing stays.
    const over = kept.beginFill('t');
    for (const [under, id, value] of rows) over.row(under, id, value);
    expect(over.end()).toBe(false);
    expect([kept.size, kept.indexRows('/a', 't'), kept.filled]).toEqual([0, undefined, false]);

    const within = kept.beginFill('t');
    // Without /a/1 the groups hold 1 and 2 entries. Their sum of 3 meets the bound without passing
    // it, so both are kept, and the earlier fill that gave up does not stand in the way.
    for (const [under, id, value] of rows.slice(1)) within.row(under, id, value);
    expect(within.end()).toBe(true);
    expect([kept.size, kept.filled]).toEqual([3, true]);
    expect([...(kept.indexRows('/b', 't') ?? [])]).toEqual([['/b/1', 3], ['/b/2', 4]]);
  });
});
