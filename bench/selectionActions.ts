// Acting on a large selection in real Chromium on real stores: with 5,000 of N images selected,
// the time from a star hot key, and from the set tags dialog's button, to the folder grid
// showing the change (the star-sorted grid reordered; the tag-filtered grid filled), against
// the main process's own handling of the same requests in the same run.
//   npx tsx bench/selectionActions.ts [images=100000]   (or SELECTION_BENCH_IMAGES)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium } from 'playwright-core';
import { openBenchPage } from './benchPage';
import { median, seededRandom } from './benchMath';

/**
 * The command-line argument wins over the environment variable, which wins over the default. Since
 * ?? passes over only undefined and null, a variable set to an empty string counts as 0 images,
 * not 100,000.
 */
const count = Number(process.argv[2] ?? process.env.SELECTION_BENCH_IMAGES ?? 100_000);
const selected = Number(process.env.SELECTION_BENCH_SELECTED ?? 5_000);
const runs = Number(process.env.SELECTION_BENCH_RUNS ?? 5);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-selection-'));
// Set before main() loads the store modules with dynamic imports. Static imports would be
// evaluated before this line runs, so a module reading the variable at load time would miss it.
process.env.VORN_APPDATA_ROOT = root;

const rand = seededRandom(7);


async function main(): Promise<void> {
  const { EnumSortBy, emptyFilterObj } = await import('../src/common/global');
  const { writeLibrary } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');
  const imageDB = (await import('../src/main/db/imageDB')).default;
  const folderDB = (await import('../src/main/db/folderDB')).default;
  const dateDB = (await import('../src/main/db/dateDB')).default;
  const tagDB = (await import('../src/main/db/tagDB')).default;
  const geoHashDB = (await import('../src/main/db/geoHashDB')).default;
  const albumDB = (await import('../src/main/db/albumDB')).default;
  const collectionDB = (await import('../src/main/db/collectionDB')).default;
  const settingDB = (await import('../src/main/db/settingDB')).default;
  const previewAccessor = (await import('../src/main/db/previewAccessor')).default;
  const imageHandlers = (await import('../src/main/handlers/imageHandlers')).default;
  const tagHandlers = (await import('../src/main/handlers/tagHandlers')).default;

  const stores = { imageDB, folderDB, dateDB, tagDB, geoHashDB, albumDB, collectionDB, settingDB, previewPath: (p: string) => previewAccessor.getPath(p) };
  // Silences logging while the library is written and the page opened. The real function is put
  // back before the measurements, and again in the finally block in case opening the page fails.
  const quiet = console.log;
  console.log = () => undefined;
  const { libraryRoot, writeMs } = await writeLibrary(stores as never, { root, count, days: 60, dayStart: new Date(2024, 2, 1, 9).getTime(), rand });
  const folders = fs.readdirSync(libraryRoot).sort().map((f) => path.join(libraryRoot, f));
  const mithril = new Mithril(stores as never);
  const sort = { sortBy: EnumSortBy.stars, reverse: true };
  // The page gets this same sort object through benchMount. The two sides hold their sort
  // separately, so both must be set alike.
  mithril.setSort(sort);
  mithril.setFilter(structuredClone(emptyFilterObj));

  // every other image of the first folders: each folder on screen changes order, not all of it
  const selection: string[] = [];
  // Takes indexes 0, 2, 4 and so on of each folder's sorted paths, so a folder of 5 images gives
  // 3. A small library can run out before the target is met, so the report prints the selection's
  // real length.
  for (const folder of folders) {
    const images = (await imageDB.findImagesByFolderPath(folder)).map((d) => d.path).sort();
    for (let i = 0; i < images.length && selection.length < selected; i += 2) selection.push(images[i]);
    if (selection.length >= selected) break;
  }

  const handled: Record<string, number[]> = {};
  // Times only the handler's own work, without encoding or delivery to the page. A handler that
  // throws records no time.
  const handle = async (name: string, run: () => Promise<unknown>) => {
    const t = performance.now();
    const result = await run();
    (handled[name] ??= []).push(performance.now() - t);
    return result;
  };
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  // Chromium refuses to run sandboxed as root, so the sandbox is turned off for user id 0 only.
  // Where getuid does not exist, the comparison with undefined leaves it on.
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await openBenchPage(
      browser,
      path.join(__dirname, 'selectionActions.page.tsx'),
      (channel, args) => {
        const data = args[0] as never;
        switch (channel) {
          case 'GET_VIEW_IMAGES_BY_FOLDER_PATHS':
            return handle(channel, () => mithril.getViewImagesByFolderPaths(data));
          case 'SET_IMAGES_STAR':
            return handle(channel, () => imageHandlers.onSetImagesStar(data));
          case 'GET_TAGS_BY_IMAGE_PATHS':
            return handle(channel, () => tagHandlers.onGetTagsByImagePaths(data));
          case 'GET_ALL_TAG_NAMES':
            return tagHandlers.onGetAllTagNames();
          case 'ADD_IMAGES_TAGS':
            return handle(channel, () => tagHandlers.onAddImagesTags(data));
          default:
            // Other channels get null, so a filter or sort sent by the page never reaches mithril
            // this way; this function sets them on it directly.
            return null;
        }
      },
      { width: 1920, height: 1080 },
      '#303030',
    );
    console.log = quiet;
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.evaluate(({ f, s, e }) => (window as any).benchMount(f, s, e), { f: folders, s: sort, e: emptyFilterObj });
    await page.evaluate((p) => (window as any).benchSelect(p), selection);

    // star key: alternately 5 and 1 stars
    const starRuns: number[] = [];
    // One round more than asked for, with round 0 as an unrecorded warm-up. Alternating 5 and 1
    // stars makes every press change the selected images' rating; repeating a value would leave
    // nothing to reorder.
    for (let r = 0; r < runs + 1; r++) {
      const ms = await page.evaluate((star) => (window as any).benchStarKey(star), r % 2 === 0 ? 5 : 1);
      if (r > 0) starRuns.push(ms);
      await page.waitForTimeout(300);
    }
    // Asked of mithril directly, not through handle(), so this query stays out of the timings. A
    // mismatch with the page's first tile is only printed as "no"; it does not stop the run.
    const [answer] = await mithril.getViewImagesByFolderPaths([folders[0]]);
    const shownFirst = await page.evaluate(() => (window as any).benchFirstTile());

    // set tags: under a filter for a tag no image has yet, the dialog's button fills the grid
    const tagRuns: number[] = [];
    for (let r = 0; r < runs + 1; r++) {
      // A new tag each round keeps the filtered grid empty at the start. With a reused tag, the
      // images tagged a round earlier would already match.
      const tag = `bench ${r}`;
      const filter = { ...structuredClone(emptyFilterObj), tagFilter: { withTags: [tag], withoutTags: [] } };
      // Must come before benchFilter: the page's reload is answered from mithril's filter, and
      // benchFilter resolves only once the grid shows no matches.
      mithril.setFilter(filter);
      await page.evaluate((f) => (window as any).benchFilter(f), filter);
      await page.evaluate((p) => (window as any).benchSelect(p), selection);
      await page.keyboard.press('Control+T');
      await page.waitForSelector('.set-tag-dialog__existing');
      await page.fill('.set-tag-dialog__text-field input', tag);
      await page.keyboard.press('Enter');
      // The chip shows that the dialog has taken the typed tag, so the button is not clicked
      // without it. The clock starts inside benchSetTags, leaving the typing out of the figure.
      await page.waitForSelector('.set-tag-dialog__new .MuiChip-root');
      const ms = await page.evaluate(() => (window as any).benchSetTags());
      if (r > 0) tagRuns.push(ms);
      await page.waitForTimeout(300);
    }

    const starMs = median(starRuns);
    // Drops the first handled request, matching the warm-up round left out of starRuns.
    const starReq = median(handled.SET_IMAGES_STAR.slice(1));
    const tagMs = median(tagRuns);
    const tagReq = median(handled.ADD_IMAGES_TAGS.slice(1));
    const viewReq = median(handled.GET_VIEW_IMAGES_BY_FOLDER_PATHS);
    console.log(`library: ${count} images`);
    console.log(`selected: ${selection.length} images`);
    console.log(`library write: ${(writeMs / 1000).toFixed(1)} s`);
    console.log(`first tile as the view query answers: ${shownFirst === answer.images[0]?.path ? 'yes' : 'no'}`);
    console.log(`view query of the folders on screen (main process): ${viewReq.toFixed(1)} ms`);
    console.log(`SET_IMAGES_STAR handled (main process): ${starReq.toFixed(1)} ms`);
    console.log(`star key to grid reordered: ${starMs.toFixed(1)} ms`);
    // With 300 ms from key to grid and 200 ms in the handler, this prints 1.50.
    console.log(`star key end to end / request handled: ${(starMs / starReq).toFixed(2)} ratio`);
    console.log(`ADD_IMAGES_TAGS handled (main process): ${tagReq.toFixed(1)} ms`);
    console.log(`set tags button to grid filled: ${tagMs.toFixed(1)} ms`);
    console.log(`set tags end to end / request handled: ${(tagMs / tagReq).toFixed(2)} ratio`);
  } finally {
    console.log = quiet;
    await browser.close();
    // The stores are closed before their folder is deleted. A failed close is ignored so that the
    // remaining ones and the removal still go ahead.
    for (const s of [imageDB, folderDB, tagDB, albumDB, collectionDB, settingDB]) await s.closeDB().catch(() => undefined);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  // Covers failures before the try block, where the finally block never runs. With force, removing
  // an already deleted folder is no error.
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
