// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../common/channel';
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

const { main, flush, reply, sent } = readyPage();

beforeAll(() => {
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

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

    act(() => syncAction.setLastSyncTime(Date.now() + 1000));
    await flush();
    expect(sent(channel)).toHaveLength(2);
    await reply(channel, datas);
    await flush();
    expect([...document.querySelectorAll(rowSelector)].map((e) => e.textContent)).toEqual([rowText]);

    act(() => syncAction.setLastSyncTime(Date.now() + 2000));
    await flush();
    expect(sent(channel)).toHaveLength(2);
  });
});
