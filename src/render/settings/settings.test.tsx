// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { ERROR_RESULT } from '../core/grimoire';
import store from '../store';
import syncAction from '../store/actions/syncAction';
import { readyPage } from '../../../test/support/readyPage';
import { SettingImportView } from './SettingImportView';
import { SettingSideMenuBase } from './SettingSideMenu';

/**
 * These helpers are shared by every test below; main records the requests and plays the answering
 * side.
 */
const { main, flush, reply } = readyPage();

// The store is shared as well, and an accepted add or removal leaves needSync true, so both flags
// are put back before each test.
beforeEach(() => {
  act(() => {
    syncAction.setIsSyncing(false);
    syncAction.setNeedSync(false);
  });
  main.clear();
});

/**
 * Brings the page to its settled state: both lists answered and the record emptied, so a test sees
 * only the messages its own actions cause.
 */
async function mountPage(importList: string[], ignoreList: string[] = []) {
  const utils = render(
    <Provider store={store}>
      <SettingImportView />
    </Provider>,
  );
  // The page sends its first reads from a microtask after mounting, so they must be flushed out
  // before there is a request to answer.
  await flush();
  await reply(CHANNEL.GET_IMPORT_LIST, importList);
  await reply(CHANNEL.GET_IGNORE_LIST, ignoreList);
  main.clear();
  return utils;
}

describe('import folders page', () => {
  it('shows both lists, or their empty texts', async () => {
    const { container, unmount } = await mountPage(['/photos/a', '/photos/b'], []);
    expect([...container.querySelectorAll('.setting-import-view__list-item-path')].map((e) => e.textContent)).toEqual(['/photos/a', '/photos/b']);
    expect(screen.getByText('No ignored folder')).toBeTruthy();
    unmount();
  });

  it('removes an entry by its icon without opening the folder, then re-reads the list and asks for a sync', async () => {
    const { container, unmount } = await mountPage(['/photos/a', '/photos/b']);
    // Index 0 is the icon of the first row, "/photos/a".
    fireEvent.click(container.querySelectorAll('.setting-import-view__list-item-button')[0]);
    // The icon lies inside a row that opens its folder on click, so a single message shows that
    // the click did not reach the row.
    expect(main.channels()).toEqual([CHANNEL.REMOVE_IMPORT_PATH]);
    expect(main.received[0].args[0]).toBe('/photos/a');
    await reply(CHANNEL.REMOVE_IMPORT_PATH, '/photos/a');
    // Only the import list is read again; the ignore list is untouched by this removal.
    expect(main.channels()).toEqual([CHANNEL.REMOVE_IMPORT_PATH, CHANNEL.GET_IMPORT_LIST]);
    // The reply is empty although "/photos/b" was not removed, so the empty text proves that the
    // page shows what it is told and does not filter its own array.
    await reply(CHANNEL.GET_IMPORT_LIST, []);
    expect(screen.getByText('No imported folder')).toBeTruthy();
    expect(store.getState().sync.needSync).toBe(true);
    unmount();
  });

  it('opens the folder on a click on the row', async () => {
    // The space and the "#" must reach the main process unchanged, as a plain path and not as an
    // encoded address.
    const { container, unmount } = await mountPage(['/photos/a #1']);
    fireEvent.click(container.querySelector('.setting-import-view__list-item')!);
    expect(main.channels()).toEqual([CHANNEL.OPEN_FOLDER]);
    expect(main.received[0].args[0]).toBe('/photos/a #1');
    unmount();
  });

  // The rows follow the three ways out of adding a folder: nothing chosen stops after the chooser,
  // a refusal stops after the add request, and only success reads the list again and raises
  // needSync.
  it.each([
    ['a cancelled chooser', [] as string[], null, [CHANNEL.OPEN_SELECT_FOLDERS_DIALOG], false],
    ['a refused add', ['/x'], 'fail', [CHANNEL.OPEN_SELECT_FOLDERS_DIALOG, CHANNEL.ADD_IGNORE_PATHS], false],
    ['a chosen folder', ['/x'], ['/x'], [CHANNEL.OPEN_SELECT_FOLDERS_DIALOG, CHANNEL.ADD_IGNORE_PATHS, CHANNEL.GET_IGNORE_LIST], true],
  ] as const)('"Add ignore" with %s', async (_name, chosen, added, channels, needSync) => {
    const { unmount } = await mountPage([]);
    fireEvent.click(screen.getByText('Add ignore'));
    // An empty array stands for the cancelled chooser here.
    await reply(CHANNEL.OPEN_SELECT_FOLDERS_DIALOG, chosen);
    if (added === 'fail') {
      act(() => main.push(CHANNEL.ADD_IGNORE_PATHS, ERROR_RESULT, main.lastId(CHANNEL.ADD_IGNORE_PATHS), new Error('no')));
      await flush();
    } else if (added) await reply(CHANNEL.ADD_IGNORE_PATHS, added);
    // The full list is compared in order, so an extra read after a refusal would fail the test.
    expect(main.channels()).toEqual(channels);
    expect(store.getState().sync.needSync).toBe(needSync);
    unmount();
  });

  // The second row sets both flags and expects the same result as the first, which fixes that a
  // running sync takes precedence over a needed one.
  it.each([
    [true, false, ['Stop sync', 'Syncing...']],
    [true, true, ['Stop sync', 'Syncing...']],
    [false, true, ['Sync folders', 'Rule or folder changed, sync now?']],
    [false, false, ['Sync folders', 'Force re-sync']],
  ])('sync row while syncing=%s and need-sync=%s', async (isSyncing, needSync, texts) => {
    const { container, unmount } = await mountPage([]);
    act(() => {
      syncAction.setIsSyncing(isSyncing);
      syncAction.setNeedSync(needSync);
    });
    // The add buttons use the same class further down the page; the first match is the sync row.
    const row = container.querySelector('.setting-import-view__button-row')!;
    expect([...row.children].map((c) => c.textContent)).toEqual(texts);
    unmount();
  });

  // The snackbar is checked before the run is answered, as it has to be visible during the run.
  it('"Force re-sync" shows the snackbar, asks for a forced run and re-reads both lists when it ends', async () => {
    const { unmount } = await mountPage([]);
    fireEvent.click(screen.getByText('Force re-sync'));
    expect(store.getState().view.showSyncSnackbar).toBe(true);
    expect(main.received.map((m) => [m.channel, m.args[0]])).toEqual([[CHANNEL.SYNC, { forceReSync: true }]]);
    await reply(CHANNEL.SYNC, null);
    // Drops the sync request itself and sorts the rest, so the two reads may go out in either
    // order.
    expect(main.channels().slice(1).sort()).toEqual([CHANNEL.GET_IGNORE_LIST, CHANNEL.GET_IMPORT_LIST]);
    unmount();
  });
});

// Comparing with a one-element list proves that no second link is marked, which matters because
// "/setting" is a prefix of every other path. The last row covers a page nested below a link.
describe('setting side menu', () => {
  it.each([
    ['/setting', 'Import folders'],
    ['/setting/db', 'Database'],
    ['/setting/app', 'Application'],
    ['/setting/about', 'About'],
    ['/setting/about/more', 'About'],
  ])('on %s marks only %s', (pathname, label) => {
    const { container, unmount } = render(
      <MemoryRouter>
        <SettingSideMenuBase pathname={pathname} />
      </MemoryRouter>,
    );
    expect([...container.querySelectorAll('.--active')].map((e) => e.textContent)).toEqual([label]);
    unmount();
  });
});
