/*
 * Checks the folder, tag, album, collection, Photos-library and map reducers one action at a time,
 * without opening a store. Each table row gives a title, a patch over the slice's initial state,
 * one action and the fields that action should change; the loop below each table builds the start
 * state and hands everything to expectTransition. Read side by side, the tables show where similar
 * slices differ, above all in when the active entry moves and when scrollToActive is set or
 * cleared. The map slice has no table, since its state has no fields.
 */
import { describe, expect, it } from 'vitest';
import type { StoreAction } from '../types';
import { ALBUM_ACTIONS, albumReducer, albumState } from './albumReducer';
import { COLLECTION_ACTIONS, collectionReducer, collectionState } from './collectionReducer';
import { FOLDER_ACTION, folderReducer, folderState } from './folderReducer';
import { mapReducer, mapState } from './mapReducer';
import { PHOTOS_LIB_ACTIONS, photosLibReducer, photosLibState } from './photosLibReducer';
import { expectTransition } from '../../../../test/support/sliceTestKit';
import { TAG_ACTION, tagReducer, tagState } from './tagReducer';

/**
 * Row order is title, start patch, action, expected changes. Both state objects are Partial, so a
 * row names only the fields that matter to it.
 */
type Case<S> = [string, Partial<S>, StoreAction, Partial<S>];

/**
 * Three paths in a known order, so expected indexes can be read off: /a is 0, /b is 1, /c is 2.
 */
const folders = ['/a', '/b', '/c'];

describe('folder slice', () => {
  // Two rows start from an index that fits no entry, such as 7 for /c in a list of three.
  // Expecting 2 there shows that the index is worked out anew from the incoming list and not
  // carried over.
  const cases: Case<typeof folderState>[] = [
    ['sets the whole list', {}, { type: FOLDER_ACTION.SET_ALL_FOLDER_PATHS, data: folders }, { allFolderPaths: folders }],
    [
      'makes the first entry active when a new filtered list lacks the active folder',
      { activePath: '/gone', activeIndex: 4 },
      { type: FOLDER_ACTION.SET_FILTERED_FOLDER_PATHS, data: folders },
      { filteredFolderPaths: folders, activePath: '/a', activeIndex: 0 },
    ],
    [
      'keeps the active folder when the new list holds it, at its place in that list',
      { activePath: '/c', activeIndex: 7 },
      { type: FOLDER_ACTION.SET_FILTERED_FOLDER_PATHS, data: folders },
      { filteredFolderPaths: folders, activeIndex: 2 },
    ],
    [
      'keeps the active folder when the new list is empty',
      { activePath: '/c', activeIndex: 2 },
      { type: FOLDER_ACTION.SET_FILTERED_FOLDER_PATHS, data: [] },
      { filteredFolderPaths: [] },
    ],
    [
      'asks to scroll when the active folder is chosen again',
      { filteredFolderPaths: folders, activePath: '/b', activeIndex: 1 },
      { type: FOLDER_ACTION.SET_ACTIVE_PATH, data: '/b' },
      { scrollToActive: true, activePath: '/b', activeIndex: 1 },
    ],
    [
      'clears the scroll when another folder is chosen',
      { filteredFolderPaths: folders, activePath: '/b', scrollToActive: true },
      { type: FOLDER_ACTION.SET_ACTIVE_PATH, data: '/c' },
      { scrollToActive: false, activePath: '/c', activeIndex: 2 },
    ],
    [
      'gives index -1 to no folder or one outside the list',
      { filteredFolderPaths: folders, activePath: '/b', activeIndex: 1 },
      { type: FOLDER_ACTION.SET_ACTIVE_PATH, data: '/elsewhere' },
      { scrollToActive: false, activePath: '/elsewhere', activeIndex: -1 },
    ],
    [
      'reports the bottom on-screen folder and clears the scroll',
      { filteredFolderPaths: folders, scrollToActive: true },
      { type: FOLDER_ACTION.SET_ON_SCREEN_PATH, data: ['/a', '/b'] },
      { scrollToActive: false, onScreenPaths: ['/a', '/b'], onScreenBottomIndex: 1 },
    ],
    [
      'gives bottom index -1 to an empty on-screen list',
      { filteredFolderPaths: folders, onScreenBottomIndex: 2 },
      { type: FOLDER_ACTION.SET_ON_SCREEN_PATH, data: [] },
      { scrollToActive: false, onScreenPaths: [], onScreenBottomIndex: -1 },
    ],
  ];
  // The patch is spread after folderState, so it overrides the defaults, and %s takes the row's
  // title as the test name.
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(folderReducer, { ...folderState, ...patch }, action, changes);
  });
});

describe('tag slice', () => {
  // a1 and a2 share a name but differ in images and version, which lets the first row tell a
  // refreshed document from the old object.
  const a1 = { name: 'a', images: [], version: '1' };
  const b1 = { name: 'b', images: [], version: '1' };
  const a2 = { name: 'a', images: [{ path: '/x', rate: 1 }], version: '2' };
  const c2 = { name: 'c', images: [], version: '2' };
  // In the first row the ticked b and a meet a new list of c and a: b drops out because no new
  // document has its name, c was not ticked, and a comes back as a2.
  const cases: Case<typeof tagState>[] = [
    [
      'keeps the ticked tags that still exist, as the new documents in the new order',
      { selectedTags: [b1, a1] },
      { type: TAG_ACTION.SET_ALL_TAGS, data: [c2, a2] },
      { allTags: [c2, a2], selectedTags: [a2] },
    ],
    ['sets the filtered tags', {}, { type: TAG_ACTION.SET_FILTERED_TAGS, data: [a1] }, { filteredTags: [a1] }],
    ['sets the ticked tags', {}, { type: TAG_ACTION.SET_SELECTED_TAG_NAMES, data: [b1] }, { selectedTags: [b1] }],
    ['sets the match mode', {}, { type: TAG_ACTION.SET_MATCH_MODE, data: 'and' }, { matchMode: 'and' as never }],
    ['sets the active tag', {}, { type: TAG_ACTION.SET_ACTIVE_TAG, data: a1 }, { activeTag: a1 }],
    ['sets the change time', {}, { type: TAG_ACTION.SET_LAST_CHANGE_TIME, data: 99 }, { lastChangeTime: 99 }],
  ];
  // Rows with an empty patch start from tagState's own values, where the lists are empty, the
  // match mode is or and the change time is 0.
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(tagReducer, { ...tagState, ...patch }, action, changes);
  });
});

/**
 * An entry needs just a name, the one required field of NamedSideMenuData. The album, collection
 * and Photos-library tables share these two.
 */
const x = { name: 'x' };
const y = { name: 'y' };

describe('album slice', () => {
  // The filtered rows set the album rule apart from the folder rule: an active album named gone
  // survives a list of only x, while a folder outside a new non-empty list gives way to the first
  // entry. The list [y, x] makes y active, so the choice goes by position and not by spelling.
  const cases: Case<typeof albumState>[] = [
    ['sets every entry', {}, { type: ALBUM_ACTIONS.SET_ALL_DATAS, data: [x, y] }, { allAlbumSideMenuDatas: [x, y] }],
    [
      'makes the first filtered album active while none is',
      {},
      { type: ALBUM_ACTIONS.SET_FILTERED_DATAS, data: [y, x] },
      { filteredAlbumSideMenuDatas: [y, x], activeAlbumName: 'y' },
    ],
    [
      'keeps an active album even when the filtered list lacks it',
      { activeAlbumName: 'gone' },
      { type: ALBUM_ACTIONS.SET_FILTERED_DATAS, data: [x] },
      { filteredAlbumSideMenuDatas: [x] },
    ],
    [
      'asks to scroll when the active album is chosen again',
      { activeAlbumName: 'x' },
      { type: ALBUM_ACTIONS.SET_ACTIVE_ALBUM_NAME, data: 'x' },
      { activeAlbumName: 'x', scrollToActive: true },
    ],
    [
      'clears the scroll on the next on-screen report',
      { scrollToActive: true },
      { type: ALBUM_ACTIONS.SET_ON_SCREEN_NAMES, data: ['x'] },
      { onScreenNames: ['x'], scrollToActive: false },
    ],
    ['sets the change time', {}, { type: ALBUM_ACTIONS.SET_LAST_UPDATE_TIME, data: 5 }, { lastUpdateTime: 5 }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(albumReducer, { ...albumState, ...patch }, action, changes);
  });
});

describe('collection slice', () => {
  // The on-screen row differs from the album one: it starts with scrollToActive true and expects a
  // change in onScreenNames alone, whereas the album row also expects the scroll request to turn
  // false.
  const cases: Case<typeof collectionState>[] = [
    [
      'makes the first filtered entry active while none is',
      {},
      { type: COLLECTION_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS, data: [x, y] },
      { filteredSideMenuDatas: [x, y], activeName: 'x' },
    ],
    [
      'asks to scroll when the active entry is chosen again',
      { activeName: 'x' },
      { type: COLLECTION_ACTIONS.SET_ACTIVE_NAME, data: 'x' },
      { activeName: 'x', scrollToActive: true },
    ],
    [
      'leaves the scroll request alone on an on-screen report',
      { scrollToActive: true },
      { type: COLLECTION_ACTIONS.SET_ON_SCREEN_NAMES, data: ['y'] },
      { onScreenNames: ['y'] },
    ],
    ['sets the change time', {}, { type: COLLECTION_ACTIONS.SET_UPDATE_TIME, data: 7 }, { lastUpdateTime: 7 }],
  ];
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(collectionReducer, { ...collectionState, ...patch }, action, changes);
  });
});

describe('Photos-library slice', () => {
  // Choosing x while x is already active expects no change of scrollToActive here; the same step
  // in the album and collection tables expects it to become true.
  const cases: Case<typeof photosLibState>[] = [
    ['sets every entry', {}, { type: PHOTOS_LIB_ACTIONS.SET_ALL_SIDE_MENU_DATAS, data: [x] }, { allSideMenuDatas: [x] }],
    [
      'makes the first filtered month active while none is',
      {},
      { type: PHOTOS_LIB_ACTIONS.SET_FILTERED_SIDE_MENU_DATAS, data: [y] },
      { filteredSideMenuDatas: [y], activeName: 'y' },
    ],
    ['sets the active month only, never the scroll', { activeName: 'x' }, { type: PHOTOS_LIB_ACTIONS.SET_ACTIVE_NAME, data: 'x' }, { activeName: 'x' }],
    ['sets the on-screen months only', {}, { type: PHOTOS_LIB_ACTIONS.SET_ON_SCREEN_NAMES, data: ['x'] }, { onScreenNames: ['x'] }],
  ];
  // Each row gets its own start object, so setting a top-level field in one row can't reach
  // photosLibState or the next row.
  it.each(cases)('%s', (_name, patch, action, changes) => {
    expectTransition(photosLibReducer, { ...photosLibState, ...patch }, action, changes);
  });
});

describe('map slice', () => {
  it('stays an empty record', () => {
    // toEqual compares contents, which is needed because the reducer returns a new object per
    // call. Any type string will do, as the action is not read.
    expect(mapReducer(mapState, { type: 'ANY' })).toEqual({});
  });
});
