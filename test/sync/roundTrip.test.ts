/*
 * Follows one small photo library through a chain of changes on disk and in the settings, syncing
 * after each change and checking that the stores agree with the files. The tests share the files,
 * the stores and the geohash remembered by the first one, so each starts from what the earlier
 * ones left and the order matters. User data such as stars, tags and notes is set along the way
 * and has to survive touching, renaming, deleting and the loss of the whole root.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import ipcSender from '../../src/main/ipcSender';
import imageDB from '../../src/main/db/imageDB';
import tagDB from '../../src/main/db/tagDB';
import graveDB from '../../src/main/db/graveDB';
import settingDB from '../../src/main/db/settingDB';
import syncHelper from '../../src/main/helper/syncHelper';
import { expectConsistent, writeJpeg, writePng } from '../support/libraryChecks';

const appDataRoot = testAppData();

// One library followed through edits, touches, deletes, renames, a vanished import root and
// an ignore rule, with the stores checked against each other and the disk after every sync.

const root = path.join(appDataRoot, 'photos');
const trip = path.join(root, 'trip');
const home = path.join(root, 'home');
const deep = path.join(home, 'deep');
const homework = path.join(root, 'homework');
const A = path.join(trip, 'a.jpg');
const B = path.join(trip, 'b.jpg');
const C = path.join(home, 'c.png');
const D = path.join(deep, 'd.jpg');
const pushes: [string, ...unknown[]][] = [];
/**
 * Filled by the first test with the geohash of A. While it is empty, consistent() passes no extra
 * geohash to the check.
 */
let aHash = '';

async function hard() {
  await syncHelper.sync({ addWatcher: false, forceHard: true });
}

async function quick() {
  // Cleared by hand so that a hard sync still marked as needed does not replace the soft one these
  // tests want.
  syncHelper.needHardSync = false;
  await syncHelper.sync({ addWatcher: false, forceHard: false });
}

const rec = (p: string) => imageDB.getImageByPath(p);
const consistent = () => expectConsistent([root], { geoHashes: aHash ? [aHash] : [] });

/** Folder times have a granularity; make sure a change inside a folder moves its mtime. */
function bumpFolder(dir: string) {
  // Call this after the changes inside the folder, since they move its time as well. Milliseconds
  // become seconds for utimes: 1000000 ms gives 1000 s, and the folder is set to 1005 s.
  const t = fs.statSync(dir).mtimeMs / 1000 + 5;
  fs.utimesSync(dir, t, t);
}

beforeAll(async () => {
  ipcSender.setSender({ send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]), isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  await writeJpeg(A, { color: '#204080', keywords: ['sea', 'sun'], gps: { lat: 48.8584, lon: 2.2945 } });
  await writeJpeg(B, { color: '#802040', width: 16, height: 8 });
  await writePng(C);
  await writeJpeg(D, { color: '#408020' });
  await settingDB.addImportPaths([root]);
});

afterAll(async () => {
  await syncHelper.closeWatchers();
});

describe('a library round trip', () => {
  it('a hard sync imports every image into every store', async () => {
    await hard();
    const lib = await consistent();
    expect([...lib.keys()].sort()).toEqual([A, B, C, D].sort());
    const a = lib.get(A)!;
    expect(a.tags).toEqual(['sea', 'sun']);
    // Nine characters of the geohash alphabet, which has the digits and the lower-case letters
    // without a, i, l and o.
    expect(a.GEOHash).toMatch(/^[0-9b-hjkmnp-z]{9}$/);
    // A is written without a size, so the expected rate of 1.5 rests on the helper's default of 12
    // by 8.
    expect(a.rate).toBeCloseTo(12 / 8);
    aHash = a.GEOHash!;
    expect(pushes.filter((p) => p[0] === CHANNEL.SYNC_STATE).map((p) => (p[1] as any).state)).toContain('Sync done!');
  });

  it('a touched file comes back from the grave with what the user set on it', async () => {
    await imageDB.setImagesStar([A], 4);
    // A tag lives in two stores: the image record lists its tags and the tag entry lists its
    // images. Both are written here, or the consistency check would find them disagreeing. The
    // record is read again so the tag entry gets the version that already has the stars.
    await imageDB.addImagesTags([A], ['fav']);
    await tagDB.addImagesIntoTag('fav', [(await rec(A))!]);
    const t = Date.now() / 1000 + 60;
    fs.utimesSync(A, t, t);
    await writeJpeg(path.join(trip, 'e.jpg'), { color: '#000000' });
    bumpFolder(trip);
    await quick();
    await consistent();
    const a = (await rec(A))!;
    expect(a.starts).toBe(4);
    expect(a.tags).toEqual(['sea', 'sun', 'fav']);
    // A precision of -1 allows a difference below 5 ms, which leaves room for rounding when the
    // time passes through seconds.
    expect(a.stats!.mtimeMs).toBeCloseTo(t * 1000, -1);
    expect(await rec(path.join(trip, 'e.jpg'))).not.toBeNull();
  });

  it('an edited file is parsed afresh and its old record waits in the grave', async () => {
    const before = (await rec(B))!;
    // The size stays 16 by 8 and only the colour changes, so the new md5 comes from the picture's
    // content. The old md5 then leads to the buried record.
    await writeJpeg(B, { color: '#ffee00', width: 16, height: 8 });
    fs.unlinkSync(path.join(trip, 'e.jpg'));
    bumpFolder(trip);
    await quick();
    await consistent();
    const b = (await rec(B))!;
    expect(b.md5).not.toBe(before.md5);
    expect(await graveDB.findInGrave(before.md5)).toMatchObject({ path: B, isInGrave: true });
    expect(await rec(path.join(trip, 'e.jpg'))).toBeNull();
  });

  it('a renamed file keeps its stars, tags and place on the map under its new path', async () => {
    const renamed = path.join(trip, 'a-renamed.jpg');
    // A rename leaves the bytes alone, so the md5 is unchanged and can tie the new path to the
    // data stored under the old one.
    fs.renameSync(A, renamed);
    bumpFolder(trip);
    await hard();
    const lib = await consistent();
    expect(lib.has(A)).toBe(false);
    const a = lib.get(renamed)!;
    expect(a).toMatchObject({ starts: 4, tags: ['sea', 'sun', 'fav'], GEOHash: aHash, name: 'a-renamed.jpg' });
    // The tag must list just the new path; a leftover entry for the old one would make this array
    // longer.
    expect((await tagDB.getTagDataByName('fav'))!.images.map((i) => i.path)).toEqual([renamed]);
  });

  it('a deleted folder goes to the grave and its image returns with its data when re-added', async () => {
    await imageDB.setImagesNote([D], 'keep me');
    // The bytes are kept in memory before the folder is deleted. Writing the very same content
    // back is what lets the buried note be found again.
    const saved = fs.readFileSync(D);
    fs.rmSync(deep, { recursive: true });
    await quick();
    let lib = await consistent();
    expect(lib.has(D)).toBe(false);
    fs.mkdirSync(deep);
    fs.writeFileSync(D, saved);
    bumpFolder(home);
    await hard();
    lib = await consistent();
    expect(lib.get(D)!.note).toBe('keep me');
  });

  it('a missing import root sends its folders to the grave, and they revive when it returns', async () => {
    const away = root + '-unplugged';
    fs.renameSync(root, away);
    // The root gets its name back even if an assertion fails, because the tests that follow work
    // on the same folder.
    try {
      await hard();
      expect((await expectConsistent([root])).size).toBe(0);
    } finally {
      fs.renameSync(away, root);
    }
    await hard();
    const lib = await consistent();
    expect(lib.get(path.join(trip, 'a-renamed.jpg'))).toMatchObject({ starts: 4, tags: ['sea', 'sun', 'fav'] });
    expect(lib.get(D)!.note).toBe('keep me');
  });

  it('an ignore path drops every folder whose path contains it, as text', async () => {
    await writeJpeg(path.join(homework, 'h.jpg'));
    await hard();
    expect(await rec(path.join(homework, 'h.jpg'))).not.toBeNull();
    // This one rule is meant to remove c.png, d.jpg and h.jpg, leaving the two pictures in trip.
    await settingDB.addIgnorePaths([home]);
    await hard();
    const lib = await expectConsistent([root], { skip: [home, homework], geoHashes: [aHash] });
    // "<root>/home" is inside "<root>/homework" as text
    expect([...lib.keys()].sort()).toEqual([B, path.join(trip, 'a-renamed.jpg')].sort());
  });

  it('a forced re-sync imports every folder again and removes nothing', async () => {
    const before = (await rec(B))!;
    await syncHelper.sync({ forceReSync: true });
    const lib = await expectConsistent([root], { skip: [home, homework], geoHashes: [aHash] });
    expect(lib.size).toBe(2);
    // The same md5 before and after shows that importing again did not change which picture the
    // record stands for.
    expect(lib.get(B)!.md5).toBe(before.md5);
  });
});
