/*
 * Runs the upgrade check against the real image, folder, tag and version stores, with the metadata
 * reader, folder updater and log replaced by small fakes. Before each test the version store gets
 * a new directory and the document stores are emptied, so a test seeds its own records, runs
 * `check` and reads the stores back. The fakes write to `logs` and `updated`, which show the steps
 * reached and the folders chosen. No layout stores are passed in, so only the version-gated
 * migrations are exercised.
 */
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
const appData = appDataRoot();
import { newMyImage } from '../../common/global';
import { VersionDB } from '../db/versionDB';
import imageDB from '../db/imageDB';
import folderDB from '../db/folderDB';
import tagDB from '../db/tagDB';
import fsHelper from '../workers/fsHelper';
import { DBUpdater, DBUpdaterDeps } from './dbUpdater';

/**
 * The gates compare with 1.2.0, so these tests need a package version of at least that: a lower
 * one would leave the image gate shut after its migration.
 */
const RUNNING: string = require('../../../package.json').version;
let n = 0;
let versionDB: VersionDB;
let logs: unknown[][];
let updated: string[];

function updater(): DBUpdater {
  const deps: DBUpdaterDeps = {
    versionDB,
    layoutStores: [],
    imageDB,
    tagDB,
    folderDB,
    fsHelper,
    // the stored metadata's keyword and description keys, as the metadata reader reads them
    exif: {
      // `concat` takes both a lone keyword and a list: 'sea' becomes ['sea'] and ['sea', 'sun']
      // stays flat.
      getTagsFromExif: (exif: any) => (exif.Keywords ? [].concat(exif.Keywords) : []),
      getDescribeFromExif: (exif: any) => exif.Description ?? '',
    },
    updateFolder: async (p) => {
      updated.push(p);
    },
    log: (...v) => logs.push(v),
    version: () => RUNNING,
  };
  // Call this inside a test, after the hook has run, because the current `versionDB` is captured
  // here.
  return new DBUpdater(deps);
}

beforeEach(async () => {
  const dir = path.join(appData, 'versions-' + n++);
  fs.mkdirSync(dir, { recursive: true });
  versionDB = new VersionDB(dir);
  logs = [];
  updated = [];
  await imageDB.destroy();
  await folderDB.destroy();
  await tagDB.destroy();
});

afterAll(() => {
  fsHelper.close?.();
});

const recorded = async () =>
  Object.fromEntries(
    await Promise.all((['image', 'folder', 'grave', 'setting'] as const).map(async (id) => [id, (await versionDB.getDBVersion(id)).version])),
  );

describe('upgrade check', () => {
  it('on an empty library records all four stores and runs only the image migration', async () => {
    await updater().check();
    expect(await recorded()).toEqual({ image: RUNNING, folder: '1.0.0', grave: '1.0.0', setting: '1.0.0' });
    // One line only, because `check` returns as soon as it has run a migration, before the next
    // gate logs anything.
    expect(logs.map((l) => l[0])).toEqual(['checking DB update...']);
    // the next checks migrate the folders, then stop at the grave step for good
    await updater().check();
    await updater().check();
    expect(await recorded()).toEqual({ image: RUNNING, folder: RUNNING, grave: '1.0.0', setting: '1.0.0' });
    // The three checks log 1, 2 and 3 lines in turn, so the last three entries belong to the third
    // check alone.
    expect(logs.slice(-3).map((l) => l[0])).toEqual(['checking DB update...', 'imageDB is up-to-date', 'folderDB is up-to-date']);
  });

  it('fails on a recorded version that is not a version', async () => {
    await versionDB.setDBVersion('image', 'not-a-version');
    // The version comparison throws outside the migrations' own try blocks, so the error reaches
    // the caller.
    await expect(updater().check()).rejects.toThrow();
  });

  it('the image migration fills tags and note from the metadata and stamps each image once', async () => {
    const a = newMyImage({ path: '/lib/a.jpg', name: 'a.jpg', folderPath: '/lib', rate: 1.5, exif: { Keywords: ['sea', 'sun'], Description: 'holiday' } });
    const b = newMyImage({ path: '/lib/b.jpg', name: 'b.jpg', folderPath: '/lib', rate: 1, note: 'mine', exif: { Description: 'theirs' } });
    await imageDB.addImage(a);
    await imageDB.addImage(b);
    // The migration skips an image only when its version equals the running one, so any other
    // value makes these two eligible.
    await imageDB.setImagesVersion(['/lib/a.jpg', '/lib/b.jpg'], '1.1.0');
    // an image already stamped with the running version is left alone
    const c = newMyImage({ path: '/lib/c.jpg', name: 'c.jpg', folderPath: '/lib', exif: { Keywords: ['skip'] } });
    await imageDB.addImage(c);
    await updater().check();
    const [da, db, dc] = await imageDB.getImagesByPaths(['/lib/a.jpg', '/lib/b.jpg', '/lib/c.jpg']);
    expect(da.tags).toEqual(['sea', 'sun']);
    expect(da.note).toBe('holiday');
    expect(da.version).toBe(RUNNING);
    expect(db.note).toBe('theirs');
    expect(dc.tags).toEqual([]);
    expect((await tagDB.getTagDataByName('sea'))!.images.map((i) => i.path)).toEqual(['/lib/a.jpg']);
    expect(await tagDB.getTagDataByName('skip')).toBeNull();
    expect((await versionDB.getDBVersion('image')).version).toBe(RUNNING);
  });

  it('the folder migration updates only folders that hold RAW or PSD files, whatever the case', async () => {
    // Opens the image gate; otherwise this single check would be spent on the image migration and
    // never reach the folders.
    await versionDB.setDBVersion('image', RUNNING);
    const withRaw = path.join(appData, 'f-raw');
    const plain = path.join(appData, 'f-plain');
    fs.mkdirSync(withRaw, { recursive: true });
    fs.mkdirSync(plain, { recursive: true });
    // Only the file name is matched, so the content need not be real RAW data; the upper-case
    // extension tests the `nocase` option.
    fs.writeFileSync(path.join(withRaw, 'IMG_1.NEF'), 'raw');
    await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } }).jpeg().toFile(path.join(plain, 'a.jpg'));
    for (const p of [withRaw, plain]) {
      await folderDB.saveTrackedFolder({ path: p, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: [], version: RUNNING });
      await folderDB.setTrackedFolderVersion(p, '1.1.0');
    }
    await updater().check();
    expect(updated).toEqual([withRaw]);
    const docs = await folderDB.getTrackedFoldersByPaths([withRaw, plain]);
    // The plain folder is stamped too, though it was never passed to the updater.
    expect(docs.map((d: any) => d.version)).toEqual([RUNNING, RUNNING]);
    expect((await versionDB.getDBVersion('folder')).version).toBe(RUNNING);
  });

  it('a migration that fails keeps the recorded version, and the next check resumes it', async () => {
    await imageDB.addImage(newMyImage({ path: '/lib/x.jpg', name: 'x.jpg', folderPath: '/lib', exif: { Keywords: ['k'] } }));
    await imageDB.setImagesVersion(['/lib/x.jpg'], '1.0.0');
    const failing = updater();
    // Replaces the reader on this instance only; the next `updater()` call builds new deps with
    // the working one.
    failing.deps.exif = {
      getTagsFromExif: () => {
        throw new Error('reader gone');
      },
      getDescribeFromExif: () => '',
    };
    // Resolves despite the throw, since the image migration catches its errors; the throw comes
    // before either version is written, so the image stays eligible for the next check.
    await failing.check();
    expect((await versionDB.getDBVersion('image')).version).toBe('1.0.0');
    await updater().check();
    expect((await imageDB.getImageByPath('/lib/x.jpg'))!.tags).toEqual(['k']);
    expect((await versionDB.getDBVersion('image')).version).toBe(RUNNING);
  });
});
