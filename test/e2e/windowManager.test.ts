// The real program in a headed Chromium under a real window manager (Openbox on Xvfb), driven
// by the window manager's own commands and real key presses: close, minimise, the tray, and
// the keys a browser would take for itself.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../support/waitFor';
import { hasCommand, startProgram, startSessionBus, startXvfb, until, waitForLine, x, type Display, type Program } from '../support/desktopKit';

const root = path.resolve(__dirname, '..', '..');
const ready = ['Xvfb', 'openbox', 'xdotool', 'wmctrl', 'dbus-daemon'].every(hasCommand) && fs.existsSync(path.join(root, 'dist', 'packed', 'main.js'));

/**
 * The windows the window manager manages that are wider than the splash (600 x 600): the main
 * window and any window a browser key opens. Minimised or hidden ones only when asked.
 */
function windows(display: string, visibleOnly = true): string[] {
  return x(display, 'wmctrl', ['-l', '-G'])
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 7 && Number(cols[4]) > 700)
    .map((cols) => cols[0])
    .filter((id) => !visibleOnly || !/_NET_WM_STATE_HIDDEN/.test(x(display, 'xprop', ['-id', id, '_NET_WM_STATE'])));
}

/**
 * A window manager command, given again until its effect is seen: a window just mapped may not
 * be managed yet, and one just shown may still be coming to the front.
 */
function repeatUntil(display: string, command: string[], done: () => boolean, what: string): Promise<void> {
  let asked = 0;
  return waitFor(
    () => {
      if (done()) return true;
      if (Date.now() - asked > 1000) {
        x(display, command[0], command.slice(1));
        asked = Date.now();
      }
      return false;
    },
    what,
    20_000,
    25,
  );
}

/** The main window once it is shown maximised (the splash is small and goes by itself). */
async function mainWindow(display: string): Promise<string> {
  let found = '';
  const since = Date.now();
  await waitFor(
    () => {
      const list = windows(display);
      found = list.find((id) => /_NET_WM_STATE_MAXIMIZED_HORZ/.test(x(display, 'xprop', ['-id', id, '_NET_WM_STATE']))) ?? '';
      // A window manager may not yet manage the window when it is maximised; then the one large window.
      if (!found && Date.now() - since > 10_000 && list.length === 1) found = list[0];
      return found !== '';
    },
    () => `the main window shown; windows: ${x(display, 'wmctrl', ['-l', '-G'])}`,
    45_000,
    50,
  );
  return found;
}

const readies = (p: Program) => p.out.filter((l) => l.includes('[channel] page->main WINDOW_READY')).length;

describe.skipIf(!ready)('under a window manager', () => {
  let tmp: string;
  let screen: Display;
  let env: NodeJS.ProcessEnv;
  const running: Program[] = [];

  beforeAll(async () => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-wm-')));
    const s = await startXvfb({ windowManager: true });
    if (!s) throw new Error('Xvfb would not start');
    screen = s;
    env = {
      ...process.env,
      DISPLAY: screen.display,
      VORN_APPDATA_ROOT: path.join(tmp, 'appdata'),
      XDG_CONFIG_HOME: path.join(tmp, 'xdg'),
      HOME: path.join(tmp, 'home'),
      VORN_DEV: '0',
      VORN_TRACE_CHANNELS: '1',
    };
    delete env.VORN_HEADLESS;
    delete env.WAYLAND_DISPLAY;
    delete env.VORN_SCREENSHOT_PATH;
  });

  afterAll(() => {
    for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    screen?.stop();
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('with a tray host: browser keys do nothing, a close hides and keeps the page, a minimised window comes back on a second start', async () => {
    const bus = (await startSessionBus({ trayHost: true }))!;
    try {
      const p = startProgram({ ...env, DBUS_SESSION_BUS_ADDRESS: bus.address });
      running.push(p);
      await waitForLine(p, '[channel] main->page MAIN_READY');
      const tray = await bus.item;
      const win = await mainWindow(screen.display);
      expect(x(screen.display, 'xdotool', ['getwindowname', win]).trim()).toBe('Vorn');

      // Keys a browser acts on: new tab, new window, bookmark, private window, reopen, history,
      // downloads, open file, view source, print, reload, back.
      x(screen.display, 'xdotool', ['windowactivate', '--sync', win]);
      for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+d', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+h', 'ctrl+j', 'ctrl+o', 'ctrl+u', 'ctrl+p', 'Escape', 'F5', 'ctrl+r', 'alt+Left', 'ctrl+shift+b', 'ctrl+shift+o']) {
        x(screen.display, 'xdotool', ['key', '--clearmodifiers', key]);
      }
      // Whatever a key opened would be a window by now; the page is the first one still.
      const end = Date.now() + 2500;
      while (Date.now() < end) {
        expect(windows(screen.display)).toEqual([win]);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(fs.existsSync(path.join(tmp, 'appdata', 'Vorn', 'WindowProfile', 'Default', 'Bookmarks'))).toBe(false);
      expect(readies(p)).toBe(1);

      // The window manager's close: hidden, the program and its page live on.
      await repeatUntil(screen.display, ['wmctrl', '-i', '-c', win], () => windows(screen.display).length === 0, 'the window hidden');
      expect(p.child.exitCode).toBe(null);
      // Back through the tray icon: the same page, no second handshake.
      await bus.watcher.call(tray, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
      await until(() => windows(screen.display).length === 1, 'the window shown again');
      expect(readies(p)).toBe(1);

      // Minimised through the window manager; a second start brings it back.
      await repeatUntil(screen.display, ['xdotool', 'windowminimize', win], () => windows(screen.display).length === 0, 'the window minimised');
      const second = startProgram({ ...env, DBUS_SESSION_BUS_ADDRESS: bus.address });
      running.push(second);
      expect(await second.exited).toBe(0);
      await until(() => windows(screen.display).length === 1, 'the window restored by the second start');
      expect(readies(p)).toBe(1);

      p.child.kill('SIGTERM');
      expect(await p.exited).toBe(0);
    } finally {
      bus.stop();
    }
  });

  it('without a tray host, the close of the window manager quits the program', async () => {
    const bus = (await startSessionBus({ trayHost: false }))!;
    try {
      const p = startProgram({ ...env, DBUS_SESSION_BUS_ADDRESS: bus.address });
      running.push(p);
      await waitForLine(p, '[channel] main->page MAIN_READY');
      const win = await mainWindow(screen.display);
      await repeatUntil(screen.display, ['wmctrl', '-i', '-c', win], () => p.child.exitCode !== null, 'the quit').catch((e) => {
        throw new Error(`${e}\n${p.out.filter((l) => !l.includes('[channel]')).slice(-25).join('\n')}`);
      });
      expect(await p.exited).toBe(0);
      expect(p.out.join('\n')).toContain('No tray host shows the icon: quitting instead of hiding');
    } finally {
      bus.stop();
    }
  });
});
