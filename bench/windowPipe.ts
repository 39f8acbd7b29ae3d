// Round trip of window requests through real Chromium: the page's request client and desktop
// bridge, the binding in, and the desktop layer's own outbox, delivery and pipe answers out;
// against a plain JSON round trip (text there and back) of the same reply payload in this run.
// An empty reply measures the fixed cost of a hop, which bounds what a small reply can reach.
// Replies cross as the request handlers send them (block and tag replies packed); a folder
// block also crosses unpacked, as block replies did before, for the comparison in one run.
//   npx tsx bench/windowPipe.ts [tagEntries=100000] [viewImages=250] [blockImages=20000]
import { build } from 'esbuild';
import { createHash } from 'crypto';
import { isDeepStrictEqual } from 'util';
import path from 'path';
import { chromium } from 'playwright-core';
import { decodeMessage, encodeMessage } from '../src/common/codec';
import { packBlocks, packTagDocs } from '../src/common/viewData';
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
function cameraImages(count: number) {
  const folder = '/home/user/Pictures/Phone/DCIM/Camera';
  return Array.from({ length: count }, (_, i) => {
    const p = `${folder}/IMG_20240${1 + (i % 9)}${String(10 + (i % 18))}_${String(80000 + i * 7).padStart(6, '0')}.jpg`;
    return { path: p, previewPath: `/home/user/.config/Vorn/preview/${md5(p)}.webp`, rate: rates[i % rates.length] };
  });
}

function folderBlock(count: number) {
  return [{ path: '/home/user/Pictures/Phone/DCIM/Camera', images: cameraImages(count) }];
}

/** A timeline page: the camera's images over days, a few hundred a day. */
function dayPage(count: number) {
  const images = cameraImages(count);
  const day = 86_400_000;
  const data = [];
  for (let at = 0, d = 0; at < images.length; d++) {
    const n = 150 + ((d * 37) % 400);
    data.push({ dateTime: Date.UTC(2024, 0, 1) + d * day, images: images.slice(at, at + n) });
    at += n;
  }
  return { startDateTime: Date.UTC(2023, 11, 1), endDateTime: null, data };
}

/** A smart collection's view data: its images carry their entry's version. */
function collectionData(count: number) {
  const images = cameraImages(count).map(({ path, rate, previewPath }) => ({ path, rate, previewPath, version: '1.5.8' }));
  return [{ name: 'Beach days', searchObj: { tagFilter: { includes: ['Beach'] } }, lastUpdateTime: 1_700_000_000_000, createTime: 1_690_000_000_000, images, version: '1.5.8' }];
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

function plainOnce(payload: unknown): number {
  const t0 = performance.now();
  JSON.parse(JSON.stringify(payload));
  return performance.now() - t0;
}

function plainRoundTrip(payload: unknown): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 2; i++) times.push(plainOnce(payload));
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
  const days = dayPage(blockImages);
  const collection = collectionData(blockImages);
  // the folder view asks for a page of a folder, or (scrolled to it) the whole folder's block
  const reply = (channel: string, data: unknown): unknown => {
    if (channel === 'GET_ALL_TAGS') return packTagDocs(tags);
    if (channel === 'GET_VIEW_IMAGES_BY_FOLDER_PATHS') {
      const asked = (data as string[])[0];
      return asked === 'unpacked block' ? block : packBlocks(asked === 'block' ? block : page250);
    }
    if (channel === 'GET_AROUND_IMAGE_GROUPS_BY_DATE') return packBlocks(days);
    if (channel === 'GET_COLLECTION_VIEW_DATAS_BY_NAMES') return packBlocks(collection);
    return false;
  };

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const context = await browser.newContext();
    const outbox = new PageOutbox();
    await context.route(`${ORIGIN}/**`, async (route) => {
      const pipe = await pipeResponse(route.request().url(), outbox);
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

    // medians of each call's round trips, the calls taking turns round by round
    const measureTurns = async (calls: [string, unknown[]][]): Promise<number[]> => {
      const times = await page.evaluate(
        async ({ calls, rounds }) => {
          const g = (window as any).benchGrimoire;
          const out: number[][] = calls.map(() => []);
          for (let i = 0; i < rounds + 2; i++) {
            for (let c = 0; c < calls.length; c++) {
              const t0 = performance.now();
              await g[calls[c][0]](...calls[c][1]);
              if (i >= 2) out[c].push(performance.now() - t0);
            }
          }
          return out;
        },
        { calls, rounds },
      );
      return times.map(median);
    };
    const measure = async (member: string, args: unknown[]): Promise<number> => (await measureTurns([[member, args]]))[0];

    const hop = await measure('hasNoTracking', []);
    console.log(`empty reply round trip (the cost of a hop): ${hop.toFixed(2)} ms`);
    const cases: [string, string, string, unknown[], unknown][] = [
      ['view page', `${viewImages} images`, 'getViewImagesByFolderPaths', [['page']], page250],
      ['folder block unpacked', `${blockImages} images`, 'getViewImagesByFolderPaths', [['unpacked block']], block],
      ['folder block', `${blockImages} images`, 'getViewImagesByFolderPaths', [['block']], block],
      ['day page', `${blockImages} images in ${days.data.length} days`, 'getAroundImageGroupsByDate', [undefined, 'mtime'], days],
      ['collection', `${blockImages} images`, 'getCollectionViewDatasByNames', [['Beach days']], collection],
      ['all tags', `${tagEntries} entries`, 'getAllTags', [], tags],
    ];
    for (const [name, size, member, args, payload] of cases) {
      // the page must get the records the main process built
      const got = await page.evaluate(async ({ member, args }) => JSON.stringify(await (window as any).benchGrimoire[member](...args)), { member, args });
      if (!isDeepStrictEqual(JSON.parse(got), payload)) throw new Error(`${name}: the page got other records than were sent`);
      const trip = await measure(member, args);
      const plain = plainRoundTrip(payload);
      console.log(`${name}: ${size}`);
      console.log(`${name} payload: ${(JSON.stringify(payload).length / 1024 / 1024).toFixed(2)} MiB`);
      console.log(`${name} round trip: ${trip.toFixed(2)} ms`);
      console.log(`${name} plain JSON round trip: ${plain.toFixed(2)} ms`);
      console.log(`${name} ratio round trip/plain: ${(trip / plain).toFixed(2)} x`);
      console.log(`${name} ratio beyond a hop (round trip - empty)/plain: ${(Math.max(0, trip - hop) / plain).toFixed(2)} x`);
    }
    // the same block packed and as it was, taking turns, against one plain round trip
    const [unpackedTrip, packedTrip] = await measureTurns([
      ['getViewImagesByFolderPaths', [['unpacked block']]],
      ['getViewImagesByFolderPaths', [['block']]],
    ]);
    const plainBlock = plainRoundTrip(block);
    console.log(`folder block taking turns, unpacked round trip: ${unpackedTrip.toFixed(2)} ms`);
    console.log(`folder block taking turns, packed round trip: ${packedTrip.toFixed(2)} ms`);
    console.log(`folder block taking turns, plain JSON round trip: ${plainBlock.toFixed(2)} ms`);
    console.log(`folder block taking turns, unpacked ratio round trip/plain: ${(unpackedTrip / plainBlock).toFixed(2)} x`);
    console.log(`folder block taking turns, packed ratio round trip/plain: ${(packedTrip / plainBlock).toFixed(2)} x`);
    console.log(`folder block taking turns, ratio packed/unpacked: ${(packedTrip / unpackedTrip).toFixed(2)} x`);
    // the block's round trip and its plain round trip one after the other, round by round, so a
    // busy machine weighs on both alike
    const trips: number[] = [];
    const plains: number[] = [];
    for (let i = 0; i < rounds + 2; i++) {
      const [trip] = await page.evaluate(async () => {
        const t0 = performance.now();
        await (window as any).benchGrimoire.getViewImagesByFolderPaths(['block']);
        return [performance.now() - t0];
      });
      const plain = plainOnce(block);
      if (i >= 2) {
        trips.push(trip);
        plains.push(plain);
      }
    }
    console.log(`folder block round trip next to its plain one: ${median(trips).toFixed(2)} ms`);
    console.log(`folder block plain JSON round trip next to the pipe's: ${median(plains).toFixed(2)} ms`);
    console.log(`folder block next to its plain one, ratio round trip/plain: ${(median(trips) / median(plains)).toFixed(2)} x`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
