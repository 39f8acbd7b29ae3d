// The sync engine: keeps the image, folder, day, tag and geohash stores in step with the
// folders on disk, by hard, quick and forced syncs and by folder watchers. Its jobs live in
// parts: pushes (syncPushes), runs and stops (syncRuns), folder discovery (syncDiscovery),
// folder tasks (syncFolderTasks), parse batches (syncParse) and watchers (syncChanges).
import hardSyncFlag from '../db/hardSyncFlag';
import type { MyImage } from '../../common/global';
import { TaskQueue } from './taskQueue';
import { SyncDeps, TrackedFolder, realSyncDeps } from './syncDeps';
import { isInPhotosLibraryButNotMaster } from './syncDiff';
import type { WatchFactory } from './syncWatcher';
import { type SyncEngine, type SyncOptions, type SyncTiming, StopToken, defaultTiming } from './syncCore';
import { SyncPushes } from './syncPushes';
import { SyncRuns } from './syncRuns';
import { SyncDiscovery } from './syncDiscovery';
import { SyncFolderTasks } from './syncFolderTasks';
import { SyncParse } from './syncParse';
import { SyncChanges } from './syncChanges';

export type { SyncStateData } from '../../common/channel';
export { STOP } from './syncCore';
export type { SyncOptions } from './syncCore';

interface SyncHelperOptions {
  /** Start the walker, grave, parser pool and upgrade routine and add the quit step (the real engine). */
  autoStart?: boolean;
  timing?: Partial<SyncTiming>;
  watch?: WatchFactory;
}

export class SyncHelper implements SyncEngine {
  isManuallyStopped = false;
  globQueue = new TaskQueue(1);
  globInterval: NodeJS.Timeout | null = null;
  folderQueueTotal = 0;
  folderQueueCount = 0;
  syncFolderQueue = new TaskQueue(1);
  syncQueue = new TaskQueue(1);
  parsedImagesCount = 0;
  readonly unsaved = new Set<string>();
  readonly unreadable = new Map<string, string>();
  rebuildingImages = false;

  timing: SyncTiming;

  private readonly pushes: SyncPushes;
  private readonly runs: SyncRuns;
  private readonly discovery: SyncDiscovery;
  private readonly folderTasks: SyncFolderTasks;
  private readonly parse: SyncParse;
  private readonly changes: SyncChanges;

  constructor(
    readonly deps: SyncDeps,
    opts: SyncHelperOptions = {},
  ) {
    this.timing = { ...defaultTiming, ...opts.timing };
    this.pushes = new SyncPushes(this);
    this.runs = new SyncRuns(this, this.pushes);
    this.discovery = new SyncDiscovery(this, this.pushes);
    this.folderTasks = new SyncFolderTasks(this, this.pushes, this.runs);
    this.parse = new SyncParse(this, this.pushes);
    this.changes = new SyncChanges(this, this.pushes, opts.watch);
    if (opts.autoStart) {
      // bring up what the engine stands on, in this order
      for (const name of ['fuckHelper', 'graveDB', 'parseImageHelper', 'dbUpdater'] as const) {
        try {
          void this.deps[name];
        } catch (err) {
          console.error('sync engine: cannot start ' + name, err);
        }
      }
      try {
        this.deps.addQuitStep(() => this.onQuit());
      } catch (err) {
        console.error('sync engine: cannot add its quit step', err);
      }
    }
  }

  /** Changes timings (tests run with short ones); rebuilds the throttles. */
  setTiming(t: Partial<SyncTiming>): void {
    this.timing = { ...this.timing, ...t };
    this.pushes.applyTiming();
    this.changes.applyTiming();
  }

  /** Set by the setting store on every change of the import or ignore list; never cleared. */
  get needHardSync(): boolean {
    return hardSyncFlag.needHardSync;
  }

  set needHardSync(value: boolean) {
    hardSyncFlag.needHardSync = value;
  }

  get isSyncing(): boolean {
    return this.runs.isSyncing;
  }

  set isSyncing(value: boolean) {
    this.runs.isSyncing = value;
  }

  // pushes

  get sendSyncState(): SyncPushes['sendSyncState'] {
    return this.pushes.sendSyncState;
  }

  get sendGlobState(): SyncPushes['sendGlobState'] {
    return this.pushes.sendGlobState;
  }

  _sendSyncState(state: string, isImportImage = true): void {
    this.pushes._sendSyncState(state, isImportImage);
  }

  _sendGlobState(state: string): void {
    this.pushes._sendGlobState(state);
  }

  // runs and stops

  sync(options?: SyncOptions): Promise<void> {
    return this.runs.sync(options);
  }

  stopSync(silent = false): void {
    this.runs.stopSync(silent);
  }

  onQuit(): Promise<void> {
    return this.runs.onQuit();
  }

  whenIdle(): Promise<void> {
    return this.runs.whenIdle();
  }

  // discovery and the three comparisons

  isInPhotosLibraryButNotMaster(folderPath: string): boolean {
    return isInPhotosLibraryButNotMaster(folderPath);
  }

  globPathsNeedTrack(token?: StopToken): Promise<TrackedFolder[]> {
    return this.discovery.globPathsNeedTrack(token);
  }

  hardSync(token?: StopToken): Promise<void> {
    return this.discovery.hardSync(token);
  }

  forceReSync(token?: StopToken): Promise<void> {
    return this.discovery.forceReSync(token);
  }

  quickSync(token?: StopToken): Promise<void> {
    return this.discovery.quickSync(token);
  }

  // folder tasks

  importFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    return this.folderTasks.importFolder(folderPath, runToken);
  }

  updateFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    return this.folderTasks.updateFolder(folderPath, runToken);
  }

  removeFolder(folderPath: string, toGrave = true, runToken?: StopToken): Promise<string | undefined> {
    return this.folderTasks.removeFolder(folderPath, toGrave, runToken);
  }

  removeImage(imagePath: string, toGrave = true): Promise<string> {
    return this.folderTasks.removeImage(imagePath, toGrave);
  }

  // parse batches

  parseAndSaveImages(imagePaths: string[], token?: StopToken): void {
    this.parse.parseAndSaveImages(imagePaths, token);
  }

  saveImageMeta(imageMeta: MyImage, base?: MyImage): Promise<string> {
    return this.parse.saveImageMeta(imageMeta, base);
  }

  // watchers

  get watcherCount(): number {
    return this.changes.watcherCount;
  }

  addWatcher(): Promise<void> {
    return this.changes.addWatcher();
  }

  closeWatchers(): Promise<void> {
    return this.changes.closeWatchers();
  }

  watcherCallback(eventType: string, changedPath: string, root?: string): Promise<void> {
    return this.changes.watcherCallback(eventType, changedPath, root);
  }

  watcherAction(): void {
    this.changes.watcherAction();
  }
}

const syncHelper = new SyncHelper(realSyncDeps(), { autoStart: true });
export { syncHelper };
export default syncHelper;
