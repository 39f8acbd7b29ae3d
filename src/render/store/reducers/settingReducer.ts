/*
 * Holds the window's copy of the configuration together with the outcome of the update check and
 * an update message. The three actions touch separate fields, so a new configuration leaves the
 * update details alone and the other way round.
 */
import { actionTable, StoreAction } from '../types';

/**
 * Spreading the frozen table makes a new unfrozen object, so the merged table is frozen again.
 */
export const SETTING_ACTION = Object.freeze({
  ...actionTable('SETTING_', ['SET_CONFIG', 'SET_UPDATE_INFO'] as const),
  // the one type of the window without its slice's prefix
  SET_UPDATE_MESSAGE: 'SET_UPDATE_MESSAGE',
} as const);

/** The main process's configuration as it pushes it; the window never edits its copy. */
export type ConfigRecord = Record<string, unknown>;

interface SettingState {
  config: ConfigRecord;
  isUpdateAvailable: boolean;
  lastCheckUpdateTime: number;
  updateMessage: string;
}

interface UpdateInfoData {
  isAvailable: boolean;
  checkTime: number;
}

export const settingState: SettingState = {
  config: {},
  isUpdateAvailable: false,
  lastCheckUpdateTime: 0,
  updateMessage: '',
};

export function settingReducer(state: SettingState = settingState, action: StoreAction): SettingState {
  const next = { ...state };
  switch (action.type) {
    // A push replaces the whole record; keys absent from the new one are gone, not merged.
    case SETTING_ACTION.SET_CONFIG:
      next.config = action.data as ConfigRecord;
      break;
    case SETTING_ACTION.SET_UPDATE_INFO: {
      const info = action.data as UpdateInfoData;
      next.isUpdateAvailable = info.isAvailable;
      next.lastCheckUpdateTime = info.checkTime;
      break;
    }
    case SETTING_ACTION.SET_UPDATE_MESSAGE:
      next.updateMessage = action.data as string;
      break;
  }
  return next;
}
