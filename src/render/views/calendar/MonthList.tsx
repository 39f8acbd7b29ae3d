/*
 * Scrolls through the months with a virtualized list and moves it to a date on request. Dates
 * become pixel offsets through getDateOffset; scrollTo then drives the list, and the list's scroll
 * events flow back through onScroll to the parent. After the first render the list owns its
 * position, and currentOffset merely follows it. Week rows and month heights are cached, and the
 * caches must be emptied whenever the months, the first weekday or the row height change.
 */
import React from 'react';
import List from 'react-virtualized/dist/commonjs/List';
import type { ListRowProps } from 'react-virtualized';
import type { DayProps, RenderDateHint } from './Day';
import type { CalendarLocale, CalendarTheme } from './defaults';
import Month from './Month';
import { animate, getDateOffset, getMonth, getWeeksInMonth, MonthRows } from './calendarUtils';

export interface MonthEntry {
  month: number;
  year: number;
}

interface MonthListProps {
  DayComponent: React.ComponentType<DayProps>;
  disabledDates?: string[];
  disabledDays?: number[];
  height: number;
  isScrolling: boolean;
  locale: CalendarLocale;
  maxDate: Date;
  min: Date;
  minDate: Date;
  months: MonthEntry[];
  onScroll: (offset: number, event: { scrollTop: number }) => void;
  overscanMonthCount?: number;
  passThrough?: { Day?: Record<string, unknown>; Month?: Record<string, unknown>; [part: string]: object | undefined };
  theme: CalendarTheme;
  today: Date;
  rowHeight: number;
  selected?: unknown;
  scrollDate?: Date | null;
  showOverlay?: boolean;
  width: number;
  renderDateHint?: RenderDateHint;
}

/** The scrolling column of months; only the months in view and the overscan are drawn. */
export class MonthList extends React.Component<MonthListProps> {
  private list: List | null = null;
  private root: HTMLDivElement | null = null;
  /**
   * Rows are cached by "year:month", heights by position in `months`, so a height is valid just
   * for the current months array.
   */
  private readonly monthRows = new Map<string, MonthRows>();
  private readonly heights = new Map<number, number>();
  private readonly initialOffset: number;
  /**
   * The last position the list reported; an animated scroll starts from here.
   */
  private currentOffset: number;
  // the list takes a given offset again on every render that differs from its own: only the first gets one
  private offsetProp: number | undefined;

  constructor(props: MonthListProps) {
    super(props);
    this.initialOffset = Math.max(0, props.scrollDate ? this.getDateOffset(props.scrollDate) : 0);
    this.currentOffset = this.initialOffset;
    this.offsetProp = this.initialOffset;
  }

  /**
   * Setting the field draws nothing by itself. The next render passes undefined, which leaves the
   * list where the user has scrolled it.
   */
  componentDidMount(): void {
    this.offsetProp = undefined;
  }

  componentDidUpdate(prev: MonthListProps): void {
    const next = this.props.scrollDate;
    // Times are compared, not objects: a new Date for the same moment must not pull the list back.
    if (next && (!prev.scrollDate || prev.scrollDate.getTime() !== next.getTime())) this.scrollTo(this.getDateOffset(next));
    // renderMonth is the same function on every render, so the list cannot tell from it that these
    // values changed; the grid is told to draw again.
    if (prev.selected !== this.props.selected || prev.renderDateHint !== this.props.renderDateHint || prev.today.getTime() !== this.props.today.getTime()) {
      this.list?.forceUpdateGrid();
    }
    // The caches have to be empty before the list asks for heights again, or getMonthHeight would
    // answer with the old ones.
    if (prev.months !== this.props.months || prev.locale.weekStartsOn !== this.props.locale.weekStartsOn || prev.rowHeight !== this.props.rowHeight) {
      this.monthRows.clear();
      this.heights.clear();
      this.list?.recomputeRowHeights();
    }
  }

  getDateOffset(date: Date): number {
    const { min, locale, rowHeight, height } = this.props;
    return getDateOffset(min, date, locale.weekStartsOn, rowHeight, height);
  }

  scrollToDate(date: Date, offset = 0, ...rest: [boolean?, (() => void)?]): void {
    this.scrollTo(this.getDateOffset(date) + offset, ...rest);
  }

  /**
   * Moves the list to a pixel offset, at once or animated. Overflow is hidden meanwhile so that
   * the user's own scrolling does not compete with the move; `end` restores it and then calls
   * onScrollEnd, so a callback finds the list scrollable again.
   */
  scrollTo(offset: number, shouldAnimate = false, onScrollEnd: () => void = () => undefined): void {
    const scroller = this.scroller();
    if (scroller) scroller.style.overflowY = 'hidden';
    const end = (): void => {
      setTimeout(() => {
        if (scroller) scroller.style.overflowY = 'auto';
        onScrollEnd();
      }, 0);
    };
    // A date at offset 20 asked for with -40 would give -20; it becomes 0, the top of the list.
    const target = Math.max(0, offset);
    if (shouldAnimate) {
      animate({
        fromValue: this.currentOffset,
        toValue: target,
        // `next` hands control back to animate once the list has taken the step.
        onUpdate: (value, next) => {
          this.list?.scrollToPosition(value);
          next();
        },
        onComplete: end,
      });
    } else {
      requestAnimationFrame(() => {
        this.list?.scrollToPosition(target);
        end();
      });
    }
  }

  private scroller(): HTMLElement | null {
    // This class is the one render gives to the List; the two must stay the same, or the overflow
    // switching silently stops working.
    return this.root?.querySelector<HTMLElement>('.Cal__MonthList__root') ?? null;
  }

  private rowsOf(entry: MonthEntry): MonthRows {
    const key = entry.year + ':' + entry.month;
    let rows = this.monthRows.get(key);
    if (!rows) {
      rows = getMonth(entry.year, entry.month, this.props.locale.weekStartsOn);
      this.monthRows.set(key, rows);
    }
    return rows;
  }

  private getMonthHeight = ({ index }: { index: number }): number => {
    let h = this.heights.get(index);
    if (h === undefined) {
      const { months, locale, rowHeight } = this.props;
      const { month, year } = months[index];
      // The last month is flagged to getWeeksInMonth, so a month's height can depend on its place
      // in the list as well as on its weeks. Five weeks at a row height of 56 make 280 pixels.
      h = getWeeksInMonth(month, year, locale.weekStartsOn, index === months.length - 1) * rowHeight;
      this.heights.set(index, h);
    }
    return h;
  };

  private onScroll = ({ scrollTop }: { scrollTop: number }): void => {
    this.currentOffset = scrollTop;
    this.props.onScroll(scrollTop, { scrollTop });
  };

  /**
   * The cached rows keep the same array between draws, which helps the pure Month skip needless
   * work. `style` carries the position the list computed and has to reach the month's root
   * element; a style in passThrough.Month would replace it.
   */
  private renderMonth = ({ index, style }: ListRowProps): React.ReactNode => {
    const { DayComponent, disabledDates, disabledDays, locale, maxDate, minDate, months, passThrough, renderDateHint, rowHeight, selected, showOverlay, theme, today } =
      this.props;
    const entry = months[index];
    const key = entry.year + ':' + entry.month;
    const { date, rows } = this.rowsOf(entry);
    return (
      <Month
        key={key}
        selected={selected}
        DayComponent={DayComponent}
        monthDate={date}
        disabledDates={disabledDates}
        disabledDays={disabledDays}
        maxDate={maxDate}
        minDate={minDate}
        rows={rows}
        rowHeight={rowHeight}
        locale={locale}
        passThrough={passThrough}
        renderDateHint={renderDateHint}
        showOverlay={showOverlay}
        today={today}
        theme={theme}
        style={style}
        {...passThrough?.Month}
      />
    );
  };

  render(): React.ReactNode {
    // Months not measured yet are estimated at five rows, and three extra months are drawn beyond
    // the view unless overscanMonthCount says otherwise.
    const { height, isScrolling, months, overscanMonthCount, rowHeight, width } = this.props;
    return (
      <div
        ref={(el) => {
          this.root = el;
        }}
      >
        <List
          ref={(list: List | null) => {
            this.list = list;
          }}
          width={width}
          height={height}
          rowCount={months.length}
          rowHeight={this.getMonthHeight}
          estimatedRowSize={rowHeight * 5}
          rowRenderer={this.renderMonth}
          onScroll={this.onScroll}
          scrollTop={this.offsetProp}
          overscanRowCount={overscanMonthCount ?? 3}
          className={'Cal__MonthList__root' + (isScrolling ? ' Cal__MonthList__scrolling' : '')}
          style={{ lineHeight: rowHeight + 'px' }}
        />
      </div>
    );
  }
}

export default MonthList;
