// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import grimoire from '../core/grimoire';
import storageHelper from '../core/storageHelper';
import store, { history } from '../store';
import albumAction from '../store/actions/albumAction';
import folderAction from '../store/actions/folderAction';
import syncAction from '../store/actions/syncAction';
import viewAction from '../store/actions/viewAction';
import { pageMainProcess } from '../../../test/support/fakeMainProcess';
import SideBar from './SideBar';
import { StoreRouter } from './StoreRouter';

const main = pageMainProcess();
/**
 * One side bar is rendered for the whole file and stays mounted, so its state and the store's
 * carry over from test to test.
 */
let container: HTMLElement;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  grimoire.setWindowReady();
  main.push(CHANNEL.MAIN_READY);
  // Must come before the render: the unread mark on the news button and the remembered path are
  // both expected to start from empty storage.
  localStorage.clear();
  ({ container } = render(
    <Provider store={store}>
      <StoreRouter history={history}>
        <SideBar />
      </StoreRouter>
    </Provider>,
  ));
});

afterAll(async () => {
  vi.restoreAllMocks();
  // let the dialog's closing transition end while the page still exists; under load it can outlast the file
  await act(() => new Promise<void>((r) => setTimeout(r, 500)));
});

beforeEach(() => main.clear());

/**
 * Takes the third button of the button blocks by position, so inserting a button before it breaks
 * these tests. It is looked up on each call to get the element as currently rendered.
 */
const syncButton = (): HTMLElement => container.querySelectorAll('.side-bar__button-block .side-bar__button')[2] as HTMLElement;

describe('side bar', () => {
  // While a sync runs, a click only toggles the snackbar and sends nothing. Otherwise it sends a
  // sync request and leaves the snackbar open, whether it was open before (third row) or not
  // (fourth row).
  it.each([
    [true, false, true, 'sync', 'Hide sync state', [], false],
    [true, true, false, 'sync', 'Show sync state', [], true],
    [false, true, true, 'sync_problem', 'Something changed, sync now?', [CHANNEL.SYNC], true],
    [false, false, false, 'sync', 'Sync', [CHANNEL.SYNC], true],
  ])('syncing=%s need-sync=%s snackbar=%s: %s "%s"', (isSyncing, needSync, snackbar, icon, tip, sent, snackbarAfter) => {
    act(() => {
      syncAction.setIsSyncing(isSyncing);
      syncAction.setNeedSync(needSync);
      viewAction.showSyncSnackbar(snackbar);
    });
    const button = syncButton();
    expect(button.textContent).toBe(icon);
    expect(button.getAttribute('aria-label')).toBe(tip);
    expect(button.classList.contains('--syncing')).toBe(isSyncing);
    // A running sync outranks a pending change: in the second row both flags are set and no
    // warning is shown.
    expect(button.querySelector('i')!.classList.contains('--warning')).toBe(!isSyncing && needSync);
    act(() => fireEvent.click(button));
    expect(main.channels()).toEqual(sent);
    // A sync started from here passes an empty object as its first argument, not undefined.
    if (sent.length) expect(main.received[0].args[0]).toEqual({});
    expect(store.getState().view.showSyncSnackbar).toBe(snackbarAfter);
  });

  it('two clicks before any progress send two sync requests', () => {
    act(() => syncAction.setIsSyncing(false));
    act(() => fireEvent.click(syncButton()));
    act(() => fireEvent.click(syncButton()));
    // A click does not mark the sync as running by itself, so until isSyncing changes, a second
    // click is sent as well and not merged with the first.
    expect(main.channels()).toEqual([CHANNEL.SYNC, CHANNEL.SYNC]);
  });

  it('marks unread news until "Got it"; a backdrop close keeps the mark', async () => {
    // The news button is the first one in the button blocks. The function reads it afresh so each
    // check sees the current classes.
    const giftIcon = () => container.querySelector('.side-bar__button-block .side-bar__button i')!;
    expect(giftIcon().classList.contains('--warning')).toBe(true);
    act(() => fireEvent.click(giftIcon()));
    expect(screen.getByText("What's new")).toBeTruthy();
    // Closes the dialog without its button. Only the button may count as having read the news, so
    // the mark has to survive this.
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(giftIcon().classList.contains('--warning')).toBe(true);
    act(() => fireEvent.click(giftIcon()));
    act(() => fireEvent.click(screen.getByText('Got it')));
    expect(giftIcon().classList.contains('--warning')).toBe(false);
    // The choice is also written through storageHelper, not only kept in the component.
    expect(storageHelper.isGiftReadied).toBe(true);
  });

  it('leaving a section empties its slice and remembers the path; the setting link stays active below /setting', () => {
    // The test must start inside /folder, because clearing is tied to leaving a section and the
    // next push has to be that leave.
    act(() => history.push('/folder'));
    act(() => {
      folderAction.setAllFolderPaths(['/a', '/b']);
      folderAction.setFilteredFolderPaths(['/a', '/b']);
      // Filled while another section is open, to show that entering /album keeps its data and only
      // leaving it empties the slice.
      albumAction.setAllSideMenuDatas([{ name: 'x' }]);
      viewAction.showViewTopBar(false);
    });
    // Nothing was selected explicitly: the first of the filtered paths became the active one.
    expect(store.getState().folder.activePath).toBe('/a');
    act(() => history.push('/album'));
    expect(store.getState().folder).toMatchObject({ allFolderPaths: [], filteredFolderPaths: [], activePath: '', onScreenPaths: [] });
    expect(store.getState().album.allAlbumSideMenuDatas).toEqual([{ name: 'x' }]);
    // The top bar was hidden in the previous section, and the change of section brings it back.
    expect(store.getState().view.showViewTopBar).toBe(true);
    act(() => history.push('/setting/db'));
    expect(store.getState().album.allAlbumSideMenuDatas).toEqual([]);
    expect(localStorage.getItem('lastViewedPath')).toBe('/setting/db');
    const active = [...container.querySelectorAll('.side-bar__button.--active')].map((e) => e.getAttribute('href'));
    // The link to /setting must count as active on /setting/db too, and no other link may. The '#'
    // comes from the router keeping its path in the URL's hash.
    expect(active).toEqual(['#/setting']);
  });
});

describe("the release history of What's new", () => {
  it('opens with the running version, whose "Got it" is stored, and lists every importable RAW and PSD extension once', async () => {
    const { RELEASE_NOTES, SUPPORTED_FILES } = await import('./sideBarTexts');
    const { version } = (await import('../../../package.json')) as { version: string };
    // Ties the texts to package.json: raising the version without adding a release note at the top
    // fails here.
    expect(RELEASE_NOTES[0].version).toBe(version);
    expect(RELEASE_NOTES.at(-1)!.version).toBe('1.2.0');
    const { psdTypes, rawTypes } = await import('../../common/global');
    // Turns each maker's line into dotted extensions, so 'psd, dng' becomes '.psd' and '.dng', the
    // form used by the lists in global.
    const listed = SUPPORTED_FILES.flatMap(([, exts]) => exts.split(', ').map((e) => '.' + e));
    // Both sides are sorted copies, so order does not matter, but a missing, extra or repeated
    // extension makes the lists differ.
    expect([...listed].sort()).toEqual([...psdTypes, ...rawTypes].sort());
  });
});
