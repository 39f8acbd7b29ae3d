// The map view at zoom 5 over a large located library in real Chromium: the time from the end of
// a move (a zoom out to 5, at once and animated as the zoom control's, and a pan) to its markers
// drawn on screen, with the window's share (from the reply's arrival: reading it, drawing the
// markers, the page's rendering, and on to the covers drawn), against the main process's cell
// query for the same box on real stores in the same run. Replies travel as the desktop layer sends
// them; covers are photo-like previews, one file each. MAP_BENCH_PROFILE=1 adds where the page's
// script spends one zoom out, MAP_BENCH_TRACE=1 the rendering work of its longest frame and the
// page's tasks in order (MAP_BENCH_TRACE=animated: of an animated zoom out), MAP_BENCH_FRAMES=1 the
// long frames of each zoom out.
//
// The library: N located images around nine cities of one region (half within a few streets of
// the centre, half spread over day trips and journeys), written into the geohash store in its own
// document shape; at zoom 5 (precision 3) the view holds about 2,000 cells.
//
//   npx tsx bench/mapMarkers.ts [images=100000]   (or MAP_BENCH_IMAGES; MAP_BENCH_ROUNDS=7)
//
// MAP_BENCH_BASELINE=<another checkout with its node_modules>: that checkout's map view is measured too, in its
// own page on the same library, each round right after this one's, and the ratios printed.
import fs from 'fs';
import ngeohash from 'ngeohash';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { MAP_CENTRE, clusteredPositions, seededRandom } from './mapFixture';
import { median } from './benchMath';

const count = Number(process.argv[2] ?? process.env.MAP_BENCH_IMAGES ?? 100_000);
const rounds = Number(process.env.MAP_BENCH_ROUNDS ?? 7);
const baselineRoot = process.env.MAP_BENCH_BASELINE;
const VIEWPORT = { width: 1920, height: 1080 };
const CENTRE = MAP_CENTRE;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-map-'));
process.env.VORN_APPDATA_ROOT = root;

const position = clusteredPositions(seededRandom(11));


async function main(): Promise<void> {
  const { emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { openWrittenLibrary } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');
  const { openBenchPage } = await import('./benchPage');
  const { photoLikeJpeg } = await import('./libraryFixture');

  const t0 = performance.now();
  const { lib } = await openWrittenLibrary(root, async (s) => {
    const cells = new Map<string, { path: string; rate: number; version: string }[]>();
    for (let i = 0; i < count; i++) {
      const [lat, lng] = position();
      const hash = ngeohash.encode(lat, lng, 9);
      const entry = { path: `/home/user/Pictures/${2012 + (i % 12)}/Trip ${Math.floor(i / 400)}/IMG_${String(i).padStart(6, '0')}.JPG`, rate: 1.5, version: '1.0.0' };
      for (let p = 1; p <= 9; p++) {
        const cell = hash.slice(0, p);
        const list = cells.get(cell) ?? [];
        list.push(entry);
        cells.set(cell, list);
      }
    }
    const docs = [...cells].map(([cell, GEOHashImages]) => ({ _id: cell, hash: cell, GEOHashImages, version: '1.0.0' }));
    for (let i = 0; i < docs.length; i += 2000) await s.geoHashDB.db.bulkDocs(docs.slice(i, i + 2000));
  });
  const s = lib.stores;
  const writeMs = performance.now() - t0;

  const mithril = new Mithril(s);
  mithril.setSort({ ...emptySortObj });
  mithril.setFilter(structuredClone(emptyFilterObj));
  const queryTimes: number[] = [];
  let zoom5Box: { latMin: number; lngMin: number; latMax: number; lngMax: number; acc: number } | undefined;

  // previews as the library makes them: 250 px high, of mixed widths, each cover its own file
  const previews: Buffer[] = [];
  const TINTS = [
    { from: '#f4a26a', to: '#69402a' },
    { from: '#8af46a', to: '#2a6930' },
    { from: '#6a8af4', to: '#2a3069' },
  ];
  for (const width of [333, 188, 375, 250, 444, 141]) for (const tint of TINTS) previews.push(await photoLikeJpeg(width, 250, tint));
  const previewOf = (url: string) => previews[[...url].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) % previews.length];
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 200, b: 220 } } }).png().toBuffer();
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const openPage = async (entry: string) => {
      const page = await openBenchPage(
        browser,
        entry,
        async (channel, args) => {
          if (channel !== 'GET_IMAGES_BY_BOUNDS_BOX') return null;
          const b = args[0] as { latMin: number; lngMin: number; latMax: number; lngMax: number; acc: number };
          if (b.acc === 3) zoom5Box = b;
          const t = performance.now();
          const reply = await mithril.getImagesByBoundsBox(b.latMin, b.lngMin, b.latMax, b.lngMax, b.acc);
          queryTimes.push(performance.now() - t);
          return reply;
        },
        VIEWPORT,
        'transparent',
        previewOf,
        true,
      );
      await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
      await page.evaluate(() => (window as any).benchMount());
      return page;
    };
    const page = await openPage(path.join(__dirname, 'mapMarkers.page.tsx'));
    // another checkout's map view (its own page bundle, this run's library and main process),
    // measured round by round beside this one
    const baseline = baselineRoot ? await openPage(path.join(baselineRoot, 'bench', 'mapMarkers.page.tsx')) : null;

    type Move = { ms: number; replyMs: number; arrivalMs: number; drawMs: number; coversMs: number; scriptMs: number; renderMs: number; frames: string[]; frameEndMs: number; markers: number; created: number; zoom: number };
    const moveOn = (p: import('playwright-core').Page) => (m: unknown): Promise<Move> => p.evaluate((mm) => (window as any).benchMove(mm), m);
    const move = moveOn(page);
    const zoomOut: Move[] = [];
    const animated: Move[] = [];
    const pans: Move[] = [];
    const zoomQueries: number[] = [];
    const zoomSent: number[] = [];
    const baseMoves = { zoomOut: [] as Move[], animated: [] as Move[], pans: [] as Move[] };
    /** One cycle of moves: to 6, out to 5 at once, two pans, to 6, out to 5 animated. */
    const cycle = async (go: (m: unknown) => Promise<Move>) => {
      await go({ ...CENTRE, zoom: 6 });
      const q = queryTimes.length;
      const out = await go({ ...CENTRE, zoom: 5 });
      const asked = queryTimes.slice(q);
      const east = await go({ dx: 480, dy: 0 });
      const west = await go({ dx: -480, dy: 0 });
      await go({ ...CENTRE, zoom: 6 });
      const outAnimated = await go({ ...CENTRE, zoom: 5, animate: true });
      return { out, asked, pans: [east, west], outAnimated };
    };
    // one warm-up cycle, then the measured ones
    for (let r = 0; r <= rounds; r++) {
      const c = await cycle(move);
      const b = baseline ? await cycle(moveOn(baseline)) : null;
      if (r === 0) continue;
      animated.push(c.outAnimated);
      zoomOut.push(c.out);
      zoomQueries.push(c.asked.reduce((a, b) => a + b, 0) / Math.max(1, c.asked.length));
      zoomSent.push(c.asked.length);
      pans.push(...c.pans);
      if (b) {
        baseMoves.zoomOut.push(b.out);
        baseMoves.animated.push(b.outAnimated);
        baseMoves.pans.push(...b.pans);
      }
    }
    const queryMs = median(zoomQueries);
    // the baseline: every cell's whole entry list read, as the query once did
    const { boxCells } = await import('../src/main/mapCells');
    const b = zoom5Box!;
    const listReads: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      await s.geoHashDB.getImagesByGEOHashes(boxCells(b.latMin, b.lngMin, b.latMax, b.lngMax, b.acc));
      listReads.push(performance.now() - t);
    }
    if (process.env.MAP_BENCH_PROFILE === '1') await profileZoom(page, move);
    if (process.env.MAP_BENCH_FRAMES === '1') for (const m of zoomOut) console.log('zoom out frames: ' + m.frames.join(' | '));
    if (process.env.MAP_BENCH_FRAMES === '1') for (const m of animated) console.log('animated zoom out frames (' + m.replyMs.toFixed(0) + ' ms): ' + m.frames.join(' | '));
    if (process.env.MAP_BENCH_TRACE === '1' || process.env.MAP_BENCH_TRACE === 'animated') await traceZoom(browser, page, move);
    const line = (name: string, v: number, unit: string) => console.log(`${name}: ${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}`);
    line('images', count, 'images');
    line('library write', writeMs / 1000, 's');
    line('rounds', rounds, 'rounds (median)');
    line('cells at zoom 5', zoomOut[0].markers, 'cells');
    line('zoom 6 to 5, markers created', median(zoomOut.map((m) => m.created)), 'markers');
    line('zoom 6 to 5, cell queries answered per move', median(zoomSent), 'queries');
    line('main process cell query (zoom 5)', queryMs, 'ms');
    line('whole entry lists of the same cells read (baseline)', median(listReads), 'ms');
    line('main process cell query / whole entry lists read', queryMs / median(listReads), 'ratio');
    for (const [name, moves] of [
      ['zoom 6 to 5', zoomOut],
      ['zoom 6 to 5 animated (as the zoom control)', animated],
      ['pan 480 px', pans],
    ] as const) {
      const of = (f: (m: Move) => number) => median(moves.map(f));
      if (moves === animated) {
        // the cells are asked for when the zoom begins: a reply before its end shows as a negative time
        line(`${name}, move end to reply arrival`, of((m) => m.arrivalMs), 'ms');
        line(`${name}, move end to markers drawn`, of((m) => m.ms), 'ms');
        line(`${name}, worst move end to markers drawn`, Math.max(...moves.map((m) => m.ms)), 'ms');
        line(`${name}, move end to markers drawn / main process query`, of((m) => m.ms) / queryMs, 'ratio');
        continue;
      }
      const windowMs = of((m) => m.ms - m.arrivalMs);
      if (name === 'pan 480 px') line(`${name}, markers created`, of((m) => m.created), 'markers');
      line(`${name}, move end to reply arrival`, of((m) => m.arrivalMs), 'ms');
      line(`${name}, reply arrival to markers drawn (the window)`, windowMs, 'ms');
      line(`${name}, reply arrival to the end of the frame that drew the markers`, of((m) => m.frameEndMs - m.arrivalMs), 'ms');
      line(`${name}, of which reading the reply`, of((m) => m.replyMs - m.arrivalMs), 'ms');
      line(`${name}, of which marker drawing`, of((m) => m.drawMs), 'ms');
      line(`${name}, of which script in long frames`, of((m) => m.scriptMs), 'ms');
      line(`${name}, of which style, layout and paint in long frames`, of((m) => m.renderMs), 'ms');
      line(`${name}, reply arrival to covers drawn (the window)`, of((m) => m.coversMs - m.arrivalMs), 'ms');
      line(`${name}, move end to markers drawn`, of((m) => m.ms), 'ms');
      line(`${name}, worst move end to markers drawn`, Math.max(...moves.map((m) => m.ms)), 'ms');
      line(`${name}, window share / main process query`, windowMs / queryMs, 'ratio');
      line(`${name}, move end to markers drawn / main process query`, of((m) => m.ms) / queryMs, 'ratio');
    }
    if (baseline) {
      console.log(`baseline: the map view of ${baselineRoot}, each round right after this one's`);
      for (const [name, moves, base] of [
        ['zoom 6 to 5', zoomOut, baseMoves.zoomOut],
        ['zoom 6 to 5 animated (as the zoom control)', animated, baseMoves.animated],
        ['pan 480 px', pans, baseMoves.pans],
      ] as const) {
        const ms = median(moves.map((m) => m.ms));
        const baseMs = median(base.map((m) => m.ms));
        line(`baseline ${name}, move end to markers drawn`, baseMs, 'ms');
        line(`baseline ${name}, worst move end to markers drawn`, Math.max(...base.map((m) => m.ms)), 'ms');
        line(`${name}, move end to markers drawn / baseline`, ms / baseMs, 'ratio');
      }
    }
  } finally {
    await browser.close();
    await lib.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** With MAP_BENCH_PROFILE=1: where the page spends one zoom out to 5, by function (self time). */
async function profileZoom(page: import('playwright-core').Page, move: (m: unknown) => Promise<unknown>): Promise<void> {
  await move({ ...CENTRE, zoom: 6 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await move({ ...CENTRE, zoom: 5 });
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`profile ${name}: ${ms.toFixed(1)} ms`);
}

/** With MAP_BENCH_TRACE=1: the page's main-thread work during one zoom out to 5, by trace event (self time). */
async function traceZoom(browser: import('playwright-core').Browser, page: import('playwright-core').Page, move: (m: unknown) => Promise<unknown>): Promise<void> {
  await move({ ...CENTRE, zoom: 6 });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'] });
  await move({ ...CENTRE, zoom: 5, animate: process.env.MAP_BENCH_TRACE === 'animated' });
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number; ts: number; args?: { name?: string } }[] };
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  // the longest frame on the page's main thread (the markers' one), and the work within it by name
  const onMain = events.filter((e) => e.ph === 'X' && e.dur && e.pid === main?.pid && e.tid === main?.tid);
  const frame = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame').sort((x, y) => y.dur! - x.dur!)[0];
  if (!frame) return;
  const total = new Map<string, number>();
  for (const e of onMain) {
    if (e.ts < frame.ts || e.ts + e.dur! > frame.ts + frame.dur!) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur! / 1000);
  }
  for (const [name, ms] of [...total].sort((x, y) => y[1] - x[1]).slice(0, 40)) console.log(`trace ${name}: ${ms.toFixed(1)} ms`);
  // the main thread's tasks of the move in order, each with its longest inner event
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! > 1000).sort((x, y) => x.ts - y.ts);
  const t0 = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const inner = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.name !== 'ThreadControllerImpl::RunTask');
    const top = inner.sort((x, y) => y.dur! - x.dur!).slice(0, task.dur! > 50000 ? 12 : 3).map((e) => `${e.name}${e.args && (e.args as any).data?.functionName ? '(' + (e.args as any).data.functionName + ')' : ''} ${(e.dur! / 1000).toFixed(1)}`);
    console.log(`task at ${((task.ts - t0) / 1000).toFixed(1)} ms: ${(task.dur! / 1000).toFixed(1)} ms; ${top.join(', ')}`);
  }
}

main().catch((e) => {
  console.error(e);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
