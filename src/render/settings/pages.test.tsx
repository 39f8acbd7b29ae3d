// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { ERROR_RESULT } from '../core/grimoire';
import store from '../store';
import settingAction from '../store/actions/settingAction';
import syncAction from '../store/actions/syncAction';
import { readyPage } from '../../../test/support/readyPage';
import { SettingAboutView } from './SettingAboutView';
import { previewTargetIn, SettingAppView } from './SettingAppView';
import { RESET_SETTLE_MS, SettingDbView } from './SettingDbView';

/**
 * One set of helpers serves the whole file, so messages recorded by one test would show up in the
 * next if main were not cleared.
 */
const { main, flush, reply, sent } = readyPage();

/**
 * Mounts on the application's real store, not a fresh one, so whatever a test puts there outlives
 * its page.
 */
const mount = (page: React.ReactElement) => render(<Provider store={store}>{page}</Provider>);
/**
 * Refuses the latest request on the channel, then flushes so that the page's rejection handlers
 * have run before the next assertion.
 */
const fail = async (channel: string) => {
  act(() => main.push(channel, ERROR_RESULT, main.lastId(channel), new Error('refused')));
  await flush();
};
/**
 * Gives the shown values in row order: path, images, backups, folders.
 */
const values = (container: HTMLElement) => [...container.querySelectorAll('.setting-db-view__value')].map((e) => e.textContent);

// Puts back the store fields these tests change. Without this, a test that ends with a sync
// running would make the next one start in the blocked state.
beforeEach(() => {
  act(() => {
    syncAction.setIsSyncing(false);
    settingAction.setConfig({});
    settingAction.setUpdateMessage('');
  });
  // Comes last so that each test starts from an empty message record.
  main.clear();
});
// Cleanup also covers a test that failed before reaching its own unmount. Real timers must come
// back because the reset cases fake setTimeout, and later tests would otherwise inherit a clock
// that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
/**
 * Finds a switch by its input name, which equals the visible label.
 */
const switchOf = (label: string) => document.querySelector(`input[name="${label}"]`) as HTMLInputElement;

describe('database page', () => {
  it('reads 0 until the counts arrive and shows the pushed path', async () => {
    const { container, unmount } = mount(<SettingDbView />);
    // The path is empty because the configuration is still an empty object; the zeros are the
    // component's initial state.
    expect(values(container)).toEqual(['', '0', '0', '0']);
    // The reply carries one field more than the page uses, and the page still shows just four
    // values.
    await reply(CHANNEL.GET_DB_INFO, { imageCount: 12, folderCount: 2, graveCount: 3, dbSize: '1.0 MB' });
    act(() => settingAction.setConfig({ dbDirPath: '/data/db' }));
    // image, backup (grave), folder
    expect(values(container)).toEqual(['/data/db', '12', '3', '2']);
    unmount();
  });

  // Each row gives a name, whether a sync is running, how the destroy request is answered, and the
  // exact channels expected in order. The refused row expects the same messages as the plain idle
  // one, since a failed destroy is swallowed.
  it.each([
    ['idle', false, 'ok', [CHANNEL.DESTROY_DB, CHANNEL.GET_DB_INFO]],
    ['syncing', true, 'ok', [CHANNEL.STOP_SYNC, CHANNEL.DESTROY_DB, CHANNEL.GET_DB_INFO]],
    ['idle, reset refused', false, 'fail', [CHANNEL.DESTROY_DB, CHANNEL.GET_DB_INFO]],
  ] as const)('a confirmed reset while %s', async (_name, syncing, outcome, channels) => {
    // Only setTimeout is faked, so the settle delay is under the test's control while promises
    // still resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { container, unmount } = mount(<SettingDbView />);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run; the same call is
    // used below after each answer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Answers the read made on mount, so that the later read can only come from the reset. The
    // nonzero counts make the final zeros a visible change.
    act(() => main.push(CHANNEL.GET_DB_INFO, { imageCount: 5, folderCount: 1, graveCount: 0 }, main.lastId(CHANNEL.GET_DB_INFO)));
    // The page reads the flag when the reset is confirmed, so it has to be set before the clicks.
    act(() => syncAction.setIsSyncing(syncing));
    main.clear();
    fireEvent.click(screen.getByText('reset'));
    expect(screen.getByText(/Are you sure\?/).textContent).toContain('folder lists and the settings are kept');
    // With the dialog open two buttons read "reset": index 0 is the page's own, index 1 the
    // dialog's confirmation.
    fireEvent.click(screen.getAllByText('reset')[1]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    if (syncing) {
      // nothing is emptied before the stopped run has ended
      expect(main.channels()).toEqual([CHANNEL.STOP_SYNC]);
      act(() => main.push(CHANNEL.STOP_SYNC, null, main.lastId(CHANNEL.STOP_SYNC)));
      await act(() => vi.advanceTimersByTimeAsync(0));
    }
    // The overlay is up while the destroy request is still unanswered.
    expect(store.getState().view.showFullLoading).toBe(true);
    if (outcome === 'ok') act(() => main.push(CHANNEL.DESTROY_DB, null, main.lastId(CHANNEL.DESTROY_DB)));
    else act(() => main.push(CHANNEL.DESTROY_DB, ERROR_RESULT, main.lastId(CHANNEL.DESTROY_DB), new Error('no')));
    // The two advances straddle the 2000 ms delay: at 1990 ms no counts may have been requested,
    // and at 2010 ms the read must have gone out.
    await act(() => vi.advanceTimersByTimeAsync(RESET_SETTLE_MS - 10));
    expect(main.channels()).not.toContain(CHANNEL.GET_DB_INFO);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(main.channels()).toEqual(channels);
    act(() => main.push(CHANNEL.GET_DB_INFO, { imageCount: 0, folderCount: 0, graveCount: 0 }, main.lastId(CHANNEL.GET_DB_INFO)));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The path is left out because only the counts are read again: 5, 1 and 0 have become three
    // zeros.
    expect(values(container).slice(1)).toEqual(['0', '0', '0']);
    // Lowered only after the counts have been answered, so old numbers are not uncovered.
    expect(store.getState().view.showFullLoading).toBe(false);
    unmount();
  });

  it('"cancel" sends nothing', async () => {
    const { unmount } = mount(<SettingDbView />);
    await reply(CHANNEL.GET_DB_INFO, { imageCount: 1, folderCount: 1, graveCount: 0 });
    // Drops the read made on mount, so an empty record at the end means the two clicks sent
    // nothing.
    main.clear();
    fireEvent.click(screen.getByText('reset'));
    fireEvent.click(screen.getByText('cancel'));
    await flush();
    expect(main.channels()).toEqual([]);
    unmount();
  });
});

describe('application page', () => {
  // The switches start with mixed values, so one that shows or sends a fixed value would fail
  // somewhere.
  const config = { autoSync: true, autoLaunch: false, hideWhenClose: true, previewDirPath: '/data/preview' };

  it('shows off and an empty path until the configuration arrives, then follows the pushed configuration, not the click', async () => {
    const { container, unmount } = mount(<SettingAppView />);
    const checked = () => ['Auto sync', 'Auto launch', 'Minimize when close'].map((l) => switchOf(l).checked);
    expect(checked()).toEqual([false, false, false]);
    expect(container.querySelector('.setting-app-view__preview-path')!.textContent).toBe('');
    act(() => settingAction.setConfig(config));
    expect(checked()).toEqual([true, false, true]);
    // The click asks for true, the opposite of the configured false, but no new configuration is
    // pushed, so the switch must still read false afterwards.
    fireEvent.click(switchOf('Auto launch'));
    expect(sent(CHANNEL.SET_AUTO_LAUNCH)).toEqual([true]);
    expect(checked()).toEqual([true, false, true]);
    unmount();
  });

  // Only "Auto sync" is blocked by a running sync; the other two still send. The last column
  // therefore also decides whether the notice is expected.
  it.each([
    // label, channel sent when idle (with the opposite value), also during a sync
    ['Auto sync', CHANNEL.SET_AUTO_SYNC, false, false],
    ['Auto launch', CHANNEL.SET_AUTO_LAUNCH, true, true],
    ['Minimize when close', CHANNEL.SET_HIDE_WHEN_CLOSE, false, true],
  ] as const)('"%s" sends %s and during a sync %s', async (label, channel, value, duringSync) => {
    act(() => settingAction.setConfig(config));
    const { unmount } = mount(<SettingAppView />);
    fireEvent.click(switchOf(label));
    expect(sent(channel)).toEqual([value]);
    // Separates the idle click from the one made during the sync, so each is judged by its own
    // messages.
    main.clear();
    act(() => syncAction.setIsSyncing(true));
    fireEvent.click(switchOf(label));
    expect(main.channels()).toEqual(duringSync ? [channel] : []);
    expect(screen.queryByText("You can't change settings when syncing.") !== null).toBe(!duringSync);
    unmount();
  });

  it.each([
    ['Move preview folder'],
    ['Reset settings'],
  ])('"%s" during a sync only says "Oops"', async (label) => {
    act(() => settingAction.setConfig(config));
    act(() => syncAction.setIsSyncing(true));
    const { unmount } = mount(<SettingAppView />);
    // Takes the match that sits inside a button, as the label may also appear as plain text.
    fireEvent.click(screen.getAllByText(label).find((e) => e.closest('button'))!);
    await flush();
    expect(main.channels()).toEqual([]);
    expect(screen.getByText('Oops')).toBeTruthy();
    unmount();
  });

  // A trailing slash must not be doubled, and a Windows path keeps its backslash: D:\pictures
  // becomes D:\pictures\preview.
  it.each([
    ['/media/disk', '/media/disk/preview'],
    ['/media/disk/', '/media/disk/preview'],
    ['D:\\pictures', 'D:\\pictures\\preview'],
  ])('the new place in %s is %s', (folder, target) => {
    expect(previewTargetIn(folder)).toBe(target);
  });

  // A null outcome means the chooser was cancelled, so no confirmation may appear. The other two
  // rows expect the same messages and differ only in how the move is answered.
  it.each([
    ['a cancelled chooser', null, null, [CHANNEL.OPEN_SELECT_FOLDER_DIALOG]],
    ['a refused move', '/media/disk', 'fail', [CHANNEL.OPEN_SELECT_FOLDER_DIALOG, CHANNEL.MOVE_PREVIEW_FOLDER]],
    ['a move', '/media/disk', 'ok', [CHANNEL.OPEN_SELECT_FOLDER_DIALOG, CHANNEL.MOVE_PREVIEW_FOLDER]],
  ] as const)('"Move preview folder" with %s', async (_name, chosen, outcome, channels) => {
    act(() => settingAction.setConfig(config));
    const { unmount } = mount(<SettingAppView />);
    fireEvent.click(screen.getByText('Move preview folder', { selector: 'button' }));
    await reply(CHANNEL.OPEN_SELECT_FOLDER_DIALOG, chosen);
    if (outcome) {
      // Shows both ends of the move: the configured folder and the target built from the chosen
      // one, with "preview" appended.
      expect(screen.getByText(/Are you sure to move preview folder from/).textContent).toBe(
        'Are you sure to move preview folder from /data/preview to /media/disk/preview ?',
      );
      fireEvent.click(screen.getByText('move'));
      // Checked before the move is answered; the overlay must then come down for a refusal as well
      // as for a success.
      expect(store.getState().view.showFullLoading).toBe(true);
      expect(sent(CHANNEL.MOVE_PREVIEW_FOLDER)).toEqual(['/media/disk/preview']);
      if (outcome === 'ok') await reply(CHANNEL.MOVE_PREVIEW_FOLDER, null);
      else await fail(CHANNEL.MOVE_PREVIEW_FOLDER);
      expect(store.getState().view.showFullLoading).toBe(false);
    } else {
      expect(screen.queryByText(/Are you sure to move/)).toBeNull();
    }
    expect(main.channels()).toEqual(channels);
    unmount();
  });

  it('"Reset settings" asks, then sends the reset under the overlay', async () => {
    act(() => settingAction.setConfig(config));
    const { unmount } = mount(<SettingAppView />);
    fireEvent.click(screen.getByText('Reset settings', { selector: 'button' }));
    fireEvent.click(screen.getByText('reset'));
    expect(main.channels()).toEqual([CHANNEL.RESET_CONFIG]);
    expect(store.getState().view.showFullLoading).toBe(true);
    // Refuses the reset on purpose: the overlay has to be lowered on the failing path too.
    await fail(CHANNEL.RESET_CONFIG);
    expect(store.getState().view.showFullLoading).toBe(false);
    unmount();
  });
});

describe('about page', () => {
  it('shows the version alone, then each new update message in place of the last; every click checks again', async () => {
    const { container, unmount } = mount(<SettingAboutView />);
    expect(container.querySelector('.update-hint')).toBeNull();
    act(() => settingAction.setUpdateMessage('Checking update...'));
    // The second message arrives while the first is shown, so a single hint afterwards proves
    // replacement, not appending.
    act(() => settingAction.setUpdateMessage('No update available.'));
    expect([...container.querySelectorAll('.update-hint')].map((e) => e.textContent)).toEqual(['No update available.']);
    // The first check is still unanswered at the second click, and both must be sent.
    fireEvent.click(screen.getByText('check for updates'));
    fireEvent.click(screen.getByText('check for updates'));
    expect(main.channels()).toEqual([CHANNEL.CHECK_UPDATE, CHANNEL.CHECK_UPDATE]);
    unmount();
  });
});
