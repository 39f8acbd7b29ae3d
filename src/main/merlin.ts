// The start-up handshake: the window's "WINDOW_READY" turns into an open
// library, a bound dispatcher, a push sender pointed at that window and
// "MAIN_READY". Stores, child processes and the dispatcher are made once per
// run; every later ready message only re-points, replays and answers again.
import fs from 'fs';
import path from 'path';
import { CHANNEL } from '../common/channel';
import appConfig from './appConfig';
import { appDataDir } from './desktop/appPaths';
import { detectFlags } from './desktop/platform';
import type { IpcEvent, IpcMain, PlatformFlags, WindowSender } from './desktop/types';
import type { IpcSender } from './ipcSender';

export const UPDATE_CHECK_DELAY_MS = 10_000;
export const AUTO_SYNC_DELAY_MS = 3_000;

/** One thing that must exist before the window is answered, made on the first ready message. */
export interface StartupStep {
  name: string;
  run: () => unknown;
}

/**
 * What the library's start-up makes, in order. Store modules open their store
 * when they load, so the order of these steps is the order of their "LOG"
 * lines. A new start-up duty adds its own step where it belongs in this list.
 */
export const startupSteps: StartupStep[] = [
  { name: 'errorLog', run: () => import('./errorHandler') },
  { name: 'previewAccessor', run: () => import('./db/previewAccessor') },
  { name: 'filterHelper', run: () => import('./helper/filterHelper') },
  { name: 'similarHelper', run: () => import('./helper/similarHelper') },
  { name: 'imageAnalysis', run: () => import('./helper/processHelper') },
  { name: 'imageDB', run: () => import('./db/imageDB') },
  // sorted views answer from memory once every image's view fields are read, in short slices
  // behind the start from as soon as the store is open; view queries go ahead of it
  {
    name: 'viewFields',
    run: async () => {
      void (await import('./db/imageDB')).default.viewTable.fill().catch((err: unknown) => console.log('view fields read error', err));
    },
  },
  { name: 'folderDB', run: () => import('./db/folderDB') },
  // a folder's first update finds what it reads kept: its images' times come with the view
  // fields' scan above, the names its record lists from this one, which waits while view queries run
  {
    name: 'folderNames',
    run: async () => {
      const { viewTable } = (await import('./db/imageDB')).default;
      void (await import('./db/folderDB')).default.keepTrackedImageNames(() => viewTable.readsUnderWay()).catch((err: unknown) => console.log('folder names read error', err));
    },
  },
  { name: 'dateDB', run: () => import('./db/dateDB') },
  // the tag side menu's list of every tag is packed ahead, so its first draw does not wait for the read
  { name: 'tagDB', run: async () => (await import('./db/tagDB')).default.keepPackedUpToDate() },
  { name: 'geoHashDB', run: () => import('./db/geoHashDB') },
  { name: 'albumDB', run: () => import('./db/albumDB') },
  { name: 'collectionDB', run: () => import('./db/collectionDB') },
  // The sync engine and what it brings up first: the folder walker, the grave,
  // the thumbnail names, the parser pool, the version store and the upgrade routine.
  { name: 'folderWalker', run: () => import('./workers/fuckHelper') },
  { name: 'graveDB', run: () => import('./db/graveDB') },
  { name: 'thumbnailAccessor', run: () => import('./db/thumbnailAccessor') },
  { name: 'parserPool', run: () => import('./workers/importImageHelper') },
  { name: 'versionDB', run: () => import('./db/versionDB') },
  // The stores are open by now: their layout upgrade starts here and runs on behind the start.
  {
    name: 'dbUpdater',
    run: async () => {
      void (await import('./helper/dbUpdater')).default.startLayoutUpgrade();
    },
  },
  { name: 'syncEngine', run: () => import('./helper/syncHelper') },
  { name: 'settingDB', run: () => import('./db/settingDB') },
];

export interface SyncEngine {
  isSyncing: boolean;
  sync(options: { addWatcher: boolean; forceHard: boolean; forceReSync?: boolean }): Promise<unknown>;
}

export interface MerlinConfig {
  config: { isDBMovedFromAppData: boolean; autoSync: boolean; dbDirPath: string };
  defaultConfig: { dbDirPath: string };
  updateConfig(): boolean;
  moveDB(fromPath: string, targetPath: string): Promise<boolean>;
}

interface MerlinOptions {
  flags?: PlatformFlags;
  config?: MerlinConfig;
  steps?: StartupStep[];
  /** Makes the request dispatcher; called on every ready message, binds once. */
  installDispatcher?: (ipcMain: IpcMain) => unknown;
  ipcSender?: () => Pick<IpcSender, 'setSender' | 'send'>;
  syncEngine?: () => SyncEngine | Promise<SyncEngine>;
  checkForUpdates?: () => unknown;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** The folder an old database would be in on Windows. */
  oldDBDirPath?: () => string;
}


export class Merlin {
  ipcSender: Pick<IpcSender, 'setSender' | 'send'> | null = null;
  private ipcMain: IpcMain | null = null;
  private madeOnce: Promise<void> | null = null;
  private moving: Promise<void> | null = null;
  private readonly options: MerlinOptions;
  private readonly onReady = (event: IpcEvent, data?: unknown, id?: unknown) => {
    void this.onWindowReady(event.sender, data, id).catch((err) => console.log('window ready handling error', err));
  };

  constructor(options: MerlinOptions = {}) {
    this.options = options;
  }

  private get flags(): PlatformFlags {
    return this.options.flags ?? detectFlags();
  }

  private get cfg(): MerlinConfig {
    return this.options.config ?? appConfig;
  }

  /** Subscribes to "WINDOW_READY" on the desktop layer's channels (once). */
  install(ipcMain: IpcMain): this {
    if (this.ipcMain === ipcMain) return this;
    this.ipcMain?.removeListener(CHANNEL.WINDOW_READY, this.onReady);
    this.ipcMain = ipcMain;
    ipcMain.on(CHANNEL.WINDOW_READY, this.onReady);
    return this;
  }

  /** Everything a ready message does; resolves once "MAIN_READY" has been sent and the timers set. */
  async onWindowReady(origin: WindowSender, _data?: unknown, _id?: unknown): Promise<void> {
    if (this.flags.platform === 'win32') await this.ensureDBLocation();
    await this.initDBs();
    await this.initIpcHandler();
    await this.sendReadyToWindow(origin);
    this.initCheckUpdate();
    this.sync();
  }

  /**
   * Windows kept the database in the application-data folder once; move it to its
   * default place. A ready message during a move waits for that move.
   */
  ensureDBLocation(): Promise<void> {
    this.moving ??= this.moveOldDB().finally(() => {
      this.moving = null;
    });
    return this.moving;
  }

  private async moveOldDB(): Promise<void> {
    const cfg = this.cfg;
    if (cfg.config.isDBMovedFromAppData === true) return;
    const oldPath = this.options.oldDBDirPath?.() ?? path.join(appDataDir('win32'), 'db');
    if (!fs.existsSync(oldPath)) {
      cfg.config.isDBMovedFromAppData = true;
      cfg.updateConfig();
      return;
    }
    try {
      await cfg.moveDB(oldPath, cfg.defaultConfig.dbDirPath);
    } catch (err) {
      // moveDB has reported it; the library opens where the configuration points and the move is tried next time.
      console.log('db folder move failed, opening the library in place', err);
      return;
    }
    cfg.config.isDBMovedFromAppData = true;
    cfg.updateConfig();
  }

  /** Makes every store and service in order, once per run; a ready message during it waits for it. */
  initDBs(): Promise<void> {
    this.madeOnce ??= (async () => {
      for (const step of this.options.steps ?? startupSteps) await step.run();
    })();
    return this.madeOnce;
  }

  async initIpcHandler(): Promise<void> {
    if (!this.ipcMain) throw new Error('The handshake is not installed on any channels');
    if (this.options.installDispatcher) {
      this.options.installDispatcher(this.ipcMain);
      return;
    }
    const { installIPCHandler } = await import('./ipcHandler');
    installIPCHandler(this.ipcMain);
  }

  async sendReadyToWindow(origin: WindowSender): Promise<void> {
    this.ipcSender ??= this.options.ipcSender?.() ?? (await import('./ipcSender')).default;
    this.ipcSender.setSender(origin);
    this.ipcSender.send(CHANNEL.MAIN_READY);
  }

  initCheckUpdate(): void {
    const { platform, isDev } = this.flags;
    if (platform === 'darwin' && isDev) return;
    this.later(() => {
      void (async () => {
        if (this.options.checkForUpdates) return this.options.checkForUpdates();
        const updater = (await import('./updater')).default;
        return updater.checkForUpdates();
      })().catch((err) => console.log('update check error', err));
    }, UPDATE_CHECK_DELAY_MS);
  }

  /** With auto sync on now, a hard sync with watchers 3000 ms later unless one runs then. */
  sync(): void {
    if (!this.cfg.config.autoSync) return;
    this.later(() => {
      void (async () => {
        const engine = this.options.syncEngine ? await this.options.syncEngine() : (await import('./helper/syncHelper')).default;
        if (engine.isSyncing) return;
        await engine.sync({ addWatcher: true, forceHard: true });
      })().catch((err) => console.log('auto sync error', err));
    }, AUTO_SYNC_DELAY_MS);
  }

  private later(fn: () => void, ms: number): void {
    if (this.options.setTimer) {
      this.options.setTimer(fn, ms);
      return;
    }
    const timer = setTimeout(fn, ms);
    timer.unref?.();
  }
}

export const merlin = new Merlin();
export default merlin;
