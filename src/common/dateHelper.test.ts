/*
 * Checks the date helper where the machine's zone could change the answer, by running the same
 * cases under several zones. Moments with a known offset are compared as UTC texts, while local
 * days are compared by their local fields or day keys, since their UTC moment differs from zone to
 * zone. The cases for unusable records and for the nearest time need no particular zone. The zone
 * is process-wide state, so it is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMyImage } from './global';
import dateHelper from './dateHelper';

// Node re-reads the zone whenever TZ is assigned, so each block runs under its own zone.
const ZONES = ['UTC', 'Europe/Berlin', 'America/Santiago', 'Pacific/Kiritimati', 'America/Los_Angeles'];
/**
 * An unset TZ has to be deleted again, because assigning undefined to an environment variable
 * stores the text "undefined".
 */
const savedTZ = process.env.TZ;
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

/**
 * A complete record without an offset; the cases spread it and override single fields.
 */
const full = { year: 2020, month: 1, day: 2, hour: 10, minute: 0, second: 0, millis: 0 };

describe.each(ZONES)('in %s', (zone) => {
  // The zone is set in a hook because describe bodies all run while tests are collected; set
  // there, the last zone would apply to every test.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('reads metadata dates with, without and at zero offset', () => {
    // The offset counts minutes east of UTC and is subtracted: 10:00 at 480 is 02:00 UTC, and at
    // -300 it is 15:00. Zero is a real offset and must not be taken for a missing one.
    expect(dateHelper.parseEXIDDate({ ...full, tzoffsetMinutes: 480 })?.toISOString()).toBe('2020-01-02T02:00:00.000Z');
    expect(dateHelper.parseEXIDDate({ ...full, tzoffsetMinutes: -300 })?.toISOString()).toBe('2020-01-02T15:00:00.000Z');
    expect(dateHelper.parseEXIDDate({ ...full, tzoffsetMinutes: 0 })?.toISOString()).toBe('2020-01-02T10:00:00.000Z');
    // A null offset means the fields are local time, so local getters are compared. The fraction
    // is rounded, 250.6 to 251.
    const local = dateHelper.parseEXIDDate({ ...full, millis: 250.6, tzoffsetMinutes: null })!;
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMilliseconds()]).toEqual([
      2020, 0, 2, 10, 251,
    ]);
  });

  it('day keys and local midnights round-trip across the year, DST days included', () => {
    const keys = ['2021-03-28', '2021-10-31', '2022-04-03', '2022-09-04', '2024-02-29', '1995-01-01', '2020-12-31'];
    for (const key of keys) {
      // Where a clock change skips midnight, the day starts at its first existing moment, so the
      // checks compare keys and moments and do not expect hour 0.
      const d = dateHelper.keyToDate(key);
      expect(dateHelper.getDateDBKey(d.getTime())).toBe(key);
      // the moment before it lies on an earlier day
      expect(dateHelper.formatDate(d.getTime() - 1)).not.toBe(key);
      // Thirteen hours on is still the same local day, even when a clock change makes that day an
      // hour shorter, so cutting back must reach the same start.
      expect(dateHelper.toZero(new Date(d.getTime() + 13 * 3600_000)).getTime()).toBe(d.getTime());
    }
  });

  it('toZero keeps the local day and leaves its argument alone', () => {
    // Month 5 is June, and the last millisecond of the day is where a slip into the next day would
    // show.
    const d = new Date(2023, 5, 15, 23, 59, 59, 999);
    const z = dateHelper.toZero(d);
    // Calling setHours on the argument itself would leave 0 here.
    expect(d.getHours()).toBe(23);
    expect([z.getDate(), z.getHours(), z.getMinutes(), z.getSeconds(), z.getMilliseconds()]).toEqual([15, 0, 0, 0, 0]);
  });
});

describe('metadata dates that make no date', () => {
  // The Date constructor would roll such fields over, 30 February 2020 into 1 March, so the parser
  // compares the day with the length of the month: 29 in that leap year.
  it.each([
    ['date only', { year: 2020, month: 1, day: 2 }],
    ['time only', { hour: 1, minute: 2, second: 3, millis: 0, tzoffsetMinutes: 60 }],
    ['a text field', { ...full, day: '2' }],
    ['month 13', { ...full, month: 13 }],
    ['day 0', { ...full, day: 0 }],
    ['30 February', { ...full, month: 2, day: 30 }],
    ['a text', '2020:01:02 10:00:00'],
    ['null', null],
    ['NaN hour', { ...full, hour: NaN }],
  ])('%s gives null', (_l, value) => {
    expect(dateHelper.parseEXIDDate(value)).toBeNull();
  });
});

describe.each(ZONES)('getEXIFDate in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  const img = (exif: Record<string, unknown>) => newMyImage({ exif });
  // With offset 0 the expected UTC text is the same in every zone.
  const at = (hour: number) => ({ ...full, hour, tzoffsetMinutes: 0 });
  // Having no hour, this fails the full parse and is left to the local noon fallback.
  const dateAlone = (day: number) => ({ year: 2020, month: 1, day });
  // The wanted result is no date, an exact moment, or noon on a local day when the tag holds no
  // time.
  type Want = null | { utc: string } | { localNoonOf: string };

  // A date alone is only remembered while the search goes on: DateCreated on day 3 loses to
  // DateTimeCreated at 05:00 on day 2, although it comes first in the order of preference.
  it.each<[string, Record<string, unknown>, Want]>([
    ['no metadata', {}, null],
    ['original wins over create', { CreateDate: at(5), DateTimeOriginal: at(7) }, { utc: '2020-01-02T07:00:00.000Z' }],
    ['empty original is skipped', { DateTimeOriginal: '', CreateDate: at(5) }, { utc: '2020-01-02T05:00:00.000Z' }],
    ['zero original is skipped', { DateTimeOriginal: 0, DateTime: at(6) }, { utc: '2020-01-02T06:00:00.000Z' }],
    ['a date alone yields to a later date with time', { DateCreated: dateAlone(3), DateTimeCreated: at(5) }, { utc: '2020-01-02T05:00:00.000Z' }],
    ['an unreadable original yields to a later date', { DateTimeOriginal: '0000:00:00 00:00:00', CreateDate: at(5) }, { utc: '2020-01-02T05:00:00.000Z' }],
    ['an IPTC digital creation date with its time', { DigitalCreationDate: dateAlone(3), DigitalCreationDateTime: at(8) }, { utc: '2020-01-02T08:00:00.000Z' }],
    ['a date alone', { DateCreated: dateAlone(2) }, { localNoonOf: '2020-01-02' }],
    ['the first of two dates alone', { DateCreated: dateAlone(3), DigitalCreationDate: dateAlone(4) }, { localNoonOf: '2020-01-03' }],
    ['a bad date alone makes none', { DateCreated: { year: 2020, month: 2, day: 30 } }, null],
    ['a time alone makes none', { DateTimeOriginal: { hour: 1, minute: 2, second: 3, millis: 0 } }, null],
    ['last key alone', { SubSecDateTimeOriginal: at(9) }, { utc: '2020-01-02T09:00:00.000Z' }],
    ['unrelated tags only', { Make: 'x' }, null],
  ])('%s', (_l, exif, want) => {
    const d = dateHelper.getEXIFDate(img(exif));
    if (want === null) expect(d).toBeNull();
    else if ('utc' in want) expect(d?.toISOString()).toBe(want.utc);
    else expect([dateHelper.getDateDBKey(d!), d!.getHours(), d!.getMinutes()]).toEqual([want.localNoonOf, 12, 0]);
  });
});

describe('getNearstDate', () => {
  // Only a strictly smaller distance replaces the best so far. For 6 in [100, 7, 3, 7] the
  // distances are 94, 1, 3, 1, so index 1 stays; an empty list never sets one and gives -1.
  it.each([
    [[], 5, -1],
    [[10, 0], 5, 0],
    [[100, 7, 3, 7], 6, 1],
    [[new Date(50), new Date(20)], new Date(21), 1],
  ] as const)('%j nearest to %j is %i', (times, target, index) => {
    expect(dateHelper.getNearstDate(times as readonly (number | Date)[], target as number | Date)).toBe(index);
  });
});
