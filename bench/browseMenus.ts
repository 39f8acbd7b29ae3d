// Browsing by tag and album in real Chromium. The tag and album side menus with 10,000 tags (their
// entries spread over a 100,000-image library as a photographer's tags are: a few large, many
// small; kept in a tag store as the store keeps them) and 2,000 albums: the first draw of a fresh
// menu (its load included, replies carried as the desktop layer carries them) against the list
// request alone, and a search-text keystroke against the plain filter of the same names. The tag
// list's baseline is the plain list read one list at a time; against it the packed reply read
// afresh, the packed reply the tag store keeps (whole, encoded at each ask), the kept reply
// just after a tag was edited (the store reads that tag again), and both as the tag handler
// answers now: names and counts ahead of the documents, kept replies encoded once, against the
// whole kept reply and the time to the records in the store. The tag view of a tag that 50,000 images
// carry, over a real library in the stores: time from ticking the tag to the first image rows,
// against the main process's query for it in the same run.
//   npm run bench -- bench/browseMenus.ts [taggedImages=50000]
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import { openBenchPage, percentile } from './benchPage';
import { median, seededRandom } from './benchMath';

const tagged = Number(process.argv[2] ?? process.env.BROWSE_TAGGED ?? 50_000);
const TAGS = 10_000;
const ALBUMS = 2_000;
const LIBRARY = 100_000;
const RUNS = 5;
const HOLIDAY = 'Holiday 2024';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-browse-'));
process.env.VORN_APPDATA_ROOT = root;

const rand = seededRandom(11);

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

/** Tag documents: each with its entries, sizes falling off like 1/rank. */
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
  const { EnumTagMatchMode, emptyFilterObj, emptySortObj, newMyImage } = await import('../src/common/global');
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
  const { TagDB, tagId } = await import('../src/main/db/tagDB');
  const { RepliesInParts } = await import('../src/main/handlers/types');
  // the 10,000 tags live in a tag store of their own, written as the store keeps them
  fs.mkdirSync(path.join(root, 'menu'));
  const menuTags = new TagDB(path.join(root, 'menu'));
  const generated = tagDocs();
  for (let at = 0; at < generated.length; at += 200) {
    await menuTags.db.changeEntries(
      generated.slice(at, at + 200).map((t) => ({
        id: tagId(t.name as string),
        add: t.images as Record<string, unknown>[],
        change: (doc: Record<string, unknown>) => ({ ...doc, name: t.name, images: doc.images, version: '1.5.8' }),
      })),
    );
  }
  const timed = async (runs: number, work: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> => {
    const times: number[] = [];
    for (let r = 0; r <= runs; r++) {
      await before?.();
      const t = performance.now();
      await work();
      if (r > 0) times.push(performance.now() - t);
    }
    return median(times);
  };
  // the baseline: every list read with a scan of its own, sent as the plain list
  const oneByOne = async () => (await menuTags.db.allDocs({ include_docs: true })).rows.map((r) => r.doc as Record<string, unknown>);
  const tags = await oneByOne();
  type TagReply =
    | 'plain, lists read one by one'
    | 'packed, read afresh'
    | 'packed, kept'
    | 'packed, kept, after a tag was written'
    | 'kept, names and counts ahead'
    | 'kept, names and counts ahead, after a tag was written';
  // as the tag handler answers: the names and counts, then the documents
  const inParts = async () => {
    const { heads, docs } = await menuTags.getAllInParts();
    return heads ? new RepliesInParts([heads, docs]) : docs;
  };
  const tagReplies: Record<TagReply, () => Promise<unknown>> = {
    'plain, lists read one by one': oneByOne,
    'packed, read afresh': async () => packTagDocs(await menuTags.getAll()),
    // as last session: the kept list whole, encoded and compressed at each ask (a copy is not kept for encoding)
    'packed, kept': async () => ({ ...(await menuTags.getAllPacked()) }),
    'packed, kept, after a tag was written': async () => ({ ...(await menuTags.getAllPacked()) }),
    'kept, names and counts ahead': inParts,
    'kept, names and counts ahead, after a tag was written': inParts,
  };
  // a tag edit before the menu loads again: an image in and out of a tag of some hundred images
  const edited = tags.find((t) => (t.images as unknown[]).length >= 200 && (t.images as unknown[]).length < 1000)?.name as string;
  let editIn = true;
  const editTag = async () => {
    const image = newMyImage({ path: '/home/user/Pictures/edited.JPG', rate: 1.5 });
    await (editIn ? menuTags.addImagesIntoTag(edited, [image]) : menuTags.removeImagesWithTag(edited, [image.path]));
    editIn = !editIn;
  };
  const beforeReply = (reply: TagReply) => (reply.endsWith('after a tag was written') ? editTag : undefined);
  const BASELINE: TagReply = 'plain, lists read one by one';
  let tagReply: TagReply = BASELINE;
  let viewReply: 'packed' | 'plain' = 'plain';
  const albums = albumDatas();
  const tagEntries = tags.reduce((n, t) => n + (t.images as unknown[]).length, 0);
  const encoded = new Map<string, { ms: number[]; chars: number }>();

  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await openBenchPage(
      browser,
      path.join(__dirname, 'browseMenus.page.tsx'),
      async (channel) => {
        if (channel === 'GET_ALL_TAGS') return tagReplies[tagReply]();
        if (channel === 'GET_ALL_ALBUM_SIDE_MENU_DATAS') return albums;
        if (channel === 'GET_VIEW_IMAGES_BY_TAG_NAMES') return viewReply === 'packed' ? packTagViewImages(await tagQuery()) : tagQuery();
        return null;
      },
      undefined,
      undefined,
      undefined,
      true,
      (channel, ms, chars) => {
        const key = channel === 'GET_ALL_TAGS' ? `tag ${tagReply}` : channel;
        const e = encoded.get(key) ?? { ms: [], chars };
        e.ms.push(ms);
        e.chars = chars;
        encoded.set(key, e);
      },
    );
    await page.evaluate(() => (window as any).benchReady());
    let tagPlainDraw = 0;
    const keptWholeDraws = new Map<boolean, number>();
    console.log(`tags: ${tags.length} tags`);
    console.log(`tag entries: ${tagEntries} entries`);
    console.log(`albums: ${albums.length} albums`);
    const readOneByOne = await timed(2, oneByOne);
    const readInTwoScans = await timed(RUNS, () => menuTags.getAll());
    console.log(`tag store read of every tag, one scan per list: ${readOneByOne.toFixed(1)} ms`);
    console.log(`tag store read of every tag, in two scans (getAll): ${readInTwoScans.toFixed(1)} ms`);
    console.log(`tag store read in two scans / one scan per list: ${(readInTwoScans / readOneByOne).toFixed(2)} ratio`);
    const packing = await timed(RUNS, async () => packTagDocs(tags));
    console.log(`tag list packing alone: ${packing.toFixed(1)} ms`);
    for (const reply of Object.keys(tagReplies) as TagReply[]) {
      console.log(`tag reply (${reply}) made in the main process: ${(await timed(reply === BASELINE ? 2 : RUNS, tagReplies[reply], beforeReply(reply))).toFixed(1)} ms`);
    }

    for (const [kind, words, list, reply] of [
      ['tag', TAG_WORDS, tags, BASELINE],
      ['tag', TAG_WORDS, tags, 'packed, read afresh'],
      ['tag', TAG_WORDS, tags, 'packed, kept'],
      ['tag', TAG_WORDS, tags, 'packed, kept, after a tag was written'],
      ['tag', TAG_WORDS, tags, 'kept, names and counts ahead'],
      ['tag', TAG_WORDS, tags, 'kept, names and counts ahead, after a tag was written'],
      ['album', ALBUM_WORDS, albums, BASELINE],
    ] as const) {
      tagReply = reply;
      const runs = reply === BASELINE && kind === 'tag' ? 2 : RUNS;
      const label = kind === 'tag' ? `tag menu (${reply} reply)` : 'album menu';
      const trips: number[] = [];
      const draws: number[] = [];
      const inStore: number[] = [];
      const touches: number[] = [];
      let rows = 0;
      // the first of each is a warm-up
      for (let r = 0; r <= runs; r++) {
        await beforeReply(reply)?.();
        const trip = await page.evaluate((k) => (window as any).benchTrip(k), kind);
        await beforeReply(reply)?.();
        const draw = await page.evaluate((k) => (window as any).benchFirstDraw(k), kind);
        if (r === 0) continue;
        trips.push(trip);
        draws.push(draw.ms);
        inStore.push(draw.records);
        touches.push(draw.touchAll);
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
      if (kind === 'tag') {
        const e = encoded.get(`tag ${reply}`);
        if (e) console.log(`${label} reply encoded: ${median(e.ms).toFixed(1)} ms for ${e.chars} chars`);
        console.log(`${label} records in the store: ${median(inStore).toFixed(1)} ms`);
        console.log(`${label} every entry list read after the draw: ${median(touches).toFixed(1)} ms`);
      }
      if (kind === 'tag' && reply !== BASELINE) console.log(`tag menu first draw (${reply}) / (${BASELINE}): ${(draw / tagPlainDraw).toFixed(3)} ratio`);
      if (kind === 'tag' && reply === BASELINE) tagPlainDraw = draw;
      if (kind === 'tag' && reply.startsWith('packed, kept')) keptWholeDraws.set(reply.endsWith('written'), draw);
      if (kind === 'tag' && reply.startsWith('kept, names and counts ahead')) {
        const whole = reply.endsWith('written') ? 'packed, kept, after a tag was written' : 'packed, kept';
        console.log(`tag menu first draw (${reply}) / (${whole}): ${(draw / keptWholeDraws.get(reply.endsWith('written'))!).toFixed(3)} ratio`);
      }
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
    await menuTags.closeDB();
    await lib.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
