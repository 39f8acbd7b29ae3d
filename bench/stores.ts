// Writes N synthetic image records (default 100,000) through the image, folder,
// day, tag and geohash stores one image at a time, as a sync saves them; then
// lists the whole image store through the store layer and through a raw
// RocksDB iteration over the same folder (the baseline; also with each value
// JSON-decoded, the floor of any JSON store, and with the decoded documents kept as a
// listing keeps them; and a read of the engine at a time), and measures the
// folders on disk.
//
//   npx tsx bench/stores.ts [count]
//   STORES_BENCH_COUNT=10000 npx tsx bench/stores.ts
import fs from 'fs';
import os from 'os';
import path from 'path';
import v8 from 'v8';
import ngeohash from 'ngeohash';
import { median, seededRandom } from './benchMath';

const count = Number(process.argv[2] ?? process.env.STORES_BENCH_COUNT ?? 100_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-stores-'));
process.env.VORN_APPDATA_ROOT = root;

function dirSize(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? dirSize(p) : fs.statSync(p).size;
  }
  return total;
}

// Deterministic pseudo-random numbers, so runs compare.
const rand = seededRandom(42);

async function main(): Promise<void> {
  const { newMyImage } = await import('../src/common/global');
  const { ImageDB } = await import('../src/main/db/imageDB');
  const { FolderDB } = await import('../src/main/db/folderDB');
  const { DateDB } = await import('../src/main/db/dateDB');
  const { TagDB } = await import('../src/main/db/tagDB');
  const { GEOHashDB } = await import('../src/main/db/geoHashDB');
  const rocksdb = require('rocksdb');

  const dbDir = path.join(root, 'bench-db');
  fs.mkdirSync(dbDir);
  const imageDB = new ImageDB(dbDir);
  const folderDB = new FolderDB(dbDir);
  const dateDB = new DateDB(dbDir);
  const tagDB = new TagDB(dbDir);
  const geoHashDB = new GEOHashDB(dbDir);
  const tagPool = Array.from({ length: 200 }, (_, i) => `tag ${i}`);
  const start2020 = Date.UTC(2020, 0, 1);
  const quiet = console.log;
  console.log = () => undefined; // the day store prints its cost per image

  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const folder = `/photos/${2020 + (i % 4)}/${String(Math.floor(i / 100)).padStart(5, '0')}`;
    const name = `IMG_${String(i).padStart(6, '0')}.JPG`;
    const mtimeMs = start2020 + Math.floor(rand() * 4 * 365 * 86_400_000);
    const located = rand() < 0.1;
    const tags = rand() < 0.2 ? [tagPool[Math.floor(rand() * 200)], tagPool[Math.floor(rand() * 200)]] : [];
    const exif: Record<string, unknown> = { Make: 'Camera', Model: `Model ${i % 7}`, ExposureTime: 0.004, FNumber: 2.8, ISO: 100 + (i % 8) * 100, FocalLength: 35 };
    for (let k = 0; k < 40; k++) exif[`Tag${k}`] = k % 3 ? `value ${k} of ${i}` : k * i;
    const record = newMyImage({
      md5: (i * 2654435761 >>> 0).toString(16).padStart(32, '0'),
      dhash: 'f0e1d2c3b4a59687',
      bwHash: 'ffff0000ffff0000',
      path: `${folder}/${name}`,
      name,
      width: 6000,
      height: 4000,
      rate: 1.5,
      folderPath: folder,
      tags,
      stats: { size: 5_000_000 + i, mtimeMs, birthtimeMs: mtimeMs, atimeMs: mtimeMs, ctimeMs: mtimeMs } as never,
      colorPalettes: Array.from({ length: 8 }, (_, k) => ({ r: k * 30, g: 100, b: 200 - k * 20, percentage: 12 - k })),
      exif,
      GEOHash: located ? ngeohash.encode(rand() * 170 - 85, rand() * 360 - 180, 9) : null,
      exifTimeMs: rand() < 0.8 ? mtimeMs : null,
      importedTimeMs: Date.now(),
    });
    await imageDB.addImage(record);
    await folderDB.addImage(record);
    await dateDB.addImage(record);
    for (const tag of new Set(tags)) await tagDB.addImagesIntoTag(tag, [record]);
    await geoHashDB.addImage(record);
  }
  const writeMs = performance.now() - t0;
  console.log = quiet;
  await imageDB.createIndex().catch(() => undefined);

  // Listing through the store layer: every document with its fields.
  const listOnce = async () => {
    const s = performance.now();
    const { rows } = await imageDB.db.allDocs({ include_docs: true });
    const ms = performance.now() - s;
    if (rows.length < count) throw new Error(`listed ${rows.length} of ${count}`);
    return ms;
  };
  type Iter = { next: (cb: (err: Error | null, key?: string, value?: string) => void) => void; end: (cb: () => void) => void; cache?: string[] | null };
  // the documents' keys; the store layer's own keys (indexes, journal) sort before them.
  // `onRow` gives how many rows it took (a read of the engine's held rows, or one).
  const rawScan = async (onRow: (it: Iter, value?: string) => number) => {
    const raw = rocksdb(imageDB.folderPath);
    await new Promise<void>((res, rej) => raw.open({ cacheSize: 8 << 20, writeBufferSize: 4 << 20 }, (e: Error) => (e ? rej(e) : res())));
    const s = performance.now();
    let n = 0;
    const it: Iter = raw.iterator({ gte: '\u0001', keyAsBuffer: false, valueAsBuffer: false, highWaterMark: 1024 * 1024 });
    await new Promise<void>((res, rej) => {
      const step = () =>
        it.next((err, key, value) => {
          if (err) return rej(err);
          if (key === undefined) return it.end(() => res());
          n += onRow(it, value);
          step();
        });
      step();
    });
    const ms = performance.now() - s;
    await new Promise<void>((res) => raw.close(() => res()));
    if (n < count) throw new Error(`raw listed ${n} of ${count}`);
    return ms;
  };
  const rawOnce = (parse = false, keep = false) => {
    const kept: unknown[] = [];
    return rawScan((_it, value) => {
      if (parse) {
        const doc = JSON.parse(value as string);
        if (keep) kept.push(doc);
      }
      return 1;
    });
  };
  // the same rows taken a read of the engine at a time (each read's rows in one go), as the store layer does
  const rawBatchesOnce = () =>
    rawScan((it) => {
      const held = it.cache ?? [];
      it.cache = null;
      return 1 + held.length / 2;
    });
  const layer: number[] = [];
  for (let r = 0; r < 3; r++) layer.push(await listOnce());
  // a record encoding other than JSON would have to decode faster: the listed records decoded
  // from their JSON and from the engine's structured-clone bytes, taking turns
  const { rows: listed } = await imageDB.db.allDocs({ include_docs: true });
  const texts = listed.map((r) => JSON.stringify(r.doc));
  const cloned = listed.map((r) => v8.serialize(r.doc));
  const jsonDecode: number[] = [];
  const cloneDecode: number[] = [];
  for (let r = 0; r < 5; r++) {
    const kept: unknown[] = [];
    let s = performance.now();
    for (const t of texts) kept.push(JSON.parse(t));
    jsonDecode.push(performance.now() - s);
    kept.length = 0;
    s = performance.now();
    for (const b of cloned) kept.push(v8.deserialize(b));
    cloneDecode.push(performance.now() - s);
  }
  await imageDB.closeDB();
  const raw: number[] = [];
  for (let r = 0; r < 3; r++) raw.push(await rawOnce());
  const floor: number[] = [];
  for (let r = 0; r < 3; r++) floor.push(await rawOnce(true));
  const floorKept: number[] = [];
  for (let r = 0; r < 3; r++) floorKept.push(await rawOnce(true, true));
  const batches: number[] = [];
  for (let r = 0; r < 3; r++) batches.push(await rawBatchesOnce());
  imageDB.initDB();

  for (const db of [imageDB, folderDB, tagDB, geoHashDB, dateDB]) await db.compact();
  const imageBytes = dirSize(imageDB.folderPath);
  const allBytes = dirSize(dbDir);

  console.log(`records: ${count} records`);
  console.log(`sync writes: ${(count / (writeMs / 1000)).toFixed(0)} records/s`);
  console.log(`sync write time: ${(writeMs / 1000).toFixed(1)} s`);
  console.log(`image store listing: ${median(layer).toFixed(0)} ms`);
  console.log(`raw rocksdb iteration: ${median(raw).toFixed(0)} ms`);
  console.log(`raw rocksdb iteration with JSON decoding: ${median(floor).toFixed(0)} ms`);
  console.log(`raw rocksdb iteration with JSON decoding, documents kept: ${median(floorKept).toFixed(0)} ms`);
  console.log(`raw rocksdb iteration a read at a time: ${median(batches).toFixed(0)} ms`);
  console.log(`listing ratio vs raw iteration: ${(median(layer) / median(raw)).toFixed(2)} x`);
  console.log(`listing ratio vs raw iteration with JSON decoding: ${(median(layer) / median(floor)).toFixed(2)} x`);
  console.log(`listing ratio vs raw iteration with JSON decoding, documents kept: ${(median(layer) / median(floorKept)).toFixed(2)} x`);
  console.log(`listing ratio vs raw iteration a read at a time: ${(median(layer) / median(batches)).toFixed(2)} x`);
  console.log(`decoding the listed records from JSON: ${median(jsonDecode).toFixed(0)} ms`);
  console.log(`decoding them from structured-clone bytes: ${median(cloneDecode).toFixed(0)} ms`);
  console.log(`decoding ratio structured clone/JSON: ${(median(cloneDecode) / median(jsonDecode)).toFixed(2)} x`);
  console.log(`image store on disk: ${(imageBytes / count).toFixed(0)} bytes/record`);
  console.log(`all five stores on disk: ${(allBytes / count).toFixed(0)} bytes/record`);

  for (const db of [imageDB, folderDB, tagDB]) await db.closeDB();
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
