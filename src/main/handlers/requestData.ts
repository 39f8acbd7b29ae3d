// Shape checks for request data: the window is trusted to send the right kinds, but a wrong
// kind must end in the request's failure text, never in a half-done change.
import path from 'path';
import type { FilterObj, SortObj } from '../../common/global';
import { isSameOrInside as isSameOrInsidePath } from '../../common/pathHelper';

/**
 * Shared by the checks below and by libraryRecords, so a refused request looks the same wherever
 * the refusal was raised.
 */
export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    // The Error constructor leaves the name as "Error", so it has to be set by hand.
    this.name = 'bad_request';
  }
}

export type DataRecord = Record<string, unknown>;

export function asRecord(value: unknown, what = 'the request data'): DataRecord {
  // typeof gives "object" for null and for arrays as well, which is why both are ruled out
  // separately. The same object is returned, and its fields stay unknown until they are checked
  // one by one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest(`${what} must be a record`);
  }
  return value as DataRecord;
}

export function asText(value: unknown, what: string): string {
  // An empty text passes; callers that can't use one go through asNonEmptyText or asName.
  if (typeof value !== 'string') throw new BadRequest(`${what} must be a text`);
  return value;
}

export function asNonEmptyText(value: unknown, what: string): string {
  const text = asText(value, what);
  if (!text) throw new BadRequest(`${what} must not be empty`);
  return text;
}

export function asTextList(value: unknown, what: string): string[] {
  // An empty list passes, because every() is true when there is nothing to test. The list itself
  // is returned and not a copy, so changing it changes the request data.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new BadRequest(`${what} must be a list of texts`);
  }
  return value as string[];
}

export function asBoolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new BadRequest(`${what} must be true or false`);
  return value;
}

export function asNumber(value: unknown, what: string): number {
  // typeof NaN is "number", hence the extra test. Infinity still passes here; the filter checks
  // use finiteNumber, which refuses it.
  if (typeof value !== 'number' || Number.isNaN(value)) throw new BadRequest(`${what} must be a number`);
  return value;
}

/** A star rating: a whole number from 0 to 5. */
export function asStar(value: unknown, what = 'star'): number {
  const n = asNumber(value, what);
  if (!Number.isInteger(n) || n < 0 || n > 5) throw new BadRequest(`${what} must be a whole number from 0 to 5`);
  return n;
}

/** A tag or album name: a text that holds more than blanks. */
export function asName(value: unknown, what: string): string {
  const text = asText(value, what);
  // Trimming is just for the test: "  " is refused, but " trip " is returned with its blanks.
  if (!text.trim()) throw new BadRequest(`${what} must not be blank`);
  return text;
}

export function asNameList(value: unknown, what: string): string[] {
  return asTextList(value, what).map((n) => asName(n, what));
}

/** An absolute path without NUL, normalised (no "..", no trailing separator). */
export function asAbsolutePath(value: unknown, what: string): string {
  const text = asNonEmptyText(value, what);
  if (text.includes('\u0000') || !path.isAbsolute(text)) throw new BadRequest(`${what} must be an absolute path`);
  // On a POSIX system "/a/b/../c/" comes back as "/a/c", so later comparisons see one spelling of
  // a folder.
  return path.resolve(text);
}

/** Whether `inner` is `outer` or lies below it, compared by whole path components. */
export function isSameOrInside(inner: string, outer: string): boolean {
  // Both sides are resolved first, so ".." and trailing separators don't matter. "/pics/a" lies
  // inside "/pics", but "/pics2" does not, although the text starts the same.
  return isSameOrInsidePath(path.resolve(inner), path.resolve(outer));
}

// ---- the global sort and filter: every view reads them, so a malformed one is never kept ----

function finiteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadRequest(`${what} must be a number`);
  return value;
}

function optionalOf<T>(value: unknown, what: string, check: (v: unknown, what: string) => T): T | null | undefined {
  // Null and undefined are handed back as they came, so an unset field skips the check; anything
  // else, an empty text included, must pass it.
  return value === undefined || value === null ? (value as null | undefined) : check(value, what);
}

function asList(value: unknown, what: string, most: number): unknown[] {
  if (!Array.isArray(value)) throw new BadRequest(`${what} must be a list`);
  // The bound is inclusive: with most set to 4, four entries pass and a fifth is refused.
  if (value.length > most) throw new BadRequest(`${what} holds at most ${most} entries`);
  return value;
}

export function asSortObj(value: unknown): SortObj {
  const rec = asRecord(value, 'the sort');
  // The sort key needs to be a text but isn't compared with the known keys, so an unknown one gets
  // through this check.
  asText(rec.sortBy, 'sortBy');
  asBoolean(rec.reverse, 'reverse');
  return rec as unknown as SortObj;
}

function numberRange(value: unknown, what: string): void {
  const range = asRecord(value, what);
  // Both ends are required and finite, but their order isn't checked: min 5 with max 1 passes.
  for (const end of ['min', 'max']) finiteNumber(range[end], `${what}.${end}`);
}

/**
 * Null is a valid type of its own, while a missing type is undefined, which is not in the set and
 * is refused.
 */
const EXIF_TYPES = new Set(['string', 'number', 'date', null]);

export function asFilterObj(value: unknown): FilterObj {
  // The checks stop at the first bad field and change nothing. On success the very same object is
  // returned, including fields that no check looks at.
  const rec = asRecord(value, 'the filter');
  const name = asRecord(rec.nameFilter, 'nameFilter');
  // A missing list is refused like a wrong one; a condition that isn't used has to be sent as an
  // empty list.
  for (const f of ['containsNames', 'withoutNames', 'containsNotes', 'withoutNotes']) asTextList(name[f], 'nameFilter.' + f);
  const tag = asRecord(rec.tagFilter, 'tagFilter');
  for (const f of ['withTags', 'withoutTags']) asTextList(tag[f], 'tagFilter.' + f);
  numberRange(rec.starFilter, 'starFilter');
  for (const c of asList(rec.colorFilter, 'colorFilter', 4)) {
    const set = asRecord(c, 'a colour');
    asText(set.haxCode, 'haxCode');
    finiteNumber(set.threshold, 'threshold');
    numberRange(set.percentage, 'percentage');
  }
  for (const e of asList(rec.exifFilter, 'exifFilter', 4)) {
    const set = asRecord(e, 'a metadata condition');
    asText(set.key, 'key');
    if (!EXIF_TYPES.has(set.type as string | null)) throw new BadRequest('type must be "string", "number", "date" or null');
    optionalOf(set.strVal, 'strVal', asText);
    // These bounds may be left out or null one by one, unlike the ends of numberRange.
    for (const f of ['numMin', 'numMax', 'dateTimeMin', 'dateTimeMax']) optionalOf(set[f], f, finiteNumber);
  }
  return rec as unknown as FilterObj;
}
