/*
 * Draws the row of weekday labels, rotated so that the week begins on the configured day.
 */
import React from 'react';
import type { CalendarTheme } from './defaults';
import { scrollbarSize } from './calendarUtils';

interface WeekdaysProps {
  weekdays: string[];
  weekStartsOn: number;
  theme: CalendarTheme;
}

/** The weekday labels, from the first weekday of the week on. */
function orderWeekdays(weekdays: readonly string[], weekStartsOn: number): string[] {
  // With weekStartsOn 1 the labels at 1 to 6 come first, then the one at 0.
  return [...weekdays.slice(weekStartsOn, 7), ...weekdays.slice(0, weekStartsOn)];
}

export class Weekdays extends React.PureComponent<WeekdaysProps> {
  render(): React.ReactNode {
    const { weekdays, weekStartsOn, theme } = this.props;
    // The right padding is as wide as the scrollbar, which keeps the labels above the day columns
    // of the scrolling list.
    return (
      <ul className="Cal__Weekdays__root" aria-hidden style={{ backgroundColor: theme.headerColor, paddingRight: scrollbarSize() }}>
        {orderWeekdays(weekdays, weekStartsOn).map((label, index) => (
          <li key={'Weekday-' + index} className="Cal__Weekdays__day">
            {label}
          </li>
        ))}
      </ul>
    );
  }
}

export default Weekdays;
