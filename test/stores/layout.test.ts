/*
 * Checks that a library's stores give the same answers whatever form their data takes on disk. The
 * tests build a library through the stores, record what `readAll` returns, then rewrite or copy
 * its folder into another form and compare the answers read from there. `changeMore` then applies
 * one set of changes to several such libraries under a frozen date, and their answers must agree
 * again. Libraries are closed before their folders are copied, opened again or read raw, because
 * RocksDB locks the folder of an open store.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { describe, expect, it, vi } from 'vitest';
import storeEnv from '../../src/main/db/storeEnv';
import { VersionDB } from '../../src/main/db/versionDB';
import { DBUpdater, libraryDeps } from '../../src/main/helper/dbUpdater';
import { buildLibrary, closeLibrary, dropListCounts, libraryImage, openLibrary, rawEntries, readAll, removeImage, saveImage, storesOf, writeOlderLayout, writeOnePlacement, type Library } from '../support/storeLibrary';

const appDataRoot = testAppData();

// The stores keep entry lists one key per entry; a library written in the older layout (lists
// inline) must answer every read the same before, during and after its upgrade, and the
// stores must answer the same whichever layout a change lands on.

vi.spyOn(storeEnv, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);
let n = 0;
/**
 * The counter gives each call a folder name of its own, so libraries from different tests never
 * share files. The folders stay until the whole application-data root goes.
 */
const freshDir = () => {
  const dir = path.join(appDataRoot, `layout-${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * Builds an updater bound to one library. The spread comes first so that `versionDB`,
 * `layoutStores` and `log` replace the program's own. `store` hands back the same instance the
 * test holds, so a method a test swaps on it is the one the updater calls.
 */
function upgrader(lib: Library, versionDB: VersionDB, logs: unknown[][] = []): DBUpdater {
  return new DBUpdater({
    ...libraryDeps(),
    versionDB,
    layoutStores: storesOf(lib).map(([name, db]) => ({ name, store: () => db })),
    log: (...v) => void logs.push(v),
  });
}

/**
 * Names come out in `storesOf` order, so the tests can compare them with an exact list.
 */
const needingUpgrade = async (lib: Library) => {
  const out: string[] = [];
  for (const [name, db] of storesOf(lib)) if (await db.needsUpgrade()) out.push(name);
  return out;
};

/** Further changes of every kind, applied to two libraries alike. */
async function changeMore(lib: Library): Promise<void> {
  // Image 101 is saved and then removed below, while image 0 is removed and then saved again, so
  // both orders are covered.
  const extra = [libraryImage(100), libraryImage(101), libraryImage(102)];
  for (const img of extra) await saveImage(lib, img);
  await removeImage(lib, libraryImage(0));
  await removeImage(lib, libraryImage(101));
  await saveImage(lib, libraryImage(0));
  await lib.tag.addImagesIntoTag('sea', [libraryImage(7), libraryImage(1)]);
  await lib.tag.removeImagesWithTag('cat', [libraryImage(4).path]);
  await lib.album.addImagesToAlbum([libraryImage(30), libraryImage(1)], 'best');
  await lib.album.removeImagesFromAlbum([libraryImage(3)], 'best');
  // The rename has to follow the two album changes above, which still address the album as `best`.
  await lib.album.renameAlbum('best', 'renamed');
  await lib.collection.updateCollectionByName('ones');
  // One folder is saved with a null image list and the next with an empty one, so both values go
  // through each layout.
  await lib.folder.saveTrackedFolder({ path: '/p/trip', atimeMs: 5, mtimeMs: 6, ctimeMs: 7, birthtimeMs: 8, trackedFolderImages: null, version: '' });
  await lib.folder.saveTrackedFolder({ path: '/p/trip/sub', atimeMs: 5, mtimeMs: 6, ctimeMs: 7, birthtimeMs: 8, trackedFolderImages: [], version: '' });
  await lib.tag.removeByName('Cat');
}

/**
 * Returning undefined from the replacer drops the revision keys at every depth. The JSON round
 * trip also drops properties that are undefined, so both sides of a comparison must pass through
 * here.
 */
const withoutRevisions = (answers: unknown): unknown => JSON.parse(JSON.stringify(answers, (k, v) => (k === '_rev' || k === 'rev' ? undefined : v)));


describe('the stores of a library in the older layout', () => {
  it('answer every read the same before, during and after the upgrade, and after changes made on either layout', async () => {
    const current = openLibrary(freshDir());
    const images = await buildLibrary(current);
    const expected = await readAll(current, images);
    // the library is what the changes made of it
    expect((expected['folder getTrackedFolderByPath'] as { trackedFolderImages: { name: string }[] }).trackedFolderImages.map((e) => e.name)).toEqual(
      images.filter((_, i) => i % 3 === 0 && i !== 6 && i !== 9).map((img) => img.name),
    );
    expect((expected['album getDatasByNames'] as { images: { path: string }[] }[])[2].images.map((e) => e.path)).toEqual(
      [1, 3, 4].map((i) => images[i].path),
    );

    const olderDir = freshDir();
    // `current` stays open and unchanged after this, since a second older copy is written from it
    // further down.
    await writeOlderLayout(current, olderDir);
    const older = openLibrary(olderDir);
    expect(await needingUpgrade(older)).toEqual(storesOf(older).map(([name]) => name));
    expect(await readAll(older, images)).toEqual(expected);

    // the upgrade stops after its first page of every store; the reads meanwhile are the same
    const versionDB = new VersionDB(olderDir);
    const logs: unknown[][] = [];
    const updater = upgrader(older, versionDB, logs);
    let midway: Record<string, unknown> | undefined;
    // The second store is the folder store. The image store comes before it and is already
    // upgraded when the folder store pauses, so the reads taken there meet a mix of layouts.
    const [, folderDB] = storesOf(older)[1];
    // The original method must be bound before the next statement replaces it, or the replacement
    // would call itself.
    const upgradeFolder = folderDB.upgradeLayout.bind(folderDB);
    folderDB.upgradeLayout = async () =>
      upgradeFolder(async () => {
        // `??=` reads the library on the first call only, however many pages follow. If the
        // callback never ran, `midway` would stay undefined and the comparison below would fail.
        midway ??= await readAll(older, images);
      });
    await updater.upgradeLayouts();
    expect(midway).toEqual(expected);
    // the folder index of the upgraded image store answers a view's fields for every record
    const recorded = (await older.image.getImagesByPaths(images.map((i) => i.path))).map((r) => r._id);
    expect((await older.image.viewFieldsByPaths(recorded)).every((f) => f !== null)).toBe(true);
    expect(await needingUpgrade(older)).toEqual([]);
    expect(await readAll(older, images)).toEqual(expected);
    for (const [name, db] of storesOf(older)) expect(await versionDB.getLayoutVersion(name)).toBe(db.layoutVersion);
    expect(logs).toContainEqual(['folder store upgraded, 5 documents converted']);

    // opened again, nothing is left to upgrade and the answers stay
    await closeLibrary(older);
    const reopened = openLibrary(olderDir);
    expect(await needingUpgrade(reopened)).toEqual([]);
    expect(await readAll(reopened, images)).toEqual(expected);

    // the same changes on the upgraded library, on one never upgraded, and on the current one
    const notUpgradedDir = freshDir();
    // Written before `changeMore` touches `current`, so all three libraries start from the same
    // content.
    await writeOlderLayout(current, notUpgradedDir);
    const notUpgraded = openLibrary(notUpgradedDir);
    // Only `Date` is faked: it stands still, so times taken from it are equal in the three
    // libraries, while real timers keep asynchronous work going.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 1) });
    for (const lib of [current, reopened, notUpgraded]) await changeMore(lib);
    vi.useRealTimers();
    // revisions are the store's own texts: they differ between layouts
    const after = withoutRevisions(await readAll(current, images));
    // Proves the changes show up in the answers; without it, the equalities below could hold for
    // changes that did nothing.
    expect(after).not.toEqual(withoutRevisions(expected));
    expect(withoutRevisions(await readAll(reopened, images))).toEqual(after);
    expect(withoutRevisions(await readAll(notUpgraded, images))).toEqual(after);
    for (const lib of [current, reopened, notUpgraded]) await closeLibrary(lib);
  });

  it('whose image store keeps its index and journal beside its documents answer the same before and after these move apart', async () => {
    const madeDir = freshDir();
    const made = openLibrary(madeDir);
    const images = await buildLibrary(made);
    // `readAll` is widened with the journal's own answers, because the journal is part of what
    // moves.
    const reads = async (lib: Library) => ({
      ...(await readAll(lib, images)),
      'image changedSince': await lib.image.db.changedSince(0),
      'image journalStart': await lib.image.db.journalStart(),
    });
    const expected = await reads(made);
    await closeLibrary(made);
    // the index and journal keys of a library made now sit in the image store's companion only
    const sideKey = (key: string) => (key.charCodeAt(0) === 0 && 'ICT'.includes(key.charAt(1))) || key === '\u0000Mjournal';
    // The documents and the companion are read as two separate databases, the second in the `side`
    // folder inside the first.
    const madeKeys = await rawEntries(path.join(madeDir, 'image'));
    const madeSide = await rawEntries(path.join(madeDir, 'image', 'side'));
    expect(madeKeys.filter(([k]) => sideKey(k))).toEqual([]);
    expect(madeSide.filter(([k]) => k.startsWith('\u0000I')).length).toBe(images.length - 3);
    expect(madeSide.filter(([k]) => k.startsWith('\u0000T')).length).toBeGreaterThan(images.length);

    const besideDir = freshDir();
    await writeOnePlacement(madeDir, besideDir);
    const beside = openLibrary(besideDir);
    // Only the image store is pending, as the other stores are already in the current layout.
    expect(await needingUpgrade(beside)).toEqual(['image']);
    expect(await reads(beside)).toEqual(expected);
    const versionDB = new VersionDB(besideDir);
    await upgrader(beside, versionDB).upgradeLayouts();
    expect(await needingUpgrade(beside)).toEqual([]);
    expect(await reads(beside)).toEqual(expected);
    expect(await versionDB.getLayoutVersion('image')).toBe(beside.image.db.layoutVersion);
    await versionDB.db.close();

    // a change on either placement lands the same
    const notMovedDir = freshDir();
    // This copy must be taken before `madeDir` is opened again and changed.
    await writeOnePlacement(madeDir, notMovedDir);
    const again = openLibrary(madeDir);
    const notMoved = openLibrary(notMovedDir);
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 1) });
    for (const lib of [again, beside, notMoved]) await changeMore(lib);
    vi.useRealTimers();
    const after = withoutRevisions(await reads(again));
    expect(after).not.toEqual(withoutRevisions(expected));
    expect(withoutRevisions(await reads(beside))).toEqual(after);
    expect(withoutRevisions(await reads(notMoved))).toEqual(after);
    for (const lib of [again, beside, notMoved]) await closeLibrary(lib);
    // moved, nothing of the index and journal is left beside the documents, and the companion holds what a new library's does
    expect((await rawEntries(path.join(besideDir, 'image'))).filter(([k]) => sideKey(k))).toEqual([]);
    // Keeps the index and journal entries alone, so anything else in the companion does not affect
    // the comparison.
    const sideOf = async (dir: string) => (await rawEntries(path.join(dir, 'image', 'side'))).filter(([k]) => sideKey(k));
    expect(await sideOf(besideDir)).toEqual(await sideOf(madeDir));
  });

  it('lists whose counts were not kept answer the same, and keep them again from their next change', async () => {
    const keptDir = freshDir();
    const kept = openLibrary(keptDir);
    const images = await buildLibrary(kept);
    // the counts and end entries agree with the lists themselves
    for (const [name, db] of storesOf(kept)) {
      // Stores whose layout has no list have no counts to check and are skipped.
      const list = db.layout.list;
      if (!list) continue;
      const { rows } = await db.allDocs({ include_docs: true });
      const lists = rows.map((r) => (r.doc?.[list.field] ?? []) as Record<string, unknown>[]);
      // An empty list gives a count of 0 with no `first` or `last`; a list of one gives the same
      // entry for both. `name` labels a failure with its store.
      expect(await db.listSummaries(rows.map((r) => r.key), { first: true, last: true }), name).toEqual(
        lists.map((l) => (l.length ? { count: l.length, first: l[0], last: l[l.length - 1] } : { count: 0 })),
      );
      // Keys are expected once each, in order of first appearance: entries keyed a, b, a give a,
      // b.
      if (list.key) expect(await db.listKeys(rows.map((r) => r.key)), name).toEqual(lists.map((l) => [...new Set(l.map((e) => e[list.key as string]))]));
    }
    const expected = await readAll(kept, images);
    await closeLibrary(kept);
    const bareDir = freshDir();
    fs.cpSync(keptDir, bareDir, { recursive: true });
    // Makes sure the copy really lost its counts, otherwise the test would compare two identical
    // libraries.
    expect(await dropListCounts(bareDir)).toBeGreaterThan(20);
    const bare = openLibrary(bareDir);
    // Missing counts do not make a store ask for an upgrade, so the reads have to cope without
    // them.
    expect(await needingUpgrade(bare)).toEqual([]);
    expect(await readAll(bare, images)).toEqual(expected);
    const reopened = openLibrary(keptDir);
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 1) });
    for (const lib of [reopened, bare]) await changeMore(lib);
    vi.useRealTimers();
    // Revisions are left in here: both libraries have the same layout, so even these must match.
    const after = await readAll(reopened, images);
    expect(after).not.toEqual(expected);
    expect(await readAll(bare, images)).toEqual(after);
    for (const lib of [reopened, bare]) await closeLibrary(lib);
    // The counts were dropped before the changes, so those found now were written by `changeMore`.
    expect(await dropListCounts(bareDir)).toBeGreaterThan(0);
  });

  it('a new library needs no upgrade, also after a reset', async () => {
    const lib = openLibrary(freshDir());
    expect(await needingUpgrade(lib)).toEqual([]);
    await buildLibrary(lib, 5);
    // Only the folder and date stores are reset. The others keep what the build wrote, so the
    // check below covers emptied and filled stores alike.
    await lib.folder.destroy();
    await lib.date.destroy();
    const reset = { ...lib, folder: lib.folder, date: lib.date };
    expect(await needingUpgrade(reset)).toEqual([]);
    await closeLibrary(reset);
  });
});
