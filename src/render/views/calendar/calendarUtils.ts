// Layout arithmetic and small helpers of the month calendar. Days are counted on the local
// calendar's fields, never by adding 24-hour steps, so daylight-saving changes and zones with
// half-hour offsets cannot move a day into the next or the previous one.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

export { dayjs };

export interface MonthRows {
  date: Date;
  rows: number[][];
}

interface DateBounds {
  disabledDates?: readonly (Date | string | number)[] | null;
  disabledDays?: readonly number[] | null;
  minDate?: Date | string | number | null;
  maxDate?: Date | string | number | null;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** A date from a Date, a time value or a "YYYY-MM-DD" text, the text read as a local day. */
export function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (m) return localDay(+m[1], +m[2] - 1, +m[3]);
  return new Date(value);
}

/** The start of a local day; where midnight is skipped by a clock change, the first moment that exists. */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate());
}

function endOfDay(date: Date): Date {
  const d = localDay(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return new Date(d.getTime() - 1);
}

/** The same local day n calendar days later (n may be negative). */
export function addDays(date: Date, n: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** Whole calendar days from a to b, whatever the clock changes between them. */
export function dayDifference(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** Weekday 0 (Sunday) to 6 of a local calendar day, from its fields. */
function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month, day)).getUTCDay();
}

const lastWeekdayOf = (weekStartsOn: number): number => (weekStartsOn + 6) % 7;

export function getDateString(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
}

export function dateText(date: Date): string {
  return getDateString(date.getFullYear(), date.getMonth(), date.getDate());
}

export function getMonth(year: number, month: number, weekStartsOn: number): MonthRows {
  const last = lastWeekdayOf(weekStartsOn);
  const rows: number[][] = [[]];
  const count = daysInMonth(year, month);
  let weekday = weekdayOf(year, month, 1);
  for (let day = 1; day <= count; day++) {
    rows[rows.length - 1].push(day);
    if (weekday === last && day < count) rows.push([]);
    weekday = (weekday + 1) % 7;
  }
  return { date: localDay(year, month, 1), rows };
}

/** The 1-based week row of a date counted from a base (a year's 1 January, or a date). */
export function getWeek(base: number | Date, date: Date, weekStartsOn: number): number {
  const from = typeof base === 'number' ? localDay(base, 0, 1) : base;
  const lead = (weekdayOf(from.getFullYear(), from.getMonth(), from.getDate()) - weekStartsOn + 7) % 7;
  return Math.floor((dayDifference(from, date) + lead) / 7) + 1;
}

export function getWeeksInMonth(month: number, year = new Date().getFullYear(), weekStartsOn = 0, isLastDisplayedMonth = false): number {
  const first = localDay(year, month, 1);
  const lastDay = daysInMonth(year, month);
  const last = localDay(year, month, lastDay);
  const endsWeek = weekdayOf(year, month, lastDay) === lastWeekdayOf(weekStartsOn);
  return getWeek(year, last, weekStartsOn) - getWeek(year, first, weekStartsOn) + (endsWeek || isLastDisplayedMonth ? 1 : 0);
}

/** The scroll offset that brings the week row of a date near the middle of the list. */
export function getDateOffset(min: Date, date: Date, weekStartsOn: number, rowHeight: number, height: number): number {
  const base = localDay(min.getFullYear(), min.getMonth(), 1);
  return getWeek(base, date, weekStartsOn) * rowHeight - (height - rowHeight / 2) / 2;
}

export function sanitizeDate(date: Date | string | number | null | undefined, props: DateBounds): Date | null {
  if (date === null || date === undefined || date === '') return null;
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return null;
  const text = dateText(d);
  if (props.disabledDates?.some((x) => dateText(toDate(x)) === text)) return null;
  if (props.disabledDays?.includes(d.getDay())) return null;
  if (props.minDate !== null && props.minDate !== undefined && d < startOfDay(toDate(props.minDate))) return null;
  if (props.maxDate !== null && props.maxDate !== undefined && d > endOfDay(toDate(props.maxDate))) return null;
  return d;
}

export function getMonthsForYear(year: number, day = 1): Date[] {
  return range(0, 12).map((month) => localDay(year, month, Math.min(day, daysInMonth(year, month))));
}

export function range(start: number, end: number, step = 1): number[] {
  const out: number[] = [];
  if (step <= 0) return out;
  for (let n = start; n < end; n += step) out.push(n);
  return out;
}

export const keyCodes = Object.freeze({
  command: 91,
  control: 17,
  down: 40,
  enter: 13,
  escape: 27,
  left: 37,
  right: 39,
  shift: 16,
  up: 38,
});

const SCROLL_PAUSE_MS = 50;

/** The distance moved since the previous call; a pause over SCROLL_PAUSE_MS starts afresh. */
export class ScrollSpeed {
  private lastPosition: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  getScrollSpeed(position: number): number {
    const speed = this.lastPosition === null ? 0 : position - this.lastPosition;
    this.lastPosition = position;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.lastPosition = null;
    }, SCROLL_PAUSE_MS);
    return speed;
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.lastPosition = null;
  }
}

let measuredScrollbar: number | null = null;

/** The width of the page's vertical scroll bar, measured once. */
export function scrollbarSize(): number {
  if (measuredScrollbar !== null) return measuredScrollbar;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;top:-9999px;width:100px;height:100px;overflow-y:scroll;visibility:hidden';
  document.body.appendChild(probe);
  measuredScrollbar = Math.max(0, probe.offsetWidth - probe.clientWidth);
  probe.remove();
  return measuredScrollbar;
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, delay: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const debounced = (...args: A): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, delay);
  };
  debounced.cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return debounced;
}

interface AnimateOptions {
  fromValue: number;
  toValue: number;
  onUpdate: (value: number, next: () => void) => void;
  onComplete?: () => void;
  duration?: number;
}

const easeOut = (t: number): number => 1 - Math.pow(1 - t, 3);

/** Steps a value from one number to another over the animation frames of about 300 ms. */
export function animate({ fromValue, toValue, onUpdate, onComplete, duration = 300 }: AnimateOptions): void {
  const start = performance.now();
  const step = (): void => {
    const t = Math.min(1, (performance.now() - start) / duration);
    const value = fromValue + (toValue - fromValue) * easeOut(t);
    if (t >= 1) {
      onUpdate(toValue, () => undefined);
      onComplete?.();
      return;
    }
    onUpdate(value, () => requestAnimationFrame(step));
  };
  requestAnimationFrame(step);
}

export const emptyFn = (): void => undefined;
