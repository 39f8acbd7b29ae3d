// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import grimoire, { ERROR_RESULT } from '../../core/grimoire';
import { pageMainProcess } from '../../../../test/support/fakeMainProcess';
import ExifTagSuggestTextField from './ExifTagSuggestTextField';
import { SuggestionIndex } from './suggestions';
import TagSuggestTextField from './TagSuggestTextField';

const main = pageMainProcess();
/**
 * Waiting on a zero timer lets promise callbacks already due run first, and act applies the state
 * changes they make. Without it an assertion could run before a name list has reached the field.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Answers the latest request on the channel by its id, then flushes, because the field takes its
 * names in a promise callback and not during the push itself.
 */
async function reply(channel: string, result: unknown): Promise<void> {
  act(() => main.push(channel, result, main.lastId(channel)));
  await flush();
}

/**
 * Two names differ only in case and two hold characters special to patterns or markup, so the
 * cases below can tell plain text matching from the rest.
 */
const TAGS = ['Cat', 'Dog', 'Beach at night', 'a.c', '<b>bold</b>', 'cat'];
const input = (c: HTMLElement) => c.querySelector('input')!;
/**
 * Reads the rows present in the DOM, which for a long list are fewer than the matches.
 */
const offered = (c: HTMLElement) => [...c.querySelectorAll('.suggest-text-field__suggestion')].map((e) => e.textContent);

/**
 * One change event carries the whole text, as a paste would, so each call with a new text gives
 * one onValueChange.
 */
function type(c: HTMLElement, text: string): void {
  act(() => {
    fireEvent.change(input(c), { target: { value: text } });
  });
}
function key(c: HTMLElement, k: string): void {
  act(() => {
    fireEvent.keyDown(input(c), { key: k });
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  grimoire.setWindowReady();
  act(() => main.push(CHANNEL.MAIN_READY));
  await flush();
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => main.clear());

describe('matching typed text', () => {
  // Matches may start inside a name, ignore case and keep the list's order: 'at' finds 'Cat',
  // 'Beach at night' and 'cat'. Empty text offers nothing, although every string contains it.
  it.each([
    ['at', ['Cat', 'Beach at night', 'cat']],
    ['CAT', ['Cat', 'cat']],
    // typed characters are text, never a pattern
    ['a.c', ['a.c']],
    ['.*', []],
    ['<b>', ['<b>bold</b>']],
    ['   ', []],
    ['', []],
  ])('%j offers %j', (text, expected) => {
    expect(new SuggestionIndex(TAGS).match(text)).toEqual(expected);
  });
});

describe('tag suggestion field', () => {
  // Resolves only after the request has been answered and flushed, so a test can type at once and
  // meet a filled index, or an empty one after a failure.
  async function mount(names: unknown = TAGS) {
    const onValueChange = vi.fn();
    const onEnterPress = vi.fn();
    const { container, unmount } = render(<TagSuggestTextField onValueChange={onValueChange} onEnterPress={onEnterPress} />);
    expect(main.channels()).toContain(CHANNEL.GET_ALL_TAG_NAMES);
    if (names === ERROR_RESULT) {
      act(() => main.push(CHANNEL.GET_ALL_TAG_NAMES, ERROR_RESULT, main.lastId(CHANNEL.GET_ALL_TAG_NAMES), new Error('x')));
      await flush();
    } else await reply(CHANNEL.GET_ALL_TAG_NAMES, names);
    return { container, unmount, onValueChange, onEnterPress };
  }

  it('offers names as text, hands Enter on and empties without reporting the emptying', async () => {
    const { container, unmount, onValueChange, onEnterPress } = await mount();
    expect(document.activeElement).toBe(input(container));
    type(container, '<b');
    expect(offered(container)).toEqual(['<b>bold</b>']);
    expect(container.querySelector('b')).toBeNull();
    type(container, 'at');
    expect(offered(container)).toEqual(['Cat', 'Beach at night', 'cat']);
    expect(onValueChange.mock.calls.map((c) => c[0])).toEqual(['<b', 'at']);
    key(container, 'Enter');
    expect(onEnterPress.mock.calls).toEqual([['at']]);
    expect(input(container).value).toBe('');
    // Still the two typed texts: onEnter empties the field through setState and does not go
    // through onTextChange, where onValueChange is called.
    expect(onValueChange).toHaveBeenCalledTimes(2);
    expect(offered(container)).toEqual([]);
    unmount();
  });

  it('Enter on a highlighted name puts that name in and hands it on', async () => {
    const { container, unmount, onValueChange, onEnterPress } = await mount();
    type(container, 'at');
    // The first press highlights index 0, 'Cat', and the second index 1, 'Beach at night'.
    key(container, 'ArrowDown');
    key(container, 'ArrowDown');
    expect(container.querySelector('.suggest-text-field__suggestion.Mui-selected')!.textContent).toBe('Beach at night');
    key(container, 'Enter');
    // The chosen name differs from the typed 'at', so the key handler reports it as a text change
    // before it hands it to onEnter.
    expect(onValueChange).toHaveBeenLastCalledWith('Beach at night');
    expect(onEnterPress.mock.calls).toEqual([['Beach at night']]);
    unmount();
  });

  // The tag field passes no onPick, so a click reaches it only as a changed text.
  it('a click on a name puts it into the field without entering it', async () => {
    const { container, unmount, onValueChange, onEnterPress } = await mount();
    type(container, 'do');
    act(() => {
      fireEvent.click(container.querySelector('.suggest-text-field__suggestion')!);
    });
    expect(input(container).value).toBe('Dog');
    expect(onValueChange).toHaveBeenLastCalledWith('Dog');
    expect(onEnterPress).not.toHaveBeenCalled();
    unmount();
  });

  it('draws only the rows near the view of a long list', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => 'tag ' + i);
    const { container, unmount } = await mount(many);
    type(container, 'tag');
    const rows = offered(container);
    expect(rows.length).toBeGreaterThan(0);
    // The list is at most 300 high with rows of 36, so about nine rows are in view, and 4 more are
    // drawn beyond them.
    expect(rows.length).toBeLessThan(20);
    expect(rows[0]).toBe('tag 0');
    // the keyboard can walk past the drawn rows
    for (let i = 0; i < 30; i++) key(container, 'ArrowDown');
    // The first of the 30 presses lands on index 0, so the last lands on 29. The list scrolls to
    // the highlighted index, which is why that row is drawn and can be found.
    expect(container.querySelector('.Mui-selected')!.textContent).toBe('tag 29');
    unmount();
  });

  it('offers nothing when the names cannot be had, and typing still works', async () => {
    // No list arrives, so the index stays the empty one it began with and Enter hands on the typed
    // text.
    const { container, unmount, onEnterPress } = await mount(ERROR_RESULT);
    type(container, 'cat');
    expect(offered(container)).toEqual([]);
    key(container, 'Enter');
    expect(onEnterPress).toHaveBeenCalledWith('cat');
    unmount();
  });
});

describe('metadata key field', () => {
  it('takes its start text once the keys are there, enters a clicked key and clears only when asked', async () => {
    const keys = ['Make', 'Model', 'ExposureTime', 'LensModel'];
    const onValueChange = vi.fn();
    const onEnterPress = vi.fn();
    const { container, unmount } = render(
      <ExifTagSuggestTextField initValue="Make" clearAfterEnter onValueChange={onValueChange} onEnterPress={onEnterPress} />,
    );
    expect(input(container).value).toBe('');
    // Unlike the tag field, this one passes no autoFocus on.
    expect(document.activeElement).not.toBe(input(container));
    await reply(CHANNEL.GET_ALL_EXIF_KEYS, keys);
    expect(input(container).value).toBe('Make');
    type(container, 'mod');
    expect(offered(container)).toEqual(['Model', 'LensModel']);
    act(() => {
      fireEvent.click(container.querySelectorAll('.suggest-text-field__suggestion')[1]);
    });
    // Here a click does enter the name, through onPick, and it also puts the name into the field,
    // which the Enter below then hands on.
    expect(onEnterPress.mock.calls).toEqual([['LensModel']]);
    expect(onValueChange).toHaveBeenLastCalledWith('LensModel');
    key(container, 'Enter');
    expect(onEnterPress).toHaveBeenLastCalledWith('LensModel');
    expect(input(container).value).toBe('');
    unmount();

    // the keys now come from the cache, at once and without a message
    main.clear();
    const again = render(<ExifTagSuggestTextField initValue="Model" />);
    // Even a cached list comes through a promise, so the start text shows only after a flush.
    await flush();
    expect(main.channels()).not.toContain(CHANNEL.GET_ALL_EXIF_KEYS);
    expect(input(again.container).value).toBe('Model');
    type(again.container, 'Model');
    key(again.container, 'Enter');
    // Without clearAfterEnter the entered text stays in the field.
    expect(input(again.container).value).toBe('Model');
    again.unmount();
  });
});
