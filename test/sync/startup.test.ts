/*
 * Starts the application object with a fake window and recorded timers, then sets off the
 * automatic sync by hand and checks what it imported. Messages to the window are collected in one
 * array, which also tells the test when the sync has ended. The stores and syncHelper are loaded
 * by dynamic import, in the test after the ready message has been handled.
 */
import { appDataRoot as testAppData } from '../support/appData';
import path from 'path';
import { afterAll, expect, it } from 'vitest';
import { CHANNEL } from '../../src/common/channel';
import { ChannelHub } from '../../src/main/desktop/ipc';
import { Merlin } from '../../src/main/merlin';
import { writeJpeg } from '../support/images';
import { waitFor } from '../support/waitFor';

const appDataRoot = testAppData();

// The real start-up: the window's ready message opens the stores and brings up the sync engine
// with its walker, parsers and upgrade routine; the automatic sync then imports the library.

const root = path.join(appDataRoot, 'start');
const pushes: [string, ...unknown[]][] = [];

afterAll(async () => {
  // The module cache gives back the instance the test used, so this closes the watchers that its
  // sync opened.
  const { default: syncHelper } = await import('../../src/main/helper/syncHelper');
  await syncHelper.closeWatchers();
});

it('the automatic sync after the ready message imports the import folders, with watchers', async () => {
  await writeJpeg(path.join(root, 'a', '1.jpg'));
  await writeJpeg(path.join(root, 'a', 'b', '2.jpg'), { keywords: ['k'] });
  const timers: [() => void, number][] = [];
  const merlin = new Merlin({
    flags: { platform: 'linux', isMas: false, isDev: false },
    installDispatcher: () => undefined,
    checkForUpdates: () => undefined,
    // Timers are recorded, not started, so nothing scheduled runs until the test calls it. That
    // leaves time to add the import path and shorten the pause first.
    setTimer: (fn, ms) => void timers.push([fn, ms]),
  });
  merlin.install(new ChannelHub());
  await merlin.onWindowReady({ send: (ch: string, ...args: unknown[]) => void pushes.push([ch, ...args]), isDestroyed: () => false });
  expect(pushes.at(-1)).toEqual([CHANNEL.MAIN_READY]);

  const { default: settingDB } = await import('../../src/main/db/settingDB');
  const { default: syncHelper } = await import('../../src/main/helper/syncHelper');
  const { default: imageDB } = await import('../../src/main/db/imageDB');
  const { default: versionDB } = await import('../../src/main/db/versionDB');
  await settingDB.addImportPaths([root]);
  syncHelper.setTiming({ endPauseMs: 10 });

  // The automatic sync is recognised by its delay of 3000 ms; the entry's first element is the
  // callback.
  const [autoSync] = timers.filter(([, ms]) => ms === 3000);
  autoSync[0]();
  // The callback's result is not awaited, so the pushed last sync time serves as the sign that the
  // run is over.
  await waitFor(() => pushes.some((p) => p[0] === CHANNEL.LAST_SYNC_TIME), 'the end of the automatic sync');
  expect(pushes.filter((p) => p[0] === CHANNEL.IS_SYNCING).map((p) => p.slice(1))).toEqual([
    [true, false],
    [false, false],
  ]);
  expect((await imageDB.getImageByPath(path.join(root, 'a', 'b', '2.jpg')))!.tags).toEqual(['k']);
  expect(await imageDB.getImageByPath(path.join(root, 'a', '1.jpg'))).not.toBeNull();
  // One watcher for the one import root, although its pictures lie in two nested folders.
  expect(syncHelper.watcherCount).toBe(1);
  // the run's upgrade check recorded the layouts
  const { default: appConfig } = await import('../../src/main/appConfig');
  expect((await versionDB.getDBVersion('image')).version).toBe(appConfig.version);
});
