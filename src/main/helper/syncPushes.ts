// The sync engine's pushes to the window: progress throttled, closing states at once, none while
// the window is hidden.
import { throttle, type DebouncedFunc } from 'lodash';
import { CHANNEL, SyncStateData } from '../../common/channel';
import type { SyncEngine } from './syncCore';

export class SyncPushes {
  sendSyncState!: DebouncedFunc<(state: string, isImportImage?: boolean) => void>;
  sendGlobState!: DebouncedFunc<(state: string) => void>;

  constructor(private readonly engine: SyncEngine) {
    this.applyTiming();
  }

  /** Rebuilds the throttles from the engine's timings. */
  applyTiming(): void {
    this.sendSyncState?.cancel();
    this.sendGlobState?.cancel();
    this.sendSyncState = throttle(
      (state: string, isImportImage: boolean = true) => this._sendSyncState(state, isImportImage),
      this.engine.timing.stateThrottleMs,
    );
    this.sendGlobState = throttle((state: string) => this._sendGlobState(state), this.engine.timing.stateThrottleMs);
  }

  private windowHidden(): boolean {
    try {
      return this.engine.deps.shell.isInTray() || this.engine.deps.shell.isMinimized();
    } catch {
      return false;
    }
  }

  private pushState(data: SyncStateData): void {
    if (this.windowHidden()) return;
    this.engine.deps.ipcSender.send(CHANNEL.SYNC_STATE, data);
  }

  _sendSyncState(state: string, isImportImage = true): void {
    const e = this.engine;
    // Nothing runs: a late push from a stopped task would show the window a sync that ended.
    if (!e.isSyncing) return;
    this.pushState({
      state,
      currentCount: isImportImage ? e.folderQueueCount : -1,
      totalCount: isImportImage ? e.folderQueueTotal : -1,
      isGlobing: false,
      globCount: -1,
    });
  }

  _sendGlobState(state: string): void {
    if (!this.engine.isSyncing) return;
    this.pushState({
      state,
      currentCount: -1,
      totalCount: -1,
      isGlobing: true,
      globCount: this.engine.deps.fuckHelper.fuckRes?.length ?? 0,
    });
  }

  /** A closing state: goes out at once, in place of anything the throttles hold back. */
  finalState(state: string): void {
    this.sendSyncState.cancel();
    this.sendGlobState.cancel();
    this.pushState({ state, currentCount: -1, totalCount: -1, isGlobing: false, globCount: -1 });
  }

  pushIsSyncing(isSyncing: boolean, stopped: boolean): void {
    if (!isSyncing) {
      // the window takes any later state push as a running sync
      this.sendSyncState.cancel();
      this.sendGlobState.cancel();
    }
    this.engine.deps.ipcSender.send(CHANNEL.IS_SYNCING, isSyncing, stopped);
  }

  /**
   * One shown error for every file that could not be read since the last report: the count and
   * a few paths in the text, every path with its reason in the error log. Returns the count.
   */
  reportUnreadable(): number {
    const unreadable = [...this.engine.unreadable];
    this.engine.unreadable.clear();
    if (!unreadable.length) return 0;
    const files = unreadable.map(([path, reason]) => ({ path, reason }));
    const some = unreadable.slice(0, 3).map(([p]) => p).join(', ') + (unreadable.length > 3 ? ', ...' : '');
    const n = unreadable.length;
    this.handle(`${n} ${n === 1 ? 'file' : 'files'} could not be read, see ERROR_LOG.json: ${some}`, files, false);
    return n;
  }

  log(...values: unknown[]): void {
    this.engine.deps.ipcSender.send(CHANNEL.LOG, ...values);
  }

  handle(text: string, err: unknown, silence: boolean): void {
    try {
      this.engine.deps.errorHandler.handle(text, err, silence);
    } catch (e) {
      console.error(text, err, e);
    }
  }
}
