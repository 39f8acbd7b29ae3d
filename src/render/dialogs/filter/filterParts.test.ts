/*
 * Checks the plain functions behind the filter dialogs: which parts count as active, how typed
 * text becomes words, tags, colour rows and metadata rows, and how chosen days become time bounds.
 * Most groups are tables whose rows give an input and the expected result. The date group runs
 * once per time zone and changes the process's TZ, which it restores at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ColorSet, emptyColorSet, emptyExifSet, emptyFilterObj, ExifSet, FilterObj } from '../../../common/global';
import {
  activeParts,
  addTag,
  applyExifExample,
  buildColorFilter,
  buildExifFilter,
  buildNameFilter,
  fillColorRows,
  fillExifRows,
  nameFilterTexts,
  readDay,
  readLastDay,
  readWholeNumber,
  showDay,
  showLastDay,
  splitKeys,
} from './filterParts';

/**
 * Replaces whole parts at the top level and does not merge inside them, so a case must spell out
 * each part it sets in full.
 */
const filter = (parts: Partial<FilterObj>): FilterObj => ({ ...(emptyFilterObj as FilterObj), ...parts });

describe('which parts of a filter are in force', () => {
  const none = { nameFilter: false, tagFilter: false, starFilter: false, colorFilter: false, exifFilter: false };
  // The last column names only the parts expected to be active; the rest come from none. The JSON
  // round trip yields equal content in new objects, so a comparison by identity would fail there.
  // Stars 0 to 5 are the full range and stay inactive, while 1 to 5 is active.
  it.each<[string, Partial<FilterObj>, Partial<typeof none>]>([
    ['the empty filter', {}, {}],
    ['the empty filter rebuilt from its texts', JSON.parse(JSON.stringify(emptyFilterObj)), {}],
    ['a name word', { nameFilter: { containsNames: ['IMG'], withoutNames: [], containsNotes: [], withoutNotes: [] } }, { nameFilter: true }],
    ['a note word to avoid', { nameFilter: { containsNames: [], withoutNames: [], containsNotes: [], withoutNotes: ['x'] } }, { nameFilter: true }],
    ['a tag to avoid', { tagFilter: { withTags: [], withoutTags: ['cat'] } }, { tagFilter: true }],
    ['stars 0 to 5', { starFilter: { min: 0, max: 5 } }, {}],
    ['stars 1 to 5', { starFilter: { min: 1, max: 5 } }, { starFilter: true }],
    ['an empty colour list', { colorFilter: [] }, {}],
    ['one colour', { colorFilter: [{ haxCode: '#FFF', threshold: 0, percentage: { min: 0, max: 100 } }] }, { colorFilter: true }],
    ['a metadata key without a kind', { exifFilter: [{ ...emptyExifSet, key: 'Make' }] }, { exifFilter: true }],
  ])('%s', (_name, parts, expected) => {
    expect(activeParts(filter(parts))).toEqual({ ...none, ...expected });
  });
});

describe('name and note words', () => {
  // Only blanks and commas separate: a tab stays inside its word. Repeated words are kept, and *
  // is a word like any other.
  it.each([
    ['cat, dog', ['cat', 'dog']],
    [' , ,, ', []],
    ['cat\tdog', ['cat\tdog']],
    ['cat cat', ['cat', 'cat']],
    ['IMG_0001.JPG *', ['IMG_0001.JPG', '*']],
  ])('%j gives %j', (text, words) => {
    expect(splitKeys(text)).toEqual(words);
  });

  it('starts from the filter joined by blanks and hands back the four lists', () => {
    const start = { containsNames: ['a', 'b'], withoutNames: [], containsNotes: ['sea'], withoutNotes: ['x,y'] };
    const texts = nameFilterTexts(start);
    expect(texts).toEqual({ containsNames: 'a b', withoutNames: '', containsNotes: 'sea', withoutNotes: 'x,y' });
    // The one list that does not survive the round trip is ['x,y']: it is shown as "x,y", and the
    // comma then splits it into two words.
    expect(buildNameFilter(texts)).toEqual({ ...start, withoutNotes: ['x', 'y'] });
    expect(buildNameFilter(nameFilterTexts(undefined))).toEqual(emptyFilterObj.nameFilter);
  });
});

describe('tags', () => {
  // Tags are compared exactly, so a leading blank or a capital makes a different tag, and only a
  // true repeat leaves the list unchanged.
  it.each([
    [['cat'], 'dog', ['cat', 'dog']],
    [['cat', 'dog'], 'cat', ['cat', 'dog']],
    [['cat'], ' cat', ['cat', ' cat']],
    [['cat'], 'Cat', ['cat', 'Cat']],
  ])('%j with %j gives %j', (list, tag, expected) => {
    expect(addTag(list, tag)).toEqual(expected);
  });
});

describe('colour rows', () => {
  const row = (haxCode: string, threshold = 10, min = 0, max = 100): ColorSet => ({ haxCode, threshold, percentage: { min, max } });

  it('opens with the given rows and empty ones up to four, copied', () => {
    const given = [row('#FF0000'), row('#0F0')];
    const rows = fillColorRows(given);
    expect(rows).toEqual([...given, emptyColorSet, emptyColorSet]);
    // Writes into the nested percentage object, since a shallow copy of the row would let this
    // change the shared emptyColorSet.
    rows[2].percentage.min = 5;
    expect(emptyColorSet.percentage.min).toBe(0);
    expect(buildColorFilter(rows.slice(0, 2)).part).toEqual(given);
  });

  // A row has three outcomes: kept, reported as dropped, or, when its code is empty, passed over
  // silently. A poor threshold never costs the row.
  it.each<[string, ColorSet, boolean, boolean]>([
    ['a 6-digit code', row('#A0B1C2'), true, false],
    ['a 3-digit code', row('#ABC'), true, false],
    ['a code without the hash', row('ABC'), false, true],
    ['a hash and four digits', row('#ABCD'), false, true],
    ['a letter past F', row('#GGGGGG'), false, true],
    ['an empty row', { ...emptyColorSet, percentage: { min: 0, max: 100 } }, false, false],
    ['threshold 0', row('#FFF', 0), true, false],
    ['no number in the threshold', row('#FFF', NaN), true, false],
  ])('%s: kept %s, reported %s', (_name, r, kept, reported) => {
    // The empty row in front puts the tested row second, which shows that the reported number is
    // the row's place in the dialog, counted from 1, and not its place among the filled rows.
    const { part, dropped } = buildColorFilter([emptyColorSet as ColorSet, r]);
    expect(part.length).toBe(kept ? 1 : 0);
    expect(dropped.map((d) => d.row)).toEqual(reported ? [2] : []);
  });

  it('carries a missing threshold as 0', () => {
    expect(buildColorFilter([row('#FFF', NaN)]).part).toEqual([{ haxCode: '#FFF', threshold: 0, percentage: { min: 0, max: 100 } }]);
  });
});

describe('metadata rows', () => {
  const set = (s: Partial<ExifSet>): ExifSet => ({ ...(emptyExifSet as ExifSet), ...s });

  // A null in the third column means the row is not handed back; the last column tells whether
  // that is reported. A row without a key is skipped silently even with its numbers filled in,
  // while a key with one bound missing is reported. Bounds of 400 and 100 come back as 100 and
  // 400.
  it.each<[string, ExifSet, ExifSet | null, boolean]>([
    ['a row without a key', set({ type: 'number', numMin: 1, numMax: 2 }), null, false],
    ['a key without a kind', set({ key: 'Make' }), set({ key: 'Make' }), false],
    ['a number range', set({ key: 'ISO', type: 'number', numMin: 100, numMax: 400 }), set({ key: 'ISO', type: 'number', numMin: 100, numMax: 400 }), false],
    ['min above max', set({ key: 'ISO', type: 'number', numMin: 400, numMax: 100 }), set({ key: 'ISO', type: 'number', numMin: 100, numMax: 400 }), false],
    ['an empty number', set({ key: 'ISO', type: 'number', numMin: null, numMax: 100 }), null, true],
    ['a date range the wrong way round', set({ key: 'D', type: 'date', dateTimeMin: 20, dateTimeMax: 10 }), set({ key: 'D', type: 'date', dateTimeMin: 10, dateTimeMax: 20 }), false],
    ['a cleared date', set({ key: 'D', type: 'date', dateTimeMin: 10, dateTimeMax: null }), null, true],
    ['key words', set({ key: 'Model', type: 'string', strVal: 'EOS R5' }), set({ key: 'Model', type: 'string', strVal: 'EOS R5' }), false],
  ])('%s', (_name, row, kept, reported) => {
    // The row in front is always kept, so the tested row is number 2. The two rows that fill up
    // the four have no key and must show up in neither list.
    const rows = fillExifRows([set({ key: 'Make' }), row]);
    const { part, dropped } = buildExifFilter(rows);
    expect(part).toEqual(kept ? [set({ key: 'Make' }), kept] : [set({ key: 'Make' })]);
    expect(dropped.map((d) => d.row)).toEqual(reported ? [2] : []);
  });

  it('four empty rows hand back an empty list', () => {
    expect(buildExifFilter(fillExifRows(undefined))).toEqual({ part: [], dropped: [] });
  });

  // A number gives a range from half to one and a half times its value: 10 becomes 5 to 15. For
  // -10 the products are -5 and -15, which have to be swapped. The date marker gives a week,
  // 604,800,000 ms, on either side of now.
  it.each<[unknown, Partial<ExifSet>]>([
    [0, { type: 'number', numMin: 0, numMax: 0 }],
    [10, { type: 'number', numMin: 5, numMax: 15 }],
    [-10, { type: 'number', numMin: -15, numMax: -5 }],
    ['__Date', { type: 'date', dateTimeMin: 1_000_000_000_000 - 604_800_000, dateTimeMax: 1_000_000_000_000 + 604_800_000 }],
    ['Canon', { type: 'string', strVal: 'Canon' }],
  ])('the example %j sets %j', (example, expected) => {
    const earlier = set({ key: 'Old', type: 'string', strVal: 'kept', numMin: 3 });
    const next = applyExifExample(earlier, 'New', example, 1_000_000_000_000);
    // Fields of other kinds keep their earlier values, so strVal 'kept' is still there after a
    // number or date example.
    expect(next).toEqual({ ...earlier, key: 'New', ...expected });
  });

  // The fraction is cut off towards zero, so -3.5 gives -3 and not -4.
  it.each([
    ['12.7', 12],
    ['-3.5', -3],
    ['', null],
    ['abc', null],
  ])('the number field %j stores %j', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });
});

describe.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Auckland'])('date bounds in %s', (zone) => {
  // Read while the tests are being collected, before any of them has changed TZ, so every zone's
  // block saves the original value.
  const saved = process.env.TZ;
  afterAll(() => {
    // Assigning undefined would store the text "undefined" in the environment, so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('takes the whole of the chosen days, and shows the days chosen', () => {
    // Set before the first Date is built, because every midnight below is local.
    process.env.TZ = zone;
    // a day on which clocks change in several of these zones
    for (const day of ['2024-03-10', '2024-04-07', '2024-12-31']) {
      const min = readDay(day)!;
      // The upper bound is the next day's midnight, found by calendar and not by adding 24 hours,
      // since a day with a clock change lasts 23 or 25. For the last day of December it rolls over
      // into the new year.
      const max = readLastDay(day)!;
      expect(showDay(min)).toBe(day);
      expect(showLastDay(max)).toBe(day);
      const [y, m, d] = day.split('-').map(Number);
      // an image at the first and the last minute of that day lies strictly between the bounds
      for (const t of [new Date(y, m - 1, d, 0, 0, 1).getTime(), new Date(y, m - 1, d, 23, 59, 59).getTime()]) {
        expect(min < t && t < max).toBe(true);
      }
      // One second into the following day must already fall outside the upper bound.
      expect(new Date(y, m - 1, d + 1, 0, 0, 1).getTime() < max).toBe(false);
    }
    expect(readDay('')).toBeNull();
    expect(readLastDay('')).toBeNull();
  });
});
