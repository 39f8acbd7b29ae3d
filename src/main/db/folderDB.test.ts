/*
 * Exercises FolderDB against real on-disk databases, one fresh directory per test, so no test sees
 * another's documents. The folder path is the document key: images are added, moved or removed as
 * entries in the list of their folder's document, while saveTrackedFolder writes the path, times
 * and version around that list. Many cases check how these two kinds of write meet, in sequence or
 * at once, and then read the document back to see what survived. Databases stay open until the
 * whole run ends and are closed together.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import { isNotFound } from './docStore';
import singleton, { FolderDB, type TrackedFolder } from './folderDB';

/**
 * Numbers the directories db0, db1 and so on. A repeated number would make mkdirSync throw, as it
 * is called without the recursive option.
 */
let n = 0;
let db: FolderDB;
/**
 * beforeEach overwrites db, so this list keeps the earlier instances reachable for afterAll to
 * close.
 */
const opened: FolderDB[] = [];

/**
 * The folder is derived from the path: '/f/a.jpg' gives the name 'a.jpg' and the folder '/f',
 * which is the key the tests then look up.
 */
function img(p: string, rate = 1.5): MyImage {
  return newMyImage({ path: p, name: path.basename(p), folderPath: path.dirname(p), rate });
}

/**
 * The overrides are spread last, so they win over the defaults. The default list is empty, which
 * is not neutral: saving it drops stored entries, and a test that wants them kept must pass null.
 */
function folder(p: string, fields: Partial<TrackedFolder> = {}): TrackedFolder {
  return { path: p, atimeMs: 1, mtimeMs: 2, ctimeMs: 3, birthtimeMs: 4, trackedFolderImages: [], version: '', ...fields };
}

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new FolderDB(dir);
  opened.push(db);
});

afterAll(async () => {
  // The imported singleton is closed as well as the per-test instances. A rejected close is
  // swallowed so that the remaining databases still get their turn.
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

describe('entries of a folder', () => {
  it('keeps both of two images of one folder added together', async () => {
    // Both adds start before either is awaited. If each read the list and wrote it back without
    // waiting for the other, one entry would be lost.
    await Promise.all([db.addImage(img('/f/a.jpg')), db.addImage(img('/f/b.jpg'))]);
    const doc = await db.getTrackedFolderByPath('/f');
    expect(doc.trackedFolderImages.map((e) => e.name).sort()).toEqual(['a.jpg', 'b.jpg']);
    // a document made by an add has no path or times
    expect(doc.path).toBeUndefined();
  });

  it('keeps the first entry of a name added twice', async () => {
    await db.addImage(img('/f/a.jpg', 1));
    await db.addImage(img('/f/a.jpg', 2));
    const doc = await db.getTrackedFolderByPath('/f');
    // The second add carried rate 2, so rate 1 here shows that it neither replaced nor updated the
    // entry. The version is filled in from appConfig, not from the image.
    expect(doc.trackedFolderImages).toEqual([{ name: 'a.jpg', rate: 1, version: appConfig.version }]);
  });

  it('removing from a folder without a document creates one with an empty list', async () => {
    await db.removeImageInFolder('/none', 'x.jpg');
    const doc = await db.getTrackedFolderByPath('/none');
    expect(doc.trackedFolderImages).toEqual([]);
    // The exact key list matters: a document created this way has no path, times or version until
    // a folder save supplies them.
    expect(Object.keys(doc).sort()).toEqual(['_id', '_rev', 'trackedFolderImages']);
  });

  it('moves an entry between folders and copies one', async () => {
    await db.addImage(img('/f/a.jpg'));
    await db.moveImage(img('/f/a.jpg'), img('/g/a.jpg'));
    await db.copyImage(img('/h/a.jpg'));
    expect((await db.getTrackedFolderByPath('/f')).trackedFolderImages).toEqual([]);
    expect((await db.getTrackedFolderByPath('/g')).trackedFolderImages.map((e) => e.name)).toEqual(['a.jpg']);
    expect((await db.getTrackedFolderByPath('/h')).trackedFolderImages.map((e) => e.name)).toEqual(['a.jpg']);
  });
});

describe('tracked folder documents', () => {
  it.each([
    ['a null list keeps the stored entries', null, ['1.jpg', '2.jpg', '3.jpg']],
    ['an empty list drops them', [], []],
  ])('saving with %s and stamps the running version', async (_label, list, names) => {
    await db.saveTrackedFolder(folder('/f', { version: '0.0.1' }));
    // Awaiting each add in turn fixes the order of the entries, so the names can be compared
    // without sorting.
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) await db.addImage(img(`/f/${name}`));
    await db.saveTrackedFolder(folder('/f', { mtimeMs: 99, trackedFolderImages: list }));
    const doc = await db.getTrackedFolderByPath('/f');
    expect(doc.trackedFolderImages.map((e) => e.name)).toEqual(names);
    expect(doc).toMatchObject({ _id: '/f', path: '/f', mtimeMs: 99, version: appConfig.version });
  });

  it('stores a new folder with the fields in record order', async () => {
    await db.saveTrackedFolder(folder('/f', { trackedFolderImages: null }));
    // Object.keys follows insertion order for these names, so this pins the order as well as the
    // set of fields. The list field is present even though null was passed and nothing was stored
    // before.
    expect(Object.keys(await db.getTrackedFolderByPath('/f'))).toEqual([
      '_id', '_rev', 'path', 'atimeMs', 'mtimeMs', 'ctimeMs', 'birthtimeMs', 'trackedFolderImages', 'version',
    ]);
  });

  it('keeps entries added while a save with a null list is under way', async () => {
    // The times start as null so that the final mtimeMs of 2 proves the concurrent save took
    // effect and was not overwritten by an add working from an older copy.
    await db.saveTrackedFolder(folder('/f', { atimeMs: null, mtimeMs: null, ctimeMs: null, birthtimeMs: null }));
    await Promise.all([
      db.addImage(img('/f/1.jpg')),
      db.saveTrackedFolder(folder('/f', { trackedFolderImages: null })),
      db.addImage(img('/f/2.jpg')),
    ]);
    const doc = await db.getTrackedFolderByPath('/f');
    expect(doc.trackedFolderImages.map((e) => e.name).sort()).toEqual(['1.jpg', '2.jpg']);
    expect(doc.mtimeMs).toBe(2);
  });

  it('saves a folder of many images with a null list without reading its entries', async () => {
    await db.saveTrackedFolder(folder('/f', { trackedFolderImages: Array.from({ length: 3000 }, (_, i) => ({ name: `${i}.jpg`, rate: 1, version: 'v' })) }));
    // The spy goes on the prototype, where the iterator method is shared, so it also catches calls
    // made through other objects that inherit it.
    const raw = Object.getPrototypeOf((db.db as unknown as { raw: object }).raw) as { iterator: () => unknown };
    const scans = vi.spyOn(raw, 'iterator');
    await db.saveTrackedFolder(folder('/f', { mtimeMs: 5, trackedFolderImages: null }));
    expect(scans).not.toHaveBeenCalled();
    // Restored because the prototype outlives this test and is shared with databases opened later.
    scans.mockRestore();
    const doc = await db.getTrackedFolderByPath('/f');
    expect(doc).toMatchObject({ mtimeMs: 5, version: appConfig.version });
    expect(doc.trackedFolderImages).toHaveLength(3000);
  });

  it('sets only the version', async () => {
    await db.saveTrackedFolder(folder('/f', { trackedFolderImages: [{ name: 'a', rate: 1, version: 'v' }] }));
    await db.setTrackedFolderVersion('/f', '7.0.0');
    expect(await db.getTrackedFolderByPath('/f')).toMatchObject({ version: '7.0.0', trackedFolderImages: [{ name: 'a' }] });
  });

  it('lists, looks up and removes folders', async () => {
    expect(await db.getAll()).toEqual([]);
    await db.saveTrackedFolder(folder('/b'));
    await db.saveTrackedFolder(folder('/a'));
    expect(await db.getAllPaths()).toEqual(['/a', '/b']);
    expect((await db.getAllTrackedFolders()).map((d) => d.path)).toEqual(['/a', '/b']);
    // Results line up with the requested paths: '/x' has no document but still takes up its slot,
    // giving undefined in second place.
    expect((await db.getTrackedFoldersByPaths(['/b', '/x'])).map((d) => d?.path)).toEqual(['/b', undefined]);
    await expect(db.getTrackedFolderByPath('/x')).rejects.toSatisfy(isNotFound);
    await expect(db.removeTrackedFolderByPath('/x')).rejects.toSatisfy(isNotFound);
    expect(await db.removeTrackedFolderByPath('/a')).toBe('/a');
    expect(await db.getAllPaths()).toEqual(['/b']);
  });

  it('gives the folders of a Photos library by the text of their paths', async () => {
    const lib = '/u/Pics.photoslibrary';
    // Matching is by leading text, not by whole path segments, so the sibling ending in '2' is
    // included. '/u/Pics' is too short to match, and 'photoslibrarz' differs only in its last
    // letter, which tests the upper edge of the range.
    for (const p of [lib, `${lib}/Masters/2020`, `${lib}2/Masters`, '/u/Pics', '/u/Pics.photoslibrarz']) await db.saveTrackedFolder(folder(p));
    expect((await db.getPhotosLibFolders(lib)).map((d) => d._id)).toEqual([lib, `${lib}/Masters/2020`, `${lib}2/Masters`]);
  });

  it('visits every folder document with map', async () => {
    for (const p of ['/c', '/a', '/b']) await db.saveTrackedFolder(folder(p));
    const seen: string[] = [];
    await db.map(async (doc) => {
      seen.push(doc._id);
    });
    // Saved as c, a, b but visited in key order.
    expect(seen).toEqual(['/a', '/b', '/c']);
  });
});
