// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import desktop from '../core/desktop';
import { ERROR_RESULT } from '../core/grimoire';
import { StoreRouter } from '../frame/StoreRouter';
import store, { history } from '../store';
import viewAction from '../store/actions/viewAction';
import type { ActionPopupMenuItem } from '../store/reducers/viewReducer';
import { readyPage } from '../../../test/support/readyPage';
import { actionMenuEntries } from './actionMenu';
import ActionPopup, { REREGISTER_AFTER_VIEWER_MS } from './ActionPopup';

/**
 * As used below, main.received holds the requests sent so far, sent gives the payloads on one
 * channel, and reply answers a pending request.
 */
const { main, reply, sent } = readyPage();

/**
 * Sends Ctrl plus the key from the focused element and lets it bubble, so a press while a text
 * field has the focus takes the same path as real typing. The options are spread last and can
 * override the defaults.
 */
function press(key: string, opts: KeyboardEventInit = {}): void {
  // '3' becomes 'Digit3' and 'T' becomes 'KeyT'.
  const code = /^[0-9]$/.test(key) ? 'Digit' + key : 'Key' + key.toUpperCase();
  act(() => {
    (document.activeElement ?? window).dispatchEvent(new KeyboardEvent('keydown', { key: key.toLowerCase(), code, ctrlKey: true, bubbles: true, ...opts }));
  });
}

/**
 * Mounts count popups over one shared store. Tests pass 2 to show that a second live popup does
 * not double menus, dialogs or requests.
 */
function mount(count = 1) {
  return render(
    <Provider store={store}>
      <StoreRouter history={history}>
        {Array.from({ length: count }, (_, i) => (
          <ActionPopup key={i} />
        ))}
      </StoreRouter>
    </Provider>,
  );
}

/**
 * Labels in document order, so comparing the array checks the order of the entries as well as
 * their presence.
 */
const menuTexts = () => [...document.querySelectorAll('.action-popup__item')].map((e) => e.textContent);
/**
 * A closing dialog stays in the document until its transition ends, which is why checks after a
 * close go through waitFor.
 */
const openDialogTitles = () => [...document.querySelectorAll('.MuiDialog-root h2')].map((e) => e.textContent);

// The store and the history are shared by all tests here, so selection, menu, extra items and
// viewer flag are put back before each one. The route matters too: starting outside '/search' is
// what makes the first similar search push an entry.
beforeEach(() => {
  act(() => {
    history.push('/folder');
    viewAction.setSelectedImagePaths([]);
    viewAction.showActionPopup(false);
    viewAction.setActionPopupExtraMenuItems(null);
    viewAction.showDetailDialog(false);
  });
  // Comes after the resets, so that a request they might cause is not counted in the test.
  main.clear();
});

afterEach(() => {
  act(() => viewAction.showActionPopup(false));
});

/**
 * Spelled out instead of imported from the menu code, so a renamed, dropped or reordered entry
 * there fails the cases below.
 */
const DIALOGS = ['Set tags', 'Star', 'Note', 'Add to album', 'Copy', 'Move', 'Delete', 'Export'];

describe('the context menu', () => {
  const removeFromAlbum = vi.fn();
  it.each([
    { name: 'one image from its tile', selected: ['/p/a.jpg'], target: '/p/a.jpg', extra: null, menu: ['Show in Explorer', 'Find similar', ...DIALOGS, 'Cancel select'] },
    { name: 'three images from a tile', selected: ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'], target: '/p/c.jpg', extra: null, menu: [...DIALOGS, 'Cancel select'] },
    { name: 'one image from the selection count', selected: ['/p/a.jpg'], target: null, extra: null, menu: [...DIALOGS, 'Cancel select'] },
    { name: 'nothing selected, from the count', selected: [], target: null, extra: null, menu: [...DIALOGS, 'Cancel select'] },
    {
      name: 'two images in an album block',
      selected: ['/p/a.jpg', '/p/b.jpg'],
      target: '/p/a.jpg',
      extra: [{ label: 'Remove from album', onClick: removeFromAlbum }],
      menu: [...DIALOGS, 'Remove from album', 'Cancel select'],
    },
    {
      name: 'one image in an album block',
      selected: ['/p/a.jpg'],
      target: '/p/a.jpg',
      extra: [{ label: 'Remove from album', onClick: removeFromAlbum }],
      menu: ['Show in Explorer', 'Find similar', ...DIALOGS, 'Remove from album', 'Cancel select'],
    },
    {
      name: 'the album view\'s selection from the count, not from a tile',
      selected: ['/p/a.jpg'],
      target: null,
      row: null,
      extra: [{ label: 'Remove from album', onClick: removeFromAlbum, tileOnly: true }],
      menu: [...DIALOGS, 'Cancel select'],
    },
    {
      name: 'a tile of an album block',
      selected: ['/p/a.jpg', '/p/b.jpg'],
      target: '/p/a.jpg',
      extra: [{ label: 'Remove from album', onClick: removeFromAlbum, tileOnly: true }],
      menu: [...DIALOGS, 'Remove from album', 'Cancel select'],
    },
  ])('offers for $name exactly its entries', ({ selected, target, extra, menu, row }: { selected: string[]; target: string | null; extra: ActionPopupMenuItem[] | null; menu: string[]; row?: string | null }) => {
    const { unmount } = mount(2);
    act(() => {
      viewAction.setSelectedImagePaths(selected);
      viewAction.setActionPopupExtraMenuItems(extra);
      // Only an undefined row falls back to 'row'. A case that sets row to null keeps it, which is
      // how the tile-only item is tested without a tile.
      viewAction.showActionPopup(true, { x: 40, y: 50 }, row === undefined ? 'row' : row, target);
    });
    // two popups live (top bar and viewer), the user sees one menu
    expect(document.querySelectorAll('.action-popup .MuiMenu-paper, .action-popup .MuiPaper-root').length).toBe(1);
    expect(menuTexts()).toEqual(menu);
    unmount();
  });

  it('names the file manager of the platform', () => {
    // One selected image with a target path puts the file manager entry first, so index 0 is the
    // label under test.
    const first = (platform: string) => actionMenuEntries({ selectedCount: 1, targetPath: '/p/a.jpg', extraItems: null, platform })[0].label;
    expect([first('darwin'), first('linux'), first('win32')]).toEqual(['Show in Finder', 'Show in Explorer', 'Show in Explorer']);
  });

  it('runs each entry: extra entries, cancel select, and a dialog opened over the selection', async () => {
    const onClick = vi.fn();
    const { unmount } = mount();
    act(() => {
      viewAction.setSelectedImagePaths(['/p/a.jpg', '/p/b.jpg']);
      viewAction.setActionPopupExtraMenuItems([{ label: 'Remove from album', onClick }]);
      viewAction.showActionPopup(true, { x: 1, y: 1 }, 'row', '/p/a.jpg');
    });
    fireEvent.click(screen.getByText('Remove from album'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(store.getState().view.showActionPopup).toBe(false);

    // Each click on an entry hides the menu, so it has to be shown again before the next one.
    act(() => viewAction.showActionPopup(true, { x: 1, y: 1 }, 'row', '/p/a.jpg'));
    fireEvent.click(screen.getByText('Delete'));
    expect(store.getState().view.showActionPopup).toBe(false);
    expect(openDialogTitles()).toEqual(['Delete files']);
    // The number comes from the selection, two paths, although the menu was opened on a single
    // tile.
    expect(screen.getByText('Are you sure to delete 2 files?')).toBeTruthy();
    // A string passed to getByText must match the whole text, so this finds the dialog's button
    // and not 'Cancel select'.
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(openDialogTitles()).toEqual([]));

    act(() => viewAction.showActionPopup(true, { x: 1, y: 1 }, 'row', '/p/a.jpg'));
    fireEvent.click(screen.getByText('Cancel select'));
    expect(store.getState().view.selectedImagePaths).toEqual([]);
    // Nothing reached the main side: opening the delete dialog and cancelling it deletes nothing,
    // and cancel select only changes the store.
    expect(main.received).toEqual([]);
    unmount();
  });

  it('finds similar images: pushes the search view, and replaces it when already there', () => {
    const { unmount } = mount();
    act(() => {
      // The space and the '#' would need escaping inside a URL. The path travels in the location
      // state and must arrive unchanged.
      viewAction.setSelectedImagePaths(['/p/a #1.jpg']);
      viewAction.showActionPopup(true, { x: 1, y: 1 }, 'row', '/p/a #1.jpg');
    });
    const before = history.length;
    fireEvent.click(screen.getByText('Find similar'));
    expect(history.location.pathname).toBe('/search');
    expect(history.location.state).toEqual({ similarTargetPath: '/p/a #1.jpg' });
    expect(history.length).toBe(before + 1);

    // The target differs from the selected path on purpose: the search follows the tile under the
    // pointer, not the selection.
    act(() => viewAction.showActionPopup(true, { x: 1, y: 1 }, 'row', '/p/b.jpg'));
    fireEvent.click(screen.getByText('Find similar'));
    expect(history.location.state).toEqual({ similarTargetPath: '/p/b.jpg' });
    // Still one more than before the first search, so the second one replaced the entry and a
    // single step back leaves the search view.
    expect(history.length).toBe(before + 1);
    unmount();
  });
});

describe('hot keys', () => {
  it('each star key sets its stars on the whole selection with one request, and keeps the selection', async () => {
    // With two popups listening, a key handled by both would show up as two requests in the exact
    // comparison below.
    const { unmount } = mount(2);
    const paths = ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'];
    act(() => viewAction.setSelectedImagePaths(paths));
    for (const star of [1, 2, 3, 4, 5]) {
      // Drops the request of the previous round, so the comparison sees only this key's.
      main.clear();
      press(String(star));
      expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: paths, star }]);
      // The overlay is up from the key press until the reply is in.
      expect(store.getState().view.showFullLoading).toBe(true);
      await reply(CHANNEL.SET_IMAGES_STAR, null);
      expect(store.getState().view.showFullLoading).toBe(false);
      expect(store.getState().view.successSnackbarMessage).toBe('Star success!');
    }
    // The star dialog empties the selection after success; the keys leave it, so several ratings
    // can be tried in a row.
    expect(store.getState().view.selectedImagePaths).toEqual(paths);

    // a failure hides the overlay and says nothing of success
    const stamp = store.getState().view.successSnackbarTimestamp;
    press('2');
    await reply(CHANNEL.SET_IMAGES_STAR, ERROR_RESULT, { message: 'no' });
    expect(store.getState().view.showFullLoading).toBe(false);
    // The timestamp is compared and not the message, since the text of the last success may still
    // be in the store.
    expect(store.getState().view.successSnackbarTimestamp).toBe(stamp);
    expect(store.getState().view.selectedImagePaths).toEqual(paths);
    unmount();
  });

  it('do nothing with an empty selection or while the detail viewer is open, and nothing once the popup is gone', () => {
    const { unmount } = mount();
    // The selection is empty here through the reset before each test.
    for (const key of ['T', '1', 'N', 'A', 'S', 'E', 'D']) press(key);
    expect(main.received).toEqual([]);
    expect(openDialogTitles()).toEqual([]);

    act(() => {
      viewAction.setSelectedImagePaths(['/p/a.jpg']);
      viewAction.showDetailDialog(true);
    });
    for (const key of ['1', 'N', 'D']) press(key);
    expect(main.received).toEqual([]);
    // D would have emptied the selection, so finding it intact shows that this key was ignored as
    // well.
    expect(store.getState().view.selectedImagePaths).toEqual(['/p/a.jpg']);
    act(() => viewAction.showDetailDialog(false));
    unmount();
    // An image is still selected and the viewer is closed, so only the unmounted popup can explain
    // the silence.
    press('3');
    expect(main.received).toEqual([]);
  });

  it('come back 500 ms after the detail viewer closes, replacing the set it registered', () => {
    // Fake time makes the delay exact to the millisecond. The finally block restores real timers
    // even when an expectation throws, because later tests wait on them.
    vi.useFakeTimers();
    try {
      const { unmount } = mount();
      act(() => viewAction.setSelectedImagePaths(['/p/a.jpg']));
      // the viewer takes over the window's accelerators with a set of its own
      const viewerStar = vi.fn();
      act(() => viewAction.showDetailDialog(true));
      desktop.accelerators.unregisterAll();
      desktop.accelerators.register('CommandOrControl+3', viewerStar);
      press('3');
      expect(viewerStar).toHaveBeenCalledTimes(1);
      act(() => viewAction.showDetailDialog(false));
      // in the 500 ms after the viewer closes its set still acts, and only it
      act(() => vi.advanceTimersByTime(REREGISTER_AFTER_VIEWER_MS - 1));
      press('3');
      expect(viewerStar).toHaveBeenCalledTimes(2);
      expect(main.received).toEqual([]);
      // Completes the delay: 499 ms have passed, and this one makes it 500.
      act(() => vi.advanceTimersByTime(1));
      press('3');
      expect(sent(CHANNEL.SET_IMAGES_STAR)).toEqual([{ imagePaths: ['/p/a.jpg'], star: 3 }]);
      // The count stays at 2, so the popup's set took the place of the viewer's and was not added
      // beside it.
      expect(viewerStar).toHaveBeenCalledTimes(2);
      unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a key closes the dialogs it owns and opens its own; copy, move and delete stay open', async () => {
    const { unmount } = mount(2);
    act(() => viewAction.setSelectedImagePaths(['/p/a.jpg', '/p/b.jpg']));
    press('N');
    expect(openDialogTitles()).toEqual(['Note']);
    // Two paths need two records, as the note dialog ignores a shorter reply. With several images
    // the field stays empty in spite of the 'x'.
    await reply(CHANNEL.GET_IMAGE_INFO_BY_PATHS, [{ note: 'x' }, { note: '' }]);
    // typing in the note field, then the album key: the note is dropped, not sent
    fireEvent.change(screen.getByLabelText('Write something about these images...'), { target: { value: 'unsent' } });
    press('A', { bubbles: true });
    await waitFor(() => expect(openDialogTitles()).toEqual(['Add to album']));
    // Switching dialogs by key counts as a cancel, so the typed text is not submitted.
    expect(sent(CHANNEL.SET_IMAGES_NOTE)).toEqual([]);

    act(() => viewAction.showActionPopup(true, { x: 1, y: 1 }, null, null));
    // Copy is opened from the menu here, to have a dialog on screen that the keys must leave
    // alone.
    fireEvent.click(screen.getByText('Copy'));
    press('S');
    // Sorted, because the order in which open dialogs stand in the document is not under test.
    await waitFor(() => expect(openDialogTitles().sort()).toEqual(['Copy files', 'Share 2 images to']));
    press('T');
    await waitFor(() => expect(openDialogTitles().sort()).toEqual(['Copy files', 'Set tags']));
    // One request for the tags although two popups are mounted, so only one tag dialog has loaded.
    expect(sent(CHANNEL.GET_TAGS_BY_IMAGE_PATHS)).toEqual([['/p/a.jpg', '/p/b.jpg']]);
    press('D');
    // D opens no dialog of its own: it empties the selection and closes the tag dialog, while the
    // copy dialog stays.
    expect(store.getState().view.selectedImagePaths).toEqual([]);
    await waitFor(() => expect(openDialogTitles()).toEqual(['Copy files']));
    unmount();
  });
});
