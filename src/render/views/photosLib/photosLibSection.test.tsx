// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import store from '../../store';
import photosLibAction from '../../store/actions/photosLibAction';
import { readyPage } from '../../../../test/support/readyPage';
import { waitFor } from '../../../../test/support/waitFor';
import PhotosLibSideMenu from './PhotosLibSideMenu';
import PhotosLibView, { rootPathsOf } from './PhotosLibView';

const { main, flush, reply, sent } = readyPage();

// two libraries, ten months each, as the main process sends them: by whole name, descending
const month = (lib: string, year: number, m: number) => {
  // Pads the month to two digits, so 8 becomes 08 and the names sort as text in month order.
  const mm = String(m).padStart(2, '0');
  return { name: `${lib} - ${year}-${mm}`, rootPath: `/u/Pictures/${lib}.photoslibrary/Masters/${year}/${mm}`, imageCount: m };
};
/**
 * Indexes used below: 0 to 4 are Work 2024, 5 to 9 Work 2023, 10 to 14 Home 2024 and 15 to 19 Home
 * 2023, each running from month 12 down to 8.
 */
const months = [
  ...[2024, 2023].flatMap((y) => [12, 11, 10, 9, 8].map((m) => month('Work', y, m))),
  ...[2024, 2023].flatMap((y) => [12, 11, 10, 9, 8].map((m) => month('Home', y, m))),
];
const monthBlocks = (paths: string[]) =>
  paths.map((p) => {
    // A path must come from the list above; with any other, reading the name of undefined throws
    // and the test fails here.
    const m = months.find((e) => e.rootPath === p)!;
    return { name: m.name, rootPath: p, images: [{ path: p + '/a.jpg', previewPath: `/v/${m.name}.webp`, rate: 1 }] };
  });

beforeAll(() => {
  // Replaces the default jsdom window size before the first mount, so every test starts from the
  // same measures.
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

beforeEach(() => {
  // The store is one module-wide object that outlives each test, so months, filter result and
  // active name left by the test before are put back here, before anything mounts.
  act(() => {
    photosLibAction.setAllSideMenuDatas([]);
    photosLibAction.setFilteredSideMenuDatas([]);
    photosLibAction.setActiveName(null);
  });
  main.clear();
});

// Unmounts the tree, so the document-wide queries of the next test cannot match rows of this one.
afterEach(cleanup);

const rowTexts = () => [...document.querySelectorAll('.photos-lib-side-menu__list-item')].map((e) => e.textContent);

/**
 * The loading mark must be checked before the reply is given, since the reply is what ends it.
 * After this returns, the months are listed and the first request for blocks can be inspected.
 */
async function mountSection() {
  render(
    <Provider store={store}>
      <PhotosLibSideMenu />
      <PhotosLibView />
    </Provider>,
  );
  await flush();
  expect(document.querySelector('.photos-lib-side-menu.--loading')).not.toBeNull();
  await reply(CHANNEL.GET_PHOTOS_LIB_SIDE_MENU_DATAS, months);
  await flush();
}

describe('Photos-library section', () => {
  it('lists the months as sent, makes the first active and asks for the first five by root path; blocks carry the month names', async () => {
    await mountSection();
    expect(rowTexts().slice(0, 2)).toEqual(['Work - 2024-12 (12)', 'Work - 2024-11 (11)']);
    expect(store.getState().photosLib.activeName).toBe('Work - 2024-12');
    const asked = sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS);
    expect(asked).toEqual([months.slice(0, 5).map((m) => m.rootPath)]);
    await reply(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS, monthBlocks(asked[0] as string[]));
    await flush();
    expect([...document.querySelectorAll('.photos-lib-view .image-grid-list__title')].map((e) => e.textContent)).toEqual(months.slice(0, 5).map((m) => m.name));
    expect(document.querySelector('.photos-lib-side-menu__list-item.--active')!.textContent).toBe('Work - 2024-12 (12)');

    // scrolled near the end of the five blocks: the next four months follow, by root path
    const list = document.querySelector('.photos-lib-view #imageGridList') as HTMLElement;
    list.scrollTop = 1000;
    fireEvent.scroll(list, { target: { scrollTop: 1000 } });
    await waitFor(() => sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS).length === 2, 'the next months asked');
    const more = sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS);
    // The first five months are indexes 0 to 4, so the next request starts at 5 and ends with 8,
    // Work - 2023-09.
    expect(more[1]).toEqual(months.slice(5, 9).map((m) => m.rootPath));
    await reply(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS, monthBlocks(more[1] as string[]));
    await flush();
    // Taken before the clicks: requests are indexed from zero, so this count is also the index of
    // the next request to be sent.
    const count = sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS).length;

    // the active month again: nothing at all
    fireEvent.click(document.querySelector('.photos-lib-side-menu__list-item.--active')!);
    await flush();
    expect(sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS)).toHaveLength(count);
    // a month far off: only the missing part of its window, by root path
    fireEvent.click(document.querySelectorAll('.photos-lib-side-menu__list-item')[16]);
    await flush();
    // Index 16 is Home - 2023-11, and its window runs from index 6 to 19. If only the two requests
    // above were sent, indexes 0 to 8 are loaded and 9 to 19 are asked for. The loaded set is
    // built from the recorded requests, so the check also holds if more were sent.
    const loadedBefore = new Set(sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS).slice(0, count).flat() as string[]);
    expect(sent(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS)[count]).toEqual(months.slice(6, 20).map((m) => m.rootPath).filter((p) => !loadedBefore.has(p)));
  });

  it('a year typed in the search keeps that year of every library', async () => {
    await mountSection();
    fireEvent.change(document.querySelector('.photos-lib-side-menu__filter-block input')!, { target: { value: '2023' } });
    await flush();
    // Both libraries keep their five 2023 months, and the order of the full list is kept: Work
    // first, then Home.
    expect(rowTexts()).toEqual([...months.slice(5, 10), ...months.slice(15, 20)].map((m) => `${m.name} (${m.imageCount})`));
  });

  it('a failed load ends the spinner with an empty list', async () => {
    render(
      <Provider store={store}>
        <PhotosLibSideMenu />
      </Provider>,
    );
    await flush();
    await reply(CHANNEL.GET_PHOTOS_LIB_SIDE_MENU_DATAS, '__ERROR__', { message: 'no library' });
    expect(document.querySelector('.photos-lib-side-menu.--loading')).toBeNull();
    // The store was emptied before the test, so no earlier rows could stand in for a failed load.
    expect(rowTexts()).toEqual([]);
  });

  it('root paths follow the names asked, in their order, leaving out names not listed', () => {
    // The names are given against list order, index 19 before index 0, which shows that the result
    // follows the names. The unknown name in the middle leaves no gap.
    expect(rootPathsOf(['Home - 2023-08', 'gone', 'Work - 2024-12'], months)).toEqual([months[19].rootPath, months[0].rootPath]);
  });
});
