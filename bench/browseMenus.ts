// Browsing by tag and album in real Chromium. The tag and album side menus with 10,000 tags (their
// entries spread over a 100,000-image library as a photographer's tags are: a few large, many
// small) and 2,000 albums: the first draw of a fresh menu (its load included) against the list
// request alone, and a search-text keystroke against the plain filter of the same names. The tag
// view of a tag that 50,000 images carry, over a real library in the stores: time from ticking
// the tag to the first image rows, against the main process's query for it in the same run.
//   npm run bench -- bench/browseMenus.ts [taggedImages=50000]
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import { openBenchPage, percentile } from './benchPage';

const tagged = Number(process.argv[2] ?? process.env.BROWSE_TAGGED ?? 50_000);
const TAGS = 10_000;
const ALBUMS = 2_000;
const LIBRARY = 100_000;
const RUNS = 5;
const HOLIDAY = 'Holiday 2024';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-browse-'));
process.env.VORN_APPDATA_ROOT = root;

let seed = 11;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const PLACES = ['Paris', 'Lisbon', 'Kyoto', 'Oslo', 'Cape Town', 'Santiago', 'Reykjavik', 'Hanoi', 'Quebec', 'Marrakesh', 'Tasmania', 'Dolomites', 'Patagonia', 'Sicily', 'Bavaria', 'Yukon'];
const SUBJECTS = ['sunset', 'beach', 'street', 'portrait', 'wedding', 'mountain', 'forest', 'night', 'market', 'harbour', 'snow', 'bird', 'cat', 'dog', 'architecture', 'food', 'festival', 'river', 'bridge', 'garden'];
const PEOPLE = ['Anna', 'Ben', 'Chloé', 'Dmitri', 'Elif', 'Farid', 'Greta', 'Hiro', 'Inès', 'Jonas', 'Kofi', 'Lena', 'Mateo', 'Nora', 'Omar', 'Priya'];

function names(n: number, kinds: ((i: number) => string)[]): string[] {
  const out = new Set<string>();
  for (let i = 0; out.size < n; i++) out.add(kinds[i % kinds.length](i));
  return [...out];
}

// 200 images a folder, a folder a day's shoot; consecutive images share their folder
const libraryPath = (i: number) => {
  const f = Math.floor(i / 200);
  const year = 2005 + (f % 20);
  return `/home/user/Pictures/${year}/${year}-${String(1 + (f % 12)).padStart(2, '0')}-${String(1 + (f % 28)).padStart(2, '0')} ${PLACES[f % PLACES.length]}/IMG_${String(i).padStart(6, '0')}.JPG`;
};

/** Tag documents as the request service sends them: each with its entries, sizes falling off like 1/rank. */
function tagDocs(): Record<string, unknown>[] {
  const tagNames = names(TAGS, [
    (i) => `${PLACES[i % PLACES.length]} ${2005 + (i % 20)}`,
    (i) => `${SUBJECTS[(i >> 2) % SUBJECTS.length]} ${PLACES[(i >> 3) % PLACES.length]}`,
    (i) => `${PEOPLE[(i >> 2) % PEOPLE.length]} ${SUBJECTS[(i >> 4) % SUBJECTS.length]}`,
    (i) => `${SUBJECTS[i % SUBJECTS.length]} ${2005 + (i % 20)} #${Math.floor(i / 4)}`,
  ]);
  return tagNames.map((name, rank) => {
    const size = Math.max(1, Math.round(30_000 / (rank + 1)));
    // tagged as they are chosen: runs of neighbouring images from a few shoots
    const images: { path: string; rate: number; version: string }[] = [];
    while (images.length < size) {
      const start = Math.floor(rand() * LIBRARY);
      const run = Math.min(size - images.length, 1 + Math.floor(rand() * 60));
      for (let k = 0; k < run; k++) images.push({ path: libraryPath((start + k) % LIBRARY), rate: [1.5, 0.667, 1.333][k % 3], version: '1.5.8' });
    }
    return { _id: name, _rev: '3-' + rank, name, images, version: '1.5.8' };
  });
}

function albumDatas(): Record<string, unknown>[] {
  const albumNames = names(ALBUMS, [
    (i) => `${PLACES[i % PLACES.length]} ${2005 + (i % 20)}`,
    (i) => `${PEOPLE[i % PEOPLE.length]}'s ${SUBJECTS[(i >> 4) % SUBJECTS.length]} ${2005 + (i % 20)}`,
    (i) => `Portfolio ${SUBJECTS[i % SUBJECTS.length]} #${i}`,
  ]);
  const now = Date.now();
  return albumNames.map((name, i) => ({
    _id: name,
    _rev: '2-' + i,
    name,
    imageCount: Math.floor(rand() * 800),
    createTime: now - Math.floor(rand() * 5e10),
    lastModifyTime: now - Math.floor(rand() * 1e10),
    version: '1.5.8',
  }));
}

const TAG_WORDS = ['sunset', 'anna', 'kyoto 2019', 'e', 'street,paris'];
const ALBUM_WORDS = ['lisbon', 'portfolio', 'anna 2010', 'o'];

async function main(): Promise<void> {
  const { EnumTagMatchMode, emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { openWrittenLibrary, writeLibrary } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');

  const { lib } = await openWrittenLibrary(root, (stores) =>
    writeLibrary(stores, { root, count: tagged, days: 900, dayStart: new Date(2021, 0, 1, 9).getTime(), rand, everyImageTag: HOLIDAY }),
  );
  const mithril = new Mithril(lib.stores);
  mithril.setSort({ ...emptySortObj });
  mithril.setFilter(structuredClone(emptyFilterObj));
  const tagQuery = () => mithril.getViewImagesByTagNames([HOLIDAY], EnumTagMatchMode.or);

  const { packTagDocs, packTagViewImages } = await import('../src/common/viewData');
  const tags = tagDocs();
  // the tag list crosses packed, as the request service sends it; the plain list is the baseline
  let tagReply: 'packed' | 'plain' = 'plain';
  let viewReply: 'packed' | 'plain' = 'plain';
  const albums = albumDatas();
  const tagEntries = tags.reduce((n, t) => n + (t.images as unknown[]).length, 0);

  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await openBenchPage(browser, path.join(__dirname, 'browseMenus.page.tsx'), async (channel) => {
      if (channel === 'GET_ALL_TAGS') return tagReply === 'packed' ? packTagDocs(tags) : tags;
      if (channel === 'GET_ALL_ALBUM_SIDE_MENU_DATAS') return albums;
      if (channel === 'GET_VIEW_IMAGES_BY_TAG_NAMES') return viewReply === 'packed' ? packTagViewImages(await tagQuery()) : tagQuery();
      return null;
    });
    await page.evaluate(() => (window as any).benchReady());
    let tagPlainDraw = 0;
    console.log(`tags: ${tags.length} tags`);
    console.log(`tag entries: ${tagEntries} entries`);
    console.log(`albums: ${albums.length} albums`);

    console.log(`tag list characters plain: ${JSON.stringify(tags).length} chars`);
    console.log(`tag list characters packed: ${JSON.stringify(packTagDocs(tags)).length} chars`);
    for (const [kind, words, list, reply] of [
      ['tag', TAG_WORDS, tags, 'plain'],
      ['tag', TAG_WORDS, tags, 'packed'],
      ['album', ALBUM_WORDS, albums, 'plain'],
    ] as const) {
      tagReply = reply;
      const label = kind === 'tag' ? `tag menu (${reply} reply)` : 'album menu';
      const trips: number[] = [];
      const draws: number[] = [];
      let rows = 0;
      // the first of each is a warm-up
      for (let r = 0; r <= RUNS; r++) {
        const trip = await page.evaluate((k) => (window as any).benchTrip(k), kind);
        const draw = await page.evaluate((k) => (window as any).benchFirstDraw(k), kind);
        if (r === 0) continue;
        trips.push(trip);
        draws.push(draw.ms);
        rows = draw.rows;
      }
      await page.evaluate(({ k, w }) => (window as any).benchType(k, w), { k: kind, w: words });
      const typed = await page.evaluate(({ k, w }) => (window as any).benchType(k, w), { k: kind, w: words });
      const plain = await page.evaluate(({ n, w }) => (window as any).benchPlainFilter(n, w), { n: list.map((d) => d.name as string), w: words });
      const trip = median(trips);
      const draw = median(draws);
      console.log(`${label} first draw: ${draw.toFixed(1)} ms`);
      console.log(`${label} list request alone: ${trip.toFixed(1)} ms`);
      console.log(`${label} first draw / request alone: ${(draw / trip).toFixed(2)} ratio`);
      if (kind === 'tag' && reply === 'packed') console.log(`tag menu first draw packed / plain: ${(draw / tagPlainDraw).toFixed(2)} ratio`);
      if (kind === 'tag' && reply === 'plain') tagPlainDraw = draw;
      console.log(`${label} drawn rows: ${rows} rows`);
      console.log(`${label} keystrokes: ${typed.update.length} keys`);
      console.log(`${label} keystroke update p50: ${percentile(typed.update, 50).toFixed(2)} ms`);
      console.log(`${label} keystroke update p95: ${percentile(typed.update, 95).toFixed(2)} ms`);
      console.log(`${label} keystroke to next frame p95: ${percentile(typed.frame, 95).toFixed(2)} ms`);
      console.log(`${label} plain filter p95: ${percentile(plain, 95).toFixed(2)} ms`);
      console.log(`${label} keystroke update p95 / plain filter p95: ${(percentile(typed.update, 95) / Math.max(percentile(plain, 95), 0.001)).toFixed(2)} ratio`);
      await page.evaluate(() => (window as any).benchUnmount());
    }

    const queries: number[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const t = performance.now();
      const reply = await tagQuery();
      if (r > 0) queries.push(performance.now() - t);
      if (r === 0) console.log(`tag view images: ${reply.length} images`);
    }
    const query = median(queries);
    console.log(`tag view main-process query: ${query.toFixed(1)} ms`);
    let plainFirst = 0;
    for (const reply of ['plain', 'packed'] as const) {
      viewReply = reply;
      const views: { ms: number; maxFrame: number; tiles: number }[] = [];
      for (let r = 0; r <= RUNS; r++) {
        const v = await page.evaluate((name) => (window as any).benchTagView(name), HOLIDAY);
        if (r > 0) views.push(v);
      }
      const first = median(views.map((v) => v.ms));
      console.log(`tag view (${reply} reply) time to first rows: ${first.toFixed(1)} ms`);
      console.log(`tag view (${reply} reply) time to first rows / main-process query: ${(first / query).toFixed(2)} ratio`);
      console.log(`tag view (${reply} reply) longest frame while loading: ${median(views.map((v) => v.maxFrame)).toFixed(1)} ms`);
      console.log(`tag view (${reply} reply) drawn tiles: ${views[0].tiles} tiles`);
      if (reply === 'plain') plainFirst = first;
      else console.log(`tag view time to first rows packed / plain: ${(first / plainFirst).toFixed(2)} ratio`);
    }
  } finally {
    await browser.close();
    await lib.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
