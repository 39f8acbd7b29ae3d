import os from 'os';
import path from 'path';
import { AnalyticsClient } from './analytics';
import { LifeCycle } from './app';
import { appDataDir, appName, appVersion, systemAppDataDir } from './appPaths';
import { createAutoLauncher } from './autoLaunch';
import { LinuxClipboard } from './clipboard';
import { createDialog } from './dialog';
import { ChannelHub } from './ipc';
import { detectFlags } from './platform';
import { FileAccessList, pagesFolder } from './protocol';
import { SystemShell } from './shell';
import { instanceSocketPath, SocketInstanceLock } from './singleInstance';
import { SniTray } from './sniTray';
import { HeadlessTray } from './tray';
import type { AppPathName, Desktop, DesktopWindow, PlatformFlags, WindowOptions } from './types';
import { ChromiumSession, ChromiumWindow, findChromium } from './window';
import { CONTROL_PREFIX, isControlChannel } from '../../common/pageBridge';
import { envSettings, processEnv } from './envSettings';

export type { Desktop } from './types';

interface LinuxDesktopOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  flags?: PlatformFlags;
  exit?: (code: number) => void;
}

/** The real desktop shell: Chromium windows over the DevTools pipe, a D-Bus tray icon, zenity, xclip, XDG autostart. */
export class SystemDesktop implements Desktop {
  readonly flags: PlatformFlags;
  readonly app: LifeCycle;
  readonly ipcMain = new ChannelHub();
  readonly fileAccess = new FileAccessList();
  readonly analytics = new AnalyticsClient();
  readonly dialog;
  readonly clipboard: LinuxClipboard;
  readonly shell;
  private readonly lock: SocketInstanceLock;
  private session: ChromiumSession | null = null;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: LinuxDesktopOptions = {}) {
    this.env = options.env ?? processEnv();
    this.flags = options.flags ?? detectFlags(this.env);
    const argv = options.argv ?? process.argv.slice(2);
    this.lock = new SocketInstanceLock(instanceSocketPath(appDataDir(this.flags.platform, this.env), this.flags.platform), this.flags.platform);
    this.shell = new SystemShell(this.flags);
    this.clipboard = new LinuxClipboard(undefined, this.env);
    // A file the user just chose may be shown by the page (the similar-image preview).
    this.dialog = createDialog(this.flags, (paths) => paths.forEach((p) => this.fileAccess.allowFile(p)));
    const home = this.env.HOME || os.homedir();
    const paths: Record<AppPathName, string> = {
      appData: systemAppDataDir(this.flags.platform, this.env),
      userData: appDataDir(this.flags.platform, this.env),
      home,
      temp: os.tmpdir(),
      exe: process.execPath,
      pictures: path.join(home, 'Pictures'),
    };
    this.app = new LifeCycle({
      flags: this.flags,
      name: appName,
      version: appVersion,
      argv,
      paths,
      acquireLock: async (args, onSecond) => {
        this.lock.onSecondStart((s) => onSecond(s.argv, s.cwd));
        return this.lock.acquire(args);
      },
      releaseLock: () => this.lock.release(),
      closeWindows: () => this.closeWindows(),
      exit: options.exit ?? ((code) => process.exit(code)),
    });
  }

  /** SIGTERM, SIGINT and SIGHUP run the quit steps; a second signal during the quit ends at once. */
  installSignalHandlers(): void {
    for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.on(sig, () => {
        if (this.app.isQuitting()) process.exit(1);
        console.log(`[app] ${sig}: quitting`);
        this.app.quit();
      });
    }
  }

  private getSession(): ChromiumSession {
    if (this.session) return this.session;
    const executablePath = findChromium(this.env);
    if (!executablePath) throw new Error('Chromium was not found: install it or set VORN_CHROMIUM to its path');
    const headless = envSettings(this.env).headless || (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY);
    this.session = new ChromiumSession({
      settings: {
        executablePath,
        profileDir: path.join(this.app.getPath('userData'), 'WindowProfile'),
        headless,
        noSandbox: process.getuid?.() === 0,
        devTools: this.flags.isDev || this.app.argv.includes('--dev'),
        env: this.env,
      },
      pagesDir: pagesFolder(this.env),
      fileAccess: this.fileAccess,
      info: { name: appName, version: appVersion, platform: this.flags.platform, devTools: this.flags.isDev || this.app.argv.includes('--dev') },
      onMessage: (win, channel, args) => this.onPageMessage(win, channel, args),
      onExternalLink: (url) => void this.shell.openExternal(url).catch((err) => console.error('[shell] cannot open the link', err)),
      onAllClosed: () => this.app.notifyAllWindowsClosed(),
    });
    return this.session;
  }

  private onPageMessage(win: ChromiumWindow, channel: string, args: unknown[]): void {
    if (!isControlChannel(channel)) {
      this.ipcMain.dispatch(channel, win.webContents, args);
      return;
    }
    const area = channel.slice(CONTROL_PREFIX.length);
    const report = (what: string) => (err: unknown) => console.error(`[shell] ${what} failed`, err);
    if (area === 'window') win.handlePageRequest(args[0]);
    else if (area === 'shell' && args[0] === 'showItemInFolder' && typeof args[1] === 'string') {
      void this.shell.showItemInFolder(args[1]).catch(report('reveal'));
    } else if (area === 'shell' && args[0] === 'openExternal' && typeof args[1] === 'string') {
      void this.shell.openExternal(args[1]).catch(report('open link'));
    } else if (area === 'analytics' && typeof args[0] === 'string') {
      this.analytics.track(args[0], (args[1] ?? undefined) as Record<string, unknown> | undefined);
    }
  }

  createWindow(options: WindowOptions): DesktopWindow {
    return new ChromiumWindow(this.getSession(), options);
  }

  createTray(options: { icon: string; size?: number }): HeadlessTray {
    // A StatusNotifierItem where a tray host runs on the session bus; otherwise nothing shows.
    if (this.flags.platform === 'linux') return new SniTray(options, appName, this.env.DBUS_SESSION_BUS_ADDRESS);
    return new HeadlessTray(options);
  }

  createAutoLauncher(options: { name: string; isHidden: boolean }) {
    return createAutoLauncher(this.flags, options, this.env);
  }

  /** The windows still open (for a picture of them at quit in end-to-end runs). */
  get windows(): ChromiumWindow[] {
    return this.session ? [...this.session.windows] : [];
  }

  private async closeWindows(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const shot = envSettings(this.env).screenshotPath;
    if (shot) {
      const win = [...session.windows].find((w) => !w.isDestroyed());
      await win?.screenshot(shot).catch((err) => console.error('[window] screenshot failed', err));
    }
    // Each window hears its close (the shell lets them go while quitting), then Chromium ends.
    for (const win of [...session.windows]) win.close();
    for (const win of [...session.windows]) await win.destroyAndWait();
    await session.close();
  }
}

let current: Desktop | null = null;

/** The desktop shell in use: the real one unless a test put another in place. */
export function getDesktop(): Desktop {
  if (!current) current = new SystemDesktop();
  return current;
}

/** Puts a desktop shell in place (tests use the fake in test/support/fakeDesktop). */
export function setDesktop(desktop: Desktop | null): void {
  current = desktop;
}

/**
 * What other modules use of the application's shell (src/main/index, which loads them): they
 * find it here, so none of them imports the shell's module.
 */
export interface AppShell {
  readonly isInTray: boolean;
  readonly mainWin: { isMinimized(): boolean } | null;
  updateAutoLaunch(): Promise<void>;
  hideToTray(): void;
  quit(): void;
  /** The updater's hand-over to the installer: the close of the window must not quit again. */
  removeAllWindowsClosedListeners(): void;
  destroyMainWindow(): void;
}

let appShell: AppShell | null = null;

/** Set once by the shell's module as it makes the shell (tests put a double in place). */
export function setAppShell(shell: AppShell | null): void {
  appShell = shell;
}

export function getAppShell(): AppShell | null {
  return appShell;
}

/** Shorthands for the parts other modules use most. */
export const desktop = {
  get app() {
    return getDesktop().app;
  },
  get ipcMain() {
    return getDesktop().ipcMain;
  },
  get flags() {
    return getDesktop().flags;
  },
  get fileAccess() {
    return getDesktop().fileAccess;
  },
  get dialog() {
    return getDesktop().dialog;
  },
  get clipboard() {
    return getDesktop().clipboard;
  },
  get shell() {
    return getDesktop().shell;
  },
};

export default desktop;
