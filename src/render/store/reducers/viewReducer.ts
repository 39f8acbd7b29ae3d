/*
 * Holds the window's shared view state: snackbars, loading display, dialogs, action popup,
 * selection, top bar sort and filter, and the image carousel. The sort and filter also travel
 * through storageHelper, read when the initial state is built and written on each change, so they
 * carry over to the next start. The carousel actions depend on order, as the active index is
 * looked up in the path list already in the state.
 */
import { FilterObj, SortObj } from '../../../common/global';
import storageHelper from '../../core/storageHelper';
import { actionTable, StoreAction } from '../types';

export const VIEW_ACTION = actionTable('VIEW_', [
  'SHOW_SYNC_SNACKBAR',
  'SHOW_FULL_LOADING',
  'SHOW_VIEW_TOP_BAR',
  'SET_SELECTED_IMAGE_PATHS',
  'SET_TOP_BAR_SORT',
  'SET_TOP_BAR_FILTER',
  'SHOW_SUCCESS_MESSAGE',
  'SHOW_HINT_MESSAGE',
  'SHOW_ACTION_POPUP',
  'SET_ACTION_POPUP_EXTRA_MENU_ITEMS',
  'SHOW_DETAIL_DIALOG',
  'SET_CAROUSEL_ACTIVE_PATH',
  'SET_CAROUSEL_PATHS',
  'SHOW_LOGIN_DIALOG',
  'SET_IMAGES_CHANGE_TIME',
] as const);

export interface PagePoint {
  x: number;
  y: number;
}

/** An entry that the current view adds to the action popup's menu. */
export interface ActionPopupMenuItem {
  label: string;
  onClick: () => void;
  /** Offered only when the popup opened from a tile of a block (it acts on that block). */
  tileOnly?: boolean;
}

interface ViewState {
  showSyncSnackbar: boolean;
  showFullLoading: boolean;
  showViewTopBar: boolean;
  showActionPopup: boolean;
  actionPopupPosition: PagePoint;
  /**
   * The popup's targets and position keep their last values after it closes, so they mean
   * something only while showActionPopup is true.
   */
  actionPopupTargetPath: string | null | undefined;
  actionPopupExtraMenuItems: ActionPopupMenuItem[] | null | undefined;
  targetRowId: string | null | undefined;
  selectedImagePaths: string[];
  topBarSort: SortObj;
  topBarFilter: FilterObj;
  successSnackbarTimestamp: number;
  successSnackbarMessage: string;
  hintSnackbarTimestamp: number;
  hintSnackbarMessage: string;
  showDetailDialog: boolean;
  carouselActivePath: string | null | undefined;
  /**
   * Place of carouselActivePath in carouselPaths, or -1 when the list lacks it; 0 at start, while
   * the list is still empty.
   */
  carouselActiveIndex: number;
  carouselPaths: string[];
  carouselPreviewPaths: string[];
  showLoginDialog: boolean;
  /** When the window last changed stars, notes or tags of images; views that sort or filter by them reload. */
  imagesChangeTime: number;
}

interface ShowActionPopupData {
  /**
   * The other fields count only when this is true; a closing action can leave them out.
   */
  show: boolean;
  position?: PagePoint;
  targetRowId?: string | null;
  targetPath?: string | null;
}

interface CarouselPathsData {
  paths: string[];
  previewPaths: string[];
}

// Read once when the store loads, so the window opens with the sort and filter last in force.
export const viewState: ViewState = {
  showSyncSnackbar: false,
  showFullLoading: false,
  showViewTopBar: true,
  showActionPopup: false,
  actionPopupPosition: { x: 0, y: 0 },
  actionPopupTargetPath: undefined,
  actionPopupExtraMenuItems: undefined,
  targetRowId: undefined,
  selectedImagePaths: [],
  topBarSort: storageHelper.topBarSortObj,
  topBarFilter: storageHelper.topBarFilterObj,
  successSnackbarTimestamp: 0,
  successSnackbarMessage: '',
  hintSnackbarTimestamp: 0,
  hintSnackbarMessage: '',
  showDetailDialog: false,
  carouselActivePath: undefined,
  carouselActiveIndex: 0,
  carouselPaths: [],
  carouselPreviewPaths: [],
  showLoginDialog: false,
  imagesChangeTime: 0,
};

export function viewReducer(state: ViewState = viewState, action: StoreAction): ViewState {
  // Copied for every action, so the slice object is new each time even when no case matches.
  // Fields that no case touches keep their identity.
  const next = { ...state };
  const data = action.data;
  switch (action.type) {
    case VIEW_ACTION.SHOW_SYNC_SNACKBAR:
      next.showSyncSnackbar = data as boolean;
      break;
    case VIEW_ACTION.SHOW_FULL_LOADING:
      next.showFullLoading = data as boolean;
      break;
    case VIEW_ACTION.SHOW_VIEW_TOP_BAR:
      next.showViewTopBar = data as boolean;
      break;
    case VIEW_ACTION.SET_SELECTED_IMAGE_PATHS:
      next.selectedImagePaths = data as string[];
      // Any change of selection brings the top bar back, an emptied selection included.
      next.showViewTopBar = true;
      break;
    case VIEW_ACTION.SET_TOP_BAR_SORT:
      // Stored as well as put in the state: the initial state reads storageHelper when the store
      // loads, so without this line the choice would not be there at the next start.
      storageHelper.topBarSortObj = data as SortObj;
      next.topBarSort = data as SortObj;
      break;
    case VIEW_ACTION.SET_TOP_BAR_FILTER:
      storageHelper.topBarFilterObj = data as FilterObj;
      next.topBarFilter = data as FilterObj;
      break;
    case VIEW_ACTION.SHOW_SUCCESS_MESSAGE:
      // The time is set with the text, so sending the same message again later still changes the
      // state.
      next.successSnackbarTimestamp = Date.now();
      next.successSnackbarMessage = data as string;
      break;
    case VIEW_ACTION.SHOW_HINT_MESSAGE:
      next.hintSnackbarTimestamp = Date.now();
      next.hintSnackbarMessage = data as string;
      break;
    case VIEW_ACTION.SHOW_ACTION_POPUP: {
      const popup = data as ShowActionPopupData;
      next.showActionPopup = popup.show;
      // A closing payload may have no position, and copying it then would put undefined into
      // actionPopupPosition.
      if (popup.show) {
        next.actionPopupPosition = popup.position as PagePoint;
        next.targetRowId = popup.targetRowId;
        next.actionPopupTargetPath = popup.targetPath;
      }
      break;
    }
    // Kept apart from SHOW_ACTION_POPUP, so a view's extra entries stay through opening and
    // closing until this action replaces or clears them.
    case VIEW_ACTION.SET_ACTION_POPUP_EXTRA_MENU_ITEMS:
      next.actionPopupExtraMenuItems = data as ActionPopupMenuItem[] | null | undefined;
      break;
    case VIEW_ACTION.SHOW_DETAIL_DIALOG:
      next.showDetailDialog = data as boolean;
      break;
    case VIEW_ACTION.SET_CAROUSEL_ACTIVE_PATH:
      next.carouselActivePath = data as string;
      // Looked up in the list as it stood before this action, so SET_CAROUSEL_PATHS has to come
      // first. With /a, /b and /c in place, /b gives 1 and a path outside the list gives -1.
      next.carouselActiveIndex = state.carouselPaths.indexOf(data as string);
      break;
    case VIEW_ACTION.SET_CAROUSEL_PATHS: {
      // Replaces both lists and leaves the active path and index alone; the index is worked out
      // again at the next SET_CAROUSEL_ACTIVE_PATH.
      const carousel = data as CarouselPathsData;
      next.carouselPaths = carousel.paths;
      next.carouselPreviewPaths = carousel.previewPaths;
      break;
    }
    case VIEW_ACTION.SHOW_LOGIN_DIALOG:
      next.showLoginDialog = data as boolean;
      break;
    case VIEW_ACTION.SET_IMAGES_CHANGE_TIME:
      next.imagesChangeTime = data as number;
      break;
  }
  return next;
}
