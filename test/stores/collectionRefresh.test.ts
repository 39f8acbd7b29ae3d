/*
 * Compares two ways of filling the stored collections: the refresh of all of them, which may
 * search only changed images, and a refresh by name of each one. Every case starts from 60 images
 * and five collections that have been refreshed once, changes some images, moves the faked clock
 * on and refreshes. The searcher handed to the collection store notes the size of each search over
 * changed images, which shows which way was taken. The lists are then compared with those of the
 * refresh by name. The last two groups cover how many entries a refresh writes and a store in the
 * older layout.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clonePlain, emptySearchObj, type SearchObj } from '../../src/common/global';
import storeEnv from '../../src/main/db/storeEnv';
import { ImageDB } from '../../src/main/db/imageDB';
import { CollectionDB, type CollectionSearcher } from '../../src/main/db/collectionDB';
import { defaultSettings, DocStore } from '../../src/main/db/docStore';
import { libraryImage } from '../support/storeLibrary';

const appDataRoot = testAppData();

// The refresh of every collection at the end of a sync searches only the images written or
// removed since each collection's last refresh; it must store exactly what a search of the
// whole library stores.

vi.spyOn(storeEnv, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);
/**
 * Gives each case a folder of its own, so no store opens on what an earlier case left.
 */
let n = 0;

/**
 * The spread is shallow: a filter passed in replaces the whole empty filter, so it has to name all
 * the fields it needs. The clone keeps the shared empty search from being changed.
 */
function search(part: Partial<SearchObj>): SearchObj {
  return { ...clonePlain(emptySearchObj as SearchObj), ...part };
}

const SEARCHES: [string, SearchObj][] = [
  ['with a tag', search({ tagFilter: { withTags: ['sea'], withoutTags: [] } })],
  ['without a tag', search({ tagFilter: { withTags: [], withoutTags: ['cat'] } })],
  ['stars', search({ starFilter: { min: 3, max: 5 } })],
  ['name and note', search({ nameFilter: { containsNames: ['IMG_00'], withoutNames: [], containsNotes: [], withoutNotes: ['skip'] } })],
  ['everything', search({})],
];

let dir: string;
let images: ImageDB;
let collections: CollectionDB;
/**
 * One number for each collection refreshed by its changed images; a search of the whole library
 * adds none. The searcher reads this variable at each call, so a case can assign a new array
 * midway.
 */
let searched: number[];

/** The library's search; the size of each search over the changed images is noted in `searched`. */
const searcher = (): CollectionSearcher => ({
  search: (s, skip, limit, after) => images.search(s, skip, limit, after),
  async searchChangedSince(s, since) {
    const delta = await images.searchChangedSince(s, since);
    if (delta) searched.push(delta.changed.size);
    return delta;
  },
});

beforeEach(async () => {
  dir = path.join(appDataRoot, `collections-${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  // Only Date is faked. Real timers keep running, so asynchronous store work that waits on them
  // can finish.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 1) });
  images = new ImageDB(dir);
  searched = [];
  collections = new CollectionDB(dir, searcher());
  for (let i = 0; i < 60; i++) await images.addImage(libraryImage(i));
  for (const [name, s] of SEARCHES) await collections.createCollection(name, s);
  later();
  // Gives each collection the refresh that later ones count from. It must leave searched empty, as
  // the cases expect only the entries of their own refreshes there.
  await collections.refreshAllCollections();
});

afterAll(() => {
  vi.useRealTimers();
});

/**
 * The faked clock stands still by itself; without this step, writes and refreshes would all carry
 * the same time.
 */
function later(): void {
  vi.setSystemTime(Date.now() + 60_000);
}
/**
 * Takes only names and lists, so other fields of the documents cannot make two refreshes look
 * different.
 */
const stored = async () => (await collections.getAllCollectionDatas()).map((c) => [c.name, c.images]);

/** What a search of the whole library stores, from the same library. */
async function fullRefresh(): Promise<unknown[]> {
  // This rewrites the stored lists, so whatever is to be compared with the result has to be read
  // before the call. In the form expect(await stored()).toEqual(await fullRefresh()) the left side
  // is read first.
  for (const [name] of SEARCHES) await collections.refreshCollectionByName(name);
  return stored();
}

/** Four images changed: two starred, one tagged, one removed. */
async function changeFew(from: number): Promise<void> {
  // Touches the four numbers beginning at from. Callers pass 10, 20 and 30, so the rounds never
  // meet the same image twice.
  later();
  await images.setImagesStar([libraryImage(from).path, libraryImage(from + 1).path], 5);
  await images.addImagesTags([libraryImage(from + 2).path], ['sea']);
  await images.removeImage((await images.getImageByPath(libraryImage(from + 3).path))!);
}

async function changeImages(): Promise<void> {
  later();
  // new images whose paths sort before, between and after the listed ones
  for (const i of [60, 61, 62]) await images.addImage({ ...libraryImage(i), path: `/p/cam/${i === 60 ? 'A' : i === 61 ? 'IMG_0010b' : 'zz'}.JPG` });
  await images.removeImage((await images.getImageByPath(libraryImage(3).path))!);
  await images.setImagesStar([libraryImage(4).path, libraryImage(7).path], 4);
  await images.addImagesTags([libraryImage(5).path], ['sea', 'cat']);
  // Changes can let an image in as well as drop it: losing sea takes it out of the first search,
  // while losing cat lets it into the second.
  await images.removeImagesTags([libraryImage(0).path, libraryImage(1).path], ['sea', 'cat']);
  // The note contains the word that the name and note search excludes, so image 8 cannot stay in
  // that list.
  await images.setImagesNote([libraryImage(8).path], 'skip this one');
  // A move counts as two changed paths, the old one that has to leave the lists and the new one
  // that has to enter them.
  await images.moveImage((await images.getImageByPath(libraryImage(9).path))!, { ...libraryImage(9), path: '/p/trip/IMG_0009.JPG' });
}

describe('the refresh of every collection at the end of a sync', () => {
  it('searches only the images changed since each collection was refreshed and stores what a full refresh stores', async () => {
    await changeImages();
    later();
    await collections.refreshAllCollections();
    // twelve paths changed: three new, one removed, two of a move, six edited records
    expect(searched).toEqual(SEARCHES.map(() => 12));
    const incremental = await stored();
    expect(incremental).toEqual(await fullRefresh());
    // and the other way round: after a full refresh, the next one builds on it
    await changeFew(10);
    later();
    searched = [];
    await collections.refreshAllCollections();
    expect(searched).toEqual(SEARCHES.map(() => 4));
    const again = await stored();
    // Shows that the four changes reach the lists. If they did not, a refresh that did nothing
    // would pass the next check too.
    expect(again).not.toEqual(incremental);
    expect(again).toEqual(await fullRefresh());
  });

  it('of an unchanged library searches nothing and keeps every list', async () => {
    const before = await stored();
    later();
    await collections.refreshAllCollections();
    // Five zeros, not an empty array: each collection is still asked for its changes and gets an
    // empty set, where a full search would have noted nothing.
    expect(searched).toEqual(SEARCHES.map(() => 0));
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['its search was changed', (name: string) => collections.updateCollectionSearchObj(name, search({ starFilter: { min: 4, max: 5 } }))],
    ['it was updated', (name: string) => collections.updateCollectionByName(name)],
  ])('searches the whole library for a collection that was written since its refresh: %s', async (_, write) => {
    await changeImages();
    await write('stars');
    later();
    await collections.refreshAllCollections();
    // The collection stars was written after its last refresh and is searched in full, which
    // leaves no entry, so four of the five remain.
    expect(searched).toHaveLength(SEARCHES.length - 1);
    expect(await stored()).toEqual(await fullRefresh());
  });

  it('searches the whole library for a similarity search, whose ranks any change can move', async () => {
    await collections.createCollection('similar', search({ similarFilter: { path: libraryImage(2).path } as SearchObj['similarFilter'] }));
    await collections.refreshCollectionByName('similar');
    await changeImages();
    later();
    await collections.refreshAllCollections();
    // Six collections are refreshed but five sizes noted; the missing one is the similarity
    // search.
    expect(searched).toHaveLength(SEARCHES.length);
    // fullRefresh covers only the five listed searches, so the similarity collection is refreshed
    // separately and the lists are read again after that.
    expect(await stored()).toEqual(await fullRefresh().then(async () => (await collections.refreshCollectionByName('similar'), stored())));
  });
});

describe('a full refresh of a long list', () => {
  it('writes no entry when it finds what is stored, only the removal of a match gone, and the entries from a new match on', async () => {
    // more entries than one write hands RocksDB at a time
    const many = Array.from({ length: 3000 }, (_, i) => libraryImage(60 + i));
    await images.db.bulkDocs(many.map((r) => ({ ...r, _id: r.path })));
    const id = (await collections.getAllCollectionDatas()).find((c) => c.name === 'everything')!._id;
    // The head of the stored document holds a number in place of the list. It grows by one for
    // each entry written, so an unchanged number means that no entry was written.
    const nextEntry = async () => (await collections.db.getHead(id))!.images as number;
    const listed = async () => (await collections.getCollectionDataByName('everything')).images.map((e) => e.path);
    const allPaths = async () => (await images.db.allDocs()).rows.map((r) => r.id as string).filter((p) => !p.startsWith('_design/'));

    await collections.refreshCollectionByName('everything');
    expect(await listed()).toEqual(await allPaths());
    const after = await nextEntry();
    await collections.refreshCollectionByName('everything');
    expect(await nextEntry()).toBe(after);
    expect(await listed()).toEqual(await allPaths());

    const gone = (await allPaths())[2000];
    await images.removeImage((await images.getImageByPath(gone))!);
    await collections.refreshCollectionByName('everything');
    expect(await listed()).toEqual(await allPaths());
    // Taking out a match deletes its entry and renumbers nothing, so the number stays the same.
    expect(await nextEntry()).toBe(after);

    // The added letter makes the path sort just behind the removed one, so the new match falls
    // inside the list and not at its end.
    const added = { ...libraryImage(9000), path: gone + 'b' };
    await images.addImage(added);
    await collections.refreshCollectionByName('everything');
    const now = await listed();
    expect(now).toEqual(await allPaths());
    // Everything from the new match to the end is written again: a match at index 2000 in a list
    // of 3060 would raise the number by 1060.
    expect(await nextEntry()).toBe(after + now.length - now.indexOf(added.path));
  });
});

describe('a collection store kept before its lists were keyed by path', () => {
  it('answers the same, refreshes in full until upgraded, then by the changed images alone, storing what a full refresh stores', async () => {
    await collections.closeDB();
    // the version before: the same documents, their lists not keyed
    const older = new CollectionDB(dir, { search: (s, skip, limit, after) => images.search(s, skip, limit, after) });
    // The constructor has already opened a store in the current layout. It is closed before its
    // folder is deleted and a store with unkeyed lists is opened in the same place.
    await older.db.close();
    fs.rmSync(older.folderPath, { recursive: true, force: true });
    older.db = new DocStore(older.folderPath, defaultSettings, { list: { field: 'images' } });
    for (const [name, s] of SEARCHES) await older.createCollection(name, s);
    later();
    await older.refreshAllCollections();
    const written = await older.getAllCollectionDatas();
    // Closed before the folder is opened again below, since RocksDB lets only one open instance
    // hold a database.
    await older.db.close();

    collections = new CollectionDB(dir, searcher());
    expect(await collections.db.needsUpgrade()).toBe(true);
    expect(await collections.getAllCollectionDatas()).toEqual(written);
    // until the upgrade every refresh searches the whole library (its writes key only the entries they write)
    await changeFew(20);
    later();
    await collections.refreshAllCollections();
    // Empty although this searcher can search by changes: before the upgrade that way is not
    // taken.
    expect(searched).toEqual([]);
    expect(await stored()).toEqual(await fullRefresh());

    // lists the refresh rewrote only in part are keyed by the upgrade
    expect(await collections.db.upgradeLayout()).toBeGreaterThan(0);
    // Opened afresh so that the next checks read the upgraded state from disk and not from the
    // memory of the instance that did the upgrade.
    await collections.closeDB();
    collections = new CollectionDB(dir, searcher());
    expect(await collections.db.needsUpgrade()).toBe(false);
    // The refresh by name also sets the starting point for the loop, and the one ending each round
    // does so for the next. That is why the second round counts 4 and not 16.
    expect(await stored()).toEqual(await fullRefresh());
    for (const [change, count] of [
      [changeImages, 12],
      [() => changeFew(30), 4],
    ] as const) {
      await change();
      later();
      searched = [];
      await collections.refreshAllCollections();
      expect(searched).toEqual(SEARCHES.map(() => count));
      expect(await stored()).toEqual(await fullRefresh());
    }
  });
});
