// The sync engine: keeps the image, folder, day, tag and geohash stores in step with the
// folders on disk, by hard, quick and forced syncs and by folder watchers.
import fs from 'fs';
import path from 'path';
import { debounce, throttle } from 'lodash';
import { CHANNEL, SyncStateData } from '../../common/channel';
import hardSyncFlag from '../db/hardSyncFlag';
import { DocMyImage, MyImage, newMyImage } from '../../common/global';
import { STOPPED, Stopped, TaskQueue } from './taskQueue';
import { SyncDeps, TrackedFolder, realSyncDeps } from './syncDeps';
import {
  FOLDER_PATTERN,
  foldersToTrack,
  hardDiff,
  isInPhotosLibraryButNotMaster,
  isInside,
  isRelevantChange,
  photosLibraryOf,
  quickImports,
} from './syncDiff';
import { FolderWatchers, WatchFactory } from './syncWatcher';

export interface SyncOptions {
  addWatcher?: boolean;
  forceHard?: boolean;
  forceReSync?: boolean;
}

export type { SyncStateData };

export const RESTART_WORKER_LIMIT = 2000;
/** What a walk or a discovery fails with when a stop ended it. */
export const STOP = 'STOP';

export interface SyncTiming {
  /** pause before a run that stopped another one */
  restartDelayMs: number;
  /** pause before a run's final state, so no throttled push is pending */
  endPauseMs: number;
  /** pause at the end of a folder update */
  updateSettleMs: number;
  stateThrottleMs: number;
  globIntervalMs: number;
  watcherThrottleMs: number;
  watcherDebounceMs: number;
}

export const defaultTiming: Readonly<SyncTiming> = Object.freeze({
  restartDelayMs: 3000,
  endPauseMs: 1000,
  updateSettleMs: 1000,
  stateThrottleMs: 250,
  globIntervalMs: 250,
  watcherThrottleMs: 500,
  watcherDebounceMs: 6000,
});

/** One run's or one folder task's own stop: a flag and a signal to race waits against. */
class StopToken {
  stopped = false;
  readonly signal: Promise<Stopped>;
  private fire!: () => void;
  constructor() {
    this.signal = new Promise<Stopped>((resolve) => {
      this.fire = () => resolve(STOPPED);
    });
  }
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.fire();
  }
}

function raceStop<T>(p: Promise<T>, token: StopToken): Promise<T | Stopped> {
  return token.stopped ? Promise.resolve(STOPPED) : Promise.race([p, token.signal]);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Throttled<F extends (...args: any[]) => void> = F & { cancel(): void; flush(): void };

export interface SyncHelperOptions {
  /** Start the walker, grave, parser pool and upgrade routine and add the quit step (the real engine). */
  autoStart?: boolean;
  timing?: Partial<SyncTiming>;
  watch?: WatchFactory;
}

export class SyncHelper {
  // The owner of isSyncing: a run's or a folder task's token; null when idle.
  private syncOwner: object | null = null;
  isManuallyStopped = false;
  globQueue = new TaskQueue(1);
  globInterval: NodeJS.Timeout | null = null;
  folderQueueTotal = 0;
  folderQueueCount = 0;
  syncFolderQueue = new TaskQueue(1);
  syncQueue = new TaskQueue(1);
  parsedImagesCount = 0;

  timing: SyncTiming;
  sendSyncState!: Throttled<(state: string, isImportImage?: boolean) => void>;
  sendGlobState!: Throttled<(state: string) => void>;
  private debouncedWatcherAction!: ReturnType<typeof debounce>;
  private watcherLogs = new Map<string, Throttled<(eventType: string, p: string) => void>>();
  private watchers: FolderWatchers;

  private liveTokens = new Set<StopToken>();
  private runChain: Promise<void> = Promise.resolve();
  private runsInFlight = 0;

  constructor(
    readonly deps: SyncDeps,
    opts: SyncHelperOptions = {},
  ) {
    this.timing = { ...defaultTiming, ...opts.timing };
    this.applyTiming();
    this.watchers = new FolderWatchers({
      onChange: (root, eventType, fullPath) => this.watcherCallback(eventType, fullPath, root),
      onError: (root, err) => this.deps.errorHandler.handle('Add watcher error, ' + root, err, true),
      ignoredDirs: () => [this.deps.config.previewDirPath, this.deps.config.thumbnailDirPath].filter(Boolean),
      watch: opts.watch,
    });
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
    this.applyTiming();
  }

  private applyTiming(): void {
    this.sendSyncState?.cancel();
    this.sendGlobState?.cancel();
    this.debouncedWatcherAction?.cancel();
    this.sendSyncState = throttle(
      (state: string, isImportImage: boolean = true) => this._sendSyncState(state, isImportImage),
      this.timing.stateThrottleMs,
    ) as any;
    this.sendGlobState = throttle((state: string) => this._sendGlobState(state), this.timing.stateThrottleMs) as any;
    this.debouncedWatcherAction = debounce(() => this.runWatcherAction(), this.timing.watcherDebounceMs);
    this.watcherLogs.clear();
  }

  /** Set by the setting store on every change of the import or ignore list; never cleared. */
  get needHardSync(): boolean {
    return hardSyncFlag.needHardSync;
  }

  set needHardSync(value: boolean) {
    hardSyncFlag.needHardSync = value;
  }

  get isSyncing(): boolean {
    return this.syncOwner !== null;
  }

  set isSyncing(value: boolean) {
    this.syncOwner = value ? (this.syncOwner ?? {}) : null;
  }

  // ---------------------------------------------------------------------------
  // Pushes
  // ---------------------------------------------------------------------------

  private windowHidden(): boolean {
    try {
      return this.deps.shell.isInTray() || this.deps.shell.isMinimized();
    } catch {
      return false;
    }
  }

  private pushState(data: SyncStateData): void {
    if (this.windowHidden()) return;
    this.deps.ipcSender.send(CHANNEL.SYNC_STATE, data);
  }

  _sendSyncState(state: string, isImportImage = true): void {
    // Nothing runs: a late push from a stopped task would show the window a sync that ended.
    if (!this.isSyncing) return;
    this.pushState({
      state,
      currentCount: isImportImage ? this.folderQueueCount : -1,
      totalCount: isImportImage ? this.folderQueueTotal : -1,
      isGlobing: false,
      globCount: -1,
    });
  }

  _sendGlobState(state: string): void {
    if (!this.isSyncing) return;
    this.pushState({
      state,
      currentCount: -1,
      totalCount: -1,
      isGlobing: true,
      globCount: this.deps.fuckHelper.fuckRes?.length ?? 0,
    });
  }

  /** A closing state: goes out at once, in place of anything the throttles hold back. */
  private finalState(state: string): void {
    this.sendSyncState.cancel();
    this.sendGlobState.cancel();
    this.pushState({ state, currentCount: -1, totalCount: -1, isGlobing: false, globCount: -1 });
  }

  private pushIsSyncing(isSyncing: boolean, stopped: boolean): void {
    if (!isSyncing) {
      // the window takes any later state push as a running sync
      this.sendSyncState.cancel();
      this.sendGlobState.cancel();
    }
    this.deps.ipcSender.send(CHANNEL.IS_SYNCING, isSyncing, stopped);
  }

  private log(...values: unknown[]): void {
    this.deps.ipcSender.send(CHANNEL.LOG, ...values);
  }

  private handle(text: string, err: unknown, silence: boolean): void {
    try {
      this.deps.errorHandler.handle(text, err, silence);
    } catch (e) {
      console.error(text, err, e);
    }
  }

  // ---------------------------------------------------------------------------
  // Run and stop
  // ---------------------------------------------------------------------------

  private take(owner: object): boolean {
    if (this.syncOwner !== null) return false;
    this.syncOwner = owner;
    return true;
  }

  private release(owner: object): void {
    if (this.syncOwner === owner) this.syncOwner = null;
  }

  private isStopped(token: StopToken): boolean {
    return token.stopped || this.isManuallyStopped;
  }

  /** One sync run. Runs never overlap: a new one stops the running one and waits for its end. */
  sync(options?: SyncOptions): Promise<void> {
    const opts: Required<SyncOptions> = options
      ? { addWatcher: !!options.addWatcher, forceHard: !!options.forceHard, forceReSync: !!options.forceReSync }
      : { addWatcher: false, forceHard: true, forceReSync: false };
    const prev = this.runChain;
    const busy = this.isSyncing || this.runsInFlight > 0;
    this.runsInFlight++;
    const run = this.runSync(opts, prev, busy).finally(() => {
      this.runsInFlight--;
    });
    this.runChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async runSync(opts: Required<SyncOptions>, prev: Promise<void>, busy: boolean): Promise<void> {
    const token = new StopToken();
    if (busy) {
      this.stopSync(true);
      // a sync asked for again while waiting here supersedes this one
      this.liveTokens.add(token);
      await sleep(this.timing.restartDelayMs);
    }
    await prev;
    if (token.stopped) {
      this.liveTokens.delete(token);
      return;
    }
    this.liveTokens.add(token);
    try {
      await this.runSteps(opts, token);
    } finally {
      this.liveTokens.delete(token);
    }
  }

  private async runSteps(opts: Required<SyncOptions>, token: StopToken): Promise<void> {
    this.syncOwner = token;
    // The flag is cleared before the upgrade check, not after it: a folder migration run by the
    // check must not take a stop of the previous run for its own.
    const previousStopped = this.isManuallyStopped;
    this.isManuallyStopped = false;
    this.sendSyncState('Updating database...', false);
    try {
      await this.deps.dbUpdater.check();
    } catch (err) {
      this.handle('Database update fail.', err, false);
      if (previousStopped) this.isManuallyStopped = true;
      this.release(token);
      this.pushIsSyncing(false, previousStopped || this.isManuallyStopped);
      return;
    }
    this.pushIsSyncing(true, previousStopped);
    this.sendSyncState('Start sync...', false);
    try {
      if (!token.stopped) {
        if (opts.forceReSync) await this.forceReSync(token);
        else if (this.needHardSync || opts.forceHard) await this.hardSync(token);
        else await this.quickSync(token);
      }
      await raceStop(this.syncQueue.onIdle(), token);
      this.sendSyncState('Updating collections...', false);
      await this.deps.collectionDB.refreshAllCollections();
      this.sendSyncState('Indexing...', false);
      await this.deps.imageDB.createIndex();
      await sleep(this.timing.endPauseMs);
      if (!token.stopped) {
        if (opts.addWatcher) await this.addWatcher();
        this.finalState('Sync done!');
        this.pushIsSyncing(false, false);
      } else {
        this.finalState('Sync stopped');
        this.pushIsSyncing(false, true);
      }
      this.deps.ipcSender.send(CHANNEL.LAST_SYNC_TIME, Date.now());
    } catch (err) {
      this.release(token);
      this.pushIsSyncing(false, this.isManuallyStopped || token.stopped);
      throw err;
    }
    this.release(token);
  }

  /** Stops the run or folder task in progress. Returns at once. */
  stopSync(silent = false): void {
    try {
      this.isManuallyStopped = true;
      for (const t of this.liveTokens) t.stop();
      this.syncFolderQueue.clear();
      this.syncQueue.clear();
      this.globQueue.clear();
      this.syncOwner = null;
      if (this.globInterval) clearInterval(this.globInterval);
      this.globInterval = null;
      this.deps.fuckHelper.stopFuckIt();
      if (!silent) {
        this.finalState('Sync stopped.');
        this.pushIsSyncing(false, true);
      }
    } catch (err) {
      this.handle('Stop sync fail', err, true);
    }
  }

  async onQuit(): Promise<void> {
    try {
      await this.deps.endExifTool();
    } catch (err) {
      console.error('end exiftool error', err);
    }
    this.stopSync(true);
  }

  // ---------------------------------------------------------------------------
  // Discovery and diff
  // ---------------------------------------------------------------------------

  isInPhotosLibraryButNotMaster(folderPath: string): boolean {
    return isInPhotosLibraryButNotMaster(folderPath);
  }

  /** Walks the import roots; fails with STOP when a stop ended the walks. */
  async globPathsNeedTrack(token: StopToken = new StopToken()): Promise<TrackedFolder[]> {
    const { settingDB, fsHelper, fuckHelper, config } = this.deps;
    this.sendSyncState('Parsing folders...', false);
    const importList = await settingDB.getImportList();
    const photosLibs = await settingDB.getPhotosLibraryList();
    const ignoreList = await settingDB.getIgnoreList();
    const ignorePaths = [...ignoreList, config.previewDirPath].filter((p) => fsHelper.isExistDirSync(p));
    const roots = [
      ...photosLibs.filter((p) => fsHelper.isExistDirSync(p)).map((p) => path.join(p, 'Masters')),
      ...importList.filter((p) => fsHelper.isExistDirSync(p)),
    ];
    const walks = roots.map((root) => this.globQueue.add(() => fuckHelper.fuckIt(root)));
    this.globInterval = setInterval(() => this.sendGlobState('Parsing folders...'), this.timing.globIntervalMs);
    let results: string[][];
    try {
      const all = Promise.all(
        walks.map((w) =>
          w.then((r) => {
            if (r === STOPPED) throw STOP;
            return r;
          }),
        ),
      );
      all.catch(() => undefined);
      const r = await raceStop(all, token);
      if (r === STOPPED) throw STOP;
      results = r;
    } finally {
      if (this.globInterval) clearInterval(this.globInterval);
      this.globInterval = null;
    }
    const found: TrackedFolder[] = [];
    for (const p of foldersToTrack(results, ignorePaths)) {
      const st = await fs.promises.stat(p);
      found.push(this.trackedFolder(p, st));
    }
    this.log(found.length + ' folders need track');
    return found;
  }

  private trackedFolder(p: string, st: fs.Stats | null, images: TrackedFolder['trackedFolderImages'] = null): TrackedFolder {
    return {
      path: p,
      atimeMs: st ? st.atimeMs : null,
      mtimeMs: st ? st.mtimeMs : null,
      ctimeMs: st ? st.ctimeMs : null,
      birthtimeMs: st ? st.birthtimeMs : null,
      trackedFolderImages: images,
      version: this.deps.config.version,
    };
  }

  private async discover(token: StopToken, withStored: boolean): Promise<{ stored: TrackedFolder[]; found: TrackedFolder[] } | null> {
    try {
      const stored = withStored ? await this.deps.folderDB.getAllTrackedFolders() : [];
      const found = await this.globPathsNeedTrack(token);
      return { stored, found };
    } catch (err) {
      if (err !== STOP) this.handle('Init paths error', err, false);
      // a run stopped from outside has had its stop; do not report it twice
      if (!token.stopped) this.stopSync();
      return null;
    }
  }

  private queueFolderTask(task: () => Promise<unknown>, what: string): void {
    this.syncQueue.add(task).catch((err) => this.handle('Folder task error, ' + what, err, true));
  }

  async hardSync(token: StopToken = new StopToken()): Promise<void> {
    this.log('use hardSync');
    this.sendSyncState('Getting tracked folders...', false);
    const d = await this.discover(token, true);
    if (!d) return;
    this.sendSyncState('Calculating update and remove list', false);
    const diff = hardDiff(d.stored, d.found);
    this.log(diff.remove.length + ' folders need remove');
    this.log(diff.update.length + ' folders need update');
    this.log(diff.import.length + ' folders need import');
    for (const p of diff.remove) this.queueFolderTask(() => this.removeFolder(p, true, token), p);
    for (const p of diff.update) this.queueFolderTask(() => this.updateFolder(p, token), p);
    for (const p of diff.import) this.queueFolderTask(() => this.importFolder(p, token), p);
  }

  async forceReSync(token: StopToken = new StopToken()): Promise<void> {
    this.log('use forceReSync');
    this.sendSyncState('Getting tracked folders...', false);
    const d = await this.discover(token, false);
    if (!d) return;
    for (const f of d.found) this.queueFolderTask(() => this.importFolder(f.path, token), f.path);
  }

  async quickSync(token: StopToken = new StopToken()): Promise<void> {
    this.log('use quickSync');
    this.sendSyncState('Getting tracked folders...', false);
    const stored = await this.deps.folderDB.getAllTrackedFolders();
    const update: string[] = [];
    const remove: string[] = [];
    for (const s of stored) {
      let st: fs.Stats | null = null;
      try {
        st = await fs.promises.stat(s.path);
      } catch {
        st = null;
      }
      if (!st) {
        if (!remove.includes(s.path)) remove.push(s.path);
      } else if (st.mtimeMs !== s.mtimeMs && !update.includes(s.path)) {
        update.push(s.path);
      }
    }
    const walks = update.map((p) => this.globQueue.add(() => this.deps.fuckHelper.fuckIt(p)));
    const all = Promise.all(walks);
    all.catch(() => undefined);
    const results = await raceStop(all, token);
    // a stop is a result, not a failure of the run
    if (results === STOPPED || token.stopped) return;
    const walked: string[] = [];
    for (const r of results) {
      if (r === STOPPED) return;
      walked.push(...r);
    }
    // the library's own picture folders are never the user's, even below a changed folder
    const own = [this.deps.config.previewDirPath, this.deps.config.thumbnailDirPath].filter(Boolean);
    const imports = quickImports(walked, update, stored).filter((p) => !own.some((d) => isInside(p, d)));
    this.log(remove.length + ' folders need remove');
    this.log(imports.length + ' folders need import');
    this.log(update.length + ' folders need update');
    for (const p of remove) this.queueFolderTask(() => this.removeFolder(p, true, token), p);
    for (const p of imports) this.queueFolderTask(() => this.importFolder(p, token), p);
    for (const p of update) this.queueFolderTask(() => this.updateFolder(p, token), p);
  }

  // ---------------------------------------------------------------------------
  // Folder tasks
  // ---------------------------------------------------------------------------

  /** A run's tasks share its token and its hold on isSyncing; a task on its own gets both. */
  private beginTask(token?: StopToken): { token: StopToken; own: boolean; standalone: boolean } {
    if (token) return { token, own: false, standalone: false };
    const t = new StopToken();
    this.liveTokens.add(t);
    return { token: t, own: this.take(t), standalone: true };
  }

  private endTask(task: { token: StopToken; own: boolean; standalone: boolean }): void {
    if (task.own) this.release(task.token);
    if (task.standalone) this.liveTokens.delete(task.token);
  }

  private async waitFolderQueue(token: StopToken): Promise<void> {
    await raceStop(this.syncFolderQueue.onIdle(), token);
  }

  private glob(folderPath: string): Promise<string[]> {
    return this.deps.fsHelper.globInPath(folderPath, FOLDER_PATTERN, { nocase: true });
  }

  async importFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    const task = this.beginTask(runToken);
    const { token } = task;
    try {
      const lib = photosLibraryOf(folderPath);
      if (lib) await this.deps.settingDB.addPhotosLibraryPath(lib);
      let images: string[];
      try {
        images = await this.glob(folderPath);
      } catch (err) {
        this.handle('Glob folder error', err, true);
        return undefined;
      }
      let st: fs.Stats;
      try {
        st = await fs.promises.stat(folderPath);
      } catch (err) {
        this.handle('Get folder stats error, ' + folderPath, err, true);
        return undefined;
      }
      if (images.length === 0) {
        this.sendSyncState('No image in ' + folderPath, false);
        await this.deps.folderDB.saveTrackedFolder(this.trackedFolder(folderPath, st, []));
        return undefined;
      }
      // marked as being imported until the last save is done
      await this.deps.folderDB.saveTrackedFolder(this.trackedFolder(folderPath, null, []));
      if (images.length > 100) this.sendSyncState('Importing ' + images.length + ' images in ' + folderPath, false);
      this.folderQueueTotal = images.length;
      this.folderQueueCount = images.length;
      this.parseAndSaveImages(images, token);
      await this.waitFolderQueue(token);
      if (this.isStopped(token)) return undefined;
      await this.deps.folderDB.saveTrackedFolder(this.trackedFolder(folderPath, st, null));
      return folderPath;
    } finally {
      this.endTask(task);
    }
  }

  async updateFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    const task = this.beginTask(runToken);
    const { token } = task;
    const { imageDB, previewAccessor, folderDB } = this.deps;
    try {
      this.sendSyncState('Updating folder ' + folderPath, true);
      let found: string[];
      let stored: DocMyImage[];
      try {
        found = await this.glob(folderPath);
        stored = await imageDB.findImagesByFolderPath(folderPath);
      } catch (err) {
        this.handle('Get images error, ' + folderPath, err, false);
        return undefined;
      }
      let st: fs.Stats;
      try {
        st = await fs.promises.stat(folderPath);
      } catch (err) {
        this.handle('Get folder stats error, ' + folderPath, err, true);
        return undefined;
      }
      const foundSet = new Set(found);
      const gone = stored.map((d) => d.path).filter((p) => !foundSet.has(p));
      this.folderQueueTotal = gone.length;
      this.folderQueueCount = gone.length;
      for (const p of gone) {
        if (this.isStopped(token)) return undefined;
        await this.removeImage(p, true);
      }
      if (found.length === 0) {
        this.sendSyncState('No image in ' + folderPath, false);
        await folderDB.saveTrackedFolder(this.trackedFolder(folderPath, st, []));
        return folderPath;
      }
      // an import that was cut short (a stopped forced re-sync) can leave kept images unlisted
      let listed = new Set<string>();
      try {
        const rec = await folderDB.getTrackedFolderByPath(folderPath);
        listed = new Set((rec.trackedFolderImages ?? []).map((e) => e.name));
      } catch {
        /* not tracked yet */
      }
      const toImport: string[] = [];
      for (const p of found) {
        if (this.isStopped(token)) return undefined;
        const record = await imageDB.getImageByPath(p);
        if (!record || !fs.existsSync(previewAccessor.getPath(p))) {
          toImport.push(p);
          continue;
        }
        let fst: fs.Stats;
        try {
          fst = await fs.promises.stat(p);
        } catch (err) {
          this.handle('Get image stats error, ' + p, err, true);
          continue;
        }
        if (fst.mtimeMs !== record.stats?.mtimeMs) {
          this.syncFolderQueue.add(() => this.removeImage(p, true));
          toImport.push(p);
        } else if (!listed.has(record.name)) {
          await folderDB.addImage(record);
        }
      }
      await this.waitFolderQueue(token);
      if (this.isStopped(token)) return undefined;
      this.parseAndSaveImages(toImport, token);
      this.folderQueueTotal = toImport.length;
      this.folderQueueCount = toImport.length;
      await this.waitFolderQueue(token);
      if (this.isStopped(token)) return undefined;
      if (toImport.length > 0) await raceStop(sleep(this.timing.updateSettleMs), token);
      if (this.isStopped(token)) return undefined;
      await folderDB.saveTrackedFolder(this.trackedFolder(folderPath, st, null));
      this.log('update folder done ' + folderPath);
      return folderPath;
    } finally {
      this.endTask(task);
    }
  }

  async removeFolder(folderPath: string, toGrave = true, runToken?: StopToken): Promise<string | undefined> {
    const task = this.beginTask(runToken);
    const { token } = task;
    const { imageDB, folderDB } = this.deps;
    try {
      this.log('removing folder ' + folderPath);
      this.sendSyncState('Removing un-imported folder ' + folderPath, false);
      const record = await folderDB.getTrackedFolderByPath(folderPath);
      const listed = (record.trackedFolderImages ?? []).map((e) => path.join(folderPath, e.name));
      const docs = await imageDB.getImagesByPaths(listed);
      // records whose folder entry was lost (an interrupted removal) go too: no record without a file
      const known = new Set(docs.map((d) => d.path));
      for (const d of await imageDB.findImagesByFolderPath(folderPath)) {
        if (!known.has(d.path)) docs.push(d);
      }
      this.folderQueueTotal = docs.length;
      this.folderQueueCount = docs.length;
      for (const d of docs) this.syncFolderQueue.add(() => this.removeImage(d.path, toGrave));
      await this.waitFolderQueue(token);
      if (this.isStopped(token)) return undefined;
      try {
        await folderDB.removeTrackedFolderByPath(folderPath);
      } catch (err) {
        this.handle('Remove folder from db error, ' + folderPath, err, true);
      }
      this.log('remove folder done ' + folderPath);
      return folderPath;
    } finally {
      this.endTask(task);
    }
  }

  /** Removes an image from every store; into the grave unless toGrave is false. */
  async removeImage(imagePath: string, toGrave = true): Promise<string> {
    const { imageDB, folderDB, dateDB, geoHashDB, tagDB, graveDB, previewAccessor, fsHelper } = this.deps;
    const t0 = Date.now();
    this.log('removing image ' + imagePath);
    this.sendSyncState('Removing un-imported image from database', true);
    const folderPath = path.dirname(imagePath);
    const name = path.basename(imagePath);
    try {
      const doc = await imageDB.getImageByPath(imagePath);
      if (!doc) {
        // no record, but a folder entry may still name it
        await folderDB.removeImageInFolder(folderPath, name);
        throw new Error('No image record for ' + imagePath);
      }
      if (toGrave) {
        try {
          previewAccessor.moveToGrave(imagePath, doc.md5);
        } catch (err: any) {
          // a missing preview must not keep the record alive: the revival makes a new one
          if (err?.code !== 'ENOENT') this.handle('Move preview to grave error, ' + imagePath, err, true);
        }
        // the grave holds what the user set; it must be written before the record goes
        await graveDB.saveInGrave(doc);
      } else {
        fsHelper.remove(previewAccessor.getPath(imagePath)).catch((err) => this.handle('Remove preview error, ' + imagePath, err, true));
      }
      const results = await Promise.allSettled([
        folderDB.removeImageInFolder(folderPath, name),
        dateDB.removeImage(doc),
        typeof doc.GEOHash === 'string' && doc.GEOHash ? geoHashDB.removeImage(doc) : Promise.resolve(),
        ...(doc.tags ?? []).map((tag) => tagDB.removeImagesWithTag(tag, [imagePath])),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      // The record goes last: a removal cut short leaves a record without a file, which the
      // next sync removes again, and never an index entry that nothing would clean up.
      await imageDB.removeImage(doc);
    } catch (err) {
      this.handle('Remove image from dbs error, ' + imagePath, err, true);
    } finally {
      console.log('remove from dbs', ' cost ', Date.now() - t0, 'ms');
      this.folderQueueCount--;
    }
    return imagePath;
  }

  private poolSize(): number {
    const workers = (this.deps.parseImageHelper as any).workers;
    const n = Array.isArray(workers) && workers.length > 0 ? workers.length : this.deps.config.syncProcessCount;
    return Math.max(1, Math.floor(n) || 1);
  }

  /** Queues the images in batches, one per parser process; returns at once. */
  parseAndSaveImages(imagePaths: string[], token?: StopToken): void {
    if (this.parsedImagesCount > RESTART_WORKER_LIMIT) {
      this.syncFolderQueue
        .add(() => this.deps.parseImageHelper.restartWorker())
        .catch((err) => this.handle('Restart parser error', err, true));
      this.parsedImagesCount = 0;
    }
    const size = this.poolSize();
    for (let i = 0; i < imagePaths.length; i += size) {
      const batch = imagePaths.slice(i, i + size);
      this.syncFolderQueue.add(() => this.parseBatch(batch)).catch((err) => this.handle('parse image error', err, true));
    }
    void token;
  }

  private async parseBatch(batch: string[]): Promise<void> {
    const { imageDB, parseImageHelper } = this.deps;
    // wait for every parse: a parser still busy must not be handed the next batch's image
    const parsed = await Promise.allSettled(
      batch.map(async (p, i) => {
        const stored = await imageDB.getImageByPath(p);
        const init = stored ?? newMyImage({ path: p });
        return parseImageHelper.parseImage(init, i);
      }),
    );
    for (const r of parsed) {
      if (r.status === 'fulfilled') {
        await this.saveImageMeta(r.value);
        this.parsedImagesCount++;
      } else {
        this.handle('parse image error', r.reason, true);
        this.folderQueueCount--;
      }
    }
  }

  /** Writes a parsed image into the folder, day, tag, geohash and, last, the image store. */
  async saveImageMeta(imageMeta: MyImage): Promise<string> {
    const { folderDB, dateDB, tagDB, geoHashDB, imageDB } = this.deps;
    const t0 = Date.now();
    this.sendSyncState('Importing ' + imageMeta.path, true);
    try {
      await folderDB.addImage(imageMeta);
      await dateDB.addImage(imageMeta);
      for (const tag of imageMeta.tags ?? []) await tagDB.addImagesIntoTag(tag, [imageMeta]);
      const exif = imageMeta.exif ?? {};
      if (Object.keys(exif).length > 0 && typeof exif.GPSLatitude === 'number' && typeof exif.GPSLongitude === 'number') {
        await geoHashDB.addImage(imageMeta);
      }
      // last, so an image whose other writes failed has no record and is imported again
      await imageDB.addImage(imageMeta);
    } catch (err) {
      this.handle('Save image meta error, ' + imageMeta.path, err, true);
    } finally {
      console.log('-- Save image meta ', imageMeta.path, ' cost ', Date.now() - t0, 'ms');
      this.folderQueueCount--;
    }
    return imageMeta.path;
  }

  // ---------------------------------------------------------------------------
  // Watchers
  // ---------------------------------------------------------------------------

  get watcherCount(): number {
    return this.watchers.count;
  }

  /** Replaces the watchers; completes when they are set up. A watcher that fails is logged, never fatal. */
  async addWatcher(): Promise<void> {
    const importList = await this.deps.settingDB.getImportList();
    const photosLibs = await this.deps.settingDB.getPhotosLibraryList();
    await this.watchers.replace([...importList, ...photosLibs]);
  }

  closeWatchers(): Promise<void> {
    return this.watchers.closeAll();
  }

  /** One change notification, with the full changed path. Every one is filtered. */
  async watcherCallback(eventType: string, changedPath: string, root?: string): Promise<void> {
    try {
      if (!changedPath) return;
      const ignoreList = await this.deps.settingDB.getIgnoreList();
      this.watcherLog(root ?? '', eventType, changedPath);
      let stat = { exists: false, isDirectory: false };
      try {
        const s = fs.statSync(changedPath);
        stat = { exists: true, isDirectory: s.isDirectory() };
      } catch {
        /* gone: a deletion or the old name of a rename */
      }
      if (isRelevantChange(changedPath, ignoreList, stat)) this.watcherAction();
    } catch {
      /* a notification that cannot be handled leads to nothing */
    }
  }

  private watcherLog(root: string, eventType: string, p: string): void {
    let f = this.watcherLogs.get(root);
    if (!f) {
      f = throttle((e: string, q: string) => this.log('[WATCHER]', e, q), this.timing.watcherThrottleMs) as any;
      this.watcherLogs.set(root, f!);
    }
    f!(eventType, p);
  }

  /** Debounced: runs once after a quiet spell. */
  watcherAction(): void {
    this.debouncedWatcherAction();
  }

  private runWatcherAction(): void {
    if (this.deps.shell.isInTray()) {
      if (this.isSyncing) return;
      this.sync({ addWatcher: true, forceHard: true }).catch(() => undefined);
    } else {
      this.deps.ipcSender.send(CHANNEL.NEED_SYNC, true);
    }
  }

  /** Waits until every run asked for so far has ended (tests, benchmarks). */
  whenIdle(): Promise<void> {
    return this.runChain;
  }
}

export function createSyncHelper(deps: SyncDeps = realSyncDeps(), opts?: SyncHelperOptions): SyncHelper {
  return new SyncHelper(deps, opts);
}

const syncHelper = new SyncHelper(realSyncDeps(), { autoStart: true });
export { syncHelper };
export default syncHelper;
