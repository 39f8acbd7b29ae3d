/*
 * Sends real image files through real parser processes and checks the returned records together
 * with the preview and thumbnail files on disk. One pool, grave database and ExifTool writer serve
 * most suites; the time zone suites build a pool of their own, because parsers take their zone
 * from it. The second argument of parseImage picks the parser, which lets a test put two images on
 * one process or on two. Errors handed to the pool's error handler gather in one shared list,
 * which a test empties before it checks the list. The process tests restart the shared pool and
 * must leave it running for those after them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { waitFor } from '../../../test/support/waitFor';
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import zlib from 'zlib';
import { execFileSync } from 'child_process';
import sharp from 'sharp';
import { writePsd } from 'ag-psd';
import { ExifTool } from 'exiftool-vendored';

const tmp = appDataRoot();

import { emptyMyImage, newMyImage, type DocMyImage, type MyImage, type MyImageColorPalette } from '../../common/global';
import dateHelper from '../../common/dateHelper';
import processHelper from '../helper/processHelper';
import { GraveDB } from '../db/graveDB';
import { PreviewAccessor } from '../db/previewAccessor';
import { ThumbnailAccessor } from '../db/thumbnailAccessor';
import { ImportImageHelper, type ParserPoolDeps } from './parserPool';
import { forkWorker } from './forkWorker';

const VERSION = '9.9.9';
const previewDir = path.join(tmp, 'preview');
const thumbDir = path.join(tmp, 'thumb');
const imgDir = path.join(tmp, 'images');
const previews = new PreviewAccessor(() => previewDir);
const thumbs = new ThumbnailAccessor(() => thumbDir);
let graveDB: GraveDB;
let pool: ImportImageHelper;
/**
 * Handed to the pool through a function, so a new value reaches a pool that was built earlier as
 * soon as it asks again. The restart test raises it to 3 and puts it back.
 */
let processCount = 2;
const logged: { text: string; err: unknown }[] = [];
/**
 * Writes metadata into the fixtures and is separate from the ExifTool each parser runs. It is a
 * process of its own and has to be ended in afterAll.
 */
const writer = new ExifTool({ maxProcs: 1 });

function deps(): ParserPoolDeps {
  return {
    graveDB,
    previewAccessor: previews,
    thumbnailAccessor: thumbs,
    errorHandler: { handle: (text: string, err?: unknown) => void logged.push({ text, err }) },
    syncProcessCount: () => processCount,
    version: () => VERSION,
  };
}

const file = (name: string) => path.join(imgDir, name);
const md5 = (p: string) => crypto.createHash('md5').update(fs.readFileSync(p)).digest('hex');
/**
 * Returns an unfinished sharp pipeline of one flat colour; the caller picks the format and writes
 * it.
 */
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 30, g: 120, b: 200 } } });

/**
 * Width and height are those of the stored pixels, before any orientation applies. Tags go in
 * after the file exists, as ExifTool edits it in place; without -overwrite_original it would leave
 * a backup copy beside each image.
 */
async function jpeg(name: string, w = 64, h = 48, tags?: Record<string, unknown>, orientation?: number): Promise<string> {
  const p = file(name);
  await (orientation ? picture(w, h).jpeg().withMetadata({ orientation }) : picture(w, h).jpeg()).toFile(p);
  if (tags) await writer.write(p, tags as never, { writeArgs: ['-overwrite_original'] });
  return p;
}

/** A PNG header claiming a picture far beyond the decoder's pixel limit. */
function hugePng(p: string): void {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // 30000 x 30000 is 900 million pixels, while sharp by default refuses input above roughly 268
  // million. The file itself stays tiny, because its data chunk holds just 64 zero bytes before
  // compression.
  ihdr.writeUInt32BE(30000, 0);
  ihdr.writeUInt32BE(30000, 4);
  ihdr[8] = 8; // bit depth; colour type 0 (grey)
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  fs.writeFileSync(p, Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]));
}

/** A small DNG whose main IFD holds a 40 x 30 JPEG preview, as ExifTool writes one. */
async function rawWithPreview(p: string): Promise<void> {
  // The main picture is 16 x 16 and the preview 40 x 30, so a record of 40 x 30 proves that the
  // size came from the preview.
  await picture(16, 16).tiff().toFile(p);
  const prev = file('raw-preview-src.jpg');
  await picture(40, 30).jpeg().toFile(prev);
  // With "<=" ExifTool takes the tag's value from the contents of the named file, which is how
  // binary data gets in.
  await writer.write(p, {}, { writeArgs: [`-PreviewImage<=${prev}`, '-overwrite_original'] });
}

const start = (p: string, fields: Partial<MyImage> = {}) => newMyImage({ path: p, ...fields });

beforeAll(async () => {
  for (const d of [previewDir, thumbDir, imgDir]) fs.mkdirSync(d, { recursive: true });
  fs.mkdirSync(path.join(tmp, 'db'), { recursive: true });
  graveDB = new GraveDB(path.join(tmp, 'db'));
  pool = new ImportImageHelper({ deps: deps(), closeDelayMs: 20 });
});

afterAll(async () => {
  // The pool goes first and the database last, because the pool was given the database to work
  // with.
  await pool.killWorkers();
  await writer.end();
  await graveDB.closeDB();
});

describe('parsing one image', () => {
  it('builds the full record of a JPEG: size after orientation, digest, status, metadata, tags, note, geohash, hashes, preview', async () => {
    // The pixels are stored 40 wide and 30 high with orientation 6, a quarter turn. The upright
    // picture is therefore 30 x 40, and the rate is 30 / 40 = 0.75.
    const p = await jpeg('turned.jpg', 40, 30, {
      GPSLatitude: 48.8584,
      GPSLatitudeRef: 'N',
      GPSLongitude: 2.2945,
      GPSLongitudeRef: 'E',
      Keywords: ['tower', 'paris'],
      XPComment: 'from the river',
      DateTimeOriginal: '2021:05:06 07:08:09',
      OffsetTimeOriginal: '+02:00',
    }, 6);
    const image = await pool.parseImage(start(p, { tags: ['mine'], starts: 4, albums: ['a1', 'a2'] }), 0);

    // The user's own tag comes first and the file's keywords are appended. The time 07:08:09 at
    // +02:00 is 05:08:09 UTC, and Date.UTC counts months from zero, so 4 is May.
    expect(image).toMatchObject({
      path: p,
      name: 'turned.jpg',
      folderPath: imgDir,
      width: 30,
      height: 40,
      rate: 0.75,
      md5: md5(p),
      tags: ['mine', 'tower', 'paris'],
      note: 'from the river',
      starts: 4,
      albums: ['a1', 'a2'],
      hasThumbnail: false,
      thumbnailPath: '',
      version: VERSION,
      exifTimeMs: Date.UTC(2021, 4, 6, 5, 8, 9),
    });
    // The parser encodes nine characters. The last two stand for very small cells and are left
    // open, so a tiny rounding of the stored coordinates does not fail the test.
    expect(image.GEOHash).toMatch(/^u09tunq[0-9a-z]{2}$/);
    expect(image.stats!.size).toBe(fs.statSync(p).size);
    expect(image.stats!.mtime).toBe(fs.statSync(p).mtime.toISOString());
    expect(image.dhash).toMatch(/^[0-9a-f]{36}$/);
    expect(image.bwHash).toMatch(/^[0-9a-f]{78}$/);
    expect(image.colorPalettes.length).toBeGreaterThan(0);
    expect(image.importedTimeMs).toBeGreaterThan(0);
    const prev = await sharp(previews.getPath(p)).metadata();
    // The upright 30 x 40 picture scaled to a height of 250 is 187.5 wide, which rounds to 188.
    expect([prev.format, prev.height, prev.width]).toEqual(['webp', 250, 188]);
  });

  it('gives the 26 record fields in template order and takes palette and hashes from the preview re-encoded as JPEG', async () => {
    // A noisy JPEG: a second JPEG encoding of its preview changes the difference hash and the palette.
    const w = 120;
    const h = 90;
    const raw = Buffer.alloc(w * h * 3);
    // A fixed seed gives the same noise on each run, so a failure can be repeated.
    let seed = 7;
    for (let i = 0; i < raw.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Takes the middle bits, because the low bits of this kind of generator repeat after a short
      // period and would draw a pattern instead of noise.
      raw[i] = (seed >> 16) & 255;
    }
    const p = file('noise.jpg');
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg().toFile(p);
    const image = await pool.parseImage(start(p), 0);

    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(image)).toEqual(Object.keys(emptyMyImage));
    // Follows the parser's own steps: resize to the preview, encode that as JPEG, then analyse.
    // Taking the hashes from the preview before the JPEG encoding, or from its WebP copy, could
    // give other values.
    const analysis = await sharp(await processHelper.resizePreview(fs.readFileSync(p))).jpeg().toBuffer();
    expect(image.dhash).toBe(await processHelper.getDHashHex(analysis));
    expect(image.bwHash).toBe(await processHelper.getBWHexHash(analysis));
    expect(image.colorPalettes).toEqual(await processHelper.getColorPalettes(analysis));
  });

  it('keeps a stored geohash and note when the file has none, and dates nothing without a date', async () => {
    const p = await jpeg('plain.jpg');
    // The parser overwrites a geohash when both coordinates are numbers, and a note when it is
    // empty or a camera's stock text. Neither holds here, so the values passed in must come back
    // unchanged.
    const image = await pool.parseImage(start(p, { GEOHash: 'u09tunqu9', note: 'kept' }), 1);
    expect(image).toMatchObject({ GEOHash: 'u09tunqu9', note: 'kept', exifTimeMs: null, width: 64, height: 48 });
  });

  it.each([
    ['CAM.DNG', true],
    ['cam.dng', true],
    ['PHOTO.JPG', false],
  ])('%s takes the RAW branch: %s', async (name, isRaw) => {
    const p = file(name);
    if (isRaw) await rawWithPreview(p);
    else await picture(40, 30).jpeg().toFile(p);
    const image = await pool.parseImage(start(p), 0);
    // The digest is that of the RAW file's own bytes, although width and height are read from its
    // embedded preview.
    expect(image).toMatchObject({ md5: md5(p), width: 40, height: 30, hasThumbnail: isRaw });
    expect(image.thumbnailPath).toBe(isRaw ? thumbs.getPath(p) : '');
    expect(fs.existsSync(thumbs.getPath(p))).toBe(isRaw);
    if (isRaw) expect((await sharp(thumbs.getPath(p)).metadata()).format).toBe('webp');
  });

  it('renders the composite of a layered PSD as its thumbnail and working picture', async () => {
    const p = file('layers.psd');
    const layer = (w: number, h: number, rgba: number[]) => {
      const data = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
      return { width: w, height: h, data };
    };
    // The top-level imageData is the stored composite. The parser reads that and skips the pixels
    // of the layers, so a PSD without it would fail as empty.
    const psd = {
      width: 30,
      height: 20,
      imageData: layer(30, 20, [200, 40, 40, 255]),
      children: [
        { name: 'back', top: 0, left: 0, imageData: layer(30, 20, [200, 40, 40, 255]) },
        { name: 'front', top: 5, left: 5, imageData: layer(10, 10, [40, 200, 40, 255]) },
      ],
    };
    fs.writeFileSync(p, Buffer.from(writePsd(psd as never)));
    const image = await pool.parseImage(start(p), 1);
    expect(image).toMatchObject({ md5: md5(p), width: 30, height: 20, hasThumbnail: true, thumbnailPath: thumbs.getPath(p) });
    expect((await sharp(thumbs.getPath(p)).metadata()).format).toBe('webp');
  });

  it('keys requests by the exact path: "a.jpg" and "a.jpg " in one batch both settle with their own image', async () => {
    const a = await jpeg('a.jpg', 20, 10);
    // The trailing space is intended: trimming paths anywhere on the way would make both requests
    // share one key. The swapped sizes, 20 x 10 and 10 x 20, show which image each caller
    // received.
    const b = await jpeg('a.jpg ', 10, 20);
    const [ra, rb] = await Promise.all([pool.parseImage(start(a), 0), pool.parseImage(start(b), 1)]);
    expect([ra.path, ra.width]).toEqual([a, 20]);
    expect([rb.path, rb.width]).toEqual([b, 10]);
  });
});

// Camera and format samples, reached as CI lays them out beside the repository.
const SAMPLES = path.join(__dirname, '..', '..', '..', '..', 'shared', 'samples', 'exiftool-images');

// The picture as it should be shown: 40 wide, 60 high, top half red, bottom half blue.
const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };
/**
 * Two halves of different colour make a wrong turn visible: a picture left on its side has the
 * colours side by side, and one turned upside down has blue on top. PNG keeps the colours exact
 * until the final encoding.
 */
async function uprightPicture(): Promise<Buffer> {
  const half = (c: typeof RED) => sharp({ create: { width: 40, height: 30, channels: 3, background: c } }).png().toBuffer();
  return sharp({ create: { width: 40, height: 60, channels: 3, background: RED } })
    .composite([{ input: await half(BLUE), top: 30, left: 0 }])
    .png()
    .toBuffer();
}

/** The upright picture stored so that the given orientation turns it upright again. */
async function storedFor(orientation: number, ownTag = false): Promise<Buffer> {
  // Orientation 6 asks the viewer for 90 degrees clockwise, so the pixels are stored turned by
  // 270, and 270 + 90 is a full circle. Orientation 8 asks for 270 and is stored turned by 90.
  const turn = { 1: 0, 6: 270, 8: 90 }[orientation as 1 | 6 | 8];
  const stored = sharp(await uprightPicture()).rotate(turn).jpeg();
  // Without its own tag the JPEG says nothing about its turn, so the orientation can come from the
  // RAW file alone. With the tag both say it, and turning twice would be the error to catch.
  return (ownTag ? stored.withMetadata({ orientation }) : stored).toBuffer();
}

/** A JPEG start marker followed by nothing a decoder can read. */
const brokenJpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20000, 7)]);

/** A RAW stub (a camera sample, or a bare TIFF named .dng) with embedded pictures and an orientation written in. */
async function rawStub(
  name: string,
  opts: { preview?: Buffer; thumbnail?: Buffer; orientation?: number },
): Promise<string> {
  const p = file(name);
  // The ending of the name chooses the base: .cr2 copies a real camera file, and other names get a
  // bare TIFF. The sample must therefore be present for the .cr2 cases.
  if (name.endsWith('.cr2')) fs.copyFileSync(path.join(SAMPLES, 'CanonRaw.cr2'), p);
  else await picture(16, 16).tiff().toFile(p);
  const args: string[] = [];
  for (const [tag, bytes] of [['PreviewImage', opts.preview], ['ThumbnailImage', opts.thumbnail]] as const) {
    if (!bytes) continue;
    // The tag is part of the name, so a preview and a thumbnail for the same stub do not overwrite
    // each other before ExifTool reads them.
    const src = file(`${name}-${tag}.bin`);
    fs.writeFileSync(src, bytes);
    args.push(`-${tag}<=${src}`);
  }
  // The "#" makes ExifTool take the value as the raw number; without it the tag expects its
  // descriptive text.
  if (opts.orientation) args.push(`-IFD0:Orientation#=${opts.orientation}`);
  await writer.write(p, {}, { writeArgs: [...args, '-overwrite_original'] });
  return p;
}

/** A small JPEG with metadata written group by group. */
async function tagged(name: string, args: string[]): Promise<string> {
  // The arguments go to ExifTool as they are, so a case can name the metadata group it writes.
  // Repeating a list tag such as IPTC:Keywords adds one entry each time.
  const p = file(name);
  await picture(40, 30).jpeg().toFile(p);
  await writer.write(p, {}, { writeArgs: [...args, '-overwrite_original'] });
  return p;
}

/** A PNG transparent but for a red square in its middle. */
async function transparentPng(name: string): Promise<string> {
  const p = file(name);
  const square = await sharp({ create: { width: 20, height: 20, channels: 4, background: { ...RED, alpha: 1 } } }).png().toBuffer();
  // The transparent pixels carry the colour values of black. Dropping the alpha channel without a
  // white ground would turn them black, which the palette check for dark colours would notice.
  await sharp({ create: { width: 60, height: 60, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: square, top: 20, left: 20 }])
    .png()
    .toFile(p);
  return p;
}

/**
 * Null means that the record must have no date. "utc" is an exact instant, and "localNoonOf" is a
 * day known without a time, which must be stored as noon of that day in the zone under test.
 */
type WantDate = null | { utc: string } | { localNoonOf: string };
type WantPalette = 'red and blue' | 'red, nothing dark';
/**
 * A field left out is not checked for that fixture; an empty string, an empty list or null is a
 * real expectation.
 */
interface Want {
  orientation?: number;
  size?: [number, number];
  tags?: string[];
  note?: string;
  date?: WantDate;
  palette?: WantPalette;
}

/**
 * Allows each channel to be off by less than 40, because JPEG and WebP encoding and the palette
 * shift pure colours a little. For RED this means r above 215 and g and b below 40.
 */
const near = (c: MyImageColorPalette, want: typeof RED) =>
  Math.abs(c.r - want.r) < 40 && Math.abs(c.g - want.g) < 40 && Math.abs(c.b - want.b) < 40;

/** Fixtures made with ExifTool, and what the parsed record must read from each. */
const FIXTURES: [string, () => Promise<string>, Partial<MyImage>, Want][] = [
  ['a CR2 whose preview and file are upright', async () => rawStub('up.cr2', { preview: await storedFor(1), orientation: 1 }), {},
    { orientation: 1, size: [40, 60], palette: 'red and blue' }],
  ['a CR2 turned 6 whose preview has no orientation', async () => rawStub('six.cr2', { preview: await storedFor(6), orientation: 6 }), {},
    { orientation: 6, size: [40, 60], palette: 'red and blue' }],
  ['a CR2 turned 8 whose preview has no orientation', async () => rawStub('eight.cr2', { preview: await storedFor(8), orientation: 8 }), {},
    { orientation: 8, size: [40, 60] }],
  ['a DNG turned 6 whose preview has no orientation', async () => rawStub('six.dng', { preview: await storedFor(6), orientation: 6 }), {},
    { orientation: 6, size: [40, 60] }],
  ['a CR2 whose preview carries the turn itself is turned once', async () => rawStub('own.cr2', { preview: await storedFor(6, true), orientation: 6 }), {},
    { orientation: 6, size: [40, 60] }],
  ['a CR2 whose first picture is broken uses the next', async () =>
    rawStub('second.cr2', { preview: brokenJpeg(), thumbnail: await storedFor(8), orientation: 8 }), {},
    { orientation: 8, size: [40, 60] }],
  ['IPTC keywords alone', () => tagged('iptc.jpg', ['-IPTC:Keywords=harbour', '-IPTC:Keywords=boats']), {},
    { tags: ['harbour', 'boats'] }],
  ['XMP subjects alone', () => tagged('xmp.jpg', ['-XMP-dc:Subject=dusk', '-XMP-dc:Subject= sea ']), {},
    { tags: ['dusk', 'sea'] }],
  ['IPTC and XMP keywords that disagree make one union', () =>
    tagged('both.jpg', ['-IPTC:Keywords=harbour', '-IPTC:Keywords=boats', '-XMP-dc:Subject=boats', '-XMP-dc:Subject=dusk', '-XPKeywords=gull;harbour']), { tags: ['mine'] },
    { tags: ['mine', 'gull', 'harbour', 'boats', 'dusk'] }],
  ['a camera stock description is no note', () => tagged('olympus.jpg', ['-EXIF:ImageDescription=OLYMPUS DIGITAL CAMERA         ', '-Make=OLYMPUS']), {},
    { note: '' }],
  ['a camera path description is no note, an IPTC caption is', () =>
    tagged('sanyo.jpg', ['-EXIF:ImageDescription=\\DCIM\\100SANYO\\SANY0001.JPG', '-IPTC:Caption-Abstract=Harbour at dawn']), {},
    { note: 'Harbour at dawn' }],
  ['a stock note stored earlier gives way to a real caption', () => tagged('recaption.jpg', ['-XMP-dc:Description=Gulls over the pier']), { note: 'DCF 1.0' },
    { note: 'Gulls over the pier' }],
  ['a user note stays', () => tagged('usernote.jpg', ['-XMP-dc:Description=Gulls over the pier']), { note: 'my words' },
    { note: 'my words' }],
  ['an EXIF date with time and zone', () => tagged('exif-date.jpg', ['-EXIF:DateTimeOriginal=2020:01:02 10:11:12', '-EXIF:OffsetTimeOriginal=+08:00']), {},
    { date: { utc: '2020-01-02T02:11:12.000Z' } }],
  ['an XMP date with time', () => tagged('xmp-date.jpg', ['-XMP-xmp:CreateDate=2020:01:04 05:06:07-05:00']), {},
    { date: { utc: '2020-01-04T10:06:07.000Z' } }],
  ['an XMP date alone', () => tagged('xmp-day.jpg', ['-XMP-photoshop:DateCreated=2020:01:05']), {},
    { date: { localNoonOf: '2020-01-05' } }],
  ['an XMP date alone beside an IPTC date with time', () =>
    tagged('xmp-day-iptc-time.jpg', ['-XMP-photoshop:DateCreated=2020:01:05', '-IPTC:DateCreated=2020:01:06', '-IPTC:TimeCreated=10:11:12+02:00']), {},
    { date: { utc: '2020-01-06T08:11:12.000Z' } }],
  ['an IPTC date alone', () => tagged('iptc-day.jpg', ['-IPTC:DateCreated=2020:01:07']), {},
    { date: { localNoonOf: '2020-01-07' } }],
  ['an IPTC digital creation date with time', () =>
    tagged('iptc-digital.jpg', ['-IPTC:DigitalCreationDate=2020:01:08', '-IPTC:DigitalCreationTime=23:30:00-03:00']), {},
    { date: { utc: '2020-01-09T02:30:00.000Z' } }],
  ['a transparent PNG is laid on white', () => transparentPng('clear.png'), {},
    { size: [60, 60], palette: 'red, nothing dark', date: null, tags: [], note: '' }],
];

// A date alone must keep its day east and west of UTC; the parsers take the zone of the pool.
describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('parsed records of real metadata in %s', (zone) => {
  const savedTZ = process.env.TZ;
  let zonePool: ImportImageHelper;
  // Maps a fixture's label to its file. The describe callback runs once per zone, so each zone
  // starts with an empty map and writes the files anew.
  const made = new Map<string, string>();

  beforeAll(async () => {
    // The zone has to be set before the pool is built, since its parsers take it over. The checks
    // below read local hours in this process and need the same zone.
    process.env.TZ = zone;
    zonePool = new ImportImageHelper({ deps: { ...deps(), syncProcessCount: () => 1 }, closeDelayMs: 20 });
    for (const [label, make] of FIXTURES) if (!made.has(label)) made.set(label, await make());
  });
  afterAll(async () => {
    await zonePool.killWorkers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (savedTZ === undefined) delete process.env.TZ;
    else process.env.TZ = savedTZ;
  });

  it.each(FIXTURES)('%s', async (label, _make, fields, want) => {
    const p = made.get(label)!;
    const image = await zonePool.parseImage(start(p, fields), 0);
    if (want.orientation !== undefined) expect(image.exif.Orientation).toBe(want.orientation);
    if (want.size) expect([image.width, image.height, image.rate]).toEqual([...want.size, want.size[0] / want.size[1]]);
    if (want.tags) expect(image.tags).toEqual(want.tags);
    if (want.note !== undefined) expect(image.note).toBe(want.note);
    if (want.date === null) expect(image.exifTimeMs).toBeNull();
    else if (want.date && 'utc' in want.date) expect(new Date(image.exifTimeMs!).toISOString()).toBe(want.date.utc);
    else if (want.date) {
      // Noon keeps the day on both sides of UTC. Noon on 5 January is 22:00 UTC on 4 January in
      // Kiritimati (UTC+14) and 23:00 UTC on 5 January in Pago Pago (UTC-11), yet read locally
      // both are 5 January, 12:00.
      const d = new Date(image.exifTimeMs!);
      expect([dateHelper.getDateDBKey(d), d.getHours(), d.getMinutes()]).toEqual([want.date.localNoonOf, 12, 0]);
    }
    if (want.palette === 'red and blue') {
      // Each colour fills half of the picture; asking for more than 30 percent leaves room for the
      // blended pixels along the border.
      expect(image.colorPalettes.some((c) => near(c, RED) && c.percentage > 30)).toBe(true);
      expect(image.colorPalettes.some((c) => near(c, BLUE) && c.percentage > 30)).toBe(true);
    }
    if (want.palette === 'red, nothing dark') {
      // the square's edges blend into pinks on white; on black they would count as black
      expect(near(image.colorPalettes[0], RED) && image.colorPalettes[0].percentage > 50).toBe(true);
      // Pure red sums to 255 and passes, while black and very dark colours fall under 200 and
      // would show that the picture was laid on a dark ground.
      expect(image.colorPalettes.filter((c) => c.r + c.g + c.b < 200)).toEqual([]);
    }
    // Just the 40 x 60 fixtures are taller than wide; the square PNG has no red and blue halves to
    // compare.
    if (want.size && want.size[1] > want.size[0]) {
      // Shown upright: the preview and a RAW's thumbnail have red on top and blue below.
      const shots = [previews.getPath(p), ...(image.hasThumbnail ? [thumbs.getPath(p)] : [])];
      for (const shot of shots) {
        const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        // Reads the pixel in the middle column of row y. With the alpha channel removed each pixel
        // takes three bytes, hence the factor 3.
        const at = (y: number) => {
          const i = (y * info.width + Math.floor(info.width / 2)) * 3;
          return { r: data[i], g: data[i + 1], b: data[i + 2] };
        };
        // One decimal digit allows a difference below 0.05, which covers rounding to whole pixels:
        // a preview 250 high is 167 wide, and 250 / 167 is about 1.497.
        expect(info.height / info.width).toBeCloseTo(1.5, 1);
        // The rows lie two pixels inside the top and bottom edges. near() expects a palette entry,
        // so a percentage it does not read is filled in.
        expect([near({ ...at(2), percentage: 0 }, RED), near({ ...at(info.height - 3), percentage: 0 }, BLUE)]).toEqual([true, true]);
      }
    }
  });
});

describe('bad input fails only its own image', () => {
  // Each case gives a label, a file name, a function that makes the file, and the start of the
  // error text expected in the log. Null in the last place means that the file must parse.
  const cases: [string, string, (p: string) => Promise<void> | void, string | null][] = [
    ['a zero-byte .jpg', 'zero.jpg', (p) => fs.writeFileSync(p, ''), 'Get width & height error, '],
    ['a truncated JPEG', 'cut.jpg', async (p) => {
      const full = await picture(200, 150).jpeg().toBuffer();
      fs.writeFileSync(p, full.subarray(0, Math.floor(full.length / 2)));
    }, 'Get width & height error, '],
    ['a text file named .png', 'text.png', (p) => fs.writeFileSync(p, 'not a picture at all'), 'Get width & height error, '],
    ['a RAW without an embedded preview', 'bare.nef', async (p) => {
      await picture(16, 16).tiff({ compression: 'lzw' }).toFile(p);
    }, 'Read raw thumbnail buffer empty, '],
    ['a RAW whose embedded pictures are all unreadable', 'broken.cr2', async (p) => {
      fs.copyFileSync(path.join(SAMPLES, 'CanonRaw.cr2'), p);
      const src = `${p}-preview.bin`;
      fs.writeFileSync(src, brokenJpeg());
      await writer.write(p, {}, { writeArgs: [`-PreviewImage<=${src}`, '-overwrite_original'] });
    }, 'Read raw thumbnail buffer empty, '],
    ['a picture beyond the pixel limit', 'huge.png', (p) => hugePng(p), 'Get width & height error, '],
    ['a missing file', 'gone.jpg', () => undefined, 'Read file buffer error, '],
    // Decodable content under the wrong extension is an image like any other.
    ['a PNG with a .jpg extension', 'png-inside.jpg', async (p) => {
      await picture(12, 9).png().toFile(p);
    }, null],
  ];

  it.each(cases)('%s', async (_label, name, make, errorText) => {
    // A sound image goes to the other parser at the same time, to show that the bad one does not
    // disturb it. Its name contains the case's file name, so no two cases share a file.
    const good = await jpeg(`good-beside-${name}.jpg`, 32, 24);
    const bad = file(name);
    await make(bad);
    logged.length = 0;
    // allSettled waits for both requests; Promise.all would reject with the bad image while the
    // good one was perhaps still being parsed.
    const [okRes, badRes] = await Promise.allSettled([pool.parseImage(start(good), 0), pool.parseImage(start(bad), 1)]);
    expect(okRes.status).toBe('fulfilled');
    expect(fs.existsSync(previews.getPath(good))).toBe(true);
    if (errorText === null) {
      expect(badRes.status).toBe('fulfilled');
      return;
    }
    expect(badRes.status).toBe('rejected');
    // Comparing the whole list also proves that the failure was logged exactly once and that the
    // good image logged nothing.
    expect(logged.map((l) => l.text)).toEqual([errorText + bad]);
    // The parser computes everything before it writes its first file, so an image that fails while
    // it is read or measured leaves neither preview nor thumbnail.
    expect(fs.existsSync(previews.getPath(bad))).toBe(false);
    expect(fs.existsSync(thumbs.getPath(bad))).toBe(false);
  });

  // root reads every file whatever its mode, so the case cannot arise when the tests run as root
  it.skipIf(process.getuid?.() === 0)('an unreadable file (mode 000) fails with the read error (not as root)', async () => {
    const p = await jpeg('locked.jpg');
    fs.chmodSync(p, 0o000);
    logged.length = 0;
    await expect(pool.parseImage(start(p), 0)).rejects.toBeTruthy();
    expect(logged.map((l) => l.text)).toEqual(['Read file buffer error, ' + p]);
  });
});

describe('revival from the grave', () => {
  // Makes a live file and a grave record joined by the same digest but with different paths. The
  // dhash of 36 times "d" is a marker: an image that still has it was revived, and one that lost
  // it was parsed in full.
  async function buried(name: string, version: string): Promise<{ p: string; grave: DocMyImage }> {
    const p = await jpeg(name, 24, 18);
    const digest = md5(p);
    const old = newMyImage({
      path: '/old/place/' + name,
      name,
      folderPath: '/old/place',
      tags: ['kept-tag'],
      starts: 5,
      note: 'kept note',
      albums: ['holiday'],
      dhash: 'd'.repeat(36),
      width: 24,
      height: 18,
      rate: 24 / 18,
      md5: digest,
      thumbnailPath: '/old/thumb.webp',
      version,
    });
    await graveDB.saveInGrave(old as DocMyImage);
    return { p, grave: old as DocMyImage };
  }

  it('revives a grave record of the running version after part one, under the new path, and takes its preview back', async () => {
    const { p } = await buried('moved.jpg', VERSION);
    const digest = md5(p);
    // A grave preview is stored under "_" and the digest. Its content is plain text, so reading
    // the same text at the new path proves that the file was taken over and not made again.
    fs.writeFileSync(path.join(previewDir, '_' + digest), 'grave preview');
    const image = await pool.parseImage(start(p), 0);
    expect(image).toMatchObject({
      path: p,
      name: 'moved.jpg',
      folderPath: imgDir,
      tags: ['kept-tag'],
      starts: 5,
      note: 'kept note',
      albums: ['holiday'],
      dhash: 'd'.repeat(36),
      thumbnailPath: '/old/thumb.webp',
      isInGrave: false,
    });
    expect(image.stats!.size).toBe(fs.statSync(p).size);
    expect(fs.readFileSync(previews.getPath(p), 'utf8')).toBe('grave preview');
    // A revived record leaves the grave, so the same digest cannot be revived from it a second
    // time.
    expect(await graveDB.findInGrave(digest)).toBeNull();
  });

  it('makes the fresh preview of a revived image from its own picture while another image is in hand on that parser', async () => {
    const { p } = await buried('wide-revived.jpg', VERSION); // 24 x 18, no grave preview
    const tall = await jpeg('tall-next.jpg', 10, 40);
    // Both requests go to parser 0, so the second image's first part can run before the revived
    // image's preview is made. The parser holds pictures by path, which keeps the two apart.
    const [revived, other] = await Promise.all([pool.parseImage(start(p), 0), pool.parseImage(start(tall), 0)]);
    expect([revived.starts, other.height]).toEqual([5, 40]);
    // The parse settles with the revived record before its preview need exist, so the test has to
    // poll for the file.
    await waitFor(() => fs.existsSync(previews.getPath(p)), 'the preview', 5000);
    const meta = await sharp(previews.getPath(p)).metadata();
    // 24 x 18 scaled to a height of 250 is 333 wide. Had the 10 x 40 neighbour been used by
    // mistake, the width would be about 63.
    expect([meta.width, meta.height]).toEqual([333, 250]);
  });

  it('parses in full an image the library holds, keeping its own user data, and leaves its duplicate in the grave', async () => {
    const { p } = await buried('live.jpg', VERSION);
    // The _id and _rev fields mark the record as one the library already holds. That is what sets
    // this case apart from the revival above, as the grave holds a matching record of the running
    // version in both.
    const own = { ...start(p), _id: p, _rev: '3-abc', tags: ['own'], starts: 2, note: 'own note', albums: ['mine'] };
    const image = await pool.parseImage(own as MyImage, 0);
    expect(image).toMatchObject({ path: p, tags: ['own'], starts: 2, note: 'own note', albums: ['mine'] });
    expect(image.dhash).not.toBe('d'.repeat(36));
    expect(await graveDB.findInGrave(md5(p))).toMatchObject({ path: '/old/place/live.jpg', starts: 5 });
  });

  it('parses in full when the grave record is of another version, and leaves it in the grave', async () => {
    const { p } = await buried('older.jpg', '0.0.1');
    const image = await pool.parseImage(start(p), 1);
    // Zero is the value of a new record; 5 would mean that the grave record had been used despite
    // its version.
    expect(image.starts).toBe(0);
    expect(image.dhash).not.toBe('d'.repeat(36));
    expect(await graveDB.findInGrave(md5(p))).not.toBeNull();
  });

  it('still revives when the grave preview is missing, logs it, and has a fresh preview made', async () => {
    // No file named "_" and the digest is written here, so taking the old preview back must fail
    // while the record itself is still usable.
    const { p } = await buried('nopreview.jpg', VERSION);
    logged.length = 0;
    const image = await pool.parseImage(start(p), 0);
    expect(image.starts).toBe(5);
    expect(logged.map((l) => l.text)).toContain('re-active preview error');
    await waitFor(() => fs.existsSync(previews.getPath(p)), 'the preview', 5000);
    expect((await sharp(previews.getPath(p)).metadata()).height).toBe(250);
    // The old record names a thumbnail, but a JPEG has none of its own, so making the fresh
    // preview must not write one.
    expect(fs.existsSync(thumbs.getPath(p))).toBe(false);
  });
});

describe('parser processes', () => {
  function childPids(pid: number): number[] {
    try {
      // ps ends with an error code when no process matches, which execFileSync throws; the catch
      // turns that into an empty list. A ps that lacks --ppid gives the same empty list.
      return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)]).toString().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  }
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and just tests whether the process can be signalled; it throws
      // when the process is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('fails the request of a parser that dies, replaces it, leaves no ExifTool behind, and drops its late replies', async () => {
    const warm = await jpeg('warm.jpg');
    await pool.parseImage(start(warm), 1); // the parser now has its ExifTool running
    const victim = pool.workers[1];
    // Has to be read while the parser lives: once it is dead its children get another parent and
    // can no longer be found through its pid.
    const helpers = childPids(victim.pid!);
    expect(helpers.length).toBeGreaterThan(0);

    const p = await jpeg('crash.jpg');
    logged.length = 0;
    victim.kill('SIGSTOP'); // frozen, so it cannot answer before it dies
    const pending = pool.parseImage(start(p), 1);
    // SIGKILL leaves the parser no chance to end its own ExifTool, so that task falls to the pool,
    // which knows the process ids from the parser's messages.
    victim.kill('SIGKILL');
    await expect(pending).rejects.toThrow(/exited/);
    expect(logged.map((l) => l.text)).toEqual(['Parse error, ' + p]);

    await waitFor(() => helpers.every((pid) => !alive(pid)), 'the helpers to end', 5000);
    expect(helpers.filter(alive)).toEqual([]);

    expect(pool.workers[1]).not.toBe(victim);
    // Not awaited yet, so that this request is open when the forged reply for the same path
    // arrives. The forged record has width 1; the real one has the default 64.
    const again = pool.parseImage(start(p), 1);
    // a reply still in flight from the dead parser settles nothing
    await pool.handler({ type: 'partTwoDone', data: start(p, { width: 1 }), workerId: 1, imagePath: p, requestId: 1 }, victim);
    expect(await again).toMatchObject({ path: p, width: 64 });
  });

  it('a parser whose parent goes away exits and takes its ExifTool with it', async () => {
    const p = await jpeg('orphan.jpg');
    // Forked without the pool, so nothing but the parser itself can end its ExifTool here.
    const child = forkWorker('parseImageWorker', [], { silent: true });
    // Output that nobody reads would fill the pipe and could block the child, so both streams are
    // drained.
    child.stdout?.resume();
    child.stderr?.resume();
    const pids: number[] = [];
    const partOne = new Promise<void>((resolve) =>
      child.on('message', (m: any) => {
        // Each message carries the full list of process ids, so it replaces the earlier one
        // instead of adding to it.
        if (m.type === 'exiftoolPids') pids.splice(0, pids.length, ...m.pids);
        // An error ends the wait too, so a failed parse does not leave the test hanging.
        if (m.type === 'partOneDone' || m.type === 'error') resolve();
      }),
    );
    child.send({ type: 'start', data: { initMeta: start(p), version: VERSION, workerIndex: 0, requestId: 1 } });
    await partOne;
    expect(pids.length).toBeGreaterThan(0);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Closing the channel is what a child notices when its parent goes away. The exit listener is
    // attached before this, so the event cannot be missed.
    child.disconnect();
    await exited;
    await waitFor(() => pids.every((pid) => !alive(pid)), 'the parsers to end', 5000);
    expect(pids.filter(alive)).toEqual([]);
  });

  it('ended while it restarts, starts no more parsers', async () => {
    let ending: Promise<void> | undefined;
    let first: number | undefined;
    // Looks at the pool once per turn of the event loop and ends it at the moment exactly one new
    // parser is running, in the middle of the restart.
    const watch = () => {
      if (pool.workers.length === 1 && !ending) {
        // Noted before the pool is ended, because the list of workers is empty afterwards.
        first = pool.workers[0].pid;
        ending = pool.killWorkers();
      }
      if (!ending) setImmediate(watch);
    };
    const restart = pool.restartWorker();
    setImmediate(watch);
    await restart;
    await ending;
    expect(pool.workers).toEqual([]);
    await waitFor(() => !alive(first as number), 'the parser started before the end to be gone', 5000);
    // The next test expects running parsers, so the pool ended here is started again.
    pool.initWorkers();
  });

  it('restarts with the process count read afresh, and ends parsers with their metadata readers', async () => {
    const before = pool.workers.map((w) => w.pid);
    processCount = 3;
    // a start of a process holds the loop: the restart starts one parser per turn
    const perTurn: number[] = [];
    // and the loop's timers run between two starts, so no two starts make one long stall
    const perTimer: number[] = [];
    let restarting = true;
    const watch = () => {
      // Records the number of parsers once per turn of the loop. The timer version below does the
      // same per timer, since a loop may serve immediates without getting to its timers.
      perTurn.push(pool.workers.length);
      if (restarting) setImmediate(watch);
    };
    const watchTimers = () => {
      perTimer.push(pool.workers.length);
      if (restarting) setTimeout(watchTimers, 0);
    };
    const restart = pool.restartWorker().finally(() => (restarting = false));
    setImmediate(watch);
    setTimeout(watchTimers, 0);
    await restart;
    // Takes one last sample, because the final parser may start after the last turn that was
    // watched.
    perTurn.push(pool.workers.length);
    perTimer.push(pool.workers.length);
    // A Set keeps the order of first appearance and zeros are dropped, so samples 0, 0, 1, 1, 2, 3
    // give 1, 2, 3. Two starts within one turn would skip a number.
    expect([...new Set(perTurn)].filter((count) => count > 0)).toEqual([1, 2, 3]);
    expect([...new Set(perTimer)].filter((count) => count > 0)).toEqual([1, 2, 3]);
    expect(pool.workers).toHaveLength(3);
    expect(pool.workers.map((w) => w.pid).some((pid) => before.includes(pid))).toBe(false);
    for (const pid of before) expect(alive(pid!)).toBe(false);
    // Sends one image to each of the three parsers, which shows that the added third one works as
    // well.
    const images = await Promise.all([0, 1, 2].map(async (i) => pool.parseImage(start(await jpeg(`three-${i}.jpg`)), i)));
    expect(images.map((im) => im.name)).toEqual(['three-0.jpg', 'three-1.jpg', 'three-2.jpg']);
    processCount = 2;
  });
});
