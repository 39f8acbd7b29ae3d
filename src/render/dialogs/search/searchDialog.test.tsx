// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { clonePlain, emptyFilterObj, emptySearchObj, FilterObj, SearchObj } from '../../../common/global';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import { readyPage } from '../../../../test/support/readyPage';
import SearchDialog, { SearchDialogProps } from './SearchDialog';
import { SearchPart } from './searchParts';

/**
 * reply answers a request made on a channel; it is awaited so that the dialog has taken the answer
 * before the next check.
 */
const { main, reply } = readyPage();

const empty = () => clonePlain(emptySearchObj as SearchObj);
/**
 * The spread is shallow, so a part given here replaces the whole part and has to be complete.
 */
function withParts(parts: Partial<SearchObj>): SearchObj {
  return { ...empty(), ...clonePlain(parts) };
}

/**
 * Renders the dialog open and returns helpers that query the document at each call, so they stay
 * valid across re-renders. The props are spread last and can replace any default, but with another
 * onOKClick, ok() would read a mock that is not called.
 */
function mount(props: Partial<SearchDialogProps> = {}) {
  const onOKClick = vi.fn();
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <SearchDialog open title="Search" okBtnText="Search" initSearchObj={empty()} onClose={onClose} onOKClick={onOKClick} {...props} />
    </Provider>,
  );
  // While a part is open, MUI sets aria-hidden on what lies behind it, so without hidden: true the
  // search dialog would drop out of the role query. It opened first and so comes first in the
  // document.
  const search = () => screen.getAllByRole('dialog', { hidden: true })[0];
  // Lists the parts in tile order, not in the order in which they were set.
  const activeTiles = () => [...search().querySelectorAll('.search-dialog__icon-wrap.--active')].map((t) => t.getAttribute('data-part'));
  const tile = (part: SearchPart) => search().querySelector(`.search-dialog__icon-wrap[data-part="${part}"]`) as HTMLElement;
  const ok = () => {
    fireEvent.click(within(search()).getByRole('button', { name: props.okBtnText ?? 'Search' }));
    // The latest call counts, since a test may press the button more than once.
    return onOKClick.mock.calls[onOKClick.mock.calls.length - 1] as [SearchObj, string | null];
  };
  /** The part dialog opened over the search dialog. */
  const part = () => {
    const dialogs = screen.getAllByRole('dialog', { hidden: true });
    // Also makes each use of part() a check that the part dialog is still open.
    expect(dialogs).toHaveLength(2);
    return dialogs[1];
  };
  // A closing MUI dialog stays in the document until its exit transition ends, so the count has to
  // be waited for.
  const partClosed = () => waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1));
  return { onOKClick, onClose, activeTiles, tile, ok, part, partClosed };
}

// A dialog left mounted would be found first by search() in the next test.
afterEach(cleanup);

// The store is shared by all tests here, so the top bar's filter is set again before each one.
beforeEach(() => {
  // the top bar's filter, which must never enter a search
  act(() => viewAction.setTopBarFilter({ ...clonePlain(emptyFilterObj as FilterObj), starFilter: { min: 4, max: 5 }, tagFilter: { withTags: ['top'], withoutTags: [] } }));
  main.clear();
});

describe('search dialog parts', () => {
  // Each row holds a part, a value that counts as set and one that counts as empty. Empty need not
  // mean missing: stars from 0 to 5 or a similarFilter whose path is null leave the tile unmarked.
  // The {} for nameFilter takes the part from emptySearchObj.
  const set: [SearchPart, Partial<SearchObj>, Partial<SearchObj>][] = [
    ['nameFilter', { nameFilter: { containsNames: ['IMG'], withoutNames: [], containsNotes: [], withoutNotes: [] } }, {}],
    ['tagFilter', { tagFilter: { withTags: [], withoutTags: ['blurry'] } }, { tagFilter: { withTags: [], withoutTags: [] } }],
    ['starFilter', { starFilter: { min: 2, max: 5 } }, { starFilter: { min: 0, max: 5 } }],
    ['colorFilter', { colorFilter: [{ haxCode: '#F00', threshold: 20, percentage: { min: 10, max: 100 } }] }, { colorFilter: [] }],
    ['exifFilter', { exifFilter: [{ key: 'Model', type: 'string', strVal: 'X100' }] }, { exifFilter: [] }],
    ['similarFilter', { similarFilter: { path: '/p/a.jpg' } }, { similarFilter: { path: null } }],
    ['drawFilter', { drawFilter: { base64: 'data:image/png;base64,AAAA' } }, { drawFilter: { base64: null } }],
  ];
  it.each(set)('%s: marked while set, unmarked at its empty value, handed back as composed', (key, setValue, clearedValue) => {
    const a = mount({ initSearchObj: withParts(setValue) });
    expect(a.activeTiles()).toEqual([key]);
    // Comparing the whole search also shows that nothing of the top bar's stars or tags got in at
    // mounting.
    expect(a.ok()).toEqual([withParts(setValue), null]);
    // Needed in mid-test: with the first dialog still mounted, the helpers of the second mount
    // would look into the first.
    cleanup();
    const b = mount({ initSearchObj: withParts(clearedValue) });
    expect(b.activeTiles()).toEqual([]);
    expect(b.ok()[0]).toEqual(withParts(clearedValue));
  });

  it.each([
    ['no name field', {}, null, null],
    ['a name field never typed in', { renderName: 'Collection name' }, null, null],
    ['a name field typed in', { renderName: 'Collection name', okBtnText: 'Create collection' }, 'Trip', 'Trip'],
    ['a start name kept', { renderName: 'Collection name', initName: 'Old' }, null, 'Old'],
    ['a start name typed over', { renderName: 'Collection name', initName: 'Old' }, 'New', 'New'],
  ])('hand-back name with %s', (_what, props: Partial<SearchDialogProps>, typed, name) => {
    const d = mount(props);
    const field = document.querySelector('.name-text-field input') as HTMLInputElement | null;
    expect(field !== null).toBe(props.renderName !== undefined);
    // A null in the table leaves the field alone, which is how 'Old' is shown to come back from
    // initName by itself.
    if (typed !== null) fireEvent.change(field!, { target: { value: typed } });
    expect(d.ok()).toEqual([empty(), name]);
    // the opener closes the dialog; the dialog never closes itself
    expect(d.onClose).not.toHaveBeenCalled();
  });
});

describe('part dialogs hand back into the search', () => {
  it('a filter dialog puts in only its own part, never the top bar\'s others, and closes', async () => {
    // The search starts with stars 1 to 3 and the top bar has 4 to 5. Merging the hand-back whole
    // would bring in 4 to 5 and the tag 'top', which the last two checks would catch.
    const d = mount({ initSearchObj: withParts({ starFilter: { min: 1, max: 3 } }) });
    fireEvent.click(d.tile('nameFilter'));
    // The text is split at the comma and the blank after it is dropped, giving 'IMG' and 'DSC'.
    fireEvent.change(d.part().querySelector('input[data-field="containsNames"]')!, { target: { value: 'IMG, DSC' } });
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Set Filter' }));
    await d.partClosed();
    expect(d.activeTiles()).toEqual(['nameFilter', 'starFilter']);
    const [searchObj] = d.ok();
    expect(searchObj.nameFilter.containsNames).toEqual(['IMG', 'DSC']);
    expect(searchObj.starFilter).toEqual({ min: 1, max: 3 });
    expect(searchObj.tagFilter).toEqual({ withTags: [], withoutTags: [] });
  });

  it('a part keeps what was composed in it while the search dialog is closed and opened again', async () => {
    // Rendered by hand, since this test has to change open on one mounted instance; mount() gives
    // no rerender.
    const onOKClick = vi.fn();
    const at = (open: boolean) => (
      <Provider store={store}>
        <SearchDialog open={open} title="Create collection" okBtnText="Create collection" initSearchObj={empty()} onClose={() => undefined} onOKClick={onOKClick} />
      </Provider>
    );
    const { rerender } = render(at(true));
    const dialogs = () => screen.getAllByRole('dialog', { hidden: true });
    fireEvent.click(document.querySelector('.search-dialog__icon-wrap[data-part="nameFilter"]')!);
    fireEvent.change(dialogs()[1].querySelector('input[data-field="containsNames"]')!, { target: { value: 'IMG' } });
    fireEvent.click(within(dialogs()[1]).getByRole('button', { name: 'Set Filter' }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    rerender(at(false));
    // Closed, the search dialog takes its content out of the document, while the component and its
    // part dialogs stay mounted.
    await waitFor(() => expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0));
    rerender(at(true));
    fireEvent.click(document.querySelector('.search-dialog__icon-wrap[data-part="nameFilter"]')!);
    // initSearchObj is still empty, so 'IMG' can only come from state that the part dialog kept.
    expect((dialogs()[1].querySelector('input[data-field="containsNames"]') as HTMLInputElement).value).toBe('IMG');
    // set again unchanged, the part stays as composed
    fireEvent.click(within(dialogs()[1]).getByRole('button', { name: 'Set Filter' }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    fireEvent.click(within(dialogs()[0]).getByRole('button', { name: 'Create collection' }));
    expect((onOKClick.mock.calls[0][0] as SearchObj).nameFilter.containsNames).toEqual(['IMG']);
  });

  it('the similar-image dialog: a chosen file, a cancelled chooser that keeps it, "Cancel select" that empties it', async () => {
    const d = mount({ initSearchObj: withParts({ similarFilter: { path: '/p/start.jpg' } }) });
    fireEvent.click(d.tile('similarFilter'));
    expect(d.part().textContent).toContain('/p/start.jpg');
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Select image' }));
    await reply(CHANNEL.OPEN_SELECT_FILE_DIALOG, '/p/chosen.jpg');
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Select image' }));
    // The null stands for a chooser closed without a choice. It must not overwrite the path from
    // the reply before it.
    await reply(CHANNEL.OPEN_SELECT_FILE_DIALOG, null);
    expect(d.part().querySelector('.filter-dialog__similar-path')!.textContent).toBe('/p/chosen.jpg');
    // This button is labelled 'Set filter', the name filter's 'Set Filter'; a string name is
    // matched with its case.
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Set filter' }));
    await d.partClosed();
    expect(d.ok()[0].similarFilter).toEqual({ path: '/p/chosen.jpg' });

    fireEvent.click(d.tile('similarFilter'));
    // Empties the choice inside the part only. The part stays open, and the search takes the
    // change over with 'Set filter'.
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Cancel select' }));
    expect(d.part().querySelector('.filter-dialog__similar-preview')).toBeNull();
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Set filter' }));
    await d.partClosed();
    // The part is still an object, { path: null }, so the mark depends on the path and not on the
    // part being there.
    expect(d.activeTiles()).toEqual([]);
    expect(d.ok()[0].similarFilter).toEqual({ path: null });
  });

  it('"Delete sketch" empties the sketch part and closes the sketch dialog', async () => {
    const d = mount({ initSearchObj: withParts({ drawFilter: { base64: 'data:image/png;base64,AAAA' } }) });
    expect(d.activeTiles()).toEqual(['drawFilter']);
    fireEvent.click(d.tile('drawFilter'));
    // Deleting hands back at once: the part closes and the search holds a null base64 without a
    // further button.
    fireEvent.click(within(d.part()).getByRole('button', { name: 'Delete sketch' }));
    await d.partClosed();
    expect(d.activeTiles()).toEqual([]);
    expect(d.ok()[0].drawFilter).toEqual({ base64: null });
  });
});
