// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { packTagDocs, tagListHeads, type PackedTagDocs } from '../../common/viewData';
import store from '../store';
import albumAction from '../store/actions/albumAction';
import collectionAction from '../store/actions/collectionAction';
import photosLibAction from '../store/actions/photosLibAction';
import syncAction from '../store/actions/syncAction';
import tagAction from '../store/actions/tagAction';
import { readyPage } from '../../../test/support/readyPage';
import AlbumSideMenu from './album/AlbumSideMenu';
import CollectionSideMenu from './collection/CollectionSideMenu';
import PhotosLibSideMenu from './photosLib/PhotosLibSideMenu';
import TagSideMenu from './tag/TagSideMenu';

/**
 * `sent(channel)` is used here as the list of requests on a channel since the last `main.clear()`,
 * so its length tells whether the menu asked again. `reply` answers a request, and `flush` lets
 * pending work finish before the page is looked at.
 */
const { main, flush, reply, sent } = readyPage();

// The windowed list takes its height from `window.innerHeight` while rendering. With 900 the tag
// list is 900 - 88 = 812 pixels high, so the one or two rows of these tests fit and reach the
// document.
beforeAll(() => {
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

// The store is one module-level object shared by the tests, so rows or an active name left by one
// test would show up in the next. The recorded requests are cleared last, which lets the counts
// below start from zero.
beforeEach(() => {
  act(() => {
    tagAction.setAllTags([]);
    tagAction.setFilteredTags([]);
    for (const slice of [albumAction, collectionAction, photosLibAction]) {
      slice.setAllSideMenuDatas([]);
      slice.setFilteredSideMenuDatas([]);
      slice.setActiveName(null);
    }
  });
  main.clear();
});

afterEach(cleanup);

/**
 * The columns are the test's label, the menu, the channel it loads from, the data of a good reply,
 * the selector of a drawn row and that row's text. The text joins name and count: a tag `sun` with
 * one image must read `sun (1)`.
 */
const menus: [string, React.ComponentType, string, unknown[], string, string][] = [
  ['tag', TagSideMenu, CHANNEL.GET_ALL_TAGS, [{ name: 'sun', images: [{ path: '/p/a.jpg', rate: 1, version: '1' }] }], '.tag-side-menu__list-block-row', 'sun (1)'],
  ['album', AlbumSideMenu, CHANNEL.GET_ALL_ALBUM_SIDE_MENU_DATAS, [{ name: 'Trip', imageCount: 3, createTime: 1, lastModifyTime: 2 }], '.album-side-menu__list-item', 'Trip (3)'],
  [
    'collection',
    CollectionSideMenu,
    CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS,
    [{ name: 'Reds', imageCount: 4, createTime: 1, lastUpdateTime: 2, searchObj: {} }],
    '.collection-side-menu__list-item',
    'Reds (4)',
  ],
  [
    'Photos library',
    PhotosLibSideMenu,
    CHANNEL.GET_PHOTOS_LIB_SIDE_MENU_DATAS,
    [{ name: 'Home - 2024-05', rootPath: '/l/Home.photoslibrary/Masters/2024/05', imageCount: 7 }],
    '.photos-lib-side-menu__list-item',
    'Home - 2024-05 (7)',
  ],
];

describe('a side menu whose first load failed', () => {
  // The number of requests tells the story: 1 after mounting, still 1 after the failure and an
  // unrelated store change, 2 after the library change, and still 2 once that second load has
  // succeeded.
  it.each(menus)('%s: loads again at the next library change, and only until it has loaded', async (_name, Menu, channel, datas, rowSelector, rowText) => {
    render(
      <Provider store={store}>
        <Menu />
      </Provider>,
    );
    await flush();
    expect(sent(channel)).toHaveLength(1);
    await reply(channel, '__ERROR__', { message: 'the library is not open' });
    expect(document.querySelectorAll(rowSelector)).toHaveLength(0);
    // other store changes do not ask again
    act(() => syncAction.setNeedSync(true));
    await flush();
    expect(sent(channel)).toHaveLength(1);

    // In the tag menu, `componentDidUpdate` hands the old and the new `lastSyncTime` to its
    // loader. The loader still owes a load after the failure, so this change brings the second
    // request.
    act(() => syncAction.setLastSyncTime(Date.now() + 1000));
    await flush();
    expect(sent(channel)).toHaveLength(2);
    await reply(channel, datas);
    await flush();
    expect([...document.querySelectorAll(rowSelector)].map((e) => e.textContent)).toEqual([rowText]);

    // The same kind of change as before, but now the rows are loaded, so a third request would
    // fail the test.
    act(() => syncAction.setLastSyncTime(Date.now() + 2000));
    await flush();
    expect(sent(channel)).toHaveLength(2);
  });
});

describe('the tag menu drawn from the names and counts', () => {
  const entry = (p: string) => ({ path: p, rate: 1.5, version: '1.5.8' });
  const docs = [
    { _id: 'a', _rev: '1-a', name: 'sea', images: [entry('/p/1.jpg')], version: '1.5.8' },
    { _id: 'b', _rev: '1-b', name: 'sun', images: [entry('/p/1.jpg'), entry('/p/2.jpg')], version: '1.5.8' },
  ];
  const packed = packTagDocs(docs) as PackedTagDocs;
  // Reads a row as its text plus ` ticked` when it has the active class, so one comparison covers
  // order, counts and tick marks.
  const rows = () => [...document.querySelectorAll('.tag-side-menu__list-block-row')].map((e) => e.textContent + (e.classList.contains('--active') ? ' ticked' : ''));
  // Takes the menu to the halfway point both tests start from: names and counts are drawn, the
  // second box has been clicked, and the records are still awaited. The selection must stay empty
  // here because there is no record to select yet.
  const draw = async () => {
    render(
      <Provider store={store}>
        <TagSideMenu />
      </Provider>,
    );
    await flush();
    await reply(CHANNEL.GET_ALL_TAGS, tagListHeads(packed));
    expect(rows()).toEqual(['sea (1)', 'sun (2)']);
    // nothing of the records is in the store before they came
    expect(store.getState().tag.allTags).toEqual([]);
    const sun = document.querySelectorAll<HTMLInputElement>('.tag-side-menu__check')[1];
    act(() => sun.click());
    await flush();
    expect(store.getState().tag.selectedTags).toEqual([]);
  };
  // The outer `beforeEach` empties the tags but not the selection. Rows are ticked by name, so
  // `sun` left selected by one test would be drawn ticked in the next.
  beforeEach(() => act(() => tagAction.setSelectedTagNames([])));

  it('a tick on a row drawn before the documents came is made on its record once they are in', async () => {
    await draw();
    await reply(CHANNEL.GET_ALL_TAGS, packed);
    const { allTags, selectedTags, activeTag } = store.getState().tag;
    expect(allTags).toEqual(docs);
    expect(selectedTags).toEqual([docs[1]]);
    // `toBe` asks for the same object, not an equal one: the waiting tick must pick up the record
    // the store holds.
    expect(selectedTags[0]).toBe(allTags[1]);
    expect(activeTag).toBe(allTags[1]);
    expect(rows()).toEqual(['sea (1)', 'sun (2) ticked']);
  });

  it('documents that fail to come leave the list as it was, and the tick comes to nothing', async () => {
    await draw();
    // `sun` has two images, so a count of 1 contradicts the documents and the load fails. The
    // names and counts are then dropped and the rows fall back to the store's filtered tags, which
    // are empty in this test.
    await reply(CHANNEL.GET_ALL_TAGS, { ...packed, counts: [1, 1] });
    expect(rows()).toEqual([]);
    expect(store.getState().tag.selectedTags).toEqual([]);
    expect(store.getState().tag.allTags).toEqual([]);
  });
});
