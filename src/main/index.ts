// The application shell: one running copy, start at login, splash and main windows, the tray,
// hiding instead of closing, and every way of quitting led into one quit sequence.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { getDesktop, setAppShell } from './desktop';
import { buildAnalyticsKey } from './desktop/analytics';
import { pagesFolder } from './desktop/protocol';
import type { AutoLauncher, Desktop, DesktopTray, DesktopWindow, IpcMain } from './desktop/types';

/** What the shell reads of the configuration. */
export interface ShellConfig {
  autoLaunch: boolean;
  hideWhenClose?: boolean;
  previewDirPath?: string;
  thumbnailDirPath?: string;
}

interface ShellDeps {
  desktop: Desktop;
  /**
   * Loads the configuration, which also makes the push sender and starts the file-operations
   * process. Called only once this process is known to be the one running copy.
   */
  loadConfig(): { config: ShellConfig };
  /** Installs the start-up handshake on the channels, before the main page loads. */
  installHandshake(ipcMain: IpcMain): void;
  /** The analytics application key, a build setting. */
  analyticsKey?: string;
  /** The folder of the tray pictures. */
  picturesDir: string;
  /** Whether a path is the path of an image record (files the page may load). */
  isLibraryImage?: (absPath: string) => Promise<boolean>;
}

const SPLASH_PAGE = 'preLoad.html';
const MAIN_PAGE = 'index.html';
const ON_TOP_MS = 1000;
const SINGLE_LOCK_FILE = 'single.lock';

export class Index {
  preloadWin: DesktopWindow | null = null;
  mainWin: DesktopWindow | null = null;
  tray: DesktopTray | null = null;
  isInTray = false;
  autoLauncher: AutoLauncher | null = null;
  singleLock = false;
  readonly hiddenLaunch: boolean;
  willQuitApp = false;

  private configSource: { config: ShellConfig } | null = null;
  private handshakeInstalled = false;
  private allClosedQuits = true;
  private started = false;

  constructor(private readonly deps: ShellDeps) {
    this.hiddenLaunch = (deps.desktop.app.argv ?? []).includes('--hidden');
  }

  private get desktop(): Desktop {
    return this.deps.desktop;
  }

  get config(): ShellConfig {
    if (!this.configSource) throw new Error('The configuration is not loaded yet');
    return this.configSource.config;
  }

  /** The start of the program; resolves false when another copy runs and this one quits. */
  async start(): Promise<boolean> {
    if (this.started) return this.singleLock;
    this.started = true;
    const { app, flags } = this.desktop;
    this.desktop.analytics.init(this.deps.analyticsKey);

    if (flags.isMas) this.singleLock = this.takeMasLock();
    else this.singleLock = await app.requestSingleInstanceLock();

    app.on('second-instance', () => this.onSecondInstance());
    app.on('window-all-closed', () => {
      if (this.allClosedQuits && flags.platform !== 'darwin') this.quit();
    });
    app.on('activate', () => this.onActivate());
    app.on('before-quit', () => {
      this.willQuitApp = true;
    });

    if (!this.singleLock) {
      // Another copy runs (and was told to show itself): no configuration, no window, no child process.
      console.log('Another copy of the application is running; quitting');
      app.quit();
      return false;
    }

    this.configSource = this.deps.loadConfig();
    // The page may load files of the preview and thumbnail folders wherever they are now.
    this.desktop.fileAccess.setAllowedFolders(() => {
      const c = this.configSource?.config;
      return [c?.previewDirPath, c?.thumbnailDirPath].filter((p): p is string => typeof p === 'string');
    });

    // And the image files the library holds, once its stores are open.
    this.desktop.fileAccess.setFileAccessCheck(this.deps.isLibraryImage ?? isLibraryImage);

    app.on('ready', () => void this.onReady());
    return true;
  }

  private async onReady(): Promise<void> {
    void this.updateAutoLaunch();
    if (!this.hiddenLaunch) {
      // The splash only decorates the start; its failure must not stop it.
      await this.createPreloadWin().catch((err) => console.error('The splash window failed', err));
    }
    try {
      await this.createMainWindow();
    } catch (err) {
      // Without its window the application cannot be used or reached: say why and end.
      console.error('The main window could not be opened', err);
      this.quit();
    }
  }

  /** Mac App Store build: "single.lock" in the system's application-data folder stands for the lock. */
  private takeMasLock(): boolean {
    const lockPath = path.join(this.desktop.app.getPath('appData'), SINGLE_LOCK_FILE);
    if (fs.existsSync(lockPath) && !isLeftByEarlierBoot(lockPath)) return false;
    fs.mkdirSync(path.dirname(lockPath), { recursive: true });
    fs.writeFileSync(lockPath, 'true');
    this.desktop.app.addQuitStep(() => fs.rmSync(lockPath, { force: true }));
    return true;
  }

  hideToTray(): void {
    if (!this.trayShown()) {
      this.quitWithoutTray();
      return;
    }
    this.isInTray = true;
    this.willQuitApp = false;
    this.mainWin?.hide();
  }

  /** Whether a tray host shows the icon, the one way back to a hidden window. */
  private trayShown(): boolean {
    return this.tray !== null && this.tray.isShown();
  }

  /** Without a tray icon a hidden window could be neither shown again nor quit: quit instead. */
  private quitWithoutTray(): void {
    console.log('No tray host shows the icon: quitting instead of hiding');
    this.quit();
  }

  /** Brings the start-at-login entry in line with the configuration's `autoLaunch`. */
  async updateAutoLaunch(): Promise<void> {
    const { flags } = this.desktop;
    if (flags.isMas || flags.isDev) return;
    try {
      this.autoLauncher = this.desktop.createAutoLauncher({ name: this.desktop.app.getName(), isHidden: true });
      const enabled = await this.autoLauncher.isEnabled();
      const wanted = this.config.autoLaunch;
      if (wanted && !enabled) {
        await this.autoLauncher.enable();
        console.log('Auto launch enabled');
      } else if (!wanted && enabled) {
        await this.autoLauncher.disable();
        console.log('Auto launch disabled');
      }
    } catch (err) {
      console.log('Auto launch error', err);
    }
  }

  async createPreloadWin(): Promise<void> {
    const win = this.desktop.createWindow({
      width: 600,
      height: 600,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      autoHideMenuBar: true,
    });
    this.preloadWin = win;
    win.on('closed', () => {
      if (this.preloadWin === win) this.preloadWin = null;
    });
    await win.loadPage(SPLASH_PAGE);
    setTimeout(() => {
      if (!win.isDestroyed()) win.setAlwaysOnTop(false);
    }, ON_TOP_MS);
  }

  async createMainWindow(): Promise<void> {
    const { flags, app } = this.desktop;
    const devTools = flags.isDev || app.argv.includes('--dev');
    const win = this.desktop.createWindow({
      width: 1024,
      height: 768,
      minWidth: 1024,
      minHeight: 768,
      show: false,
      autoHideMenuBar: true,
      backgroundColor: '#424242',
      frame: flags.platform !== 'win32',
      devTools,
    });
    this.mainWin = win;

    win.on('close', (event) => {
      if (this.willQuitApp) {
        if (this.mainWin === win) this.mainWin = null;
        return;
      }
      if (!this.trayShown()) {
        this.quitWithoutTray();
        return;
      }
      event.preventDefault();
      win.hide();
      this.isInTray = true;
    });
    win.on('closed', () => {
      if (this.mainWin === win) this.mainWin = null;
    });
    // However it comes back (tray, second start, the user through the task bar), it is out of the tray.
    win.on('show', () => {
      if (this.mainWin === win) this.isInTray = false;
    });
    win.once('ready-to-show', () => this.onMainReadyToShow(win));

    // Before the page loads, so that its ready message cannot be missed.
    if (!this.handshakeInstalled) {
      this.handshakeInstalled = true;
      this.deps.installHandshake(this.desktop.ipcMain);
    }

    await win.loadPage(MAIN_PAGE);
    if (devTools) win.openDevTools();
  }

  private onMainReadyToShow(win: DesktopWindow): void {
    if (this.preloadWin) {
      const splash = this.preloadWin;
      this.preloadWin = null;
      splash.close();
    }
    if (!this.tray) this.createTray();
    if (this.hiddenLaunch) {
      this.isInTray = true;
      return;
    }
    win.setAlwaysOnTop(true);
    win.maximize();
    win.show();
    this.isInTray = false;
    setTimeout(() => {
      if (!win.isDestroyed()) win.setAlwaysOnTop(false);
    }, ON_TOP_MS);
  }

  createTray(): void {
    const mac = this.desktop.flags.platform === 'darwin';
    const tray = this.desktop.createTray({
      icon: path.join(this.deps.picturesDir, mac ? 'icon_16Template.png' : 'icon_256.png'),
      size: mac ? 16 : undefined,
    });
    tray.setToolTip(this.desktop.app.getName());
    tray.setContextMenu([
      {
        label: 'Quit',
        click: () => {
          this.willQuitApp = true;
          this.quit();
        },
      },
    ]);
    tray.on('click', () => {
      if (!this.mainWin) return;
      this.mainWin.maximize();
      this.mainWin.show();
      this.isInTray = false;
    });
    this.tray = tray;
  }

  private onSecondInstance(): void {
    const win = this.mainWin;
    if (!win) return;
    console.log('Another start of the application: showing the window');
    if (win.isMinimized() || this.isInTray) {
      win.maximize();
      win.show();
    }
    win.focus();
    this.isInTray = false;
  }

  private onActivate(): void {
    if (!this.mainWin) {
      void this.createPreloadWin().catch((err) => console.error('Splash window failed', err));
      void this.createMainWindow().catch((err) => console.error('Main window failed', err));
      return;
    }
    this.isInTray = false;
    this.mainWin.show();
  }

  /** Adds a step to the quit sequence; steps run in the order they were added. */
  addQuitStep(step: () => unknown): void {
    this.desktop.app.addQuitStep(step);
  }

  quit(): void {
    this.willQuitApp = true;
    this.desktop.app.quit();
  }

  /** For the updater: closing the window must not quit a second time while it installs. */
  removeAllWindowsClosedListeners(): void {
    this.allClosedQuits = false;
  }

  /** For the updater, before it installs. */
  destroyMainWindow(): void {
    const win = this.mainWin;
    this.mainWin = null;
    win?.destroy();
  }
}

/** A lock file older than the running system cannot belong to a copy that still runs. */
function isLeftByEarlierBoot(lockPath: string, uptimeSeconds = os.uptime()): boolean {
  try {
    const bootTime = Date.now() - uptimeSeconds * 1000;
    return fs.statSync(lockPath).mtimeMs < bootTime;
  } catch {
    return false;
  }
}


/** An image record's file; asked only once the image store is open, never opening it early. */
async function isLibraryImage(absPath: string): Promise<boolean> {
  let id: string;
  try {
    id = require.resolve('./db/imageDB');
  } catch {
    return false;
  }
  if (!require.cache[id]) return false;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a store already loaded is asked
  const { imageDB } = require(id) as { imageDB: { getImageByPath(p: string): Promise<unknown> } };
  return (await imageDB.getImageByPath(absPath)) != null;
}

/** Installs `Merlin` when its module is there; otherwise a stand-in that answers the ready message. */
export function installHandshake(ipcMain: IpcMain): void {
  let mod: Record<string, unknown> | null = null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on use, and may be absent
    mod = require('./merlin') as Record<string, unknown>;
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code !== 'MODULE_NOT_FOUND' || !String(e.message).includes('merlin')) throw err;
  }
  const handshake = mod && ((mod.merlin ?? mod.default) as { install?: (i: IpcMain) => unknown } | undefined);
  if (handshake && typeof handshake.install === 'function') {
    handshake.install(ipcMain);
    return;
  }
  // Stand-in: point the push sender at the window and answer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on use
  const { default: ipcSender } = require('./ipcSender') as typeof import('./ipcSender');
  ipcMain.on('WINDOW_READY', (event) => {
    ipcSender.setSender(event.sender);
    ipcSender.send('MAIN_READY');
  });
}

function defaultShellDeps(desktop: Desktop = getDesktop()): ShellDeps {
  return {
    desktop,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration loads on use
    loadConfig: () => (require('./appConfig') as typeof import('./appConfig')).default,
    installHandshake,
    analyticsKey: buildAnalyticsKey(),
    picturesDir: pagesFolder(),
  };
}

const main = new Index(defaultShellDeps());
setAppShell(main);
export { main };
export default main;

if (require.main === module) {
  const desktop = getDesktop() as Desktop & { installSignalHandlers?: () => void };
  desktop.installSignalHandlers?.();
  main.start().catch((err) => {
    console.error('The application could not start', err);
    process.exit(1);
  });
}
