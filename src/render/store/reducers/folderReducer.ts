/*
 * Keeps the folder lists, the active folder with its index, and the paths on screen. Both indexes
 * are positions in the filtered list; the reducer works them out itself, so callers pass paths
 * alone. Setting the active folder again raises the scroll flag, and a report of paths on screen
 * lowers it.
 */
import { actionTable, StoreAction } from '../types';

export const FOLDER_ACTION = actionTable('FOLDER_', [
  'SET_ALL_FOLDER_PATHS',
  'SET_FILTERED_FOLDER_PATHS',
  'SET_ACTIVE_PATH',
  'SET_ON_SCREEN_PATH',
] as const);

interface FolderState {
  allFolderPaths: string[];
  filteredFolderPaths: string[];
  activePath: string | null | undefined;
  activeIndex: number;
  onScreenPaths: string[];
  onScreenBottomIndex: number;
  scrollToActive: boolean;
}

export const folderState: FolderState = {
  allFolderPaths: [],
  filteredFolderPaths: [],
  activePath: '',
  activeIndex: 0,
  onScreenPaths: [],
  onScreenBottomIndex: 0,
  scrollToActive: false,
};

export function folderReducer(state: FolderState = folderState, action: StoreAction): FolderState {
  const next = { ...state };
  switch (action.type) {
    case FOLDER_ACTION.SET_ALL_FOLDER_PATHS:
      next.allFolderPaths = action.data as string[];
      break;
    case FOLDER_ACTION.SET_FILTERED_FOLDER_PATHS: {
      const paths = action.data as string[];
      next.filteredFolderPaths = paths;
      const at = paths.indexOf(state.activePath as string);
      // With '/b' active, the list ['/a', '/b'] gives index 1, while ['/c'] makes '/c' active at
      // 0. An empty list changes neither the path nor the index.
      if (paths.length > 0 && at < 0) {
        next.activePath = paths[0];
        next.activeIndex = 0;
      } else if (at >= 0) {
        // the active folder may stand elsewhere in the new list (a search, a new sort); the view
        // builds its window about this index
        next.activeIndex = at;
      }
      break;
    }
    case FOLDER_ACTION.SET_ACTIVE_PATH: {
      const path = action.data as string | null | undefined;
      next.scrollToActive = path === state.activePath;
      next.activePath = path;
      // A path outside the filtered list, null included, gets -1.
      next.activeIndex = state.filteredFolderPaths.indexOf(path as string);
      break;
    }
    case FOLDER_ACTION.SET_ON_SCREEN_PATH: {
      const paths = action.data as string[];
      next.scrollToActive = false;
      next.onScreenPaths = paths;
      // The last path marks the bottom: ['/b', '/c'] on screen within ['/a', '/b', '/c'] gives 2,
      // and nothing on screen gives -1.
      next.onScreenBottomIndex = paths.length === 0 ? -1 : state.filteredFolderPaths.indexOf(paths[paths.length - 1]);
      break;
    }
  }
  return next;
}
