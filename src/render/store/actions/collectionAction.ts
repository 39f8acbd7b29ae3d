/*
 * Sends collection side-menu changes to the store, one dispatch per method with the argument
 * unchanged, and leaves follow-on choices, such as a first active name, to collectionReducer.
 */
import store from '..';
import { COLLECTION_ACTIONS } from '../reducers/collectionReducer';
import type { NamedSideMenuData } from '../reducers/sideMenuData';

class CollectionAction {
  setAllSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: COLLECTION_ACTIONS.SET_ALL_SIDE_MENU_DATAS, data: datas });
  }

  /**
   * With no active name yet, a non-empty list also makes its first entry the active one.
   */
  setFilteredSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: COLLECTION_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS, data: datas });
  }

  setActiveName(name: string | null | undefined): void {
    store.dispatch({ type: COLLECTION_ACTIONS.SET_ACTIVE_NAME, data: name });
  }

  setOnScreenNames(names: string[]): void {
    store.dispatch({ type: COLLECTION_ACTIONS.SET_ON_SCREEN_NAMES, data: names });
  }

  setUpdateTime(time: number): void {
    store.dispatch({ type: COLLECTION_ACTIONS.SET_UPDATE_TIME, data: time });
  }
}

const collectionAction = new CollectionAction();
export default collectionAction;
