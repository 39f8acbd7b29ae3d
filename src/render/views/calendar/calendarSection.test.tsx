// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { Provider } from 'react-redux';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { EnumCalendarType, EnumDateType } from '../../../common/global';
import store from '../../store';
import calendarAction from '../../store/actions/calendarAction';
import { readyPage } from '../../../../test/support/readyPage';
import CalendarSideMenu from './CalendarSideMenu';
import CalendarView from './CalendarView';
import { localDay } from './calendarUtils';

/**
 * `main` stands for the other end of the channel: it records what the page sends and pushes
 * replies back. `flush` lets pending work settle before the assertions.
 */
const { main, flush } = readyPage();

beforeAll(() => {
  // The expected list height of 763px below depends on this inner height of 900.
  Object.assign(window, { innerWidth: 1330, innerHeight: 900 });
});

/**
 * Months count from 0, so this is March 10 2026.
 */
const day = localDay(2026, 2, 10);

// The store is one module-wide object shared by the tests, so every test starts by putting its
// calendar state back. The messages are cleared last, so that nothing sent during the reset is
// counted in a test.
beforeEach(() => {
  act(() => {
    calendarAction.setCalendarType(EnumCalendarType.single);
    calendarAction.setDateType(EnumDateType.mtime);
    calendarAction.setSelectDates([day]);
    calendarAction.setStartEnd(localDay(2026, 2, 1), localDay(2026, 2, 2));
  });
  main.clear();
});

const sent = (channel: string) => main.received.filter((m) => m.channel === channel);
/**
 * The second argument of a request is sent back with its result, which lets the page match a reply
 * to the request it belongs to. Replies can therefore be delivered in any order.
 */
const replyTo = async (message: { channel: string; args: unknown[] }, result: unknown) => {
  act(() => main.push(message.channel, result, message.args[1]));
  await flush();
  await flush();
};

function mountMenu() {
  return render(
    <Provider store={store}>
      <CalendarSideMenu />
    </Provider>,
  );
}

/**
 * Gives null for a day without a hint, which keeps it distinct from a hint with empty text.
 */
const hint = (c: HTMLElement, date: string) => c.querySelector(`li[data-date="${date}"] .Cal__Day__hint`)?.textContent ?? null;

async function chooseDateType(c: HTMLElement, label: string) {
  // The select opens on mouse down, not on click, and its options are looked up in the whole
  // document because they are drawn outside the rendered container.
  fireEvent.mouseDown(c.querySelector('#before-after-select')!);
  await flush();
  fireEvent.click([...document.querySelectorAll('li[role="option"]')].find((o) => o.textContent === label)!);
  await flush();
}

describe('calendar side menu', () => {
  // Three requests go out in turn: mtime on mounting, then exifTime and birthtime as the type is
  // changed. Counts arrive as a map from date text to number, and a day absent from the map shows
  // no hint.
  it('puts each day\'s count at its foot, and drops a count reply of a date type no longer chosen', async () => {
    const { container, unmount } = mountMenu();
    await flush();
    const [first] = sent(CHANNEL.GET_DAILY_IMAGE_COUNTS);
    expect(first.args[0]).toBe('mtime');
    await replyTo(first, { '2026-03-10': 3, '2026-03-11': 1 });
    expect([hint(container, '2026-03-10'), hint(container, '2026-03-11'), hint(container, '2026-03-12')]).toEqual(['3', '1', null]);
    // the calendar is the window's inner height less the top block and the weekday row
    expect((container.querySelector('.Cal__MonthList__root') as HTMLElement).style.height).toBe('763px');

    await chooseDateType(container, 'EXIF time');
    expect(store.getState().view.hintSnackbarMessage).toBe('Hint: Images with no EXIF time will be ignored.');
    await chooseDateType(container, 'Creation time');
    const [, exif, birth] = sent(CHANNEL.GET_DAILY_IMAGE_COUNTS);
    expect([exif.args[0], birth.args[0]]).toEqual(['exifTime', 'birthtime']);
    // The newer request is answered first and the older one after it. The late 99 for March 10
    // must not appear, nor may the earlier 3 survive.
    await replyTo(birth, { '2026-03-12': 7 });
    await replyTo(exif, { '2026-03-10': 99 });
    expect([hint(container, '2026-03-10'), hint(container, '2026-03-12')]).toEqual([null, '7']);
    expect(store.getState().calendar.dateType).toBe('birthtime');
    unmount();
  });

  it('stores a range only when its second day is clicked, earlier day first, at local midnight', async () => {
    act(() => calendarAction.setCalendarType(EnumCalendarType.range));
    const { container, unmount } = mountMenu();
    await flush();
    // After the first click the cell is already marked, while the store still holds the old start
    // of March 1. The second click, on an earlier day, stores both ends in order: the 5th, then
    // the 12th.
    fireEvent.click(container.querySelector('li[data-date="2026-03-12"]')!);
    expect(store.getState().calendar.startDate).toEqual(localDay(2026, 2, 1));
    expect(container.querySelector('li[data-date="2026-03-12"]')!.className).toContain('Cal__Day__selected');
    fireEvent.click(container.querySelector('li[data-date="2026-03-05"]')!);
    const { startDate, endDate } = store.getState().calendar;
    expect([startDate, endDate]).toEqual([localDay(2026, 2, 5), localDay(2026, 2, 12)]);
    unmount();
  });

  it('toggles days of several dates, and shows the first of them when switched to one date', async () => {
    act(() => calendarAction.setCalendarType(EnumCalendarType.multiple));
    const { container, unmount } = mountMenu();
    await flush();
    // March 10 is already selected by the reset. Clicking the 12th adds it and clicking the 10th
    // removes that one, so the 12th is left and becomes the single date.
    fireEvent.click(container.querySelector('li[data-date="2026-03-12"]')!);
    fireEvent.click(container.querySelector('li[data-date="2026-03-10"]')!);
    expect(store.getState().calendar.selectedDates).toEqual([localDay(2026, 2, 12)]);
    act(() => calendarAction.setCalendarType(EnumCalendarType.single));
    await flush();
    expect([...container.querySelectorAll('.Cal__Day__selected')].map((e) => e.getAttribute('data-date'))).toEqual(['2026-03-12']);
    unmount();
  });
});

describe('calendar view', () => {
  // The view shows its loading state until the first reply. An empty image list must still give a
  // titled block with a count of 0, and a new date in the store must send a second request.
  it('shows one block for a day without images, and follows the side menu to another day', async () => {
    const { container, unmount } = render(
      <Provider store={store}>
        <CalendarView />
      </Provider>,
    );
    await flush();
    const [first] = sent(CHANNEL.GET_VIEW_IMAGES_BY_DATE);
    expect(first.args[0]).toEqual({ date: day, dateType: 'mtime' });
    expect(container.querySelector('.folder-view.--loading')).not.toBeNull();
    await replyTo(first, { dateTime: day.getTime(), images: [] });
    expect(container.querySelector('.calender-view .image-grid-list__title')!.textContent).toBe('March 10 2026, Tuesday');
    expect(container.querySelector('.image-grid-list__sub-title')!.textContent).toBe('0 images');
    expect(container.textContent).toContain('No matches found');

    act(() => calendarAction.setSelectDates([localDay(2026, 2, 11)]));
    // Index 1 is the request caused by the new date; index 0 was already answered above.
    const second = sent(CHANNEL.GET_VIEW_IMAGES_BY_DATE)[1];
    await replyTo(second, { dateTime: localDay(2026, 2, 11).getTime(), images: [{ path: '/p/a.jpg', previewPath: '/v/a.webp', rate: 1.5 }] });
    expect(container.querySelector('.image-grid-list__title')!.textContent).toBe('March 11 2026, Wednesday');
    expect(container.querySelectorAll('.grid-image')).toHaveLength(1);
    unmount();
  });
});

describe('calendar side menu scrolling', () => {
  it('keeps the month list where the user scrolled it when the menu draws again', async () => {
    const { container, unmount } = mountMenu();
    await flush();
    const list = container.querySelector('.Cal__MonthList__root') as HTMLElement;
    const opened = list.scrollTop;
    // An opening position above 0 shows that the initial offset reached the list. At 0 the rest of
    // the test could not tell a kept position from a reset one.
    expect(opened).toBeGreaterThan(0);
    // jsdom does no layout or scrolling of its own, so the position is set by hand and the event
    // fired to let the list notice it.
    list.scrollTop = opened + 4000;
    fireEvent.scroll(list, { target: { scrollTop: opened + 4000 } });
    await flush();
    // Two causes of a redraw are tried: new counts, which change the hints, and the same day
    // stored again as a new Date object. Neither may move the list, though a scroll to a really
    // different date would.
    await replyTo(sent(CHANNEL.GET_DAILY_IMAGE_COUNTS)[0], { '2026-03-10': 3 });
    act(() => calendarAction.setSelectDates([localDay(2026, 2, 10)]));
    await flush();
    expect(list.scrollTop).toBe(opened + 4000);
    unmount();
  });
});
