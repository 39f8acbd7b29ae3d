/*
 * Runs a single image folder through a forced hard sync, changes its files, one preview and one
 * database record, then runs a soft sync and checks what that second run did. Data goes from disk
 * through syncHelper into the stores, while messages meant for the window land in one array that
 * the assertions filter by channel. The sync in beforeAll has to finish first, because the records
 * the test compares with are made there.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import ipcSender from '../../src/main/ipcSender';
import imageDB from '../../src/main/db/imageDB';
import folderDB from '../../src/main/db/folderDB';
import graveDB from '../../src/main/db/graveDB';
import settingDB from '../../src/main/db/settingDB';
import previewAccessor from '../../src/main/db/previewAccessor';
import syncHelper from '../../src/main/helper/syncHelper';
import { expectConsistent, writeJpeg } from '../support/libraryChecks';

const appDataRoot = testAppData();

// One changed folder's update through the real engine: each image of the folder in another
// state, and what the update does with each, compared through the stores and the pushes.

const root = path.join(appDataRoot, 'update');
const shoot = path.join(root, 'shoot');
const at = (name: string) => path.join(shoot, name);
const pushes: [string, ...unknown[]][] = [];

beforeAll(async () => {
  ipcSender.setSender({ send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]), isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  const colors = ['#102030', '#304050', '#506070', '#708090'];
  for (const [i, name] of ['kept.jpg', 'lost-preview.jpg', 'touched.jpg', 'deleted.jpg'].entries()) await writeJpeg(at(name), { color: colors[i] });
  await settingDB.addImportPaths([root]);
  await syncHelper.sync({ addWatcher: false, forceHard: true });
});

afterAll(async () => {
  await syncHelper.closeWatchers();
});

describe("a changed folder's update", () => {
  it('parses exactly the new, edited and preview-less images, removes the gone one, and leaves the rest as stored', async () => {
    // Both records are read before anything changes: kept is the baseline for an exact comparison
    // later, and deleted supplies the md5 for the grave lookup once its library record is gone.
    const kept = (await imageDB.getImageByPath(at('kept.jpg')))!;
    const deleted = (await imageDB.getImageByPath(at('deleted.jpg')))!;
    await imageDB.setImagesStar([at('lost-preview.jpg')], 3);
    fs.unlinkSync(previewAccessor.getPath(at('lost-preview.jpg')));
    // utimes takes seconds, hence the division; a minute ahead of now cannot equal the time stored
    // by the first sync.
    const t = Date.now() / 1000 + 60;
    fs.utimesSync(at('touched.jpg'), t, t);
    fs.unlinkSync(at('deleted.jpg'));
    await writeJpeg(at('new.jpg'), { color: '#a0b0c0' });
    // The folder's time is set last, since deleting and creating files inside moves it too. Five
    // seconds are added to whatever it is by then, so it surely differs from the stored one.
    const folderTime = fs.statSync(shoot).mtimeMs / 1000 + 5;
    fs.utimesSync(shoot, folderTime, folderTime);
    // Drops the messages of the beforeAll sync, so the log assertions below see just the second
    // run.
    pushes.length = 0;

    syncHelper.needHardSync = false;
    await syncHelper.sync({ addWatcher: false, forceHard: false });

    const logs = pushes.filter((p) => p[0] === CHANNEL.LOG).map((p) => String(p[1]));
    // the gone image first, then the edited one; nothing else leaves the library
    expect(logs.filter((l) => l.startsWith('removing image '))).toEqual(['removing image ' + at('deleted.jpg'), 'removing image ' + at('touched.jpg')]);
    expect(logs).toContain('update folder done ' + shoot);
    // Three images needed parsing: lost-preview.jpg, touched.jpg and new.jpg. The total keeps that
    // 3 after the run, while the count has come down to 0.
    expect([syncHelper.folderQueueTotal, syncHelper.folderQueueCount]).toEqual([3, 0]);

    const lib = await expectConsistent([root]);
    expect([...lib.keys()].sort()).toEqual(['kept.jpg', 'lost-preview.jpg', 'new.jpg', 'touched.jpg'].map(at));
    // untouched: not even written again
    expect(lib.get(at('kept.jpg'))).toEqual(kept);
    expect(lib.get(at('lost-preview.jpg'))).toMatchObject({ starts: 3 });
    expect(lib.get(at('touched.jpg'))!.stats!.mtimeMs).toBe(fs.statSync(at('touched.jpg')).mtimeMs);
    expect(await graveDB.findInGrave(deleted.md5)).toMatchObject({ path: at('deleted.jpg'), isInGrave: true });
    const folder = await folderDB.getTrackedFolderByPath(shoot);
    expect(folder.mtimeMs).toBe(fs.statSync(shoot).mtimeMs);
    expect(folder.trackedFolderImages!.map((e) => e.name).sort()).toEqual(['kept.jpg', 'lost-preview.jpg', 'new.jpg', 'touched.jpg']);
  });
});
