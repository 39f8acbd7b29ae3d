/*
 * Checks how the helper turns image metadata into tags, notes, example values and embedded
 * previews. The first groups hand plain records or a small key table to the helper and need no
 * image file, while the sample test and the last group read real files through ExifTool. Pictures
 * for the last group are made in a temporary folder, mostly by sharp, and a separate ExifTool
 * instance writes the tags into them, since the helper itself just reads. One helper serves the
 * whole run, so its companion process has to be ended when the tests finish.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { ExifTool } from 'exiftool-vendored';
import { EXIFHelper, tagText } from './exifHelper';
import { exifDatas, exifSampleFiles } from './exifKeys';

/**
 * Shared by the tests below; its ExifTool process starts with the first file read, not here.
 */
const helper = new EXIFHelper();
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-exif-'));
});

afterAll(async () => {
  // The process ends first, so nothing is still reading from the folder when it is deleted.
  await helper.endExifTool();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('tags and note from metadata', () => {
  // The order of the expected tags matters. In the first row "sunset;sea" gives sunset and sea,
  // then the Keywords list is joined to "beach,sunset" and split again, where only beach is new.
  // Comparison is exact after trimming, so "Sun" and "sun" both stay.
  it.each([
    ['XPKeywords text then Keywords list', { XPKeywords: 'sunset;sea', Keywords: ['beach', 'sunset'] }, ['sunset', 'sea', 'beach']],
    ['pieces are trimmed', { Subject: 'red, blue' }, ['red', 'blue']],
    ['empty pieces are dropped', { Subject: 'a;; ;b' }, ['a', 'b']],
    ['IPTC and XMP keywords make one union', { Keywords: ['iptc', ' both'], Subject: ['both ', 'xmp'] }, ['iptc', 'both', 'xmp']],
    ['a number keyword becomes text', { Keywords: 2017 }, ['2017']],
    ['case counts', { Keywords: ['Sun', 'sun'] }, ['Sun', 'sun']],
    ['none of the keys', { Make: 'X' }, []],
  ])('%s', (_label, exif, tags) => {
    expect(helper.getTagsFromExif(exif)).toEqual(tags);
  });

  // A text is skipped only when the note so far already contains it, not the other way round: "At
  // the beach" followed by the longer sentence keeps both, while "the beach" after the longer
  // sentence adds nothing. Placeholder rows put the same text in ImageDescription and XPSubject,
  // so both the caption search and the plain fields must reject it. "GC-X1E Image" is rejected
  // because it equals the Model once " image" is cut off.
  it.each<[string, Record<string, unknown>, string]>([
    ['joins new texts with "; "', { XPComment: 'At the beach', Description: 'At the beach with friends' }, 'At the beach; At the beach with friends'],
    ['leaves out a text already inside the note', { XPComment: 'At the beach with friends', Description: 'the beach' }, 'At the beach with friends'],
    ['trims and joins lists', { XPSubject: ['  a', 'b  '] }, 'a,b'],
    ['nothing to say', {}, ''],
    ['a caption in EXIF, IPTC or XMP', { 'Caption-Abstract': 'Harbour at dawn' }, 'Harbour at dawn'],
    ['the first caption that a camera did not write', { ImageDescription: 'OLYMPUS DIGITAL CAMERA         ', Description: 'Harbour' }, 'Harbour'],
    ...(
      [
        'OLYMPUS DIGITAL CAMERA',
        'SANYO DIGITAL CAMERA',
        'KONICA MINOLTA DIGITAL CAMERA',
        'KODAK Digital Still Camera',
        'DCF 1.0',
        'SONY DSC',
        'Exif_JPEG_PICTURE',
        '<KENOX S630  / Samsung S630>',
        '\\DCIM\\100OLYMP\\P1010001.JPG',
        '/mnt/sd/DCIM/100_FUJI/DSCF0001.JPG',
        'GC-X1E Image',
        '                   ',
      ].map((text): [string, Record<string, unknown>, string] => [`no note from the placeholder "${text}"`, { Model: 'GC-X1E', ImageDescription: text, XPSubject: text }, ''])
    ),
    ['a caption that only mentions a camera is kept', { Description: 'My new digital camera' }, 'My new digital camera'],
  ])('note %s', (_label, exif, note) => {
    expect(helper.getDescribeFromExif(exif)).toBe(note);
  });
});

describe('metadata key table', () => {
  it('lists every key once, in table order', () => {
    const keys = helper.getAllKeys();
    expect(keys).toEqual(Object.keys(exifDatas));
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.length).toBeGreaterThan(2000);
  });

  it.each([
    ['CreateDate', '__Date'],
    ['DateTimeOriginal', '__Date'],
    ['GPSDateStamp', '__Date'],
    ['DateCreated', '__Date'],
  ])('date key %s answers "__Date"', (key, answer) => {
    expect(helper.getExampleByKey(key)).toBe(answer);
  });

  it('keeps the fixed kinds of the common keys', () => {
    // A key absent from the table becomes undefined here and shows up as a difference in the
    // comparison below, instead of throwing halfway.
    const kinds = Object.fromEntries(
      ['GPSLatitude', 'GPSLongitude', 'ISO', 'FNumber', 'FocalLength', 'ExposureTime', 'GPSAltitude', 'Artist', 'BitsPerSample', 'RunTimeSincePowerUp'].map(
        (k) => [k, exifDatas[k]?.type],
      ),
    );
    expect(kinds).toEqual({
      GPSLatitude: 'number',
      GPSLongitude: 'number',
      ISO: 'number',
      FNumber: 'number',
      FocalLength: 'string',
      ExposureTime: 'string',
      GPSAltitude: 'string',
      Artist: 'string',
      BitsPerSample: 'number[]',
      RunTimeSincePowerUp: 'ExifTime',
    });
    expect(typeof helper.getExampleByKey('GPSLatitude')).toBe('number');
    // An ExifTime is a time without a day, so it is not answered with "__Date" but with its
    // example text.
    expect(helper.getExampleByKey('RunTimeSincePowerUp')).toBe(exifDatas.RunTimeSincePowerUp.example);
  });

  it.each([
    ['2.5', 2],
    ['  -7 px', -7],
    ['1e3', 1],
    ['abc', NaN],
  ])('a number key with example "%s" answers %s', (example, answer) => {
    // The constructor accepts a table of its own, so both rows share one example and differ just
    // in type. For the number row parseInt stops at the first character that cannot continue a
    // whole number: "1e3" gives 1, not 1000.
    const own = new EXIFHelper({ K: { pop: 0.5, example, type: 'number' }, S: { pop: 0.5, example, type: 'string' } });
    expect(own.getExampleByKey('K')).toBe(answer);
    expect(own.getExampleByKey('S')).toBe(example);
  });

  it('takes its shares and examples from real sample files', async () => {
    // the camera samples are part of the body the table was made from; the rest are pictures its script makes
    const dir = path.join(__dirname, '..', '..', '..', '..', 'shared', 'samples', 'exiftool-images');
    const records = await Promise.all(fs.readdirSync(dir).map((f) => helper.getExif(path.join(dir, f))));
    // The files counted by the table but not present in this folder; a negative number would mean
    // the folder holds samples the table was not built from.
    const made = exifSampleFiles - records.length;
    expect(made).toBeGreaterThanOrEqual(0);
    for (const key of ['Make', 'Model', 'ISO', 'FNumber', 'ExposureTime', 'FocalLength', 'LensModel', 'DateTimeOriginal']) {
      const holders = records.filter((r) => key in r);
      // A share times the number of files must come back as a whole count, apart from
      // floating-point error: 0.26 of 50 files is 13.
      const count = exifDatas[key].pop * exifSampleFiles;
      expect(Math.abs(count - Math.round(count))).toBeLessThan(1e-9);
      // The made pictures are not at hand, so the count is checked as a range. With 12 holders
      // here and 10 made pictures, anything from 12 to 22 is accepted.
      expect(Math.round(count)).toBeGreaterThanOrEqual(holders.length);
      expect(Math.round(count)).toBeLessThanOrEqual(holders.length + made);
      // Date keys answer "__Date", which no sample holds as a value.
      if (exifDatas[key].type === 'ExifDateTime') continue;
      const example = helper.getExampleByKey(key);
      // a value some sample holds: the pre-filled condition finds images
      expect(holders.map((r) => (exifDatas[key].type === 'number' ? Number(r[key]) : tagText(r[key])))).toContain(example);
    }
    expect(typeof helper.getExampleByKey('ISO')).toBe('number');
    expect(helper.getExampleByKey('ISO')).toBeGreaterThan(0);
    expect(helper.getExampleByKey('Make')).not.toBe('');
  });

  // "toString" and "__proto__" exist on any plain object by inheritance, so a lookup without the
  // own-property check would find something for them. "createdate" shows that keys are
  // case-sensitive.
  it.each(['NoSuchKey', 'createdate', 'toString', '__proto__'])('has no row for %s', (key) => {
    expect(() => helper.getExampleByKey(key)).toThrow();
  });
});

describe('reading metadata with ExifTool', () => {
  it('gives numbers, signed GPS degrees, keyword lists and dates with their offset as plain records', async () => {
    const file = path.join(tmp, 'tagged.jpg');
    await sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 10, b: 10 } } }).jpeg().toFile(file);
    // This instance has a process of its own, which the helper's endExifTool does not reach; hence
    // the end in the finally block, also when writing fails.
    const writer = new ExifTool({ maxProcs: 1 });
    try {
      await writer.write(
        file,
        {
          GPSLatitude: -33.5,
          GPSLatitudeRef: 'S',
          GPSLongitude: -70.25,
          GPSLongitudeRef: 'W',
          Keywords: ['beach', 'sun'],
          DateTimeOriginal: '2021:05:06 07:08:09',
          OffsetTimeOriginal: '+08:00',
          CreateDate: '2021:05:06 07:08:09',
        } as never,
        { writeArgs: ['-overwrite_original'] },
      );
    } finally {
      await writer.end();
    }
    const exif = await helper.getExif(file);
    // GPS positions are stored as fractions of degrees, minutes and seconds, so the value is
    // compared with a tolerance. The sign comes back from the S and W references.
    expect(exif.GPSLatitude).toBeCloseTo(-33.5, 6);
    expect(exif.GPSLongitude).toBeCloseTo(-70.25, 6);
    // the writer reconciles keywords into XMP; the reader leaves each group's field as it is
    expect([exif.Subject, exif.Keywords]).toEqual([['beach', 'sun'], undefined]);
    expect(exif.ImageWidth).toBe(8);
    // The offset +08:00 is 8 * 60 = 480 minutes, and the hour stays the local 7.
    expect(exif.DateTimeOriginal).toEqual({
      year: 2021, month: 5, day: 6, hour: 7, minute: 8, second: 9, millis: 0, tzoffsetMinutes: 480,
    });
    // no offset of its own: none is guessed from the GPS position or the other date
    expect(exif.CreateDate).toMatchObject({ hour: 7, tzoffsetMinutes: null });
    // plain data all the way down: survives a structured copy unchanged
    expect(structuredClone(exif)).toEqual(exif);
  });

  // The paths are functions because the table is built before beforeAll has set the temporary
  // folder.
  it.each([
    ['a missing file', () => path.join(tmp, 'missing.jpg')],
    ['a folder', () => tmp],
  ])('fails for %s', async (_label, file) => {
    await expect(helper.getExif(file())).rejects.toBeInstanceOf(Error);
  });

  it('extracts the embedded picture of a RAW file, and nothing from one without', async () => {
    // A small DNG whose main IFD carries a JPEG written by ExifTool, as cameras store their previews.
    const raw = path.join(tmp, 'cam.dng');
    // Its size differs from the 16x16 main image, so the 40x30 result below proves that the
    // embedded picture was returned.
    const big = path.join(tmp, 'big.jpg');
    await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 0, g: 0, b: 0 } } }).tiff().toFile(raw);
    await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 0, g: 255, b: 0 } } }).jpeg().toFile(big);
    const writer = new ExifTool({ maxProcs: 1 });
    try {
      await writer.write(raw, {}, { writeArgs: [`-PreviewImage<=${big}`, '-overwrite_original'] });
    } finally {
      await writer.end();
    }
    const preview = await helper.getRawPreview(raw);
    const meta = await sharp(preview).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);

    // Without one: a DNG reports its main image's undecoded strips as a preview, which is no picture.
    for (const ext of ['dng', 'nef']) {
      const bare = path.join(tmp, `bare.${ext}`);
      await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: 0, g: 0, b: 0 } } })
        .tiff({ compression: 'lzw' })
        .toFile(bare);
      expect((await helper.getRawPreview(bare)).length).toBe(0);
    }
  });

  it('starts a new companion process after an end', async () => {
    const file = path.join(tmp, 'again.png');
    await sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toFile(file);
    // Ending clears the helper's instance, so the next read has to build a new one instead of
    // talking to a closed process.
    await helper.endExifTool();
    expect((await helper.getExif(file)).ImageHeight).toBe(2);
  });
});
