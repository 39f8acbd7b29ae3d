// The calendar section in real Chromium on real stores: the day view of a range holding N images
// (time to its first drawn tiles, against the main process's own day query for that range in the
// same run), and frame intervals while the side menu's calendar scrolls over 20 years, against
// idle frames of the same page.
//   npx tsx bench/calendar.ts [images=10000]   (or CALENDAR_BENCH_IMAGES)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import { openBenchPage, percentile } from './benchPage';
import { median, seededRandom } from './benchMath';

const count = Number(process.argv[2] ?? process.env.CALENDAR_BENCH_IMAGES ?? 10_000);
const runs = Number(process.env.CALENDAR_BENCH_RUNS ?? 5);
const frames = Number(process.env.CALENDAR_BENCH_FRAMES ?? 600);
const DAYS = 60;
const VIEWPORT = { width: 1920, height: 1080 };
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-calendar-'));
// Set before main() imports the src modules, so one that reads the variable while loading already
// gets the temporary folder.
process.env.VORN_APPDATA_ROOT = root;

const rand = seededRandom(11);


async function main(): Promise<void> {
  // These have to be dynamic imports: static ones are hoisted and would run before
  // VORN_APPDATA_ROOT is set above.
  const { EnumDateType, emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { writeLibrary } = await import('./viewsFixture');
  const { openLibrary } = await import('../test/support/viewLibrary');
  const { Mithril } = await import('../src/main/mithril');

  const lib = openLibrary(path.join(root, 'db'));
  const quiet = console.log;
  // Logging is muted while the library is written and restored right after, so the output holds
  // little but the result lines. Errors still get through, because main's catch uses
  // console.error.
  console.log = () => undefined;
  const first = new Date(2024, 2, 1, 9);
  const { dayDocs, writeMs } = await writeLibrary(lib.stores, { root, count, days: DAYS, dayStart: first.getTime(), rand });
  console.log = quiet;
  const mithril = new Mithril(lib.stores);
  mithril.setSort({ ...emptySortObj });
  mithril.setFilter(structuredClone(emptyFilterObj));
  const start = new Date(2024, 2, 1);
  // Months count from 0 and Date carries day overflow into the next month: day 1 + 60 = 61 of
  // March is 30 April at midnight, the moment the 60th day (29 April) ends.
  const end = new Date(2024, 2, 1 + DAYS);

  // the main process's own answer to the view's first request
  const queryRuns: number[] = [];
  let pageImages = 0;
  // Two extra rounds run first and are not recorded, so cold caches and uncompiled code stay out
  // of the median. With 5 runs that makes 7 queries, 5 of them timed.
  for (let r = 0; r < runs + 2; r++) {
    const t = performance.now();
    const page = await mithril.getForepartImageGroupsByDateRange(start, end, EnumDateType.mtime);
    if (r >= 2) queryRuns.push(performance.now() - t);
    pageImages = page.data.reduce((n, d) => n + d.images.length, 0);
  }

  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  // Chromium refuses to start its sandbox as root, so it is switched off for uid 0 only. Where
  // getuid does not exist the comparison is undefined !== 0, which keeps it on.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    // the requests are answered by the real view queries over the real stores
    const page = await openBenchPage(
      browser,
      path.join(__dirname, 'calendar.page.tsx'),
      (channel, args) => {
        // The cast checks nothing: this argument is an object for the date range channel but a
        // plain string for the daily counts, which therefore read args[0] again.
        const data = args[0] as Record<string, unknown>;
        if (channel === 'GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE') return mithril.getForepartImageGroupsByDateRange(data.startDate, data.endDate, data.dateType as string);
        if (channel === 'GET_DAILY_IMAGE_COUNTS') return mithril.getDailyImageCounts(args[0] as string);
        return null;
      },
      VIEWPORT,
      '#303030',
    );

    const firstRows: number[] = [];
    // The first opening only warms the page up and is dropped, hence one round more than runs.
    for (let r = 0; r < runs + 1; r++) {
      const ms = await page.evaluate(([s, e]) => (window as any).benchOpenView(s, e), [start.getTime(), end.getTime()]);
      if (r > 0) firstRows.push(ms);
      await page.waitForTimeout(300);
    }
    await page.evaluate(() => (window as any).benchOpenMenu());
    await page.waitForTimeout(500);
    // 20 years of week rows at the side menu's 40 px
    const distance = Math.round(((20 * 365.25) / 7) * 40);
    // Rounded up so that the steps cover the whole distance: 41,743 px over 600 frames is 69.6, so
    // 70 px a frame and 42,000 px in all.
    const step = Math.ceil(distance / frames);
    // A step of 0 measures the same page with the same code but without scrolling, which gives the
    // baseline for the p95 ratio below.
    const idle = await page.evaluate((n) => (window as any).benchFrames(n, 0), 120);
    const scroll = await page.evaluate(({ n, s }) => (window as any).benchFrames(n, s), { n: frames, s: step });

    const query = median(queryRuns);
    const rows = median(firstRows);
    console.log(`images in range: ${count} images`);
    console.log(`days in range: ${dayDocs.size} days`);
    console.log(`library write: ${(writeMs / 1000).toFixed(1)} s`);
    console.log(`first page: ${pageImages} images`);
    console.log(`day query of the range (main process): ${query.toFixed(1)} ms`);
    console.log(`calendar view time to first rows: ${rows.toFixed(1)} ms`);
    console.log(`first rows / day query: ${(rows / query).toFixed(2)} ratio`);
    console.log(`calendar scrolled: ${scroll.scrolled} px in ${scroll.times.length} frames (${step} px a frame)`);
    console.log(`calendar scroll frame p50: ${percentile(scroll.times, 50).toFixed(1)} ms`);
    console.log(`calendar scroll frame p95: ${percentile(scroll.times, 95).toFixed(1)} ms`);
    console.log(`calendar scroll frame max: ${Math.max(...scroll.times).toFixed(1)} ms`);
    console.log(`idle frame p95: ${percentile(idle.times, 95).toFixed(1)} ms`);
    console.log(`scroll p95 / idle p95: ${(percentile(scroll.times, 95) / percentile(idle.times, 95)).toFixed(2)} ratio`);
    console.log(`months drawn at most: ${scroll.maxMonths} months`);
  } finally {
    // The order matters: the page's requests are answered from the stores, so the browser goes
    // first, then the stores, and the folder they live in last.
    await browser.close();
    await lib.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Covers a failure before the try block, such as one while writing the library. After a later
  // failure the folder is already gone, which force tolerates.
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
