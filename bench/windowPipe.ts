// Round trip of window requests through real Chromium: the page's request client and desktop
// bridge, the binding in, and the desktop layer's own outbox, delivery and pipe answers out;
// against a plain JSON round trip (text there and back) of the same reply payload in this run.
// An empty reply measures the fixed cost of a hop, which bounds what a small reply can reach.
//   npx tsx bench/windowPipe.ts [tagEntries=100000] [viewImages=250] [blockImages=20000]
import { build } from 'esbuild';
import { createHash } from 'crypto';
import path from 'path';
import { chromium } from 'playwright-core';
import { decodeMessage, encodeMessage } from '../src/common/codec';
import { deliverToFrame, PageOutbox, pipeResponse } from '../src/main/desktop/pageOutbox';
import { pageHostInit } from './benchPage';

const tagEntries = Number(process.argv[2] ?? process.env.WINDOW_BENCH_TAG_ENTRIES ?? 100_000);
const viewImages = Number(process.argv[3] ?? process.env.WINDOW_BENCH_VIEW_IMAGES ?? 250);
const blockImages = Number(process.argv[4] ?? process.env.WINDOW_BENCH_BLOCK_IMAGES ?? 20_000);
const rounds = Number(process.env.WINDOW_BENCH_ROUNDS ?? 10);
const ORIGIN = 'https://vorn.localhost';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const rates = [1.3333333333333333, 0.75, 1.7777777777777777, 0.5625, 1.5, 1];

/** One folder of a phone camera: a day's shots, previews named by the digest of the path. */
function folderBlock(count: number) {
  const folder = '/home/user/Pictures/Phone/DCIM/Camera';
  const images = Array.from({ length: count }, (_, i) => {
    const p = `${folder}/IMG_20240${1 + (i % 9)}${String(10 + (i % 18))}_${String(80000 + i * 7).padStart(6, '0')}.jpg`;
    return { path: p, previewPath: `/home/user/.config/Vorn/preview/${md5(p)}.webp`, rate: rates[i % rates.length] };
  });
  return [{ path: folder, images }];
}

const TAG_NAMES = ['Family', 'Holiday', 'Beach', 'Mountains', 'Birthday', 'Wedding', 'Garden', 'Dog', 'Cat', 'Food', 'Concert', 'Museum'];

/** Tag documents as the tag store lists them: a few keywords over many images, `entries` image entries in all. */
function allTags(entries: number) {
  const perTag = 500;
  return Array.from({ length: Math.ceil(entries / perTag) }, (_, t) => {
    const name = `${TAG_NAMES[t % TAG_NAMES.length]} ${2010 + Math.floor(t / TAG_NAMES.length)}`;
    return {
      name,
      images: Array.from({ length: Math.min(perTag, entries - t * perTag) }, (_, i) => ({
        path: `/home/user/Pictures/${2010 + (t % 14)}/${String(1 + (i % 12)).padStart(2, '0')} ${name}/IMG_${String(i * 13 + t).padStart(5, '0')}.JPG`,
        rate: rates[(i + t) % rates.length],
        version: '1.5.8',
      })),
      version: '1.5.8',
      _id: md5(name),
      _rev: `${1 + (t % 40)}-${md5(name + t)}`,
    };
  });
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
  const page250 = folderBlock(viewImages);
  const block = folderBlock(blockImages);
  const tags = allTags(tagEntries);
  // the folder view asks for a page of a folder, or (scrolled to it) the whole folder's block
  const reply = (channel: string, data: unknown): unknown => {
    if (channel === 'GET_ALL_TAGS') return tags;
    if (channel === 'GET_VIEW_IMAGES_BY_FOLDER_PATHS') return (data as string[])[0] === 'block' ? block : page250;
    return false;
  };

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const context = await browser.newContext();
    const outbox = new PageOutbox();
    await context.route(`${ORIGIN}/**`, (route) => {
      const pipe = pipeResponse(route.request().url(), outbox);
      if (pipe) return route.fulfill(pipe);
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' });
    });
    // the main process's side, as the desktop layer does it: a binding in, the outbox out
    await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
      const { channel, args } = decodeMessage(text);
      outbox.post(channel === 'WINDOW_READY' ? encodeMessage('MAIN_READY', []) : encodeMessage(channel, [reply(channel, args[0]), args[1]]));
      await outbox.flush((texts) => deliverToFrame(page.mainFrame(), texts), () => !page.isClosed());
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

    const hop = await measure('hasNoTracking');
    console.log(`empty reply round trip (the cost of a hop): ${hop.toFixed(2)} ms`);
    const cases: [string, string, string, unknown, unknown][] = [
      ['view page', `${viewImages} images`, 'getViewImagesByFolderPaths', ['page'], page250],
      ['folder block', `${blockImages} images`, 'getViewImagesByFolderPaths', ['block'], block],
      ['all tags', `${tagEntries} entries`, 'getAllTags', undefined, tags],
    ];
    for (const [name, size, member, arg, payload] of cases) {
      const trip = await measure(member, arg);
      const plain = plainRoundTrip(payload);
      console.log(`${name}: ${size}`);
      console.log(`${name} payload: ${(JSON.stringify(payload).length / 1024 / 1024).toFixed(2)} MiB`);
      console.log(`${name} round trip: ${trip.toFixed(2)} ms`);
      console.log(`${name} plain JSON round trip: ${plain.toFixed(2)} ms`);
      console.log(`${name} ratio round trip/plain: ${(trip / plain).toFixed(2)} x`);
      console.log(`${name} ratio beyond a hop (round trip - empty)/plain: ${(Math.max(0, trip - hop) / plain).toFixed(2)} x`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
