import path from 'path';
import stringHelper from '../common/stringHelper';
import appConfig from './appConfig';
import errorHandler from './errorHandler';
import { getAppShell, getDesktop } from './desktop';
import ipcSender from './ipcSender';
import {
  UpdaterClient,
  type ProgressInfo,
  type QuitHooks,
  type UpdateCheckResult,
} from './updaterClient';

/** What the updater asks of the application shell when it hands over to the installer. */
export interface UpdaterShell extends QuitHooks {
  /** Drops every handler of the all-windows-closed event, so closing the window cannot quit twice. */
  removeAllWindowsClosedListeners(): void;
  destroyMainWindow(): void;
}

interface UpdatePushes {
  setUpdateMessage(msg: string): void;
  setUpdateAvailable(): void;
  setUpdateNotAvailable(): void;
}

interface ErrorRecorder {
  handle(describe: string, err?: unknown, silence?: boolean, ...args: unknown[]): void;
}

interface UpdaterDeps {
  client?: UpdaterClient;
  pushes?: UpdatePushes;
  errors?: ErrorRecorder;
  shell?: UpdaterShell;
}

const RETRY_CHECK_MS = 5 * 60 * 1000;
const FIRST_CHECK_DELAY_MS = 10_000;

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD hh:mm:ss" with the hour on the 12-hour clock (01 to 12), no AM/PM. */
export function formatCheckTime(date: Date): string {
  const hour12 = date.getHours() % 12 || 12;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(hour12)}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function progressText(progress: Pick<ProgressInfo, 'percent' | 'bytesPerSecond'>): string {
  return `Downloading: ${progress.percent.toFixed(2)}% ${stringHelper.getReadableFileSizeString(progress.bytesPerSecond)}/s`;
}

const defaultDownloadDir = (): string => path.join(appConfig.appDataPath, 'updates');

/**
 * The desktop layer's life cycle and the application shell, both looked up when used: the shell
 * is made after this module loads and owns the main window.
 */
function desktopShell(): UpdaterShell {
  return {
    addQuitStep: (step) => getDesktop().app.addQuitStep(step),
    quit: () => getDesktop().app.quit(),
    removeAllWindowsClosedListeners: () => {
      const app = getDesktop().app as { removeAllListeners?: (event: string) => void };
      app.removeAllListeners?.('window-all-closed');
      getAppShell()?.removeAllWindowsClosedListeners();
    },
    destroyMainWindow: () => getAppShell()?.destroyMainWindow(),
  };
}

export class Updater {
  readonly client: UpdaterClient;
  private shell: UpdaterShell;

  constructor(private deps: UpdaterDeps = {}) {
    this.client = deps.client ?? new UpdaterClient({ downloadDir: defaultDownloadDir });
    this.shell = deps.shell ?? desktopShell();
    this.client.setQuitHooks(this.shell);

    this.client.logger = console;
    this.client.autoDownload = true;
    this.client.autoInstallOnAppQuit = true;

    this.client.on('checking-for-update', () => this.pushes.setUpdateMessage('Checking update...'));
    this.client.on('update-available', () => this.pushes.setUpdateMessage('Update available'));
    this.client.on('update-not-available', () => {
      this.pushes.setUpdateMessage(`Already up to date. Last check time: ${formatCheckTime(new Date())}`);
      this.pushes.setUpdateNotAvailable();
    });
    this.client.on('error', (err) => {
      this.pushes.setUpdateMessage('Update error, please try again later.');
      this.errors.handle('updater error', err, true);
    });
    this.client.on('download-progress', (progress) => this.pushes.setUpdateMessage(progressText(progress)));
    this.client.on('update-downloaded', () => {
      this.pushes.setUpdateMessage('Update downloaded, will be install after quit.');
      this.pushes.setUpdateAvailable();
    });
  }

  private get pushes(): UpdatePushes {
    return this.deps.pushes ?? ipcSender;
  }

  private get errors(): ErrorRecorder {
    return this.deps.errors ?? errorHandler;
  }

  /** The application shell is made after this module loads; it hands over what it owns here. */
  attachShell(shell: Partial<UpdaterShell>): void {
    this.shell = { ...this.shell, ...shell };
    this.client.setQuitHooks(this.shell);
  }

  /** Checks now; a failed check never fails the caller and is repeated every 5 minutes. */
  async checkForUpdates(): Promise<UpdateCheckResult | undefined> {
    try {
      return await this.client.checkForUpdates();
    } catch (err) {
      this.errors.handle('checkForUpdates err, will retry', err, true);
      const timer = setTimeout(() => void this.checkForUpdates(), RETRY_CHECK_MS);
      timer.unref?.();
      return undefined;
    }
  }

  /** On the next turn of the event loop: quit and install the downloaded update. */
  quitAndInstall(): void {
    setImmediate(() => {
      this.shell.removeAllWindowsClosedListeners();
      this.shell.destroyMainWindow();
      this.client.autoInstallOnAppQuit = false;
      this.client.quitAndInstall(false, false);
    });
  }

  /** Installing at quit is on from the start; nothing to change. */
  installAfterQuit(): void {}

  /**
   * The start-up check, 10 s after a window-ready message; none in a macOS development run.
   * Each call schedules its own check.
   */
  initCheckUpdate(flags: { platform: string; isDev: boolean } = { platform: process.platform, isDev: false }): void {
    if (flags.platform === 'darwin' && flags.isDev) return;
    const timer = setTimeout(() => void this.checkForUpdates(), FIRST_CHECK_DELAY_MS);
    timer.unref?.();
  }
}

const updater = new Updater();

export { updater };
export default updater;
