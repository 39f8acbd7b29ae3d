/*
 * Shows the selection above the calendar as a year and a formatted day, both clickable. Header
 * chooses the content: the caller's renderSelection if there is one, else CalendarHeaderSelection
 * for a truthy selection, else a blank bar. Clicks leave through setDisplay and scrollToDate, so
 * the parent owns which picker is open and hands it back as `display`. The year and the day are
 * each wrapped in Animated, which keeps its own short-lived transition state.
 */
import React from 'react';
import type { CalendarLocale, CalendarTheme } from './defaults';
import { dayjs, toDate } from './calendarUtils';

export interface HeaderProps {
  selected?: unknown;
  shouldAnimate?: boolean;
  layout?: string;
  theme: CalendarTheme;
  locale: CalendarLocale;
  scrollToDate: (date?: Date, offset?: number, shouldAnimate?: boolean) => void;
  setDisplay: (display: string) => void;
  dateFormat: string;
  display: string;
  displayDate?: Date | null;
  renderSelection?: (selected: unknown, props: HeaderProps) => React.ReactNode;
  onYearClick?: (date: Date, event: React.MouseEvent, key?: string) => void;
  [extra: string]: unknown;
}

/** How long a changed value's entering transition lasts. */
const ENTER_MS = 250;

/** A value that enters with a short transition when it changes, when asked to animate. */
function Animated({ value, animate }: { value: React.ReactNode; animate: boolean }): React.ReactElement {
  // The phase goes '' to 'enter' to 'active' and back to ''. The entering class has to be applied
  // a frame before the active one, so that the CSS transition has a state to start from.
  const [phase, setPhase] = React.useState<'' | 'enter' | 'active'>('');
  const first = React.useRef(true);
  React.useEffect(() => {
    // The first run just clears the flag, so a value does not animate when it is mounted, but does
    // on a later change.
    if (first.current || !animate) {
      first.current = false;
      return undefined;
    }
    setPhase('enter');
    const frame = requestAnimationFrame(() => setPhase('active'));
    const done = setTimeout(() => setPhase(''), ENTER_MS);
    // A value that changes again within the 250 ms cancels the pending frame and timer; otherwise
    // the old timer would end the newer transition early.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [value, animate]);
  const className = phase === 'enter' ? 'Cal__Animation__enter' : phase === 'active' ? 'Cal__Animation__enter Cal__Animation__enterActive' : undefined;
  return <span className={className}>{value}</span>;
}

interface HeaderSelectionProps extends HeaderProps {
  date: Date;
  itemKey?: string;
}

/** The year and the day of one selected date; clicks switch between the year picker and the days. */
export function CalendarHeaderSelection(props: HeaderSelectionProps): React.ReactElement {
  const { date, dateFormat, display, itemKey, onYearClick, scrollToDate, setDisplay, shouldAnimate } = props;
  const formatted = dayjs(date).format(dateFormat);
  const yearActive = display === 'years';
  // This also decides what a click on the day does: from another display it goes back to 'days',
  // while in 'days' it scrolls to the date with an offset of -40, animated.
  const dayActive = display === 'days';
  return (
    <div className="Cal__Header__wrapper" aria-label={dayjs(date).format(dateFormat + ' YYYY')}>
      <div
        className={'Cal__Header__dateWrapper Cal__Header__year' + (yearActive ? ' Cal__Header__active' : '')}
        title={dayActive ? 'Change year' : undefined}
        onClick={(event) => {
          onYearClick?.(date, event, itemKey);
          setDisplay('years');
        }}
      >
        <Animated value={date.getFullYear()} animate={!!shouldAnimate} />
      </div>
      <div
        className={'Cal__Header__dateWrapper Cal__Header__day' + (dayActive ? ' Cal__Header__active' : '')}
        title={dayActive ? 'Scroll to ' + formatted : undefined}
        onClick={() => (display !== 'days' ? setDisplay('days') : scrollToDate(date, -40, true))}
      >
        <Animated value={formatted} animate={!!shouldAnimate} />
      </div>
    </div>
  );
}

export class Header extends React.PureComponent<HeaderProps> {
  render(): React.ReactNode {
    const { layout, renderSelection, selected, theme } = this.props;
    let content: React.ReactNode = null;
    // A custom renderer is called even when nothing is selected, so it must cope with an empty
    // selection. If it returns something falsy, the header gets the blank class.
    if (renderSelection) content = renderSelection(selected, this.props);
    else if (selected) content = <CalendarHeaderSelection {...this.props} date={toDate(selected as Date | string)} />;
    return (
      <div
        className={'Cal__Header__root' + (layout === 'landscape' ? ' Cal__Header__landscape' : '') + (content ? '' : ' Cal__Header__blank')}
        style={{ backgroundColor: theme.headerColor, color: theme.textColor.active }}
      >
        {content}
      </div>
    );
  }
}

export default Header;
