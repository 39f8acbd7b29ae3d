// The folder view of one large folder in real Chromium: time to the first drawn tiles, and frame
// intervals while scrolling through it against idle frames of the same page.
//   npx tsx bench/gridScroll.ts [images=10000]   (or GRID_SCROLL_IMAGES)
import path from 'path';
import { chromium } from 'playwright-core';
import { openBenchPage, percentile } from './benchPage';

/**
 * An empty string is not nullish, so `??` keeps it and Number turns it into 0 images.
 */
const images = Number(process.argv[2] ?? process.env.GRID_SCROLL_IMAGES ?? 10_000);
const frames = Number(process.env.GRID_SCROLL_FRAMES ?? 600);
const step = Number(process.env.GRID_SCROLL_STEP ?? 60);
const FOLDER = '/home/user/Pictures/Big folder';
const VIEWPORT = { width: 1920, height: 1080 };

const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75];
/**
 * Ratios repeat every six images: image 7 takes rates[1], 0.667.
 */
const folder = {
  path: FOLDER,
  images: Array.from({ length: images }, (_, i) => ({
    path: `${FOLDER}/IMG_${i}.JPG`,
    previewPath: `/home/user/.config/Vorn/preview/${i.toString(16).padStart(32, '0')}.jpg`,
    rate: rates[i % rates.length],
  })),
};

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  // Chromium refuses to start sandboxed as root, so uid 0 turns the sandbox off; where getuid
  // doesn't exist, undefined !== 0 keeps it on.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    // Answers with one folder per requested path, the same object each time; other channels get
    // null.
    const page = await openBenchPage(browser, path.join(__dirname, 'gridScroll.page.tsx'), (channel, args) =>
      channel === 'GET_VIEW_IMAGES_BY_FOLDER_PATHS' ? (args[0] as string[]).map(() => folder) : null,
    VIEWPORT);

    // Must come before benchFrames, which looks up the list element that this call mounts.
    const firstRows = await page.evaluate((p) => (window as any).benchOpen(p), FOLDER);
    await page.waitForTimeout(500);
    // A step of 0 leaves scrollTop alone, so the scroll run still starts where the page opened.
    const idle = await page.evaluate((n) => (window as any).benchFrames(n, 0), Math.min(frames, 120));
    // The defaults ask for 600 * 60 = 36000 px; a shorter list stops at its end, and the remaining
    // frames no longer move.
    const scroll = await page.evaluate(({ n, s }) => (window as any).benchFrames(n, s), { n: frames, s: step });
    // the smallest images row (scale of a full row) bounds how many rows fit on screen
    const visibleBound = Math.ceil(VIEWPORT.height / (96 * 0.5)) + 2 * 10;

    console.log(`folder images: ${images} images`);
    console.log(`time to first rows: ${firstRows.toFixed(1)} ms`);
    console.log(`scroll frames: ${scroll.times.length} frames`);
    console.log(`scrolled: ${scroll.scrolled} px`);
    console.log(`scroll frame p50: ${percentile(scroll.times, 50).toFixed(1)} ms`);
    console.log(`scroll frame p95: ${percentile(scroll.times, 95).toFixed(1)} ms`);
    console.log(`scroll frame max: ${Math.max(...scroll.times).toFixed(1)} ms`);
    console.log(`idle frame p95: ${percentile(idle.times, 95).toFixed(1)} ms`);
    console.log(`scroll p95 / idle p95: ${(percentile(scroll.times, 95) / percentile(idle.times, 95)).toFixed(2)} ratio`);
    console.log(`dom rows max while scrolling: ${scroll.maxRows} rows`);
    // With these constants: ceil(1080 / 48) = 23, plus 20 gives 43; it is printed for comparison,
    // not enforced.
    console.log(`dom rows bound (visible + overscan): ${visibleBound} rows`);
  } finally {
    await browser.close();
  }
}

// By the time a rejection arrives here, the finally block has already closed the browser.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
