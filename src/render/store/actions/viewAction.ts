/*
 * Sends the window's shared view state to the store: dialogs, snackbars, the top bar, the image
 * selection and the carousel. Each method is one synchronous dispatch, so the new state can be
 * read as soon as the call returns. viewReducer adds the effects that go beyond storing the
 * argument.
 */
import store from '..';
import { FilterObj, SortObj } from '../../../common/global';
import { ActionPopupMenuItem, PagePoint, VIEW_ACTION } from '../reducers/viewReducer';

class ViewAction {
  showSyncSnackbar(show: boolean): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_SYNC_SNACKBAR, data: show });
  }

  showFullLoading(show: boolean): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_FULL_LOADING, data: show });
  }

  showViewTopBar(show: boolean): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_VIEW_TOP_BAR, data: show });
  }

  /**
   * An empty list also brings the top bar back, as does any other change of the selection.
   */
  setSelectedImagePaths(paths: string[]): void {
    store.dispatch({ type: VIEW_ACTION.SET_SELECTED_IMAGE_PATHS, data: paths });
  }

  /**
   * The dispatch also writes the sort to local storage before the new state can be read; a refused
   * write does not stop the state change.
   */
  setTopBarSort(sortObj: SortObj): void {
    store.dispatch({ type: VIEW_ACTION.SET_TOP_BAR_SORT, data: sortObj });
  }

  setTopBarFilter(filterObj: FilterObj): void {
    store.dispatch({ type: VIEW_ACTION.SET_TOP_BAR_FILTER, data: filterObj });
  }

  showSuccessMessage(message: string): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_SUCCESS_MESSAGE, data: message });
  }

  showHintMessage(message: string): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_HINT_MESSAGE, data: message });
  }

  /**
   * To close, pass false alone: the last point, row and target are kept.
   */
  showActionPopup(show: boolean, position?: PagePoint, targetRowId?: string | null, targetPath?: string | null): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_ACTION_POPUP, data: { show, position, targetRowId, targetPath } });
  }

  setActionPopupExtraMenuItems(items?: ActionPopupMenuItem[] | null): void {
    store.dispatch({ type: VIEW_ACTION.SET_ACTION_POPUP_EXTRA_MENU_ITEMS, data: items });
  }

  showDetailDialog(show: boolean): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_DETAIL_DIALOG, data: show });
  }

  /**
   * The index is looked up in the list held now, so call setCarouselPaths first; a path outside it
   * gets -1.
   */
  setCarouselActivePath(path: string): void {
    store.dispatch({ type: VIEW_ACTION.SET_CAROUSEL_ACTIVE_PATH, data: path });
  }

  setCarouselPaths(paths: string[], previewPaths: string[]): void {
    store.dispatch({ type: VIEW_ACTION.SET_CAROUSEL_PATHS, data: { paths, previewPaths } });
  }

  showLoginDialog(show: boolean): void {
    store.dispatch({ type: VIEW_ACTION.SHOW_LOGIN_DIALOG, data: show });
  }

  setImagesChangeTime(time: number): void {
    store.dispatch({ type: VIEW_ACTION.SET_IMAGES_CHANGE_TIME, data: time });
  }
}

const viewAction = new ViewAction();
export default viewAction;
