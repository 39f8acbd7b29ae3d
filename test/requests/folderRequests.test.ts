/*
 * Sends requests through the handler kit one after another against one photo folder on disk, and
 * after most of them has the library checked against that folder. The cases share one library and
 * build on each other: the first imports two images, later ones tag, copy, move, re-read and
 * rename them, and the last empties the stores. A case run alone or in another place would start
 * from other contents. Success is an answer with failed false and a null result, and pushes are
 * counted before and after a request.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import folderDB from '../../src/main/db/folderDB';
import imageDB from '../../src/main/db/imageDB';
import settingDB from '../../src/main/db/settingDB';
import syncHelper from '../../src/main/helper/syncHelper';
import { makeKit, twoSidedMismatches, type Kit } from '../support/handlerKit';
import { expectConsistent, writeJpeg } from '../support/libraryChecks';

const appDataRoot = testAppData();

// Folder and file requests on a library that the real sync engine, walker and parser
// processes built, checked against the disk after each request.

const root = path.join(appDataRoot, 'photos');
const trip = path.join(root, 'trip');
const other = path.join(root, 'other');
const A = path.join(trip, 'a.jpg');
const B = path.join(trip, 'b.jpg');
let kit: Kit;

/**
 * Counts every push so far, earlier cases included, so a case takes the count first and compares
 * the difference.
 */
const lastSyncPushes = () => kit.pushes.on('LAST_SYNC_TIME').length;
const consistent = () => expectConsistent([root]);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  // A has a keyword inside the file and B has none, so a later case can tell what comes from the
  // file from what was set by a request.
  await writeJpeg(A, { color: '#204080', keywords: ['sea'] });
  await writeJpeg(B, { color: '#802040' });
  fs.mkdirSync(other, { recursive: true });
  await settingDB.addImportPaths([root]);
});

afterAll(async () => {
  await syncHelper.closeWatchers();
});

describe('folder and file requests on a synced library', () => {
  it('SYNC with an empty record imports everything and answers when the run ends', async () => {
    // No wait follows the answer, so the check below fails if the request answers before the run
    // has saved its images.
    expect(await kit.request('SYNC', {})).toEqual({ failed: false, result: null });
    const lib = await consistent();
    expect([...lib.keys()].sort()).toEqual([A, B]);
    expect(lib.get(A)!.tags).toEqual(['sea']);
  });

  it('SYNC with a forced re-sync keeps every image and what the user set on it', async () => {
    await kit.request('SET_IMAGES_NOTE', { imagePaths: [B], note: 'kept' });
    expect(await kit.request('SYNC', { forceReSync: true })).toEqual({ failed: false, result: null });
    const lib = await consistent();
    expect([...lib.keys()].sort()).toEqual([A, B]);
    expect(lib.get(B)!.note).toBe('kept');
  });

  it('SYNC with options that are not switches fails without a run', async () => {
    // The string is truthy, so a handler testing only for truthiness would start a forced run
    // instead of answering with the error.
    expect(await kit.request('SYNC', { forceReSync: 'yes' })).toMatchObject({ failed: true, describe: 'Sync error' });
  });

  it('copy, move and delete leave a library the sync finds consistent', async () => {
    // Tagged before the copy, so the copy has to bring along the tag from the library as well as
    // the keyword from the file. The check below also fixes their order: sea, then fav.
    await kit.request('ADD_IMAGES_TAGS', { imagePaths: [A], tagNames: ['fav'] });
    await kit.request('COPY_FILES', { sourcePaths: [A], targetFolderPath: other, overwrite: false });
    await kit.request('MOVE_FILES', { sourcePaths: [B], targetFolderPath: other, overwrite: false });
    let lib = await consistent();
    expect([...lib.keys()].sort()).toEqual([A, path.join(other, 'a.jpg'), path.join(other, 'b.jpg')].sort());
    expect(lib.get(path.join(other, 'a.jpg'))!.tags).toEqual(['sea', 'fav']);
    expect(await twoSidedMismatches()).toEqual([]);

    // Taken after the copy and the move, so that only the push of the deletion is counted, and it
    // must be exactly one.
    const pushes = lastSyncPushes();
    await kit.request('DELETE_FILES', [path.join(other, 'b.jpg')]);
    expect(lastSyncPushes()).toBe(pushes + 1);
    lib = await consistent();
    expect(lib.has(path.join(other, 'b.jpg'))).toBe(false);

    // a following sync finds nothing to repair
    await kit.request('SYNC', {});
    expect([...(await consistent()).keys()].sort()).toEqual([A, path.join(other, 'a.jpg')].sort());
  });

  it('UPDATE_FOLDER takes in a new file and pushes the sync time', async () => {
    const C = path.join(trip, 'c.jpg');
    await writeJpeg(C, { color: '#408020' });
    const pushes = lastSyncPushes();
    expect(await kit.request('UPDATE_FOLDER', trip)).toEqual({ failed: false, result: null });
    expect(lastSyncPushes()).toBe(pushes + 1);
    expect(await imageDB.getImageByPath(C)).not.toBeNull();
    await consistent();
  });

  it('REIMPORT_FOLDER parses again from the files: stars only the library held are gone', async () => {
    await kit.request('SET_IMAGES_STAR', { imagePaths: [A], star: 4 });
    expect(await kit.request('REIMPORT_FOLDER', trip)).toEqual({ failed: false, result: null });
    // The tag fav, added to A in the copy case, goes together with the stars: only sea, the
    // keyword written into the file, comes back.
    const a = (await imageDB.getImageByPath(A))!;
    expect(a.starts).toBe(0);
    expect(a.tags).toEqual(['sea']);
    await consistent();
    // A path below the import folder is not enough: this one was never created or synced, and is
    // refused.
    expect(await kit.request('REIMPORT_FOLDER', path.join(root, 'never-tracked'))).toMatchObject({
      failed: true,
      describe: 'Update folder error',
    });
  });

  it('UPDATE_FOLDER and REIMPORT_FOLDER refuse a folder outside the import folders, ignored or relative', async () => {
    const outside = path.join(appDataRoot, 'elsewhere');
    const ignored = path.join(root, 'skip');
    // Both refused folders hold a real image, so a request accepted by mistake would have
    // something to import and would raise the document count.
    await writeJpeg(path.join(outside, 'x.jpg'), { color: '#101010' });
    await writeJpeg(path.join(ignored, 'y.jpg'), { color: '#202020' });
    await settingDB.addIgnorePaths([ignored]);
    const before = (await imageDB.getInfo()).doc_count;
    for (const channel of ['UPDATE_FOLDER', 'REIMPORT_FOLDER']) {
      // The last path is concatenated because path.join would resolve the dots. Its text begins
      // with the import folder but it leads to elsewhere, so a bare prefix comparison would let it
      // in.
      for (const folder of [outside, ignored, 'photos/trip', root + '/../elsewhere']) {
        expect(await kit.request(channel, folder)).toMatchObject({ failed: true, describe: 'Update folder error' });
      }
    }
    expect((await imageDB.getInfo()).doc_count).toBe(before);
    expect(await folderDB.getTrackedFoldersByPaths([outside, ignored])).toEqual([undefined, undefined]);
    // The later cases sync the same import folder. With the ignore entry gone and the folder still
    // there, y.jpg would be open to import, so both are undone.
    await settingDB.removeIgnorePath(ignored);
    fs.rmSync(ignored, { recursive: true });
  });

  it('RENAME_FOLDER renames on disk and the sync follows', async () => {
    const renamed = path.join(root, 'trip-2024');
    expect(await kit.request('RENAME_FOLDER', { folderPath: trip, newName: 'trip-2024' })).toEqual({ failed: false, result: null });
    expect(fs.existsSync(trip)).toBe(false);
    const lib = await consistent();
    expect(lib.has(path.join(renamed, 'a.jpg'))).toBe(true);
    // The separator matters: trip is also the beginning of trip-2024, so without it the renamed
    // paths would match and the check would fail.
    expect([...lib.keys()].some((p) => p.startsWith(trip + path.sep))).toBe(false);
    expect(await settingDB.getImportList()).toEqual([root]);
  });

  it('DESTROY_DB in the middle of a sync stops it and no late save lands in the emptied stores', async () => {
    const many = path.join(root, 'many');
    for (let i = 0; i < 24; i++) await writeJpeg(path.join(many, `m${i}.jpg`), { color: i % 2 ? '#102030' : '#302010' });
    // Not awaited here, since DESTROY_DB has to arrive while this run is still going. The promise
    // is awaited after it.
    const run = kit.request('SYNC', {});
    // wait until the run has begun to save the new folder's images
    while ((await imageDB.findImagesByFolderPath(many)).length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await kit.request('DESTROY_DB')).toEqual({ failed: false, result: null });
    // The stopped run still answers as a success, not as an error.
    expect(await run).toEqual({ failed: false, result: null });
    // Leaves time for a save already under way to land; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect((await imageDB.getInfo()).doc_count).toBe(0);
    expect(await folderDB.getAll()).toEqual([]);
    // The import list outlives the emptied stores.
    expect(await settingDB.getImportList()).toEqual([root]);
  });
});
