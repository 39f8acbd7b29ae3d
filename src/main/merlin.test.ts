/*
 * Drives the start-up handshake with the real store modules and recorded substitutes for the
 * dispatcher, sync engine, update check and timers, so a ready message can be followed to its
 * answer without real delays. The first group sends two ready messages through one handshake, and
 * its tests build on each other in the order written. The later groups make a fresh Merlin per
 * test and look at the timers and at the move of the old database folder. Unless a test passes its
 * own push sender, the shared module instance is used, so its queue outlives a single test.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../test/support/appData';

const tmpRoot = appDataRoot();

import { CHANNEL } from '../common/channel';
import { ChannelHub } from './desktop/ipc';
import { FakeSender } from '../../test/support/fakeDesktop';
import { waitFor } from '../../test/support/waitFor';
import ipcSender from './ipcSender';
import { AUTO_SYNC_DELAY_MS, Merlin, startupSteps, UPDATE_CHECK_DELAY_MS, type MerlinConfig, type StartupStep, type SyncEngine } from './merlin';

afterAll(async () => {
  const mods = await Promise.all([import('./db/imageDB'), import('./db/folderDB'), import('./db/tagDB'), import('./db/graveDB'), import('./db/settingDB')]);
  // The imports give the same module instances the start-up steps loaded, so these are the stores
  // the tests used. A rejected close is ignored so that the remaining stores still get closed.
  for (const mod of mods) await mod.default.closeDB().catch(() => undefined);
});

// Steps that would start child processes are counted instead.
const childSteps = new Set(['folderWalker', 'parserPool', 'syncEngine']);

function harness(opts: { autoSync?: boolean; platform?: 'linux' | 'darwin' | 'win32'; isDev?: boolean; config?: MerlinConfig } = {}) {
  const made: Record<string, number> = {};
  // Counted steps keep their name and their place in the list, so the order in which the real
  // stores open is the same as in a normal start.
  const steps: StartupStep[] = startupSteps.map((s) =>
    childSteps.has(s.name) ? { name: s.name, run: () => void (made[s.name] = (made[s.name] ?? 0) + 1) } : s,
  );
  const timers: { fn: () => void; ms: number }[] = [];
  const engine: SyncEngine & { calls: unknown[] } = {
    isSyncing: false,
    calls: [],
    async sync(o) {
      engine.calls.push(o);
    },
  };
  const updates = { count: 0 };
  const dispatcher = { installs: 0 };
  const config: MerlinConfig = opts.config ?? {
    config: { isDBMovedFromAppData: true, autoSync: opts.autoSync ?? true, dbDirPath: '' },
    defaultConfig: { dbDirPath: '' },
    updateConfig: () => true,
    moveDB: async () => true,
  };
  const merlin = new Merlin({
    flags: { platform: opts.platform ?? 'linux', isDev: opts.isDev ?? false, isMas: false },
    config,
    steps,
    installDispatcher: () => void dispatcher.installs++,
    syncEngine: () => engine,
    checkForUpdates: () => void updates.count++,
    // Timers are only recorded; a test fires one by calling its fn.
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
  });
  const hub = new ChannelHub();
  merlin.install(hub);
  // The ready listener does not hand back its promise, so the answer is detected by wrapping the
  // window's send. This settles when MAIN_READY is sent, which comes before the timers are set; a
  // test that needs the timers at once awaits onWindowReady instead.
  const ready = async (sender: FakeSender) => {
    const answered = new Promise<void>((resolve) => {
      const send = sender.send.bind(sender);
      sender.send = (channel: string, ...args: unknown[]) => {
        send(channel, ...args);
        if (channel === CHANNEL.MAIN_READY) resolve();
      };
    });
    hub.dispatch(CHANNEL.WINDOW_READY, sender, []);
    await answered;
  };
  return { merlin, made, timers, engine, updates, dispatcher, ready };
}

/**
 * Takes the store names, in order, from log lines of the form "connecting imageDB from … ...": the
 * second word is the name. Success lines do not match the pattern.
 */
const connectLines = (sender: FakeSender) =>
  sender.sent
    .filter((m) => m.channel === CHANNEL.LOG && typeof m.args[0] === 'string' && / from .* \.\.\.$/.test(m.args[0]))
    .map((m) => (m.args[0] as string).split(' ')[1]);

describe('the ready handshake', () => {
  // One run of the process: both ready messages go to the same handshake and stores.
  const h = harness();
  const first = new FakeSender();
  const second = new FakeSender();
  let early: typeof first.sent = [];

  it('opens the stores in order and answers after the queued pushes', async () => {
    await h.ready(first);
    // Everything before the closing MAIN_READY: the init line and the replayed queue. The second
    // window must receive exactly this again.
    early = first.sent.slice(0, -1);
    const channels = first.sent.map((m) => m.channel);
    expect(first.sent[0]).toEqual({ channel: CHANNEL.LOG, args: ['ipcSender init'] });
    expect(channels[1]).toBe(CHANNEL.UPDATE_CONFIG);
    expect(channels[channels.length - 1]).toBe(CHANNEL.MAIN_READY);
    expect(connectLines(first)).toEqual([
      'imageDB',
      'folderDB',
      'dateDB',
      'tagDB',
      'geoHashDB',
      'albumDB',
      'collectionDB',
      'graveDB',
      'versionDB',
      'settingDB',
    ]);
    // each opening line is followed by its success line
    const logs = first.sent.filter((m) => m.channel === CHANNEL.LOG).map((m) => m.args[0] as string);
    const i = logs.findIndex((l) => l.startsWith('connecting imageDB'));
    expect(logs[i + 1]).toBe('connecting success!');
    expect(h.made).toEqual({ folderWalker: 1, parserPool: 1, syncEngine: 1 });
    expect(h.dispatcher.installs).toBe(1);
  });

  it('serves a request queued before the answer with an open store', async () => {
    const imageDB = (await import('./db/imageDB')).default;
    expect(await imageDB.getImagesByPaths(['/none'])).toEqual([]);
  });

  it('reads every image\'s view fields into memory behind the start, unasked', async () => {
    const imageDB = (await import('./db/imageDB')).default;
    // The start-up step launches this read without awaiting it, so MAIN_READY can arrive before
    // the table is filled and the test has to poll.
    await waitFor(() => imageDB.viewTable.filled, 'the view fields read after the start');
  });

  it("keeps what a folder's first update reads (its images' times, its listed names) behind the start, unasked", async () => {
    const [imageDB, folderDB] = (await Promise.all([import('./db/imageDB'), import('./db/folderDB')])).map((m) => m.default);
    await waitFor(() => imageDB.db.readsKept && folderDB.db.readsKept, "a folder's update reads kept after the start");
  });

  it('makes nothing again on a second ready message and replays the same early pushes', async () => {
    // The first window is still the sender's target here, so this line is delivered at once and
    // never enters the queue. That is why the second window's list is only one longer than the
    // early pushes.
    ipcSender.log('sent between the two ready messages');
    await h.ready(second);
    expect(h.made).toEqual({ folderWalker: 1, parserPool: 1, syncEngine: 1 });
    expect(second.sent.slice(0, early.length)).toEqual(early);
    expect(second.sent[early.length]).toEqual({ channel: CHANNEL.MAIN_READY, args: [] });
    expect(second.sent).toHaveLength(early.length + 1);
    // the push in between reached only the first window, once
    expect(first.sent.filter((m) => m.args[0] === 'sent between the two ready messages')).toHaveLength(1);
  });

  it('schedules an update check and an automatic sync after every ready message', () => {
    expect(h.timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_DELAY_MS, AUTO_SYNC_DELAY_MS, UPDATE_CHECK_DELAY_MS, AUTO_SYNC_DELAY_MS]);
  });
});

describe('timers', () => {
  it('starts a hard sync with watchers when none runs at that moment, and none while one runs', async () => {
    const h = harness();
    // Two ready messages give two sync timers, one to fire while the engine is idle and one while
    // it is busy.
    await h.merlin.onWindowReady(new FakeSender());
    await h.merlin.onWindowReady(new FakeSender());
    const syncTimers = h.timers.filter((t) => t.ms === AUTO_SYNC_DELAY_MS);
    syncTimers[0].fn();
    await vi.waitFor(() => expect(h.engine.calls).toHaveLength(1));
    expect(h.engine.calls[0]).toEqual({ addWatcher: true, forceHard: true });
    // Changed after the timer was set but before it fires: the engine's state is read when the
    // timer runs, not when it is scheduled.
    h.engine.isSyncing = true;
    syncTimers[1].fn();
    // A skipped sync leaves nothing to wait for, so pending promise work gets one turn of the
    // event loop before the count is checked.
    await new Promise((r) => setImmediate(r));
    expect(h.engine.calls).toHaveLength(1);
    // The engine still reports a running sync here; the update check does not depend on it.
    h.timers.find((t) => t.ms === UPDATE_CHECK_DELAY_MS)!.fn();
    await vi.waitFor(() => expect(h.updates.count).toBe(1));
  });

  it.each([
    ['auto sync off', { autoSync: false }, [UPDATE_CHECK_DELAY_MS]],
    ['a macOS development run', { platform: 'darwin' as const, isDev: true }, [AUTO_SYNC_DELAY_MS]],
    ['a macOS normal run', { platform: 'darwin' as const }, [UPDATE_CHECK_DELAY_MS, AUTO_SYNC_DELAY_MS]],
  ])('with %s schedules %j', async (_label, opts, delays) => {
    const h = harness(opts);
    await h.merlin.onWindowReady(new FakeSender());
    expect(h.timers.map((t) => t.ms)).toEqual(delays);
  });
});

describe('the old Windows database folder', () => {
  function winConfig(moved: boolean, oldExists: boolean, moveFails = false) {
    const oldPath = path.join(tmpRoot, `old-${Math.random()}`);
    // The existence check goes to the real file system, so the old folder has to be a real
    // directory; the move itself is faked.
    if (oldExists) fs.mkdirSync(oldPath);
    const log: string[] = [];
    const cfg: MerlinConfig = {
      config: { isDBMovedFromAppData: moved, autoSync: false, dbDirPath: '/configured' },
      defaultConfig: { dbDirPath: '/default/db' },
      updateConfig: () => {
        log.push(`save moved=${cfg.config.isDBMovedFromAppData} db=${cfg.config.dbDirPath}`);
        return true;
      },
      moveDB: async (from, to) => {
        if (moveFails) throw new Error('disk full');
        log.push(`move ${from === oldPath ? 'old' : from} -> ${to}`);
        cfg.config.dbDirPath = to;
        // Saves on its own, before the caller has set the moved flag. A successful move therefore
        // logs two saves, first with moved=false and the new path, then with moved=true.
        return cfg.updateConfig();
      },
    };
    return { cfg, log, oldPath };
  }

  it.each([
    ['already moved', true, true, false, []],
    ['nothing to move', false, false, false, ['save moved=true db=/configured']],
    ['an old folder', false, true, false, ['move old -> /default/db', 'save moved=false db=/default/db', 'save moved=true db=/default/db']],
    ['a failed move', false, true, true, []],
  ])('with %s', async (_label, moved, oldExists, fails, expected) => {
    const { cfg, log, oldPath } = winConfig(moved, oldExists, fails);
    const merlin = new Merlin({ flags: { platform: 'win32', isDev: false, isMas: false }, config: cfg, oldDBDirPath: () => oldPath });
    await merlin.ensureDBLocation();
    expect(log).toEqual(expected);
    // Only the failed move leaves the flag false, so a later start tries again. With no old folder
    // the flag is set too, and the check is not repeated.
    expect(cfg.config.isDBMovedFromAppData).toBe(moved || !fails);
  });

  it('moves once when a second ready message comes during the move', async () => {
    const { cfg, log, oldPath } = winConfig(false, true);
    const merlin = new Merlin({ flags: { platform: 'win32', isDev: false, isMas: false }, config: cfg, oldDBDirPath: () => oldPath });
    // Both calls start before the flag changes. The second gets the promise of the move under way;
    // two separate runs would each see moved=false and move the folder twice.
    await Promise.all([merlin.ensureDBLocation(), merlin.ensureDBLocation()]);
    expect(log.filter((l) => l.startsWith('move'))).toHaveLength(1);
  });

  it('moves before the stores open and still answers after a failed move', async () => {
    const { cfg, oldPath } = winConfig(false, true, true);
    const order: string[] = [];
    const merlin = new Merlin({
      flags: { platform: 'win32', isDev: false, isMas: false },
      config: cfg,
      oldDBDirPath: () => oldPath,
      steps: [{ name: 'stores', run: () => void order.push('stores') }],
      installDispatcher: () => void order.push('dispatcher'),
      // The channel name itself goes into the order list, so the answer appears there as
      // MAIN_READY.
      ipcSender: () => ({ setSender: () => void order.push('setSender'), send: (c: string) => void order.push(c) }),
      // Keeps the update check from starting a real ten-second timer.
      setTimer: () => undefined,
    });
    // Needed even though the message is not dispatched: without channels, setting up the request
    // handler throws.
    merlin.install(new ChannelHub());
    await merlin.onWindowReady(new FakeSender());
    // The move error is caught inside the location step, so the steps, the dispatcher and the
    // answer follow as usual, and the flag stays false.
    expect(order).toEqual(['stores', 'dispatcher', 'setSender', CHANNEL.MAIN_READY]);
    expect(cfg.config.isDBMovedFromAppData).toBe(false);
  });
});
