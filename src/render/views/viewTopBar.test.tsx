// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { ERROR_RESULT } from '../core/grimoire';
import store, { history } from '../store';
import viewAction from '../store/actions/viewAction';
import { pageMainProcess } from '../../../test/support/fakeMainProcess';
import { flush, mountTopBar, replyLast } from '../../../test/support/topBarKit';
import { EXIF_SORT_HINT } from './SortRow';

const main = pageMainProcess();
let container: HTMLElement;
/**
 * Filled while mounting, because the requests are cleared before each test runs.
 */
let firstSorts: unknown[] = [];

const reply = (channel: string, result: unknown) => replyLast(main, channel, result);

// The bar is mounted once for all the tests, so store, route and selection carry over from one
// test to the next and their order matters.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let firstRequests;
  // The parentheses make this an assignment to the outer container; without them the opening brace
  // would start a block.
  ({ container, firstRequests } = mountTopBar(main));
  firstSorts = firstRequests.filter((m) => m.channel === CHANNEL.SET_SORT).map((m) => m.args[0]);
  // Answers the sort request sent on mounting, so it is not left pending when the first test
  // chooses another sort.
  await reply(CHANNEL.SET_SORT, null);
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => main.clear());

/**
 * The label names the present direction: "Decrease sort" while reverse is true, "Increase sort"
 * while it is false.
 */
const sortTip = () => container.querySelector('.sort-row button')!.getAttribute('aria-label');

async function choose(label: string): Promise<void> {
  // The list opens on mouse down, not on click. Its options are looked up through screen, in the
  // whole document, because the popup is not drawn inside the row.
  fireEvent.mouseDown(within(container.querySelector('.sort-row')!).getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
  await flush();
}

describe('view top bar', () => {
  it('restores the empty sort on a first start and stores it', async () => {
    // sent before the ready signal, it left with the queue
    expect(firstSorts).toEqual([{ sortBy: '', reverse: true }]);
    expect(JSON.parse(localStorage.getItem('topBarSortObj')!)).toEqual({ sortBy: '', reverse: true });
    expect(container.querySelector('.sort-row')!.textContent).toContain('Imported time');
    expect(sortTip()).toBe('Decrease sort');
  });

  it('takes a new sort only once the main process has it, and hints for the EXIF time', async () => {
    const before = store.getState().view.successSnackbarTimestamp;
    await choose('EXIF time');
    // A single request is expected, carrying the whole sort object: the new key with the direction
    // left as it was.
    expect(main.received.map((m) => [m.channel, m.args[0]])).toEqual([[CHANNEL.SET_SORT, { sortBy: 'exifDate', reverse: true }]]);
    // Not answered yet, so the store still has the empty key from the first start.
    expect(store.getState().view.topBarSort.sortBy).toBe('');
    await reply(CHANNEL.SET_SORT, null);
    expect(store.getState().view.topBarSort).toEqual({ sortBy: 'exifDate', reverse: true });
    expect(store.getState().view.successSnackbarMessage).toBe(EXIF_SORT_HINT);
    const hinted = store.getState().view.successSnackbarTimestamp;
    expect(hinted).toBeGreaterThanOrEqual(before);

    // the direction keeps the key and gives no hint
    await new Promise((r) => setTimeout(r, 2));
    fireEvent.click(container.querySelector('.sort-row button')!);
    await reply(CHANNEL.SET_SORT, null);
    expect(store.getState().view.topBarSort).toEqual({ sortBy: 'exifDate', reverse: false });
    // After the 2 ms pause a second hint would carry a later timestamp, so an equal one shows that
    // none was given.
    expect(store.getState().view.successSnackbarTimestamp).toBe(hinted);
    expect(sortTip()).toBe('Increase sort');
  });

  it('keeps the sort when the main process refuses it', async () => {
    // Read from the store rather than written out, since the sort is whatever the test before left
    // there.
    const before = store.getState().view.topBarSort;
    await choose('Size');
    // The refusal carries the id of the pending request, so it is matched to that request as its
    // reply.
    act(() => main.push(CHANNEL.SET_SORT, ERROR_RESULT, main.lastId(CHANNEL.SET_SORT), new Error('no')));
    await flush();
    expect(store.getState().view.topBarSort).toEqual(before);
  });

  it.each([
    ['/folder', true, true],
    ['/search', true, false],
    ['/setting', false, false],
    ['/setting/db', false, false],
  ])('on %s the count shows: %s, the sort row shows: %s', (pathname, countShown, sortShown) => {
    act(() => history.push(pathname));
    act(() => viewAction.setSelectedImagePaths(['/a.jpg', '/b.jpg']));
    // A missing element gives undefined, which becomes null here to match the expected value; two
    // selected paths read "2 selected".
    expect(container.querySelector('.action-row__select-count')?.textContent ?? null).toBe(countShown ? '2 selected' : null);
    expect(container.querySelector('.sort-row') !== null).toBe(sortShown);
    // The window buttons stay on all four routes, even where count and sort row are both gone.
    expect(container.querySelector('.window-row')).not.toBeNull();
  });

  it('shows again on the hover zone and on a selection change', () => {
    act(() => viewAction.showViewTopBar(false));
    expect(container.querySelector('.view-top-bar__block.--hide')).not.toBeNull();
    act(() => fireEvent.mouseEnter(container.querySelector('.view-top-bar__hover-block')!));
    expect(store.getState().view.showViewTopBar).toBe(true);
    act(() => viewAction.showViewTopBar(false));
    // The route tests left two paths selected, so the empty list is a real change, and that alone
    // must bring the bar back.
    act(() => viewAction.setSelectedImagePaths([]));
    expect(container.querySelector('.view-top-bar__block.--hide')).toBeNull();
  });
});
