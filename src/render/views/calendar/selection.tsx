// What a click on a day means: one date, several dates or a range, plus the keyboard. Each
// enhancer wraps the calendar, keeps a little state and decorates its day cell, header and year
// picker; days inside the widget are "YYYY-MM-DD" texts, dates at local midnight come back out.
import React from 'react';
import Calendar, { CalendarProps, PassThrough, withDefaultProps } from './Calendar';
import type { DayProps } from './Day';
import { CalendarHeaderSelection, HeaderProps } from './Header';
import { addDays, dateText, keyCodes, sanitizeDate, startOfDay, toDate } from './calendarUtils';

export const EVENT_TYPE = Object.freeze({ START: 1, HOVER: 2, END: 3 });

/**
 * Dates in a report are in order, start never after end, whichever was clicked first. eventType is
 * missing when the range comes from the year picker rather than from the days.
 */
export interface RangeSelection {
  eventType?: number;
  start: Date;
  end: Date;
}

type Enhanced = React.ComponentType<Partial<CalendarProps>>;
// the calendar kit's components take props of their own kinds
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCalendar = React.ComponentType<any>;
/**
 * The only cell props an enhancer may override; the rest reach the cell as given.
 */
type DayFlags = Partial<Pick<DayProps, 'isSelected' | 'isHighlighted' | 'className' | 'selectionStyle'>>;

/** A day cell whose flags are computed from the selection, again only when the selection changes. */
function enhanceDay(compute: (props: DayProps) => DayFlags, deps: (props: DayProps) => unknown[] = (p) => [p.selected, p.date]) {
  // Call this once per calendar instance and keep the result: every call makes a new component
  // type, and React would remount all the cells if the type changed between renders.
  return (DayComponent: React.ComponentType<DayProps>): React.ComponentType<DayProps> => {
    const Enhanced = (props: DayProps): React.ReactElement => {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      const flags = React.useMemo(() => compute(props), deps(props));
      // The flags are spread last, so they win over props of the same name coming from an enhancer
      // further out.
      return <DayComponent {...props} {...flags} />;
    };
    return React.memo(Enhanced);
  };
}

/** A date picked in the header is scrolled to once the header has shown it. */
const SCROLL_AFTER_PICK_MS = 50;

/**
 * Compares by time, not by identity. Clicks on 10 March and then 3 March give [3 March, 10 March];
 * equal dates come back as a one-day range.
 */
const inDateOrder = (a: Date, b: Date): [Date, Date] => (a.getTime() < b.getTime() ? [a, b] : [b, a]);

/**
 * Merges one level only: an own Day, Header or Years entry replaces the caller's whole entry of
 * that name, it does not blend with it.
 */
const mergePassThrough = (given: PassThrough | undefined, own: PassThrough): PassThrough => ({ ...given, ...own });

// ---------------------------------------------------------------------------------------------
// one date

const singleDay = enhanceDay((p) => ({ isSelected: p.selected === p.date }));

function withDateSelection(Component: AnyCalendar = Calendar): Enhanced {
  class WithDateSelection extends React.Component<CalendarProps, { scrollDate: Date }> {
    /**
     * Field initialisers run just after super(props), so this.props is already set. Wrapping the
     * cell here rather than in render keeps one component type for the life of the instance.
     */
    private readonly DayComponent = singleDay(this.props.DayComponent);

    constructor(props: CalendarProps) {
      super(props);
      // With no selection, or one that is not a valid date, the list opens at today.
      const first = props.selected ? toDate(props.selected as Date) : null;
      this.state = { scrollDate: first && !Number.isNaN(first.getTime()) ? first : startOfDay(new Date()) };
    }

    private setScrollDate = (scrollDate: Date): void => this.setState({ scrollDate });

    /**
     * A year pick is a full selection, reported just like a click on a day, and it also scrolls
     * the list, since the picked date may be far from the days in view.
     */
    private onYearSelect = (value: Date): void => {
      const date = toDate(value);
      this.props.onSelect(date);
      this.setState({ scrollDate: date });
    };

    render(): React.ReactNode {
      const { passThrough, selected } = this.props;
      // A date that sanitizeDate turns down becomes undefined here, so no cell is marked and the
      // year picker gets null.
      const kept = sanitizeDate(selected as Date | null | undefined, this.props);
      const text = kept ? dateText(kept) : undefined;
      return (
        <Component
          {...this.props}
          DayComponent={this.DayComponent}
          selected={text}
          scrollDate={this.state.scrollDate}
          setScrollDate={this.setScrollDate}
          passThrough={mergePassThrough(passThrough, {
            Day: { onClick: this.props.onSelect },
            Years: { selected: text ? toDate(text) : null, onSelect: this.onYearSelect },
          })}
        />
      );
    }
  }
  // The class wraps this.props.DayComponent with no fallback of its own, so it relies on
  // withDefaultProps to supply one when the caller gives none.
  return withDefaultProps(WithDateSelection) as Enhanced;
}

// ---------------------------------------------------------------------------------------------
// several dates

/** The list without the date's day when it holds it, else with the date appended. */
export function defaultMultipleDateInterpolation(date: Date, selected: readonly Date[] | null | undefined): Date[] {
  const list = selected ?? [];
  const text = dateText(date);
  // Matches by day text, so a time of day does not matter: 4 March 15:00 finds an entry for 4
  // March 00:00. Only the first match is taken out.
  const index = list.findIndex((d) => dateText(toDate(d)) === text);
  // Builds a new array either way, leaving the caller's list untouched. An added date goes to the
  // end, so the list is in click order, not date order.
  return index >= 0 ? [...list.slice(0, index), ...list.slice(index + 1)] : [...list, date];
}

const multipleDay = enhanceDay((p) => ({ isSelected: Array.isArray(p.selected) && (p.selected as string[]).includes(p.date) }));

/**
 * The slider keeps no state: the owner holds the index and has to pass a new one after onChange,
 * or the arrows move nothing.
 */
interface SliderProps {
  index: number;
  onChange: (index: number) => void;
  children: React.ReactNode;
}

/** Slides side by side, one shown at a time, with arrows to the neighbours. */
function Slider({ index, onChange, children }: SliderProps): React.ReactElement {
  // toArray drops empty children, so the length counts real slides and the right arrow disappears
  // on the last one. Slide i sits at 100 * i percent and the wrapper shifts by -100 * index: with
  // index 2, slide 2 lands at 0.
  const slides = React.Children.toArray(children);
  return (
    <div className="Cal__Slider__root">
      {index !== 0 && (
        <div className="Cal__Slider__arrow Cal__Slider__arrowLeft" onClick={() => onChange(Math.max(0, index - 1))}>
          <svg x="0px" width="26px" height="41px" viewBox="0 0 26 41">
            <path d="M2.3 22.1L19.8 40 24 35.9 10.5 22 24 8 19.8 4 2.3 21.9z" fill="currentColor" />
          </svg>
        </div>
      )}
      <div className="Cal__Slider__wrapper" style={{ transform: `translate3d(-${100 * index}%, 0, 0)` }}>
        {slides.map((slide, i) => (
          <div key={i} className="Cal__Slider__slide Cal__transition__enter Cal__transition__enterActive" style={{ transform: `translateX(${100 * i}%)` }}>
            {slide}
          </div>
        ))}
      </div>
      {index < slides.length - 1 && (
        <div className="Cal__Slider__arrow Cal__Slider__arrowRight" onClick={() => onChange(index + 1)}>
          <svg x="0px" width="26px" height="41px" viewBox="0 0 26 41">
            <path d="M23.7 18.9L6.2 1 2 5.1 15.5 19 2 33l4.2 4 17.5-17.9z" fill="currentColor" />
          </svg>
        </div>
      )}
    </div>
  );
}

function withMultipleDatesHeader(Header: React.ComponentType<HeaderProps>): React.ComponentType<HeaderProps> {
  const WithMultipleDatesHeader = (props: HeaderProps): React.ReactElement => {
    const renderSelection = (values: unknown, headerProps: HeaderProps): React.ReactNode => {
      // Copies before sorting, because sort works in place and the list is a prop. For
      // "YYYY-MM-DD" texts plain text order is date order.
      const texts = Array.isArray(values) ? [...(values as string[])].sort() : [];
      if (!texts.length) return null;
      const shown = headerProps.displayDate ? dateText(headerProps.displayDate) : null;
      const at = shown === null ? -1 : texts.indexOf(shown);
      // When the shown day is not among the chosen ones, for example just after a click removed
      // it, the header falls back to the latest chosen day. With 4 and 6 March chosen and 5 March
      // shown, that is index 1.
      const index = at >= 0 ? at : texts.length - 1;
      const setDisplayDate = headerProps.setDisplayDate as ((d: Date) => void) | undefined;
      return (
        <Slider
          index={index}
          onChange={(i) => {
            const date = toDate(texts[i]);
            setDisplayDate?.(date);
            setTimeout(() => headerProps.scrollToDate(date, 0, true), SCROLL_AFTER_PICK_MS);
          }}
        >
          {texts.map((text) => (
            <CalendarHeaderSelection key={text} {...headerProps} date={toDate(text)} shouldAnimate={false} />
          ))}
        </Slider>
      );
    };
    return <Header {...props} renderSelection={renderSelection} />;
  };
  return WithMultipleDatesHeader;
}

/**
 * Two dates are kept in state: scrollDate, where the list is to go, and displayDate, the day the
 * header slider and the year picker stand on. The chosen list itself stays with the owner and
 * comes in through props.
 */
export function withMultipleDates(Component: AnyCalendar = Calendar): Enhanced {
  class WithMultipleDates extends React.Component<CalendarProps, { scrollDate: Date; displayDate: Date }> {
    private readonly DayComponent = multipleDay(this.props.DayComponent);
    private readonly HeaderComponent = withMultipleDatesHeader(this.props.HeaderComponent);

    constructor(props: CalendarProps) {
      super(props);
      const list = Array.isArray(props.selected) ? (props.selected as Date[]) : [];
      const first = list.length ? toDate(list[0]) : startOfDay(new Date());
      this.state = { scrollDate: first, displayDate: first };
    }

    private setScrollDate = (scrollDate: Date): void => this.setState({ scrollDate });
    private setDisplayDate = (displayDate: Date): void => this.setState({ displayDate });

    /**
     * displayDate follows every click, also one that takes the day away; the header copes with a
     * shown day that is no longer chosen.
     */
    private onDayClick = (date: Date): void => {
      this.props.onSelect(date);
      this.setState({ displayDate: date });
    };

    render(): React.ReactNode {
      const { passThrough, selected } = this.props;
      const list = Array.isArray(selected) ? (selected as Date[]) : [];
      // Dates that sanitizeDate turns down are left out of what is shown, but they stay in the
      // owner's list. The resulting texts are in click order; the header sorts its own copy.
      const texts = list.map((d) => sanitizeDate(d, this.props)).filter((d): d is Date => d !== null).map(dateText);
      const { displayDate } = this.state;
      return (
        <Component
          {...this.props}
          DayComponent={this.DayComponent}
          HeaderComponent={this.HeaderComponent}
          selected={texts}
          displayDate={displayDate}
          scrollDate={this.state.scrollDate}
          setScrollDate={this.setScrollDate}
          passThrough={mergePassThrough(passThrough, {
            Day: { onClick: this.onDayClick },
            Header: { setDisplayDate: this.setDisplayDate },
            Years: { displayDate, selected: displayDate ?? null, onSelect: (date: Date) => this.setScrollDate(toDate(date)) },
          })}
        />
      );
    }
  }
  return withDefaultProps(WithMultipleDates) as Enhanced;
}

// ---------------------------------------------------------------------------------------------
// a range

/** The classes and style of a cell for a range of day texts. */
function rangeDayFlags(date: string, selected: { start?: string; end?: string } | null | undefined, accentColor?: string): DayFlags {
  // A range with one end missing marks nothing.
  if (!selected || !selected.start || !selected.end) return { isSelected: false };
  const { start, end } = selected;
  // Text comparison works as date comparison because the texts are zero-padded, and both ends
  // count as inside. For 3 to 10 March, "2026-03-04" passes and "2026-03-11" does not.
  const isSelected = start <= date && date <= end;
  if (!isSelected) return { isSelected: false };
  // Must come before the two end checks: otherwise a one-day range would be drawn as a start with
  // no end, instead of as a plain selected day.
  if (start === end) return { isSelected: true };
  if (date === start) return { isSelected, className: 'Cal__Day__range Cal__Day__start', selectionStyle: { backgroundColor: accentColor } };
  if (date === end) return { isSelected, className: 'Cal__Day__range Cal__Day__end', selectionStyle: { borderColor: accentColor } };
  return { isSelected, className: 'Cal__Day__range Cal__Day__betweenRange' };
}

const rangeDay = enhanceDay(
  (p) => rangeDayFlags(p.date, p.selected as { start?: string; end?: string }, p.theme.accentColor),
  (p) => {
    const s = p.selected as { start?: string; end?: string } | undefined;
    // WithRange builds a new selected object on each render, so the two texts are compared instead
    // of the object; otherwise the memo would never hold.
    return [s?.start, s?.end, p.date];
  },
);

function withRangeHeader(Header: React.ComponentType<HeaderProps>): React.ComponentType<HeaderProps> {
  const WithRangeHeader = (props: HeaderProps): React.ReactElement => {
    const renderSelection = (values: unknown, headerProps: HeaderProps): React.ReactNode => {
      const range = values as { start?: string; end?: string } | null;
      if (!range || (!range.start && !range.end)) return null;
      const format = headerProps.locale.headerFormat || 'MMM Do';
      // Both ends are present here, since the check above has ruled out two missing ones, so a
      // one-day range shows as a single date rather than as the same date twice.
      if (range.start === range.end) return <CalendarHeaderSelection {...headerProps} date={toDate(range.start as string)} />;
      return (
        <div className="Cal__Header__range" style={{ color: headerProps.theme.headerColor }}>
          {range.start && <CalendarHeaderSelection key="start" {...headerProps} itemKey="start" dateFormat={format} shouldAnimate={false} date={toDate(range.start)} />}
          {range.end && <CalendarHeaderSelection key="end" {...headerProps} itemKey="end" dateFormat={format} shouldAnimate={false} date={toDate(range.end)} />}
        </div>
      );
    };
    return <Header {...props} renderSelection={renderSelection} />;
  };
  return WithRangeHeader;
}

/**
 * Shared by all range calendars on the page. After the first touch it stays true, and hover
 * reports stop for good: a tap can also raise mouse events, which would report a hover nobody
 * made. The window check lets the module load where there is no DOM.
 */
let touchSeen = false;
if (typeof window !== 'undefined') {
  const onTouch = (): void => {
    touchSeen = true;
    window.removeEventListener('touchstart', onTouch);
  };
  window.addEventListener('touchstart', onTouch);
}

/**
 * selectionStart is set only between the first and the second click; null means that the next
 * click begins a new range. displayKey names the end that a pick in the year picker replaces.
 */
interface RangeState {
  scrollDate: Date;
  displayKey: 'start' | 'end';
  selectionStart: Date | null;
}

export function withRange(Component: AnyCalendar = Calendar): Enhanced {
  class WithRange extends React.Component<CalendarProps, RangeState> {
    private readonly DayComponent = rangeDay(this.props.DayComponent);
    private readonly HeaderComponent = withRangeHeader(this.props.HeaderComponent);

    constructor(props: CalendarProps) {
      super(props);
      const range = props.selected as Partial<RangeSelection> | undefined;
      this.state = { scrollDate: range?.start ? toDate(range.start) : startOfDay(new Date()), displayKey: 'start', selectionStart: null };
    }

    private setScrollDate = (scrollDate: Date): void => this.setState({ scrollDate });

    private onDayClick = (date: Date): void => {
      const { selectionStart } = this.state;
      if (!selectionStart) {
        // The first click already reports a complete one-day range, so the owner has both ends at
        // every moment of the selection.
        this.props.onSelect({ eventType: EVENT_TYPE.START, start: date, end: date });
        this.setState({ selectionStart: date });
        return;
      }
      // The second click may fall before the first: 10 March and then 3 March end as 3 to 10
      // March. Clearing selectionStart afterwards is what makes a third click start anew.
      const [start, end] = inDateOrder(selectionStart, date);
      this.props.onSelect({ eventType: EVENT_TYPE.END, start, end });
      this.setState({ selectionStart: null });
    };

    private onMouseOver = (event: React.MouseEvent): void => {
      const { selectionStart } = this.state;
      // Checked again although render attaches the handler only while hovering counts, because a
      // touch may arrive after that render and touchSeen does not cause a new one.
      if (!selectionStart || touchSeen) return;
      // The event bubbles up from whatever is under the pointer, and an element without the
      // attribute is ignored.
      const text = (event.target as HTMLElement).getAttribute?.('data-date');
      if (!text) return;
      // Measured from the clicked start, not from the last hover, so the range can shrink again or
      // flip to the other side: from 10 March, hovering over the 8th gives 8 to 10.
      const [start, end] = inDateOrder(selectionStart, toDate(text));
      this.props.onSelect({ eventType: EVENT_TYPE.HOVER, start, end });
    };

    private onYearSelect = (value: Date): void => {
      const date = toDate(value);
      const range = this.props.selected as Partial<RangeSelection> | undefined;
      // The picked date replaces the end in view and the other one is kept, or becomes the picked
      // date too when it is missing. Moving the start of 3 to 10 March 2026 to 3 March 2027 passes
      // the end, so the order swaps to 10 March 2026 to 3 March 2027.
      const start = this.state.displayKey === 'start' ? date : range?.start ? toDate(range.start) : date;
      const end = this.state.displayKey === 'end' ? date : range?.end ? toDate(range.end) : date;
      const [s, e] = inDateOrder(start, end);
      this.setState({ scrollDate: date });
      this.props.onSelect({ start: s, end: e });
    };

    /**
     * Any key other than "end", including none at all, selects the start.
     */
    private onYearClick = (_date: Date, _event: unknown, key?: string): void => this.setState({ displayKey: key === 'end' ? 'end' : 'start' });

    render(): React.ReactNode {
      const { passThrough, selected } = this.props;
      const range = selected as Partial<RangeSelection> | undefined;
      const texts = { start: range?.start ? dateText(toDate(range.start)) : undefined, end: range?.end ? dateText(toDate(range.end)) : undefined };
      const yearsSelected = texts[this.state.displayKey];
      // The mouse handler is attached only while a second click is awaited, so moving over the
      // days otherwise costs no reports.
      const hovering = this.state.selectionStart !== null && !touchSeen;
      return (
        <Component
          {...this.props}
          DayComponent={this.DayComponent}
          HeaderComponent={this.HeaderComponent}
          selected={texts}
          scrollDate={this.state.scrollDate}
          setScrollDate={this.setScrollDate}
          passThrough={mergePassThrough(passThrough, {
            Day: { onClick: this.onDayClick, handlers: hovering ? { onMouseOver: this.onMouseOver } : undefined },
            Header: { onYearClick: this.onYearClick },
            Years: { selected: yearsSelected ? toDate(yearsSelected) : null, onSelect: this.onYearSelect },
          })}
        />
      );
    }
  }
  return withDefaultProps(WithRange) as Enhanced;
}

// ---------------------------------------------------------------------------------------------
// keyboard

const highlightedDay = enhanceDay(
  (p) => ({ isHighlighted: p.highlightedDate === p.date }),
  (p) => [p.highlightedDate, p.date],
);

/**
 * Steps in days: left and right move by one, up and down by a week. A key that is not listed gives
 * undefined, which onKeyDown uses to ignore it.
 */
const KEY_STEPS: Record<number, number> = { [keyCodes.left]: -1, [keyCodes.right]: 1, [keyCodes.down]: 7, [keyCodes.up]: -7 };

/** The date the arrow keys move from: the highlight, the range's start, the shown date, the selection, today. */
function keyStart(highlighted: Date | null, selected: unknown, displayDate: Date | null | undefined): Date {
  if (highlighted) return highlighted;
  const range = selected as { start?: string } | null;
  // Lists are objects too, so they are excluded here; in several-dates mode the shown date decides
  // on the next line.
  if (range && typeof range === 'object' && !Array.isArray(range) && range.start) return toDate(range.start);
  if (displayDate) return displayDate;
  if (typeof selected === 'string' && selected) return toDate(selected);
  return startOfDay(new Date());
}

/**
 * Belongs inside a selection enhancer: it picks up that enhancer's Day.onClick and setScrollDate
 * and puts its own click handler in front. It knows nothing of the selection kind, so Enter on a
 * highlighted day means whatever a click there would mean.
 */
export function withKeyboardSupport(Component: AnyCalendar = Calendar): AnyCalendar {
  class WithKeyboardSupport extends React.Component<CalendarProps, { highlightedDate: Date | null }> {
    private readonly DayComponent = highlightedDay(this.props.DayComponent);
    state = { highlightedDate: null as Date | null };

    /**
     * Read on each call rather than stored, so the handler from the latest render is the one that
     * runs.
     */
    private dayClick(): ((date: Date) => void) | undefined {
      return this.props.passThrough?.Day?.onClick as ((date: Date) => void) | undefined;
    }

    private onDayClick = (date: Date): void => {
      // A pointer click drops the highlight, so the next arrow key starts from the selection or
      // the shown date, not from where the keyboard last stood.
      this.setState({ highlightedDate: null });
      this.dayClick()?.(date);
    };

    private onKeyDown = (event: React.KeyboardEvent): void => {
      const { minDate, maxDate, selected, displayDate } = this.props;
      const code = event.keyCode;
      const start = keyStart(this.state.highlightedDate, selected, displayDate);
      const step = KEY_STEPS[code];
      // Keeps the browser from scrolling on an arrow key in addition to the move made here.
      if (step !== undefined) event.preventDefault();
      if (code === keyCodes.enter) {
        // Calls the outer handler directly, not this class's onDayClick, so the highlight survives
        // Enter and the arrows go on from there. With no highlight yet, Enter picks the date that
        // keyStart falls back to.
        this.dayClick()?.(start);
        return;
      }
      if (step === undefined) return;
      let next = addDays(start, step);
      // The limits are cut to midnight so that a time of day in minDate cannot make the first day
      // itself count as too early. A step past a limit stops on it: 3 January 1980 less 7 days
      // lands on 1 January when that is the minimum.
      const min = startOfDay(toDate(minDate));
      const max = startOfDay(toDate(maxDate));
      if (next < min) next = new Date(min.getTime());
      if (next > max) next = new Date(max.getTime());
      // Scrolls along with the highlight, which could otherwise leave the days in view. The call
      // is optional, as the calendar may be used without a selection enhancer around it.
      (this.props.setScrollDate as ((d: Date) => void) | undefined)?.(next);
      this.setState({ highlightedDate: next });
    };

    render(): React.ReactNode {
      const { passThrough } = this.props;
      const highlighted = this.state.highlightedDate ? dateText(this.state.highlightedDate) : undefined;
      return (
        <Component
          {...this.props}
          DayComponent={this.DayComponent}
          passThrough={{
            ...passThrough,
            Day: { ...passThrough?.Day, highlightedDate: highlighted, onClick: this.onDayClick },
            rootNode: { ...passThrough?.rootNode, onKeyDown: this.onKeyDown },
          }}
        />
      );
    }
  }
  return WithKeyboardSupport;
}

// ---------------------------------------------------------------------------------------------
// entry

function sameSelection(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // Order counts: the same days in another order are a different selection.
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameSelection(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    // Takes the keys of both sides, so a field found on one side only is compared with undefined:
    // a range with eventType 1 differs from the same range without it, while a field set to
    // undefined equals a missing one.
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    return [...keys].every((k) => sameSelection(x[k], y[k]));
  }
  return false;
}

interface CalendarEntryProps extends Partial<CalendarProps> {
  Component?: Enhanced;
  selected?: unknown;
  // a date, a range or a list of dates, as the selection kind has it
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onSelect?: (value: any) => void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  interpolateSelection?: (value: any, current: any) => unknown;
}

/**
 * selected is what is shown, including clicks the owner has not taken up; given is the last value
 * that came from the owner, kept only for comparison.
 */
interface EntryState {
  selected: unknown;
  given: unknown;
}

/**
 * Built once at module level: calling the enhancers during render would make a new component type
 * each time and lose the scroll position and highlight held in state.
 */
const DefaultCalendar = withDateSelection(withKeyboardSupport(Calendar));

/** Keeps the current selection and renders one enhanced calendar with it. */
export class CalendarEntry extends React.Component<CalendarEntryProps, EntryState> {
  constructor(props: CalendarEntryProps) {
    super(props);
    this.state = { selected: props.selected, given: props.selected };
  }

  // the owner often builds the selection anew on each render: only another value replaces the shown one
  static getDerivedStateFromProps(props: CalendarEntryProps, state: EntryState): Partial<EntryState> | null {
    // Compares with given, not with the shown selection: after a click the two differ, and an
    // owner that re-renders with its old value would otherwise undo the click.
    if (sameSelection(props.selected, state.given)) return null;
    return { selected: props.selected, given: props.selected };
  }

  private onSelect = (value: unknown): void => {
    // The owner gets the raw value, such as the one clicked date, not the interpolated list. An
    // owner that keeps the list itself has to apply the same interpolation.
    this.props.onSelect?.(value);
    const interpolate = this.props.interpolateSelection ?? ((v: unknown) => v);
    // Works from the state at the time of the update, so two quick clicks both count. React may
    // run such a function twice, so interpolateSelection must not change the list it is given.
    // Without one, the new value simply replaces the old.
    this.setState((s) => ({ selected: interpolate(value, s.selected) }));
  };

  render(): React.ReactNode {
    // Takes out the props handled here, so the owner's own selected and onSelect cannot reach the
    // calendar past the state kept in this class.
    const { Component = DefaultCalendar, interpolateSelection: _i, onSelect: _o, selected: _s, ...rest } = this.props;
    return <Component {...rest} selected={this.state.selected} onSelect={this.onSelect} />;
  }
}

export default CalendarEntry;
