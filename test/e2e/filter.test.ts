// The global filter through the real main process and the window in real Chromium: a small
// library with different tags, stars, colours and metadata; each part set through its dialog in
// the top bar, the grid narrowed to the matching images, and the filter still in force after the
// program starts again. A screenshot of each dialog is saved for review.
import fs from 'fs';
import path from 'path';
import { ExifTool } from 'exiftool-vendored';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';
import { writeJpeg } from '../support/images';

const driver = path.join(__dirname, 'filterDriver.js');

/**
 * The values overlap so that each condition picks a different set: c-green.jpg has both tags and
 * drops out when Dog is excluded, its 2 stars fall below the range 3 to 5, and d-grey.jpg has no
 * tag, star or metadata to match.
 */
const IMAGES = [
  { name: 'a-red.jpg', color: '#d01010', keywords: ['Cat'], star: 4, tags: { Make: 'Canon', DateTimeOriginal: '2024:05:03 15:00:00' } },
  { name: 'b-blue.jpg', color: '#1030d0', keywords: ['Dog'], star: 5, tags: { Make: 'Nikon', DateTimeOriginal: '2024:05:05 10:00:00' } },
  { name: 'c-green.jpg', color: '#10a020', keywords: ['Cat', 'Dog'], star: 2, tags: { DateTimeOriginal: '2024:04:20 09:00:00' } },
  { name: 'd-grey.jpg', color: '#808080', keywords: [], star: 0, tags: {} },
];
const ALL = IMAGES.map((i) => i.name).sort();

/**
 * What the driver reports after confirming a dialog: the sorted grid names, the SET_FILTER
 * messages sent since the last report and the labels of the marked buttons. The "start" report has
 * no "sent".
 */
interface Step {
  grid: string[];
  sent: { args: [unknown] }[];
  active: string[];
}

describe.skipIf(!ready)('the global filter in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;
  let restarted: Map<string, unknown>;
  const step = (name: string) => found.get(name) as Step;

  beforeAll(async () => {
    tmp = tempRoot('vorn-filter-e2e-');
    const fixture = path.join(tmp, 'photos', 'Filters');
    const exiftool = new ExifTool({ maxProcs: 1 });
    try {
      for (const img of IMAGES) {
        const file = path.join(fixture, img.name);
        await writeJpeg(file, { color: img.color, width: 48, height: 32, keywords: img.keywords.length ? img.keywords : undefined });
        // Edits the JPEG just written, so it must follow writeJpeg. The option stops ExifTool from
        // leaving a backup copy beside the image in the import folder.
        if (Object.keys(img.tags).length) await exiftool.write(file, img.tags, ['-overwrite_original']);
      }
    } finally {
      // Ends the ExifTool child process even when writing a fixture fails.
      await exiftool.end();
    }
    fs.mkdirSync(artifacts, { recursive: true });
    // Old filter screenshots go first, so the last test can pass only on files saved by this run.
    for (const f of fs.readdirSync(artifacts)) if (f.startsWith('filter-')) fs.rmSync(path.join(artifacts, f));
    const env = chooserEnv(tmp, fixture, {
      VORN_E2E_FIXTURE: fixture,
      VORN_E2E_SHOTS: artifacts,
      VORN_E2E_STARS: JSON.stringify(Object.fromEntries(IMAGES.map((i) => [i.name, i.star]))),
    });
    found = await runWithDriver(driver, 'filter-e2e', env, 170_000);
    // Must follow the first run and use the same environment, since it checks the filter that run
    // left behind. The two limits add up to 260 of the 280 seconds, which leaves 20 for the
    // fixtures.
    restarted = await runWithDriver(driver, 'filter-e2e', { ...env, VORN_E2E_MODE: 'restart' }, 90_000);
  }, 280_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('starts with the whole library and no part marked', () => {
    expect(step('start')).toMatchObject({ grid: ALL, active: [] });
  });

  // The rows follow the driver's order and the filter builds up: "star" still has the tag Cat, so
  // only a-red.jpg (4 stars) is left, and clearing the tag brings back b-blue.jpg (5).
  // "exif-last-day" ends on 5 May and must still include b-blue.jpg, taken at 10:00 that day.
  it.each([
    ['name', ['b-blue.jpg'], ['File name and note']],
    ['name-cleared', ALL, []],
    ['tag', ['a-red.jpg'], ['Tag']],
    ['tag-with-only', ['a-red.jpg', 'c-green.jpg'], ['Tag']],
    ['star', ['a-red.jpg'], ['Tag', 'Star']],
    ['tag-cleared', ['a-red.jpg', 'b-blue.jpg'], ['Star']],
    ['color', ['a-red.jpg'], ['Star', 'Color']],
    ['color-cleared', ['a-red.jpg', 'b-blue.jpg'], ['Star']],
    ['exif', ['a-red.jpg'], ['Star', 'Exif']],
    ['exif-day-before', [], ['Star', 'Exif']],
    ['exif-last-day', ['a-red.jpg', 'b-blue.jpg'], ['Star', 'Exif']],
    ['exif-cleared', ['a-red.jpg', 'b-blue.jpg'], ['Star']],
    ['final', ['a-red.jpg'], ['Tag', 'Star']],
  ])('after %s the grid shows %j, the marked parts are %j, and one SET_FILTER went out', (name, grid, active) => {
    const s = step(name);
    expect(s.grid).toEqual(grid);
    expect(s.active).toEqual(active);
    // The driver empties its record at each report, so the count covers this step alone.
    expect(s.sent).toHaveLength(1);
  });

  it('offers the library tags that hold the typed text, and hands the dialog parts over as set', () => {
    expect(found.get('tag-suggestions')).toEqual(['Cat']);
    expect(found.get('tag-chips')).toEqual(['Cat', 'Dog']);
    // Each message carries the filter as its first argument, with every part checked here under
    // its own key.
    const filterOf = (name: string) => step(name).sent[0].args[0] as Record<string, unknown>;
    expect(filterOf('tag').tagFilter).toEqual({ withTags: ['Cat'], withoutTags: ['Dog'] });
    expect(filterOf('star').starFilter).toEqual({ min: 3, max: 5 });
    // the row with a bad code is left out, and the user is told so
    expect(filterOf('color').colorFilter).toEqual([{ haxCode: '#D01010', threshold: 20, percentage: { min: 0, max: 100 } }]);
    expect(found.get('color-hint')).toContain('Color row 2 was left out');
    const exif = filterOf('exif').exifFilter as Record<string, unknown>[];
    // Only key, type and text are compared; the date row has no text, hence null.
    expect(exif.map((e) => [e.key, e.type, e.strVal ?? null])).toEqual([
      ['Make', 'string', 'Canon'],
      ['DateTimeOriginal', 'date', null],
    ]);
  });

  it('keeps the filter in force after a restart', () => {
    const r = restarted.get('restart') as { grid: string[]; active: string[]; stored: Record<string, unknown> };
    expect(r.grid).toEqual(['a-red.jpg']);
    expect(r.active).toEqual(['Tag', 'Star']);
    // The last step set Cat alone, so the excluded list is empty, unlike in the "tag" step.
    expect(r.stored.tagFilter).toEqual({ withTags: ['Cat'], withoutTags: [] });
    expect(r.stored.starFilter).toEqual({ min: 3, max: 5 });
  });

  it('saves a screenshot of each dialog', () => {
    for (const name of ['name', 'tag', 'star', 'color', 'exif']) expect(fs.existsSync(path.join(artifacts, `filter-${name}.png`))).toBe(true);
  });
});
