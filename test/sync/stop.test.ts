/*
 * Interrupts syncs of a 200-image library at different moments and checks that a later sync brings
 * the stores back to a complete state. The tests watch the engine's counter of parsed images to
 * know when to step in, then compare the stores, the folder marks and the order of state messages.
 * The import path and the files are made once and shared, so later tests rely on them still being
 * there.
 */
import { appDataRoot as testAppData } from '../support/appData';
import path from 'path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import ipcSender from '../../src/main/ipcSender';
import imageDB from '../../src/main/db/imageDB';
import tagDB from '../../src/main/db/tagDB';
import folderDB from '../../src/main/db/folderDB';
import settingDB from '../../src/main/db/settingDB';
import dateDB from '../../src/main/db/dateDB';
import geoHashDB from '../../src/main/db/geoHashDB';
import graveDB from '../../src/main/db/graveDB';
import syncHelper from '../../src/main/helper/syncHelper';
import { allImages, expectConsistent, writeJpeg } from '../support/libraryChecks';
import { waitFor } from '../support/waitFor';

const appDataRoot = testAppData();

// Stopping a sync of 200 images half way, and asking for a new sync while one runs.

const root = path.join(appDataRoot, 'many');
const pushes: [string, ...unknown[]][] = [];
const FOLDERS = 4;
const PER_FOLDER = 50;

const isSyncingPushes = () => pushes.filter((p) => p[0] === CHANNEL.IS_SYNCING).map((p) => p.slice(1));
const states = () => pushes.filter((p) => p[0] === CHANNEL.SYNC_STATE).map((p) => (p[1] as any).state as string);

beforeAll(async () => {
  ipcSender.setSender({ send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]), isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  const writes: Promise<void>[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    for (let i = 0; i < PER_FOLDER; i++) {
      // Numbers from 0 to 199 become two hex digits, 00 to c7, so each picture gets a colour of
      // its own. Image 10 of folder 1 is number 60, shade 3c, colour #3c403c.
      const shade = (f * PER_FOLDER + i).toString(16).padStart(2, '0');
      writes.push(writeJpeg(path.join(root, `f${f}`, `img_${String(i).padStart(3, '0')}.jpg`), { color: `#${shade}40${shade}` }));
    }
  }
  await Promise.all(writes);
  await settingDB.addImportPaths([root]);
});


describe('stopping a sync', () => {
  it('keeps what was saved consistent, and the next sync completes it without losing user data', async () => {
    const run = syncHelper.sync({ addWatcher: true, forceHard: true });
    await waitFor(() => syncHelper.parsedImagesCount >= 40, '40 saved images');
    // The stop is a request; the state is read after run has settled, when the engine has really
    // come to rest.
    syncHelper.stopSync();
    await run;
    expect(syncHelper.isSyncing).toBe(false);
    expect(states()).not.toContain('Sync done!');
    // A stopped run ends with [false, true], while a run that finishes normally ends with [false,
    // false], as the next test shows.
    expect(isSyncingPushes().at(-1)).toEqual([false, true]);
    // Watchers were asked for, but a run that was stopped must not leave one behind.
    expect(syncHelper.watcherCount).toBe(0);

    const partial = await allImages();
    expect(partial.length).toBeGreaterThanOrEqual(40);
    expect(partial.length).toBeLessThan(FOLDERS * PER_FOLDER);
    // the folder being imported when the stop came stays marked as unfinished
    const unfinished = (await folderDB.getAll()).filter((f) => f.path && f.mtimeMs == null);
    expect(unfinished.length).toBeGreaterThanOrEqual(1);

    // User data goes onto an image saved before the stop, to prove that completing the import does
    // not overwrite it with a fresh record.
    const starred = partial[0];
    await imageDB.setImagesStar([starred.path], 5);
    await imageDB.setImagesNote([starred.path], 'best');
    await imageDB.addImagesTags([starred.path], ['pick']);
    await tagDB.addImagesIntoTag('pick', [starred]);

    await syncHelper.sync({ addWatcher: false, forceHard: true });
    const lib = await expectConsistent([root]);
    expect(lib.size).toBe(FOLDERS * PER_FOLDER);
    expect(lib.get(starred.path)).toMatchObject({ starts: 5, note: 'best', tags: ['pick'] });
    expect((await folderDB.getAll()).every((f) => f.mtimeMs != null)).toBe(true);
  });

  it('a sync asked for while one imports stops it silently and runs once it has ended', async () => {
    // Empties the stores that hold library data so that the import starts from nothing. settingDB
    // is left out on purpose, because the import path stored there is still needed.
    for (const db of [imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB]) await db.destroy();
    pushes.length = 0;
    // Without this reset the count left by the previous test could satisfy the wait for 20 at
    // once, before the first sync had saved anything.
    syncHelper.parsedImagesCount = 0;
    const first = syncHelper.sync({ addWatcher: false, forceHard: true });
    await waitFor(() => syncHelper.parsedImagesCount >= 20, '20 saved images');
    // Not awaited yet, so that the state can be examined while the first run is stopping and the
    // second is waiting.
    const second = syncHelper.sync({ addWatcher: false, forceHard: true });
    // the first has been stopped; while the second waits to start, a sync still runs
    expect(syncHelper.isSyncing).toBe(true);
    await first;
    expect(syncHelper.isSyncing).toBe(true);
    await Promise.all([first, second]);
    expect(syncHelper.isSyncing).toBe(false);
    // Two syncs were asked for, but just the second reaches its end, so there is one "Sync done!".
    expect(states().filter((s) => s === 'Sync done!')).toHaveLength(1);
    expect(states()).not.toContain('Sync stopped.');
    // The first run starts, then stops; the second starts with its second flag true and ends
    // normally with both flags false.
    expect(isSyncingPushes()).toEqual([
      [true, false],
      [false, true],
      [true, true],
      [false, false],
    ]);
    expect((await expectConsistent([root])).size).toBe(FOLDERS * PER_FOLDER);
  });

  it('a forced re-sync stopped half way leaves no image unlisted after the next sync', async () => {
    await syncHelper.sync({ addWatcher: false, forceHard: true });
    // The wait is measured from the current count, as earlier syncs have already raised it: from
    // 200 it would end at 225.
    const start = syncHelper.parsedImagesCount;
    const run = syncHelper.sync({ forceReSync: true });
    await waitFor(() => syncHelper.parsedImagesCount >= start + 25, '25 images saved again');
    syncHelper.stopSync();
    await run;
    await syncHelper.sync({ addWatcher: false, forceHard: true });
    expect((await expectConsistent([root])).size).toBe(FOLDERS * PER_FOLDER);
  });
});
