/*
 * Checks the record filters through the shared helper instance, comparing the names or the number
 * of the records that come back. Small builders fill in full images and filters from the few
 * fields a case cares about, so each case shows just what decides it. The colour and metadata
 * cases are tables of one image against one filter, where the last column says whether the image
 * passes. The cases share only constants and builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { newMyImage, type ExifSet, type MyImage } from '../../common/global';
import filterHelper from './filterHelper';

/**
 * The path is made from the name, and a path among the given fields would replace it because they
 * are spread last.
 */
const img = (fields: Partial<MyImage>) => newMyImage({ path: '/p/' + (fields.name ?? 'x'), ...fields });
const names = (list: MyImage[]) => list.map((i) => i.name);

describe('name, note, tag and star tests', () => {
  // Lists left out stay empty, and an empty list refuses no record, so only the lists a case names
  // have a say.
  const nameFilter = (f: Partial<{ containsNames: string[]; withoutNames: string[]; containsNotes: string[]; withoutNotes: string[] }>) => ({
    containsNames: [],
    withoutNames: [],
    containsNotes: [],
    withoutNotes: [],
    ...f,
  });

  it('matches names exactly and with letter case', () => {
    const list = [img({ name: 'IMG_0001.JPG' }), img({ name: 'img_0001.jpg' }), img({ name: 'IMG_0002.PNG' })];
    expect(names(filterHelper.byName(list, nameFilter({ containsNames: ['IMG'] })))).toEqual(['IMG_0001.JPG', 'IMG_0002.PNG']);
    expect(names(filterHelper.byName(list, nameFilter({ containsNames: ['IMG'], withoutNames: ['PNG'] })))).toEqual(['IMG_0001.JPG']);
    expect(filterHelper.byName(list, nameFilter({ containsNames: [''] }))).toHaveLength(3);
  });

  it('tests notes by their own lists, and leaves the name lists to the name test', () => {
    const list = [img({ name: 'a', note: 'sunset at sea' }), img({ name: 'b', note: 'sea' }), img({ name: 'c', note: '' })];
    // No name here holds "zzz", so record b can pass only if the note test ignores the name lists.
    // Record a has "sea" but falls to "sunset", and c lacks "sea".
    const f = nameFilter({ containsNotes: ['sea'], withoutNotes: ['sunset'], containsNames: ['zzz'] });
    expect(names(filterHelper.byNote(list, f))).toEqual(['b']);
  });

  it('needs every wanted tag whole and none of the unwanted', () => {
    // Record c carries "cats", which must not count as "cat": tags are compared whole, unlike
    // names and notes, which are searched for a part.
    const list = [img({ name: 'a', tags: ['cat', 'dog'] }), img({ name: 'b', tags: ['cat'] }), img({ name: 'c', tags: ['cats', 'dog'] })];
    expect(names(filterHelper.byTag(list, { withTags: ['cat'], withoutTags: ['dog'] }))).toEqual(['b']);
    expect(names(filterHelper.byTag(list, { withTags: ['cat', 'dog'], withoutTags: [] }))).toEqual(['a']);
  });

  it('keeps star ratings inside the range, both ends included', () => {
    const list = [0, 1, 2, 3, 4, 5].map((s) => img({ name: String(s), starts: s }));
    expect(names(filterHelper.byStar(list, { min: 1, max: 3 }))).toEqual(['1', '2', '3']);
  });
});

describe('colour test', () => {
  // The shares matter as much as the colours: 40, 30 and 30 all lie below 50, so a range of 50 to
  // 100 refuses the whole palette.
  const red = { r: 255, g: 0, b: 0, percentage: 40 };
  const darkRed = { r: 235, g: 5, b: 5, percentage: 30 };
  const blue = { r: 0, g: 0, b: 255, percentage: 30 };
  const set = (haxCode: string, threshold: number, min = 0, max = 100) => ({ haxCode, threshold, percentage: { min, max } });

  // Each set needs a match of its own. With red and green sets, two reddish colours must not make
  // up for the missing green, as a plain count of matches would allow. Black against white is a
  // distance of 100, which a threshold of 100 refuses because the distance has to stay below it.
  it.each([
    ['one set matched by two colours', [set('#FF0000', 10)], [red, darkRed, blue], true],
    ['one set matched by none', [set('#00FF00', 10)], [red, darkRed, blue], false],
    ['two sets, one matched twice and one not at all', [set('#FF0000', 10), set('#00FF00', 10)], [red, darkRed, blue], false],
    ['two sets matched by one colour each', [set('#F00', 10), set('#0000ff', 10)], [red, darkRed, blue], true],
    ['a share outside the range', [set('#FF0000', 10, 50, 100)], [red, darkRed, blue], false],
    ['a share on the range ends', [set('#FF0000', 1, 40, 40)], [red], true],
    ['a distance equal to the threshold', [set('#000000', 100)], [{ r: 255, g: 255, b: 255, percentage: 100 }], false],
    ['an image without palette', [set('#FF0000', 100)], [], false],
  ])('%s', (_n, filter, palette, passes) => {
    expect(filterHelper.byColor([img({ colorPalettes: palette })], filter)).toHaveLength(passes ? 1 : 0);
  });
});

describe('metadata test', () => {
  const cond = (c: Partial<ExifSet>): ExifSet => ({ key: 'K', type: null, ...c });
  // An undefined value leaves the key out altogether, while null is stored under it, so both kinds
  // of absence can be tested.
  const withK = (value: unknown) => img({ exif: value === undefined ? {} : { K: value } });
  // The casts let a case pass a bound that is not a number, such as null.
  const num = (numMin: unknown, numMax: unknown) => cond({ type: 'number', numMin: numMin as number, numMax: numMax as number });
  const d = Date.UTC(2020, 0, 2, 2, 0, 0);
  // The same moment as d: 10:00 at 480 minutes ahead of UTC is 02:00 UTC. The month counts from 1
  // here but from 0 in Date.UTC.
  const exifDate = { year: 2020, month: 1, day: 2, hour: 10, minute: 0, second: 0, millis: 0, tzoffsetMinutes: 480 };

  // The date bounds sit one millisecond around d, so they show that both ends are excluded,
  // whereas the number 0 passes at its lower end. The case without offset builds its bounds from
  // local time too, 9:00 to 11:00 around 10:00, so it holds in whatever time zone the tests run.
  const cases: [string, ExifSet, unknown, boolean][] = [
    ['a number inside the range', num(0, 10), 5, true],
    ['the number 0 at the lower end', num(0, 10), 0, true],
    ['a number above the range', num(0, 10), 11, false],
    ['a text that reads as a number', num(0, 10), ' 7.5 ', true],
    ['a text that reads as no number', num(0, 10), '1/200', false],
    ['a bound that is no number', num(null, 10), 5, false],
    ['key words that hold every word of the value', cond({ type: 'string', strVal: 'Canon Nikon' }), 'Canon', true],
    ['a value with a word the key words lack', cond({ type: 'string', strVal: 'Canon' }), 'Canon EOS', false],
    ['a list value joined with commas', cond({ type: 'string', strVal: 'a,b c' }), ['a', 'b'], true],
    ['a number value written in decimal', cond({ type: 'string', strVal: 'ISO 400' }), 400, true],
    ['a date strictly inside', cond({ type: 'date', dateTimeMin: d - 1, dateTimeMax: d + 1 }), exifDate, true],
    ['a date equal to the lower bound', cond({ type: 'date', dateTimeMin: d, dateTimeMax: d + 1 }), exifDate, false],
    ['a date equal to the upper bound', cond({ type: 'date', dateTimeMin: d - 1, dateTimeMax: d }), exifDate, false],
    ['a date without offset read as local time', cond({ type: 'date', dateTimeMin: new Date(2020, 0, 2, 9).getTime(), dateTimeMax: new Date(2020, 0, 2, 11).getTime() }), { ...exifDate, tzoffsetMinutes: null }, true],
    ['a value that makes no date', cond({ type: 'date', dateTimeMin: 0, dateTimeMax: d * 2 }), { year: 2020 }, false],
    ['a condition of no type and a present value', cond({}), 0, true],
    ['a condition of no type and a missing key', cond({}), undefined, false],
    ...(['', null, false, true, [], {}] as unknown[]).map(
      (v): [string, ExifSet, unknown, boolean] => [`a missing value (${JSON.stringify(v)})`, cond({}), v, false],
    ),
    ['a number condition and a missing key', num(0, 10), undefined, false],
  ];
  it.each(cases)('%s', (_n, condition, value, passes) => {
    expect(filterHelper.byExif([withK(value)], [condition])).toHaveLength(passes ? 1 : 0);
  });

  it('needs every condition, in any order', () => {
    // Two records meet one condition each: "make" fails on ISO 3200 above 400, and "iso" on its
    // maker. Trying both orders shows that neither the first nor the last condition decides alone.
    const list = [
      img({ name: 'both', exif: { Make: 'Canon', ISO: 200 } }),
      img({ name: 'make', exif: { Make: 'Canon', ISO: 3200 } }),
      img({ name: 'iso', exif: { Make: 'Sony', ISO: 100 } }),
    ];
    const a = cond({ key: 'Make', type: 'string', strVal: 'Canon' });
    const b = cond({ key: 'ISO', type: 'number', numMin: 0, numMax: 400 });
    expect(names(filterHelper.byExif(list, [a, b]))).toEqual(['both']);
    expect(names(filterHelper.byExif(list, [b, a]))).toEqual(['both']);
  });
});
