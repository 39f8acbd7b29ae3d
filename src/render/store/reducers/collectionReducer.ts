/*
 * Keeps the collection side menu's state: all and filtered lists, active name, names on screen,
 * scroll flag and last update time. Lists arrive whole and replace the old ones. Setting the
 * active name is what changes the scroll flag here, up or down.
 */
import { actionTable, StoreAction } from '../types';
import type { NamedSideMenuData } from './sideMenuData';

export const COLLECTION_ACTIONS = actionTable('COLLECTION_', [
  'SET_ALL_SIDE_MENU_DATAS',
  'SET_FILTERED_SIDE_MENU_DATAS',
  'SET_ACTIVE_NAME',
  'SET_ON_SCREEN_NAMES',
  'SET_UPDATE_TIME',
] as const);

interface CollectionState {
  allSideMenuDatas: NamedSideMenuData[];
  filteredSideMenuDatas: NamedSideMenuData[];
  activeName: string | null | undefined;
  onScreenNames: string[];
  scrollToActive: boolean;
  lastUpdateTime: number;
}

export const collectionState: CollectionState = {
  allSideMenuDatas: [],
  filteredSideMenuDatas: [],
  activeName: undefined,
  onScreenNames: [],
  scrollToActive: false,
  lastUpdateTime: 0,
};

export function collectionReducer(state: CollectionState = collectionState, action: StoreAction): CollectionState {
  // The copy is made for every action, so an unknown type also returns a new object, with the same
  // field values.
  const next = { ...state };
  switch (action.type) {
    case COLLECTION_ACTIONS.SET_ALL_SIDE_MENU_DATAS:
      next.allSideMenuDatas = action.data as NamedSideMenuData[];
      break;
    case COLLECTION_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS: {
      const datas = action.data as NamedSideMenuData[];
      next.filteredSideMenuDatas = datas;
      // Fills in the first name only while none is active; an empty list leaves it unset.
      if (state.activeName == null && datas.length > 0) next.activeName = datas[0].name;
      break;
    }
    case COLLECTION_ACTIONS.SET_ACTIVE_NAME:
      next.activeName = action.data as string | null | undefined;
      // Once true, the flag stays so until a different name is set: 'A' again gives true, then 'B'
      // gives false.
      next.scrollToActive = action.data === state.activeName;
      break;
    case COLLECTION_ACTIONS.SET_ON_SCREEN_NAMES:
      // unlike albums, a report of the blocks on screen leaves scrollToActive as it is
      next.onScreenNames = action.data as string[];
      break;
    case COLLECTION_ACTIONS.SET_UPDATE_TIME:
      next.lastUpdateTime = action.data as number;
      break;
  }
  return next;
}
