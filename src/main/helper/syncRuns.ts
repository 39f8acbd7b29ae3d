// The sync engine's runs: one at a time, each with its own stop, and who owns isSyncing.
import { CHANNEL } from '../../common/channel';
import { type SyncEngine, type SyncOptions, StopToken, raceStop, sleep } from './syncCore';
import type { SyncPushes } from './syncPushes';
import { withUnsyncedWrites } from '../db/docStore';

/** Longest wait at quit for a stopped run to end before the stores close under it. */
const QUIT_RUN_WAIT_MS = 5000;

interface FolderTask {
  token: StopToken;
  own: boolean;
  standalone: boolean;
}

export class SyncRuns {
  // The owner of isSyncing: a run's or a folder task's token; null when idle.
  private syncOwner: object | null = null;
  private liveTokens = new Set<StopToken>();
  private runChain: Promise<void> = Promise.resolve();
  private runsInFlight = 0;

  constructor(
    private readonly engine: SyncEngine,
    private readonly pushes: SyncPushes,
  ) {}

  /** Also while a run asked for waits for the one it stopped: the sync is not over then. */
  get isSyncing(): boolean {
    return this.syncOwner !== null || this.runsInFlight > 0;
  }

  set isSyncing(value: boolean) {
    this.syncOwner = value ? (this.syncOwner ?? {}) : null;
  }

  private take(owner: object): boolean {
    if (this.syncOwner !== null) return false;
    this.syncOwner = owner;
    return true;
  }

  private release(owner: object): void {
    if (this.syncOwner === owner) this.syncOwner = null;
  }

  isStopped(token: StopToken): boolean {
    return token.stopped || this.engine.isManuallyStopped;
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
      this.engine.stopSync(true);
      // a sync asked for again while waiting here supersedes this one
      this.liveTokens.add(token);
      await sleep(this.engine.timing.restartDelayMs);
    }
    await prev;
    if (token.stopped) {
      this.liveTokens.delete(token);
      return;
    }
    this.liveTokens.add(token);
    try {
      // What a run writes, a run rebuilds: its writes need not wait for the disk one by one.
      await withUnsyncedWrites(() => this.runSteps(opts, token));
    } finally {
      this.liveTokens.delete(token);
    }
  }

  private async runSteps(opts: Required<SyncOptions>, token: StopToken): Promise<void> {
    const e = this.engine;
    const { pushes } = this;
    this.syncOwner = token;
    // The flag is cleared before the upgrade check, not after it: a folder migration run by the
    // check must not take a stop of the previous run for its own.
    const previousStopped = e.isManuallyStopped;
    e.isManuallyStopped = false;
    e.unreadable.clear();
    e.sendSyncState('Updating database...', false);
    try {
      await e.deps.dbUpdater.check((folderPath) => e.updateFolder(folderPath));
    } catch (err) {
      pushes.handle('Database update fail.', err, false);
      if (previousStopped) e.isManuallyStopped = true;
      this.release(token);
      pushes.pushIsSyncing(false, previousStopped || e.isManuallyStopped);
      return;
    }
    pushes.pushIsSyncing(true, previousStopped);
    e.sendSyncState('Start sync...', false);
    try {
      const rebuilt = opts.forceReSync && !token.stopped && (await this.setAsideDamagedImages());
      e.rebuildingImages = rebuilt;
      if (!token.stopped) {
        if (opts.forceReSync) await e.forceReSync(token);
        else if (e.needHardSync || opts.forceHard) await e.hardSync(token);
        else await e.quickSync(token);
      }
      await raceStop(e.syncQueue.onIdle(), token);
      if (rebuilt) {
        e.rebuildingImages = false;
        await this.takeBackNames();
      }
      e.sendSyncState('Updating collections...', false);
      await e.deps.collectionDB.refreshAllCollections();
      e.sendSyncState('Indexing...', false);
      await e.deps.imageDB.createIndex();
      await sleep(e.timing.endPauseMs);
      if (!token.stopped) {
        if (opts.addWatcher) await e.addWatcher();
        pushes.finalState(this.doneState());
        pushes.pushIsSyncing(false, false);
      } else {
        pushes.finalState('Sync stopped');
        pushes.pushIsSyncing(false, true);
      }
      e.deps.ipcSender.send(CHANNEL.LAST_SYNC_TIME, Date.now());
    } catch (err) {
      e.rebuildingImages = false;
      this.release(token);
      pushes.pushIsSyncing(false, e.isManuallyStopped || token.stopped);
      throw err;
    }
    this.release(token);
  }

  /** A damaged image store is made anew (its files kept aside) for the forced re-sync to fill. */
  private async setAsideDamagedImages(): Promise<boolean> {
    const { imageDB } = this.engine.deps;
    if (!imageDB.isDamaged?.() || !imageDB.destroy) return false;
    await imageDB.destroy();
    this.pushes.log('the damaged image store was set aside; the forced re-sync makes it anew');
    return true;
  }

  /** Tags and albums are kept in their own stores too: the rebuilt records take them back. */
  private async takeBackNames(): Promise<void> {
    const { imageDB, tagDB, albumDB } = this.engine.deps;
    for (const tag of (await tagDB.getAll?.()) ?? []) await imageDB.addImagesTags?.(tag.images.map((i) => i.path), [tag.name]);
    for (const album of (await albumDB?.getAllAlbumData()) ?? []) {
      await imageDB.addImagesWithAlbums?.(album.images.map((i) => i.path), [album.name]);
    }
  }

  /** "Sync done!", or how many images are still not in the library because they could not be read or saved. */
  private doneState(): string {
    const unreadable = new Set(this.engine.unreadable.keys());
    const unsaved = [...this.engine.unsaved].filter((p) => !unreadable.has(p));
    const unread = this.pushes.reportUnreadable();
    const missing: string[] = [];
    if (unsaved.length) {
      const some = unsaved.slice(0, 5).join(', ') + (unsaved.length > 5 ? ', ...' : '');
      this.pushes.handle(`${unsaved.length} images could not be saved, the next sync tries them again: ${some}`, unsaved, false);
      missing.push(`${unsaved.length} images could not be saved`);
    }
    if (unread) missing.push(`${unread} ${unread === 1 ? 'file' : 'files'} could not be read`);
    return missing.length ? `Sync done, but ${missing.join(' and ')}` : 'Sync done!';
  }

  /** Stops the run or folder task in progress. Returns at once. */
  stopSync(silent = false): void {
    const e = this.engine;
    try {
      e.isManuallyStopped = true;
      for (const t of this.liveTokens) t.stop();
      e.syncFolderQueue.clear();
      e.syncQueue.clear();
      e.globQueue.clear();
      this.syncOwner = null;
      if (e.globInterval) clearInterval(e.globInterval);
      e.globInterval = null;
      e.deps.fuckHelper.stopFuckIt();
      if (!silent) {
        this.pushes.finalState('Sync stopped.');
        this.pushes.pushIsSyncing(false, true);
      }
    } catch (err) {
      this.pushes.handle('Stop sync fail', err, true);
    }
  }

  async onQuit(): Promise<void> {
    try {
      await this.engine.deps.endExifTool();
    } catch (err) {
      console.error('end exiftool error', err);
    }
    this.engine.stopSync(true);
    // a run stops at its next step; its last writes land before the stores close
    await Promise.race([this.whenIdle(), sleep(QUIT_RUN_WAIT_MS)]);
    await this.engine.deps.closeStores?.();
  }

  /** A run's tasks share its token and its hold on isSyncing; a task on its own gets both. */
  beginTask(token?: StopToken): FolderTask {
    if (token) return { token, own: false, standalone: false };
    const t = new StopToken();
    this.liveTokens.add(t);
    const own = this.take(t);
    if (own) this.engine.unreadable.clear();
    return { token: t, own, standalone: true };
  }

  endTask(task: FolderTask): void {
    if (task.own) this.release(task.token);
    if (task.standalone) this.liveTokens.delete(task.token);
    // A task on its own (a re-import, a folder update) showed progress: the window hears its end.
    if (task.own && task.standalone && !this.isSyncing) {
      this.pushes.reportUnreadable();
      this.pushes.pushIsSyncing(false, false);
    }
  }

  /** Waits until every run asked for so far has ended (tests, benchmarks). */
  whenIdle(): Promise<void> {
    return this.runChain;
  }
}
