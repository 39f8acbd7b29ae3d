/*
 * Runs the image search over a real document store in a temporary folder. Each test that searches
 * first calls reset, which replaces the stored records, then searches through an adapter that
 * offers the store as the image source. Records get neutral defaults, so a test states only the
 * fields that decide its result. The store and its folder are shared, so the tests depend on
 * running one after another. Sources outside the library are written as files into the same folder
 * or passed as data URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

// The shared instance names previews through the configuration: give it a folder of its own.
const appRoot = appDataRoot();
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import zlib from 'zlib';
import { emptySearchObj, clonePlain, newMyImage, type DocMyImage, type MyImage, type SearchObj } from '../../common/global';
import { DocStore } from '../db/docStore';
import processHelper from './processHelper';
import searchHelper, { SearchHelper, SKETCH_MAX_LENGTH, type SearchableImages } from './searchHelper';

/**
 * Records with these equal hashes are at hash distance 0, which leaves palette and shape to decide
 * a match. 36 digits hold 144 bits and 78 hold 312.
 */
const Z36 = '0'.repeat(36);
const Z78 = '0'.repeat(78);
/**
 * With a single colour in play, the palette distance depends on the shares alone: in the cases
 * below, each source entry adds a quarter of the difference in share.
 */
const black = (percentage: number) => ({ r: 0, g: 0, b: 0, percentage });

let dir: string;
let store: DocStore;
const images: SearchableImages = {
  async getImageByPath(p) {
    try {
      return (await store.get(p)) as unknown as DocMyImage;
    } catch {
      // A failed lookup must become null, since null is what makes the search read the path as a
      // file on disk.
      return null;
    }
  },
  eachImage: (visit) => store.eachDoc((doc) => visit(doc as unknown as DocMyImage)),
};
/**
 * The preview namer is passed in, so searches through this instance never load the configured
 * preview folder.
 */
const helper = new SearchHelper((p) => `/preview/${path.basename(p)}.webp`);

function search(fields: Partial<SearchObj>, skip?: number, limit?: number, after?: number) {
  // Starts from a copy of the empty search, so parts that a test does not name stay inactive. An
  // undefined skip, limit or after falls back to the default in search.
  return helper.search(images, { ...clonePlain(emptySearchObj as SearchObj), ...fields }, skip, limit, after);
}

async function reset(records: Partial<MyImage>[]) {
  const { rows } = await store.allDocs();
  // The store wants the current revision for a removal, so it is taken from the listing.
  for (const r of rows) await store.remove({ _id: r.id!, _rev: r.value!.rev });
  for (const rec of records) {
    // The record is spread last so that it can override any default, including with null or a hash
    // of the wrong length.
    const img = newMyImage({ rate: 1, dhash: Z36, bwHash: Z78, importedTimeMs: 1000, ...rec });
    // The path doubles as the document id, which is what getImageByPath looks up.
    await store.put({ ...img, _id: img.path } as unknown as Record<string, unknown>);
  }
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-search-'));
  store = new DocStore(path.join(dir, 'image'));
});
afterAll(async () => {
  // Close the store before deleting the folder that holds its files.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('filter parts and paging', () => {
  it('the shared instance gives each hit the preview path of the configured preview folder', async () => {
    await reset([{ path: '/lib/a.jpg' }]);
    const previewAccessor = (await import('../db/previewAccessor')).default;
    const hits = await searchHelper.search(images, clonePlain(emptySearchObj as SearchObj));
    expect(hits).toEqual([{ path: '/lib/a.jpg', previewPath: previewAccessor.getPath('/lib/a.jpg'), rate: 1 }]);
    expect(path.dirname(hits[0].previewPath).startsWith(appRoot)).toBe(true);
  });

  it('with no active part gives every image in code-point path order, with preview paths', async () => {
    await reset([{ path: '/b' }, { path: '/\u{1F600}' }, { path: '/a' }, { path: '/\uFF21' }]);
    const hits = await search({});
    // U+FF21 comes before U+1F600 by code point, but a plain string comparison would put the emoji
    // first, because its leading surrogate is the smaller UTF-16 unit.
    expect(hits.map((h) => h.path)).toEqual(['/a', '/b', '/\uFF21', '/\u{1F600}']);
    expect(hits[0]).toEqual({ path: '/a', previewPath: '/preview/a.webp', rate: 1 });
  });

  it('applies the name part to names and notes, and the other parts after it', async () => {
    await reset([
      { path: '/1', name: 'x.jpg', note: 'holiday at sea', starts: 3 },
      { path: '/2', name: 'y.jpg', note: 'holiday', starts: 3 },
      { path: '/3', name: 'holiday.jpg', note: '', starts: 3 },
      { path: '/4', name: 'z.jpg', note: 'holiday', starts: 1 },
    ]);
    const nameFilter = { containsNames: [], withoutNames: [], containsNotes: ['holiday'], withoutNotes: ['sea'] };
    // /1 falls to the excluded word in its note, and /3 has the word only in its name while the
    // filter asks for it in the note. /4 passes here and drops out only once the star range is
    // added.
    expect((await search({ nameFilter })).map((h) => h.path)).toEqual(['/2', '/4']);
    expect((await search({ nameFilter, starFilter: { min: 2, max: 5 } })).map((h) => h.path)).toEqual(['/2']);
  });

  it.each([
    [0, ['/a', '/b', '/c']],
    [-5, ['/a', '/b', '/c']],
    [1000, ['/b']],
  ])('an import cut of %i keeps only later imports', async (cut, expected) => {
    await reset([{ path: '/a', importedTimeMs: 1000 }, { path: '/b', importedTimeMs: 1001 }, { path: '/c', importedTimeMs: null }]);
    // Zero and negative cuts mean no cut, so even the record without an import time stays. A real
    // cut is strict: 1000 is out, 1001 is in, and null is out because it is not a number.
    expect((await search({}, 0, undefined, cut)).map((h) => h.path)).toEqual(expected);
  });

  it('pages in path order, then orders the page by distance', async () => {
    // Ten matches; distance falls as the path rises.
    await reset(Array.from({ length: 10 }, (_, i) => ({ path: `/p${i}`, colorPalettes: [black(60 + i * 4)] })));
    // The source matches itself at distance 0 but sorts after /p9 by path, so it lies beyond the
    // page asked for below.
    await store.put({ ...newMyImage({ path: '/src', rate: 1, dhash: Z36, bwHash: Z78, colorPalettes: [black(100)] }), _id: '/src' });
    const hits = await search({ similarFilter: { path: '/src' } }, 2, 3);
    // Skipping two by path leaves /p2, /p3 and /p4 at distances 8, 7 and 6, which are then turned
    // round. Sorting by distance before paging would have given /p8, /p7, /p6.
    expect(hits.map((h) => h.path)).toEqual(['/p4', '/p3', '/p2']);
    expect(await search({}, 50)).toEqual([]);
  });
});

describe('similar image', () => {
  it('matches a library image with itself at distance 0, first', async () => {
    await reset([
      { path: '/a', colorPalettes: [black(60)], dhash: 'f' + Z36.slice(1) },
      { path: '/self', colorPalettes: [black(50)] },
    ]);
    const hits = await search({ similarFilter: { path: '/self' } });
    expect(hits.map((h) => h.path)).toEqual(['/self', '/a']);
    // Equal shapes have a rateDist of 25, not 0. For a similar image it only decides whether the
    // record may match and is not part of totalDist.
    expect(hits[0].similarDist).toEqual({ totalDist: 0, rateDist: 25, colorDist: 0, bwDist: 0, dHashDist: 0 });
    // The shares 60 and 50 differ by 10, a quarter of which counts; the digit f sets 4 of 144
    // bits, taken as a percentage.
    expect(hits[1].similarDist!.totalDist).toBeCloseTo(10 / 4 + (4 / 144) * 100, 10);
  });

  it('passes an aspect factor of exactly 1.6, fails above it, and fails a total of exactly 130', async () => {
    // Eight entries multiply the palette distance up to the limit: a share of 35 gives 8 * 65 / 4
    // = 130, which is refused, and 36 gives 8 * 64 / 4 = 128, which passes.
    const eight = Array.from({ length: 8 }, () => black(100));
    await reset([
      { path: '/src', rate: 1, colorPalettes: eight },
      { path: '/wide', rate: 1.6, colorPalettes: eight },
      { path: '/wider', rate: 1.61, colorPalettes: eight },
      { path: '/at130', colorPalettes: [black(35)] },
      { path: '/at128', colorPalettes: [black(36)] },
    ]);
    const hits = await search({ similarFilter: { path: '/src' } });
    // The shape distance is 25 times the aspect factor, so 1.6 gives exactly the permitted 40 and
    // 1.61 gives 40.25. /src and /wide tie at a total of 0 and keep their path order.
    expect(hits.map((h) => h.path)).toEqual(['/src', '/wide', '/at128']);
    expect(hits[1].similarDist!.rateDist).toBe(40);
  });

  it('leaves out a record whose hash has another length and goes on', async () => {
    await reset([{ path: '/a', dhash: 'abc' }, { path: '/b' }, { path: '/c', rate: 0 }]);
    // /a is visited before /b, so finding /b shows that the unreadable record did not end the
    // pass. A rate of 0 gives no usable shape and is left out too.
    expect((await search({ similarFilter: { path: '/b' } })).map((h) => h.path)).toEqual(['/b']);
  });

  it('describes a file outside the library by its upright shape', async () => {
    const file = path.join(dir, 'portrait.jpg');
    fs.writeFileSync(file, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    // The facts are taken from the preview exactly as the search does for an outside file, so the
    // total can be expected to be exactly 0.
    const preview = await processHelper.resizePreview(fs.readFileSync(file));
    const [colorPalettes, bwHash, dhash] = await Promise.all([
      processHelper.getColorPalettes(preview),
      processHelper.getBWHexHash(preview),
      processHelper.getDHashHex(preview),
    ]);
    await reset([
      { path: '/portrait', rate: 0.75, colorPalettes, bwHash, dhash },
      { path: '/landscape', rate: 4 / 3, colorPalettes, bwHash, dhash },
    ]);
    const hits = await search({ similarFilter: { path: file } });
    // Upright, the file is 30 x 40, a rate of 0.75. Against 4 / 3 the factor is about 1.78, above
    // 1.6; with the stored size instead, the landscape record would have been the hit.
    expect(hits.map((h) => h.path)).toEqual(['/portrait']);
    expect(hits[0].similarDist!.totalDist).toBe(0);
  });

  it.each([
    ['the empty path', ''],
    ['a missing file', '/no/such/file.jpg'],
  ])('fails for %s', async (_n, p) => {
    // The stored record matters: if an empty path were taken as no filter, the search would return
    // /a instead of failing.
    await reset([{ path: '/a' }]);
    await expect(search({ similarFilter: { path: p } })).rejects.toThrow();
  });

  it('fails for a file that is no picture', async () => {
    const file = path.join(dir, 'junk.jpg');
    fs.writeFileSync(file, 'not a picture');
    await expect(search({ similarFilter: { path: file } })).rejects.toThrow();
  });
});

describe('sketch', () => {
  let sketchUrl: string;
  beforeAll(async () => {
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000000' } }).png().toBuffer();
    sketchUrl = 'data:image/png;base64,' + png.toString('base64');
  });

  it('matches by palette, black-and-white hash and shape, never below 25', async () => {
    // The facts come from the sketch bytes without a preview step, just as the search reads them,
    // so /same differs from the sketch in nothing.
    const sketch = await fetchSketchFacts(sketchUrl);
    await reset([
      { path: '/same', ...sketch },
      { path: '/tall', ...sketch, rate: 0.5 },
    ]);
    const hits = await search({ drawFilter: { base64: sketchUrl } });
    expect(hits.map((h) => h.path)).toEqual(['/same']);
    // A sketch adds the shape distance to its total, so a perfect match still carries the 25 of
    // equal shapes. /tall has a factor of 2, which makes 50 and exceeds the limit of 40.
    expect(hits[0].sketchDist!.totalDist).toBe(25);
    expect(hits[0].similarDist).toBeUndefined();
  });

  // The cases are functions because the table is built before beforeAll has set sketchUrl. They
  // stop at different checks: the wrong or absent head first, then the length, then the base64
  // form, and last the decoded format, which catches JPEG bytes under a PNG head. The empty body
  // needs its own check, as the base64 pattern also matches an empty string.
  it.each([
    ['a JPEG data URL', async () => 'data:image/jpeg;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).jpeg().toBuffer()).toString('base64')],
    ['a PNG head over JPEG bytes', async () => 'data:image/png;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).jpeg().toBuffer()).toString('base64')],
    ['bare base64 without a head', async () => sketchUrl.slice('data:image/png;base64,'.length)],
    ['text that is not base64', async () => 'data:image/png;base64,<svg onload=x>'],
    ['an over-long data URL', async () => 'data:image/png;base64,' + 'A'.repeat(SKETCH_MAX_LENGTH)],
    ['an empty body', async () => 'data:image/png;base64,'],
  ])('refuses %s', async (_n, make) => {
    await reset([{ path: '/a' }]);
    await expect(search({ drawFilter: { base64: await make() } })).rejects.toThrow(/sketch|picture|format|unsupported/i);
  });
});

/** A PNG whose header claims a size far beyond the pixel limit, with only a little pixel data. */
function hugePngHeader(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // 40000 x 40000 is 1.6 billion pixels, against a limit of 16383 x 16383, about 268 million.
  ihdr.writeUInt32BE(40000, 0);
  ihdr.writeUInt32BE(40000, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
}

describe('pixel limit', () => {
  it('refuses a sketch and an outside file whose pictures exceed it', async () => {
    await reset([{ path: '/a' }]);
    const png = hugePngHeader();
    // The message must speak of pixels, which ties the refusal to the claimed size and not to the
    // missing pixel data. Both kinds of source pass the same size check before any analysis.
    await expect(search({ drawFilter: { base64: 'data:image/png;base64,' + png.toString('base64') } })).rejects.toThrow(/pixel/);
    const file = path.join(dir, 'huge.png');
    fs.writeFileSync(file, png);
    await expect(search({ similarFilter: { path: file } })).rejects.toThrow(/pixel/);
  });
});

async function fetchSketchFacts(url: string) {
  const png = Buffer.from(url.split(',')[1], 'base64');
  const [colorPalettes, bwHash, dhash] = await Promise.all([
    processHelper.getColorPalettes(png),
    processHelper.getBWHexHash(png),
    processHelper.getDHashHex(png),
  ]);
  // The sketch is 40 x 40, so its rate is 1. The returned fields are the ones the distances are
  // measured on, ready to be spread into a record.
  return { rate: 1, colorPalettes, bwHash, dhash };
}
