/*
 * Keeps the Photos-library section's side menu in the store: the whole entry list, the filtered
 * list, the active name and the names on screen. Each action swaps one of these in whole, and only
 * a new filtered list can also touch a second field, the active name.
 */
import { actionTable, StoreAction } from '../types';
import type { NamedSideMenuData } from './sideMenuData';

export const PHOTOS_LIB_ACTIONS = actionTable('PHOTOS_LIB_', [
  'SET_ALL_SIDE_MENU_DATAS',
  'SET_FILTERED_SIDE_MENU_DATAS',
  'SET_ACTIVE_NAME',
  'SET_ON_SCREEN_NAMES',
] as const);

interface PhotosLibState {
  allSideMenuDatas: NamedSideMenuData[];
  filteredSideMenuDatas: NamedSideMenuData[];
  activeName: string | null | undefined;
  onScreenNames: string[];
  scrollToActive: boolean;
}

export const photosLibState: PhotosLibState = {
  allSideMenuDatas: [],
  filteredSideMenuDatas: [],
  activeName: undefined,
  onScreenNames: [],
  scrollToActive: false,
};

export function photosLibReducer(state: PhotosLibState = photosLibState, action: StoreAction): PhotosLibState {
  const next = { ...state };
  switch (action.type) {
    case PHOTOS_LIB_ACTIONS.SET_ALL_SIDE_MENU_DATAS:
      next.allSideMenuDatas = action.data as NamedSideMenuData[];
      break;
    case PHOTOS_LIB_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS: {
      const datas = action.data as NamedSideMenuData[];
      next.filteredSideMenuDatas = datas;
      // The test is on the value before this action, so an active month is kept even when the new
      // list lacks it. With none active, [y] makes y active; an empty list leaves it unset.
      if (state.activeName == null && datas.length > 0) next.activeName = datas[0].name;
      break;
    }
    case PHOTOS_LIB_ACTIONS.SET_ACTIVE_NAME:
      next.activeName = action.data as string | null | undefined;
      break;
    case PHOTOS_LIB_ACTIONS.SET_ON_SCREEN_NAMES:
      next.onScreenNames = action.data as string[];
      break;
  }
  return next;
}
