/*
 * Checks how Mithril pages through days of images: back through a date range, forward from a date,
 * around a date and for a single day, plus the last located image. Several tests swap in a day
 * store written directly by dayStore, where day 0 is 3 September 2021; the filter tests add real
 * records instead. Each page hands back a cursor, startDateTime or endDateTime, naming the next
 * day not yet shown, and null ends the walk. Days are keyed in local time, so the paging tests set
 * TZ before making dates.
 */
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import dateHelper from '../../src/common/dateHelper';
import { EnumDateType, emptyFilterObj, emptySortObj, type FilterObj, type SortObj } from '../../src/common/global';
import { DateDB } from '../../src/main/db/dateDB';
import { Mithril, type ViewDatePage } from '../../src/main/mithril';
import { openLibrary, picture, type Library } from '../support/viewLibrary';

const originalTZ = process.env.TZ;
const noFilter = (): FilterObj => structuredClone(emptyFilterObj) as FilterObj;
let n = 0;
/**
 * These stores are swapped into a copy of a library's stores, so closing the library doesn't reach
 * them; they are collected here and closed at the end.
 */
const opened: DateDB[] = [];

afterAll(async () => {
  process.env.TZ = originalTZ;
  for (const db of opened) for (const s of [db.mtimeDB, db.birthtimeDB, db.exifTimeDB]) await s.close();
});

function ready(stores: Library['stores'], sort: Partial<SortObj> = {}, filter = noFilter()): Mithril {
  const q = new Mithril(stores);
  q.setSort({ ...emptySortObj, ...sort } as SortObj);
  q.setFilter(filter);
  return q;
}

/** Noon of the local day `d` days after 3 September 2021 (Santiago skips the midnight of the 5th). */
const noon = (d: number) => new Date(2021, 8, 3 + d, 12, 0, 0).getTime();

/**
 * A modification-time day store holding days of the given sizes, oldest first; entry
 * paths name their day. Each day is written in one go, as many adds would leave it.
 */
async function dayStore(sizes: number[]): Promise<DateDB> {
  const db = new DateDB(path.join(tmpRoot, `days${n++}`));
  opened.push(db);
  for (const [d, size] of sizes.entries()) {
    const key = dateHelper.formatDate(noon(d));
    // Position and time rise together, one second per entry, so the highest i is the newest. Even
    // 1000 entries from noon on stay within the day. A size of 0 still writes the day, with an
    // empty list.
    const data = Array.from({ length: size }, (_, i) => ({ path: `/p/${key}/${i}.jpg`, rate: 1, mtimeMs: noon(d) + i * 1000, version: '' }));
    await db.mtimeDB.upsert(key, () => ({ data, version: '' }));
  }
  return db;
}

const dayOf = (p: string) => path.basename(path.dirname(p));

describe.each([
  ['UTC', 0],
  ['Pacific/Kiritimati', -840],
  ['America/St_Johns', 150],
  ['America/Santiago', 240],
])('day pages in %s', (tz, offsetMinutes) => {
  let lib: Library;

  beforeAll(() => {
    process.env.TZ = tz;
    // getTimezoneOffset is UTC minus local time, so a zone at UTC+14 gives -840. The check fails
    // the block if the runtime ignored the new TZ, which would leave the tests below running in
    // the wrong zone.
    expect(new Date(2021, 8, 3).getTimezoneOffset()).toBe(offsetMinutes);
    lib = openLibrary(path.join(tmpRoot, `lib-${tz.replace('/', '-')}`));
  });

  afterAll(() => lib.close());

  // day sizes newest first, and the days of each page as indexes into them
  it.each([
    [[300, 300, 10], [[0], [1], [2]]],
    [[100, 100, 100, 100], [[0, 1, 2], [3]]],
    [[10, 10], [[0, 1]]],
    [[], [[]]],
  ])('sizes %j page newest first as %j, each day once', async (newestFirst, expectedPages) => {
    process.env.TZ = tz;
    const sizes = [...newestFirst].reverse();
    const stores = { ...lib.stores, dateDB: await dayStore(sizes) };
    const q = ready(stores);
    // late on the first day to early on the last: both days belong to the range
    const start = new Date(2021, 8, 3, 23, 30);
    const end = new Date(2021, 8, 3 + Math.max(0, sizes.length - 1), 0, 30);
    const pages: ViewDatePage[] = [];
    let page = await q.getForepartImageGroupsByDateRange(start, end, EnumDateType.mtime);
    pages.push(page);
    // The cursor becomes the end of the next request, whose range includes the day it names. A
    // page closes once its total reaches the budget: with four days of 100, the third closes the
    // first page and the fourth is left for the second. The bound of 10 makes a cursor that never
    // ends a failed comparison, not an endless loop.
    while (page.startDateTime != null && pages.length < 10) {
      page = await q.getForepartImageGroupsByDateRange(start, page.startDateTime, EnumDateType.mtime);
      pages.push(page);
    }
    const dayKeys = sizes.map((_, d) => dateHelper.formatDate(noon(d)));
    expect(pages.map((p) => p.data.map((b) => dateHelper.formatDate(b.dateTime)))).toEqual(
      expectedPages.map((idx) => idx.map((d) => dayKeys[sizes.length - 1 - d])),
    );
    for (const block of pages.flatMap((p) => p.data)) {
      const key = dateHelper.formatDate(block.dateTime);
      // Compared through keyToDate and not a fixed midnight, because in Santiago the 5th has no
      // 00:00.
      expect(block.dateTime).toBe(dateHelper.keyToDate(key).getTime());
      expect(block.images.every((i) => dayOf(i.path) === key)).toBe(true);
      // the default state lists a day newest first
      expect(path.basename(block.images[0].path)).toBe(`${block.images.length - 1}.jpg`);
    }
    expect(pages[pages.length - 1].startDateTime).toBeNull();

    // later days from the oldest on, page by page, meet every day once as well
    const later: string[] = [];
    let after = await q.getClosetAfterImageGroupsByDate(start, EnumDateType.mtime);
    later.push(...after.data.map((b) => dateHelper.formatDate(b.dateTime)));
    while (after.endDateTime != null && later.length < 10) {
      after = await q.getClosetAfterImageGroupsByDate(new Date(after.endDateTime), EnumDateType.mtime);
      later.push(...after.data.map((b) => dateHelper.formatDate(b.dateTime)));
    }
    expect(later).toEqual(dayKeys);
  });

  it('takes a big target day whole, with a page on each side', async () => {
    process.env.TZ = tz;
    const stores = { ...lib.stores, dateDB: await dayStore([200, 100, 1000, 100, 200]) };
    // The budget of 250 applies to each side apart from the target: 100 is below it, 100 + 200
    // passes it. Earlier days come newest first, then the target, then later days oldest first,
    // hence 1, 0, 2, 3, 4.
    const page = await ready(stores).getAroundImageGroupsByDate(new Date(noon(2)), EnumDateType.mtime, 250);
    expect(page.data.map((b) => [dateHelper.formatDate(b.dateTime), b.images.length])).toEqual(
      [1, 0, 2, 3, 4].map((d) => [dateHelper.formatDate(noon(d)), [200, 100, 1000, 100, 200][d]]),
    );
    expect(page.startDateTime).toBeNull();
    expect(page.endDateTime).toBeNull();
  });
});

describe('days left empty by removals', () => {
  it('are skipped however many lie between two days, in both directions', async () => {
    process.env.TZ = 'UTC';
    // Full days sit at indexes 0, 41 and 62, with 40 and 20 stored but empty days between them. At
    // a budget of 5 each full day fills a page, so the cursor has to jump the whole gap.
    const sizes = [5, ...Array(40).fill(0), 5, ...Array(20).fill(0), 5];
    const db = await dayStore(sizes);
    const lib = openLibrary(path.join(tmpRoot, 'lib-empty'));
    onTestFinished(() => lib.close());
    const q = ready({ ...lib.stores, dateDB: db });
    const keys = [0, 41, 62].map((d) => dateHelper.formatDate(noon(d)));
    const seen: string[] = [];
    let page = await q.getForepartImageGroupsByDateRange(new Date(0), new Date(noon(70)), EnumDateType.mtime, 5);
    seen.push(...page.data.map((b) => dateHelper.formatDate(b.dateTime)));
    while (page.startDateTime != null && seen.length < 10) {
      page = await q.getForepartImageGroupsByDateRange(new Date(0), new Date(page.startDateTime), EnumDateType.mtime, 5);
      seen.push(...page.data.map((b) => dateHelper.formatDate(b.dateTime)));
    }
    expect(seen).toEqual([...keys].reverse());

    // Day 30 is itself empty and gets no block. One full day on each side meets the budget;
    // nothing lies before day 0, so that cursor is null, while the other names day 62.
    const around = await q.getAroundImageGroupsByDate(new Date(noon(30)), EnumDateType.mtime, 5);
    expect(around.data.map((b) => dateHelper.formatDate(b.dateTime))).toEqual([keys[0], keys[1]]);
    expect(around.startDateTime).toBeNull();
    expect(around.endDateTime).toBe(dateHelper.keyToDate(keys[2]).getTime());
  });
});

describe('days under the global filter', () => {
  let lib: Library;

  beforeAll(async () => {
    process.env.TZ = 'America/Santiago';
    lib = openLibrary(path.join(tmpRoot, 'lib-filter'));
    // three days of 3, 3 and 1 images, 3 stars each but one
    for (const [d, size] of [1, 3, 3].entries()) {
      for (let i = 0; i < size; i++) {
        await lib.add(picture(`/f/${d}`, `${i}.jpg`, { time: noon(d) + i * 1000, starts: d === 0 && i === 0 ? 5 : 3 }));
      }
    }
  });

  afterAll(() => lib.close());

  it('counts the budget before filtering and keeps days the filter empties', async () => {
    const q = ready(lib.stores, {}, { ...noFilter(), starFilter: { min: 5, max: 5 } });
    // Days 2 and 1 hold 3 + 3 images, which passes 5 before the filter removes them all, so the
    // page ends there with two empty blocks. Counting after the filter would have run on to day 0
    // and its five-star image.
    const page = await q.getForepartImageGroupsByDateRange(new Date(0), new Date(noon(5)), EnumDateType.mtime, 5);
    expect(page.data.map((b) => b.images.length)).toEqual([0, 0]);
    expect(page.startDateTime).toBe(dateHelper.keyToDate(dateHelper.formatDate(noon(0))).getTime());
    const rest = await q.getForepartImageGroupsByDateRange(new Date(0), new Date(page.startDateTime!), EnumDateType.mtime, 5);
    expect(rest.data.map((b) => b.images.map((i) => i.path))).toEqual([['/f/0/0.jpg']]);
  });

  it('answers a day without images at once, before any sort or filter arrived', async () => {
    const q = new Mithril(lib.stores);
    const when = new Date(noon(9));
    await expect(q.getViewImagesByDate(when, EnumDateType.mtime)).resolves.toEqual({ dateTime: when.getTime(), images: [] });
  });

  it('lists a single day in reverse order of addition, not by time, and answers the time asked', async () => {
    const q = ready(lib.stores);
    // An hour before noon is still the same day. By time, newest first, 0.jpg would lead; reversed
    // order of adding puts the late arrival first. The answer keeps the time asked, 7 ms past
    // noon, where page blocks carry the start of their day.
    await lib.add(picture('/f/0', 'late-added-early-time.jpg', { time: noon(0) - 3600_000 }));
    const when = new Date(noon(0) + 7);
    const day = await q.getViewImagesByDate(when, EnumDateType.mtime);
    expect(day.dateTime).toBe(when.getTime());
    expect(day.images.map((i) => path.basename(i.path))).toEqual(['late-added-early-time.jpg', '0.jpg']);
  });

  it.each(['atime', 'ctime', 'nonsense'])('fails the date type %j, which has no day store', async (type) => {
    const q = ready(lib.stores);
    await expect(q.getForepartImageGroupsByDateRange(new Date(0), new Date(), type)).rejects.toThrow(/day store/);
    await expect(q.getViewImagesByDate(new Date(), type)).rejects.toThrow(/day store/);
  });
});

describe('last located image', () => {
  it('is the newest metadata-time image only when it has a position', async () => {
    const lib = openLibrary(path.join(tmpRoot, 'lib-gps'));
    try {
      const q = new Mithril(lib.stores);
      await expect(q.getLastExifImage()).resolves.toBeNull();
      await lib.add(picture('/g', 'old.jpg', { time: noon(0), exif: { GPSLatitude: 1, GPSLongitude: 2 } }));
      expect((await q.getLastExifImage())?.path).toBe('/g/old.jpg');
      // The latitude is text and there is no longitude, so this newer image has no position; the
      // answer is null, without falling back to old.jpg.
      await lib.add(picture('/g', 'new.jpg', { time: noon(1), exif: { GPSLatitude: '1' } }));
      await expect(q.getLastExifImage()).resolves.toBeNull();
      await lib.stores.imageDB.removeImage((await lib.stores.imageDB.getImageByPath('/g/new.jpg'))!);
      // With the record removed, the query still arrives at new.jpg and rejects with its path
      // instead of moving on to old.jpg.
      await expect(q.getLastExifImage()).rejects.toThrow(/new\.jpg/);
    } finally {
      await lib.close();
    }
  });
});
