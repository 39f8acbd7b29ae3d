/*
 * Draws a clickable bar that scrolls the list back to today. It stays in the page even when `show`
 * is false; classes alone make it visible and choose the way its chevron points. The parent
 * decides `show` and does the scrolling.
 */
import React from 'react';
import type { CalendarTheme } from './defaults';
import { DIRECTION_DOWN, DIRECTION_UP } from './defaults';

interface TodayProps {
  scrollToDate: (date?: Date, offset?: number, shouldAnimate?: boolean) => void;
  show: false | number;
  today: Date;
  theme: CalendarTheme;
  todayLabel: string;
}

/** A bar at the top of the list that points towards today while today's week is out of view. */
export class Today extends React.PureComponent<TodayProps> {
  /**
   * The offset of -40 stops the list 40 pixels short of the plain offset for today.
   */
  private onClick = (): void => this.props.scrollToDate(this.props.today, -40, true);

  render(): React.ReactNode {
    const { show, theme, todayLabel } = this.props;
    const classes = ['Cal__Today__root'];
    // A direction of 0 would count as hidden, so both direction constants must be non-zero.
    if (show) classes.push('Cal__Today__show');
    if (show === DIRECTION_UP) classes.push('Cal__Today__chevronUp');
    if (show === DIRECTION_DOWN) classes.push('Cal__Today__chevronDown');
    return (
      <div className={classes.join(' ')} style={{ backgroundColor: theme.floatingNav?.background, color: theme.floatingNav?.color }} onClick={this.onClick}>
        {todayLabel}
        <svg className="Cal__Today__chevron" x="0px" y="0px" width="14px" height="14px" viewBox="0 0 512 512">
          <path fill={theme.floatingNav?.chevron} d="M256,298.3L256,298.3L256,298.3l174.2-167.2c4.3-4.2,11.4-4.1,15.8,0.2l30.6,29.9c4.4,4.3,4.5,11.3,0.2,15.5L264.1,380.9c-2.2,2.2-5.2,3.2-8.1,3c-3,0.1-5.9-0.9-8.1-3L35.2,176.7c-4.3-4.2-4.2-11.2,0.2-15.5L66,131.3c4.4-4.3,11.5-4.4,15.8-0.2L256,298.3z" />
        </svg>
      </div>
    );
  }
}

export default Today;
