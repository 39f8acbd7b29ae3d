// Search with a colour part, a metadata part and a similar-image part over a
// synthetic library, against the floor of reading every record from the store.
// Usage: npx tsx bench/search.ts [records]   (or BENCH_SIZE; default 100000)
import fs from 'fs';
import path from 'path';
import { benchAppData, benchSize, makeRandom, syntheticImage, timeIt } from './searchFixture';

async function main(): Promise<void> {
  const size = benchSize(100_000);
  const appData = benchAppData('search');
  // These imports wait until benchAppData has set VORN_APPDATA_ROOT; static imports at the top
  // would be evaluated before main runs.
  const { clonePlain, emptySearchObj, newMyImage } = await import('../src/common/global');
  const { ImageDB } = await import('../src/main/db/imageDB');
  const { default: searchHelper } = await import('../src/main/helper/searchHelper');
  type SearchObj = import('../src/common/global').SearchObj;

  const dbDir = path.join(appData, 'db');
  fs.mkdirSync(dbDir, { recursive: true });
  const images = new ImageDB(dbDir);
  // The fixed seed gives the same library on each run of a given size. Records share this one
  // generator, so each record's values depend on how many draws came before it.
  const rand = makeRandom(42);
  const fillStart = Date.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < size; i++) {
    pending.push(images.addImage(syntheticImage(i, rand, newMyImage)));
    // splice(0) empties pending while handing its promises to Promise.all, so at most 2000 writes
    // are in flight; the await after the loop covers the remainder.
    if (pending.length >= 2000) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  console.log(`records: ${size} count`);
  console.log(`fill: ${Date.now() - fillStart} ms`);

  const source = syntheticImage(Math.floor(size / 2), makeRandom(42 + size), newMyImage);
  // The path follows from the index alone: with 100000 records the middle one is 50000, in
  // folder000 as IMG_050000.JPG. The fallback is therefore the same string, whatever the other
  // seed drew.
  const sourcePath = (await images.getImageByPath(`/library/folder${String(Math.floor(size / 2) % 200).padStart(3, '0')}/IMG_${String(Math.floor(size / 2)).padStart(6, '0')}.JPG`))?.path ?? source.path;
  const searchObj: SearchObj = {
    ...clonePlain(emptySearchObj as SearchObj),
    colorFilter: [{ haxCode: '#3366CC', threshold: 30, percentage: { min: 5, max: 100 } }],
    exifFilter: [
      { key: 'Make', type: 'string', strVal: 'Canon Nikon Sony' },
      { key: 'ISO', type: 'number', numMin: 100, numMax: 1600 },
    ],
    similarFilter: { path: sourcePath },
  };

  let seen = 0;
  const floorMs = await timeIt(async () => {
    // timeIt runs this callback three times, so without the reset the printed count would be
    // triple the library size.
    seen = 0;
    await images.eachImage(() => {
      seen++;
    });
  });
  let hits = 0;
  const searchMs = await timeIt(async () => {
    hits = (await searchHelper.search(images, searchObj)).length;
  });
  let filterHits = 0;
  const filterOnlyMs = await timeIt(async () => {
    // The spread copies searchObj, so its own similarFilter keeps sourcePath; only this call gets
    // the null path.
    filterHits = (await searchHelper.search(images, { ...searchObj, similarFilter: { path: null } })).length;
  });

  console.log(`floor read every record: ${floorMs.toFixed(1)} ms (${seen} records)`);
  console.log(`search colour+metadata+similar: ${searchMs.toFixed(1)} ms (${hits} hits)`);
  console.log(`search colour+metadata: ${filterOnlyMs.toFixed(1)} ms (${filterHits} hits)`);
  console.log(`ratio search/floor: ${(searchMs / floorMs).toFixed(2)} x`);

  // The store is closed before its folder is deleted from under it.
  await images.closeDB();
  fs.rmSync(appData, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
