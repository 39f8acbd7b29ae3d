/*
 * Exercises how images leave the library and how a sync copes with files it cannot read, on one
 * import root with a folder for each of the two groups. The tests drive syncHelper and then
 * compare the stores, the preview files and the captured window messages. Within a group they
 * build on each other: a picture sent to the grave is revived and then removed for good, and
 * broken files are reported twice before they are mended. They therefore have to run in the
 * written order.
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
import previewAccessor from '../../src/main/db/previewAccessor';
import syncHelper from '../../src/main/helper/syncHelper';
import errorHandler from '../../src/main/errorHandler';
import { expectConsistent, writeJpeg } from '../support/libraryChecks';
import { waitFor } from '../support/waitFor';

const appDataRoot = testAppData();

// Removal into the grave when the preview is already gone, removal without the grave, and
// image batches in which some parses fail, on files that are broken in every usual way.

const root = path.join(appDataRoot, 'pics');
const pushes: [string, ...unknown[]][] = [];
/**
 * A push is stored as channel followed by its arguments, so p[1] is the message text and p[3] is
 * the flag that tells silent errors (true) from those shown to the user (false).
 */
const errorsPushed = () => pushes.filter((p) => p[0] === CHANNEL.ERROR);

beforeAll(async () => {
  ipcSender.setSender({ send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]), isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  await settingDB.addImportPaths([root]);
});


describe('removing images', () => {
  const dir = path.join(root, 'nopreview');
  const X = path.join(dir, 'x.jpg');

  it('an image whose preview is missing still goes to the grave and leaves no entry behind', async () => {
    await writeJpeg(X, { keywords: ['kw'], gps: { lat: -33.86, lon: 151.21 } });
    await writeJpeg(path.join(dir, 'y.jpg'), { color: '#010203' });
    await syncHelper.sync({ forceHard: true });
    // Read while the image is still in the library, because its md5 and geohash are needed after
    // the record has gone.
    const x = (await imageDB.getImageByPath(X))!;
    await imageDB.setImagesStar([X], 2);
    // The preview goes before the picture, so the next sync has to bury a record that has no
    // preview file left.
    fs.unlinkSync(previewAccessor.getPath(X));
    fs.unlinkSync(X);
    await syncHelper.sync({ forceHard: true });
    // The geohash is handed over explicitly: x was the one picture with a position here, so no
    // remaining record would lead the check to that place on the map.
    await expectConsistent([root], { geoHashes: [x.GEOHash!] });
    expect(await imageDB.getImageByPath(X)).toBeNull();
    expect((await tagDB.getTagDataByName('kw'))!.images).toEqual([]);
    expect(await graveDB.findInGrave(x.md5)).toMatchObject({ path: X, starts: 2, isInGrave: true });
  });

  it('the same picture put back comes back from the grave, with a fresh preview', async () => {
    // Written with the same arguments as before, so that the content gives the same md5, the key
    // under which the grave holds the old record with its 2 stars.
    await writeJpeg(X, { keywords: ['kw'], gps: { lat: -33.86, lon: 151.21 } });
    await syncHelper.sync({ forceHard: true });
    await waitFor(() => fs.existsSync(previewAccessor.getPath(X)), 'the fresh preview');
    const lib = await expectConsistent([root]);
    expect(lib.get(X)).toMatchObject({ starts: 2, tags: ['kw'], isInGrave: false });
  });

  // Needs the picture revived by the previous test. The false passed to removeFolder chooses
  // removal without the grave, which is why the md5 must find nothing afterwards.
  it('a removal without the grave deletes the previews and keeps nothing', async () => {
    const x = (await imageDB.getImageByPath(X))!;
    expect(await syncHelper.removeFolder(dir, false)).toBe(dir);
    // Waits for the file to disappear, because the end of removeFolder alone is not taken as proof
    // that the preview is already deleted.
    await waitFor(() => !fs.existsSync(previewAccessor.getPath(X)), 'the preview removal');
    expect(await imageDB.getImageByPath(X)).toBeNull();
    expect(await graveDB.findInGrave(x.md5)).toBeNull();
    expect(syncHelper.isSyncing).toBe(false);
  });
});

describe('broken files', () => {
  const dir = path.join(root, 'mixed');
  const good = ['a.jpg', 'good2.jpg', 'sub/c.jpg'].map((n) => path.join(dir, n));

  beforeAll(async () => {
    for (const g of good) await writeJpeg(g, { color: '#aa0000' });
    fs.writeFileSync(path.join(dir, 'broken.jpg'), 'this is not a picture');
    fs.writeFileSync(path.join(dir, 'empty.png'), '');
    const whole = fs.readFileSync(good[0]);
    // Keeps the first third of a valid JPEG, rounded down: of 1000 bytes, 333 remain. The start
    // looks like a picture, but the rest is missing. good[0] has to be written before this.
    fs.writeFileSync(path.join(dir, 'truncated.jpg'), whole.subarray(0, Math.floor(whole.length / 3)));
    // A directory with an image's extension: the name alone must not get it a record.
    fs.mkdirSync(path.join(dir, 'album.jpg'));
    // Creating a symlink does not check its target, so both links can point at paths that do not
    // exist.
    fs.symlinkSync(path.join(dir, 'nowhere.jpg'), path.join(dir, 'dangling.jpg'));
    fs.symlinkSync(path.join(dir, 'missing-folder'), path.join(dir, 'dangling-folder'));
    // a link back up the tree: the walk must end
    fs.symlinkSync(dir, path.join(dir, 'sub', 'loop'));
    // a folder nobody may read (the superuser still can)
    await writeJpeg(path.join(dir, 'locked', 'l.jpg'));
    // Permissions are taken away after l.jpg is inside, as the folder could not be written to
    // afterwards.
    fs.chmodSync(path.join(dir, 'locked'), 0o000);
  });

  // Gives the permissions back so that the folder can be entered and deleted again after the
  // tests.
  afterAll(() => fs.chmodSync(path.join(dir, 'locked'), 0o755));

  it('syncs every readable image and records each failure silently', async () => {
    pushes.length = 0;
    await syncHelper.sync({ forceHard: true });
    for (const g of good) expect(await imageDB.getImageByPath(g)).not.toBeNull();
    for (const bad of ['broken.jpg', 'empty.png', 'truncated.jpg', 'album.jpg', 'dangling.jpg']) {
      expect(await imageDB.getImageByPath(path.join(dir, bad))).toBeNull();
    }
    const locked = await imageDB.getImageByPath(path.join(dir, 'locked', 'l.jpg'));
    // Where getuid does not exist the call gives undefined, which is not 0, so the check runs
    // there too.
    if (process.getuid?.() !== 0) expect(locked).toBeNull();
    // each failure is kept silently; the user is told once, at the end, how many files could not be read
    // a dangling link is no file at all: the folder's listing leaves it out
    const unreadable = ['broken.jpg', 'empty.png', 'truncated.jpg'].map((n) => path.join(dir, n));
    const shown = errorsPushed().filter((p) => p[3] === false);
    // One message for three files: the toEqual on a one-element array also fails if the user were
    // told separately about each file.
    expect(shown.map((p) => p[1])).toEqual([expect.stringMatching(/^3 files could not be read, see ERROR_LOG.json: /)]);
    expect(errorsPushed().filter((p) => p[3] === true).length).toBeGreaterThanOrEqual(4);
    // every path with its reason reaches the error log file
    expect(errorHandler.writeLog()).toBe(true);
    const entry = (JSON.parse(fs.readFileSync(errorHandler.logPath, 'utf8')) as { describe: string; err: unknown }[]).find((l) =>
      l.describe.startsWith('3 files could not be read'),
    );
    const listed = entry!.err as { path: string; reason: string }[];
    expect(listed.map((f) => f.path).sort()).toEqual([...unreadable].sort());
    // The path is escaped before it goes into the pattern, or its dots would match any character.
    // An accepted reason reads like "Some error, /path/broken.jpg: details", with no colon before
    // the word error.
    for (const f of listed) expect(f.reason).toMatch(new RegExp(`^\\w[^:]* error, ${f.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .+`));
    // a failed image still counts as done
    expect(syncHelper.folderQueueCount).toBe(0);
    const states = pushes.filter((p) => p[0] === CHANNEL.SYNC_STATE).map((p) => (p[1] as any).state);
    expect(states).not.toContain('Sync done!');
    expect(states.at(-1)).toBe('Sync done, but 3 files could not be read');
    // The check is expected to reject, since the broken files lie on disk without records. The
    // first line of its message is dropped, then the lines naming those files, and nothing may
    // remain. The loop is skipped as a second route to the same images, and locked because its
    // content depends on who runs the test.
    await expectConsistent([dir], { skip: [path.join(dir, 'sub', 'loop'), path.join(dir, 'locked')] }).catch((err) => {
      // the broken files have no record on purpose; everything else must agree
      const left = String(err.message)
        .split('\n')
        .slice(1)
        .filter((l) => !/(broken|empty|truncated|dangling)\./.test(l));
      expect(left).toEqual([]);
    });
  });

  it('tries them again: told again while they stay unreadable, "Sync done!" once they are mended', async () => {
    pushes.length = 0;
    await syncHelper.sync({});
    // A function rather than a value, because pushes is emptied between the two syncs and the
    // filter has to run again on the new content.
    const shown = () => errorsPushed().filter((p) => p[3] === false).map((p) => p[1]);
    expect(shown()).toEqual([expect.stringMatching(/^3 files could not be read/)]);
    // The three files are replaced under their old names, so empty.png now gets its content from
    // writeJpeg and must still be imported.
    for (const n of ['broken.jpg', 'empty.png', 'truncated.jpg']) await writeJpeg(path.join(dir, n), { color: '#00aa00' });
    pushes.length = 0;
    await syncHelper.sync({});
    expect(shown()).toEqual([]);
    expect(pushes.filter((p) => p[0] === CHANNEL.SYNC_STATE).map((p) => (p[1] as any).state).at(-1)).toBe('Sync done!');
    for (const n of ['broken.jpg', 'empty.png', 'truncated.jpg']) expect(await imageDB.getImageByPath(path.join(dir, n))).not.toBeNull();
  });
});
