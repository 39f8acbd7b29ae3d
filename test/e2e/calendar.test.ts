// Browsing by day through the real main process and the window in real Chromium: images made on
// known days (file times and metadata dates), imported and synced, then one day, several days
// and a range picked on the calendar of the side menu.
import { exiftool } from 'exiftool-vendored';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

// the whole run, the program and its window included, in a zone half an hour off the hour
// with a half-hour clock change, so a day key that slips shows as a wrong day
process.env.TZ = 'Australia/Lord_Howe';

const driver = path.join(__dirname, 'calendarDriver.js');
const shot = path.join(artifacts, 'calendar-view.png');

const pad = (n: number) => String(n).padStart(2, '0');
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const title = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })} ${pad(d.getDate())} ${d.getFullYear()}, ${d.toLocaleString('en-US', { weekday: 'long' })}`;
const exifText = (d: Date) => `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
const daysAgo = (n: number, hour: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour, 30);
};

// the newest day first, so titles read in the grid's order
const A = daysAgo(2, 10);
const B = daysAgo(4, 23);
const C = daysAgo(9, 0);
const NONE = daysAgo(6, 12);
const FAR = daysAgo(40, 12);

describe.skipIf(!builtAndBrowser)('browsing by day in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-calendar-e2e-');
    const fixture = path.join(tmp, 'photos', 'days');
    fs.mkdirSync(fixture, { recursive: true });
    // name, file time, metadata date
    const files: [string, Date, Date | null][] = [
      ['a1.jpg', A, null],
      ['a2.jpg', A, null],
      ['b1.jpg', B, null],
      ['c1.jpg', C, null],
      ['e1.jpg', FAR, A],
      ['far.jpg', FAR, null],
    ];
    for (const [i, [name, mtime, exifDate]] of files.entries()) {
      const file = path.join(fixture, name);
      await sharp({ create: { width: 40 + 12 * i, height: 32, channels: 3, background: { r: 30 * i, g: 140, b: 220 - 30 * i } } })
        .jpeg()
        .toFile(file);
      if (exifDate) await exiftool.write(file, { DateTimeOriginal: exifText(exifDate) }, ['-overwrite_original']);
      fs.utimesSync(file, mtime, mtime);
    }
    await exiftool.end();
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(shot, { force: true });
    const days = { a: key(A), b: key(B), c: key(C), none: key(NONE), titleA: title(A), titleB: title(B), titleC: title(C), titleFar: title(FAR) };
    found = await runWithDriver(driver, 'calendar-e2e', chooserEnv(tmp, fixture, { VORN_E2E_SHOT: shot, VORN_E2E_DAYS: JSON.stringify(days) }), 150_000);
  }, 160_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('shows each day its image count under the day number, nothing on a day without images', () => {
    expect(found.get('hints-modified')).toEqual({ a: '2', b: '1', c: '1', none: null });
    expect(found.get('menu-width')).toBe(300);
    expect(found.get('weekday-row')).toHaveLength(7);
    // the next month's partial first row lies over the line it shares: it must not take those clicks
    expect(found.get('cells-hit-elsewhere')).toEqual([]);
  });

  it('opens on the timeline about today, newest day first', () => {
    const titles = (found.get('timeline') as { title: string }[]).map((b) => b.title);
    expect(titles).toEqual([title(A), title(B), title(C), title(FAR)]);
  });

  it('shows the days up to a chosen day, and from a chosen day up to today', () => {
    expect((found.get('before') as { title: string; names: string[] }[]).map((b) => [b.title, b.names])).toEqual([
      [title(A), ['a1.jpg', 'a2.jpg']],
      [title(B), ['b1.jpg']],
      [title(C), ['c1.jpg']],
      [title(FAR), ['e1.jpg', 'far.jpg']],
    ]);
    expect((found.get('after') as { title: string }[]).map((b) => b.title)).toEqual([title(A), title(B)]);
  });

  it('shows the images of one picked day under its title', () => {
    expect(found.get('single')).toEqual([{ title: title(A), subTitle: '2 images', names: ['a1.jpg', 'a2.jpg'] }]);
    expect(found.get('single-selected-cell')).toEqual([key(A)]);
  });

  it('places images by their metadata date when that date type is chosen, with the hint shown', () => {
    expect(found.get('exif-hint')).toBe(true);
    expect(found.get('single-exif')).toEqual([{ title: title(A), subTitle: '1 images', names: ['e1.jpg'] }]);
    expect(found.get('hints-exif')).toEqual({ a: '1', b: null });
  });

  it('adds a day to several chosen days and takes one away again', () => {
    expect(found.get('multiple-two')).toEqual([
      { title: title(A), subTitle: '2 images', names: ['a1.jpg', 'a2.jpg'] },
      { title: title(B), subTitle: '1 images', names: ['b1.jpg'] },
    ]);
    expect(found.get('multiple-one')).toEqual([{ title: title(B), subTitle: '1 images', names: ['b1.jpg'] }]);
  });

  it('shows the days of a range picked from its later end, newest first, and nothing outside it', () => {
    expect(found.get('range-hover')).toEqual([key(C), ...[8, 7, 6, 5].map((n) => key(daysAgo(n, 0))), key(B)]);
    expect(found.get('range')).toEqual([
      { title: title(B), subTitle: '1 images', names: ['b1.jpg'] },
      { title: title(C), subTitle: '1 images', names: ['c1.jpg'] },
    ]);
    const cells = found.get('range-cells') as string[];
    expect(cells[0]).toContain('Cal__Day__start');
    expect(cells[cells.length - 1]).toContain('Cal__Day__end');
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);
  });
});
