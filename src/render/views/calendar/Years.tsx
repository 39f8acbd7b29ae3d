/*
 * Offers a scrolling list of years, optionally with the months of each, and reports the date that
 * was picked. Clicks on a year or a month both end in pick, which calls onSelect and may then ask
 * the parent to return to the days. While nothing is selected, today stands in as the source of
 * the month and day that a pick keeps. The row heights and the total height share the same
 * constants and must be changed together.
 */
import React from 'react';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import type { CalendarLocale, CalendarTheme } from './defaults';
import { dayjs, getMonthsForYear, localDay, startOfDay } from './calendarUtils';

export interface YearsProps {
  height: number;
  hideOnSelect?: boolean;
  locale: CalendarLocale;
  max: Date;
  maxDate: Date;
  min: Date;
  minDate: Date;
  scrollToDate: (date?: Date, offset?: number, shouldAnimate?: boolean) => void;
  selected?: Date | null;
  setDisplay: (display: string) => void;
  showMonths?: boolean;
  theme: CalendarTheme;
  today: Date;
  width: number;
  years: number[];
  onSelect?: (date: Date, event: React.SyntheticEvent | null, scrollToDate: (date: Date) => void) => void;
}

/**
 * Extra pixels for the first and the last row; render counts them twice in the total height.
 */
const SPACING = 40;

/** The year picker over the month list. */
export class Years extends React.Component<YearsProps> {
  static defaultProps = { showMonths: true, onSelect: () => undefined };

  private rowHeight(): number {
    return this.props.showMonths ? 110 : 50;
  }

  /**
   * With months shown a middle row is 110 high, and the first and last are 150.
   */
  private heightOf = ({ index }: { index: number }): number => {
    const h = this.rowHeight();
    return index === 0 || index === this.props.years.length - 1 ? h + SPACING : h;
  };

  /**
   * onSelect runs first, and the switch to the days waits for the next frame. The wrapper around
   * scrollToDate passes on just the date, so its offset and animation stay at their defaults.
   */
  private pick(date: Date, event: React.SyntheticEvent | null): void {
    const { hideOnSelect, onSelect, setDisplay, scrollToDate } = this.props;
    onSelect?.(date, event, (d) => scrollToDate(d));
    if (hideOnSelect) requestAnimationFrame(() => setDisplay('days'));
  }

  private selectedOrToday(): Date {
    return this.props.selected ?? this.props.today;
  }

  private renderMonths(year: number): React.ReactNode {
    const { locale, max, maxDate, min, minDate, theme, today } = this.props;
    const selected = this.selectedOrToday();
    return (
      <ol>
        {getMonthsForYear(year, selected.getDate()).map((date, index) => {
          // `selected` may be today standing in, so the prop itself is checked too; otherwise
          // today's month would look selected with nothing chosen.
          const isSelected = date.getFullYear() === selected.getFullYear() && date.getMonth() === selected.getMonth() && !!this.props.selected;
          const isCurrentMonth = date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth();
          const monthStart = startOfDay(date);
          // monthStart is the item's own date cut to the start of its day. The lower limits are
          // cut the same way, so a minimum with a time of day does not disable its own day.
          const isDisabled = monthStart < startOfDay(min) || monthStart < startOfDay(minDate) || monthStart > max || monthStart > maxDate;
          const classes = ['Cal__Years__month'];
          if (isSelected) classes.push('Cal__Years__selected');
          if (isCurrentMonth) classes.push('Cal__Years__currentMonth');
          if (isDisabled) classes.push('Cal__Years__disabled');
          const color = typeof theme.selectionColor === 'function' ? theme.selectionColor(date) : theme.selectionColor;
          return (
            <li
              key={index}
              className={classes.join(' ')}
              title={'Set date to ' + dayjs(date).format('MMMM Do, YYYY')}
              style={{ backgroundColor: isSelected ? color : undefined, borderColor: isCurrentMonth ? theme.todayColor : undefined }}
              onClick={(event) => {
                // The month sits inside the year row, which has a click handler of its own.
                // Without this, one click would pick twice, and a click on a disabled month would
                // still pick the year.
                event.stopPropagation();
                if (!isDisabled) this.pick(date, event);
              }}
            >
              {dayjs(date).locale(locale.locale ?? 'en').format('MMM')}
            </li>
          );
        })}
      </ol>
    );
  }

  private renderYear = ({ index, key, style }: ListRowProps): React.ReactNode => {
    const { showMonths, theme, today, years } = this.props;
    const year = years[index];
    const selected = this.selectedOrToday();
    const classes = ['Cal__Years__year'];
    // With months shown, the selected and current marks go on the months instead of the year.
    if (!showMonths) {
      if (year === selected.getFullYear()) classes.push('Cal__Years__active');
      if (year === today.getFullYear()) classes.push('Cal__Years__currentYear');
    } else {
      classes.push('Cal__Years__withMonths');
    }
    if (index === 0) classes.push('Cal__Years__first');
    if (index === years.length - 1) classes.push('Cal__Years__last');
    // A colour function needs a date, so the year is represented by its January 1.
    const color = typeof theme.selectionColor === 'function' ? theme.selectionColor(localDay(year, 0, 1)) : theme.selectionColor;
    // A click on a year keeps the selected month and day: with March 10 2026 selected, 2024 gives
    // March 10 2024.
    const moved = localDay(year, selected.getMonth(), selected.getDate());
    return (
      <div key={key} style={{ ...style, color }} className={classes.join(' ')} title={'Set year to ' + year} data-year={year} onClick={(event) => this.pick(moved, event)}>
        <label>
          <span style={!showMonths && year === today.getFullYear() ? { borderBottomColor: theme.todayColor } : undefined}>{year}</span>
        </label>
        {showMonths && this.renderMonths(year)}
      </div>
    );
  };

  render(): React.ReactNode {
    const { height, selected, theme, width, years } = this.props;
    // The list shrinks when there are few years. Three years with months need 3 * 110 + 80 = 410
    // pixels; at a height of 400 the box is 450, so the list is 410 high.
    const full = height + 50;
    const total = years.length * this.rowHeight() + 2 * SPACING;
    // A selected year that is not in `years` gives -1, and the list is then not told to scroll
    // anywhere.
    const selectedIndex = selected ? years.indexOf(selected.getFullYear()) : -1;
    return (
      <div className="Cal__Years__root" style={{ color: typeof theme.selectionColor === 'string' ? theme.selectionColor : undefined, height: full }}>
        <List
          width={width}
          height={total < full ? total : full}
          rowCount={years.length}
          rowHeight={this.heightOf}
          rowRenderer={this.renderYear}
          scrollToIndex={selectedIndex >= 0 ? selectedIndex : undefined}
          scrollToAlignment="center"
        />
      </div>
    );
  }
}

export default Years;
