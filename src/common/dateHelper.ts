// Metadata dates, day keys and local calendar days, shared by both processes.
// Day keys always name days of the machine's local time zone.
import type { DocMyImage, ExifDateValue, MyImage } from './global';

const DATE_FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millis'] as const;

/** Tags that date an image, in order of preference. */
const EXIF_DATE_KEYS: readonly string[] = Object.freeze([
  'DateTimeOriginal',
  'CreateDate',
  'DateTime',
  'DateCreated',
  'DateTimeCreated',
  'DigitalCreationDate',
  'DigitalCreationDateTime',
  'SubSecCreateDate',
  'SubSecDateTimeOriginal',
]);

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  // 2000 is a leap year, so only February of other years needs a correction
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

class DateHelper {
  /** A new date on the same local day at 00:00:00.000. */
  toZero(date: Date): Date {
    const d = new Date(date.getTime());
    d.setHours(0, 0, 0, 0);
    return d;
  }

  /** The moment a metadata date record stands for, or null when it makes no date. */
  parseEXIDDate(value: unknown): Date | null {
    try {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
      const v = value as ExifDateValue;
      for (const f of DATE_FIELDS) {
        if (typeof v[f] !== 'number' || !Number.isFinite(v[f] as number)) return null;
      }
      const year = v.year as number;
      const month = v.month as number;
      const day = v.day as number;
      const hour = v.hour as number;
      const minute = v.minute as number;
      const second = v.second as number;
      const millis = Math.min(999, Math.round(v.millis as number));
      // Out-of-range fields would silently roll into another day; they make no date.
      if (![year, month, day, hour, minute, second].every(Number.isInteger)) return null;
      if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
      if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
      if (millis < 0 || millis > 999) return null;

      const offset = v.tzoffsetMinutes;
      if (offset === undefined || offset === null) {
        const d = new Date(2000, 0, 1, hour, minute, second, millis);
        d.setFullYear(year, month - 1, day); // keeps years 0-99 literal
        d.setHours(hour, minute, second, millis);
        return d;
      }
      if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millis);
      return new Date(d.getTime() - offset * 60_000);
    } catch (e) {
      console.error('parse exif date error', e);
      return null;
    }
  }

  /**
   * An image's metadata date: the first date tag that makes a full date and time; failing that,
   * the first that holds a date alone, at local noon so that no zone moves it to another day.
   */
  getEXIFDate(image: MyImage | DocMyImage): Date | null {
    try {
      const exif = image?.exif;
      if (!exif || typeof exif !== 'object' || Object.keys(exif).length === 0) return null;
      let dateAlone: Date | null = null;
      for (const key of EXIF_DATE_KEYS) {
        const val = (exif as Record<string, unknown>)[key];
        if (!val) continue;
        const date = this.parseEXIDDate(val);
        if (date) return date;
        dateAlone ??= this.localNoon(val);
      }
      return dateAlone;
    } catch (e) {
      console.log('parse exif date error', image?.exif);
      return null;
    }
  }

  /** Noon local time of a date-only metadata value; null for anything else. */
  private localNoon(value: unknown): Date | null {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { year, month, day, hour } = value as ExifDateValue;
    if (hour !== undefined && hour !== null) return null;
    return this.parseEXIDDate({ year, month, day, hour: 12, minute: 0, second: 0, millis: 0, tzoffsetMinutes: null });
  }

  /** "YYYY-MM-DD" of the local day that holds the time. */
  formatDate(time: number | Date): string {
    const d = new Date(typeof time === 'number' ? time : time.getTime());
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  }

  /** Document id of the day in the day stores. */
  getDateDBKey(time: number | Date): string {
    return this.formatDate(time);
  }

  /** The first moment of the local day named by a day key. */
  keyToDate(key: string): Date {
    const [y, m, d] = key.split('-').map((p) => parseInt(p, 10));
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, m - 1, d);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  /** Index of the time nearest to the target (the first of equals), -1 for none. */
  getNearstDate(times: readonly (number | Date)[], target: number | Date): number {
    const t = +target;
    let best = -1;
    let bestDiff = Infinity;
    times.forEach((time, i) => {
      const diff = Math.abs(+time - t);
      if (diff < bestDiff) {
        best = i;
        bestDiff = diff;
      }
    });
    return best;
  }
}

const dateHelper = new DateHelper();
export { dateHelper };
export default dateHelper;
