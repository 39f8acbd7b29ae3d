/*
 * Checks how DateDB files images under day keys, using real stores in throwaway folders. Before
 * each test a fresh DateDB opens in a new folder and is remembered, so that the last step can
 * close its stores. The tests build images with chosen times, add, remove, move or copy them, then
 * read the days back as counts, groups or single documents. The first group runs once per time
 * zone, because a day key depends on the local date.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import singleton, { DateDB } from './dateDB';

/**
 * Numbers the folders, so no test meets days left by an earlier one.
 */
let n = 0;
let db: DateDB;
const originalTZ = process.env.TZ;

/**
 * Builds an image with just the values DateDB reads. Leaving out `e` stores null, which DateDB
 * takes as having no metadata time.
 */
function img(p: string, times: { m?: number; b?: number; e?: number | null }, rate = 1): MyImage {
  return newMyImage({
    path: p,
    rate,
    stats: { mtimeMs: times.m, birthtimeMs: times.b } as never,
    exifTimeMs: times.e ?? null,
  });
}

async function days(type: string) {
  return (await db.getAllByDateType(type)).map((g) => [g.dateTime, g.dateImages.map((e) => e.path)]);
}

const opened: DateDB[] = [];

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new DateDB(dir);
  opened.push(db);
});

afterEach(() => {
  process.env.TZ = originalTZ;
});

afterAll(async () => {
  // RocksDB keeps writing into open folders: close every store before the folder goes.
  for (const d of [...opened, singleton]) {
    // The store fields are read here, not when the DateDB was made: destroy puts new stores in
    // them, and those are the ones still open.
    await Promise.all([d.mtimeDB, d.birthtimeDB, d.exifTimeDB].map((s) => s?.close().catch(() => undefined)));
  }
});

// Months count from zero, so [2024, 2, 31] is 31 March and gives the key 2024-03-31, and [2024, 8,
// 8] gives 2024-09-08.
describe.each([
  ['UTC', [2024, 2, 31]],
  ['Europe/Berlin', [2024, 2, 31]], // the day the clocks go forward
  ['America/Santiago', [2024, 8, 8]], // the clocks jump from 00:00 to 01:00: no local midnight
])('day keys in %s', (tz, [y, m, d]) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it('files images under their local day and dates each day by its first moment', async () => {
    const late = new Date(y, m, d, 23, 59).getTime();
    // 01:30 exists in all three zones: Berlin skips the hour from 02:00 and Santiago the one from
    // 00:00.
    const early = new Date(y, m, d, 1, 30).getTime();
    const dayBefore = new Date(y, m, d - 1, 23, 59).getTime();
    const key = `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    await db.addImage(img('/late.jpg', { m: late, b: late, e: late }));
    await db.addImage(img('/early.jpg', { m: early, b: early, e: early }));
    await db.addImage(img('/before.jpg', { m: dayBefore, b: dayBefore }));
    expect(await db.getDailyImagesCountsByDateType('mtime')).toEqual({
      [key]: 2,
      [key.slice(0, 8) + String(d - 1).padStart(2, '0')]: 1,
    });
    const groups = await db.getAllByDateType('mtime');
    // `/late.jpg` was added first, so this order shows sorting by time within a day, with the
    // newest day in front.
    expect(groups.map((g) => g.dateImages.map((e) => e.path))).toEqual([['/early.jpg', '/late.jpg'], ['/before.jpg']]);
    const first = groups[0].dateTime;
    expect(first).toBeLessThanOrEqual(early);
    expect(first).toBeGreaterThan(dayBefore);
    expect(new Date(first).getDate()).toBe(d);
    // One millisecond earlier is already another date, so the group's time is the day's very first
    // moment, 01:00 in Santiago.
    expect(new Date(first - 1).getDate()).not.toBe(d);
    // The single-day lookup does not sort: entries come in the order they were added.
    expect((await db.getByDateTime(late, 'exifTime'))!.data.map((e) => e.path)).toEqual(['/late.jpg', '/early.jpg']);
    expect((await db.getByDateTime(late, 'exifTime'))!._id).toBe(key);
  });
});

describe('day entries', () => {
  // At noon UTC the local date equals the UTC date in zones less than twelve hours away; the move
  // test takes its key from the UTC date.
  const t = Date.UTC(2023, 5, 1, 12);
  const day = 24 * 3600 * 1000;

  it('leaves an image without a metadata time out of the metadata-time store only', async () => {
    await db.addImage(img('/a.jpg', { m: t, b: t + 1 }));
    expect((await db.getByDateTime(t, 'mtime'))!.data).toEqual([{ path: '/a.jpg', rate: 1, mtimeMs: t, version: appConfig.version }]);
    expect((await db.getByDateTime(t, 'birthtime'))!.data).toEqual([{ path: '/a.jpg', rate: 1, birthtimeMs: t + 1, version: appConfig.version }]);
    expect(await db.getByDateTime(t, 'exifTime')).toBeNull();
  });

  it('keeps one entry, the first, for an image added twice, and both of two images added together', async () => {
    await db.addImage(img('/a.jpg', { m: t, b: t }, 1));
    await db.addImage(img('/a.jpg', { m: t, b: t }, 2));
    // Both additions change the same day document at once, and neither may overwrite the other.
    await Promise.all([db.addImage(img('/b.jpg', { m: t, b: t })), db.addImage(img('/c.jpg', { m: t, b: t }))]);
    const entries = (await db.getByDateTime(t, 'mtime'))!.data;
    expect(entries.map((e) => [e.path, e.rate])).toEqual(expect.arrayContaining([['/a.jpg', 1], ['/b.jpg', 1], ['/c.jpg', 1]]));
    expect(entries).toHaveLength(3);
  });

  it('keeps an emptied day out of counts and groups, and finds the newest earlier located day', async () => {
    // `/old1.jpg` is 5 ms later than `/old2.jpg` but added before it, which tells the last added
    // from the latest.
    await db.addImage(img('/old1.jpg', { m: t - 2 * day, b: t - 2 * day, e: t - 2 * day + 5 }));
    await db.addImage(img('/old2.jpg', { m: t - 2 * day, b: t - 2 * day, e: t - 2 * day }));
    await db.addImage(img('/new.jpg', { m: t, b: t, e: t }));
    expect(await db.getLastExifImagePath()).toBe('/new.jpg');
    // The day keeps its document with an empty list, so the search for the last located image must
    // step over it.
    await db.removeImage(img('/new.jpg', { m: t, b: t, e: t }));
    expect((await db.getByDateTime(t, 'exifTime'))!.data).toEqual([]);
    expect(Object.keys(await db.getDailyImagesCountsByDateType('exifTime'))).toHaveLength(1);
    expect(await days('exifTime')).toHaveLength(1);
    // the entry added last to that day, not the latest time
    expect(await db.getLastExifImagePath()).toBe('/old2.jpg');
  });

  it('creates an empty day when removing from a day without a document', async () => {
    await db.removeImage(img('/x.jpg', { m: t, b: t, e: t }));
    for (const type of ['mtime', 'birthtime', 'exifTime']) expect((await db.getByDateTime(t, type))!.data).toEqual([]);
    expect(await db.getLastExifImagePath()).toBeNull();
  });

  it('moves and copies entries between days', async () => {
    await db.addImage(img('/a.jpg', { m: t, b: t }));
    await db.moveImage(img('/a.jpg', { m: t, b: t }), img('/b.jpg', { m: t + day, b: t + day }));
    await db.copyImage(img('/c.jpg', { m: t + day, b: t + day }));
    // The source day is now empty and drops out; `/b.jpg` and `/c.jpg` make 2 on the next day.
    expect(await db.getDailyImagesCountsByDateType('mtime')).toEqual({ [new Date(t + day).toISOString().slice(0, 10)]: 2 });
  });

  it.each(['atime', 'ctime', 'bogus'])('fails for the date type %s, which has no store', async (type) => {
    await expect(db.getByDateTime(t, type)).rejects.toThrow();
    await expect(db.getAllByDateType(type)).rejects.toThrow();
    await expect(db.getDailyImagesCountsByDateType(type)).rejects.toThrow();
  });

  it('destroy empties and reopens all three stores, keeping their "LOG"', async () => {
    await db.addImage(img('/a.jpg', { m: t, b: t, e: t }));
    await db.destroy();
    expect(fs.readdirSync(db.rootFolderPath).sort()).toEqual(['1', '4', '5']);
    for (const type of ['mtime', 'birthtime', 'exifTime']) {
      expect(await db.getAllByDateType(type)).toEqual([]);
    }
    for (const f of ['1', '4', '5']) {
      // RocksDB sets an earlier LOG aside when it opens a folder, so two or more names show that
      // emptying kept the old one.
      expect(fs.readdirSync(path.join(db.rootFolderPath, f)).filter((x) => x.startsWith('LOG')).length).toBeGreaterThanOrEqual(2);
    }
    await db.compact();
  });

  it('opens its module instance under the configured database folder', () => {
    expect(singleton.rootFolderPath).toBe(path.join(appConfig.config.dbDirPath, 'date'));
  });
});
