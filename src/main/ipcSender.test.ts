/*
 * Checks how an IpcSender holds pushes until a window is set, replays them to later windows and
 * shapes the arguments of its operations. A recording window keeps each delivered push as one flat
 * array, channel first, so a whole exchange can be compared with a plain list. Setting a window
 * delivers the "ipcSender init" line before anything else, which is why several checks read entry
 * 1, the first push after it.
 */
import { describe, expect, it } from 'vitest';
import { IpcSender } from './ipcSender';
import type { WindowSender } from './desktop/types';

function fakeWindow() {
  const got: unknown[][] = [];
  let destroyed = false;
  const win: WindowSender & { got: unknown[][]; destroy(): void } = {
    got,
    send: (channel, ...args) => {
      // Reached only when a caller sends without asking isDestroyed first.
      if (destroyed) throw new Error('Object has been destroyed');
      got.push([channel, ...args]);
    },
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
  };
  return win;
}

describe('IpcSender queue and replay', () => {
  it('replays early pushes after "ipcSender init" and before MAIN_READY, in order, on every ready', () => {
    const s = new IpcSender();
    s.log('db open');
    s.error('boom', { message: 'x' }, true);
    s.setNeedSync(true);
    const w1 = fakeWindow();
    s.setSender(w1);
    s.send('MAIN_READY');
    s.setLastSyncTime(123); // after the window is known: out at once, never repeated
    expect(w1.got).toEqual([
      ['LOG', 'ipcSender init'],
      ['LOG', 'db open'],
      ['ERROR', 'boom', { message: 'x' }, true],
      ['NEED_SYNC', true],
      ['MAIN_READY'],
      ['LAST_SYNC_TIME', 123],
    ]);

    const w2 = fakeWindow();
    s.setSender(w2);
    s.send('MAIN_READY');
    expect(w2.got).toEqual([
      ['LOG', 'ipcSender init'],
      ['LOG', 'db open'],
      ['ERROR', 'boom', { message: 'x' }, true],
      ['NEED_SYNC', true],
      ['MAIN_READY'],
    ]);
    // Replaying does not empty the queue. It holds the log, the error and the need-sync push made
    // before w1 was set; MAIN_READY and the sync time went straight to a window and were not
    // stored.
    expect(s.sendQueue).toHaveLength(3);
  });

  it('a queued record is sent as it is at replay time', () => {
    const s = new IpcSender();
    const config = { autoSync: true };
    s.send('UPDATE_CONFIG', config);
    s.setSender(fakeWindow());
    // The queue keeps a reference to this object, so the change made after the first replay shows
    // up in the second. A copy taken when queueing would still say true.
    config.autoSync = false;
    const w = fakeWindow();
    s.setSender(w);
    expect(w.got[1]).toEqual(['UPDATE_CONFIG', { autoSync: false }]);
  });

  it('a window that has gone away never fails the caller', () => {
    const s = new IpcSender();
    const w = fakeWindow();
    s.setSender(w);
    w.destroy();
    expect(() => s.log('late')).not.toThrow();
    // The destroyed window above is skipped by the isDestroyed check. This one claims to be alive
    // and then throws, so only the catch around the delivery protects the caller.
    const throwing: WindowSender = {
      send: () => {
        throw new Error('target closed');
      },
      isDestroyed: () => false,
    };
    s.setSender(throwing);
    expect(() => s.setUpdateMessage('x')).not.toThrow();
  });
});

describe('IpcSender operations', () => {
  it.each([
    ['sync state without globbing fields', (s: IpcSender) => s.setSyncState({ state: 'Start sync...', currentCount: -1, totalCount: -1 }),
      ['SYNC_STATE', { state: 'Start sync...', currentCount: -1, totalCount: -1, isGlobing: false, globCount: 0 }]],
    ['sync state with globbing', (s: IpcSender) => s.setSyncState({ state: 'g', currentCount: -1, totalCount: -1, isGlobing: true, globCount: 7 }),
      ['SYNC_STATE', { state: 'g', currentCount: -1, totalCount: -1, isGlobing: true, globCount: 7 }]],
    ['is syncing', (s: IpcSender) => s.setIsSyncing(false, true), ['IS_SYNCING', false, true]],
    ['update message', (s: IpcSender) => s.setUpdateMessage('Checking update...'), ['UPDATE_MESSAGE', 'Checking update...']],
  ] as const)('%s', (_l, call, expected) => {
    const s = new IpcSender();
    const w = fakeWindow();
    s.setSender(w);
    call(s);
    expect(w.got[1]).toEqual(expected);
  });

  // A time of 0 counts as no time given, because the fallback is chosen with ||, so it is replaced
  // by the current time just like a missing argument.
  it.each([
    ['setLastSyncTime', (s: IpcSender) => s.setLastSyncTime(), 'LAST_SYNC_TIME'],
    ['setLastSyncTime(0)', (s: IpcSender) => s.setLastSyncTime(0), 'LAST_SYNC_TIME'],
    ['setUpdateAvailable', (s: IpcSender) => s.setUpdateAvailable(), 'UPDATE_AVAILABLE'],
    ['setUpdateNotAvailable', (s: IpcSender) => s.setUpdateNotAvailable(), 'UPDATE_NOT_AVAILABLE'],
  ] as const)('%s sends the current time', (_l, call, channel) => {
    const s = new IpcSender();
    const w = fakeWindow();
    s.setSender(w);
    const before = Date.now();
    call(s);
    const [ch, t] = w.got[1] as [string, number];
    expect(ch).toBe(channel);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});
