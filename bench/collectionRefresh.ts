// The refresh of 10 smart collections at the end of a sync over the realistic library
// (bench/libraryFixture.ts): once after a sync that changed nothing, once after a sync that
// changed 20 images, against the baseline of the same refresh searching the whole library
// (what every sync did before) and one bare scan of the image store. Also the longest
// event-loop stall while the user's full refresh of one collection runs, once finding what it
// holds and once writing every entry.
//
//   npm run bench -- bench/collectionRefresh.ts [size]     (default 100,000)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import { collectionSearches, defaultShape, libraryRecords } from './libraryFixture';

const size = Number(process.argv[2] ?? 100_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-collections-'));
process.env.VORN_APPDATA_ROOT = root;

async function main(): Promise<void> {
  const { clonePlain, emptySearchObj, newMyImage } = await import('../src/common/global');
  const { withUnsyncedWrites } = await import('../src/main/db/docStore');
  const { ImageDB } = await import('../src/main/db/imageDB');
  const { CollectionDB } = await import('../src/main/db/collectionDB');
  type SearchObj = import('../src/common/global').SearchObj;
  const quiet = console.log;
  console.log = () => undefined;

  const dbDir = path.join(root, 'db');
  fs.mkdirSync(dbDir, { recursive: true });
  const images = new ImageDB(dbDir);
  let incremental = true;
  const collections = new CollectionDB(dbDir, {
    search: (s, skip, limit, after) => images.search(s, skip, limit, after),
    searchChangedSince: (s, since) => (incremental ? images.searchChangedSince(s, since) : Promise.resolve(null)),
  });
  const records = [...libraryRecords(defaultShape(size), newMyImage)];
  await withUnsyncedWrites(async () => {
    const pending: Promise<unknown>[] = [];
    for (const r of records) {
      pending.push(images.addImage(r));
      if (pending.length >= 500) await Promise.all(pending.splice(0));
    }
    await Promise.all(pending);
  });

  const search = (part: Partial<SearchObj>): SearchObj => ({ ...clonePlain(emptySearchObj as SearchObj), ...part });
  const searches = collectionSearches(search);
  // a refresh searches again what was written in the 5 s before the last one began
  const settle = () => new Promise((r) => setTimeout(r, 5_100));
  for (let k = 0; k < searches.length; k++) await collections.createCollection(`collection ${k}`, searches[k]);
  await settle();
  await collections.refreshAllCollections();

  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const scanMs = await time(() => images.eachImage(() => undefined));
  const unchangedMs = await time(() => collections.refreshAllCollections());
  const changed = records.slice(0, 20).map((r, i) => ({ ...r, starts: 1 + (i % 5), tags: i % 2 ? ['family'] : [] }));
  const changeAndRefresh = async () => {
    for (const r of changed) await images.addImage({ ...r, starts: (r.starts % 5) + 1 });
    await settle();
    return time(() => collections.refreshAllCollections());
  };
  const changedMs = await changeAndRefresh();
  incremental = false;
  const fullMs = await changeAndRefresh();
  incremental = true;

  const stalled = async (fn: () => Promise<unknown>) => {
    const lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
    const ms = await time(fn);
    lag.disable();
    return { ms, stall: lag.max / 1e6 };
  };
  const oneFull = await stalled(() => collections.refreshCollectionByName('collection 9'));
  // a refresh that writes every entry: the first of a new collection of the whole library
  await collections.createCollection('every image', search({}));
  const firstFull = await stalled(() => collections.refreshCollectionByName('every image'));
  console.log = quiet;

  console.log(`records: ${size} count`);
  console.log(`collections: ${searches.length} count`);
  console.log(`bare image store scan (baseline): ${scanMs.toFixed(0)} ms`);
  console.log(`refresh of all after a sync that changed nothing: ${unchangedMs.toFixed(0)} ms`);
  console.log(`refresh of all after a sync that changed 20 images: ${changedMs.toFixed(0)} ms`);
  console.log(`refresh of all searching the whole library (before): ${fullMs.toFixed(0)} ms`);
  console.log(`unchanged refresh vs whole-library refresh: ${(unchangedMs / fullMs).toFixed(3)} x`);
  console.log(`changed refresh vs whole-library refresh: ${(changedMs / fullMs).toFixed(3)} x`);
  console.log(`whole-library refresh vs bare scan: ${(fullMs / scanMs).toFixed(2)} x`);
  console.log(`one full refresh of every image: ${oneFull.ms.toFixed(0)} ms`);
  console.log(`longest event-loop stall during it: ${oneFull.stall.toFixed(0)} ms`);
  console.log(`first full refresh of a new collection of every image (every entry written): ${firstFull.ms.toFixed(0)} ms`);
  console.log(`longest event-loop stall during it: ${firstFull.stall.toFixed(0)} ms`);
  console.log(`machine load (1 min) at the end: ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
