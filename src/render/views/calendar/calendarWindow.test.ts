/*
 * Drives the calendar view's controller through changes of its inputs, scroll positions and late
 * or failed replies, and checks which requests leave and which days end up shown. Requests go to a
 * fake client that records them in a shared list, and each test settles them by their index there,
 * which makes reply order part of the test. The usual path is update, resolve a recorded call,
 * flush, then read the shown days, the spinner or the row to scroll to. The controller keeps state
 * between updates, so the previous inputs passed to update must be those of the update before. The
 * main block runs in two time zones, since days are identified by local midnight.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumCalendarType, EnumDateType, EnumSortBy, FilterObj } from '../../../common/global';
import type { ViewDateData, ViewDatePage } from '../../../common/viewData';
import { EnumImageGridListRowType, ImageGridRow } from '../imageGrid/justifiedLayout';
import { CalendarSource, CalendarViewInputs, CalendarWindow, dayBlocks } from './calendarWindow';

/**
 * One recorded request with the two functions that settle its promise. Tests pick it by its index
 * in sending order.
 */
interface Call {
  member: keyof CalendarSource;
  args: unknown[];
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** A request client whose replies the test hands out one by one, in any order. */
function fakeSource() {
  const calls: Call[] = [];
  // A promise's executor runs at once, so a call is in the list as soon as the controller makes
  // it, and tests can count requests straight after update without awaiting.
  const member =
    (name: keyof CalendarSource) =>
    (...args: unknown[]) =>
      new Promise<any>((resolve, reject) => calls.push({ member: name, args, resolve, reject }));
  const source: CalendarSource = {
    getAroundImageGroupsByDate: member('getAroundImageGroupsByDate'),
    getForepartViewImageGroupsByDateRange: member('getForepartViewImageGroupsByDateRange'),
    getClosetAfterImageGroupsByDate: member('getClosetAfterImageGroupsByDate'),
    getViewImagesByDate: member('getViewImagesByDate'),
  };
  return { source, calls };
}

/**
 * A timer fires only after the pending promise callbacks have run, so handlers chained to a
 * settled reply are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Stamped with the local midnight of a day in March 2026, the same value that at() gives. Without
 * names it is a day with no images.
 */
const day = (d: number, ...names: string[]): ViewDateData => ({
  dateTime: new Date(2026, 2, d).getTime(),
  images: names.map((n) => ({ path: '/p/' + n, previewPath: '/v/' + n, rate: 1 })),
});
const at = (d: number) => new Date(2026, 2, d);
/**
 * Keeps the controller's own order, so the expectations check sorting as well as content.
 */
const shownDays = (w: CalendarWindow) => w.viewDateImages.map((v) => new Date(v.dateTime).getDate());

/**
 * Overrides are spread last and win. To change a single field, tests spread the earlier inputs,
 * which leaves the other fields the very same objects.
 */
const inputs = (over: Partial<CalendarViewInputs>): CalendarViewInputs => ({
  calendarType: EnumCalendarType.range,
  dateType: EnumDateType.mtime,
  selectedDates: [at(10)],
  startDate: at(1),
  endDate: at(20),
  topBarSort: { sortBy: EnumSortBy.none, reverse: true },
  topBarFilter: {} as FilterObj,
  lastSyncTime: 0,
  imagesChangeTime: 0,
  ...over,
});

/**
 * The hooks are spies, so a test can see what the controller tells its view without rendering one.
 */
function setup() {
  const { source, calls } = fakeSource();
  const hooks = { changed: vi.fn(), showFullLoading: vi.fn(), clearSelection: vi.fn() };
  return { w: new CalendarWindow(source, hooks), calls, hooks };
}

const originalTz = process.env.TZ;
afterAll(() => {
  // As an assigned undefined would turn into text, an unset zone is restored by deleting it.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(['UTC', 'America/Sao_Paulo'])('the calendar view controller in %s', (tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    // [mode, member, bounds sent (as day numbers, -1 for the epoch, 'now' for the present)]
    [EnumCalendarType.timeline, 'getAroundImageGroupsByDate', [10]],
    [EnumCalendarType.range, 'getForepartViewImageGroupsByDateRange', [1, 20]],
    [EnumCalendarType.before, 'getForepartViewImageGroupsByDateRange', [-1, 10]],
    [EnumCalendarType.after, 'getForepartViewImageGroupsByDateRange', [10, 'now']],
    [EnumCalendarType.single, 'getViewImagesByDate', [10]],
    [EnumCalendarType.multiple, 'getViewImagesByDate', [10]],
  ] as const)('%s loads with %s', (calendarType, member, bounds) => {
    const { w, calls } = setup();
    const before = Date.now();
    w.update(null, inputs({ calendarType, dateType: EnumDateType.exifTime }));
    expect(calls.map((c) => c.member)).toEqual([member]);
    const args = calls[0].args;
    // The date type goes last in each request, after the one or two dates.
    expect(args[args.length - 1]).toBe('exifTime');
    // The epoch is recognised by its time value because its local day depends on the zone: 1
    // January in UTC but 31 December in São Paulo.
    const sent = (args.slice(0, -1) as Date[]).map((d) => (d.getTime() === 0 ? -1 : d.getTime() > before ? 'now' : d.getDate()));
    expect(sent).toEqual(bounds);
    expect(w.isFullLoading).toBe(true);
  });

  it('drops a reply for a range no longer chosen, whichever arrives first', async () => {
    const { w, calls } = setup();
    const first = inputs({});
    w.update(null, first);
    const second = inputs({ startDate: at(2), endDate: at(5) });
    w.update(first, second);
    // The newer request is answered first. Its day lies in 2 to 5 March, while the old reply's 15
    // March fits only the range that was given up.
    calls[1].resolve({ startDateTime: null, data: [day(4, 'new.jpg')] });
    await flush();
    calls[0].resolve({ startDateTime: null, data: [day(15, 'old.jpg')] });
    await flush();
    expect(shownDays(w)).toEqual([4]);
    expect(w.isFullLoading).toBe(false);
  });

  it('drops a reply for the date type chosen before', async () => {
    const { w, calls } = setup();
    const first = inputs({ calendarType: EnumCalendarType.single });
    w.update(null, first);
    w.update(first, { ...first, dateType: EnumDateType.exifTime });
    // Both replies carry the same day, so only the image path can tell which one was kept.
    calls[0].resolve(day(10, 'by-file-time.jpg'));
    await flush();
    // A dropped reply must not end the spinner, as the request that counts is still out.
    expect(w.isFullLoading).toBe(true);
    calls[1].resolve(day(10, 'by-metadata.jpg'));
    await flush();
    expect(w.viewDateImages[0].images.map((i) => i.path)).toEqual(['/p/by-metadata.jpg']);
  });

  it('in several-days mode fetches each day once, shows it once, and clears the spinner when nothing is pending', async () => {
    const { w, calls } = setup();
    const one = inputs({ calendarType: EnumCalendarType.multiple, selectedDates: [at(4)] });
    w.update(null, one);
    const two = { ...one, selectedDates: [at(4), at(6)] };
    w.update(one, two);
    // 6 March taken away and chosen again while its first request is out
    const without = { ...one, selectedDates: [at(4)] };
    w.update(two, without);
    const again = { ...one, selectedDates: [at(4), at(6)] };
    w.update(without, again);
    // Four updates send two requests: choosing the 6th again relies on the one already under way.
    expect(calls.map((c) => (c.args[0] as Date).getDate())).toEqual([4, 6]);
    calls[1].resolve(day(6, 'b.jpg'));
    await flush();
    // A day is shown as soon as its own reply is in, while the spinner stays until the 4th has
    // come too.
    expect(shownDays(w)).toEqual([6]);
    expect(w.isFullLoading).toBe(true);
    calls[0].resolve(day(4, 'a.jpg'));
    await flush();
    expect(shownDays(w)).toEqual([6, 4]);
    expect(w.isFullLoading).toBe(false);
    // a third day joins; the others stay without a new request
    const three = { ...one, selectedDates: [at(4), at(6), at(9)] };
    w.update(again, three);
    expect(calls).toHaveLength(3);
    calls[2].resolve(day(9));
    await flush();
    // The 9th arrives last but stands first, so the order follows the date and not the arrival. It
    // has no images and is listed all the same.
    expect(shownDays(w)).toEqual([9, 6, 4]);
    // taking a day away needs no request
    w.update(three, { ...one, selectedDates: [at(9)] });
    expect(calls).toHaveLength(3);
    expect(shownDays(w)).toEqual([9]);
  });

  it('drops a day taken away while its request was out, and reloads every chosen day when the sort changes', async () => {
    const { w, calls } = setup();
    const one = inputs({ calendarType: EnumCalendarType.multiple, selectedDates: [at(4), at(6)] });
    w.update(null, one);
    const fewer = { ...one, selectedDates: [at(4)] };
    w.update(one, fewer);
    calls[0].resolve(day(4, 'a.jpg'));
    calls[1].resolve(day(6, 'b.jpg'));
    await flush();
    // What counts is whether the day is still chosen when its reply arrives, so the 6th is left
    // out.
    expect(shownDays(w)).toEqual([4]);
    w.update(fewer, { ...fewer, topBarSort: { sortBy: EnumSortBy.name, reverse: false } });
    // The first two calls belong to the initial load. The reload asks only for the 4th, the one
    // day still chosen.
    expect(calls.slice(2).map((c) => (c.args[0] as Date).getDate())).toEqual([4]);
  });

  it('ends the spinner when a mode without a chosen day sends nothing, and when a load fails', async () => {
    const { w, calls } = setup();
    const range = inputs({});
    w.update(null, range);
    const single = { ...range, calendarType: EnumCalendarType.single, selectedDates: [] };
    w.update(range, single);
    // With no day chosen nothing is sent, so no reply will come to end the spinner that the range
    // load started; the update itself has to.
    expect(calls).toHaveLength(1);
    expect(w.isFullLoading).toBe(false);
    calls[0].resolve({ startDateTime: null, data: [day(3)] });
    await flush();
    // The abandoned range's reply arrives in single mode and must leave the view empty.
    expect(w.viewDateImages).toEqual([]);
    w.update(single, range);
    // A rejected request has to end the spinner just as a reply does.
    calls[1].reject(new Error('store closed'));
    await flush();
    expect(w.isFullLoading).toBe(false);
  });

  it('pages towards older days within 500 px of the end, once at a time, also when the first page is shorter than the list', async () => {
    const { w, calls } = setup();
    w.update(null, inputs({}));
    // A startDateTime that is not null says older days remain and is where the next page ends. The
    // reply lists days oldest first, the view newest first.
    calls[0].resolve({ startDateTime: at(8).getTime(), data: [day(12), day(15)] });
    await flush();
    expect(shownDays(w)).toEqual([15, 12]);
    w.scrolled({ clientHeight: 800, scrollHeight: 2000, scrollTop: 700 }); // 500 px left
    expect(calls).toHaveLength(1);
    // a page no taller than the list never scrolls: the settled layout asks
    w.loadEarlierIfNear({ clientHeight: 800, scrollHeight: 600, scrollTop: 0 });
    // Only 2000 - 800 - 701 = 499 px are left, which is near enough, but the request just sent is
    // still out and a second must not join it.
    w.scrolled({ clientHeight: 800, scrollHeight: 2000, scrollTop: 701 });
    expect(calls.map((c) => c.member)).toEqual(['getForepartViewImageGroupsByDateRange', 'getForepartViewImageGroupsByDateRange']);
    // The next page runs from the range's start to the returned cursor, 1 to 8 March.
    expect((calls[1].args as Date[]).slice(0, 2).map((d) => d.getDate())).toEqual([1, 8]);
    expect(w.rowAfterUpdate([])).toBe(-1);
    // The page repeats the 12th, which must still be shown once. Its null cursor says nothing
    // older is left, so the later call near the end sends no request.
    calls[1].resolve({ startDateTime: null, data: [day(5), day(8), day(12)] });
    await flush();
    expect(shownDays(w)).toEqual([15, 12, 8, 5]);
    // the appended page keeps the grid where it is, once
    expect(w.rowAfterUpdate(rowsOf(w))).toBe(-1);
    // The hold on the scroll position is used up by the first call, after which range mode's usual
    // target, the top row, applies again.
    expect(w.rowAfterUpdate(rowsOf(w))).toBe(0);
    w.loadEarlierIfNear({ clientHeight: 800, scrollHeight: 600, scrollTop: 0 });
    expect(calls).toHaveLength(2);
  });

  it('on the timeline pages towards newer days near the top but not at 0, then comes back to the former first day', async () => {
    const { w, calls, hooks } = setup();
    w.update(null, inputs({ calendarType: EnumCalendarType.timeline, selectedDates: [at(12)] }));
    // Days come unsorted here. The null start leaves nothing older to fetch, while the end cursor
    // of the 16th allows paging towards newer days.
    calls[0].resolve({ startDateTime: null, endDateTime: at(16).getTime(), data: [day(10), day(14), day(12)] });
    await flush();
    expect(shownDays(w)).toEqual([14, 12, 10]);
    // The first layout goes to the chosen day: the 14th takes rows 0 and 1, so the header of the
    // 12th is row 2.
    expect(w.rowAfterUpdate(rowsOf(w))).toBe(headerRow(w, 12));
    w.scrolled({ clientHeight: 800, scrollHeight: 5000, scrollTop: 0 });
    // The top zone ends below 96 px, and 0 itself does not count. The bottom is over 4000 px away
    // in these calls, so only the top can trigger a load.
    w.scrolled({ clientHeight: 800, scrollHeight: 5000, scrollTop: 96 });
    expect(calls).toHaveLength(1);
    w.scrolled({ clientHeight: 800, scrollHeight: 5000, scrollTop: 40 });
    expect(calls[1].member).toBe('getClosetAfterImageGroupsByDate');
    expect(hooks.showFullLoading).toHaveBeenLastCalledWith(true);
    calls[1].resolve({ endDateTime: null, data: [day(16), day(18)] });
    await flush();
    expect(shownDays(w)).toEqual([18, 16, 14, 12, 10]);
    expect(hooks.showFullLoading).toHaveBeenLastCalledWith(false);
    // Two newer days add four rows on top, so the 14th moves from row 0 to row 4, and the grid has
    // to follow it there.
    expect(w.rowAfterUpdate(rowsOf(w))).toBe(headerRow(w, 14));
  });

  it('drops a paging reply that arrives after a new load', async () => {
    const { w, calls } = setup();
    const first = inputs({});
    w.update(null, first);
    calls[0].resolve({ startDateTime: at(8).getTime(), data: [day(12)] });
    await flush();
    // Sends calls[1], possible because the first reply gave a cursor; the update below sends
    // calls[2].
    w.loadEarlier();
    const second = { ...first, dateType: EnumDateType.birthtime };
    w.update(first, second);
    calls[1].resolve({ startDateTime: null, data: [day(3)] });
    calls[2].resolve({ startDateTime: null, data: [day(13)] });
    await flush();
    // Merging the old page would have added the 3rd, a day found under the former date type.
    expect(shownDays(w)).toEqual([13]);
  });

  // A positive number in the last column is a day whose header row is wanted, 'last' is the lowest
  // header, and 0 and -1 are rows as they stand, -1 for no row to go to.
  it.each([
    [EnumCalendarType.single, [10], 0],
    [EnumCalendarType.range, [10], 0],
    [EnumCalendarType.before, [10], 0],
    [EnumCalendarType.after, [10], 'last'],
    [EnumCalendarType.multiple, [12, 14], 14],
    [EnumCalendarType.multiple, [], -1],
  ] as const)('after a new layout in %s mode with %j chosen shows row %s', async (calendarType, chosen, expected) => {
    const { w, calls } = setup();
    w.update(null, inputs({ calendarType, selectedDates: chosen.map(at) }));
    // Day requests get a single day back and range requests a page, so each reply has the shape
    // its member promises.
    for (const c of calls) c.resolve(c.member === 'getViewImagesByDate' ? day((c.args[0] as Date).getDate()) : { startDateTime: null, data: [day(14), day(12)] });
    await flush();
    const rows = rowsOf(w);
    // With the 14th above the 12th the rows are header, images, header, images, which makes 'last'
    // row 2 and the header of the 14th row 0.
    const want = expected === 'last' ? rows.map((r) => r.type).lastIndexOf(EnumImageGridListRowType.header) : typeof expected === 'number' && expected > 0 ? headerRow(w, expected) : expected;
    expect(w.rowAfterUpdate(rows)).toBe(want);
  });

  it('clears the image selection when a sync ran, and keeps it for a sort change', () => {
    const { w, hooks } = setup();
    const first = inputs({});
    w.update(null, first);
    const sorted = { ...first, topBarSort: { sortBy: EnumSortBy.name, reverse: false } };
    w.update(first, sorted);
    expect(hooks.clearSelection).not.toHaveBeenCalled();
    // Built on the sorted inputs, so the sync time is the only field that differs in this update.
    w.update(sorted, { ...sorted, lastSyncTime: 5 });
    expect(hooks.clearSelection).toHaveBeenCalledTimes(1);
  });

  it('titles each day block in English with its count', () => {
    // The day is padded to two digits, the month and weekday are spelled out, and the count is
    // followed by "images" even for 1.
    expect(dayBlocks([day(5, 'a'), { dateTime: new Date(2026, 9, 4).getTime(), images: [] }]).map((b) => [b.title, b.subTitle])).toEqual([
      ['March 05 2026, Thursday', '1 images'],
      ['October 04 2026, Sunday', '0 images'],
    ]);
  });
});

// header and image rows as the grid lays them out: a header, then one image row per block
function rowsOf(w: CalendarWindow): ImageGridRow[] {
  // A block at index i has its header at row 2i and its images at row 2i + 1.
  return dayBlocks(w.viewDateImages).flatMap((b) => [
    { type: EnumImageGridListRowType.header, id: b.id },
    { type: EnumImageGridListRowType.images, id: b.id },
  ]);
}

/**
 * Block ids are the day's time value as text. A day that is not shown gives -1, the same value as
 * "no row to go to", so check the shown days before relying on it.
 */
function headerRow(w: CalendarWindow, d: number): number {
  return rowsOf(w).findIndex((r) => r.type === EnumImageGridListRowType.header && r.id === String(at(d).getTime()));
}

export type { ViewDatePage };
