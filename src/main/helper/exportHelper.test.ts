/*
 * Exercises the export of library images against real folders on disk, both as separate files and
 * as one ZIP archive. Each test gets a fresh root with a source and a target folder, and a set of
 * registered paths plays the part of the library that the helper asks. Tests create pictures, run
 * exportWithOptions with a few options changed from the defaults, and then compare the target's
 * listing, the bytes or the decoded pictures. Many of them also check what must not happen: no
 * file overwritten, nothing written after a refusal, and no staging folder left behind.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { defaultExportOptions, type ExportOptions } from '../../common/global';
import { ExportHelper, isPlainFileName, toScalePix } from './exportHelper';

let root: string;
let src: string;
let target: string;
/**
 * The paths that count as library images; the image helper below adds to it, and a test that wants
 * a refusal leaves its file out.
 */
let known: Set<string>;
let helper: ExportHelper;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-export-'));
  src = path.join(root, 'src');
  target = path.join(root, 'out');
  fs.mkdirSync(src);
  fs.mkdirSync(target);
  known = new Set();
  // The lookup reads the set when it is called, so pictures registered after this line are still
  // found.
  helper = new ExportHelper(async (paths) => paths.filter((p) => known.has(p)));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

type Fmt = 'jpeg' | 'png';

/** A tiny picture registered as a library image. */
async function image(rel: string, fmt: Fmt = 'jpeg', width = 40, height = 30): Promise<string> {
  // The relative path may name a folder, as in "one/a.jpg", which lets two sources share a file
  // name.
  const file = path.join(src, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The format comes from the argument and not from the extension, so a name such as "c.JPG" can
  // be given without affecting the encoding.
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 10 } } })
    .toFormat(fmt)
    .toFile(file);
  known.add(file);
  return file;
}

function opts(over: Partial<ExportOptions>): ExportOptions {
  // The overrides come last, so a test may replace even the target folder.
  return { ...defaultExportOptions, targetPath: target, ...over };
}

/**
 * Names starting with a dot are listed too, so a forgotten staging folder would break the exact
 * comparisons. The sort goes by character code: capitals come before small letters, and "a
 * (1).jpg" before "a.jpg" because a space precedes a dot.
 */
const listTarget = () => fs.readdirSync(target).sort();

/**
 * Reads an archive into memory as a list, not a map, because entry names may repeat and their
 * order is checked.
 */
function readZip(file: string): Promise<{ name: string; data: Buffer }[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader waits for readEntry before it moves on. Asking for the next
    // entry once the current stream has ended keeps the list in archive order.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: { name: string; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('toScalePix', () => {
  // Results are cut to whole pixels: 50% of 1001 is 500.5 and gives 500. Whatever ends up as zero
  // counts as not given, so 0.5% of 100 pixels, which is 0.5, gives undefined. Negative sizes are
  // passed on instead of being dropped, so that the export can refuse them.
  it.each<[unknown, number, number | undefined]>([
    ['', 100, undefined],
    ['120px', 100, 120],
    ['12.7', 100, 12],
    [' +8', 100, 8],
    [12.7, 100, 12],
    ['50%', 1001, 500],
    ['12.5%', 80, 10],
    [0, 100, undefined],
    ['0', 100, undefined],
    ['0%', 100, undefined],
    ['0.5%', 100, undefined],
    [-5, 100, -5],
    ['-5', 100, -5],
    ['-50%', 100, -50],
    ['px', 100, undefined],
    ['50%x', 100, undefined],
    [null, 100, undefined],
  ])('%j of %d pixels gives %j', (val, origin, expected) => {
    expect(toScalePix(val, origin)).toBe(expected);
  });

  // A percent sign without a number in front is NaN, unlike "px" above, which counts as no size at
  // all.
  it.each<[unknown]>([[NaN], ['%'], ['abc%']])('%j gives NaN, which the resize refuses', (val) => {
    expect(toScalePix(val, 100)).toBeNaN();
  });
});

describe('isPlainFileName', () => {
  // Two dots in a row are refused wherever they stand, so "x..y" fails although it names no parent
  // folder. The empty name passes, and a value that is not a string fails without throwing.
  it.each<[unknown, boolean]>([
    ['Trip', true],
    ['Trip 2024 (old)', true],
    ['', true],
    ['a/b', false],
    ['a\\b', false],
    ['..', false],
    ['../up', false],
    ['x..y', false],
    ['nul\u0000', false],
    ['line\nbreak', false],
    ['del\u007f', false],
    [42, false],
  ])('%j -> %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });
});

describe('exportWithOptions to separate files: names', () => {
  // Each row lists the whole target folder afterwards, existing entries included. The clash suffix
  // is added to the full name again and is not counted up: with "a.jpg" and "a (1).jpg" taken, the
  // result is "a (1) (1).jpg", not "a (2).jpg". The rename counter is separate from this and
  // starts at 1. Converting to the format and extension a source already has adds no second file,
  // but "d.jpeg" to JPEG does, as the new extension is ".jpg".
  it.each<{
    name: string;
    sources: [string, Fmt][];
    existing?: { files?: string[]; dirs?: string[] };
    options: Partial<ExportOptions>;
    expected: string[];
  }>([
    {
      name: 'rename counts in the order of the paths, each with its own extension',
      sources: [['b.png', 'png'], ['a.jpg', 'jpeg']],
      options: { needRename: true, newName: 'Trip' },
      expected: ['Trip (1).png', 'Trip (2).jpg'],
    },
    {
      name: 'a renamed clash stacks " (1)"',
      sources: [['a.jpg', 'jpeg'], ['b.jpg', 'jpeg']],
      existing: { files: ['Trip (1).jpg'] },
      options: { needRename: true, newName: 'Trip' },
      expected: ['Trip (1) (1).jpg', 'Trip (1).jpg', 'Trip (2).jpg'],
    },
    {
      name: 'two clashes give two suffixes',
      sources: [['a.jpg', 'jpeg']],
      existing: { files: ['a.jpg', 'a (1).jpg'] },
      options: {},
      expected: ['a (1) (1).jpg', 'a (1).jpg', 'a.jpg'],
    },
    {
      name: 'a folder of the same name is a clash too',
      sources: [['a.jpg', 'jpeg']],
      existing: { dirs: ['a.jpg'] },
      options: {},
      expected: ['a (1).jpg', 'a.jpg'],
    },
    {
      name: 'an extension in capitals keeps its case and gains a lower-case copy',
      sources: [['c.JPG', 'jpeg']],
      options: { needConvert: true, toJPG: true },
      expected: ['c.JPG', 'c.jpg'],
    },
    {
      name: '.jpeg converted to JPEG keeps both',
      sources: [['d.jpeg', 'jpeg']],
      options: { needConvert: true, toJPG: true },
      expected: ['d.jpeg', 'd.jpg'],
    },
    {
      name: 'a PNG converted to PNG and WebP keeps its own bytes once',
      sources: [['p.png', 'png']],
      options: { needConvert: true, toPNG: true, toWebP: true, toTIFF: true },
      expected: ['p.png', 'p.tiff', 'p.webp'],
    },
    {
      name: 'conversion follows the clash-free name',
      sources: [['a.jpg', 'jpeg']],
      existing: { files: ['a.jpg'] },
      options: { needConvert: true, toPNG: true },
      expected: ['a (1).jpg', 'a (1).png', 'a.jpg'],
    },
  ])('$name', async ({ sources, existing, options, expected }) => {
    const paths = [];
    // Made one after another, so the paths keep the order of the row, on which the rename counters
    // depend.
    for (const [rel, fmt] of sources) paths.push(await image(rel, fmt));
    for (const f of existing?.files ?? []) fs.writeFileSync(path.join(target, f), 'old');
    for (const d of existing?.dirs ?? []) fs.mkdirSync(path.join(target, d));

    await helper.exportWithOptions(paths, opts(options));

    expect(listTarget()).toEqual(expected);
    // The old content must survive; a matching list of names alone would not reveal an overwritten
    // file.
    for (const f of existing?.files ?? []) expect(fs.readFileSync(path.join(target, f), 'utf8')).toBe('old');
  });

  it('writes the source bytes untouched and converted copies in their formats', async () => {
    const p = await image('p.png', 'png');
    await helper.exportWithOptions([p], opts({ needConvert: true, toPNG: true, toJPG: true, toTIFF: true, toWebP: true }));
    // The PNG asked for is the source's own copy, so it must equal the source byte for byte
    // instead of being encoded again.
    expect(fs.readFileSync(path.join(target, 'p.png')).equals(fs.readFileSync(p))).toBe(true);
    const formats = await Promise.all(
      ['p.jpg', 'p.tiff', 'p.webp'].map(async (f) => (await sharp(path.join(target, f)).metadata()).format),
    );
    expect(formats).toEqual(['jpeg', 'tiff', 'webp']);
  });

  it('fails on a second source of the same name and keeps the first file', async () => {
    const first = await image('one/a.jpg');
    // Another size gives other bytes, so the comparison below can tell which of the two sources
    // was kept.
    const second = await image('two/a.jpg', 'jpeg', 10, 10);
    // The suffix for clashes covers names that were in the folder beforehand; two sources of one
    // export with the same name are an error.
    await expect(helper.exportWithOptions([first, second], opts({}))).rejects.toThrow();
    expect(listTarget()).toEqual(['a.jpg']);
    expect(fs.readFileSync(path.join(target, 'a.jpg')).equals(fs.readFileSync(first))).toBe(true);
  });

  it('fails on a converted copy whose name is taken, leaving the existing file and the earlier output', async () => {
    const p = await image('a.jpg');
    fs.writeFileSync(path.join(target, 'a.png'), 'old');
    // A converted copy gets no suffix of its own when its name is taken. The source's copy "a.jpg"
    // was already written by then and stays.
    await expect(helper.exportWithOptions([p], opts({ needConvert: true, toPNG: true }))).rejects.toThrow(/EEXIST/);
    expect(listTarget()).toEqual(['a.jpg', 'a.png']);
    expect(fs.readFileSync(path.join(target, 'a.png'), 'utf8')).toBe('old');
  });

  it('writes nothing for an empty list', async () => {
    await helper.exportWithOptions([], opts({}));
    expect(listTarget()).toEqual([]);
  });
});

describe('exportWithOptions: resize', () => {
  // A single given side sets the other by the ratio: a height of 50% is 15, and the width follows
  // as 40 * 15 / 30 = 20. A height of 60 shows that pictures are also enlarged. With both sides
  // given the result has exactly that size, here 20x20, whatever the ratio of the source. Zero
  // sizes count as not given.
  it.each<[string | number, string | number, number, number]>([
    ['', '50%', 20, 15],
    [0, 60, 80, 60],
    ['120px', '', 120, 90],
    ['12.7', '', 12, 9],
    ['20', '20', 20, 20],
    ['', '', 40, 30],
    ['0%', '0', 40, 30],
  ])('width %j height %j of 40x30 gives %dx%d for every output', async (scaleWidth, scaleHeight, w, h) => {
    const p = await image('a.jpg');
    // The casts let plain numbers through, which the option type does not admit but toScalePix
    // accepts.
    await helper.exportWithOptions(
      [p],
      opts({ needResize: true, scaleWidth: scaleWidth as string, scaleHeight: scaleHeight as string, needConvert: true, toPNG: true }),
    );
    expect(listTarget()).toEqual(['a.jpg', 'a.png']);
    for (const [f, fmt] of [['a.jpg', 'jpeg'], ['a.png', 'png']]) {
      const meta = await sharp(path.join(target, f)).metadata();
      expect([meta.width, meta.height, meta.format]).toEqual([w, h, fmt]);
    }
  });

  it('re-encodes the own copy when neither size is given', async () => {
    const p = path.join(src, 'a.png');
    // Stored without compression, the source is larger than a normal encoding, so a smaller output
    // proves that it was encoded again and not copied.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: 'red' } })
      .png({ compressionLevel: 0 })
      .toFile(p);
    known.add(p);
    await helper.exportWithOptions([p], opts({ needResize: true }));
    const out = fs.readFileSync(path.join(target, 'a.png'));
    expect(out.length).toBeLessThan(fs.statSync(p).size);
    expect((await sharp(out).metadata()).width).toBe(40);
  });

  it('keeps the stored orientation on re-encoded copies, so a turned photo stays upright', async () => {
    const p = path.join(src, 'turned.jpg');
    // Orientation 6 tells a viewer to turn the picture by a quarter. The stored pixels stay 40x30,
    // and the width of 20 applies to them, which gives 20x15 before turning.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: 'red' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(p);
    known.add(p);
    await helper.exportWithOptions(
      [p],
      opts({ needResize: true, scaleWidth: '20', needConvert: true, toPNG: true, toWebP: true }),
    );
    for (const f of ['turned.jpg', 'turned.png', 'turned.webp']) {
      const meta = await sharp(path.join(target, f)).metadata();
      // The file name is part of the comparison so that a failure says which output it was.
      expect([f, meta.width, meta.height, meta.orientation]).toEqual([f, 20, 15, 6]);
    }
  });

  // These reach the size check as -5 or NaN. In the last row the height of 10 is valid, yet one
  // bad side is enough to refuse the export.
  it.each([['-5', ''], ['', '%'], ['abc%', '10']])('refuses width %j height %j and writes nothing', async (w, h) => {
    const p = await image('a.jpg');
    await expect(helper.exportWithOptions([p], opts({ needResize: true, scaleWidth: w, scaleHeight: h }))).rejects.toThrow(
      /Invalid export/,
    );
    expect(listTarget()).toEqual([]);
  });
});

describe('exportWithOptions: refusals write nothing', () => {
  // The names are tried with the option that uses them: newName with renaming, zipFileName with
  // the archive.
  it.each<[string, Partial<ExportOptions>]>([
    ['a newName with a separator', { needRename: true, newName: '../up' }],
    ['a newName with a backslash', { needRename: true, newName: 'a\\b' }],
    ['a newName with NUL', { needRename: true, newName: 'a\u0000' }],
    ['a zipFileName climbing out', { needZip: true, zipFileName: '../evil' }],
    ['a zipFileName with a control character', { needZip: true, zipFileName: 'z\u0007' }],
  ])('%s', async (_label, options) => {
    const p = await image('a.jpg');
    await expect(helper.exportWithOptions([p], opts(options))).rejects.toThrow(/plain file name/);
    expect(listTarget()).toEqual([]);
    // A name such as "../up" would land beside the target, so the root folder is checked as well.
    expect(fs.readdirSync(root).sort()).toEqual(['out', 'src']);
  });

  it('refuses a file that is not an image of the library', async () => {
    const p = await image('a.jpg');
    // Exists on disk but is not registered. The valid picture before it must not be written
    // either, as the refusal covers the whole list.
    const stranger = path.join(src, 'secret.txt');
    fs.writeFileSync(stranger, 'private');
    await expect(helper.exportWithOptions([p, stranger], opts({}))).rejects.toThrow(/not an image of the library/);
    expect(listTarget()).toEqual([]);
  });

  it('refuses a missing target folder without creating it', async () => {
    const p = await image('a.jpg');
    const missing = path.join(root, 'nope');
    await expect(helper.exportWithOptions([p], opts({ targetPath: missing }))).rejects.toThrow(/does not exist/);
    // The folder must not appear as a side effect of the attempt.
    expect(fs.existsSync(missing)).toBe(false);
  });

  it.each([false, true])('a broken second picture fails before anything is written (zip %s)', async (needZip) => {
    const good = await image('a.jpg');
    const broken = path.join(src, 'b.jpg');
    // Cutting a good JPEG after 200 bytes leaves a proper beginning but not enough data to decode
    // the picture.
    fs.writeFileSync(broken, fs.readFileSync(good).subarray(0, 200));
    // Registered on purpose, so the library check passes and the failure comes from the picture
    // itself.
    known.add(broken);
    await expect(
      helper.exportWithOptions([good, broken], opts({ needZip, zipFileName: 'z', needConvert: true, toPNG: true })),
    ).rejects.toThrow(/b\.jpg/);
    // The good first picture is absent too, so an export with a bad source leaves no partial
    // result.
    expect(listTarget()).toEqual([]);
  });

  it('a missing source fails before anything is written', async () => {
    const good = await image('a.jpg');
    const gone = path.join(src, 'gone.jpg');
    // In the library but not on disk, as when an image was deleted outside the program.
    known.add(gone);
    await expect(helper.exportWithOptions([good, gone], opts({}))).rejects.toThrow(/gone\.jpg/);
    expect(listTarget()).toEqual([]);
  });
});

describe('exportWithOptions to a ZIP archive', () => {
  it('adds every output in order at the top level, duplicate names included', async () => {
    const a1 = await image('one/a.jpg');
    const a2 = await image('two/a.jpg', 'jpeg', 10, 10);
    const b = await image('b.png', 'png');
    // Clashes concern separate files. Inside the archive the entry stays "a.jpg" without a suffix,
    // and this file is left alone.
    fs.writeFileSync(path.join(target, 'a.jpg'), 'clash is ignored in an archive');
    await helper.exportWithOptions([a1, a2, b], opts({ needZip: true, zipFileName: 'Holiday', needConvert: true, toWebP: true }));

    expect(listTarget()).toEqual(['Holiday.zip', 'a.jpg']);
    const entries = await readZip(path.join(target, 'Holiday.zip'));
    // Each source is followed directly by its converted copy before the next source starts, and
    // equal names are kept as separate entries.
    expect(entries.map((e) => e.name)).toEqual(['a.jpg', 'a.webp', 'a.jpg', 'a.webp', 'b.png', 'b.webp']);
    expect(entries[0].data.equals(fs.readFileSync(a1))).toBe(true);
    expect(entries[2].data.equals(fs.readFileSync(a2))).toBe(true);
    // The second "a.webp" must come from the 10 pixel wide source; with equal names, position and
    // content are all that tell the entries apart.
    expect((await sharp(entries[3].data).metadata()).width).toBe(10);
  });

  it('names renamed entries with their counters', async () => {
    const paths = [await image('x.jpg'), await image('y.png', 'png')];
    await helper.exportWithOptions(paths, opts({ needZip: true, zipFileName: 'z', needRename: true, newName: 'Trip' }));
    expect((await readZip(path.join(target, 'z.zip'))).map((e) => e.name)).toEqual(['Trip (1).jpg', 'Trip (2).png']);
  });

  it('leaves an existing archive untouched and fails', async () => {
    const p = await image('a.jpg');
    const zip = path.join(target, 'z.zip');
    fs.writeFileSync(zip, 'keep me');
    // An archive name that is taken gets no suffix, unlike a separate file; the export fails
    // instead.
    await expect(helper.exportWithOptions([p], opts({ needZip: true, zipFileName: 'z' }))).rejects.toThrow();
    expect(fs.readFileSync(zip, 'utf8')).toBe('keep me');
    expect(listTarget()).toEqual(['z.zip']);
  });

  it('creates an empty archive for an empty list', async () => {
    await helper.exportWithOptions([], opts({ needZip: true, zipFileName: 'empty' }));
    // An empty list still yields a valid archive that can be opened, whereas separate files yield
    // nothing.
    expect(await readZip(path.join(target, 'empty.zip'))).toEqual([]);
  });

  it('keeps the order of many resized sources through the throttled writer', async () => {
    const paths = [];
    // The sources grow from 8 to 19 pixels in width and share a height of 8, which the resize
    // below brings to 4.
    for (let i = 0; i < 12; i++) paths.push(await image(`s${String(i).padStart(2, '0')}.png`, 'png', 8 + i, 8));
    await helper.exportWithOptions(paths, opts({ needZip: true, zipFileName: 'many', needResize: true, scaleHeight: '4' }));
    const entries = await readZip(path.join(target, 'many.zip'));
    expect(entries.map((e) => e.name)).toEqual(paths.map((p) => path.basename(p)));
    const heights = await Promise.all(entries.map(async (e) => (await sharp(e.data).metadata()).height));
    // A set with the single value 4 means that all twelve entries were resized.
    expect(new Set(heights)).toEqual(new Set([4]));
  });
});

describe('exportWithOptions: staging folders left by a killed export', () => {
  /** A staging folder as an export killed after staging `files` leaves it. */
  function leftover(files: number): string {
    // mkdtempSync adds six random characters to the prefix, and the staged files are named 0, 1
    // and so on. The cleanup recognises its own folders by this shape.
    const dir = fs.mkdtempSync(path.join(target, '.vorn-export-'));
    for (let i = 0; i < files; i++) fs.writeFileSync(path.join(dir, String(i)), 'staged bytes');
    return dir;
  }

  it.each([
    ['separate files', {}],
    ['a ZIP archive', { needZip: true, zipFileName: 'all' }],
  ])('the next export to the folder removes them (%s)', async (_what, over) => {
    const a = await image('a.jpg');
    // One folder with files and one empty, as an export may be killed before it has staged
    // anything.
    const stale = [leftover(2), leftover(0)];
    await helper.exportWithOptions([a], opts(over));
    for (const dir of stale) expect(fs.existsSync(dir)).toBe(false);
    // Covers the staging folder of the export just run as well as the old ones.
    expect(listTarget().filter((n) => n.startsWith('.vorn-export-'))).toEqual([]);
    expect(listTarget()).toEqual(['needZip' in over ? 'all.zip' : 'a.jpg']);
  });

  it('keeps everything that is not plainly one of ours', async () => {
    const a = await image('a.jpg');
    const userFolder = path.join(root, 'user');
    fs.mkdirSync(userFolder);
    fs.writeFileSync(path.join(userFolder, '0'), 'user data');
    // Each entry departs from a real leftover in one respect: a file not named by a number, a
    // folder in place of a staged file, a link, a plain file, a suffix of seven characters, and
    // another prefix. Loosening any of these conditions in the cleanup would delete something of
    // the user's.
    const kept: [string, () => void][] = [
      ['.vorn-export-note12', () => {
        fs.mkdirSync(path.join(target, '.vorn-export-note12'));
        fs.writeFileSync(path.join(target, '.vorn-export-note12', 'notes.txt'), 'mine');
      }],
      ['.vorn-export-sub123', () => fs.mkdirSync(path.join(target, '.vorn-export-sub123', '0'), { recursive: true })],
      ['.vorn-export-link12', () => fs.symlinkSync(userFolder, path.join(target, '.vorn-export-link12'))],
      ['.vorn-export-file12', () => fs.writeFileSync(path.join(target, '.vorn-export-file12'), 'a file')],
      ['.vorn-export-longer1', () => fs.mkdirSync(path.join(target, '.vorn-export-longer1'))],
      ['.vorn-exports', () => fs.mkdirSync(path.join(target, '.vorn-exports'))],
    ];
    for (const [, make] of kept) make();
    await helper.exportWithOptions([a], opts({}));
    expect(listTarget()).toEqual([...kept.map(([n]) => n), 'a.jpg'].sort());
    // The link points to a folder whose content looks just like staged files, so following it
    // would have removed the user's data.
    expect(fs.readFileSync(path.join(userFolder, '0'), 'utf8')).toBe('user data');
    expect(fs.readdirSync(path.join(target, '.vorn-export-note12'))).toEqual(['notes.txt']);
  });

  it('a refused export touches nothing in the folder', async () => {
    const stale = leftover(1);
    // The path was never registered, so the refusal has to come before the cleanup of old staging
    // folders.
    await expect(helper.exportWithOptions([path.join(src, 'stranger.jpg')], opts({}))).rejects.toThrow(/not an image of the library/);
    expect(fs.existsSync(stale)).toBe(true);
  });
});
