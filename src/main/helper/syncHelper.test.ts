/*
 * Runs SyncHelper against in-memory fakes and judges it by three traces that fakeDeps hands back:
 * the pushes sent, the errors handled and the paths saved. A test adjusts the fakes through
 * fakeDeps' options or by assigning over single members before the call under test. To catch a run
 * midway, a test holds the parsers at an unresolved promise, waits until they have reached it,
 * stops the run or asks for another, and then releases them. Throttling is checked on fake timers,
 * the runs on real ones with shortened delays.
 */
import fs from 'fs';
import path from 'path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
const appData = appDataRoot();
import { CHANNEL } from '../../common/channel';
import { newMyImage, type MyImage } from '../../common/global';
import type { SyncDeps } from './syncDeps';
import { SyncHelper } from './syncHelper';

// The run's control flow and its pushes, over stand-ins for the stores and processes.
// The library itself is synced for real in test/sync.

type Push = [string, ...unknown[]];

/**
 * With folderImages set to n, /lib becomes the one import root and its glob yields /lib/0.jpg up
 * to /lib/(n-1).jpg; left out, there is no root and a run finds no folders. The stores remember
 * nothing: a read gives the same empty answer after a write, so a second run sees the same images
 * as new again.
 */
function fakeDeps(o: { hidden?: boolean; folderImages?: number; parseGate?: () => Promise<void>; check?: () => Promise<unknown> } = {}) {
  const pushes: Push[] = [];
  const errors: [string, boolean | undefined][] = [];
  const saved: string[] = [];
  // Discovery and importFolder stat this path through fs, not through a fake, so it has to be a
  // folder that fs can stat where the tests run.
  const root = '/lib';
  const deps = {
    imageDB: {
      // No record for any path, so updateFolder takes each found image as one to import.
      getImageByPath: async () => null,
      getImagesByPaths: async () => [],
      findImagesByFolderPath: async () => [],
      // The order of saved is the order in which records reach the image store, which the batch
      // tests compare with the input order.
      addImage: async (img: MyImage) => void saved.push(img.path),
      removeImage: async () => undefined,
      createIndex: async () => undefined,
    },
    folderDB: {
      getAllTrackedFolders: async () => [],
      // Stands for a folder that is not tracked yet. updateFolder catches this and goes on with an
      // empty list of names.
      getTrackedFolderByPath: async () => {
        throw new Error('not_found');
      },
      saveTrackedFolder: async () => undefined,
      addImage: async () => undefined,
      removeImageInFolder: async () => undefined,
      removeTrackedFolderByPath: async () => undefined,
    },
    dateDB: { addImage: async () => undefined, removeImage: async () => undefined },
    tagDB: { addImagesIntoTag: async () => undefined, removeImagesWithTag: async () => undefined },
    geoHashDB: { addImage: async () => undefined, removeImage: async () => undefined },
    graveDB: { saveInGrave: async () => undefined },
    collectionDB: { refreshAllCollections: async () => undefined },
    settingDB: {
      getImportList: async () => (o.folderImages ? [root] : []),
      getIgnoreList: async () => [],
      getPhotosLibraryList: async () => [],
      addPhotosLibraryPath: async () => undefined,
    },
    previewAccessor: { getPath: (p: string) => p + '.webp', moveToGrave: () => undefined },
    fsHelper: {
      globInPath: async () => Array.from({ length: o.folderImages ?? 0 }, (_, i) => `${root}/${i}.jpg`),
      remove: async () => undefined,
      // Since /lib is the one path that exists here, /preview drops out of the ignore paths during
      // discovery.
      isExistDirSync: (p: string) => p === root,
    },
    fuckHelper: { fuckIt: async (r: string) => [r], stopFuckIt: () => undefined, fuckRes: [] as string[] },
    parseImageHelper: {
      parseImage: async (init: MyImage) => {
        // The gate is awaited before the result is built, so while it is pending each parser holds
        // one image and nothing reaches saved.
        await o.parseGate?.();
        return newMyImage({ ...init, name: init.path.split('/').pop()!, folderPath: root });
      },
      restartWorker: async () => undefined,
    },
    dbUpdater: { check: o.check ?? (async () => undefined) },
    ipcSender: { send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]) },
    errorHandler: { handle: (text: string, _e: unknown, silence?: boolean) => void errors.push([text, silence]) },
    config: { syncProcessCount: 2, previewDirPath: '/preview', thumbnailDirPath: '/thumbs', version: '1.2.0' },
    shell: { isInTray: () => !!o.hidden, isMinimized: () => false },
    endExifTool: async () => undefined,
    addQuitStep: () => undefined,
  } as unknown as SyncDeps;
  return { deps, pushes, errors, saved };
}

/**
 * Delays are cut so that real-time runs end quickly. The throttle stays at 250 ms because the
 * progress test counts it out to the millisecond, and the glob interval is long enough that its
 * repeated message does not turn up in a short run.
 */
const fast = { restartDelayMs: 30, endPauseMs: 5, updateSettleMs: 0, stateThrottleMs: 250, globIntervalMs: 10_000 };

const states = (pushes: Push[]) => pushes.filter((p) => p[0] === CHANNEL.SYNC_STATE).map((p) => (p[1] as any).state);
const channels = (pushes: Push[], ...names: string[]) => pushes.filter((p) => names.includes(p[0]));

/** After the last IS_SYNCING false nothing may say a sync runs. */
function expectNoStateAfterEnd(pushes: Push[]) {
  const lastEnd = pushes.map((p) => p[0] === CHANNEL.IS_SYNCING && p[1] === false).lastIndexOf(true);
  // Without an ending push the index is -1, and the slice below would look at the last push alone
  // and could pass for the wrong reason.
  expect(lastEnd).toBeGreaterThanOrEqual(0);
  expect(pushes.slice(lastEnd).filter((p) => p[0] === CHANNEL.SYNC_STATE)).toEqual([]);
}

afterEach(() => {
  // Runs after a failed test too; fake timers left on would keep the later tests' setTimeout waits
  // from ending.
  vi.useRealTimers();
});


describe('progress pushes', () => {
  it('three state calls within 100 ms after a quiet spell push twice: at once and 250 ms later with the last', () => {
    vi.useFakeTimers();
    const { deps, pushes } = fakeDeps();
    const s = new SyncHelper(deps, { timing: fast });
    s.isSyncing = true;
    // A quiet second is longer than the 250 ms throttle, so the next call is pushed at once
    // instead of being held back.
    vi.advanceTimersByTime(1000);
    s.folderQueueCount = 5;
    s.folderQueueTotal = 9;
    s.sendSyncState('one');
    vi.advanceTimersByTime(40);
    s.sendSyncState('two');
    vi.advanceTimersByTime(40);
    s.folderQueueCount = 3;
    s.sendSyncState('three');
    expect(states(pushes)).toEqual(['one']);
    // 40 + 40 + 169 makes 249 ms since the push of 'one', one short of the throttle; the single
    // millisecond further down completes the 250. By then 'three' has replaced 'two', which is not
    // pushed at all.
    vi.advanceTimersByTime(169);
    expect(states(pushes)).toEqual(['one']);
    vi.advanceTimersByTime(1);
    expect(pushes.map((p) => p[1])).toEqual([
      { state: 'one', currentCount: 5, totalCount: 9, isGlobing: false, globCount: -1 },
      // counters are read when the push is made
      { state: 'three', currentCount: 3, totalCount: 9, isGlobing: false, globCount: -1 },
    ]);
  });

  it('a held-back state push never goes out after the sync has ended', () => {
    vi.useFakeTimers();
    const { deps, pushes } = fakeDeps();
    const s = new SyncHelper(deps, { timing: fast });
    s.isSyncing = true;
    s.sendSyncState('first');
    s.sendSyncState('held back');
    // At this point 'held back' is still waiting for its 250 ms. The stop has to discard it, and
    // the call made after the stop must be dropped as well, though it comes long after the
    // throttle has run out.
    s.stopSync();
    vi.advanceTimersByTime(1000);
    s.sendSyncState('late, from the task in hand');
    vi.advanceTimersByTime(1000);
    expect(states(pushes)).toEqual(['first', 'Sync stopped.']);
    expect(pushes.at(-1)).toEqual([CHANNEL.IS_SYNCING, false, true]);
  });
});

describe('a run', () => {
  // a folder of 4,500 images is queued in slices of batches
  it.each([5, 4500])('ends with its final state before IS_SYNCING, then LAST_SYNC_TIME, and frees isSyncing (%i images)', async (count) => {
    const { deps, pushes, saved } = fakeDeps({ folderImages: count });
    const s = new SyncHelper(deps, { timing: fast });
    await s.sync({ addWatcher: false, forceHard: true });
    // Compares the order too: cutting 4,500 images into slices and batches must not shuffle or
    // lose any.
    expect(saved).toEqual(Array.from({ length: count }, (_, i) => `/lib/${i}.jpg`));
    expect(s.isSyncing).toBe(false);
    // Log lines are left out because they may fall between the three pushes whose order matters
    // here.
    const tail = pushes.filter((p) => p[0] !== CHANNEL.LOG).slice(-3);
    expect(tail[0]).toEqual([CHANNEL.SYNC_STATE, expect.objectContaining({ state: 'Sync done!' })]);
    expect(tail[1]).toEqual([CHANNEL.IS_SYNCING, false, false]);
    expect(tail[2][0]).toBe(CHANNEL.LAST_SYNC_TIME);
    expectNoStateAfterEnd(pushes);
  });

  it('pushes no state while the window is in the tray, but still IS_SYNCING and LAST_SYNC_TIME', async () => {
    const { deps, pushes } = fakeDeps({ hidden: true, folderImages: 3 });
    await new SyncHelper(deps, { timing: fast }).sync({ forceHard: true });
    expect(channels(pushes, CHANNEL.SYNC_STATE)).toEqual([]);
    // The two IS_SYNCING pushes are the start and the end of the run; hiding the window silences
    // the progress text alone.
    expect(channels(pushes, CHANNEL.IS_SYNCING, CHANNEL.LAST_SYNC_TIME).map((p) => p[0])).toEqual([
      CHANNEL.IS_SYNCING,
      CHANNEL.IS_SYNCING,
      CHANNEL.LAST_SYNC_TIME,
    ]);
  });

  it('a failed upgrade check is shown, ends the run without LAST_SYNC_TIME and frees isSyncing', async () => {
    const { deps, pushes, errors } = fakeDeps({
      check: async () => {
        throw new Error('bad layout');
      },
    });
    const s = new SyncHelper(deps, { timing: fast });
    await s.sync();
    expect(errors).toEqual([['Database update fail.', false]]);
    // The one IS_SYNCING push is the ending. A start would have shown up as a second entry, so the
    // check comes before the run announces itself.
    expect(channels(pushes, CHANNEL.IS_SYNCING, CHANNEL.LAST_SYNC_TIME)).toEqual([[CHANNEL.IS_SYNCING, false, false]]);
    expect(s.isSyncing).toBe(false);
  });

  it.each([20, 4500])('a stop during the imports ends the run as stopped and records nothing more (%i images)', async (count) => {
    // The Promise executor runs synchronously, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let waiting = 0;
    const { deps, pushes, saved } = fakeDeps({
      folderImages: count,
      parseGate: () => {
        waiting++;
        return gate;
      },
    });
    const s = new SyncHelper(deps, { timing: fast });
    const run = s.sync({ forceHard: true, addWatcher: true });
    await vi.waitFor(() => expect(channels(pushes, CHANNEL.IS_SYNCING)).toHaveLength(1));
    // stop only once both parsers hold a batch: a busy machine may not have started them yet
    await vi.waitFor(() => expect(waiting).toBe(2), { timeout: 10_000 });
    s.stopSync();
    // Released after the stop, so that both parses finish in a run that has already been stopped.
    // Released earlier, the parsers could go on to further batches and the count of two would not
    // hold.
    release();
    await run;
    // the batch in hand is saved, the rest dropped
    expect(saved.length).toBe(2);
    expect(states(pushes)).not.toContain('Sync done!');
    const ends = channels(pushes, CHANNEL.IS_SYNCING).slice(-2);
    // The stop is announced twice before the run resolves, both times with the stopped flag set:
    // stopSync sends one such push itself, as the progress test shows without any run.
    expect(ends).toEqual([
      [CHANNEL.IS_SYNCING, false, true],
      [CHANNEL.IS_SYNCING, false, true],
    ]);
    // The run was asked to add watchers, but a stopped one must not leave any behind.
    expect(s.watcherCount).toBe(0);
    expectNoStateAfterEnd(pushes);
  });

  it('a sync asked for while one runs stops it; the old one reports no "Sync done!" and they never overlap', async () => {
    let release!: () => void;
    let gate = new Promise<void>((r) => (release = r));
    let parsing = 0;
    let overlap = false;
    const { deps, pushes, saved } = fakeDeps({
      folderImages: 6,
      parseGate: async () => {
        parsing++;
        // One run has at most two parses in hand, one per parser. A third at the same time can
        // only come from the second run starting before the first has let go.
        if (parsing > 2) overlap = true;
        await gate;
        parsing--;
      },
    });
    const s = new SyncHelper(deps, { timing: fast });
    const first = s.sync({ forceHard: true });
    await vi.waitFor(() => expect(parsing).toBe(2));
    const second = s.sync({ forceHard: true });
    // the first is stopped, the second waits: a sync still runs, so requests refused meanwhile stay refused
    expect(s.isSyncing).toBe(true);
    // the first run's batch is still in hand when the second would start
    await new Promise((r) => setTimeout(r, fast.restartDelayMs * 2));
    // parseGate reads this variable at each call, so later parses pass straight through while
    // release frees the two that hold the old promise.
    gate = Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(overlap).toBe(false);
    expect(states(pushes).filter((t) => t === 'Sync done!')).toHaveLength(1);
    const isSyncing = channels(pushes, CHANNEL.IS_SYNCING).map((p) => p.slice(1));
    // first starts; first ends stopped; second starts knowing the last one was stopped; second ends
    expect(isSyncing).toEqual([
      [true, false],
      [false, true],
      [true, true],
      [false, false],
    ]);
    // Counted as a set because the two images in the first run's hands can be saved again by the
    // second, as the fake stores do not remember them.
    expect(new Set(saved).size).toBe(6);
  });

  it('a third sync asked for during the wait supersedes the second', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { deps, pushes } = fakeDeps({ folderImages: 4, parseGate: () => gate });
    const s = new SyncHelper(deps, { timing: fast });
    const runs = [s.sync({ forceHard: true })];
    await vi.waitFor(() => expect(channels(pushes, CHANNEL.IS_SYNCING)).toHaveLength(1));
    runs.push(s.sync({ forceHard: true }));
    runs.push(s.sync({ forceHard: true }));
    release();
    await Promise.all(runs);
    // Two starts for three requests: the first run and the third. The superseded second call still
    // has to resolve, or the Promise.all above would hang.
    expect(channels(pushes, CHANNEL.IS_SYNCING).filter((p) => p[1] === true)).toHaveLength(2);
    expect(states(pushes).filter((t) => t === 'Sync done!')).toHaveLength(1);
  });

  it('a folder migration run by the upgrade check after a stopped run still imports its images', async () => {
    const { deps, saved } = fakeDeps({ folderImages: 3 });
    const s = new SyncHelper(deps, { timing: fast });
    // Calls updateFolder from inside the upgrade check and without a run token, as a migration
    // would. The fakes lack the optional scan and times methods, so it goes through the plain glob
    // and finds three images without records.
    (deps.dbUpdater as any).check = () => s.updateFolder('/lib');
    // Leaves a stop behind before the run begins. A task that took this old stop for its own would
    // return early and save nothing.
    s.stopSync(true);
    await s.sync({ forceHard: false });
    expect(saved).toHaveLength(3);
  });
});

describe('image batches', () => {
  it('go one per parser process: five images with two parsers make batches of 2, 2 and 1', async () => {
    const { deps } = fakeDeps();
    const calls: [string, number][] = [];
    // The bound original is kept so that the wrapper below can note each call and still return a
    // normal parse result. The other batch tests use the same pattern.
    const parse = deps.parseImageHelper.parseImage.bind(deps.parseImageHelper);
    deps.parseImageHelper.parseImage = (init, i) => {
      calls.push([init.path, i]);
      return parse(init, i);
    };
    const s = new SyncHelper(deps, { timing: fast });
    s.parseAndSaveImages(['/a', '/b', '/c', '/d', '/e']);
    await s.syncFolderQueue.onIdle();
    // The second value is the parser's index and starts again at 0 with each batch: /a and /b,
    // then /c and /d, then /e alone.
    expect(calls).toEqual([
      ['/a', 0],
      ['/b', 1],
      ['/c', 0],
      ['/d', 1],
      ['/e', 0],
    ]);
  });

  it.each([
    [2001, 1, 0],
    [2000, 0, 2000],
  ])('after %i saved images a folder task restarts the parsers %i time(s) first', async (count, restarts, after) => {
    const { deps } = fakeDeps();
    let restarted = 0;
    deps.parseImageHelper.restartWorker = async () => void restarted++;
    const s = new SyncHelper(deps, { timing: fast });
    s.parsedImagesCount = count;
    // Two empty folder tasks parse nothing but each brings the restart check. From 2001 the first
    // one restarts the parsers and sets the counter to 0, so the second does not restart them
    // again; 2000 is still within the limit and stays as it is.
    s.parseAndSaveImages([]);
    s.parseAndSaveImages([]);
    await s.syncFolderQueue.onIdle();
    expect(restarted).toBe(restarts);
    expect(s.parsedImagesCount).toBe(after);
  });

  it('parse the next batch while the last one saves, saving in order and counting each save', async () => {
    const { deps, saved } = fakeDeps();
    const events: string[] = [];
    const parse = deps.parseImageHelper.parseImage.bind(deps.parseImageHelper);
    deps.parseImageHelper.parseImage = (init, i) => {
      events.push('parse ' + init.path);
      return parse(init, i);
    };
    // a save that takes a few turns of the event loop, as a store write does
    deps.folderDB.addImage = async (img: MyImage) => {
      // Three turns of the event loop keep a save pending long enough for the next batch's parse
      // to begin. With an instant save the order checked below would prove nothing.
      for (let k = 0; k < 3; k++) await new Promise((r) => setImmediate(r));
      events.push('saved ' + img.path);
    };
    const s = new SyncHelper(deps, { timing: fast });
    s.folderQueueTotal = s.folderQueueCount = 5;
    s.parseAndSaveImages(['/a', '/b', '/c', '/d', '/e']);
    await s.syncFolderQueue.onIdle();
    expect(saved).toEqual(['/a', '/b', '/c', '/d', '/e']);
    // /a and /b form the first batch, so /c being parsed before /b is saved shows two batches
    // overlapping. The same holds for /e and the second batch.
    expect(events.indexOf('parse /c')).toBeLessThan(events.indexOf('saved /b'));
    expect(events.indexOf('parse /e')).toBeLessThan(events.indexOf('saved /d'));
    expect(events.filter((e) => e.startsWith('saved'))).toEqual(['saved /a', 'saved /b', 'saved /c', 'saved /d', 'saved /e']);
    // All five saves count up the parsed images and count down the folder's remaining ones, from
    // the 5 set above to 0.
    expect([s.parsedImagesCount, s.folderQueueCount]).toEqual([5, 0]);
  });

  it('a failed parse neither stops the batch nor keeps the counter up', async () => {
    const { deps, saved } = fakeDeps();
    const parse = deps.parseImageHelper.parseImage.bind(deps.parseImageHelper);
    deps.parseImageHelper.parseImage = (init, i) => (init.path === '/bad' ? Promise.reject(new Error('broken')) : parse(init, i));
    const s = new SyncHelper(deps, { timing: fast });
    // /bad shares its batch with /b, which must still be saved. The count goes from 4 to 0
    // although three images are saved, so the failed one is counted off too; otherwise the
    // progress shown would stop short.
    s.folderQueueTotal = s.folderQueueCount = 4;
    s.parseAndSaveImages(['/bad', '/b', '/c', '/d']);
    await s.syncFolderQueue.onIdle();
    expect(saved).toEqual(['/b', '/c', '/d']);
    expect(s.folderQueueCount).toBe(0);
  });
});

describe('image removal', () => {
  it('keeps the record when an index entry could not be removed, so the next sync tries again', async () => {
    const { deps, errors } = fakeDeps();
    // The tag matters: removeImage calls the tag store once per tag, so without one the failing
    // fake below would not be reached.
    const doc = { ...newMyImage({ path: '/lib/x.jpg', md5: 'abc', tags: ['t'] }), _id: '/lib/x.jpg', _rev: '1-a' };
    const removed: string[] = [];
    deps.imageDB.getImageByPath = async () => doc;
    deps.imageDB.removeImage = async (d) => void removed.push(d.path);
    deps.tagDB.removeImagesWithTag = async () => {
      throw new Error('disk full');
    };
    const s = new SyncHelper(deps, { timing: fast });
    s.folderQueueCount = 1;
    // A failure is handled inside removeImage, so it resolves with the path all the same. The
    // rejected tag removal is thrown after the other index removals have settled and before the
    // record's own removal, which is why removed stays empty.
    expect(await s.removeImage('/lib/x.jpg')).toBe('/lib/x.jpg');
    expect(removed).toEqual([]);
    expect(errors).toEqual([['Remove image from dbs error, /lib/x.jpg', true]]);
    // The counter goes down in a finally block, so failed removals count as worked off as well.
    expect(s.folderQueueCount).toBe(0);
  });

  it('never removes a record whose grave copy could not be written', async () => {
    const { deps } = fakeDeps();
    const doc = { ...newMyImage({ path: '/lib/y.jpg', md5: 'def', starts: 5 }), _id: '/lib/y.jpg', _rev: '1-a' };
    const removed: string[] = [];
    deps.imageDB.getImageByPath = async () => doc;
    deps.imageDB.removeImage = async (d) => void removed.push(d.path);
    // toGrave defaults to true, so the grave copy is awaited before any index is touched. Its
    // rejection skips everything after it, including the removal of the record.
    deps.graveDB.saveInGrave = async () => {
      throw new Error('grave store closed');
    };
    await new SyncHelper(deps, { timing: fast }).removeImage('/lib/y.jpg');
    expect(removed).toEqual([]);
  });
});

describe('quick sync', () => {
  it('imports the new subfolders of a changed folder, but never the preview folder', async () => {
    // A real folder is needed because quickSync stats the stored paths through fs.
    const dir = fs.mkdtempSync(path.join(appData, 'quick-'));
    const { deps } = fakeDeps();
    // The stored mtime of 1 differs from that of the folder just made, so it counts as changed.
    // The 'gone' folder is not created, its stat fails, and it goes to the removals.
    deps.folderDB.getAllTrackedFolders = async () => [
      { path: dir, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: null, version: '1.2.0' },
      { path: path.join(dir, 'gone'), atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: null, version: '1.2.0' },
    ];
    (deps.config as any).previewDirPath = path.join(dir, 'previews');
    // Of the four paths walked, the folder itself is already due for an update and the two preview
    // paths lie in the library's own folder, which leaves 'new' as the one import.
    deps.fuckHelper.fuckIt = async (r) => [r, path.join(r, 'new'), path.join(r, 'previews'), path.join(r, 'previews', 'x')];
    const s = new SyncHelper(deps, { timing: fast });
    // Cleared, along with forceHard false, so that the run takes the quick way and not the full
    // walk.
    s.needHardSync = false;
    // The discovery calls the folder tasks through the engine, so spying on the helper intercepts
    // them: the queue runs as usual, but no folder is really imported, updated or removed.
    const imported = vi.spyOn(s, 'importFolder').mockResolvedValue(undefined);
    const updated = vi.spyOn(s, 'updateFolder').mockResolvedValue(undefined);
    const removed = vi.spyOn(s, 'removeFolder').mockResolvedValue(undefined);
    await s.sync({ forceHard: false });
    expect(imported.mock.calls.map((c) => c[0])).toEqual([path.join(dir, 'new')]);
    expect(updated.mock.calls.map((c) => c[0])).toEqual([dir]);
    expect(removed.mock.calls.map((c) => c[0])).toEqual([path.join(dir, 'gone')]);
  });
});
