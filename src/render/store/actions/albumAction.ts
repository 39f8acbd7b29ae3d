/*
 * Lets callers change the album state of the window's one store by method call instead of building
 * actions; each method is one synchronous dispatch carrying its argument unchanged, and
 * albumReducer settles what follows.
 */
import store from '..';
import { ALBUM_ACTIONS } from '../reducers/albumReducer';
import type { NamedSideMenuData } from '../reducers/sideMenuData';

class AlbumAction {
  setAllSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: ALBUM_ACTIONS.SET_ALL_DATAS, data: datas });
  }

  setFilteredSideMenuDatas(datas: NamedSideMenuData[]): void {
    store.dispatch({ type: ALBUM_ACTIONS.SET_FILTERED_DATAS, data: datas });
  }

  /**
   * Repeating the active name is not idle: the reducer answers it with scrollToActive true.
   */
  setActiveName(name: string | null | undefined): void {
    store.dispatch({ type: ALBUM_ACTIONS.SET_ACTIVE_ALBUM_NAME, data: name });
  }

  setOnScreenNames(names: string[]): void {
    store.dispatch({ type: ALBUM_ACTIONS.SET_ON_SCREEN_NAMES, data: names });
  }

  setLastUpdateTime(time: number): void {
    store.dispatch({ type: ALBUM_ACTIONS.SET_LAST_UPDATE_TIME, data: time });
  }
}

const albumAction = new AlbumAction();
export default albumAction;
