// The window's push listener: logs every message of the main process and turns pushes into store actions.
import type { History } from 'history';
import { CHANNEL, CHANNEL_LIST, channelToMemberName, SyncStateData } from '../../common/channel';
import errorAction from '../store/actions/errorAction';
import settingAction from '../store/actions/settingAction';
import syncAction from '../store/actions/syncAction';
import viewAction from '../store/actions/viewAction';
import { history as storeHistory } from '../store';
import type { ConfigRecord } from '../store/reducers/settingReducer';
import type { RendererIpc } from './desktopTypes';
import desktop from './desktop';
import grimoire, { Grimoire } from './grimoire';

type ChannelHandler = (...values: unknown[]) => void;

export class Caldron {
  readonly channelHandlers = new Map<string, ChannelHandler | undefined>();
  // true from the end of a run until the next run starts: a progress record that arrives late
  // must not show an ended sync as running again

  constructor(
    ipc: RendererIpc,
    private readonly requests: Pick<Grimoire, 'hasNoTracking' | 'mainLost'>,
    private readonly router: Pick<History, 'push'>,
  ) {
    for (const channel of CHANNEL_LIST) {
      const member = (this as unknown as Record<string, unknown>)[channelToMemberName(channel)];
      const handler = typeof member === 'function' ? (member as ChannelHandler).bind(this) : undefined;
      this.channelHandlers.set(channel, handler);
      ipc.on(channel, (_event, ...values) => {
        this.log(channel, ...values);
        handler?.(...values);
      });
    }
    console.log('[Caldron] initialized');
  }

  log(channel: string, ...values: unknown[]): void {
    if (channel === CHANNEL.ERROR) {
      const [describe, error, silence, ...data] = values;
      console.error('[Main][' + channel + '] ' + String(describe), ...data);
      console.error(error);
      // The configuration pushes its failure on its own after the text; shown, it would
      // replace that text with the raw error, so only a text is ever shown.
      if (silence !== true && typeof describe === 'string') {
        errorAction.setDescribe(describe);
        errorAction.setShow(true);
      }
      return;
    }
    if (values.length > 0) console.log('[Main][' + channel + ']', values[0]);
    else console.log('[Main][' + channel + ']');
  }

  /**
   * The main process is gone (its pipe broke): waiting requests fail, the busy overlay goes,
   * and the next MAIN_READY runs the handshake again.
   */
  mainLost(reason?: string): void {
    this.requests.mainLost(reason);
    viewAction.showFullLoading(false);
  }

  onMainReady(): void {
    this.requests.hasNoTracking().then(
      (noTracking) => {
        if (noTracking === true) this.router.push('/setting');
      },
      // the main process pushes ERROR for the failure; nothing to do here
      () => undefined,
    );
  }

  onNeedSync(needSync: boolean): void {
    syncAction.setNeedSync(needSync);
  }

  onIsSyncing(isSyncing: boolean, isManuallyStopped: boolean): void {
    syncAction.setIsSyncing(isSyncing);
    syncAction.setNeedSync(isManuallyStopped);
  }

  onSyncState(state: SyncStateData): void {
    syncAction.setSyncState(state);
  }

  onLastSyncTime(time: number): void {
    syncAction.setLastSyncTime(time);
  }

  onUpdateConfig(config: ConfigRecord): void {
    settingAction.setConfig(config);
  }

  onUpdateAvailable(checkTime: number): void {
    settingAction.setUpdateInfo(true, checkTime);
  }

  onUpdateNotAvailable(checkTime: number): void {
    settingAction.setUpdateInfo(false, checkTime);
  }

  onUpdateMessage(message: string): void {
    settingAction.setUpdateMessage(message);
  }
}

const caldron = new Caldron(desktop.ipc, grimoire, storeHistory);
export default caldron;
