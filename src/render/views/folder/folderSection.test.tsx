// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { filePathFromUrl } from '../../../common/codec';
import grimoire from '../../core/grimoire';
import store from '../../store';
import folderAction from '../../store/actions/folderAction';
import syncAction from '../../store/actions/syncAction';
import viewAction from '../../store/actions/viewAction';
import { pageMainProcess } from '../../../../test/support/fakeMainProcess';
import FolderSideMenu from './FolderSideMenu';
import FolderView from './FolderView';

/**
 * The tests of both views share this one fake. A test answers a request by pushing on the same
 * channel with the id that lastId gives, and reads what the page sent from received.
 */
const main = pageMainProcess();

// This runs once, because the store and grimoire are modules that live as long as the test file.
// The window gets a fixed size so that what the views read from it is the same on each run.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
  grimoire.setWindowReady();
  main.push(CHANNEL.MAIN_READY);
});

afterAll(() => vi.restoreAllMocks());

// The store outlives each unmount, so lists, active path and selection left by one test would leak
// into the next. The messages are cleared last, so that the exact lists compared through sent
// start empty.
beforeEach(() => {
  act(() => {
    folderAction.setAllFolderPaths([]);
    folderAction.setFilteredFolderPaths([]);
    folderAction.setActivePath('');
    viewAction.setSelectedImagePaths([]);
  });
  main.clear();
});

/**
 * A zero-delay timer runs after the promise callbacks already queued, and act lets React apply the
 * state they set before the test goes on.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Answers the latest request on the channel, since lastId picks the id. The request must therefore
 * have been sent before this is called.
 */
async function reply(channel: string, result: unknown): Promise<void> {
  act(() => main.push(channel, result, main.lastId(channel)));
  // the reply, the new layout, then the settling turn after it
  await flush();
  await flush();
}

/**
 * Takes the first argument of each message in sending order, so comparing the whole list also
 * proves that no extra request went out.
 */
const sent = (channel: string) => main.received.filter((m) => m.channel === channel).map((m) => m.args[0]);

/**
 * The third path has "trip" in its parent folder and "summer" in its own name, so a search for
 * both words can match it by the whole path alone.
 */
const menuData = [
  { path: '/photos/Summer Trip', count: 12 },
  { path: '/photos/winter', count: 3 },
  { path: '/photos/trip/summer', count: 1 },
];

async function mountMenu() {
  const utils = render(
    <Provider store={store}>
      <FolderSideMenu />
    </Provider>,
  );
  // The menu's own request has to go out first, or reply would find no id to answer.
  await flush();
  await reply(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS, menuData);
  return utils;
}

const rowTexts = (container: HTMLElement) => [...container.querySelectorAll('.folder-side-menu__list-item')].map((e) => e.textContent);

describe('folder side menu', () => {
  it('loads with the newest-modified sort, names each row with its count and makes the first folder active', async () => {
    const { container, unmount } = await mountMenu();
    expect(sent(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS)).toEqual([{ sortBy: 'mtime', reverse: true }]);
    expect(rowTexts(container)).toEqual(['Summer Trip (12)', 'winter (3)', 'summer (1)']);
    // The active path was emptied before the test, so this value can come only from the loaded
    // list.
    expect(store.getState().folder.activePath).toBe('/photos/Summer Trip');
    expect(container.querySelector('.--active')!.textContent).toBe('Summer Trip (12)');
    unmount();
  });

  // Each row gives the query, the rows left and the active path afterwards. Words match in either
  // order and case, split by a space or a comma. "winter" hides the active Summer Trip, so the
  // first match takes over, while a search without matches leaves the active path alone.
  it.each([
    ['summer trip', ['Summer Trip (12)', 'summer (1)'], '/photos/Summer Trip'],
    ['trip,summer', ['Summer Trip (12)', 'summer (1)'], '/photos/Summer Trip'],
    ['winter', ['winter (3)'], '/photos/winter'],
    ['nothing here', [], '/photos/Summer Trip'],
  ])('searching "%s" keeps the matching paths', async (query, rows, active) => {
    const { container, unmount } = await mountMenu();
    act(() => fireEvent.change(screen.getByLabelText('Search folders'), { target: { value: query } }));
    expect(rowTexts(container)).toEqual(rows);
    expect(store.getState().folder.activePath).toBe(active);
    unmount();
  });

  it('choosing the same sort twice loads once; a new sync time reloads with the current sort', async () => {
    const { unmount } = await mountMenu();
    for (let i = 0; i < 2; i++) {
      act(() => fireEvent.click(screen.getByRole('button')));
      act(() => fireEvent.click(screen.getByText('Name')));
      // Only the first pass is answered, because the second choice of "Name" must send nothing.
      if (i === 0) await reply(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS, menuData);
    }
    // The third request expected below comes from this new time and must carry the chosen name
    // sort, not the initial mtime.
    act(() => syncAction.setLastSyncTime(Date.now()));
    expect(sent(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS)).toEqual([
      { sortBy: 'mtime', reverse: true },
      { sortBy: 'name', reverse: true },
      { sortBy: 'name', reverse: true },
    ]);
    unmount();
  });
});

describe('folder view', () => {
  const list = Array.from({ length: 20 }, (_, i) => `/lib/f${i}`);
  // The preview path differs from the image path by its "/pv" prefix, so a test can tell which of
  // the two a tile or the store holds.
  const folder = (path: string, n = 0) => ({
    path,
    images: Array.from({ length: n }, (_, i) => ({ path: `${path}/${i}.jpg`, previewPath: `/pv${path}/${i}.jpg`, rate: 1 })),
  });

  // Mounts on an empty list, then sets list and active folder in one act, so the first request is
  // already for the window about activeIndex.
  async function mountView(activeIndex: number) {
    const utils = render(
      <Provider store={store}>
        <FolderView />
      </Provider>,
    );
    act(() => {
      folderAction.setAllFolderPaths(list);
      folderAction.setFilteredFolderPaths(list);
      folderAction.setActivePath(list[activeIndex]);
    });
    return utils;
  }

  it('keeps paging while the content is shorter than the view plus the threshold', async () => {
    const { unmount } = await mountView(0);
    // With f0 active the window is clipped at the top: f0 to f4, five folders instead of nine.
    expect(sent(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS)).toEqual([list.slice(0, 5)]);
    // five empty folders are far shorter than the list: no scroll report would ever come
    await reply(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, list.slice(0, 5).map((p) => folder(p)));
    expect(sent(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS).slice(1)).toEqual([[list[5]]]);
    await reply(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, [folder(list[5])]);
    // Each reply leads to one further folder: f5, then f6. The request for f6 stays unanswered,
    // which ends the chain here.
    expect(sent(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS).slice(2)).toEqual([[list[6]]]);
    unmount();
  });

  it('a narrower list that keeps the active folder at another place loads the window about it', async () => {
    const { unmount } = await mountView(14);
    await reply(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, list.slice(10, 19).map((p) => folder(p)));
    // a side-menu search keeps f0 to f9 and f14: the active folder now stands last
    const narrowed = [...list.slice(0, 10), list[14]];
    // The active path stays f14 but its index falls from 14 to 10. In the list of 11 the window
    // runs from 6 to 10: f6 to f9 and f14, with f14 asked for again although it was loaded.
    act(() => folderAction.setFilteredFolderPaths(narrowed));
    expect(sent(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS).at(-1)).toEqual(narrowed.slice(6, 11));
    unmount();
  });

  it('selects and deselects one folder with its block menu, leaving the other selections', async () => {
    const { container, unmount } = await mountView(10);
    await reply(
      CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS,
      list.slice(6, 15).map((p) => folder(p, 2)),
    );
    // One image of f10 is selected beforehand, so "Select all" has to add 0.jpg without listing
    // 1.jpg twice.
    act(() => viewAction.setSelectedImagePaths(['/elsewhere/x.jpg', '/lib/f10/1.jpg']));
    // An attribute selector is used because the slashes in the id would need escaping after a "#".
    act(() => fireEvent.click(container.querySelector('[id="/lib/f10__title"]')!));
    act(() => fireEvent.click(screen.getByText('Select all')));
    expect(store.getState().view.selectedImagePaths).toEqual(['/elsewhere/x.jpg', '/lib/f10/1.jpg', '/lib/f10/0.jpg']);
    act(() => fireEvent.click(container.querySelector('[id="/lib/f10__title"]')!));
    act(() => fireEvent.click(screen.getByText('Deselect all')));
    expect(store.getState().view.selectedImagePaths).toEqual(['/elsewhere/x.jpg']);
    act(() => fireEvent.click(container.querySelector('[id="/lib/f10__sub-title"]')!));
    expect(sent(CHANNEL.OPEN_FOLDER)).toEqual(['/lib/f10']);
    unmount();
  });

  it("opens the detail viewer on the images of the clicked tile's folder", async () => {
    const { container, unmount } = await mountView(10);
    await reply(
      CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS,
      list.slice(6, 15).map((p) => folder(p, 2)),
    );
    // The tile is found by its preview path, while the store is expected to hold the image paths
    // of f10 alone.
    const tile = [...container.querySelectorAll('.grid-image')].find((t) => filePathFromUrl(t.querySelector('img')!.src) === '/pv/lib/f10/1.jpg')!;
    act(() => fireEvent.click(tile));
    const view = store.getState().view;
    expect([view.showDetailDialog, view.carouselPaths, view.carouselActivePath]).toEqual([true, ['/lib/f10/0.jpg', '/lib/f10/1.jpg'], '/lib/f10/1.jpg']);
    unmount();
  });
});
