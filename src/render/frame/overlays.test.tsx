// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import grimoire from '../core/grimoire';
import '../core/caldron';
import store from '../store';
import viewAction from '../store/actions/viewAction';
import { pageMainProcess } from '../../../test/support/fakeMainProcess';
import ErrorSnackbar from './ErrorSnackbar';
import FullLoading from './FullLoading';
import HintSnackbar from './HintSnackbar';
import SuccessSnackbar from './SuccessSnackbar';
import SyncStateSnackbar, { SyncStateSnackbar as BareSyncStateSnackbar, SyncStateSnackbarProps } from './SyncStateSnackbar';
import UpdateDialog from './UpdateDialog';

/**
 * Plays the main process for the whole file: push delivers a message to the page, and channels
 * lists what the page has sent. It is cleared before each test, so the exact lists below hold only
 * that test's messages.
 */
const main = pageMainProcess();

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The page reports itself ready before the fake main process answers with MAIN_READY. Once is
  // enough, because grimoire and the store are module singletons that all tests here share.
  grimoire.setWindowReady();
  main.push(CHANNEL.MAIN_READY);
});

beforeEach(() => {
  // Must run before a component renders, so that the timers it starts belong to the fake clock and
  // advance can move them.
  vi.useFakeTimers();
  main.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Uses the application's real store, not a fresh one. State left by one test is therefore seen by
 * the next, which is why tests close what they open or set their starting state themselves.
 */
function renderInStore(element: React.ReactElement) {
  return render(<Provider store={store}>{element}</Provider>);
}

/**
 * Runs the timers inside act, so the DOM is current when this returns. Updates caused by a timer
 * render only as act ends, so a timer started by that render counts from the next call. That is
 * why some tests advance twice in a row.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function push(channel: string, ...values: unknown[]): void {
  act(() => main.push(channel, ...values));
}

/**
 * The defaults of -1 describe a stage message without a count, such as 'Sync done!'.
 */
const progress = (state: string, currentCount = -1, totalCount = -1) => ({ state, currentCount, totalCount, isGlobing: false, globCount: -1 });

describe('sync snackbar', () => {
  it('stays while a sync runs and goes within 2000 ms of its end', () => {
    const { container, unmount } = renderInStore(<SyncStateSnackbar />);
    push(CHANNEL.IS_SYNCING, true, false);
    act(() => viewAction.showSyncSnackbar(true));
    push(CHANNEL.SYNC_STATE, progress('Importing 10', 7, 10));
    expect(container.ownerDocument.querySelector('.sync-state-snackbar__state')!.textContent).toBe('Importing 10');
    // The pushed currentCount is what remains, and the snackbar shows what is done: 10 - 7 = 3,
    // hence 3/10.
    expect(container.ownerDocument.querySelector('.sync-state-snackbar__count')!.textContent).toBe('3/10');

    // Together 8000 ms pass, four times the closing delay, and the running sync must still hold
    // the snackbar open.
    advance(2000);
    advance(6000);
    expect(store.getState().view.showSyncSnackbar).toBe(true);

    // The last state text arrives before the sync is reported as ended. Hiding the snackbar must
    // not clear that text, as the final expectation of this test checks.
    push(CHANNEL.SYNC_STATE, progress('Sync done!'));
    push(CHANNEL.IS_SYNCING, false, false);
    expect(store.getState().sync.isSyncing).toBe(false);
    advance(2000);
    expect(store.getState().view.showSyncSnackbar).toBe(false);
    expect(store.getState().sync.currentState).toBe('Sync done!');
    unmount();
  });

  it('hides after 2000 ms when opened while no sync runs', () => {
    const { unmount } = renderInStore(<SyncStateSnackbar />);
    // Sets the state explicitly, because the shared store could still hold a running sync from
    // another test.
    push(CHANNEL.IS_SYNCING, false, false);
    act(() => viewAction.showSyncSnackbar(true));
    // The two steps bracket the 2000 ms delay: still open at 1900 ms, gone at 2100 ms.
    advance(1900);
    expect(store.getState().view.showSyncSnackbar).toBe(true);
    advance(200);
    expect(store.getState().view.showSyncSnackbar).toBe(false);
    unmount();
  });

  it('stops the sync from its stop button and hides at once from its hide button', () => {
    const { unmount } = renderInStore(<SyncStateSnackbar />);
    push(CHANNEL.IS_SYNCING, true, false);
    push(CHANNEL.SYNC_STATE, progress('Importing 3', 2, 3));
    act(() => viewAction.showSyncSnackbar(true));
    fireEvent.click(screen.getByText('stop'));
    expect(main.channels()).toEqual([CHANNEL.STOP_SYNC]);
    fireEvent.click(screen.getByText('hide'));
    // No time is advanced after the click, so the hide button must act directly and not through
    // the closing delay.
    expect(store.getState().view.showSyncSnackbar).toBe(false);
    // Ends the sync in the shared store, since stopping only sent a request and the fake main
    // process answers nothing by itself.
    push(CHANNEL.IS_SYNCING, false, true);
    unmount();
  });

  // Props for the component without its store connection; each row below patches only what it
  // varies. Unpatched, they are a running sync with a stage message and no counts.
  const base: SyncStateSnackbarProps = {
    showSyncSnackbar: true,
    isSyncing: true,
    isGlobing: false,
    currentState: 'x',
    currentCount: -1,
    totalCount: -1,
    globCount: -1,
  };
  // The buttons need a running sync with a folder walk or a batch, even one whose remaining count
  // is 0. Counts can outlive the sync: with 5 of 10 left the text is still 5/10, but there is
  // nothing to stop.
  it.each([
    ['the folder walk', { isGlobing: true, globCount: 12 }, '12', true],
    ['a batch under way', { currentCount: 7, totalCount: 10 }, '3/10', true],
    ['a finished batch', { currentCount: 0, totalCount: 10 }, null, true],
    ['a stage message', {}, null, false],
    ['no sync running', { isSyncing: false, currentCount: 5, totalCount: 10 }, '5/10', false],
  ])('during %s shows count %j, buttons %s', (_name, patch, count, buttons) => {
    const { unmount } = render(<BareSyncStateSnackbar {...base} {...patch} />);
    const shownCount = document.querySelector('.sync-state-snackbar__count');
    // A missing count element is mapped to null, so one comparison covers both the hidden count
    // and its text.
    expect(shownCount ? shownCount.textContent : null).toBe(count);
    expect(screen.queryByText('stop') !== null).toBe(buttons);
    expect(screen.queryByText('hide') !== null).toBe(buttons);
    unmount();
  });
});

describe('error snackbar', () => {
  it('shows a pushed text as plain text, never as markup, and closes after 2000 ms', () => {
    const { unmount } = renderInStore(<ErrorSnackbar />);
    // Shadows the test function of the same name within this test, so the shorthand below can
    // match the store's describe field.
    const describe = 'Export error <img src="x" onerror="window.__hit=1"> in /a/<b>.jpg';
    push(CHANNEL.ERROR, describe, new Error('boom'), false);
    const text = document.querySelector('.error-snackbar__text')!;
    expect(text.textContent).toBe(describe);
    // Equal text alone would not be enough; the absence of img and b elements shows that the tags
    // were never parsed.
    expect(text.querySelector('img, b')).toBeNull();
    advance(2100);
    expect(store.getState().error).toMatchObject({ show: false, describe });
    unmount();
  });
});

describe('success and hint snackbars', () => {
  // Tests for presence in the document, so a closing snackbar still counts as open until its exit
  // transition has removed it.
  const isOpen = (block: string) => document.querySelector('.' + block) !== null;

  it.each([
    ['success', SuccessSnackbar, 'success-snackbar', (m: string) => viewAction.showSuccessMessage(m), 5000],
    ['hint', HintSnackbar, 'hint-snackbar', (m: string) => viewAction.showHintMessage(m), 10000],
  ] as const)('the %s snackbar shows each message for its time from the latest one', (_name, Component, block, show, ms) => {
    const { unmount } = renderInStore(<Component />);
    expect(isOpen(block)).toBe(false);
    act(() => show('Saved'));
    advance(1000);
    act(() => show('Saved'));
    // Repeating the same text must restart the time. For success, the second message comes at 1000
    // ms and this reaches 5500 ms, past the first one's end at 5000 but before the second's at
    // 6000.
    advance(ms - 500);
    expect(isOpen(block)).toBe(true);
    advance(1000);
    advance(400); // the exit transition starts once the close has rendered
    expect(isOpen(block)).toBe(false);

    act(() => show('First'));
    advance(3000);
    act(() => show('Second'));
    // The same check with a different text. For the hint this reaches 3000 + 9500 = 12500 ms, when
    // the first message's 10000 ms are over and the second's are not.
    advance(ms - 500);
    expect(document.querySelector('.' + block + '__text')!.textContent).toBe('Second');
    advance(1000);
    advance(400); // the exit transition starts once the close has rendered
    expect(isOpen(block)).toBe(false);
    unmount();
  });
});

describe('loading overlay', () => {
  it('covers the window only while busy', () => {
    const { container, unmount } = renderInStore(<FullLoading />);
    expect(container.querySelector('.full-loading')).toBeNull();
    act(() => viewAction.showFullLoading(true));
    expect(container.querySelector('.full-loading [role="progressbar"]')).not.toBeNull();
    act(() => viewAction.showFullLoading(false));
    // Checked without advancing the clock: the overlay has to vanish with the state change, not
    // after a transition.
    expect(container.querySelector('.full-loading')).toBeNull();
    unmount();
  });
});

describe('update dialog', () => {
  it('opens on every downloaded update only, stays open on a failed request and closes on its reply', async () => {
    const { unmount } = renderInStore(<UpdateDialog />);
    push(CHANNEL.UPDATE_NOT_AVAILABLE, 100);
    // Gives a wrongly opened dialog time to appear, so the absence checked next means something.
    advance(500);
    expect(screen.queryByText('Update')).toBeNull();

    push(CHANNEL.UPDATE_AVAILABLE, 200);
    advance(500);
    expect(screen.getByText('A new version is available, do you want install now?')).toBeTruthy();
    // Escape must not dismiss the dialog; it closes only after one of its requests has succeeded.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    advance(500);
    expect(screen.queryByText('Update')).not.toBeNull();

    fireEvent.click(screen.getByText('Install after quit'));
    expect(main.channels()).toEqual([CHANNEL.INSTALL_UPDATE_AFTER_QUIT]);
    // A reply settles a promise, whose handlers run later than the push itself. The async act
    // waits for them, which the synchronous push helper would not.
    await act(async () => {
      // A reply names the request's channel and carries its id, so that it reaches the waiting
      // call. '__ERROR__' in the first place marks a failure, while the null used further down
      // marks success.
      main.push(CHANNEL.INSTALL_UPDATE_AFTER_QUIT, '__ERROR__', main.lastId(CHANNEL.INSTALL_UPDATE_AFTER_QUIT), new Error('no'));
    });
    // Long enough for a closing transition to finish, so a dialog still present afterwards has
    // really stayed open.
    advance(500);
    expect(screen.queryByText('Update')).not.toBeNull();

    fireEvent.click(screen.getByText('Quit and install now (recommend)'));
    await act(async () => {
      main.push(CHANNEL.QUIT_AND_INSTALL_UPDATE, null, main.lastId(CHANNEL.QUIT_AND_INSTALL_UPDATE));
    });
    advance(500);
    expect(screen.queryByText('Update')).toBeNull();

    // A later update must open the dialog again, although the previous one was already answered.
    push(CHANNEL.UPDATE_AVAILABLE, 300);
    advance(500);
    expect(screen.queryByText('Update')).not.toBeNull();
    unmount();
  });
});
