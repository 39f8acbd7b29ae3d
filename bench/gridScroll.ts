// The folder view of one large folder in real Chromium: time to the first drawn tiles, and frame
// intervals while scrolling through it against idle frames of the same page.
//   npx tsx bench/gridScroll.ts [images=10000]   (or GRID_SCROLL_IMAGES)
import { build } from 'esbuild';
import path from 'path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { decodeMessage, encodeMessage } from '../src/common/codec';

const images = Number(process.argv[2] ?? process.env.GRID_SCROLL_IMAGES ?? 10_000);
const frames = Number(process.env.GRID_SCROLL_FRAMES ?? 600);
const step = Number(process.env.GRID_SCROLL_STEP ?? 60);
const ORIGIN = 'https://vorn.localhost';
const FOLDER = '/home/user/Pictures/Big folder';
const VIEWPORT = { width: 1920, height: 1080 };

const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75];
const folder = {
  path: FOLDER,
  images: Array.from({ length: images }, (_, i) => ({
    path: `${FOLDER}/IMG_${i}.JPG`,
    previewPath: `/home/user/.config/Vorn/preview/${i.toString(16).padStart(32, '0')}.jpg`,
    rate: rates[i % rates.length],
  })),
};

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'gridScroll.page.tsx')],
    bundle: true,
    write: false,
    outdir: path.join(__dirname, '.out'),
    format: 'iife',
    platform: 'browser',
    target: ['chrome120'],
    loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.eot': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const script = bundled.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = bundled.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const preview = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 90, g: 140, b: 60 } } }).jpeg().toBuffer();

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.route(`${ORIGIN}/**`, (route) => {
      if (route.request().url().includes('/@file/')) return route.fulfill({ status: 200, contentType: 'image/jpeg', body: preview });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title><body style="margin:0"></body>' });
    });
    await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
      const { channel, args } = decodeMessage(text);
      let reply: string | null = null;
      if (channel === 'WINDOW_READY') reply = encodeMessage('MAIN_READY', []);
      else if (channel === 'GET_VIEW_IMAGES_BY_FOLDER_PATHS') reply = encodeMessage(channel, [(args[0] as string[]).map(() => folder), args[1]]);
      else if (args.length > 1) reply = encodeMessage(channel, [null, args[1]]);
      if (reply) await page.evaluate((t) => (window as any).__vornReceive([t]), reply);
    });
    await context.addInitScript(() => {
      const w = window as any;
      w.__vornInfo = { name: 'Vorn', version: '1.2.0', platform: 'linux' };
      w.__vornInbox = [];
      w.__vornReceive = (texts: string[]) => w.__vornInbox.push(...texts);
      console.log = () => undefined;
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/bench.html`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });

    const firstRows = await page.evaluate((p) => (window as any).benchOpen(p), FOLDER);
    await page.waitForTimeout(500);
    const idle = await page.evaluate((n) => (window as any).benchFrames(n, 0), Math.min(frames, 120));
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
    console.log(`dom rows bound (visible + overscan): ${visibleBound} rows`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
