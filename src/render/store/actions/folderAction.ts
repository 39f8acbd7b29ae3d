/*
 * Sends folder paths to the store, one dispatch per method; folderReducer works out the indexes.
 */
import store from '..';
import { FOLDER_ACTION } from '../reducers/folderReducer';

class FolderAction {
  setAllFolderPaths(paths: string[]): void {
    store.dispatch({ type: FOLDER_ACTION.SET_ALL_FOLDER_PATHS, data: paths });
  }

  setFilteredFolderPaths(paths: string[]): void {
    store.dispatch({ type: FOLDER_ACTION.SET_FILTERED_FOLDER_PATHS, data: paths });
  }

  /**
   * The index is looked up in the filtered list held at that moment, so set that list first.
   */
  setActivePath(path: string | null | undefined): void {
    store.dispatch({ type: FOLDER_ACTION.SET_ACTIVE_PATH, data: path });
  }

  setOnScreenPath(paths: string[]): void {
    store.dispatch({ type: FOLDER_ACTION.SET_ON_SCREEN_PATH, data: paths });
  }
}

const folderAction = new FolderAction();
export default folderAction;
