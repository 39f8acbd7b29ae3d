// The one way the main process pushes messages to the window. Until the window is
// known, pushes wait in a queue that every later window gets replayed once it is set.
import { CHANNEL } from '../common/channel';
import type { SyncStateData } from '../common/channel';
import type { WindowSender } from './desktop/types';

interface QueuedPush {
  channel: string;
  args: unknown[];
}

type SyncStateInput = Pick<SyncStateData, 'state' | 'currentCount' | 'totalCount'> &
  Partial<Pick<SyncStateData, 'isGlobing' | 'globCount'>>;

export class IpcSender {
  sender: WindowSender | null = null;
  /** Pushes sent before the window was first known; kept for every later window. */
  readonly sendQueue: QueuedPush[] = [];

  send(channel: string, ...args: unknown[]): void {
    if (this.sender) this.deliver(channel, args);
    else this.sendQueue.push({ channel, args });
  }

  setSender(sender: WindowSender): void {
    // Set first so that nothing sent from here on is queued again.
    this.sender = sender;
    this.send(CHANNEL.LOG, 'ipcSender init');
    for (const entry of this.sendQueue) this.deliver(entry.channel, entry.args);
  }

  log(...args: unknown[]): void {
    this.send(CHANNEL.LOG, ...args);
  }

  error(...args: unknown[]): void {
    this.send(CHANNEL.ERROR, ...args);
  }

  setNeedSync(needSync: boolean): void {
    this.send(CHANNEL.NEED_SYNC, needSync);
  }

  setIsSyncing(isSyncing: boolean, isManuallyStopped: boolean): void {
    this.send(CHANNEL.IS_SYNCING, isSyncing, isManuallyStopped);
  }

  setSyncState({ state, currentCount, totalCount, isGlobing = false, globCount = 0 }: SyncStateInput): void {
    const data: SyncStateData = { state, currentCount, totalCount, isGlobing, globCount };
    this.send(CHANNEL.SYNC_STATE, data);
  }

  setLastSyncTime(time?: number): void {
    this.send(CHANNEL.LAST_SYNC_TIME, time || Date.now());
  }

  setUpdateAvailable(): void {
    this.send(CHANNEL.UPDATE_AVAILABLE, Date.now());
  }

  setUpdateNotAvailable(): void {
    this.send(CHANNEL.UPDATE_NOT_AVAILABLE, Date.now());
  }

  setUpdateMessage(msg: string): void {
    console.log(msg);
    this.send(CHANNEL.UPDATE_MESSAGE, msg);
  }

  // A window that has gone away (late in a quit, a crashed page) must never fail the caller.
  private deliver(channel: string, args: unknown[]): void {
    const target = this.sender;
    if (!target) return;
    try {
      if (target.isDestroyed()) return;
      target.send(channel, ...args);
    } catch (e) {
      console.log('push dropped', channel, e instanceof Error ? e.message : e);
    }
  }
}

const ipcSender = new IpcSender();
export { ipcSender };
export default ipcSender;
