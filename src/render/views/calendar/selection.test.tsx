// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import React from 'react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Calendar from './Calendar';
import { dateText, localDay } from './calendarUtils';
import { CalendarEntry, defaultMultipleDateInterpolation, EVENT_TYPE, withKeyboardSupport, withMultipleDates, withRange } from './selection';

const originalTz = process.env.TZ;
// Assigning undefined to an environment variable stores the text "undefined", so a zone that was
// not set before has to be deleted instead.
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

type Reported = { eventType?: number; start?: Date; end?: Date } | Date | Date[];

// what was reported, as day texts with the time of day when it is not midnight
function show(value: Reported): unknown {
  // A day that starts at 01:00 shows its hour: in São Paulo 4 November 2018 becomes "2018-11-04
  // 01:00", while an ordinary midnight gives the bare day.
  const day = (d: Date) => dateText(d) + (d.getHours() || d.getMinutes() ? ' ' + d.toTimeString().slice(0, 5) : '');
  if (value instanceof Date) return day(value);
  if (Array.isArray(value)) return value.map(day);
  return { ...(value.eventType ? { eventType: value.eventType } : {}), start: day(value.start!), end: day(value.end!) };
}

/**
 * The keyboard wrapper goes inside the selection wrapper, because it takes its click handler from
 * the passThrough that the selection wrapper hands down.
 */
const Range = withRange(withKeyboardSupport(Calendar));
const Multiple = withMultipleDates(withKeyboardSupport(Calendar));

interface Case {
  name: string;
  Component?: typeof Range;
  /**
   * A function, not a value: the cases are built while tests are collected, before beforeEach sets
   * the zone, and a date made then would be midnight in the wrong zone.
   */
  selected: () => unknown;
  interpolate?: typeof defaultMultipleDateInterpolation;
  // per step: a click on a day, or the pointer over it
  steps: ([string] | ['over', string])[];
  reported: unknown[];
  shown: Record<string, string[]>;
}

const cell = (c: HTMLElement, day: string) => c.querySelector(`li[data-date="${day}"]`) as HTMLElement;
/**
 * Reduces a cell to one word: "plain" when not selected, "start", "end" or "betweenRange" inside a
 * longer range, and "selected" when no range class is present, as for a single day.
 */
const classOf = (c: HTMLElement, day: string) => {
  const classes = cell(c, day).className.split(' ');
  if (!classes.includes('Cal__Day__selected')) return 'plain';
  return classes.filter((x) => /Cal__Day__(start|end|betweenRange)/.test(x)).join(' ').replace(/Cal__Day__/g, '') || 'selected';
};

// zones where 4 November 2018 (São Paulo) and 29 March 2026 (Berlin) begin at 01:00 or 23:00
describe.each(['UTC', 'America/Sao_Paulo', 'Europe/Berlin'])('selection modes in %s', (tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  const cases: Case[] = [
    {
      name: 'one date: a click reports that day at local midnight and shows it selected',
      // Months count from zero, so 10 is November here and 2 is March in the cases below.
      selected: () => localDay(2018, 10, 1),
      steps: [['2018-11-04']],
      reported: ['2018-11-04' + (tz === 'America/Sao_Paulo' ? ' 01:00' : '')],
      shown: { '2018-11-01': ['plain'], '2018-11-04': ['selected'] },
    },
    {
      name: 'a range clicked from its later end: start, hover, end in date order',
      Component: Range,
      selected: () => ({ start: localDay(2026, 2, 20), end: localDay(2026, 2, 21) }),
      steps: [['2026-03-10'], ['over', '2026-03-12'], ['2026-03-03']],
      reported: [
        { eventType: EVENT_TYPE.START, start: '2026-03-10', end: '2026-03-10' },
        { eventType: EVENT_TYPE.HOVER, start: '2026-03-10', end: '2026-03-12' },
        { eventType: EVENT_TYPE.END, start: '2026-03-03', end: '2026-03-10' },
      ],
      shown: { '2026-03-03': ['start'], '2026-03-04': ['betweenRange'], '2026-03-09': ['betweenRange'], '2026-03-10': ['end'], '2026-03-11': ['plain'] },
    },
    {
      name: 'a range over a clock change, and a third click starting anew',
      Component: Range,
      // The range spans 29 March 2026, when Berlin changes its clocks. The second click ends the
      // range and clears the remembered start, so the third reports START again and leaves 29
      // March as a one-day range.
      selected: () => ({ start: localDay(2026, 2, 28), end: localDay(2026, 2, 30) }),
      steps: [['2026-03-28'], ['2026-03-30'], ['2026-03-29']],
      reported: [
        { eventType: EVENT_TYPE.START, start: '2026-03-28', end: '2026-03-28' },
        { eventType: EVENT_TYPE.END, start: '2026-03-28', end: '2026-03-30' },
        { eventType: EVENT_TYPE.START, start: '2026-03-29', end: '2026-03-29' },
      ],
      shown: { '2026-03-28': ['plain'], '2026-03-29': ['selected'], '2026-03-30': ['plain'] },
    },
    {
      name: 'several dates: a click on a chosen day takes it away, on another adds it',
      Component: Multiple,
      interpolate: defaultMultipleDateInterpolation,
      // The shown list goes from 4 and 6 to 6 alone, then to 6 and 5. The owner is told only the
      // clicked day each time, never the resulting list.
      selected: () => [localDay(2026, 2, 4), localDay(2026, 2, 6)],
      steps: [['2026-03-04'], ['2026-03-05']],
      reported: ['2026-03-04', '2026-03-05'],
      shown: { '2026-03-04': ['plain'], '2026-03-05': ['selected'], '2026-03-06': ['selected'] },
    },
  ];

  it.each(cases)('$name', ({ Component, selected, interpolate, steps, reported, shown }) => {
    const onSelect = vi.fn();
    const { container, unmount } = render(
      <CalendarEntry Component={Component} selected={selected()} interpolateSelection={interpolate} onSelect={onSelect} width={300} height={600} rowHeight={40} />,
    );
    for (const step of steps) {
      // The range listens for mouseover, which bubbles, and reads the day from the target's
      // data-date, so the event is fired on the cell itself.
      if (step[0] === 'over') fireEvent.mouseOver(cell(container, step[1]!));
      else fireEvent.click(cell(container, step[0]));
    }
    expect(onSelect.mock.calls.map(([v]) => show(v))).toEqual(reported);
    // Compares all the listed cells as one object, so a failure shows every wrong day at once.
    expect(Object.fromEntries(Object.keys(shown).map((d) => [d, [classOf(container, d)]]))).toEqual(shown);
    unmount();
  });

  it('shows a one-day range as a plain selected day and leaves out a chosen day before the first choosable one', () => {
    const { container, unmount } = render(
      <CalendarEntry Component={Range} selected={{ start: localDay(2026, 2, 5), end: localDay(2026, 2, 5) }} width={300} height={600} rowHeight={40} />,
    );
    expect(classOf(container, '2026-03-05')).toBe('selected');
    unmount();
    const several = render(
      <CalendarEntry Component={Multiple} selected={[localDay(1979, 11, 31), localDay(1980, 0, 2)]} width={300} height={600} rowHeight={40} />,
    );
    // 31 December 1979 lies before the first choosable day and is dropped, while 1 January 1980 is
    // still enabled, which fixes the boundary exactly.
    expect([...several.container.querySelectorAll('.Cal__Day__selected')].map((e) => e.getAttribute('data-date'))).toEqual(['1980-01-02']);
    expect(cell(several.container, '1980-01-01').className).toContain('Cal__Day__enabled');
    several.unmount();
  });

  // Down then left from 10 March gives 17, then 16, and Enter reports 16 while the highlight
  // stays. Up from 3 January 1980 would give 27 December 1979 and is held at the first choosable
  // day, 1 January.
  it.each([
    // [selected day, keys, highlighted day, reported by Enter]
    [[2026, 2, 10], ['right'], '2026-03-11', null],
    [[2026, 2, 10], ['down', 'left', 'enter'], '2026-03-16', '2026-03-16'],
    [[1980, 0, 3], ['up'], '1980-01-01', null],
  ] as const)('moves the highlight from %j with %j to %s', (start, keys, highlighted, entered) => {
    const onSelect = vi.fn();
    const { container, unmount } = render(
      <CalendarEntry selected={localDay(start[0], start[1], start[2])} onSelect={onSelect} width={300} height={600} rowHeight={40} />,
    );
    const root = container.querySelector('.Cal__Container__root') as HTMLElement;
    const codes = { right: 39, left: 37, up: 38, down: 40, enter: 13 };
    // Each key runs in its own act, so the next one starts from the highlight already rendered.
    for (const key of keys) act(() => void fireEvent.keyDown(root, { keyCode: codes[key] }));
    expect([...container.querySelectorAll('.Cal__Day__highlighted')].map((e) => e.getAttribute('data-date'))).toEqual([highlighted]);
    expect(onSelect.mock.calls.map(([d]) => dateText(d))).toEqual(entered ? [entered] : []);
    unmount();
  });
});

describe('the several-dates interpolation', () => {
  it.each([
    ['removes the day it holds, whatever the time', [2026, 2, 4, 15], ['2026-03-06']],
    ['appends a day it does not hold', [2026, 2, 5, 0], ['2026-03-04', '2026-03-06', '2026-03-05']],
  ] as const)('%s', (_n, [y, m, d, h], expected) => {
    // The first entry is midnight on 4 March and the removing date is 15:00 that day: they match
    // because days are compared as texts. The length check afterwards proves that the given list
    // was not changed.
    const list = [new Date(2026, 2, 4, 0), new Date(2026, 2, 6)];
    expect(defaultMultipleDateInterpolation(new Date(y, m, d, h), list).map(dateText)).toEqual(expected);
    expect(list).toHaveLength(2);
  });
});

describe('the today helper', () => {
  it.each([
    // [days from today of the date the list opens at, shown]
    [0, false],
    [-400, true],
    [400, true],
  ])('with the list opened %i days from today, after a scroll, shows: %s', async (days, shown) => {
    const now = new Date();
    // The day number runs far outside the month here, for example 15 - 400, and localDay has to
    // carry it over into other months and years.
    const opened = localDay(now.getFullYear(), now.getMonth(), now.getDate() + days);
    const { container, unmount } = render(<CalendarEntry selected={opened} width={300} height={600} rowHeight={40} />);
    const list = container.querySelector('.Cal__MonthList__root') as HTMLElement;
    // Moving by a single pixel gives the list a scroll event without really leaving the opened
    // date.
    fireEvent.scroll(list, { target: { scrollTop: list.scrollTop + 1 } });
    // Waits in real time, inside act, so that state updates made some time after the scroll are
    // rendered before the check.
    await act(() => new Promise<void>((r) => setTimeout(r, 200)));
    expect(container.querySelector('.Cal__Today__root')!.classList.contains('Cal__Today__show')).toBe(shown);
    unmount();
  });
});
