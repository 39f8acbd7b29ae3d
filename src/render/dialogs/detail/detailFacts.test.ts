/*
 * Checks the plain texts and chart data made from an image record, by calling the functions
 * directly without rendering anything. Records are built from defaults plus the fields a case
 * needs, and the results are compared as title and value pairs. The date cases run under several
 * time zones by changing process.env.TZ, which is state shared by the whole process, so it is put
 * back when the tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DocMyImage, newMyImage } from '../../../common/global';
import { commonlyUsedExifRows, dateTimeText, exifValueText, fileStatRows, gpsPosition, noteParagraphs, otherExifRows, paletteChartData } from './detailFacts';

/**
 * The fields are spread once more at the end, so that an explicit undefined, as for exif below,
 * replaces the default.
 */
const record = (fields: Partial<DocMyImage>): DocMyImage => ({ ...newMyImage(fields), _id: 'x', _rev: '1', ...fields }) as DocMyImage;

const savedTZ = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedTZ === undefined) delete process.env.TZ;
  else process.env.TZ = savedTZ;
});

describe.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('dates under %s', (zone) => {
  it('shows file times and metadata dates as local date and time', () => {
    // Set before the test makes its first date, since the local parts below depend on it.
    process.env.TZ = zone;
    // Month 1 is February, so this is a leap day. Built from local parts, it must give the same
    // text in every zone.
    const local = new Date(2024, 1, 29, 7, 5, 9).getTime();
    expect(dateTimeText(local)).toBe('2024-02-29 07:05:09');
    // a metadata date without an offset is local time, one with an offset is that moment
    expect(exifValueText({ year: 2023, month: 12, day: 31, hour: 23, minute: 59, second: 58, millis: 0 })).toBe('2023-12-31 23:59:58');
    // Offset 0 fixes the moment at 12:00 UTC, which reads 17:30 in Kolkata. The expected text
    // therefore comes from Date.UTC, where June is month 5, and not from a fixed string.
    const utc = exifValueText({ year: 2023, month: 6, day: 1, hour: 12, minute: 0, second: 0, millis: 0, tzoffsetMinutes: 0 });
    expect(utc).toBe(dateTimeText(Date.UTC(2023, 5, 1, 12)));
    const rows = fileStatRows(record({ stats: { size: 2048, birthtimeMs: local, mtimeMs: local + 1000, atimeMs: 0, ctimeMs: 0 } }));
    expect(rows.find((r) => r.title === 'Creation time')!.value).toBe('2024-02-29 07:05:09');
    expect(rows.find((r) => r.title === 'Last modified time')!.value).toBe('2024-02-29 07:05:10');
  });
});

describe('metadata values', () => {
  // The last two rows are dates that can't exist: month 13 falls back to its rawValue, while 30
  // February has none and gives an empty text.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a number', 0.004, '0.004'],
    ['zero', 0, '0'],
    ['a text, as text even when it looks like markup', '<b>x</b>', '<b>x</b>'],
    ['a keyword list', ['sea', 'dunes'], 'sea, dunes'],
    ['a date the reader could not read, with its text', { year: 2020, month: 13, day: 1, hour: 0, minute: 0, second: 0, millis: 0, rawValue: '2020:13:01' }, '2020:13:01'],
    ['a broken date without text', { year: 2020, month: 2, day: 30 }, ''],
  ])('%s', (_name, value, text) => {
    expect(exifValueText(value)).toBe(text);
  });
});

describe('panels of a record', () => {
  it('lists the file facts in order, the rate with two decimals', () => {
    const rows = fileStatRows(
      record({ name: 'a.jpg', folderPath: '/p', width: 4000, height: 3000, rate: 4000 / 3000, stats: { size: 3 * 1024 * 1024, birthtimeMs: 0, mtimeMs: 0, atimeMs: 0, ctimeMs: 0 } }),
    );
    expect(rows.map((r) => [r.title, r.value]).slice(0, 6)).toEqual([
      ['Name', 'a.jpg'],
      ['Folder path', '/p'],
      ['Width', '4000'],
      ['Height', '3000'],
      ['Rate', '1.33'],
      ['Size', '3.0 MB'],
    ]);
    // The two times depend on the zone, so only their titles are checked here.
    expect(rows.map((r) => r.title).slice(6)).toEqual(['Creation time', 'Last modified time']);
  });

  it('shows the commonly used keys, lacking ones empty, and leaves them, ignored keys and binary data out of the rest', () => {
    const r = record({
      exif: {
        Make: 'Acme',
        ExposureTime: '1/250',
        SourceFile: '/p/a.jpg',
        ThumbnailImage: '(Binary data 2048 bytes, use -b option to extract)',
        ISO: 200,
        Artist: null,
      },
    });
    expect(commonlyUsedExifRows(r, ['ExposureTime', 'LensModel']).map((x) => [x.title, x.value])).toEqual([
      ['Exposure Time', '1/250'],
      ['Lens Model', ''],
    ]);
    // ExposureTime is left out as commonly used, SourceFile as an ignored key and ThumbnailImage
    // because of its text. Artist is null but stays, with an empty value.
    expect(otherExifRows(r, ['ExposureTime', 'LensModel']).map((x) => [x.key, x.value])).toEqual([
      ['Make', 'Acme'],
      ['ISO', '200'],
      ['Artist', ''],
    ]);
    // A record without metadata gives no rows instead of failing.
    expect(otherExifRows(record({ exif: undefined as unknown as Record<string, unknown> }), [])).toEqual([]);
  });

  it.each([
    ['numbers', { GPSLatitude: 48.85, GPSLongitude: 2.35 }, { lat: 48.85, lng: 2.35 }],
    ['stored as text', { GPSLatitude: '48.85 N', GPSLongitude: '2.35 E' }, null],
    ['one part missing', { GPSLatitude: 48.85 }, null],
    ['none', {}, null],
  ])('a position of %s', (_name, exif, expected) => {
    // Both parts have to be numbers; '48.85 N' is not cut down to 48.85.
    expect(gpsPosition(record({ exif }))).toEqual(expected);
  });

  it('makes one paragraph per line of the note', () => {
    expect(noteParagraphs('one\ntwo\nthree')).toEqual(['one', 'two', 'three']);
    expect(noteParagraphs('')).toEqual(['']);
    expect(noteParagraphs(undefined)).toEqual(['']);
  });

  it('labels the chart segments with the colour in upper case and the share', () => {
    // The hex pairs are 30 = 1E, 136 = 88 and 229 = E5. Only the label is in upper case; the
    // colour stays as made.
    expect(paletteChartData([{ r: 30, g: 136, b: 229, percentage: 35 }, { r: 0, g: 0, b: 0, percentage: 65 }])).toEqual({
      labels: ['#1E88E5  35%', '#000000  65%'],
      data: [35, 65],
      colors: ['#1e88e5', '#000000'],
    });
    expect(paletteChartData([])).toEqual({ labels: [], data: [], colors: [] });
  });
});
