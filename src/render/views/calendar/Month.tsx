/*
 * Draws one month as week rows of day cells, with an optional overlay that names the month. The
 * rows come in ready-made as arrays of day numbers; renderRows turns each number into date text
 * and works out from it whether the day is today or disabled. The drawing of a day is left to
 * DayComponent, which the caller supplies.
 */
import React from 'react';
import type { DayProps, RenderDateHint } from './Day';
import type { CalendarLocale, CalendarTheme } from './defaults';
import { dateText, dayjs, getDateString } from './calendarUtils';

interface MonthProps {
  DayComponent: React.ComponentType<DayProps>;
  disabledDates?: string[];
  disabledDays?: number[];
  monthDate: Date;
  locale: CalendarLocale;
  maxDate: Date;
  minDate: Date;
  rowHeight: number;
  rows: number[][];
  selected?: unknown;
  today: Date;
  theme: CalendarTheme;
  passThrough?: { Day?: Record<string, unknown>; [part: string]: unknown };
  renderDateHint?: RenderDateHint;
  showOverlay?: boolean;
  style?: React.CSSProperties;
  [extra: string]: unknown;
}

export class Month extends React.PureComponent<MonthProps> {
  private renderRows(): React.ReactNode[] {
    const { DayComponent, disabledDates, disabledDays, monthDate, locale, maxDate, minDate, rowHeight, rows, selected, today, theme, passThrough, renderDateHint } =
      this.props;
    const year = monthDate.getFullYear();
    const month = monthDate.getMonth();
    const monthShort = dayjs(monthDate).locale(locale.locale ?? 'en').format('MMM');
    // Today and both limits are turned into the same text form as the cells' dates, which drops
    // the time of day from the comparisons.
    const todayText = dateText(today);
    const minText = dateText(minDate);
    const maxText = dateText(maxDate);
    // The weekday is counted on across rows, so it is declared outside the row loop, and monthDate
    // must be the first of the month. March 2026 starts on a Sunday, 0; the 7th gets 6, and the
    // 8th wraps to 0 again.
    let weekday = monthDate.getDay();
    return rows.map((row, index) => {
      const days = row.map((day) => {
        const date = getDateString(year, month, day);
        // The texts are year first and zero-padded, like 2026-03-10, so string order is date
        // order. The minimum and maximum days themselves stay enabled.
        const isDisabled = date < minText || date > maxText || (disabledDays?.includes(weekday) ?? false) || (disabledDates?.includes(date) ?? false);
        weekday = (weekday + 1) % 7;
        // The Day props of passThrough come last and override the ones computed here.
        return (
          <DayComponent
            key={'day-' + day}
            currentYear={today.getFullYear()}
            date={date}
            day={day}
            selected={selected}
            isToday={date === todayText}
            isDisabled={isDisabled}
            locale={locale}
            month={month}
            monthShort={monthShort}
            theme={theme}
            year={year}
            renderDateHint={renderDateHint}
            {...passThrough?.Day}
          />
        );
      });
      const classes = 'Cal__Month__row' + (row.length < 7 ? ' Cal__Month__partial' : '');
      return (
        <ul key={'Row-' + index} className={classes} style={{ height: rowHeight }} role="row" aria-label={'Week ' + (index + 1)}>
          {days}
        </ul>
      );
    });
  }

  render(): React.ReactNode {
    const { locale, monthDate, today, rows, showOverlay, style, theme } = this.props;
    // With today in 2026, March 2026 is labelled "March", and March 2025 "March 2025".
    const format = monthDate.getFullYear() === today.getFullYear() ? 'MMMM' : 'MMMM YYYY';
    return (
      <div className="Cal__Month__root" style={style}>
        <div className="Cal__Month__rows">{this.renderRows()}</div>
        {showOverlay && (
          <label
            className={'Cal__Month__label' + (rows[0].length < 7 ? ' Cal__Month__partialFirstRow' : '')}
            style={{ backgroundColor: theme.overlayColor }}
          >
            <span>{dayjs(monthDate).locale(locale.locale ?? 'en').format(format)}</span>
          </label>
        )}
      </div>
    );
  }
}

export default Month;
