// A search whose reply holds a full page of images (100,000) in real Chromium: the reply carried
// over the window pipe as the desktop layer carries it (encoded, cut in pieces, delivered in
// batches by evaluation) and decoded, the grid's layout, and the time from "Find similar" to the
// first drawn tiles with the longest frame meanwhile; against a plain JSON round trip and a
// structured clone of the same data measured in the same run.
//   npx tsx bench/searchReply.ts [images=100000]   (SEARCH_REPLY_PLAIN=1: the reply as a plain list)
import path from 'path';
import { chromium } from 'playwright-core';
import { decodeMessage, encodeMessage } from '../src/common/codec';
import { messagePieces, PIECE_CHARS } from '../src/common/pageBridge';
import { packViewImages } from '../src/common/viewData';
import { bundlePage, ORIGIN, pageHostInit } from './benchPage';

const count = Number(process.argv[2] ?? process.env.SEARCH_REPLY_IMAGES ?? 100_000);
const rounds = Number(process.env.SEARCH_REPLY_ROUNDS ?? 5);
const rates = [1.5, 0.667, 1.333, 1, 1.778, 0.75];

// the hits of a similar-image search, in order of distance (so folders do not follow each other)
const hits = Array.from({ length: count }, (_, i) => {
  const n = (i * 7919) % count;
  const d = i / count;
  return {
    path: `/home/user/Pictures/${2015 + (n % 10)}/Trip ${Math.floor(n / 1000)}/IMG_${String(n).padStart(5, '0')}.JPG`,
    previewPath: `/home/user/.config/Vorn/preview/${n.toString(16).padStart(32, '0')}.webp`,
    rate: rates[n % rates.length],
    similarDist: { totalDist: d * 3, rateDist: d * 0.1, colorDist: d, bwDist: d * 0.7, dHashDist: d * 0.5 },
  };
});
// what the request handler sends: packed, or (for the figure before packing) the plain list
const packed = process.env.SEARCH_REPLY_PLAIN !== '1';
const reply = packed ? packViewImages(hits) : hits;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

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
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.route(`${ORIGIN}/**`, (route) =>
      route.request().url().includes('/@file/')
        ? route.fulfill({ status: 404, body: '' })
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title><body style="margin:0"></body>' }),
    );
    let pieceId = 0;
    await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
      const { channel, args } = decodeMessage(text);
      const deliver = async (texts: string[]) => {
        // batches of at most PIECE_CHARS characters, one evaluation each, as the desktop layer sends
        for (let at = 0; at < texts.length; ) {
          const batch: string[] = [];
          let size = 0;
          while (at < texts.length && (batch.length === 0 || size + texts[at].length <= PIECE_CHARS)) {
            size += texts[at].length;
            batch.push(texts[at++]);
          }
          await page.evaluate((t) => (window as any).__vornReceive(t), batch);
        }
      };
      if (channel === 'WINDOW_READY') return void (await deliver([encodeMessage('MAIN_READY', [])]));
      if (args.length < 2) return;
      const t0 = performance.now();
      const encoded = encodeMessage(channel, [channel === 'SEARCH' ? reply : null, args[1]]);
      encodeMs = performance.now() - t0;
      await deliver(messagePieces(encoded, ++pieceId));
    });
    await context.addInitScript(pageHostInit);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/bench.html`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    await page.evaluate(() => (window as any).benchReady());

    const trips: { ms: number; count: number; maxFrame: number }[] = [];
    for (let i = 0; i < rounds + 1; i++) trips.push(await page.evaluate(() => (window as any).benchTrip()));
    const trip = median(trips.slice(1).map((t) => t.ms));
    const tripFrame = Math.max(...trips.slice(1).map((t) => t.maxFrame));
    const clone = median(await Promise.all([0, 1, 2].map(() => page.evaluate(() => (window as any).benchClone()))));
    const layout = await page.evaluate(() => (window as any).benchLayout());
    const open = await page.evaluate(() => (window as any).benchOpen());

    const json = JSON.stringify(reply);
    const plain = timed(() => JSON.parse(JSON.stringify(hits)));
    const nodeClone = timed(() => structuredClone(hits));

    console.log(`reply images: ${trips[0].count} images`);
    console.log(`reply packed: ${packed ? 1 : 0} flag`);
    console.log(`reply payload: ${(json.length / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`plain list payload: ${(JSON.stringify(hits).length / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`main encode: ${encodeMs.toFixed(1)} ms`);
    console.log(`pipe round trip (carry + decode): ${trip.toFixed(1)} ms`);
    console.log(`plain JSON round trip: ${plain.toFixed(1)} ms`);
    console.log(`structured clone (node): ${nodeClone.toFixed(1)} ms`);
    console.log(`structured clone (page): ${clone.toFixed(1)} ms`);
    console.log(`pipe / plain JSON: ${(trip / plain).toFixed(2)} ratio`);
    console.log(`pipe / structured clone (node): ${(trip / nodeClone).toFixed(2)} ratio`);
    console.log(`longest frame while the reply arrives: ${tripFrame.toFixed(1)} ms`);
    console.log(`layout: ${layout.ms.toFixed(1)} ms`);
    console.log(`layout rows: ${layout.rows} rows`);
    console.log(`find similar to first rows: ${open.ms.toFixed(1)} ms`);
    console.log(`longest frame until first rows: ${open.maxFrame.toFixed(1)} ms`);
    console.log(`tiles drawn: ${open.tiles} tiles`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
