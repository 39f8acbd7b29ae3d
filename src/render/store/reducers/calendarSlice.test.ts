/*
 * Checks the calendar slice in four time zones at a fixed local time. The reducer module works out
 * today while loading, so the setup sets the zone and the clock, clears the module cache and only
 * then imports a fresh copy. Expected days are built with the local Date constructor, so the same
 * numbers hold in each zone. The original zone is put back at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CalendarModule from './calendarReducer';
import { expectTransition } from '../../../../test/support/sliceTestKit';

const originalTz = process.env.TZ;

describe.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Auckland'])('calendar slice in %s', (tz) => {
  // The type import is erased at build time, so it does not load the module before the clock is
  // set.
  let cal: typeof CalendarModule;

  beforeEach(async () => {
    process.env.TZ = tz;
    vi.useFakeTimers();
    // 10 March 2026, 01:30 local: two days after North America's spring change of clock
    vi.setSystemTime(new Date(2026, 2, 10, 1, 30));
    vi.resetModules();
    cal = await import('./calendarReducer');
  });

  afterEach(() => vi.useRealTimers());

  it('starts with today selected and a range from 28 calendar days before, all at local midnight', () => {
    const { startDate, endDate, selectedDates, type, dateType } = cal.calendarState;
    expect([type, dateType]).toEqual(['timeline', 'mtime']);
    expect(endDate).toEqual(new Date(2026, 2, 10));
    expect(startDate).toEqual(new Date(2026, 1, 10));
    // A start 28 times 24 hours back would fail in New York: the clock went forward on 8 March, so
    // it would land on 9 February at 23:00.
    expect([startDate.getHours(), startDate.getMinutes(), startDate.getDate()]).toEqual([0, 0, 10]);
    expect(selectedDates).toEqual([new Date(2026, 2, 10)]);
  });

  it('moves a range to local midnight of its own days', () => {
    expectTransition(
      cal.calendarReducer,
      cal.calendarState,
      { type: cal.CALENDAR_ACTIONS.SET_STAR_END, data: { startDate: new Date(2026, 0, 3, 23, 59), endDate: new Date(2026, 0, 9, 0, 1) } },
      { startDate: new Date(2026, 0, 3), endDate: new Date(2026, 0, 9) },
    );
  });

  it('toggles a day of the multiple selection and leaves the given dates untouched', () => {
    const day = new Date(2026, 2, 1);
    const dayAt = day.getTime();
    const first = expectTransition(cal.calendarReducer, cal.calendarState, { type: cal.CALENDAR_ACTIONS.HANDLE_MULTIPLE_SELECT, data: day }, {
      selectedDates: [new Date(2026, 2, 10), day],
    });
    // A new Date with the same milliseconds shows that days match by value, not by object
    // identity.
    const second = expectTransition(cal.calendarReducer, first, { type: cal.CALENDAR_ACTIONS.HANDLE_MULTIPLE_SELECT, data: new Date(dayAt) }, {
      selectedDates: [new Date(2026, 2, 10)],
    });
    expect(second.selectedDates).toHaveLength(1);
    expect(day.getTime()).toBe(dayAt);
  });

  it('moves every selected date to local midnight', () => {
    expectTransition(
      cal.calendarReducer,
      cal.calendarState,
      { type: cal.CALENDAR_ACTIONS.SET_SELECTED_DATES, data: [new Date(2026, 4, 5, 13, 7)] },
      { selectedDates: [new Date(2026, 4, 5)] },
    );
  });

  it.each([
    ['SET_TYPE', 'range', 'type'],
    ['SET_DATE_TYPE', 'exifTime', 'dateType'],
  ] as const)('%s sets %s', (key, value, field) => {
    expectTransition(cal.calendarReducer, cal.calendarState, { type: cal.CALENDAR_ACTIONS[key], data: value }, { [field]: value });
  });
});

afterAll(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so an unset zone
  // has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});
