import store from '..';
import type { SyncStateData } from '../../../common/channel';
import { SYNC_ACTION } from '../reducers/syncReducer';

class SyncAction {
  setNeedSync(needSync: boolean): void {
    store.dispatch({ type: SYNC_ACTION.NEED_SYNC, data: needSync });
  }

  setIsSyncing(isSyncing: boolean): void {
    store.dispatch({ type: SYNC_ACTION.IS_SYNCING, data: isSyncing });
  }

  setSyncState(state: SyncStateData): void {
    store.dispatch({ type: SYNC_ACTION.SYNC_STATE, data: state });
  }

  /**
   * A run the window asks for shows as starting at once: the snackbar must not open on the last
   * run's closing state while the first progress is on its way. Only the progress says it runs.
   */
  showStarting(): void {
    const running = store.getState().sync.isSyncing;
    this.setSyncState({ state: 'Start sync...', currentCount: -1, totalCount: -1, isGlobing: false, globCount: -1 });
    this.setIsSyncing(running);
  }

  setLastSyncTime(time: number): void {
    store.dispatch({ type: SYNC_ACTION.SET_LAST_SYNC_TIME, data: time });
  }
}

const syncAction = new SyncAction();
export default syncAction;
