// The sync engine's watchers: changes on disk between runs lead, after a quiet spell, to a sync
// (window in the tray) or to a "sync needed" push.
import fs from 'fs';
import { debounce, throttle, type DebouncedFunc } from 'lodash';
import { CHANNEL } from '../../common/channel';
import { isRelevantChange } from './syncDiff';
import { FolderWatchers, WatchFactory } from './syncWatcher';
import type { SyncEngine } from './syncCore';
import type { SyncPushes } from './syncPushes';

export class SyncChanges {
  private debouncedWatcherAction!: ReturnType<typeof debounce>;
  private watcherLogs = new Map<string, DebouncedFunc<(eventType: string, p: string) => void>>();
  private watchers: FolderWatchers;

  constructor(
    private readonly engine: SyncEngine,
    private readonly pushes: SyncPushes,
    watch?: WatchFactory,
  ) {
    this.applyTiming();
    this.watchers = new FolderWatchers({
      onChange: (root, eventType, fullPath) => this.watcherCallback(eventType, fullPath, root),
      onError: (root, err) => this.engine.deps.errorHandler.handle('Add watcher error, ' + root, err, true),
      ignoredDirs: () => [this.engine.deps.config.previewDirPath, this.engine.deps.config.thumbnailDirPath].filter(Boolean),
      watch,
    });
  }

  /** Rebuilds the debounce and the log throttles from the engine's timings. */
  applyTiming(): void {
    this.debouncedWatcherAction?.cancel();
    this.debouncedWatcherAction = debounce(() => this.runWatcherAction(), this.engine.timing.watcherDebounceMs);
    this.watcherLogs.clear();
  }

  get watcherCount(): number {
    return this.watchers.count;
  }

  /** Replaces the watchers; completes when they are set up. A watcher that fails is logged, never fatal. */
  async addWatcher(): Promise<void> {
    const importList = await this.engine.deps.settingDB.getImportList();
    const photosLibs = await this.engine.deps.settingDB.getPhotosLibraryList();
    await this.watchers.replace([...importList, ...photosLibs]);
  }

  closeWatchers(): Promise<void> {
    return this.watchers.closeAll();
  }

  /** One change notification, with the full changed path. Every one is filtered. */
  async watcherCallback(eventType: string, changedPath: string, root?: string): Promise<void> {
    try {
      if (!changedPath) return;
      const ignoreList = await this.engine.deps.settingDB.getIgnoreList();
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
      f = throttle((e: string, q: string) => this.pushes.log('[WATCHER]', e, q), this.engine.timing.watcherThrottleMs);
      this.watcherLogs.set(root, f);
    }
    f(eventType, p);
  }

  /** Debounced: runs once after a quiet spell. */
  watcherAction(): void {
    this.debouncedWatcherAction();
  }

  private runWatcherAction(): void {
    const e = this.engine;
    if (e.deps.shell.isInTray()) {
      if (e.isSyncing) return;
      e.sync({ addWatcher: true, forceHard: true }).catch(() => undefined);
    } else {
      e.deps.ipcSender.send(CHANNEL.NEED_SYNC, true);
    }
  }
}
