// refreshAllCollections with 20 smart collections over a synthetic library:
// one store scan per collection, printed per collection against one bare scan.
// Usage: npx tsx bench/collections.ts [records]   (or BENCH_SIZE; default 100000)
import fs from 'fs';
import path from 'path';
import { benchAppData, benchSize, makeRandom, syntheticImage, timeIt } from './searchFixture';

/**
 * A multiple of the five kinds of search below, so each kind gets four collections.
 */
const COLLECTIONS = 20;

async function main(): Promise<void> {
  const size = benchSize(100_000);
  const appData = benchAppData('collections');
  const { clonePlain, emptySearchObj, newMyImage } = await import('../src/common/global');
  const { ImageDB } = await import('../src/main/db/imageDB');
  const { CollectionDB } = await import('../src/main/db/collectionDB');
  const { default: searchHelper } = await import('../src/main/helper/searchHelper');
  type SearchObj = import('../src/common/global').SearchObj;

  const dbDir = path.join(appData, 'db');
  fs.mkdirSync(dbDir, { recursive: true });
  const images = new ImageDB(dbDir);
  // The collection store gets its search as a function bound to the image store. Only search is
  // supplied, without the searchChangedSince that collectionRefresh.ts also passes.
  const collections = new CollectionDB(dbDir, {
    search: (searchObj, skip, limit, after) => searchHelper.search(images, searchObj, skip, limit, after),
  });
  const rand = makeRandom(42);
  const pending: Promise<unknown>[] = [];
  let samplePath = '';
  for (let i = 0; i < size; i++) {
    const img = syntheticImage(i, rand, newMyImage);
    // The similarity searches need the path of an image that really is in the library, so one a
    // third of the way in is kept: index 33,333 of 100,000.
    if (i === Math.floor(size / 3)) samplePath = img.path;
    pending.push(images.addImage(img));
    // At most 2,000 writes are in flight. splice(0) empties the list while handing its promises to
    // Promise.all, and the last partial batch is awaited after the loop.
    if (pending.length >= 2000) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);

  // Each collection needs its own copy, since the loop assigns filters on it; a shared object
  // would carry them into the next search.
  const empty = () => clonePlain(emptySearchObj as SearchObj);
  const tags = ['family', 'travel', 'cat', 'sea', 'city', 'night', 'food', 'work'];
  const colours = ['#3366CC', '#CC3333', '#33CC66', '#999999'];
  const makes = ['Canon', 'Nikon', 'Sony', 'Fujifilm'];
  for (let k = 0; k < COLLECTIONS; k++) {
    const s = empty();
    // k picks the kind and also varies its values: k = 7 gives 7 % 5 = 2, a colour search, with
    // colours[7 % 4], '#999999'. The similarity searches are the exception, as all four use the
    // same path.
    switch (k % 5) {
      case 0:
        s.tagFilter = { withTags: [tags[k % tags.length]], withoutTags: [] };
        break;
      case 1:
        s.starFilter = { min: k % 4, max: 5 };
        s.nameFilter = { containsNames: ['IMG_0'], withoutNames: [], containsNotes: [], withoutNotes: [] };
        break;
      case 2:
        s.colorFilter = [{ haxCode: colours[k % colours.length], threshold: 25, percentage: { min: 10, max: 100 } }];
        break;
      case 3:
        s.exifFilter = [{ key: 'Make', type: 'string', strVal: makes[k % makes.length] }, { key: 'ISO', type: 'number', numMin: 100, numMax: 800 }];
        break;
      default:
        s.similarFilter = { path: samplePath };
    }
    await collections.createCollection(`collection ${String(k).padStart(2, '0')}`, s);
  }

  // The callback does nothing, so this is the cost of reading the store alone.
  const scanMs = await timeIt(() => images.eachImage(() => undefined));
  const refreshMs = await timeIt(() => collections.refreshAllCollections(), 1);
  const perCollection = refreshMs / COLLECTIONS;
  const sizes = (await collections.getAllCollectionDatas()).map((c) => c.images.length);

  console.log(`records: ${size} count`);
  console.log(`collections: ${COLLECTIONS} count (matches ${Math.min(...sizes)} to ${Math.max(...sizes)})`);
  console.log(`floor one store scan: ${scanMs.toFixed(1)} ms`);
  console.log(`refreshAllCollections: ${refreshMs.toFixed(1)} ms`);
  console.log(`refresh per collection: ${perCollection.toFixed(1)} ms`);
  // For example, a scan of 400 ms and a refresh of 12,000 ms give 600 ms per collection and a
  // ratio of 1.50.
  console.log(`ratio per collection/scan: ${(perCollection / scanMs).toFixed(2)} x`);

  // Both stores are closed before their folder is deleted.
  await collections.closeDB();
  await images.closeDB();
  fs.rmSync(appData, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
