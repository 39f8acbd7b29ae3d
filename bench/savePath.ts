// The save path of a sync over the realistic library (bench/libraryFixture.ts): each
// parsed record written into the folder, day, tag, geohash and image stores one after
// another, as the sync saves it, at half the size and at the full size, into fresh
// stores. Prints time and bytes written per image at both sizes (flat when the cost
// follows the work), and the ratio against the baseline: the same records put into
// one raw RocksDB database, one key each. Per store it prints what the document layer hands
// RocksDB (keys and values of its write batches; its log holds as much) and what the engine
// writes for it besides: its own rewrites of the data (flushes and compactions). A second raw
// baseline adds a time-ordered key per record, as the image store's journal does, to show what
// the engine's compaction does with two regions of keys growing at once.
//
//   npm run bench -- bench/savePath.ts [size]     (default 10,000; half of it too)
//   npm run bench -- bench/savePath.ts 10000,50000,100000   (each size given)
//   SAVE_BENCH_BESIDE=1 ...   also saves with the image store's index and journal beside its
//                             records, as the previous version kept them, and prints the ratios
//   SAVE_BENCH_REBUILD=1 ...  then opens the largest image store as found after a stop of the
//                             system under it (its index made anew from the records) and after
//                             a stop of the program alone, against a clean open and one read
//                             of every record in the same run
import fs from 'fs';
import os from 'os';
import path from 'path';
import { defaultShape, libraryRecords } from './libraryFixture';
import { openSaveStores, saveDatabases, saveLikeSync, writeMeter } from './saveStores';

const asked = (process.argv[2] ?? '10000').split(',').map(Number);
const sizes = asked.length > 1 ? asked : [Math.max(1, Math.floor(asked[0] / 2)), asked[0]];
const size = sizes[sizes.length - 1];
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

  const saveRun = async (count: number, beside = false) => {
    const dbDir = path.join(root, `save-${count}-${beside}`);
    fs.mkdirSync(dbDir);
    const stores = await openSaveStores(dbDir, beside);
    const meters = saveDatabases(stores).map(([name, db]) => ({ name, meter: writeMeter(db) }));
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
    const perStore = meters.map(({ name, meter }) => ({ name, app: meter.appBytes / count, writes: meter.writes / count, ...perImage(meter.engine(), count) }));
    return { ms, bytesPerImage: bytes / count, msPerImage: ms / count, perStore, image: stores.imageDB };
  };

  /** The image store opened closed cleanly, then as left in use by the program, then as left in use by an earlier boot. */
  const rebuildRun = async (image: Awaited<ReturnType<typeof saveRun>>['image']) => {
    const { DocStore, defaultSettings, systemBoot } = await import('../src/main/db/docStore');
    const raw = (p: (cb: (e?: Error | null) => void) => void) => new Promise<void>((res, rej) => p((e) => (e ? rej(e) : res())));
    const leaveInUse = async (boot: string) => {
      const side = rocksdb(path.join(image.folderPath, 'side'));
      await raw((cb) => side.open({}, cb));
      await raw((cb) => side.batch([{ type: 'put', key: '\u0000Mopen', value: boot }], { sync: true }, cb));
      await raw((cb) => side.close(cb));
    };
    const opened = async () => {
      const t0 = performance.now();
      const db = new DocStore(image.folderPath, defaultSettings, image.layout, { warn: () => undefined });
      await db.whenOpen();
      return { db, ms: performance.now() - t0 };
    };
    await image.db.close();
    const clean = await opened();
    const t0 = performance.now();
    let records = 0;
    await clean.db.eachDoc(() => void records++);
    const readAll = performance.now() - t0;
    await clean.db.close();
    await leaveInUse(systemBoot.id() ?? '');
    const died = await opened();
    const diedMends = await died.db.needsUpgrade();
    await died.db.close();
    await leaveInUse('a boot before this one');
    const cut = await opened();
    if (!(await cut.db.needsUpgrade())) throw new Error('the store left in use by an earlier boot was not taken as cut');
    const t1 = performance.now();
    await cut.db.upgradeLayout();
    const rebuild = performance.now() - t1;
    await cut.db.close();
    return { records, readAll, cleanOpen: clean.ms, diedOpen: died.ms, diedMends, cutOpen: cut.ms, rebuild };
  };

  const perImage = (e: { flushBytes: number; compactionBytes: number }, count: number) => ({
    flushes: e.flushBytes / count,
    rewrites: e.compactionBytes / count,
  });

  /** With `timeKey`, each record also puts a key ordered by time, as a journal does: a second region of keys. */
  const rawRun = async (count: number, timeKey = false) => {
    const dir = path.join(root, `raw-${count}-${timeKey}`);
    const raw = rocksdb(dir);
    await new Promise<void>((res, rej) => raw.open({ cacheSize: 8 << 20, writeBufferSize: 4 << 20 }, (e: Error) => (e ? rej(e) : res())));
    const records = [...libraryRecords(defaultShape(count), newMyImage)];
    const b0 = bytesWritten();
    const t0 = performance.now();
    let time = Date.now();
    for (const record of records) {
      const ops = [{ type: 'put', key: record.path, value: JSON.stringify(record) }];
      if (timeKey) ops.push({ type: 'put', key: '\u0000T' + (time++).toString(36) + '\u0000' + record.path, value: '' });
      await new Promise<void>((res, rej) => raw.batch(ops, {}, (e: Error) => (e ? rej(e) : res())));
    }
    const ms = performance.now() - t0;
    const bytes = bytesWritten() - b0;
    await new Promise<void>((res) => raw.close(() => res()));
    return { ms, bytesPerImage: bytes / count };
  };

  const half = sizes[0];
  const runs: { n: number; run: Awaited<ReturnType<typeof saveRun>> }[] = [];
  const besideRuns: typeof runs = [];
  for (const n of sizes) {
    runs.push({ n, run: await saveRun(n) });
    if (process.env.SAVE_BENCH_BESIDE === '1') besideRuns.push({ n, run: await saveRun(n, true) });
  }
  const small = runs[0].run;
  const large = runs[runs.length - 1].run;
  const rebuilt = process.env.SAVE_BENCH_REBUILD === '1' ? await rebuildRun(large.image) : null;
  const base = await rawRun(size);
  const timedSmall = await rawRun(half, true);
  const timedLarge = await rawRun(size, true);

  for (const { n, run } of runs) {
    console.log(`save ${n} images: ${(run.ms / 1000).toFixed(2)} s`);
    console.log(`save ${n} images: ${run.bytesPerImage.toFixed(0)} bytes written/image`);
  }
  console.log(`raw put ${size} records (baseline): ${(base.ms / 1000).toFixed(2)} s`);
  console.log(`raw put ${size} records (baseline): ${base.bytesPerImage.toFixed(0)} bytes written/image`);
  for (const { n, run } of runs) {
    for (const s of run.perStore) {
      console.log(
        `save ${n} images, ${s.name} store: ${s.app.toFixed(0)} bytes/image handed to RocksDB in ${s.writes.toFixed(2)} writes/image; engine flushes and compactions ${s.rewrites.toFixed(0)} bytes/image (flushes ${s.flushes.toFixed(0)})`,
      );
    }
    const app = run.perStore.reduce((a, s) => a + s.app, 0);
    const rewrites = run.perStore.reduce((a, s) => a + s.rewrites, 0);
    console.log(`save ${n} images, all stores: ${app.toFixed(0)} bytes/image handed to RocksDB; engine rewrites ${rewrites.toFixed(0)} bytes/image`);
  }
  for (const [i, { n, run }] of besideRuns.entries()) {
    const apart = runs[i].run;
    const image = (r: typeof run) => r.perStore.filter((s) => s.name.startsWith('image')).reduce((a, s) => a + s.rewrites, 0);
    console.log(`save ${n} images, index and journal beside the records (previous version): ${(run.ms / 1000).toFixed(2)} s, ${run.bytesPerImage.toFixed(0)} bytes written/image; image store engine rewrites ${image(run).toFixed(0)} bytes/image`);
    console.log(`save ${n} images, apart vs beside: bytes ${(apart.bytesPerImage / run.bytesPerImage).toFixed(2)} x, time ${(apart.ms / run.ms).toFixed(2)} x; image store engine rewrites ${image(apart).toFixed(0)} vs ${image(run).toFixed(0)} bytes/image`);
  }
  if (besideRuns.length > 1) {
    const [first, last] = [besideRuns[0].run, besideRuns[besideRuns.length - 1].run];
    console.log(`index and journal beside the records, bytes per image ${size} vs ${half}: ${(last.bytesPerImage / first.bytesPerImage).toFixed(2)} x`);
  }
  const appOf = (run: typeof small) => run.perStore.reduce((a, s) => a + s.app, 0);
  console.log(`application bytes per image ${size} vs ${half}: ${(appOf(large) / appOf(small)).toFixed(2)} x`);
  console.log(`raw put ${half} records with a time-ordered key each: ${timedSmall.bytesPerImage.toFixed(0)} bytes written/image`);
  console.log(`raw put ${size} records with a time-ordered key each: ${timedLarge.bytesPerImage.toFixed(0)} bytes written/image`);
  console.log(`raw put with a time-ordered key, bytes per image ${size} vs ${half}: ${(timedLarge.bytesPerImage / timedSmall.bytesPerImage).toFixed(2)} x`);
  console.log(`bytes per image ${size} vs ${half}: ${(large.bytesPerImage / small.bytesPerImage).toFixed(2)} x`);
  console.log(`time per image ${size} vs ${half}: ${(large.msPerImage / small.msPerImage).toFixed(2)} x`);
  console.log(`save time vs raw put baseline: ${(large.ms / base.ms).toFixed(2)} x`);
  console.log(`save bytes vs raw put baseline: ${(large.bytesPerImage / base.bytesPerImage).toFixed(2)} x`);
  if (rebuilt) {
    const r = rebuilt;
    console.log(`image store of ${r.records} images, read every record (baseline): ${(r.readAll / 1000).toFixed(2)} s`);
    console.log(`image store of ${r.records} images, open after a clean close: ${r.cleanOpen.toFixed(0)} ms`);
    console.log(`image store of ${r.records} images, open after the program stopped in the same boot: ${r.diedOpen.toFixed(0)} ms (index made anew: ${r.diedMends})`);
    console.log(`image store of ${r.records} images, open after a stop of the system: ${r.cutOpen.toFixed(0)} ms`);
    console.log(`image store of ${r.records} images, index made anew after a stop of the system: ${(r.rebuild / 1000).toFixed(2)} s`);
    console.log(`index made anew vs reading every record: ${(r.rebuild / r.readAll).toFixed(2)} x`);
  }
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
