/*
 * Runs CollectionDB together with a real ImageDB on disk, so that saved searches are evaluated
 * against images the tests import themselves. Each test gets a new directory holding both stores,
 * and the searcher passed to the collections queries that test's images. A hook can run between
 * finding the hits and handing them over, which lets a test change data in the middle of an
 * evaluation. Import times matter for updates, so some tests wait for the clock to move or set
 * times in the future.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { clonePlain, emptySearchObj, newMyImage, type MyImage, type SearchObj } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import { SearchHelper } from '../helper/searchHelper';
import { isConflict, isNotFound } from './docStore';
import { CollectionDB, collectionId, type CollectionSearcher } from './collectionDB';
import { ImageDB } from './imageDB';

let n = 0;
let images: ImageDB;
let db: CollectionDB;
/**
 * Work to run once a search has its hits but before the collection store receives them; null means
 * none.
 */
let duringSearch: (() => Promise<void>) | null;
const opened: { closeDB(): Promise<void> }[] = [];
const helper = new SearchHelper((p) => p + '.webp');
const searcher: CollectionSearcher = {
  async search(searchObj, skip, limit, after) {
    // The images variable is read at call time, so this one searcher follows the store that
    // beforeEach has just opened. The hits are fetched before the hook runs, so an image added by
    // the hook is not among them.
    const hits = await helper.search(images, searchObj, skip, limit, after);
    if (duringSearch) await duringSearch();
    return hits;
  },
};

/**
 * Cloning keeps the shared empty search object from being changed through a stored search; the tag
 * filter is then replaced as a whole.
 */
const withTag = (tag: string): SearchObj => ({ ...clonePlain(emptySearchObj as SearchObj), tagFilter: { withTags: [tag], withoutTags: [] } });
/**
 * The given fields are spread last, so a test can override the default tag or import time.
 */
const img = (p: string, fields: Partial<MyImage> = {}) =>
  newMyImage({ path: p, name: path.basename(p), rate: 1.5, tags: ['cat'], importedTimeMs: Date.now(), ...fields });
const paths = async (name: string) => (await db.getCollectionDataByName(name)).images.map((e) => e.path);
/**
 * Spins until Date.now() gives a new value, so that an import afterwards gets a later millisecond
 * than whatever was stamped before.
 */
const nextMs = () => {
  const t = Date.now();
  while (Date.now() === t) {
    /* wait for the clock to move */
  }
};

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  images = new ImageDB(dir);
  db = new CollectionDB(dir, searcher);
  opened.push(images, db);
  // Clears a hook left over from a test that failed before its search ran.
  duringSearch = null;
});

afterAll(async () => {
  for (const d of opened) await d.closeDB().catch(() => undefined);
});

describe('creating and changing collections', () => {
  it('creates an unevaluated collection once; a second create changes nothing', async () => {
    await db.createCollection('Cats', withTag('cat'));
    // The different tag shows which search survived: the collection must still look for cat.
    await db.createCollection('Cats', withTag('dog'));
    const doc = await db.getCollectionDataByName('Cats');
    // A last update time of 0 marks a collection that has not been evaluated yet.
    expect(doc).toMatchObject({ _id: collectionId('Cats'), name: 'Cats', images: [], lastUpdateTime: 0, version: appConfig.version });
    expect(doc.searchObj.tagFilter.withTags).toEqual(['cat']);
  });

  it('changing the search keeps the images and the last update time', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('C', withTag('cat'));
    // Evaluating first gives the collection an image and a nonzero update time, so the comparison
    // below would notice if either were reset.
    await db.updateCollectionByName('C');
    const before = await db.getCollectionDataByName('C');
    await db.updateCollectionSearchObj('C', withTag('dog'));
    const after = await db.getCollectionDataByName('C');
    expect(after).toMatchObject({ images: before.images, lastUpdateTime: before.lastUpdateTime, createTime: before.createTime });
    expect(after.searchObj.tagFilter.withTags).toEqual(['dog']);
  });

  it('gives one slot per name and lists every collection by id', async () => {
    await db.createCollection('A', withTag('a'));
    await db.createCollection('B', withTag('b'));
    expect((await db.getCollectionDatasByNames(['B', 'x', 'A'])).map((d) => d?.name)).toEqual(['B', undefined, 'A']);
    const ids = (await db.getAllCollectionDatas()).map((d) => d._id);
    expect(ids).toEqual([...ids].sort());
  });
});

describe('evaluating', () => {
  it('updates append only images imported since the last evaluation; a refresh replaces the list', async () => {
    await images.addImage(img('/a'));
    await images.addImage(img('/b', { tags: ['dog'] }));
    await db.createCollection('C', withTag('cat'));
    await db.updateCollectionByName('C');
    const first = await db.getCollectionDataByName('C');
    expect(first.images).toEqual([{ path: '/a', rate: 1.5, version: appConfig.version }]);
    expect(first.lastUpdateTime).toBeGreaterThan(0);

    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a']);

    // A tag added without an import joins only at the next refresh.
    await images.addImagesTags(['/b'], ['cat']);
    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a']);
    // Without the wait, /c could be imported in the same millisecond as the last evaluation and
    // not clearly count as newer.
    nextMs();
    await images.addImage(img('/c'));
    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a', '/c']);

    await images.removeImage((await images.getImageByPath('/a'))!);
    // The refresh drops /a, which is gone from the image store, and picks up /b, whose tag came
    // too late for the updates.
    await db.refreshCollectionByName('C');
    expect(await paths('C')).toEqual(['/b', '/c']);
  });

  it('finds at the next update an image imported while the search ran', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('C', withTag('cat'));
    duringSearch = async () => {
      // The hook removes itself first, so the second update below runs without another import.
      duringSearch = null;
      // The waits on both sides put the import strictly after the search began and strictly before
      // the update ends. If the end were stored as the last update time, the next update would
      // pass over /late.
      nextMs();
      await images.addImage(img('/late'));
      nextMs();
    };
    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a']);
    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a', '/late']);
  });

  it('an update lists a matching image once, also when it is imported again', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('C', withTag('cat'));
    await db.updateCollectionByName('C');
    // One minute ahead, so both imports count as newer than the last evaluation without waiting.
    // /a therefore matches again and must not be listed a second time.
    const later = Date.now() + 60_000;
    await images.addImage(img('/a', { importedTimeMs: later }));
    await images.addImage(img('/b', { importedTimeMs: later }));
    await db.updateCollectionByName('C');
    expect(await paths('C')).toEqual(['/a', '/b']);
  });

  it('keeps a change of the search made while the search ran', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('C', withTag('cat'));
    duringSearch = async () => {
      duringSearch = null;
      // Changes the stored search after the hits for cat were found but before the refresh writes
      // its result.
      await db.updateCollectionSearchObj('C', withTag('dog'));
    };
    await db.refreshCollectionByName('C');
    const doc = await db.getCollectionDataByName('C');
    expect(doc.searchObj.tagFilter.withTags).toEqual(['dog']);
    // The images still come from the old search; they follow the new one when the collection is
    // next refreshed.
    expect(doc.images.map((e) => e.path)).toEqual(['/a']);
  });

  it('refreshes every collection and stops at the first failure', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('Cats', withTag('cat'));
    await db.createCollection('Dogs', withTag('dog'));
    await db.refreshAllCollections();
    expect(await paths('Cats')).toEqual(['/a']);
    // No image has the dog tag, so the nonzero time, not the image list, proves that this
    // collection was evaluated too.
    expect((await db.getCollectionDataByName('Dogs')).lastUpdateTime).toBeGreaterThan(0);

    const broken = { ...withTag('cat'), drawFilter: { base64: 'data:text/html;base64,PGI+' } };
    // Creating succeeds because the search is not evaluated yet; the unusable sketch is noticed at
    // the first update or refresh.
    await db.createCollection('Broken', broken);
    await expect(db.updateCollectionByName('Broken')).rejects.toThrow(/sketch/);
    await expect(db.refreshAllCollections()).rejects.toThrow(/sketch/);
  });

  it.each(['updateCollectionByName', 'refreshCollectionByName', 'removeCollection', 'getCollectionDataByName'] as const)(
    '%s of a name without a collection fails',
    async (op) => {
      await expect(db[op]('nope')).rejects.toSatisfy(isNotFound);
      // The failed call must not leave a new, empty collection behind under that name.
      expect(await db.getAllCollectionDatas()).toEqual([]);
    },
  );
});

describe('renaming and removing', () => {
  it('onto another collection replaces its search, images and times; the old name goes', async () => {
    await images.addImage(img('/a'));
    await db.createCollection('Old', withTag('cat'));
    // Gives Old an image and a nonzero update time, so their move to the other name can be seen.
    await db.updateCollectionByName('Old');
    await db.createCollection('Other', withTag('dog'));
    const old = await db.getCollectionDataByName('Old');
    await db.renameCollection('Old', 'Other');
    const moved = await db.getCollectionDataByName('Other');
    expect(moved).toMatchObject({ name: 'Other', images: old.images, lastUpdateTime: old.lastUpdateTime, createTime: old.createTime });
    expect(moved.searchObj.tagFilter.withTags).toEqual(['cat']);
    await expect(db.getCollectionDataByName('Old')).rejects.toSatisfy(isNotFound);
  });

  it('to its own name fails and the collection stays', async () => {
    await db.createCollection('Same', withTag('cat'));
    // Unlike an album rename, which accepts the same name and does nothing, this one is reported
    // as a conflict.
    await expect(db.renameCollection('Same', 'Same')).rejects.toSatisfy(isConflict);
    expect((await db.getCollectionDataByName('Same')).name).toBe('Same');
  });

  it('removes a collection by name', async () => {
    await db.createCollection('A', withTag('a'));
    await db.removeCollection('A');
    expect(await db.getAllCollectionDatas()).toEqual([]);
  });
});
