/*
 * Passes side-menu lists, the active name and the names on screen to photosLibReducer through the
 * window's one store, one synchronous dispatch per method, with the argument handed on unchanged.
 */
import store from '..';
import { PHOTOS_LIB_ACTIONS } from '../reducers/photosLibReducer';
import type { NamedSideMenuData } from '../reducers/sideMenuData';

class PhotosLibAction {
  setAllSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: PHOTOS_LIB_ACTIONS.SET_ALL_SIDE_MENU_DATAS, data: datas });
  }

  setFilteredSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: PHOTOS_LIB_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS, data: datas });
  }

  /**
   * Null and undefined are accepted and reach the reducer as they are.
   */
  setActiveName(name: string | null | undefined): void {
    store.dispatch({ type: PHOTOS_LIB_ACTIONS.SET_ACTIVE_NAME, data: name });
  }

  setOnScreenNames(names: string[]): void {
    store.dispatch({ type: PHOTOS_LIB_ACTIONS.SET_ON_SCREEN_NAMES, data: names });
  }
}

const photosLibAction = new PhotosLibAction();
export default photosLibAction;
