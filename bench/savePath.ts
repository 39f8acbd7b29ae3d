// The save path of a sync over the realistic library (bench/libraryFixture.ts): each
// parsed record written into the folder, day, tag, geohash and image stores one after
// another, as the sync saves it, at half the size and at the full size, into fresh
// stores. Prints time and bytes written per image at both sizes (flat when the cost
// follows the work), and the ratio against the baseline: the same records put into
// one raw RocksDB database, one key each.
//
//   npm run bench -- bench/savePath.ts [size]     (default 10,000)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { defaultShape, libraryRecords } from './libraryFixture';
import { openSaveStores, saveLikeSync } from './saveStores';

const size = Number(process.argv[2] ?? 10_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-save-'));
process.env.VORN_APPDATA_ROOT = root;

/** Bytes this process has handed to write calls so far (RocksDB's threads included). */
function bytesWritten(): number {
  const io = fs.readFileSync('/proc/self/io', 'utf8');
  return Number(/wchar:\s*(\d+)/.exec(io)?.[1] ?? 0);
}

async function main(): Promise<void> {
  const { newMyImage } = await import('../src/common/global');
  const { withUnsyncedWrites } = await import('../src/main/db/docStore');
  const rocksdb = require('rocksdb');
  const quiet = console.log;

  const saveRun = async (count: number) => {
    const dbDir = path.join(root, `save-${count}`);
    fs.mkdirSync(dbDir);
    const stores = await openSaveStores(dbDir);
    const records = [...libraryRecords(defaultShape(count), newMyImage)];
    console.log = () => undefined; // the day store prints its cost per image
    const b0 = bytesWritten();
    const t0 = performance.now();
    // a sync run leaves its writes unsynced: it rebuilds what a crash loses
    await withUnsyncedWrites(async () => {
      for (const record of records) await saveLikeSync(stores, record);
    });
    const ms = performance.now() - t0;
    const bytes = bytesWritten() - b0;
    console.log = quiet;
    return { ms, bytesPerImage: bytes / count, msPerImage: ms / count };
  };

  const rawRun = async (count: number) => {
    const dir = path.join(root, `raw-${count}`);
    const raw = rocksdb(dir);
    await new Promise<void>((res, rej) => raw.open({ cacheSize: 8 << 20, writeBufferSize: 4 << 20 }, (e: Error) => (e ? rej(e) : res())));
    const records = [...libraryRecords(defaultShape(count), newMyImage)];
    const b0 = bytesWritten();
    const t0 = performance.now();
    for (const record of records) {
      await new Promise<void>((res, rej) =>
        raw.batch([{ type: 'put', key: record.path, value: JSON.stringify(record) }], {}, (e: Error) => (e ? rej(e) : res())),
      );
    }
    const ms = performance.now() - t0;
    const bytes = bytesWritten() - b0;
    await new Promise<void>((res) => raw.close(() => res()));
    return { ms, bytesPerImage: bytes / count };
  };

  const half = Math.max(1, Math.floor(size / 2));
  const small = await saveRun(half);
  const large = await saveRun(size);
  const base = await rawRun(size);

  console.log(`save ${half} images: ${(small.ms / 1000).toFixed(2)} s`);
  console.log(`save ${half} images: ${small.bytesPerImage.toFixed(0)} bytes written/image`);
  console.log(`save ${size} images: ${(large.ms / 1000).toFixed(2)} s`);
  console.log(`save ${size} images: ${large.bytesPerImage.toFixed(0)} bytes written/image`);
  console.log(`raw put ${size} records (baseline): ${(base.ms / 1000).toFixed(2)} s`);
  console.log(`raw put ${size} records (baseline): ${base.bytesPerImage.toFixed(0)} bytes written/image`);
  console.log(`bytes per image ${size} vs ${half}: ${(large.bytesPerImage / small.bytesPerImage).toFixed(2)} x`);
  console.log(`time per image ${size} vs ${half}: ${(large.msPerImage / small.msPerImage).toFixed(2)} x`);
  console.log(`save time vs raw put baseline: ${(large.ms / base.ms).toFixed(2)} x`);
  console.log(`save bytes vs raw put baseline: ${(large.bytesPerImage / base.bytesPerImage).toFixed(2)} x`);
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
