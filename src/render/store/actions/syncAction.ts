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

  setLastSyncTime(time: number): void {
    store.dispatch({ type: SYNC_ACTION.SET_LAST_SYNC_TIME, data: time });
  }
}

const syncAction = new SyncAction();
export default syncAction;
