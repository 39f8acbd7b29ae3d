/*
 * Checks the ready and quit sequence of LifeCycle with its outside effects stubbed, so exit codes
 * land in an array instead of ending the test process. The first group builds instances through
 * lifeCycle(), where a test overrides just the options it watches; the signal group goes through
 * SystemDesktop and real process listeners. Quitting runs asynchronously, so tests that check its
 * order or exit codes await whenQuit() first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifeCycle, LifeCycleOptions } from './app';
import { SystemDesktop } from './index';

function lifeCycle(over: Partial<LifeCycleOptions> = {}) {
  const exits: number[] = [];
  const app = new LifeCycle({
    flags: { platform: 'linux', isMas: false, isDev: false },
    name: 'Vorn',
    version: '1.2.0',
    argv: [],
    paths: { appData: '/a', userData: '/a/Vorn', home: '/h', temp: '/t', exe: '/e', pictures: '/h/Pictures' },
    acquireLock: async () => true,
    releaseLock: () => undefined,
    closeWindows: async () => undefined,
    exit: (code) => exits.push(code),
    ...over,
  });
  return { app, exits };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('life cycle', () => {
  it('quits once: before-quit, windows, steps in order, lock released, then exit', async () => {
    const order: string[] = [];
    const { app, exits } = lifeCycle({
      closeWindows: async () => void order.push('windows'),
      releaseLock: () => order.push('lock'),
    });
    app.on('before-quit', () => order.push('before-quit'));
    app.addQuitStep(() => order.push('step 1'));
    app.addQuitStep(() => order.push('step 2'));
    app.quit();
    // The second call returns at the quitting flag, so exits stays [0] and no step runs twice.
    app.quit();
    await app.whenQuit();
    expect(order).toEqual(['before-quit', 'windows', 'step 1', 'step 2', 'lock']);
    expect(exits).toEqual([0]);
  });

  it('a step that never ends does not keep the program alive', async () => {
    // Just the two timers that the step limit uses are faked; promises and setImmediate keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, exits } = lifeCycle({ stepTimeoutMs: 50 });
    const after = vi.fn();
    app.addQuitStep(() => new Promise(() => undefined));
    app.addQuitStep(after);
    app.quit();
    // The async variant lets promise callbacks run first, so the window close settles and the
    // step's own 50 ms timer is set before the clock moves.
    await vi.advanceTimersByTimeAsync(50);
    await app.whenQuit();
    expect(after).toHaveBeenCalled();
    expect(exits).toEqual([0]);
  });

  it('a window process that never closes still lets every quit step run and the program end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, exits } = lifeCycle({ stepTimeoutMs: 50, closeWindows: () => new Promise(() => undefined) });
    const step = vi.fn();
    app.addQuitStep(step);
    app.quit();
    await vi.advanceTimersByTimeAsync(50);
    await app.whenQuit();
    expect(step).toHaveBeenCalledTimes(1);
    expect(exits).toEqual([0]);
  });

  it('is ready on the next turn, and never once a quit began', async () => {
    const { app } = lifeCycle();
    const ready = vi.fn();
    app.on('ready', ready);
    // Registering the listener schedules ready through setImmediate, so nothing can have fired in
    // the same turn.
    expect(ready).not.toHaveBeenCalled();
    await app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);

    const other = lifeCycle().app;
    const late = vi.fn();
    other.on('ready', late);
    // The quit begins in the same turn as the registration, before the scheduled ready callback
    // can run.
    other.quit();
    await other.whenQuit();
    expect(late).not.toHaveBeenCalled();
  });

  it('tells of all windows closed only while not quitting', () => {
    const { app } = lifeCycle();
    const closed = vi.fn();
    app.on('window-all-closed', closed);
    app.notifyAllWindowsClosed();
    // quit() sets its flag synchronously, so the next notice is dropped without any waiting and
    // the count stays at 1.
    app.quit();
    app.notifyAllWindowsClosed();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('signals', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s runs the quit steps', async (sig) => {
    const sigs = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
    // The listeners present beforehand are remembered, so the cleanup removes just those added
    // here and leaves the test runner's own in place.
    const before = new Map(sigs.map((s) => [s, process.listeners(s)]));
    const exits: number[] = [];
    const desktop = new SystemDesktop({ exit: (c) => exits.push(c), env: { VORN_APPDATA_ROOT: '/tmp/vorn-signal-test' }, argv: [] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    desktop.installSignalHandlers();
    const step = vi.fn();
    desktop.app.addQuitStep(step);
    try {
      // Emitting on process calls the listeners directly; no real signal is sent.
      process.emit(sig, sig);
      await desktop.app.whenQuit();
      expect(step).toHaveBeenCalledTimes(1);
      expect(exits).toEqual([0]);
    } finally {
      for (const s of sigs) for (const l of process.listeners(s)) if (!before.get(s)!.includes(l)) process.removeListener(s, l);
    }
  });
});
