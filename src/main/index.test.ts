/*
 * Drives the application shell through a fake desktop that records windows, trays, login entries
 * and the exit code, so start, hiding, quitting and locking can be checked without a real screen.
 * Many tests go through startShell, which starts the shell and then lets pending asynchronous work
 * run; tests that need a special desktop or an earlier look build the shell themselves. Timeouts
 * are faked while setImmediate stays real, so time moves only when a test advances it, yet
 * promises still progress. Tests about files use a temporary folder and remove it afterwards.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktop, FakeDesktopOptions, FakeWindow } from '../../test/support/fakeDesktop';
import { Index, ShellConfig } from './index';

/**
 * Window creation goes on after start() has resolved, so tests wait a few event loop rounds before
 * looking. setImmediate is left out of the faked timers; if it were faked, this loop would never
 * end.
 */
const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

interface Started {
  desktop: FakeDesktop;
  shell: Index;
  config: ShellConfig;
  loadConfig: ReturnType<typeof vi.fn>;
  handshake: ReturnType<typeof vi.fn>;
  /**
   * What start() resolved with: false when the process gave up because another instance holds the
   * lock.
   */
  running: boolean;
  /** The page each window had loaded when the handshake was installed. */
  loadedAtHandshake: string[][];
}

async function startShell(options: FakeDesktopOptions = {}, config: Partial<ShellConfig> = {}): Promise<Started> {
  const desktop = new FakeDesktop(options);
  // The same object is handed out on every load and returned to the test, so changing a field
  // later acts like a setting the user changed while the program runs.
  const cfg: ShellConfig = { autoLaunch: true, hideWhenClose: true, previewDirPath: '/lib/preview', thumbnailDirPath: '/lib/thumbs', ...config };
  const loadConfig = vi.fn(() => ({ config: cfg }));
  const loadedAtHandshake: string[][] = [];
  // Copies each window's page list at the moment of the call, one inner list per window, so pages
  // loaded later cannot alter the record.
  const handshake = vi.fn(() => loadedAtHandshake.push(...desktop.windows.map((w) => [...w.loadedPages])));
  const shell = new Index({ desktop, loadConfig, installHandshake: handshake, picturesDir: '/pics' });
  const running = await shell.start();
  await turns();
  return { desktop, shell, config: cfg, loadConfig, handshake, running, loadedAtHandshake };
}

/**
 * Throws instead of returning null, so a test that expects a window fails with a clear message and
 * not at some later property access.
 */
function mainWindow(s: Started): FakeWindow {
  const win = s.shell.mainWin as FakeWindow | null;
  if (!win) throw new Error('no main window');
  return win;
}

beforeEach(() => {
  // Only the timeout functions are faked. Date stays real, which the lock file test needs to
  // compare file times with the system's uptime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('shows the splash, then the main window maximised and briefly on top, with the tray', async () => {
    const s = await startShell();
    expect(s.running).toBe(true);
    expect(s.loadConfig).toHaveBeenCalledTimes(1);
    const splash = s.desktop.windows.find((w) => w.loadedPages.includes('preLoad.html'));
    // The splash has closed once the main window was ready.
    expect(splash).toBeUndefined();
    const win = mainWindow(s);
    expect(win.options).toMatchObject({ show: false, minWidth: 1024, minHeight: 768, backgroundColor: '#424242', frame: true });
    expect(win.loadedPages).toEqual(['index.html']);
    // Checks only that these calls happened; neither their order nor further calls matter here.
    expect(win.calls).toEqual(expect.arrayContaining(['setAlwaysOnTop:true', 'maximize', 'show']));
    expect(win.isAlwaysOnTop()).toBe(true);
    // The window is still on top before this, as time has not moved; one faked second ends it.
    vi.advanceTimersByTime(1000);
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(s.shell.isInTray).toBe(false);
    expect(s.shell.preloadWin).toBeNull();

    const [tray] = s.desktop.trays;
    expect(tray.tooltip).toBe('Vorn');
    expect(tray.items.map((i) => i.label)).toEqual(['Quit']);
    expect(tray.options.icon).toBe(path.join('/pics', 'icon_256.png'));
  });

  it('keeps the splash on top only for its first second', async () => {
    const desktop = new FakeDesktop();
    const shell = new Index({ desktop, loadConfig: () => ({ config: { autoLaunch: false } }), installHandshake: () => undefined, picturesDir: '/p' });
    // Makes the splash directly, without start(), because a full start closes it as soon as the
    // main window is ready and nothing would be left to inspect.
    await shell.createPreloadWin();
    const splash = shell.preloadWin as FakeWindow;
    expect(splash.options).toMatchObject({ width: 600, height: 600, frame: false, transparent: true, alwaysOnTop: true });
    expect(splash.isAlwaysOnTop()).toBe(true);
    // Tests both sides of the limit: at 999 ms the splash is still on top, and the one further
    // millisecond makes 1000 and lowers it.
    vi.advanceTimersByTime(999);
    expect(splash.isAlwaysOnTop()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(splash.isAlwaysOnTop()).toBe(false);
  });

  it('installs the handshake before the main page loads', async () => {
    const s = await startShell();
    expect(s.handshake).toHaveBeenCalledWith(s.desktop.ipcMain);
    // At that moment the splash had its page and the main window none yet.
    expect(s.loadedAtHandshake).toEqual([['preLoad.html'], []]);
  });

  it('starts hidden with "--hidden": no splash, no shown window, tray reachable', async () => {
    const s = await startShell({ argv: ['--hidden'] });
    expect(s.shell.hiddenLaunch).toBe(true);
    // One window in total means that no splash was made, since the single window is the one with
    // the main page.
    expect(s.desktop.windows).toHaveLength(1);
    const win = mainWindow(s);
    expect(win.loadedPages).toEqual(['index.html']);
    expect(win.isVisible()).toBe(false);
    expect(win.calls).not.toContain('show');
    expect(s.shell.isInTray).toBe(true);
    // The tray is the way back to a window that was never shown, so the click has to maximise it,
    // show it and clear the tray flag.
    s.desktop.trays[0].click();
    expect(win.calls.slice(-2)).toEqual(['maximize', 'show']);
    expect(s.shell.isInTray).toBe(false);
  });

  it('lets the page load the preview and thumbnail folders, following a moved folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-shell-'));
    try {
      for (const d of ['preview', 'moved', 'thumbs', 'other']) fs.mkdirSync(path.join(root, d));
      for (const f of ['preview/a.webp', 'moved/b.webp', 'thumbs/c.webp', 'other/d.webp']) fs.writeFileSync(path.join(root, f), 'x');
      const s = await startShell({}, { previewDirPath: path.join(root, 'preview'), thumbnailDirPath: path.join(root, 'thumbs') });
      const allowed = (f: string) => s.desktop.fileAccess.isAllowed(path.join(root, f));
      expect(await allowed('preview/a.webp')).toBe(true);
      expect(await allowed('thumbs/c.webp')).toBe(true);
      expect(await allowed('other/d.webp')).toBe(false);
      // Changes the live configuration after the start. The new folder must be allowed and the old
      // one refused at once, so access cannot rest on paths remembered from the start.
      s.config.previewDirPath = path.join(root, 'moved');
      expect(await allowed('moved/b.webp')).toBe(true);
      expect(await allowed('preview/a.webp')).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('lets the page load image files the library holds', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-shell-'));
    try {
      const known = path.join(root, 'known.jpg');
      // Both files exist side by side and no preview or thumbnail folder is configured, so only
      // the answer of isLibraryImage can tell them apart.
      const unknown = path.join(root, 'unknown.jpg');
      fs.writeFileSync(known, 'x');
      fs.writeFileSync(unknown, 'x');
      const desktop = new FakeDesktop();
      const shell = new Index({
        desktop,
        loadConfig: () => ({ config: { autoLaunch: false } }),
        installHandshake: () => undefined,
        picturesDir: '/p',
        isLibraryImage: async (p) => p === known,
      });
      await shell.start();
      expect(await desktop.fileAccess.isAllowed(known)).toBe(true);
      expect(await desktop.fileAccess.isAllowed(unknown)).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // The last column says whether the failure ends the program. Losing the splash is survivable and
  // the main window must still appear; without the main window there is nothing to show, so the
  // program exits.
  it.each([
    ['the splash', 'preLoad.html', false],
    ['the main window', 'index.html', true],
  ])('a failure of %s: the start goes on, or the program says why and ends', async (_n, failing, ends) => {
    class Failing extends FakeDesktop {
      createWindow(options: Parameters<FakeDesktop['createWindow']>[0]) {
        const win = super.createWindow(options);
        // The original method is bound before it is replaced, so pages other than the failing one
        // still load as usual.
        const load = win.loadPage.bind(win);
        win.loadPage = async (page) => {
          if (page === failing) throw new Error('Chromium was not found');
          return load(page);
        };
        return win;
      }
    }
    const desktop = new Failing();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = new Index({ desktop, loadConfig: () => ({ config: { autoLaunch: false } }), installHandshake: () => undefined, picturesDir: '/p' });
    await shell.start();
    await turns();
    expect(error).toHaveBeenCalled();
    // An exit code of null means the fake program is still running; the fatal case ends with 0,
    // not with an error code.
    expect(desktop.exitCode).toBe(ends ? 0 : null);
    if (!ends) expect((shell.mainWin as FakeWindow).isVisible()).toBe(true);
  });

  // Columns are platform, store build, whether the window has a system frame, tray picture and its
  // size. Only Windows goes without the frame, and only macOS gets a template picture with a fixed
  // size of 16.
  it.each([
    ['linux', false, true, 'icon_256.png', undefined],
    ['win32', false, false, 'icon_256.png', undefined],
    ['darwin', false, true, 'icon_16Template.png', 16],
  ] as const)('on %s: main window frame and tray picture', async (platform, isMas, frame, icon, size) => {
    const s = await startShell({ flags: { platform, isMas } });
    expect(mainWindow(s).options.frame).toBe(frame);
    expect(s.desktop.trays[0].options).toEqual({ icon: path.join('/pics', icon), size });
  });

  // Either the development flag or the argument is enough by itself; the normal run proves that
  // the tools stay shut, and disabled in the window options, otherwise.
  it.each([
    ['a development run', { isDev: true }, [], true],
    ['"--dev"', {}, ['--dev'], true],
    ['a normal run', {}, [], false],
  ])('developer tools in %s', async (_n, flags, argv, opened) => {
    const s = await startShell({ flags, argv });
    expect(mainWindow(s).devToolsOpened).toBe(opened);
    expect(mainWindow(s).options.devTools).toBe(opened);
  });
});

describe('closing and hiding', () => {
  it('a close of the main window hides it to the tray and keeps the program running', async () => {
    const s = await startShell();
    const win = mainWindow(s);
    // Acts as the user's close, which the shell turns into hiding; destroy(), used in the quit
    // tests, really removes the window.
    win.userClose();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(s.shell.isInTray).toBe(true);
    expect(s.shell.mainWin).toBe(win);
    await turns();
    expect(s.desktop.exitCode).toBeNull();
    expect(s.desktop.trays[0].destroyed).toBe(false);
  });

  it('a window the user brings back by other means is out of the tray', async () => {
    const s = await startShell();
    s.shell.hideToTray();
    expect(s.shell.isInTray).toBe(true);
    // Shows the window directly, not through the tray, so the shell has to notice the window
    // becoming visible to keep isInTray right.
    mainWindow(s).show();
    expect(s.shell.isInTray).toBe(false);
  });

  it('hideToTray hides and clears a quit under way', async () => {
    const s = await startShell();
    // Pretends a quit had begun. If the flag survived the hiding, a later close could be taken for
    // a real quit instead of going to the tray.
    s.shell.willQuitApp = true;
    s.shell.hideToTray();
    expect(s.shell.isInTray).toBe(true);
    expect(s.shell.willQuitApp).toBe(false);
    expect(mainWindow(s).isVisible()).toBe(false);
  });
});

describe('quitting', () => {
  // Each way in must lead to the same shutdown, so the test below runs the same assertions for all
  // four.
  const ways: [string, (s: Started) => void][] = [
    ['the tray menu "Quit"', (s) => s.desktop.trays[0].clickItem('Quit')],
    ['the exit request (hiding on close off)', (s) => s.shell.quit()],
    ["the system's quit command", (s) => s.desktop.app.quit()],
    ['all windows closed', (s) => mainWindow(s).destroy()],
  ];

  it.each(ways)('%s closes the window for good and runs the quit steps in order', async (_name, quit) => {
    const s = await startShell();
    const order: string[] = [];
    const win = mainWindow(s);
    // Listens on the window itself, to show that it is gone before the first quit step runs.
    win.on('closed', () => order.push('window closed'));
    s.shell.addQuitStep(() => order.push('error log'));
    // A step that fails or waits does not hold back the next ones.
    s.shell.addQuitStep(async () => {
      // Gives way before recording. If the steps were started without waiting for one another,
      // "sync engine" would be recorded ahead of "parser pool" and the order check would fail.
      await new Promise((r) => setImmediate(r));
      order.push('parser pool');
      // Thrown after the step has recorded itself; the next step must still run and the program
      // must still exit with 0.
      throw new Error('pool already down');
    });
    s.shell.addQuitStep(() => order.push('sync engine'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    quit(s);
    await s.desktop.app.whenQuit();
    expect(order).toEqual(['window closed', 'error log', 'parser pool', 'sync engine']);
    expect(s.shell.willQuitApp).toBe(true);
    expect(s.shell.mainWin).toBeNull();
    expect(win.isDestroyed()).toBe(true);
    expect(s.desktop.exitCode).toBe(0);
  });

  it('on macOS closing all windows keeps the program', async () => {
    const s = await startShell({ flags: { platform: 'darwin' } });
    // The same action ends the program in the "all windows closed" case above; on macOS an
    // application normally lives on without windows.
    mainWindow(s).destroy();
    await turns();
    expect(s.desktop.exitCode).toBeNull();
    expect(s.desktop.app.isQuitting()).toBe(false);
  });

  it('re-opening on macOS makes the windows again once the main window has gone', async () => {
    const s = await startShell({ flags: { platform: 'darwin' } });
    mainWindow(s).destroy();
    expect(s.shell.mainWin).toBeNull();
    s.desktop.app.notifyActivate();
    await turns();
    // Gathers the pages of all present windows, so it does not matter whether a splash was made
    // along with the new main window.
    const pages = s.desktop.windows.flatMap((w) => w.loadedPages);
    expect(pages).toContain('index.html');
    expect(s.shell.mainWin).not.toBeNull();
    // The handshake stays the one installed at the first window.
    expect(s.handshake).toHaveBeenCalledTimes(1);
    // The tray outlives the windows, so making them again must not add a second one.
    expect(s.desktop.trays).toHaveLength(1);
    // With a window, re-opening shows it.
    const win = mainWindow(s);
    win.hide();
    // Set by hand so that the last check proves that re-opening clears the flag, and does not pass
    // merely because it was false already.
    s.shell.isInTray = true;
    s.desktop.app.notifyActivate();
    expect(win.isVisible()).toBe(true);
    expect(s.shell.isInTray).toBe(false);
  });

  it('the updater can take the window away without the close quitting a second time', async () => {
    const s = await startShell();
    // Has to come before the window is destroyed: with the listeners in place, losing the last
    // window quits the program, as the quit tests show.
    s.shell.removeAllWindowsClosedListeners();
    s.shell.destroyMainWindow();
    await turns();
    expect(s.shell.mainWin).toBeNull();
    expect(s.desktop.exitCode).toBeNull();
  });
});

describe('single instance', () => {
  it('a second start shows, maximises and focuses the window hidden in the tray', async () => {
    const s = await startShell();
    const win = mainWindow(s);
    win.userClose();
    // Remembers how many calls the start and the close made, so that only those caused by the
    // second start are compared.
    const before = win.calls.length;
    // The second process was itself started with "--hidden", yet the running window must come
    // forward all the same.
    s.desktop.simulateSecondStart(['--hidden']);
    expect(win.calls.slice(before)).toEqual(['maximize', 'show', 'focus']);
    expect(s.shell.isInTray).toBe(false);
  });

  it('a second start only focuses a window that is shown', async () => {
    const s = await startShell();
    const win = mainWindow(s);
    const before = win.calls.length;
    s.desktop.simulateSecondStart();
    expect(win.calls.slice(before)).toEqual(['focus']);
  });

  it('a second start before the main window exists does nothing', async () => {
    const desktop = new FakeDesktop();
    const shell = new Index({ desktop, loadConfig: () => ({ config: { autoLaunch: false } }), installHandshake: () => undefined, picturesDir: '/p' });
    // No turns are awaited after start(), as startShell would do, because the main window is made
    // only after start() resolves; this is the gap in which mainWin is still null.
    await shell.start();
    desktop.simulateSecondStart();
    expect(shell.mainWin).toBeNull();
    expect(shell.isInTray).toBe(false);
  });

  // The lock is checked ahead of everything else, so a second process neither reads the
  // configuration nor flashes a window before it ends.
  it('a process without the lock quits before loading the configuration or making a window', async () => {
    const s = await startShell({ holdsLock: false });
    expect(s.running).toBe(false);
    expect(s.shell.singleLock).toBe(false);
    expect(s.loadConfig).not.toHaveBeenCalled();
    expect(s.desktop.windows).toHaveLength(0);
    expect(s.desktop.exitCode).toBe(0);
  });
});

describe('Mac App Store build', () => {
  let appData: string;
  beforeEach(() => {
    appData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-mas-'));
  });
  afterEach(() => fs.rmSync(appData, { recursive: true, force: true }));
  // A function and not a constant, since appData gets its value only in beforeEach; an object
  // built here would hold undefined.
  const mas = () => ({ flags: { platform: 'darwin' as const, isMas: true }, paths: { appData } });
  const lockFile = () => path.join(appData, 'single.lock');

  it('writes "single.lock" at start and deletes it first thing at quit', async () => {
    const s = await startShell(mas());
    expect(s.running).toBe(true);
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe('true');
    const seen: boolean[] = [];
    // The first quit step looks for the file. Finding it gone shows that the deletion comes before
    // every added step, so a slow step cannot keep the lock alive.
    s.shell.addQuitStep(() => seen.push(fs.existsSync(lockFile())));
    s.shell.quit();
    await s.desktop.app.whenQuit();
    expect(seen).toEqual([false]);
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  // The file belongs to the instance already running. Deleting it while quitting would let a third
  // start run beside that one, so it must survive the exit.
  it('a start that finds "single.lock" ends at once and leaves the file', async () => {
    fs.writeFileSync(lockFile(), 'true');
    const s = await startShell(mas());
    expect(s.running).toBe(false);
    expect(s.loadConfig).not.toHaveBeenCalled();
    expect(s.desktop.windows).toHaveLength(0);
    await s.desktop.app.whenQuit();
    expect(fs.readFileSync(lockFile(), 'utf8')).toBe('true');
  });

  it('a "single.lock" older than the running system is taken over', async () => {
    fs.writeFileSync(lockFile(), 'true');
    // Dates the file one hour before the system came up. With an uptime of 7200 seconds it is 7200
    // + 3600 = 10800 seconds old, so no process still running can have written it, as after a
    // crash or power cut.
    const longAgo = new Date(Date.now() - (os.uptime() + 3600) * 1000);
    fs.utimesSync(lockFile(), longAgo, longAgo);
    const s = await startShell(mas());
    expect(s.running).toBe(true);
  });

  it('never touches the start-at-login entry', async () => {
    // autoLaunch is on, so an empty entry list comes from the store build and not from the
    // setting.
    const s = await startShell(mas(), { autoLaunch: true });
    expect(s.desktop.autoLaunchEntries.size).toBe(0);
  });
});

describe('start at login', () => {
  // Columns are the setting, whether an entry exists beforehand, platform flags, whether one must
  // exist afterwards, and the line logged; null means that no "Auto launch" line may appear.
  it.each([
    ['on and missing: enabled', true, false, {}, true, 'Auto launch enabled'],
    ['off and present: disabled', false, true, {}, false, 'Auto launch disabled'],
    ['on and present: unchanged', true, true, {}, true, null],
    ['in a development run: untouched', true, false, { isDev: true }, false, null],
  ] as const)('%s', async (_n, autoLaunch, present, flags, expected, line) => {
    const desktop = new FakeDesktop({ flags });
    if (present) desktop.autoLaunchEntries.set('Vorn', { name: 'Vorn', isHidden: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = new Index({ desktop, loadConfig: () => ({ config: { autoLaunch } }), installHandshake: () => undefined, picturesDir: '/p' });
    await shell.start();
    await turns();
    expect(desktop.autoLaunchEntries.has('Vorn')).toBe(expected);
    // The entry must carry isHidden, so that a start at login goes to the tray and does not open a
    // window in front of the user.
    if (expected) expect(desktop.autoLaunchEntries.get('Vorn')).toEqual({ name: 'Vorn', isHidden: true });
    const lines = log.mock.calls.map((c) => c[0]);
    if (line) expect(lines).toContain(line);
    else expect(lines.filter((l) => String(l).startsWith('Auto launch'))).toEqual([]);
  });

  it('follows a changed setting when asked again', async () => {
    const s = await startShell({}, { autoLaunch: true });
    expect(s.desktop.autoLaunchEntries.has('Vorn')).toBe(true);
    // Changes the object the shell was given; updateAutoLaunch must work from the present value,
    // not from the one seen at start.
    s.config.autoLaunch = false;
    await s.shell.updateAutoLaunch();
    expect(s.desktop.autoLaunchEntries.has('Vorn')).toBe(false);
  });

  it('prints a failure and goes on with the start', async () => {
    const desktop = new FakeDesktop();
    // Makes the fake's login entry calls fail. The start must only log this, with the error object
    // itself, and still make the main window.
    desktop.autoLaunchError = new Error('no autostart folder');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = new Index({ desktop, loadConfig: () => ({ config: { autoLaunch: true } }), installHandshake: () => undefined, picturesDir: '/p' });
    await shell.start();
    await turns();
    expect(log).toHaveBeenCalledWith('Auto launch error', desktop.autoLaunchError);
    expect(shell.mainWin).not.toBeNull();
  });
});
