// The same N image-like documents (default 20,000) in the store layer and in a
// PouchDB store on the same RocksDB engine: bulk load, whole-store listing with
// documents, and the layer's map query, against a raw RocksDB iteration of the store
// layer's folder (the baseline).
//
//   npx tsx bench/storesPouch.ts [count]
//   STORES_POUCH_BENCH_COUNT=5000 npx tsx bench/storesPouch.ts
import fs from 'fs';
import os from 'os';
import path from 'path';
import { DocStore } from '../src/main/db/docStore';

/**
 * The command-line argument wins over the environment variable. Text that is not a number becomes
 * NaN, and Array.from then builds an empty document list instead of throwing.
 */
const count = Number(process.argv[2] ?? process.env.STORES_POUCH_BENCH_COUNT ?? 20_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-pouch-'));

function docs(): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Of the 46 tags, the 16 whose k divides by 3 hold numbers and the other 30 hold strings. For
    // i = 2, Tag3 is 6 and Tag4 is "value 4 of 2".
    const exif: Record<string, unknown> = {};
    for (let k = 0; k < 46; k++) exif[`Tag${k}`] = k % 3 ? `value ${k} of ${i}` : k * i;
    // A folder holds 100 images, so i = 12345 gives /photos/00123/IMG_012345.JPG. The zero padding
    // keeps text order equal to numeric order up to i = 999,999, so ids arrive in ascending order.
    const p = `/photos/${String(Math.floor(i / 100)).padStart(5, '0')}/IMG_${String(i).padStart(6, '0')}.JPG`;
    return {
      _id: p,
      path: p,
      md5: (i * 2654435761 >>> 0).toString(16).padStart(32, '0'),
      tags: i % 5 ? [] : ['tag'],
      stats: { size: i, mtimeMs: i * 1000, birthtimeMs: i * 1000 },
      colorPalettes: Array.from({ length: 8 }, (_, k) => ({ r: k, g: 100, b: 200, percentage: 12 - k })),
      exif,
    };
  });
}

/**
 * The result of fn is dropped and only the elapsed milliseconds come back. A rejection passes
 * straight through, so a failed step yields no figure.
 */
async function time<T>(fn: () => Promise<T>): Promise<number> {
  const s = performance.now();
  await fn();
  return performance.now() - s;
}

async function main(): Promise<void> {
  const all = docs();
  // Slices are cut inside the timed callbacks, so both loads pay for them alike. With 2,500
  // documents and size 1000 the last page holds 500.
  const pages = (size: number) => Array.from({ length: Math.ceil(all.length / size) }, (_, i) => all.slice(i * size, (i + 1) * size));

  const store = new DocStore(path.join(root, 'layer'));
  const layerLoad = await time(async () => {
    for (const page of pages(1000)) await store.bulkDocs(page);
  });
  const layerList = await time(() => store.allDocs({ include_docs: true }));
  const layerMap = await time(() => store.query((doc, emit) => emit({ path: doc.path }), { skip: 0, limit: Infinity }));
  // RocksDB locks an open folder, so the layer has to let go before the raw handle opens the same
  // path below.
  await store.close();

  const rocksdb = require('rocksdb');
  const raw = rocksdb(path.join(root, 'layer'));
  await new Promise<void>((res, rej) => raw.open({}, (e: Error) => (e ? rej(e) : res())));
  const rawList = await time(
    () =>
      new Promise<void>((res, rej) => {
        // Keys and values are read as strings but never parsed, which leaves out the cost of
        // turning them into documents.
        const it = raw.iterator({ keyAsBuffer: false, valueAsBuffer: false, highWaterMark: 1024 * 1024 });
        // An undefined key marks the end of the iteration; the iterator is ended first and the
        // promise resolves after that.
        const step = () => it.next((err: Error | null, key?: string) => (err ? rej(err) : key === undefined ? it.end(() => res()) : step()));
        step();
      }),
  );
  await new Promise<void>((res) => raw.close(() => res()));

  const PouchDB = require('pouchdb-core').plugin(require('pouchdb-adapter-leveldb')).plugin(require('pouchdb-find'));
  // Passing rocksdb as db replaces the adapter's default engine.
  const pouch = new PouchDB(path.join(root, 'pouch'), { adapter: 'leveldb', db: rocksdb, revs_limit: 1 });
  const pouchLoad = await time(async () => {
    for (const page of pages(1000)) await pouch.bulkDocs(page);
  });
  const pouchList = await time(() => pouch.allDocs({ include_docs: true }));
  await pouch.close();

  console.log(`documents: ${count} docs`);
  console.log(`store layer bulk load: ${layerLoad.toFixed(0)} ms`);
  console.log(`pouchdb bulk load: ${pouchLoad.toFixed(0)} ms`);
  console.log(`raw rocksdb iteration: ${rawList.toFixed(0)} ms`);
  console.log(`store layer listing: ${layerList.toFixed(0)} ms`);
  console.log(`pouchdb listing: ${pouchList.toFixed(0)} ms`);
  console.log(`store layer map query: ${layerMap.toFixed(0)} ms`);
  console.log(`store layer listing vs raw iteration: ${(layerList / rawList).toFixed(2)} x`);
  console.log(`pouchdb listing vs raw iteration: ${(pouchList / rawList).toFixed(2)} x`);
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  // A failure skips the removal at the end of main, so the temporary folder is deleted here before
  // exiting.
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
