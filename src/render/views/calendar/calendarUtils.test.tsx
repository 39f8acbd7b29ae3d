// @vitest-environment jsdom
import { render } from '@testing-library/react';
import React from 'react';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import dateHelper from '../../../common/dateHelper';
import Day from './Day';
import { defaultLocale, defaultTheme } from './defaults';
import Month from './Month';
import {
  dateText,
  dayDifference,
  getDateOffset,
  getMonth,
  getMonthsForYear,
  getWeek,
  getWeeksInMonth,
  localDay,
  range,
  sanitizeDate,
} from './calendarUtils';
import { monthsBetween } from './Calendar';

const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// zones with daylight-saving changes at midnight (São Paulo until 2019), at 02:00 (Berlin),
// by half an hour (Lord Howe), a half-hour offset without changes (Kolkata), and none (UTC)
const ZONES = ['UTC', 'America/Sao_Paulo', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kolkata', 'Pacific/Chatham'];

describe.each(ZONES)('calendar arithmetic in %s', (tz) => {
  // The zone is set per test and not in the describe body, because those bodies all run while the
  // tests are collected and the last zone would then hold for every test.
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it('stacks the month boxes so that each month starts on the week row of its first day, for every week start', () => {
    const months = monthsBetween(localDay(1980, 0, 1), localDay(2050, 11, 31));
    // 71 years of 12 months, both end months included.
    expect(months).toHaveLength(852);
    const base = localDay(1980, 0, 1);
    for (let weekStartsOn = 0; weekStartsOn < 7; weekStartsOn++) {
      let rowsAbove = 0;
      months.forEach(({ month, year }, index) => {
        const isLast = index === months.length - 1;
        const first = localDay(year, month, 1);
        const { rows } = getMonth(year, month, weekStartsOn);
        // getWeek counts from 1, so one less is the number of rows above. For January 1980 with
        // Sunday first, the 1st is a Tuesday and the rows end on 5, 12, 19, 26 and 31. The fifth
        // row is shared, so the height is 4. 1 February then gives floor((31 + 2) / 7) + 1 = 5,
        // and 5 - 1 matches the 4 rows summed so far.
        expect(getWeek(base, first, weekStartsOn) - 1, `${year}-${month + 1} from ${weekStartsOn}`).toBe(rowsAbove);
        // each row starts on the week's first weekday, but the month's first row
        rows.slice(1).forEach((row) => expect(new Date(Date.UTC(year, month, row[0])).getUTCDay()).toBe(weekStartsOn));
        // Read in sequence, the rows must run from 1 upwards with no gap or repeat.
        expect(rows.flat()).toEqual(range(1, rows.flat().length + 1));
        const height = getWeeksInMonth(month, year, weekStartsOn, isLast);
        // a last row shared with the next month belongs to the next month's box
        const shared = rows[rows.length - 1].length < 7 && !isLast;
        // The last month keeps its short row, since no later box would draw it.
        expect(height).toBe(rows.length - (shared ? 1 : 0));
        rowsAbove += height;
      });
    }
  });

  // The end given to range is excluded, so range(7, 14) is the week 7 to 13. The expected rows are
  // the same in each zone, because weekdays and month lengths are worked out from UTC fields.
  it.each([
    // [case, year, month index, week start, expected rows]
    ['January beginning on a Monday, Sunday first', 2024, 0, 0, [[1, 2, 3, 4, 5, 6], range(7, 14), range(14, 21), range(21, 28), [28, 29, 30, 31]]],
    ['the same month, Monday first', 2024, 0, 1, [range(1, 8), range(8, 15), range(15, 22), range(22, 29), [29, 30, 31]]],
    ['February 2025, Saturday first', 2025, 1, 6, [range(1, 8), range(8, 15), range(15, 22), range(22, 29)]],
    ['the month whose first midnight São Paulo skipped', 2018, 10, 0, [[1, 2, 3], range(4, 11), range(11, 18), range(18, 25), range(25, 31)]],
  ] as const)('lays out %s', (_name, year, month, weekStartsOn, rows) => {
    expect(getMonth(year, month, weekStartsOn).rows).toEqual(rows);
  });

  // dates as local fields, made in the zone under test: [base, date, week start, week]
  it.each([
    [[2024, 0, 1], [2024, 0, 1], 0, 1],
    [[2024, 0, 1], [2024, 0, 6], 0, 1],
    [[2024, 0, 1], [2024, 0, 7], 0, 2],
    [[2024, 0, 1], [2024, 0, 7], 1, 1],
    [[2018, 9, 1], [2018, 10, 4], 0, 6],
    [[2018, 9, 1], [2018, 10, 4, 23, 59], 0, 6],
    [[2026, 2, 1], [2026, 3, 5], 0, 6],
  ] as const)('counts the week row from %j to %j (week start %i) as %i', (base, date, weekStartsOn, week) => {
    const [y, m, d, h = 0, min = 0] = date as readonly number[];
    // From 1 March to 5 April 2026 are 35 calendar days and no lead, so floor(35 / 7) + 1 = 6. In
    // Berlin the span is an hour short of 35 times 24 hours, and rounding elapsed time down would
    // give week 5.
    expect(getWeek(localDay(base[0], base[1], base[2]), new Date(y, m, d, h, min), weekStartsOn)).toBe(week);
  });

  it('gives February 2025 four rows in the middle of the list and five as its last month', () => {
    // The month index comes first here and the year second, the reverse of getMonth. 1 February
    // 2025 is a Saturday, so the rows are 1, 2–8, 9–15, 16–22 and 23–28, and the fifth is left to
    // March unless the list ends there.
    expect(getWeeksInMonth(1, 2025, 0, false)).toBe(4);
    expect(getWeeksInMonth(1, 2025, 0, true)).toBe(5);
  });

  it('counts whole calendar days across every clock change of a year', () => {
    for (let day = 0; day < 366; day++) {
      // Day numbers beyond 31 roll over into the later months, up to 1 January 2019 at the last
      // step.
      const a = localDay(2018, 0, 1 + day);
      expect(dayDifference(localDay(2018, 0, 1), a)).toBe(day);
      // The reference date is taken at noon, an hour that no clock change in these zones touches.
      expect(dateText(a)).toBe(dateHelper.formatDate(new Date(2018, 0, 1 + day, 12)));
    }
  });

  it('puts the week row of a date near the middle of the list', () => {
    const min = localDay(1980, 0, 1);
    // 1 January 1980 was a Tuesday: with Sunday first it shares its row with no earlier day
    expect(getDateOffset(min, localDay(1980, 0, 1), 0, 40, 600)).toBe(40 - (600 - 20) / 2);
    // The offset is week * 40 - 290, which puts the row between 250 and 290 px down a list 600 px
    // high. It is not clamped, so the first row gives -250.
    const offset = getDateOffset(min, localDay(2018, 10, 4), 0, 40, 600);
    const rowTop = (getWeek(min, localDay(2018, 10, 4), 0) - 1) * 40;
    expect(offset + (600 - 20) / 2 - 40).toBe(rowTop);
  });

  it.each([
    ['the day before the first choosable day', [1979, 11, 31, 12], null],
    ['the first choosable day at 23:00', [1980, 0, 1, 23], 'kept'],
    ['the last choosable day at 23:59', [2050, 11, 31, 23, 59], 'kept'],
    ['the day after the last', [2051, 0, 1, 0], null],
    ['a disabled date', [2024, 4, 5, 8], null],
    ['a disabled weekday (Sunday)', [2024, 4, 12, 8], null],
  ] as const)('sanitizes %s', (_name, fields, expected) => {
    const [y, m, d, h, min = 0] = fields as readonly number[];
    // The times of day matter: both bounds are given as midnights, yet the whole of the last day
    // has to pass, while midnight of the day after must not.
    const date = new Date(y, m, d, h, min);
    const props = { minDate: localDay(1980, 0, 1), maxDate: localDay(2050, 11, 31), disabledDates: ['2024-05-05'], disabledDays: [0] };
    const sanitized = sanitizeDate(date, props);
    expect(sanitized === null ? null : 'kept').toBe(expected);
  });

  it('moves a last-of-month day to the end of each shorter month', () => {
    // The day is cut to the month's length, min(31, 28) = 28 for February, and so never spills
    // into the next month.
    expect(getMonthsForYear(2025, 31).map(dateText)).toEqual([
      '2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31', '2025-06-30',
      '2025-07-31', '2025-08-31', '2025-09-30', '2025-10-31', '2025-11-30', '2025-12-31',
    ]);
  });

  it('asks for each day cell\'s hint with that day\'s own local midnight, clock changes included', () => {
    const asked: string[] = [];
    const hint = (date: Date, className: string) => {
      // Where midnight is skipped the day begins at 01:00, so hour 1 is allowed. A date that
      // slipped back to 23:00 of the day before is marked late too.
      asked.push(dateText(date) + (date.getHours() > 1 ? ' late' : ''));
      return <span className={className}>{dateHelper.getDateDBKey(date)}</span>;
    };
    // Month indexes count from 0. The two older months hold São Paulo's changes, the 2026 ones
    // those of Berlin, Lord Howe and Chatham.
    for (const [year, month] of [[2018, 10], [2019, 1], [2026, 2], [2026, 3], [2026, 9]]) {
      const { rows, date } = getMonth(year, month, 1);
      const { container, unmount } = render(
        <Month DayComponent={Day} monthDate={date} rows={rows} rowHeight={40} locale={defaultLocale} theme={defaultTheme}
          today={localDay(2000, 0, 1)} minDate={localDay(1980, 0, 1)} maxDate={localDay(2050, 11, 31)} renderDateHint={hint} />,
      );
      const cells = [...container.querySelectorAll('li[data-date]')];
      expect(cells.length).toBe(rows.flat().length);
      // The hint's text is made from the date passed to it, so a cell handed its neighbour's date
      // would differ from its own data-date.
      for (const cell of cells) expect(cell.querySelector('.Cal__Day__hint')!.textContent).toBe(cell.getAttribute('data-date'));
      expect(container.querySelectorAll('[role="row"]')[0].getAttribute('aria-label')).toBe('Week 1');
      unmount();
    }
    expect(asked.filter((a) => a.endsWith('late'))).toEqual([]);
  });
});
