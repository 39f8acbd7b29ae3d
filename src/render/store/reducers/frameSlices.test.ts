// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyFilterObj } from '../../../common/global';
import { ERROR_ACTION, errorReducer, errorState } from './errorReducer';
import { SETTING_ACTION, settingReducer, settingState } from './settingReducer';
import { expectTransition } from '../../../../test/support/sliceTestKit';
import { SYNC_ACTION, syncReducer, syncState } from './syncReducer';
import { VIEW_ACTION, viewReducer, viewState } from './viewReducer';
import type { StoreAction } from '../types';

/**
 * A table row: the test's name, the fields laid over the slice's initial state, the action, and
 * the fields expected to change. Partial keeps both field lists tied to the slice's own state
 * type.
 */
type Case<S> = [string, Partial<S>, StoreAction, Partial<S>];

// The stamps of the snackbar messages come from the clock, so it is held at 1_700_000_000_000 and
// the tables can name the exact value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('view slice', () => {
  const point = { x: 10, y: 20 };
  // The close row passes show: false alone, so the point, row and target of the starting state
  // have to outlive it. In the row with '/b' twice, the expected index is 1, the first match, not
  // 2.
  const cases: Case<typeof viewState>[] = [
    [
      'brings the top bar back on every change of the selection, clearing included',
      { showViewTopBar: false, selectedImagePaths: ['/a'] },
      { type: VIEW_ACTION.SET_SELECTED_IMAGE_PATHS, data: [] },
      { selectedImagePaths: [], showViewTopBar: true },
    ],
    ['hides the top bar', {}, { type: VIEW_ACTION.SHOW_VIEW_TOP_BAR, data: false }, { showViewTopBar: false }],
    ['shows the loading overlay', {}, { type: VIEW_ACTION.SHOW_FULL_LOADING, data: true }, { showFullLoading: true }],
    ['shows the sync snackbar', {}, { type: VIEW_ACTION.SHOW_SYNC_SNACKBAR, data: true }, { showSyncSnackbar: true }],
    [
      'opens the action popup at its point, row and target',
      {},
      { type: VIEW_ACTION.SHOW_ACTION_POPUP, data: { show: true, position: point, targetRowId: 'row', targetPath: '/a' } },
      { showActionPopup: true, actionPopupPosition: point, targetRowId: 'row', actionPopupTargetPath: '/a' },
    ],
    [
      'closes the action popup keeping its last point, row and target',
      { showActionPopup: true, actionPopupPosition: point, targetRowId: 'row', actionPopupTargetPath: '/a' },
      { type: VIEW_ACTION.SHOW_ACTION_POPUP, data: { show: false } },
      { showActionPopup: false },
    ],
    [
      'stamps a success message when it is handled',
      {},
      { type: VIEW_ACTION.SHOW_SUCCESS_MESSAGE, data: 'Done' },
      { successSnackbarMessage: 'Done', successSnackbarTimestamp: 1_700_000_000_000 },
    ],
    [
      'stamps a hint message',
      {},
      { type: VIEW_ACTION.SHOW_HINT_MESSAGE, data: 'Hint' },
      { hintSnackbarMessage: 'Hint', hintSnackbarTimestamp: 1_700_000_000_000 },
    ],
    [
      'finds the active image in the current carousel list',
      { carouselPaths: ['/a', '/b', '/b'] },
      { type: VIEW_ACTION.SET_CAROUSEL_ACTIVE_PATH, data: '/b' },
      { carouselActivePath: '/b', carouselActiveIndex: 1 },
    ],
    [
      'gives -1 to an active image outside the carousel list',
      { carouselPaths: ['/a'] },
      { type: VIEW_ACTION.SET_CAROUSEL_ACTIVE_PATH, data: '/z' },
      { carouselActivePath: '/z', carouselActiveIndex: -1 },
    ],
    [
      'sets the carousel lists without moving the active image',
      { carouselActivePath: '/a', carouselActiveIndex: 0 },
      { type: VIEW_ACTION.SET_CAROUSEL_PATHS, data: { paths: ['/b'], previewPaths: ['/pb'] } },
      { carouselPaths: ['/b'], carouselPreviewPaths: ['/pb'] },
    ],
    ['sets the extra menu entries', {}, { type: VIEW_ACTION.SET_ACTION_POPUP_EXTRA_MENU_ITEMS, data: null }, { actionPopupExtraMenuItems: null }],
    ['opens the detail viewer', {}, { type: VIEW_ACTION.SHOW_DETAIL_DIALOG, data: true }, { showDetailDialog: true }],
    ['opens the login dialog', {}, { type: VIEW_ACTION.SHOW_LOGIN_DIALOG, data: true }, { showLoginDialog: true }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(viewReducer, { ...viewState, ...patch }, action, changes);
  });

  it('gives the same text shown twice two stamps', () => {
    const first = viewReducer(viewState, { type: VIEW_ACTION.SHOW_SUCCESS_MESSAGE, data: 'Same' });
    // The fake clock does not move by itself; without this millisecond both stamps would be equal
    // and a repeated message could not be told from the first.
    vi.advanceTimersByTime(1);
    const second = viewReducer(first, { type: VIEW_ACTION.SHOW_SUCCESS_MESSAGE, data: 'Same' });
    expect(second.successSnackbarTimestamp).toBeGreaterThan(first.successSnackbarTimestamp);
  });

  it.each([
    ['sort', VIEW_ACTION.SET_TOP_BAR_SORT, 'topBarSortObj', 'topBarSort', { sortBy: 'size', reverse: false }],
    ['filter', VIEW_ACTION.SET_TOP_BAR_FILTER, 'topBarFilterObj', 'topBarFilter', { ...emptyFilterObj, starFilter: { min: 3, max: 5 } }],
  ] as const)('stores a new top-bar %s, and a window opened afterwards starts with it', async (_n, type, key, field, value) => {
    const next = expectTransition(viewReducer, viewState, { type, data: value }, { [field]: value });
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(value);
    // Clearing the module cache makes the import evaluate viewReducer again, so its initial state
    // is built from what local storage now holds, as in a newly opened window.
    vi.resetModules();
    const reopened = await import('./viewReducer');
    expect(reopened.viewState[field]).toEqual(value);
    // toBe asks for the very object that was dispatched; the reopened state can only be equal to
    // it, since it was read back from text.
    expect(next[field]).toBe(value);
    localStorage.clear();
  });
});

describe('the stored sort is written before the store changes', () => {
  it('writes local storage inside the dispatch, ahead of any reader of the new state', async () => {
    // The store and viewAction are imported after the same reset, so both share one fresh store;
    // an action object loaded earlier would dispatch to another.
    vi.resetModules();
    localStorage.clear();
    const { default: store } = await import('..');
    const { default: viewAction } = await import('../actions/viewAction');
    const order: string[] = [];
    // The spy goes on Storage.prototype, where setItem lives; it is set after the imports, so
    // writes made while loading do not enter the order.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    setItem.mockImplementation(() => void order.push('stored'));
    // Redux calls subscribers after the reducer has returned, so this entry marks the moment when
    // readers can first see the new sort.
    const unsubscribe = store.subscribe(() => order.push('state ' + store.getState().view.topBarSort.sortBy));
    viewAction.setTopBarSort({ sortBy: 'name', reverse: true } as never);
    unsubscribe();
    setItem.mockRestore();
    // The reverse order would mean that a reader of the new state could still find the old sort in
    // local storage.
    expect(order).toEqual(['stored', 'state name']);
  });

  it('still changes the state when local storage refuses the write', async () => {
    vi.resetModules();
    const { default: store } = await import('..');
    const { default: viewAction } = await import('../actions/viewAction');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Browsers throw a DOMException of this name from setItem when the quota is used up. A reducer
    // that let it through would make the dispatch throw and leave the old state in place.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => viewAction.setTopBarSort({ sortBy: 'size', reverse: true } as never)).not.toThrow();
    setItem.mockRestore();
    expect(store.getState().view.topBarSort).toEqual({ sortBy: 'size', reverse: true });
  });
});

describe('setting slice', () => {
  // The starting config has two keys and the new one has one, so a merge would leave autoLaunch
  // behind and fail the first row. In the second the outcome stays false and the check time goes
  // from 1 to 2.
  const cases: Case<typeof settingState>[] = [
    ['replaces the configuration whole', { config: { autoSync: true, autoLaunch: true } }, { type: SETTING_ACTION.SET_CONFIG, data: { autoSync: false } }, { config: { autoSync: false } }],
    [
      'takes a new outcome with its own check time',
      { isUpdateAvailable: false, lastCheckUpdateTime: 1 },
      { type: SETTING_ACTION.SET_UPDATE_INFO, data: { isAvailable: false, checkTime: 2 } },
      { lastCheckUpdateTime: 2 },
    ],
    ['sets the update message under its unprefixed type', {}, { type: 'SET_UPDATE_MESSAGE', data: 'Update available' }, { updateMessage: 'Update available' }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(settingReducer, { ...settingState, ...patch }, action, changes);
  });
});

describe('sync slice', () => {
  const record = { state: 'Importing 10', currentCount: 7, totalCount: 10, isGlobing: false, globCount: -1 };
  // A SYNC_STATE record turns isSyncing on by itself. That is why syncAction.showStarting reads
  // the flag before sending its record and sets it back afterwards. Ending a run goes through
  // IS_SYNCING, which leaves text and counters alone.
  const cases: Case<typeof syncState>[] = [
    [
      'marks a sync as running on progress',
      { isSyncing: false },
      { type: SYNC_ACTION.SYNC_STATE, data: record },
      { isSyncing: true, isGlobing: false, globCount: -1, currentState: 'Importing 10', currentCount: 7, totalCount: 10 },
    ],
    [
      'ends a sync leaving its last counters and text',
      { isSyncing: true, currentState: 'Sync done!', currentCount: -1 },
      { type: SYNC_ACTION.IS_SYNCING, data: false },
      { isSyncing: false },
    ],
    ['sets the need-sync flag', {}, { type: SYNC_ACTION.NEED_SYNC, data: true }, { needSync: true }],
    ['sets the last sync time', {}, { type: SYNC_ACTION.SET_LAST_SYNC_TIME, data: 42 }, { lastSyncTime: 42 }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(syncReducer, { ...syncState, ...patch }, action, changes);
  });
});

describe('error slice', () => {
  const cases: Case<typeof errorState>[] = [
    ['closes the snackbar keeping its text', { show: true, describe: 'Sync error' }, { type: ERROR_ACTION.SET_SHOW, data: false }, { show: false }],
    ['sets the text', {}, { type: ERROR_ACTION.SET_DESCRIBE, data: 'Export error' }, { describe: 'Export error' }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(errorReducer, { ...errorState, ...patch }, action, changes);
  });

  it('lets every error turn into a record of all its own properties', () => {
    // An error's message is an own but non-enumerable property, so JSON.stringify would normally
    // give just the code. Loading errorReducer has run errorToJson, and that is what brings the
    // message into the output.
    const error = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    expect(JSON.parse(JSON.stringify(error))).toMatchObject({ message: 'disk full', code: 'ENOSPC' });
  });
});
