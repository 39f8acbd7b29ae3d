// Round trip of window requests through the real DevTools pipe, desktop bridge, codec and request
// client, against the plain serialisation (JSON text there and back) of the same reply payload.
//   npx tsx bench/windowPipe.ts [tagEntries=100000] [viewImages=250]
import { build } from 'esbuild';
import path from 'path';
import { chromium } from 'playwright-core';
import { decodeMessage, encodeMessage } from '../src/common/codec';
import { pageHostInit } from './benchPage';

const tagEntries = Number(process.argv[2] ?? process.env.WINDOW_BENCH_TAG_ENTRIES ?? 100_000);
const viewImages = Number(process.argv[3] ?? process.env.WINDOW_BENCH_VIEW_IMAGES ?? 250);
const rounds = Number(process.env.WINDOW_BENCH_ROUNDS ?? 10);
const ORIGIN = 'https://vorn.localhost';

function viewPage(count: number) {
  const images = Array.from({ length: count }, (_, i) => ({
    path: `/home/user/Pictures/Trip 2024/IMG_${String(i).padStart(5, '0')}.JPG`,
    previewPath: `/home/user/.config/Vorn/preview/${i.toString(16).padStart(32, '0')}.webp`,
    rate: 1.3333333333333333,
  }));
  return [{ path: '/home/user/Pictures/Trip 2024', images }];
}

// tag documents of 100 image entries each, `entries` entries in all
function allTags(entries: number) {
  const perTag = 100;
  return Array.from({ length: Math.ceil(entries / perTag) }, (_, t) => ({
    name: 'tag ' + t,
    images: Array.from({ length: Math.min(perTag, entries - t * perTag) }, (_, i) => ({
      path: `/home/user/Pictures/${t}/IMG_${i}.JPG`,
      rate: 1.5,
      version: '1.2.0',
    })),
    version: '1.2.0',
  }));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function plainRoundTrip(payload: unknown): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const t0 = performance.now();
    JSON.parse(JSON.stringify(payload));
    times.push(performance.now() - t0);
  }
  return median(times.slice(2));
}

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'windowPipe.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: ['chrome120'],
    logLevel: 'warning',
  });
  const pageScript = bundled.outputFiles[0].text;
  const replies: Record<string, unknown> = {
    GET_VIEW_IMAGES_BY_FOLDER_PATHS: viewPage(viewImages),
    GET_ALL_TAGS: allTags(tagEntries),
  };

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const context = await browser.newContext();
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
    );
    // the main process's side, as the desktop layer does it: a binding in, an evaluation out
    await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
      const { channel, args } = decodeMessage(text);
      if (channel === 'WINDOW_READY') {
        await page.evaluate((t) => (window as any).__vornReceive([t]), encodeMessage('MAIN_READY', []));
        return;
      }
      const reply = encodeMessage(channel, [replies[channel], args[1]]);
      await page.evaluate((t) => (window as any).__vornReceive([t]), reply);
    });
    await context.addInitScript(pageHostInit);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/bench.html`);
    await page.addScriptTag({ content: pageScript });
    await page.evaluate(() => (window as any).benchGrimoire.setWindowReady());
    await page.waitForFunction(() => (window as any).benchGrimoire.isMainReady === true);

    const measure = async (member: string, arg?: unknown): Promise<number> => {
      const times = await page.evaluate(
        async ({ member, arg, rounds }) => {
          const g = (window as any).benchGrimoire;
          const out: number[] = [];
          for (let i = 0; i < rounds + 2; i++) {
            const t0 = performance.now();
            await g[member](arg);
            out.push(performance.now() - t0);
          }
          return out.slice(2);
        },
        { member, arg, rounds },
      );
      return median(times);
    };

    const viewTrip = await measure('getViewImagesByFolderPaths', ['/home/user/Pictures/Trip 2024']);
    const viewPlain = plainRoundTrip(replies.GET_VIEW_IMAGES_BY_FOLDER_PATHS);
    const tagsTrip = await measure('getAllTags');
    const tagsPlain = plainRoundTrip(replies.GET_ALL_TAGS);
    const viewBytes = JSON.stringify(replies.GET_VIEW_IMAGES_BY_FOLDER_PATHS).length;
    const tagsBytes = JSON.stringify(replies.GET_ALL_TAGS).length;

    console.log(`view page images: ${viewImages} images`);
    console.log(`view page payload: ${(viewBytes / 1024).toFixed(1)} KiB`);
    console.log(`view page round trip: ${viewTrip.toFixed(2)} ms`);
    console.log(`view page plain serialisation: ${viewPlain.toFixed(3)} ms`);
    console.log(`view page ratio round trip/plain: ${(viewTrip / viewPlain).toFixed(1)} x`);
    console.log(`all tags entries: ${tagEntries} entries`);
    console.log(`all tags payload: ${(tagsBytes / 1024 / 1024).toFixed(2)} MiB`);
    console.log(`all tags round trip: ${tagsTrip.toFixed(1)} ms`);
    console.log(`all tags plain serialisation: ${tagsPlain.toFixed(1)} ms`);
    console.log(`all tags ratio round trip/plain: ${(tagsTrip / tagsPlain).toFixed(1)} x`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
