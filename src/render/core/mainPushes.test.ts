// @vitest-environment jsdom
import { EventEmitter } from 'events';
import path from 'path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const root = appDataRoot();

import { ErrorHandler } from '../../main/errorHandler';
import { IpcSender } from '../../main/ipcSender';
import { Updater } from '../../main/updater';
import store from '../store';
import errorAction from '../store/actions/errorAction';
import syncAction from '../store/actions/syncAction';
import { fakeMainProcess, type FakeMainProcess } from '../../../test/support/fakeMainProcess';
import { Caldron } from './caldron';
import { Grimoire } from './grimoire';

// The main process's own push senders against the window's push listener, over the wire
// encoding: the values must arrive in the order the listener reads them.

let main: FakeMainProcess;
/**
 * Rebuilt for each test together with the fake main process, so no test pushes into an earlier
 * test's window.
 */
let pushes: IpcSender;

// The store is one module-level object shared by the tests, so the error and sync fields they read
// are put back by hand. The setting fields are not, which the updater test allows for by checking
// only values its own events bring about.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  main = fakeMainProcess();
  // Constructed for its effect alone: it listens on the fake bridge and writes what it hears into
  // the store. The cast lets a bare push function stand where the full third argument is expected.
  new Caldron(main.bridge.ipc, new Grimoire(main.bridge.ipc), { push: () => undefined } as never);
  pushes = new IpcSender();
  // Joins the real sender to the fake wire: each push leaves IpcSender, crosses the bridge and
  // reaches the window's listener.
  pushes.setSender({ send: (channel, ...args) => main.push(channel, ...args), isDestroyed: () => false });
  errorAction.setShow(false);
  errorAction.setDescribe('');
  syncAction.setIsSyncing(false);
  syncAction.setNeedSync(false);
});


describe('pushes of the main process as the window reads them', () => {
  it('a recorded failure shows its text unless it is silent', () => {
    const errors = new ErrorHandler(path.join(root, 'ERROR_LOG.json'), pushes);
    errors.handle('Background failure', new Error('quiet'), true);
    // The third argument of handle() is the silent flag, and with true the store must stay as
    // beforeEach left it.
    expect(store.getState().error).toMatchObject({ show: false, describe: '' });
    errors.handle('Get tags error', new Error('no record'), false, ['/x.jpg']);
    // The text shown is the title given to handle(), not the message of the Error, which was "no
    // record".
    expect(store.getState().error).toMatchObject({ show: true, describe: 'Get tags error' });
  });

  it('sync start, progress, a stop by hand and the change time', () => {
    // The two values are isSyncing and needSync, in that order. Swapping them on either side would
    // fail the checks here, since the two always differ.
    pushes.setIsSyncing(true, false);
    pushes.setSyncState({ state: 'Importing 3', currentCount: 3, totalCount: 10 });
    expect(store.getState().sync).toMatchObject({ isSyncing: true, needSync: false, currentState: 'Importing 3', currentCount: 3, totalCount: 10 });
    // A stop by hand ends the run but leaves needSync raised, because work remains.
    pushes.setIsSyncing(false, true);
    expect(store.getState().sync).toMatchObject({ isSyncing: false, needSync: true });
    pushes.setNeedSync(false);
    expect(store.getState().sync.needSync).toBe(false);
    // Taken before the push, so the comparison holds even when both fall in the same millisecond.
    const before = Date.now();
    pushes.setLastSyncTime();
    expect(store.getState().sync.lastSyncTime).toBeGreaterThanOrEqual(before);
  });

  it("the updater's status texts and its two outcomes", () => {
    // A plain emitter plays the update client, so the test can fire its events directly.
    const client = Object.assign(new EventEmitter(), { setQuitHooks: () => undefined });
    new Updater({ client: client as never, pushes, errors: { handle: () => undefined }, shell: {} as never });
    // The percentage is rounded to two decimals, 12.345 to 12.35, and the 2048 bytes are shown as
    // 2.0 kB.
    client.emit('download-progress', { percent: 12.345, bytesPerSecond: 2048 });
    expect(store.getState().setting.updateMessage).toBe('Downloading: 12.35% 2.0 kB/s');
    client.emit('update-downloaded');
    expect(store.getState().setting).toMatchObject({ isUpdateAvailable: true, updateMessage: 'Update downloaded, will be install after quit.' });
    // Fired after update-downloaded on purpose: the flag is true by now, so reading false shows
    // that this event really clears it.
    client.emit('update-not-available');
    expect(store.getState().setting.isUpdateAvailable).toBe(false);
    // Only the shape of the time is matched, since the clock differs on each run.
    expect(store.getState().setting.updateMessage).toMatch(/^Already up to date\. Last check time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(store.getState().setting.lastCheckUpdateTime).toBeGreaterThan(0);
  });
});
