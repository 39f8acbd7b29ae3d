// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { emptyFilterObj, FilterObj } from '../../common/global';
import { ERROR_RESULT } from '../core/grimoire';
import store, { history } from '../store';
import { pageMainProcess } from '../../../test/support/fakeMainProcess';
import { flush, mountTopBar, replyLast } from '../../../test/support/topBarKit';
import { FilterRow } from './FilterRow';

/**
 * One fake main process serves the whole file. Its recorded messages are emptied before each test,
 * but the mounted row, the store and localStorage carry over, so later tests build on filters set
 * by earlier ones and have to run in the order written.
 */
const main = pageMainProcess();
let container: HTMLElement;
let startFilters: unknown[] = [];

const reply = (channel: string, result: unknown) => replyLast(main, channel, result);
/** A reply without an id settles every waiting request of its channel (each field asks for itself). */
async function replyAll(channel: string, result: unknown): Promise<void> {
  act(() => main.push(channel, result));
  await flush();
}
/**
 * Filters in the order they were sent since the last main.clear(); the filter is the message's
 * first argument.
 */
const sentFilters = () => main.received.filter((m) => m.channel === CHANNEL.SET_FILTER).map((m) => m.args[0] as FilterObj);
const button = (tip: string) => container.querySelector(`.filter-row button[aria-label="${tip}"]`) as HTMLElement;
/**
 * The result follows the order of the buttons on the page, not the order in which parts were set,
 * so expected lists name "File name and note" before "Tag".
 */
const activeTips = () => [...container.querySelectorAll('.filter-row .md-icon-button.--active')].map((b) => b.getAttribute('aria-label'));
const dialog = () => screen.getByRole('dialog');
/**
 * The void drops the boolean that fireEvent returns, so act gets a callback without a result.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));
const change = (el: Element, value: string) => act(() => void fireEvent.change(el, { target: { value } }));
const enter = (el: Element) => act(() => void fireEvent.keyDown(el, { key: 'Enter' }));

/** The dialog has left the page (after its closing transition). */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * Needs an open dialog and the exact button text: the tag, star and colour dialogs say "Set
 * filter", the name and Exif dialogs "Set Filter". The returned request is still unanswered, so
 * the caller has to reply before it can look for the new filter in the store.
 */
async function confirm(label: string): Promise<FilterObj> {
  // Earlier messages would spoil the check for exactly one sent filter.
  main.clear();
  click(within(dialog()).getByText(label));
  await closed();
  const sent = sentFilters();
  expect(sent).toHaveLength(1);
  return sent[0];
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let firstRequests;
  ({ container, firstRequests } = mountTopBar(main));
  // Kept here because beforeEach clears the recorded messages before the first test can look at
  // them.
  startFilters = firstRequests.filter((m) => m.channel === CHANNEL.SET_FILTER).map((m) => m.args[0]);
  // Settles the start request, so the first test finds nothing waiting.
  await reply(CHANNEL.SET_FILTER, null);
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => main.clear());

describe('filter row', () => {
  it('hands the empty filter over once at a first start and stores it', () => {
    expect(startFilters).toEqual([emptyFilterObj]);
    // The filter is stored as JSON text, so it is parsed and compared by content.
    expect(JSON.parse(localStorage.getItem('topBarFilterObj')!)).toEqual(emptyFilterObj);
    expect(activeTips()).toEqual([]);
    expect(container.querySelector('.filter-row__title')!.textContent).toBe('Filters');
  });

  it('sets tags through the dialog, and takes the filter only once the main process has it', async () => {
    click(button('Tag'));
    await replyAll(CHANNEL.GET_ALL_TAG_NAMES, ['Cat', 'Beach at night', 'Dog']);
    const [withField, withoutField] = within(dialog()).getAllByLabelText('Press enter to add tag') as HTMLInputElement[];
    // "at" is found in "Cat" and in the middle of "Beach at night" but not in "Dog", so a
    // suggestion may match anywhere in the name.
    change(withField, 'at');
    expect([...document.querySelectorAll('.suggest-text-field__suggestion')].map((e) => e.textContent)).toEqual(['Cat', 'Beach at night']);
    change(withField, 'Cat');
    enter(withField);
    // Enters the same tag a second time. The chips below show a single "Cat", so a duplicate is
    // dropped.
    change(withField, 'Cat');
    enter(withField);
    change(withoutField, 'Dog');
    enter(withoutField);
    // typed but never entered: not part of the filter
    change(withoutField, 'Beach');
    expect([...dialog().querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['Cat', 'Dog']);

    const sent = await confirm('Set filter');
    expect(sent).toEqual({ ...emptyFilterObj, tagFilter: { withTags: ['Cat'], withoutTags: ['Dog'] } });
    // The request is out but not answered, so the store still holds the old, empty tag list. Only
    // after the reply does it equal what was sent.
    expect(store.getState().view.topBarFilter.tagFilter.withTags).toEqual([]);
    await reply(CHANNEL.SET_FILTER, null);
    expect(store.getState().view.topBarFilter).toEqual(sent);
    expect(JSON.parse(localStorage.getItem('topBarFilterObj')!)).toEqual(sent);
    expect(activeTips()).toEqual(['Tag']);

    // Enter in an empty field hands the filter back at once
    click(button('Tag'));
    await flush();
    // The first chip is "Cat" from the with field, so deleting it leaves only "Dog" in
    // withoutTags.
    const chipDelete = dialog().querySelector('.chip .MuiChip-deleteIcon')!;
    click(chipDelete);
    // This path uses no button, so confirm cannot serve; clearing by hand leaves just the message
    // that Enter sends.
    main.clear();
    enter(within(dialog()).getAllByLabelText('Press enter to add tag')[0]);
    expect(sentFilters()).toEqual([{ ...emptyFilterObj, tagFilter: { withTags: [], withoutTags: ['Dog'] } }]);
    await reply(CHANNEL.SET_FILTER, null);
    await closed();
  });

  it('a cancelled dialog changes nothing outside it and keeps its own edits', async () => {
    // Compared with toBe further down: the very same object must still be in the store, not merely
    // an equal one.
    const before = store.getState().view.topBarFilter;
    click(button('File name and note'));
    const fields = within(dialog()).getAllByLabelText('Contains');
    // One field takes several words. The comma splits them and the blank after it is trimmed, so
    // "IMG, 2024" is sent as "IMG" and "2024".
    change(fields[0], 'IMG, 2024');
    click(within(dialog()).getByText('Cancel'));
    await closed();
    expect(sentFilters()).toEqual([]);
    expect(store.getState().view.topBarFilter).toBe(before);
    click(button('File name and note'));
    expect((within(dialog()).getAllByLabelText('Contains')[0] as HTMLInputElement).value).toBe('IMG, 2024');
    // The second "Contains" field belongs to the notes: "sea" arrives in containsNotes, while the
    // text kept from the cancelled dialog fills containsNames.
    change(within(dialog()).getAllByLabelText('Contains')[1], 'sea');
    const sent = await confirm('Set Filter');
    expect(sent.nameFilter).toEqual({ containsNames: ['IMG', '2024'], withoutNames: [], containsNotes: ['sea'], withoutNotes: [] });
    // Each dialog replaces its own part and sends the rest of the filter along unchanged, here the
    // tags set by the test before.
    expect(sent.tagFilter).toEqual(before.tagFilter);
    await reply(CHANNEL.SET_FILTER, null);
    expect(activeTips()).toEqual(['File name and note', 'Tag']);
  });

  it('sets a star range with the slider and reads the labels without a plural', async () => {
    click(button('Star'));
    // The range slider has two inputs, the lower bound first.
    const [lower, upper] = within(dialog()).getAllByRole('slider') as HTMLInputElement[];
    change(lower, '1');
    change(upper, '4');
    expect(dialog().querySelector('.vorn-range-slider__min')!.textContent).toBe('1 star');
    expect(dialog().querySelector('.vorn-range-slider__max')!.textContent).toBe('4 star');
    const sent = await confirm('Set filter');
    expect(sent.starFilter).toEqual({ min: 1, max: 4 });
    await reply(CHANNEL.SET_FILTER, null);
    expect(activeTips()).toContain('Star');
  });

  it('hands back only the valid colour rows and names the row left out', async () => {
    click(button('Color'));
    const hex = within(dialog()).getAllByLabelText('Color HEX') as HTMLInputElement[];
    expect(hex).toHaveLength(4);
    // A three-digit code counts as valid, and the field turns it to upper case while it is typed.
    change(hex[0], '#abc');
    expect(hex[0].value).toBe('#ABC');
    // Two digits make no colour code, so this row must not reach the filter.
    change(hex[1], '#12');
    change(within(dialog()).getAllByLabelText('Threshold')[0], '12.5');
    const sent = await confirm('Set filter');
    // Only row 1 is sent. Its threshold keeps the fraction, and its untouched percentage stays at
    // the full range of 0 to 100.
    expect(sent.colorFilter).toEqual([{ haxCode: '#ABC', threshold: 12.5, percentage: { min: 0, max: 100 } }]);
    // Rows are counted from 1 for the user, so index 1 is "row 2". The two empty rows are left out
    // as well, but without a word.
    expect(store.getState().view.hintSnackbarMessage).toBe('Color row 2 was left out: "#12" is not a HEX colour code.');
    await reply(CHANNEL.SET_FILTER, null);

    // a reset row drops out and its controls show the empty values
    click(button('Color'));
    const row = dialog().querySelectorAll('.filter-dialog__color-row')[0] as HTMLElement;
    click(row.querySelector('.reset-btn')!);
    expect((dialog().querySelectorAll('.filter-dialog__color-text-field input')[0] as HTMLInputElement).value).toBe('');
    expect(dialog().querySelectorAll('.vorn-range-slider__max')[0].textContent).toBe('100 %');
    // With row 1 reset and row 2 emptied no code is left, so the list sent is empty and the Color
    // button loses its mark.
    change(within(dialog()).getAllByLabelText('Color HEX')[1], '');
    expect((await confirm('Set filter')).colorFilter).toEqual([]);
    await reply(CHANNEL.SET_FILTER, null);
    expect(activeTips()).not.toContain('Color');
  });

  it('sets metadata conditions by the kind of their example, inclusive of the last day', async () => {
    click(button('Exif'));
    await replyAll(CHANNEL.GET_ALL_EXIF_KEYS, ['ISO', 'Model', 'DateTimeOriginal']);
    const keys = () => within(dialog()).getAllByLabelText('Exif tag name') as HTMLInputElement[];
    change(keys()[0], 'ISO');
    enter(keys()[0]);
    // Typing and entering a key asks for its example exactly once. The example decides which
    // inputs the row shows.
    expect(main.received.filter((m) => m.channel === CHANNEL.GET_EXIF_EXAMPLE_BY_KEY).map((m) => m.args[0])).toEqual(['ISO']);
    // A number as example makes a number row. Min already reads 100 then, so only Max needs
    // typing.
    await reply(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY, 200);
    const rows = () => [...dialog().querySelectorAll('.filter-dialog__exif-row')] as HTMLElement[];
    expect((within(rows()[0]).getByLabelText(/^Min/) as HTMLInputElement).value).toBe('100');
    // The fraction is cut off, not rounded: 250.9 is sent as 250.
    change(within(rows()[0]).getByLabelText(/^Max/), '250.9');

    change(keys()[1], 'DateTimeOriginal');
    enter(keys()[1]);
    // This text marks the key as a date, so the row gets time fields instead of key words.
    await reply(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY, '__Date');
    change(within(rows()[1]).getByLabelText(/^Min time/), '2024-05-01');
    // The last day counts in full: 2024-05-03 is sent as the local midnight that starts 4 May,
    // while the field goes on showing the 3rd. Months count from 0 in the Date constructor, so the
    // 4 in the expected values below is May.
    change(within(rows()[1]).getByLabelText(/^Max time/), '2024-05-03');
    expect((within(rows()[1]).getByLabelText(/^Max time/) as HTMLInputElement).value).toBe('2024-05-03');

    // a key the main process does not know keeps the typed key and no kind
    change(keys()[2], 'Bogus');
    enter(keys()[2]);
    // The id ties the failure to the request for "Bogus" alone. That row is still sent, with a
    // null type and no values.
    act(() => main.push(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY, ERROR_RESULT, main.lastId(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY)));
    await flush();

    change(keys()[3], 'Model');
    enter(keys()[3]);
    await reply(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY, 'EOS R5');
    // A text example makes a string row and fills its key words, so the row is complete without
    // more typing.
    expect((within(rows()[3]).getByLabelText('Key words') as HTMLInputElement).value).toBe('EOS R5');

    const sent = await confirm('Set Filter');
    expect(sent.exifFilter).toEqual([
      { key: 'ISO', type: 'number', strVal: null, numMin: 100, numMax: 250, dateTimeMin: null, dateTimeMax: null },
      {
        key: 'DateTimeOriginal',
        type: 'date',
        strVal: null,
        numMin: null,
        numMax: null,
        dateTimeMin: new Date(2024, 4, 1).getTime(),
        dateTimeMax: new Date(2024, 4, 4).getTime(),
      },
      { key: 'Bogus', type: null, strVal: null, numMin: null, numMax: null, dateTimeMin: null, dateTimeMax: null },
      { key: 'Model', type: 'string', strVal: 'EOS R5', numMin: null, numMax: null, dateTimeMin: null, dateTimeMax: null },
    ]);
    await reply(CHANNEL.SET_FILTER, null);
    expect(activeTips()).toContain('Exif');

    // an emptied bound drops its row, and the user is told which
    click(button('Exif'));
    await flush();
    // A number row needs both bounds, so ISO drops out although its Min is still there. "Bogus"
    // has no kind and so no bounds to miss; it stays, and the other rows keep their order.
    change(within(rows()[0]).getByLabelText(/^Max/), '');
    const again = await confirm('Set Filter');
    expect(again.exifFilter.map((s) => s.key)).toEqual(['DateTimeOriginal', 'Bogus', 'Model']);
    expect(store.getState().view.hintSnackbarMessage).toBe('EXIF row 1 was left out: ISO needs both a Min and a Max number.');
    await reply(CHANNEL.SET_FILTER, null);
  });

  it('keeps the filter when the main process refuses it', async () => {
    const before = store.getState().view.topBarFilter;
    click(button('Star'));
    // The lower bound would go from 1 to 3. As this is refused, the star range of 1 to 4 stays in
    // force, which the menu test below relies on.
    change(within(dialog()).getAllByRole('slider')[0], '3');
    await confirm('Set filter');
    // The error result carries the id of the waiting request, so the send itself fails and the
    // store is never updated.
    act(() => main.push(CHANNEL.SET_FILTER, ERROR_RESULT, main.lastId(CHANNEL.SET_FILTER), new Error('no')));
    await flush();
    expect(store.getState().view.topBarFilter).toBe(before);
  });

  it('draws nothing on the search and setting pages', () => {
    // The as const keeps each entry a pair of path and boolean; without it both would widen to
    // string or boolean and the path could not be passed on.
    for (const [pathname, shown] of [['/search', false], ['/setting/db', false], ['/tag', true]] as const) {
      act(() => history.push(pathname));
      expect(container.querySelector('.filter-row') !== null).toBe(shown);
    }
    act(() => history.push('/folder'));
  });
});

describe('compressed filter row', () => {
  it('lists the parts in a menu, marks the active ones, and opens a dialog at once', async () => {
    // This second row is mounted beside the one from beforeAll and shares its store, so lookups go
    // through its own container c, and only the menu and the dialog are searched in the whole
    // page.
    const { container: c, unmount } = render(
      <Provider store={store}>
        <FilterRow compress />
      </Provider>,
    );
    await reply(CHANNEL.SET_FILTER, null);
    expect(c.querySelectorAll('.filter-row button')).toHaveLength(0);
    click(c.querySelector('.filter-row__title.--is-button')!);
    const menu = within(screen.getByRole('menu'));
    const entries = menu.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Filename and note', 'Tag', 'Star', 'Color', 'Exif']);
    // The marks come from the tests above: name, tag, star and Exif filters are still set, while
    // the colour filter was emptied again. Running this test alone would give other values.
    expect(entries.map((e) => e.classList.contains('Mui-selected'))).toEqual([true, true, true, false, true]);
    click(menu.getByText('Tag'));
    // A single flush has to be enough here: the menu must be gone by the time the dialog shows,
    // with no wait for a closing transition.
    await flush();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(within(dialog()).getByText('Tag filter')).toBeTruthy();
    click(within(dialog()).getByText('Cancel'));
    await closed();
    unmount();
  });
});
