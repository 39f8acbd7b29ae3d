/*
 * Tracks whether a sync is needed, whether one is running, how far it has got and the last sync
 * time. Progress reports fill the state text and counts together, while the other actions each set
 * one field.
 */
import type { SyncStateData } from '../../../common/channel';
import { actionTable, StoreAction } from '../types';

export const SYNC_ACTION = actionTable('SYNC_', ['NEED_SYNC', 'IS_SYNCING', 'SYNC_STATE', 'SET_LAST_SYNC_TIME'] as const);

interface SyncState {
  needSync: boolean;
  isSyncing: boolean;
  isGlobing: boolean;
  lastSyncTime: number;
  currentState: string;
  currentCount: number;
  globCount: number;
  totalCount: number;
}

export const syncState: SyncState = {
  needSync: false,
  isSyncing: false,
  isGlobing: false,
  lastSyncTime: 0,
  currentState: '',
  currentCount: 0,
  globCount: 0,
  totalCount: 0,
};

export function syncReducer(state: SyncState = syncState, action: StoreAction): SyncState {
  const next = { ...state };
  switch (action.type) {
    case SYNC_ACTION.NEED_SYNC:
      next.needSync = action.data as boolean;
      break;
    case SYNC_ACTION.IS_SYNCING:
      next.isSyncing = action.data as boolean;
      break;
    // A progress report marks the sync as running even when no IS_SYNCING came before it. It
    // doesn't clear that flag, so ending a run takes an IS_SYNCING with false after the last
    // report.
    case SYNC_ACTION.SYNC_STATE: {
      const progress = action.data as SyncStateData;
      next.isSyncing = true;
      next.isGlobing = progress.isGlobing;
      next.globCount = progress.globCount;
      next.currentState = progress.state;
      next.currentCount = progress.currentCount;
      next.totalCount = progress.totalCount;
      break;
    }
    case SYNC_ACTION.SET_LAST_SYNC_TIME:
      next.lastSyncTime = action.data as number;
      break;
  }
  return next;
}
