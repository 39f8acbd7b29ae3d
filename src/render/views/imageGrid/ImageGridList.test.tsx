// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { filePathFromUrl } from '../../../common/codec';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import ImageGridList, { STEPPED_LAYOUT_IMAGES } from './ImageGridList';
import { GRID, layoutRows, layoutRowsInSteps, rowHeight, usableRowWidth, type ImageGridBlock } from './justifiedLayout';
import { nextTask } from '../../../common/tasks';
import { waitFor } from '../../../../test/support/waitFor';
import SelectableGridImage from './SelectableGridImage';

let log: { mock: { calls: unknown[][] } };

// Sets the window size that the list reads when it lays out: the width decides the rows, and the
// height becomes the list's height. jsdom does no layout of its own, so without mocks the scroll
// bar probe measures 0.
beforeAll(() => {
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

beforeEach(() => {
  // Serves two ends: the output stays quiet, and the recorded calls let the tests count layouts.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The store is one module-wide object, so a selection or an open popup left by one test would
  // otherwise reach the next.
  act(() => viewAction.setSelectedImagePaths([]));
  act(() => viewAction.showActionPopup(false));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Counts layouts by the message that ImageGridList logs after each new set of rows. The count
 * hangs on that text, so a change to the message there has to be made here too.
 */
const layouts = (): number => log.mock.calls.filter((c) => String(c[0]).includes('update imageGridList')).length;

/**
 * Every image has rate 1 and so costs 258 of the row's width: 250 for the tile and 8 for the gap.
 */
function block(id: string, names: string[]): ImageGridBlock {
  return { id, title: id, subTitle: '/lib/' + id, images: names.map((n) => ({ path: `/lib/${id}/${n}`, previewPath: `/pv/${id}/${n}`, rate: 1 })) };
}

/**
 * The returned update draws the same element tree with other blocks, so the list stays mounted and
 * has to decide from its own state whether to lay out again. Calling renderGrid twice would test
 * two fresh lists instead.
 */
function renderGrid(blocks: ImageGridBlock[], onClick = vi.fn()) {
  const element = (b: ImageGridBlock[]) => (
    <Provider store={store}>
      <ImageGridList
        blocks={b}
        sideMenuWidth={250}
        renderRowImage={(item, row) => (
          <SelectableGridImage key={item.previewPath} path={item.path} previewPath={item.previewPath} width={250 * item.rate * item.scale} height={250 * item.scale} rowId={row.id} onClick={onClick} />
        )}
      />
    </Provider>
  );
  const utils = render(element(blocks));
  return { ...utils, update: (b: ImageGridBlock[]) => utils.rerender(element(b)), onClick };
}

describe('image grid', () => {
  it('shows only the empty text for no blocks, and a 16-px empty row for a block without images', () => {
    const none = renderGrid([]);
    expect(none.container.textContent).toBe('No matches found');
    expect(none.container.querySelector('#imageGridList')).toBeNull();
    none.unmount();
    const empty = renderGrid([block('a', [])]);
    const emptyRow = empty.container.querySelector('.image-grid-list__image-empty-row')!;
    expect(emptyRow.textContent).toBe('No matches found');
    // The height sits on the wrapper that the virtual list positions, not on the empty row itself,
    // hence the step up to the parent.
    expect((emptyRow.parentElement as HTMLElement).style.height).toBe('16px');
    expect(empty.container.querySelector('[id="a__title"]')!.textContent).toBe('a');
    expect(empty.container.querySelector('[id="a__footer"]')).not.toBeNull();
  });

  it('loads previews through the file address helper, so unusual names survive', () => {
    const names = ['a #1.jpg', 'b?.jpg', '100%.jpg', 'plain.jpg'];
    const { container } = renderGrid([block('odd names', names)]);
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src')!);
    // A raw "#" or "?" would cut the path short in an address, and a bare "%" would read as the
    // start of an escape. Turning each source back into a path shows that nothing was lost.
    expect(sources.map((s) => filePathFromUrl(s))).toEqual(names.map((n) => `/pv/odd names/${n}`));
  });

  it('lays out again only when the blocks change in content', () => {
    const { update } = renderGrid([block('a', ['1.jpg'])]);
    const first = layouts();
    // A new array with equal content: the list takes over the new reference but keeps its rows, so
    // no layout is logged.
    update([block('a', ['1.jpg'])]);
    expect(layouts()).toBe(first);
    update([block('a', ['1.jpg', '2.jpg'])]);
    expect(layouts()).toBe(first + 1);
  });

  it.each([
    ['overlay scroll bars', 0, 1000],
    ['a classic 15-px scroll bar', 15, 985],
  ])('fits the rows into the room the list leaves beside %s', (_name, bar, room) => {
    // the page's scroll bar probe: a 100-px box loses the bar's width from its client width
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    // The getters are mocked for every element, but the probe needs just their difference: 100 −
    // (100 − 15) gives a bar of 15, and so a room of 985. The restore after each test takes the
    // mocks away again.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100 - bar);
    // 1330 − 48 − 250 − 32 leaves 1000: four images of rate 1 (258 each) close a row
    const { container } = renderGrid([block('a', ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])]);
    const widths = [...container.querySelectorAll<HTMLElement>('.grid-image')].map((t) => parseFloat(t.style.width));
    expect(widths.slice(0, 4).every((w) => Math.abs(w - (250 * room) / 1032) < 1e-6)).toBe(true);
    // The fifth image is alone in the last row, and its cost of 258 is below the room, so it is
    // not scaled.
    expect(widths[4]).toBe(250);
  });

  it('shows the first rows of a long block first and the whole layout soon after; a newer layout wins', async () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => `${i}.jpg`);
    // The same sum that the list reports as its scroll height, worked out from a one-pass layout.
    // It takes no scroll bar off the width, which holds because the probe measures 0 here.
    const fullHeight = (blocks: ImageGridBlock[]) => GRID.insetTop + layoutRows(blocks, usableRowWidth(1330, 250)).reduce((h, r) => h + rowHeight(r), 0);
    const settled: number[] = [];
    // the row chooser is asked once per layout, with the whole rows
    const chosen: number[] = [];
    const blocks = (n: number) => [block('a', names(n))];
    const element = (b: ImageGridBlock[]) => (
      <Provider store={store}>
        <ImageGridList
          blocks={b}
          sideMenuWidth={250}
          renderRowImage={() => null}
          onLayoutSettled={(m) => settled.push(m.scrollHeight)}
          onScrollToRowAfterUpdate={(rows) => void chosen.push(rows.length)}
        />
      </Provider>
    );
    const first = blocks(STEPPED_LAYOUT_IMAGES + 5_000);
    const utils = render(element(first));
    await waitFor(() => settled.at(-1) === fullHeight(first), 'the whole layout');
    // The first rows hold about 2,000 of the 25,000 images, some 8% of the full height, so the
    // first report must lie well under a fifth.
    expect(settled[0]).toBeLessThan(fullHeight(first) / 5);
    // One entry proves that the chooser was not asked for the first rows; its length proves that
    // it saw the whole layout.
    expect(chosen).toEqual([layoutRows(first, usableRowWidth(1330, 250)).length]);
    // a long list and at once a shorter one: the shorter one's layout ends first, and the long one's must not follow it
    const long = blocks(STEPPED_LAYOUT_IMAGES + 40_000);
    const short = blocks(STEPPED_LAYOUT_IMAGES + 1_000);
    utils.rerender(element(long));
    // This replaces the run that the list remembers as under way. When the long list's rows arrive
    // later, their run no longer matches and they are dropped.
    utils.rerender(element(short));
    await waitFor(() => settled.at(-1) === fullHeight(short), 'the whole shorter layout');
    // the same steps again, started later, end after the long list's own
    await layoutRowsInSteps(long, usableRowWidth(1330, 250), nextTask);
    // Two turns of the timer queue leave room for a late state change and for the zero-delay timer
    // that reports it. Checking at once could pass before a wrong report had come.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled.at(-1)).toBe(fullHeight(short));
    expect(settled).not.toContain(fullHeight(long));
    // a narrower window while a long list is laid out: the whole layout follows at the new width
    const again = blocks(STEPPED_LAYOUT_IMAGES + 3_000);
    utils.rerender(element(again));
    // The width has to change before the event, since the list reads it from the window when it
    // lays out again. 1030 − 48 − 250 − 32 leaves 700 for the rows.
    Object.assign(window, { innerWidth: 1030 });
    act(() => void window.dispatchEvent(new Event('resize')));
    const narrow = GRID.insetTop + layoutRows(again, usableRowWidth(1030, 250)).reduce((h, r) => h + rowHeight(r), 0);
    await waitFor(() => settled.at(-1) === narrow, 'the whole layout at the new width');
    // The size is set once for the whole file, so it is put back for the tests that follow.
    Object.assign(window, { innerWidth: 1330 });
    utils.unmount();
  });

  // selection: [selected before, gesture on tile "2.jpg", selected after, detail opened, popup opened]
  const A = '/lib/a/1.jpg';
  const B = '/lib/a/2.jpg';
  it.each([
    ['plain click opens the detail', [A], 'click', [A], true, false],
    ['Ctrl+click adds at the end', [A], 'ctrl', [A, B], false, false],
    ['Ctrl+click on a selected tile removes only it', [B, A], 'ctrl', [A], false, false],
    ['Cmd+click selects like Ctrl', [], 'meta', [B], false, false],
    ['check box toggles without the tile click', [A], 'check', [A, B], false, false],
    ['check box on a selected tile deselects', [A, B], 'check', [A], false, false],
    ['right click on an unselected tile keeps the others and adds it', [A], 'context', [A, B], false, true],
    ['right click on a selected tile leaves the selection', [B, A], 'context', [B, A], false, true],
  ] as const)('%s', (_name, before, gesture, after, opened, popup) => {
    const { container, onClick } = renderGrid([block('a', ['1.jpg', '2.jpg'])]);
    // Set after the first drawing, so the tiles must also follow a change in the store, not just
    // their starting state.
    act(() => viewAction.setSelectedImagePaths([...before]));
    // Each gesture goes to the second tile, whose path is B.
    const tile = container.querySelectorAll('.grid-image')[1];
    act(() => {
      if (gesture === 'click') fireEvent.click(tile);
      if (gesture === 'ctrl') fireEvent.click(tile, { ctrlKey: true });
      if (gesture === 'meta') fireEvent.click(tile, { metaKey: true });
      // This click bubbles from the check box to the tile. If the box did not stop it, the tile's
      // handler would run as well and the case would report the detail as opened.
      if (gesture === 'check') fireEvent.click(tile.querySelector('.grid-image__check')!);
      if (gesture === 'context') fireEvent.contextMenu(tile, { pageX: 10, pageY: 20 });
    });
    const view = store.getState().view;
    expect(view.selectedImagePaths).toEqual(after);
    expect(onClick.mock.calls.length > 0).toBe(opened);
    expect(view.showActionPopup).toBe(popup);
    // The popup gets the block's id as its row and the clicked tile's path as its target, even
    // when other tiles are selected too.
    if (popup) expect([view.targetRowId, view.actionPopupTargetPath]).toEqual(['a', B]);
    // the tiles mark what the selection holds
    const marked = [...container.querySelectorAll('.grid-image')].map((t) => t.classList.contains('--selected'));
    expect(marked).toEqual([after.includes(A as never), after.includes(B as never)]);
  });
});
