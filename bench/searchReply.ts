// A search whose reply holds a full page of images (100,000) in real Chromium: the reply carried
// over the window pipe by the desktop layer's own outbox (encoded, deflated, cut in pieces,
// delivered by evaluation) and decoded by the page's own bridge, the grid's layout, and the time from "Find similar" to the
// first drawn tiles with the longest frame meanwhile; against a plain JSON round trip and a
// structured clone of the same data measured in the same run.
//   npx tsx bench/searchReply.ts [images=100000]   (SEARCH_REPLY_PLAIN=1: the reply as a plain list)
import { createHash } from 'crypto';
import path from 'path';
import { chromium } from 'playwright-core';
import { decodeMessage, encodeMessage } from '../src/common/codec';
import { deflateRawSync } from 'zlib';
import { deliverToFrame, PageOutbox, pipeResponse } from '../src/main/desktop/pageOutbox';
import { packViewImages } from '../src/common/viewData';
import { bundlePage, ORIGIN, pageHostInit } from './benchPage';
import { median } from './benchMath';

const count = Number(process.argv[2] ?? process.env.SEARCH_REPLY_IMAGES ?? 100_000);
const rounds = Number(process.env.SEARCH_REPLY_ROUNDS ?? 5);
const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75];

const imagePath = (n: number) => `/home/user/Pictures/${2015 + (n % 10)}/Trip ${Math.floor(n / 1000)}/IMG_${String(n).padStart(5, '0')}.JPG`;

// the hits of a similar-image search, in order of distance (so folders do not follow each other)
const hits = Array.from({ length: count }, (_, i) => {
  const n = (i * 7919) % count;
  const d = i / count;
  return {
    path: imagePath(n),
    // previews are named by the digest of the image's path
    previewPath: `/home/user/.config/Vorn/preview/${createHash('md5').update(imagePath(n)).digest('hex')}.webp`,
    rate: rates[n % rates.length],
    similarDist: { totalDist: d * 3, rateDist: d * 0.1, colorDist: d, bwDist: d * 0.7, dHashDist: d * 0.5 },
  };
});
// what the request handler sends: packed, or (for the figure before packing) the plain list
const packed = process.env.SEARCH_REPLY_PLAIN !== '1';
const reply = packed ? packViewImages(hits) : hits;
// a reply of one screen and a bit, for the grid's own first drawing
const SMALL = 300;
const smallReply = packed ? packViewImages(hits.slice(0, SMALL)) : hits.slice(0, SMALL);
let replyNow: unknown = reply;


function timed(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times.slice(1));
}

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const { script, css } = await bundlePage(path.join(__dirname, 'searchReply.page.tsx'));
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  let encodeMs = 0;
  let wireMs = 0;
  let wireBytes = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // the desktop layer's own outbox, delivery and pipe answers carry the reply
    const outbox = new PageOutbox();
    await context.route(`${ORIGIN}/**`, async (route) => {
      const url = route.request().url();
      const pipe = await pipeResponse(url, outbox);
      if (pipe) return route.fulfill(pipe);
      if (url.includes('/@file/')) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title><body style="margin:0"></body>' });
    });
    await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
      const { channel, args } = decodeMessage(text);
      const deliver = async (encoded: string) => {
        outbox.post(encoded);
        await outbox.flush((texts) => deliverToFrame(page.mainFrame(), texts), () => !page.isClosed());
      };
      if (channel === 'WINDOW_READY') return void (await deliver(encodeMessage('MAIN_READY', [])));
      if (args.length < 2) return;
      const t0 = performance.now();
      const encoded = encodeMessage(channel, [channel === 'SEARCH' ? replyNow : null, args[1]]);
      if (replyNow === reply) {
        encodeMs = performance.now() - t0;
        const w0 = performance.now();
        wireBytes = deflateRawSync(encoded, { level: 1 }).length;
        wireMs = performance.now() - w0;
      }
      await deliver(encoded);
    });
    await context.addInitScript(pageHostInit);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/bench.html`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (window as any).benchReady());

    const trips: { ms: number; count: number; maxFrame: number; stages: Record<string, number> }[] = [];
    for (let i = 0; i < rounds + 1; i++) trips.push(await page.evaluate(() => (window as any).benchTrip()));
    const trip = median(trips.slice(1).map((t) => t.ms));
    const tripFrame = Math.max(...trips.slice(1).map((t) => t.maxFrame));
    const stageFrame = (name: string) => Math.max(...trips.slice(1).map((t) => t.stages[name] ?? 0));
    const clone = median(await Promise.all([0, 1, 2].map(() => page.evaluate(() => (window as any).benchClone()))));
    const layout = await page.evaluate(() => (window as any).benchLayout());
    // warmed up on a small reply, then the long one, then the small one as the baseline
    replyNow = smallReply;
    await page.evaluate(() => (window as any).benchOpen());
    replyNow = reply;
    const open = await page.evaluate(() => (window as any).benchOpen());
    replyNow = smallReply;
    const openSmall = await page.evaluate(() => (window as any).benchOpen());

    const json = JSON.stringify(reply);
    const plain = timed(() => JSON.parse(JSON.stringify(hits)));
    const nodeClone = timed(() => structuredClone(hits));

    console.log(`reply images: ${trips[0].count} images`);
    console.log(`reply packed: ${packed ? 1 : 0} flag`);
    console.log(`reply payload: ${(json.length / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`plain list payload: ${(JSON.stringify(hits).length / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`main encode: ${encodeMs.toFixed(1)} ms`);
    console.log(`main deflate (off the event loop): ${wireMs.toFixed(1)} ms`);
    console.log(`deflated reply fetched by the page: ${(wireBytes / 1024 / 1024).toFixed(2)} MiB`);
    console.log(`pipe round trip (carry + decode): ${trip.toFixed(1)} ms`);
    console.log(`plain JSON round trip: ${plain.toFixed(1)} ms`);
    console.log(`structured clone (node): ${nodeClone.toFixed(1)} ms`);
    console.log(`structured clone (page): ${clone.toFixed(1)} ms`);
    console.log(`pipe / plain JSON: ${(trip / plain).toFixed(2)} ratio`);
    console.log(`pipe / structured clone (node): ${(trip / nodeClone).toFixed(2)} ratio`);
    console.log(`longest frame while the reply arrives: ${tripFrame.toFixed(1)} ms`);
    console.log(`longest frame while sent (request to the last delivery into the page): ${stageFrame('carry').toFixed(1)} ms`);
    console.log(`longest frame while fetched, inflated and parsed (to the listeners): ${stageFrame('decode').toFixed(1)} ms`);
    console.log(`longest frame while unpacked (listeners to the caller): ${stageFrame('unpack').toFixed(1)} ms`);
    console.log(`layout: ${layout.ms.toFixed(1)} ms`);
    console.log(`layout rows: ${layout.rows} rows`);
    console.log(`find similar to first rows: ${open.ms.toFixed(1)} ms`);
    console.log(`longest frame until first rows: ${open.maxFrame.toFixed(1)} ms`);
    console.log(`longest frame from the reply to first rows (view update, layout, drawing): ${(open.stages.draw ?? 0).toFixed(1)} ms`);
    console.log(`tiles drawn: ${open.tiles} tiles`);
    console.log(`find similar to first rows, ${SMALL}-image reply: ${openSmall.ms.toFixed(1)} ms`);
    console.log(`longest frame until first rows, ${SMALL}-image reply (the grid's own first drawing): ${openSmall.maxFrame.toFixed(1)} ms`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
