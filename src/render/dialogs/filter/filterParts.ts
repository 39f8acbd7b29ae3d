// What the filter dialogs hand back, built from what the user typed. Kept apart from the dialogs
// so the rules read (and are tested) as plain functions of the dialog's state.
import {
  ColorFilter,
  ColorSet,
  emptyColorSet,
  EmptyFilterHashs,
  emptyExifSet,
  ExifFilter,
  ExifSet,
  FilterObj,
  NameFilter,
  clonePlain,
  isFilterPartActive,
} from '../../../common/global';
import dateHelper from '../../../common/dateHelper';
import stringHelper from '../../../common/stringHelper';

const FILTER_ROWS = 4;

/** The key words of a field: cut at every comma and blank, empty pieces dropped, nothing else changed. */
export function splitKeys(text: string): string[] {
  return text.split(/[ ,]/).filter((piece) => piece.length > 0);
}

export interface NameFilterTexts {
  containsNames: string;
  withoutNames: string;
  containsNotes: string;
  withoutNotes: string;
}

export function nameFilterTexts(filter: NameFilter | undefined): NameFilterTexts {
  const join = (list: string[] | undefined) => (list ?? []).join(' ');
  return {
    containsNames: join(filter?.containsNames),
    withoutNames: join(filter?.withoutNames),
    containsNotes: join(filter?.containsNotes),
    withoutNotes: join(filter?.withoutNotes),
  };
}

export function buildNameFilter(texts: NameFilterTexts): NameFilter {
  return {
    containsNames: splitKeys(texts.containsNames),
    withoutNames: splitKeys(texts.withoutNames),
    containsNotes: splitKeys(texts.containsNotes),
    withoutNotes: splitKeys(texts.withoutNotes),
  };
}

/** Adds a tag at the end unless the list holds it already; the text is taken exactly as typed. */
export function addTag(list: readonly string[], tag: string): string[] {
  return list.includes(tag) ? [...list] : [...list, tag];
}

/** A copy of the rows, filled up with copies of the empty row to the dialog's four. */
function fillRows<T>(rows: readonly T[] | undefined, empty: Readonly<T>): T[] {
  const filled = (rows ?? []).map((r) => clonePlain(r));
  while (filled.length < FILTER_ROWS) filled.push(clonePlain(empty as T));
  return filled;
}

export const fillColorRows = (rows?: ColorFilter): ColorSet[] => fillRows(rows, emptyColorSet);
export const fillExifRows = (rows?: ExifFilter): ExifSet[] => fillRows(rows, emptyExifSet);

/** Why a filled-in row was left out of what a dialog hands back. */
export interface DroppedRow {
  row: number;
  reason: string;
}

interface RowsHandBack<T> {
  part: T[];
  dropped: DroppedRow[];
}

export function buildColorFilter(rows: readonly ColorSet[]): RowsHandBack<ColorSet> {
  const part: ColorSet[] = [];
  const dropped: DroppedRow[] = [];
  rows.forEach((row, i) => {
    if (stringHelper.isValidHex(row.haxCode)) {
      // an empty threshold field holds no number; it goes as 0, which matches as little and
      // which the main process accepts
      const threshold = Number.isFinite(row.threshold) ? row.threshold : 0;
      part.push({ haxCode: row.haxCode, threshold, percentage: { ...row.percentage } });
    } else if (row.haxCode !== '') {
      dropped.push({ row: i + 1, reason: `"${row.haxCode}" is not a HEX colour code` });
    }
  });
  return { part, dropped };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function ordered(min: number, max: number): [number, number] {
  return min <= max ? [min, max] : [max, min];
}

/**
 * The metadata rows that have a key, in row order. A number or date condition needs both bounds
 * (its fields are marked required): one left empty drops the row, which would otherwise match
 * nothing. Bounds given the wrong way round are put in order.
 */
export function buildExifFilter(rows: readonly ExifSet[]): RowsHandBack<ExifSet> {
  const part: ExifSet[] = [];
  const dropped: DroppedRow[] = [];
  rows.forEach((row, i) => {
    if (!row.key) return;
    const set = { ...row };
    if (set.type === 'number') {
      if (!isNumber(set.numMin) || !isNumber(set.numMax)) {
        dropped.push({ row: i + 1, reason: `${row.key} needs both a Min and a Max number` });
        return;
      }
      [set.numMin, set.numMax] = ordered(set.numMin, set.numMax);
    } else if (set.type === 'date') {
      if (!isNumber(set.dateTimeMin) || !isNumber(set.dateTimeMax)) {
        dropped.push({ row: i + 1, reason: `${row.key} needs both a Min and a Max time` });
        return;
      }
      [set.dateTimeMin, set.dateTimeMax] = ordered(set.dateTimeMin, set.dateTimeMax);
    }
    part.push(set);
  });
  return { part, dropped };
}

/** The whole number a number field's text stands for (its integer part); none for empty or unreadable text. */
export function readWholeNumber(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

/** A decimal field's text as a number; NaN, no number, for empty or unreadable text. */
export function readDecimal(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

function localMidnight(text: string, dayOffset: number): number | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + dayOffset);
  return Number.isNaN(date.getTime()) ? null : date.getTime();
}

/** A lower date field's "YYYY-MM-DD" as that day's local midnight; none when the field was cleared. */
export const readDay = (text: string): number | null => localMidnight(text, 0);

export function showDay(time: number | null | undefined): string {
  return isNumber(time) ? dateHelper.getDateDBKey(time) : '';
}

// Both bounds are compared strictly when images are tested. An upper day stored as its own
// midnight would leave that whole day out, so it is stored as the next day's midnight and shown
// as the day before that moment.

/** An upper date field's "YYYY-MM-DD" as the local midnight that ends that day. */
export const readLastDay = (text: string): number | null => localMidnight(text, 1);

export function showLastDay(time: number | null | undefined): string {
  return isNumber(time) ? dateHelper.getDateDBKey(time - 1) : '';
}

const EXIF_DATE_EXAMPLE = '__Date';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** A row after the main process named the kind of its tag by an example value. */
export function applyExifExample(row: ExifSet, key: string, example: unknown, now: number): ExifSet {
  const next: ExifSet = { ...row, key };
  if (typeof example === 'number') {
    next.type = 'number';
    [next.numMin, next.numMax] = ordered(0.5 * example, 1.5 * example);
  } else if (example === EXIF_DATE_EXAMPLE) {
    next.type = 'date';
    next.dateTimeMin = now - WEEK_MS;
    next.dateTimeMax = now + WEEK_MS;
  } else {
    next.type = 'string';
    next.strVal = String(example ?? '');
  }
  return next;
}

/** The opener's filter with one part replaced (a shallow copy: the other parts are the opener's own). */
export function withPart<K extends keyof FilterObj>(filter: FilterObj, key: K, part: FilterObj[K]): FilterObj {
  return { ...filter, [key]: part };
}

/** The text the window shows for rows that a dialog left out. */
export function droppedRowsMessage(kind: string, dropped: readonly DroppedRow[]): string {
  return dropped.map((d) => `${kind} row ${d.row} was left out: ${d.reason}.`).join(' ');
}

const FILTER_PART_KEYS = ['nameFilter', 'tagFilter', 'starFilter', 'colorFilter', 'exifFilter'] as const;

/** Whether each part is in force: its digest differs from that of the empty part. */
export function activeParts(filter: FilterObj): Record<keyof FilterObj, boolean>;
export function activeParts<T extends object, K extends keyof T & keyof EmptyFilterHashs>(whole: T, keys: readonly K[]): Record<K, boolean>;
export function activeParts(whole: object, keys: readonly string[] = FILTER_PART_KEYS): Record<string, boolean> {
  const active: Record<string, boolean> = {};
  for (const key of keys) active[key] = isFilterPartActive(key as keyof EmptyFilterHashs, (whole as Record<string, unknown>)[key]);
  return active;
}
