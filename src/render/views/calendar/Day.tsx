/*
 * Draws one day of a month as a list item and reports a click on it as a Date. The day travels as
 * text in `date` and becomes a Date just where a callback needs one. The cell holds no state of
 * its own: selected, today, disabled and highlighted come in as props, and as a pure component it
 * redraws when one of them changes by shallow comparison.
 */
import React from 'react';
import type { CalendarLocale, CalendarTheme } from './defaults';
import { toDate } from './calendarUtils';

export type RenderDateHint = (date: Date, className: string) => React.ReactNode;

export interface DayProps {
  date: string;
  day: number;
  year: number;
  month: number;
  currentYear: number;
  monthShort: string;
  isToday?: boolean;
  isDisabled?: boolean;
  isSelected?: boolean;
  isHighlighted?: boolean;
  selected?: unknown;
  selectionStyle?: React.CSSProperties;
  className?: string;
  handlers?: React.DOMAttributes<HTMLLIElement>;
  onClick?: (date: Date) => void;
  locale: CalendarLocale;
  theme: CalendarTheme;
  renderDateHint?: RenderDateHint;
  [extra: string]: unknown;
}

export class Day extends React.PureComponent<DayProps> {
  private onClick = (): void => {
    const { isDisabled, onClick, date } = this.props;
    // A disabled cell still receives the click, so this check is what keeps it from being picked.
    if (!isDisabled && typeof onClick === 'function') onClick(toDate(date));
  };

  private renderSelection(color: string | undefined): React.ReactNode {
    const { date, day, isToday, locale, monthShort, selectionStyle, theme } = this.props;
    // An empty or absent short label falls back to the long one.
    const label = isToday ? locale.todayLabel.short || locale.todayLabel.long : monthShort;
    return (
      <div
        className="Cal__Day__selection"
        data-date={date}
        style={{ backgroundColor: color, color: theme.textColor.active, ...selectionStyle }}
      >
        <span className="Cal__Day__month">{label}</span>
        <span className="Cal__Day__day">{day}</span>
      </div>
    );
  }

  render(): React.ReactNode {
    const { className, date, day, handlers, isDisabled, isHighlighted, isToday, isSelected, monthShort, renderDateHint, theme } = this.props;
    // A colour function is called with the date text here, not with a Date.
    const selectionColor = typeof theme.selectionColor === 'function' ? theme.selectionColor(date) : theme.selectionColor;
    // Selected wins over today; with neither, the item gets no inline colour.
    const color = isSelected ? selectionColor : isToday ? theme.todayColor : undefined;
    const classes = ['Cal__Day__root'];
    if (isToday) classes.push('Cal__Day__today');
    if (isHighlighted) classes.push('Cal__Day__highlighted');
    if (isSelected) classes.push('Cal__Day__selected');
    classes.push(isDisabled ? 'Cal__Day__disabled' : 'Cal__Day__enabled');
    if (className) classes.push(className);
    // `handlers` is spread last, so an onClick in it replaces the cell's own, together with the
    // disabled check.
    return (
      <li style={color ? { color } : undefined} className={classes.join(' ')} data-date={date} onClick={this.onClick} {...handlers}>
        {day === 1 && <span className="Cal__Day__month">{monthShort}</span>}
        {isToday && !isSelected ? <span>{day}</span> : day}
        {renderDateHint ? renderDateHint(toDate(date), 'Cal__Day__hint') : null}
        {isSelected && this.renderSelection(color)}
      </li>
    );
  }
}

export default Day;
