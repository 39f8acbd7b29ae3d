import React from 'react';
import Day, { DayProps, RenderDateHint } from './Day';
import {
  CalendarLocale,
  CalendarTheme,
  defaultDisplayOptions,
  defaultLocale,
  defaultTheme,
  DIRECTION_DOWN,
  DIRECTION_UP,
  DisplayOptions,
} from './defaults';
import Header, { HeaderProps } from './Header';
import MonthList, { MonthEntry } from './MonthList';
import Today from './Today';
import Weekdays from './Weekdays';
import Years, { YearsProps } from './Years';
import { dateText, debounce, emptyFn, getDateOffset, range, ScrollSpeed, startOfDay, toDate } from './calendarUtils';
import './calendar.css';

type DateLike = Date | string | number;

export interface PassThrough {
  [part: string]: object | undefined;
  rootNode?: React.HTMLAttributes<HTMLDivElement>;
  Header?: Record<string, unknown>;
  Day?: Record<string, unknown>;
  Month?: Record<string, unknown>;
  Years?: Record<string, unknown>;
}

export interface CalendarProps {
  autoFocus: boolean;
  DayComponent: React.ComponentType<DayProps>;
  display: string;
  displayOptions: Partial<DisplayOptions>;
  HeaderComponent: React.ComponentType<HeaderProps>;
  height: number;
  keyboardSupport: boolean;
  max: DateLike;
  maxDate: DateLike;
  min: DateLike;
  minDate: DateLike;
  onHighlightedDateChange: (date: Date) => void;
  onScroll: (offset: number, event: unknown) => void;
  onScrollEnd: (offset: number) => void;
  onSelect: (value: unknown, ...rest: unknown[]) => void;
  passThrough: PassThrough;
  rowHeight: number;
  tabIndex: number;
  width: number;
  YearsComponent: React.ComponentType<YearsProps>;
  className?: string;
  disabledDays?: number[];
  disabledDates?: DateLike[];
  displayDate?: Date | null;
  scrollDate?: Date | null;
  selected?: unknown;
  locale?: Partial<CalendarLocale>;
  theme?: Partial<CalendarTheme>;
  renderDateHint?: RenderDateHint;
  [extra: string]: unknown;
}

const calendarDefaultProps: CalendarProps = {
  autoFocus: true,
  DayComponent: Day,
  display: 'days',
  displayOptions: {},
  HeaderComponent: Header,
  height: 500,
  keyboardSupport: true,
  // as day texts, read as local days where they are used
  max: '2050-12-31',
  maxDate: '2050-12-31',
  min: '1980-01-01',
  minDate: '1980-01-01',
  onHighlightedDateChange: emptyFn,
  onScroll: emptyFn,
  onScrollEnd: emptyFn,
  onSelect: emptyFn,
  passThrough: {},
  rowHeight: 56,
  tabIndex: 1,
  width: 400,
  YearsComponent: Years,
};

/** The props with the widget's defaults under those given. */
export function withDefaultProps<P>(Component: React.ComponentType<P>): React.ComponentType<Partial<CalendarProps> & Omit<P, keyof CalendarProps>> {
  const WithDefaults = (props: Partial<CalendarProps>): React.ReactElement => {
    const merged: Record<string, unknown> = { ...calendarDefaultProps };
    for (const [key, value] of Object.entries(props)) if (value !== undefined) merged[key] = value;
    return React.createElement(Component as React.ComponentType<Record<string, unknown>>, merged);
  };
  WithDefaults.displayName = 'withDefaultProps(' + (Component.displayName ?? Component.name ?? 'Component') + ')';
  return WithDefaults as unknown as React.ComponentType<Partial<CalendarProps> & Omit<P, keyof CalendarProps>>;
}

/** {month, year} for every month from the month of min through the month of max. */
export function monthsBetween(min: Date, max: Date): MonthEntry[] {
  const out: MonthEntry[] = [];
  const last = max.getFullYear() * 12 + max.getMonth();
  for (let n = min.getFullYear() * 12 + min.getMonth(); n <= last; n++) out.push({ month: n % 12, year: Math.floor(n / 12) });
  return out;
}

interface State {
  display: string;
  isScrolling: boolean;
  showToday: false | number;
}

/** The infinite month calendar: one scrolling column of months with continuous week rows. */
/** A scroll counts as ended after this long without another. */
const SCROLL_END_MS = 150;

export class Calendar extends React.Component<CalendarProps, State> {
  static defaultProps = calendarDefaultProps;

  months: MonthEntry[] = [];
  _min!: Date;
  _max!: Date;
  _minDate!: Date;
  _maxDate!: Date;
  today: Date = startOfDay(new Date());
  private monthList: MonthList | null = null;
  private root: HTMLDivElement | null = null;
  private scrollTop = 0;
  private readonly speed = new ScrollSpeed();
  private todayOffset: number | null = null;
  private readonly displayOptions: Record<string, unknown> = {};
  private readonly locale: Record<string, unknown> = {};
  private readonly theme: Record<string, unknown> = {};
  private readonly onScrollEndDebounced = debounce(() => this.handleScrollEnd(), SCROLL_END_MS);

  constructor(props: CalendarProps) {
    super(props);
    this.updateYears(props);
    this.state = { display: props.display, isScrolling: false, showToday: false };
  }

  componentDidMount(): void {
    if (this.props.autoFocus) this.root?.focus();
  }

  // before each update the months follow new bounds
  shouldComponentUpdate(next: CalendarProps): boolean {
    const p = this.props;
    if (next.min !== p.min || next.max !== p.max || next.minDate !== p.minDate || next.maxDate !== p.maxDate) this.updateYears(next);
    return true;
  }

  componentDidUpdate(prev: CalendarProps): void {
    if (prev.display !== this.props.display && this.state.display !== this.props.display) this.setState({ display: this.props.display });
  }

  componentWillUnmount(): void {
    this.onScrollEndDebounced.cancel();
    this.speed.clear();
  }

  updateYears(props: CalendarProps = this.props): void {
    this._min = toDate(props.min);
    this._max = toDate(props.max);
    this._minDate = toDate(props.minDate);
    this._maxDate = toDate(props.maxDate);
    this.months = monthsBetween(this._min, this._max);
  }

  getDisabledDates(disabledDates: DateLike[] | undefined = this.props.disabledDates): string[] | undefined {
    return disabledDates?.map((d) => dateText(toDate(d)));
  }

  getDisplayOptions(displayOptions: Partial<DisplayOptions> = this.props.displayOptions): DisplayOptions {
    return Object.assign(this.displayOptions, defaultDisplayOptions, displayOptions) as unknown as DisplayOptions;
  }

  getLocale(): CalendarLocale {
    return Object.assign(this.locale, defaultLocale, this.props.locale) as unknown as CalendarLocale;
  }

  getTheme(): CalendarTheme {
    return Object.assign(this.theme, defaultTheme, this.props.theme) as unknown as CalendarTheme;
  }

  getCurrentOffset = (): number => this.scrollTop;

  getDateOffset = (date: Date): number => this.monthList?.getDateOffset(date) ?? 0;

  scrollTo = (offset: number): void => this.monthList?.scrollTo(offset);

  scrollToDate = (date: Date = new Date(), offset = 0, shouldAnimate = false): void => {
    this.monthList?.scrollToDate(date, offset, shouldAnimate && this.props.display === 'days', () => this.setState({ isScrolling: false }));
  };

  setDisplay = (display: string): void => this.setState({ display });

  private onScroll = (scrollTop: number, event: unknown): void => {
    const { showOverlay, showTodayHelper } = this.getDisplayOptions();
    const { isScrolling } = this.state;
    const speed = Math.abs(this.speed.getScrollSpeed(scrollTop));
    this.scrollTop = scrollTop;
    if (showOverlay && speed > this.props.rowHeight && !isScrolling) this.setState({ isScrolling: true });
    if (showTodayHelper) this.updateTodayHelperPosition(speed);
    this.props.onScroll(scrollTop, event);
    this.onScrollEndDebounced();
  };

  private handleScrollEnd(): void {
    const { showTodayHelper } = this.getDisplayOptions();
    if (this.state.isScrolling) this.setState({ isScrolling: false });
    if (showTodayHelper) this.updateTodayHelperPosition(0);
    this.props.onScrollEnd(this.scrollTop);
  }

  updateTodayHelperPosition(scrollSpeed: number): void {
    const { height, rowHeight } = this.props;
    const { todayHelperRowOffset } = this.getDisplayOptions();
    const { showToday } = this.state;
    const scrollTop = this.scrollTop;
    // from the layout arithmetic itself: the list may report its first scroll before it is known here
    if (this.todayOffset === null) this.todayOffset = getDateOffset(this._min, this.today, this.getLocale().weekStartsOn, rowHeight, height);
    const t = this.todayOffset;
    if (scrollTop >= t + (height - rowHeight) / 2 + rowHeight * todayHelperRowOffset) {
      if (showToday !== DIRECTION_UP) this.setState({ showToday: DIRECTION_UP });
    } else if (scrollTop <= t - height / 2 - rowHeight * (todayHelperRowOffset + 1)) {
      if (showToday !== DIRECTION_DOWN) this.setState({ showToday: DIRECTION_DOWN });
    } else if (showToday && scrollSpeed <= 1) {
      this.setState({ showToday: false });
    }
    if (scrollTop === 0 && this.state.showToday) this.setState({ showToday: false });
  }

  render(): React.ReactNode {
    const {
      className,
      passThrough,
      DayComponent,
      disabledDays,
      displayDate,
      height,
      HeaderComponent,
      rowHeight,
      scrollDate,
      selected,
      tabIndex,
      width,
      YearsComponent,
      renderDateHint,
    } = this.props;
    const { hideYearsOnSelect, layout, overscanMonthCount, shouldHeaderAnimate, showHeader, showMonthsForYears, showOverlay, showTodayHelper, showWeekdays } =
      this.getDisplayOptions();
    const { display, isScrolling, showToday } = this.state;
    const disabledDates = this.getDisabledDates();
    const locale = this.getLocale();
    const theme = this.getTheme();
    this.today = startOfDay(new Date());
    const classes = ['Cal__Container__root'];
    if (className) classes.push(className);
    if (layout === 'landscape') classes.push('Cal__Container__landscape');
    return (
      <div
        tabIndex={tabIndex}
        className={classes.join(' ')}
        style={{ color: theme.textColor.default, width }}
        aria-label="Calendar"
        ref={(el) => {
          this.root = el;
        }}
        {...passThrough.rootNode}
      >
        {showHeader && (
          <HeaderComponent
            selected={selected}
            shouldAnimate={Boolean(shouldHeaderAnimate && display !== 'years')}
            layout={layout}
            theme={theme}
            locale={locale}
            scrollToDate={this.scrollToDate}
            setDisplay={this.setDisplay}
            dateFormat={locale.headerFormat}
            display={display}
            displayDate={displayDate}
            {...passThrough.Header}
          />
        )}
        <div className="Cal__Container__wrapper">
          {showWeekdays && <Weekdays weekdays={locale.weekdays} weekStartsOn={locale.weekStartsOn} theme={theme} />}
          <div className="Cal__Container__listWrapper">
            {showTodayHelper && <Today scrollToDate={this.scrollToDate} show={showToday} today={this.today} theme={theme} todayLabel={locale.todayLabel.long} />}
            <MonthList
              ref={(list) => {
                this.monthList = list;
              }}
              DayComponent={DayComponent}
              disabledDates={disabledDates}
              disabledDays={disabledDays}
              height={height}
              isScrolling={isScrolling}
              locale={locale}
              maxDate={this._maxDate}
              min={this._min}
              minDate={this._minDate}
              months={this.months}
              onScroll={this.onScroll}
              overscanMonthCount={overscanMonthCount}
              passThrough={passThrough}
              theme={theme}
              today={this.today}
              rowHeight={rowHeight}
              selected={selected}
              scrollDate={scrollDate}
              showOverlay={showOverlay}
              width={width}
              renderDateHint={renderDateHint}
            />
          </div>
          {display === 'years' && (
            <YearsComponent
              height={height}
              hideOnSelect={hideYearsOnSelect}
              locale={locale}
              max={this._max}
              maxDate={this._maxDate}
              min={this._min}
              minDate={this._minDate}
              scrollToDate={this.scrollToDate}
              selected={selected instanceof Date ? selected : null}
              setDisplay={this.setDisplay}
              showMonths={showMonthsForYears}
              theme={theme}
              today={this.today}
              width={width}
              years={range(this._min.getFullYear(), this._max.getFullYear() + 1)}
              {...passThrough.Years}
            />
          )}
        </div>
      </div>
    );
  }
}

export default Calendar;
