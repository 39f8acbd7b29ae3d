// The detail viewer in real Chromium: from the Right arrow key to the paint of the next picture
// (the page engine's element timing), for large JPEGs made here, with and without loading ahead,
// against the same kind of file loaded, decoded and drawn alone in the page in the same run.
//   npx tsx bench/detailStep.ts [trials=5]   (or DETAIL_STEP_TRIALS)
import path from 'path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { openBenchPage, percentile } from './benchPage';

const trials = Number(process.argv[2] ?? process.env.DETAIL_STEP_TRIALS ?? 5);
const VIEWPORT = { width: 1920, height: 1080 };
const SIZES = [
  { label: '24 MP', width: 6000, height: 4000 },
  { label: '50 MP', width: 8688, height: 5792 },
];

const median = (values: number[]): number => percentile(values, 50);

/** A photo-like JPEG: smooth light over fine grain, so it neither compresses away nor is all noise. */
async function makeJpeg(width: number, height: number): Promise<Buffer> {
  const grain = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .toBuffer({ resolveWithObject: true });
  const light = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 60, g: 110, b: 160 } } })
    .composite([{ input: Buffer.from(`<svg width="64" height="48"><defs><linearGradient id="g"><stop offset="0" stop-color="#f4c27a"/><stop offset="1" stop-color="#2a4d69"/></linearGradient></defs><rect width="64" height="48" fill="url(#g)"/></svg>`) }])
    .resize(width, height)
    .png()
    .toBuffer();
  return sharp(grain.data, { raw: grain.info })
    .composite([{ input: light, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const files = new Map<string, Buffer>();
  for (const size of SIZES) {
    const jpeg = await makeJpeg(size.width, size.height);
    files.set(size.label, jpeg);
    console.log(`${size.label} file: ${(jpeg.length / 1024 / 1024).toFixed(1)} MB`);
  }
  const sizeOf = (p: string) => SIZES.find((s) => p.includes('/' + s.label.replace(' ', '') + '/'))!;
  const record = (p: string) => {
    const size = sizeOf(p);
    return {
      path: p,
      name: p.split('/').pop(),
      width: size.width,
      height: size.height,
      rate: size.width / size.height,
      hasThumbnail: false,
      thumbnailPath: '',
      exif: {},
      tags: [],
      albums: [],
      note: '',
      starts: 0,
      colorPalettes: [],
      stats: { size: 1, birthtimeMs: 0, mtimeMs: 0 },
    };
  };

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const answer = (channel: string, args: unknown[]): unknown => {
      if (channel === 'GET_DETAIL') return record(args[0] as string);
      if (channel === 'GET_IMAGE_INFO_BY_PATHS') return (args[0] as string[]).map(record);
      if (channel === 'GET_COMMONLY_USED_EXIF_TAGS' || channel === 'GET_ALL_EXIF_KEYS') return [];
      return null;
    };
    const page = await openBenchPage(browser, path.join(__dirname, 'detailStep.page.tsx'), answer, VIEWPORT, '#212121', (url) => files.get(sizeOf(url).label));
    await page.evaluate(() => (window as any).benchMount());

    let run = 0;
    // fresh addresses each time, so nothing comes from an earlier trial
    const carousel = (label: string) => {
      run++;
      const dir = `/bench/${label.replace(' ', '')}/run${run}`;
      return [`${dir}/A.jpg`, `${dir}/B.jpg`, `${dir}/C.jpg`];
    };

    for (const size of SIZES) {
      const alone: number[] = [];
      const ahead: number[] = [];
      const cold: number[] = [];
      for (let t = 0; t < trials; t++) {
        // the box of a landscape picture: the main part's width
        const boxW = VIEWPORT.width - 382;
        alone.push(await page.evaluate(([p, bw, bh]) => (window as any).benchDrawAlone(p, bw, bh), [carousel(size.label)[0], boxW, (boxW * size.height) / size.width] as const));
        await page.evaluate(() => (window as any).benchSetLookAhead(true));
        ahead.push(await page.evaluate((ps) => (window as any).benchStep(ps), carousel(size.label)));
        await page.evaluate(() => (window as any).benchSetLookAhead(false));
        cold.push(await page.evaluate((ps) => (window as any).benchStep(ps), carousel(size.label)));
      }
      const key = size.label;
      if (process.env.DETAIL_STEP_PHASES) console.log(JSON.stringify(await page.evaluate(() => (window as any).benchPhases.splice(0))));
      console.log(`${key} drawn alone median: ${median(alone).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, look-ahead, median: ${median(ahead).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, look-ahead, max: ${Math.max(...ahead).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, no look-ahead, median: ${median(cold).toFixed(1)} ms`);
      console.log(`${key} look-ahead / drawn alone: ${(median(ahead) / median(alone)).toFixed(2)} ratio`);
      console.log(`${key} no look-ahead / drawn alone: ${(median(cold) / median(alone)).toFixed(2)} ratio`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
