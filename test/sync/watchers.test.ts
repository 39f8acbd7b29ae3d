/*
 * Runs SyncHelper's folder watchers on a real directory tree and checks which file changes lead to
 * a NEED_SYNC push, a sync call or a logged error. Fake dependencies append to the module-level
 * pushes and errors arrays, which each test empties before it builds its engine and calls
 * addWatcher. A test then changes files and waits for the expected push, or lets several quiet
 * spells pass to show that none comes. The tree and the stored import paths aren't reset between
 * tests, so later ones run on what earlier ones left.
 */
import { appDataRoot as testAppData } from '../support/appData';
import { EventEmitter } from 'events';
import fs from 'fs';
import path from 'path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import appConfig from '../../src/main/appConfig';
import settingDB from '../../src/main/db/settingDB';
import { realSyncDeps, type SyncDeps } from '../../src/main/helper/syncDeps';
import { SyncHelper } from '../../src/main/helper/syncHelper';
import type { Watcher } from '../../src/main/helper/syncWatcher';
import { writeJpeg } from '../support/libraryChecks';
import { waitFor } from '../support/waitFor';

const appDataRoot = testAppData();

const root = path.join(appDataRoot, 'photos');
const ignored = path.join(root, 'private');
const QUIET_MS = 500;

let pushes: [string, ...unknown[]][];
let errors: [string, boolean | undefined][];
let inTray = false;
let engine: SyncHelper;

/**
 * Copying property descriptors keeps any getter of the real dependencies a getter, where a spread
 * would call it once and fix its value. Object.assign writes by plain assignment, so overriding a
 * property with a getter but no setter would throw.
 */
function deps(overrides: Partial<SyncDeps>): SyncDeps {
  const d = Object.defineProperties({}, Object.getOwnPropertyDescriptors(realSyncDeps())) as SyncDeps;
  return Object.assign(d, overrides);
}

/**
 * The fakes look up pushes, errors and inTray when they are called, so a test can swap in a new
 * array or flip the flag while the engine lives. The two tests that pass watch replace how a root
 * is watched.
 */
function makeEngine(watch?: (root: string, ignored: (p: string) => boolean) => Watcher) {
  return new SyncHelper(
    deps({
      ipcSender: { send: (ch, ...args) => void pushes.push([ch, ...args]) },
      errorHandler: { handle: (text, _err, silence) => void errors.push([text, silence]) },
      shell: { isInTray: () => inTray, isMinimized: () => false },
    }),
    { timing: { watcherDebounceMs: QUIET_MS, watcherThrottleMs: 50 }, watch },
  );
}

const needSyncs = () => pushes.filter((p) => p[0] === CHANNEL.NEED_SYNC);
/**
 * Waits 1500 ms against a debounce of 500, so a push still held back can arrive before a test
 * claims there was none or only one.
 */
const settle = () => new Promise((r) => setTimeout(r, QUIET_MS * 3));

beforeAll(async () => {
  fs.mkdirSync(ignored, { recursive: true });
  fs.writeFileSync(path.join(root, 'notes.txt'), 'x');
  await settingDB.addImportPaths([root]);
  await settingDB.addIgnorePaths([ignored]);
});

afterEach(async () => {
  // Closing here keeps an old engine from pushing into the next test's arrays. The optional call
  // covers a run that failed before any engine was built.
  await engine?.closeWatchers();
  inTray = false;
});


describe('folder watchers', () => {
  it('a burst of new images gives one NEED_SYNC after the quiet spell', async () => {
    pushes = [];
    errors = [];
    engine = makeEngine();
    await engine.addWatcher();
    expect(engine.watcherCount).toBe(1);
    // the whole burst lands well within one quiet spell, whatever the machine's load
    await writeJpeg(path.join(appDataRoot, 'template.jpg'));
    // The template lies outside the root, so writing it triggers no watcher. Its bytes are then
    // copied with synchronous writes, which let no timer run between the five files.
    const bytes = fs.readFileSync(path.join(appDataRoot, 'template.jpg'));
    for (let i = 0; i < 5; i++) fs.writeFileSync(path.join(root, `burst_${i}.jpg`), bytes);
    await waitFor(() => needSyncs().length > 0, 'NEED_SYNC');
    await settle();
    expect(needSyncs()).toEqual([[CHANNEL.NEED_SYNC, true]]);
    expect(pushes.some((p) => p[0] === CHANNEL.LOG && p[1] === '[WATCHER]')).toBe(true);
  });

  it.each([
    ['an image in an ignored folder', () => writeJpeg(path.join(ignored, 'secret.jpg'))],
    ['a change to an existing text file', async () => fs.appendFileSync(path.join(root, 'notes.txt'), 'more')],
    ['previews written into a preview folder inside the root', async () => {
      fs.mkdirSync(path.join(root, 'previews'), { recursive: true });
      fs.writeFileSync(path.join(root, 'previews', 'abc.webp'), 'p');
      // This name has an image extension, so only its place inside the preview folder can keep it
      // from counting.
      fs.writeFileSync(path.join(root, 'previews', 'IMG_9.JPG'), 'p');
    }],
  ])('%s counts for nothing', async (_what, change) => {
    pushes = [];
    errors = [];
    const preview = appConfig.config.previewDirPath;
    appConfig.config.previewDirPath = path.join(root, 'previews');
    try {
      engine = makeEngine();
      await engine.addWatcher();
      await change();
      await settle();
      expect(needSyncs()).toEqual([]);
    } finally {
      appConfig.config.previewDirPath = preview;
    }
  });

  it('every notification is filtered: an image among ignored changes still counts', async () => {
    pushes = [];
    errors = [];
    engine = makeEngine();
    await engine.addWatcher();
    fs.appendFileSync(path.join(root, 'notes.txt'), 'a');
    // With the image between two text changes, a filter that looked only at the first or last
    // notification would miss it.
    await writeJpeg(path.join(root, 'middle.jpg'));
    fs.appendFileSync(path.join(root, 'notes.txt'), 'b');
    await waitFor(() => needSyncs().length > 0, 'NEED_SYNC for the image in the middle');
  });

  it('deleting a file that is not an image counts (it may have been one before)', async () => {
    // Created before the watcher starts, so the deletion is the change left for it to report.
    fs.writeFileSync(path.join(root, 'gone.txt'), 'x');
    pushes = [];
    errors = [];
    engine = makeEngine();
    await engine.addWatcher();
    fs.unlinkSync(path.join(root, 'gone.txt'));
    await waitFor(() => needSyncs().length > 0, 'NEED_SYNC for a deletion');
  });

  it('in the tray a change starts a hard sync with watchers instead of NEED_SYNC', async () => {
    pushes = [];
    errors = [];
    inTray = true;
    engine = makeEngine();
    const sync = vi.spyOn(engine, 'sync').mockResolvedValue(undefined);
    await engine.addWatcher();
    await writeJpeg(path.join(root, 'tray.jpg'));
    await waitFor(() => sync.mock.calls.length > 0, 'a tray-started sync');
    expect(sync.mock.calls[0][0]).toEqual({ addWatcher: true, forceHard: true });
    expect(needSyncs()).toEqual([]);
  });

  it('a watcher that cannot be set up is logged silently and the others still work', async () => {
    pushes = [];
    errors = [];
    const second = path.join(appDataRoot, 'second');
    fs.mkdirSync(second, { recursive: true });
    await settingDB.addImportPaths([second]);
    const real = await import('chokidar');
    engine = makeEngine((r, ign) => {
      // Only the first root fails, with a synchronous throw. That gives one error with its silence
      // flag true and a watcherCount of 1, since a failed root isn't counted.
      if (r === root) {
        throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
      }
      return real.default.watch(r, { ignoreInitial: true, ignored: ign }) as unknown as Watcher;
    });
    await engine.addWatcher();
    expect(errors).toEqual([['Add watcher error, ' + root, true]]);
    expect(engine.watcherCount).toBe(1);
    await writeJpeg(path.join(second, 'x.jpg'));
    await waitFor(() => needSyncs().length > 0, 'NEED_SYNC from the working watcher');
  });

  it('a notification limit reached below a root is reported once, silently', async () => {
    pushes = [];
    errors = [];
    engine = makeEngine(() => {
      const w = new EventEmitter() as EventEmitter & { close(): void };
      w.close = () => undefined;
      // Deferred so that the engine can attach its listeners to the returned emitter first: an
      // EventEmitter throws when 'error' is emitted without a listener. The three errors must
      // shrink to one report.
      setImmediate(() => {
        for (let i = 0; i < 3; i++) w.emit('error', Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));
        w.emit('ready');
      });
      return w as unknown as Watcher;
    });
    await engine.addWatcher();
    // The previous test left a second import path in the settings, and the fake serves that root
    // too, so its errors are filtered out here.
    expect(errors.filter((e) => e[0] === 'Add watcher error, ' + root)).toEqual([['Add watcher error, ' + root, true]]);
  });
});

describe('links in a watched folder', () => {
  const linked = path.join(root, 'linked');
  const outside = path.join(appDataRoot, 'outside');
  const calls = (s: { mock: { calls: unknown[] } }) => s.mock.calls.length;

  beforeAll(async () => {
    // This hook runs after the tests above, so they never meet the links. The outside folder is no
    // import path; its files are reached only through the links.
    fs.mkdirSync(path.join(outside, 'album'), { recursive: true });
    await writeJpeg(path.join(outside, 'a.jpg'));
    await writeJpeg(path.join(outside, 'b.jpg'));
    await writeJpeg(path.join(outside, 'album', 'c.jpg'));
    fs.mkdirSync(path.join(linked, 'deeper'), { recursive: true });
    fs.symlinkSync(path.join(outside, 'a.jpg'), path.join(linked, 'to-file.jpg'));
    fs.symlinkSync(path.join(outside, 'album'), path.join(linked, 'to-folder'));
    fs.symlinkSync(path.join(outside, 'a.jpg'), path.join(linked, 'deeper', 'nested.jpg'));
    // a link from the linked folder back up into the root: watched once, never walked in circles
    fs.symlinkSync(root, path.join(outside, 'album', 'back'));
  });

  it.each([
    ['window shown', false],
    ['window in the tray', true],
  ])('renewing the watchers over existing links counts for nothing (%s)', async (_what, tray) => {
    pushes = [];
    errors = [];
    inTray = tray;
    engine = makeEngine();
    const sync = vi.spyOn(engine, 'sync').mockResolvedValue(undefined);
    // The first round sets the watchers up and the second renews them. Both outcomes are checked
    // in both window states, because a stray change would show as a push in one and as a sync call
    // in the other.
    for (let i = 0; i < 2; i++) {
      await engine.addWatcher();
      await settle();
    }
    expect(needSyncs()).toEqual([]);
    expect(calls(sync)).toBe(0);
  });

  it.each([
    ['a link pointed at another image', () => {
      // The cases share one tree and run in order: this one leaves to-file.jpg pointing at b.jpg
      // and the next adds new.jpg, so the last case's write to b.jpg is seen through links.
      fs.unlinkSync(path.join(linked, 'to-file.jpg'));
      fs.symlinkSync(path.join(outside, 'b.jpg'), path.join(linked, 'to-file.jpg'));
    }],
    ['a new link to a new image', () => fs.symlinkSync(path.join(outside, 'b.jpg'), path.join(linked, 'new.jpg'))],
    ['a new link to a folder', () => fs.symlinkSync(path.join(outside, 'album'), path.join(linked, 'deeper', 'again'))],
    ['a link removed', () => fs.unlinkSync(path.join(linked, 'deeper', 'nested.jpg'))],
    // what the links point to lies outside every root, and the sync reads it through them
    ['a new image in a linked folder', () => fs.copyFileSync(path.join(outside, 'b.jpg'), path.join(outside, 'album', 'd.jpg'))],
    ['the image a link points to rewritten', () => fs.appendFileSync(path.join(outside, 'b.jpg'), Buffer.from([0xff, 0xd9]))],
  ])('%s counts, and the renewal after it does not', async (_what, change) => {
    pushes = [];
    errors = [];
    engine = makeEngine();
    await engine.addWatcher();
    change();
    await waitFor(() => needSyncs().length > 0, 'NEED_SYNC for the link');
    await settle();
    // Emptied only after the pause, so late pushes from the change itself aren't blamed on the
    // renewal.
    pushes = [];
    await engine.addWatcher();
    await settle();
    expect(needSyncs()).toEqual([]);
  });
});
