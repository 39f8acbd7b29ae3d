/*
 * Keeps the album side menu's state: both lists, the active album, the names on screen, the last
 * update time and the flag that asks for a scroll to the active album. Lists arrive whole and
 * replace the old ones. Naming the active album again raises the scroll flag, and the next report
 * of names on screen lowers it.
 */
import { actionTable, StoreAction } from '../types';
import type { NamedSideMenuData } from './sideMenuData';

export const ALBUM_ACTIONS = actionTable('ALBUM_', [
  'SET_ALL_DATAS',
  'SET_FILTERED_DATAS',
  'SET_ACTIVE_ALBUM_NAME',
  'SET_ON_SCREEN_NAMES',
  'SET_LAST_UPDATE_TIME',
] as const);

interface AlbumState {
  allAlbumSideMenuDatas: NamedSideMenuData[];
  filteredAlbumSideMenuDatas: NamedSideMenuData[];
  activeAlbumName: string | null | undefined;
  onScreenNames: string[];
  scrollToActive: boolean;
  lastUpdateTime: number | undefined;
}

export const albumState: AlbumState = {
  allAlbumSideMenuDatas: [],
  filteredAlbumSideMenuDatas: [],
  activeAlbumName: undefined,
  onScreenNames: [],
  scrollToActive: false,
  lastUpdateTime: undefined,
};

export function albumReducer(state: AlbumState = albumState, action: StoreAction): AlbumState {
  const next = { ...state };
  switch (action.type) {
    case ALBUM_ACTIONS.SET_ALL_DATAS:
      next.allAlbumSideMenuDatas = action.data as NamedSideMenuData[];
      break;
    case ALBUM_ACTIONS.SET_FILTERED_DATAS: {
      const datas = action.data as NamedSideMenuData[];
      next.filteredAlbumSideMenuDatas = datas;
      // Takes the first entry only while no album is active; an active name missing from the new
      // list stays.
      if (state.activeAlbumName == null && datas.length > 0) next.activeAlbumName = datas[0].name;
      break;
    }
    case ALBUM_ACTIONS.SET_ACTIVE_ALBUM_NAME:
      next.activeAlbumName = action.data as string | null | undefined;
      // Compared with the state before this action: with 'A' active, setting 'A' gives true and
      // 'B' gives false.
      next.scrollToActive = action.data === state.activeAlbumName;
      break;
    case ALBUM_ACTIONS.SET_ON_SCREEN_NAMES:
      next.onScreenNames = action.data as string[];
      next.scrollToActive = false;
      break;
    case ALBUM_ACTIONS.SET_LAST_UPDATE_TIME:
      next.lastUpdateTime = action.data as number;
      break;
  }
  return next;
}
