// Hard and quick sync of generated JPEGs, against the parser pool alone at the same parallelism
// (the floor: parse only, nothing saved), with the default syncProcessCount and with one parser
// per core; then the write volume of the geohash store for many located images.
// Usage: npx tsx bench/syncBench.ts [images] [megapixels] [folders] [geoImages]
//   (or SYNC_BENCH_IMAGES, SYNC_BENCH_MP, SYNC_BENCH_FOLDERS, SYNC_BENCH_GEO;
//    defaults 1000 images of 12 MP in 20 folders, 20000 located images)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { endSyncBench, failSyncBench, loadSyncEngine } from './syncEngine';

const arg = (i: number, env: string, def: number) => Number(process.argv[2 + i] ?? process.env[env] ?? def);
const IMAGES = arg(0, 'SYNC_BENCH_IMAGES', 1000);
const MP = arg(1, 'SYNC_BENCH_MP', 12);
const FOLDERS = arg(2, 'SYNC_BENCH_FOLDERS', 20);
const GEO_IMAGES = arg(3, 'SYNC_BENCH_GEO', 20000);

const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-sync-'));
process.env.VORN_APPDATA_ROOT = appData;

const line = (name: string, value: number, unit: string) => console.info(`${name}: ${Number(value.toFixed(3))} ${unit}`);

async function generate(root: string): Promise<string[]> {
  const sharp = (await import('sharp')).default;
  const width = Math.round(Math.sqrt((MP * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  // one noisy master, re-encoded with a different quality per file so every file has its own content
  const master = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .raw()
    .toBuffer();
  const files: string[] = [];
  for (let i = 0; i < IMAGES; i++) files.push(path.join(root, `folder_${i % FOLDERS}`, `IMG_${String(i).padStart(5, '0')}.jpg`));
  for (let f = 0; f < FOLDERS; f++) fs.mkdirSync(path.join(root, `folder_${f}`), { recursive: true });
  const lanes = Math.max(1, os.cpus().length);
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < files.length) {
        const i = next++;
        await sharp(master, { raw: { width, height, channels: 3 } })
          .jpeg({ quality: 70 + (i % 25) })
          .withExif({ IFD0: { ImageDescription: `bench ${i}` } })
          .toFile(files[i]);
      }
    }),
  );
  return files;
}

async function main(): Promise<void> {
  // idle child processes do not hold the event loop; the benchmark must not end while it waits on them
  const keepAlive = setInterval(() => undefined, 1000);
  const { newMyImage } = await import('../src/common/global');
  const { appConfig, syncHelper, parseImageHelper, settingDB, imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB } = await loadSyncEngine();
  // the engine's own console lines would drown the figures
  const quiet = console.log;
  console.log = () => undefined;

  const root = path.join(appData, 'photos');
  const t0 = Date.now();
  const files = await generate(root);
  line('generated', (Date.now() - t0) / 1000, 's');
  line('images', files.length, 'files');
  await settingDB.addImportPaths([root]);

  const counts = [...new Set([2, os.cpus().length])];
  for (const n of counts) {
    appConfig.config.syncProcessCount = n;
    await parseImageHelper.restartWorker();
    // the floor: the parsers alone, one image per parser at a time, nothing saved
    let start = Date.now();
    for (let i = 0; i < files.length; i += n) {
      await Promise.allSettled(files.slice(i, i + n).map((p, k) => parseImageHelper.parseImage(newMyImage({ path: p }), k)));
    }
    const floor = files.length / ((Date.now() - start) / 1000);
    for (const db of [imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB]) await db.destroy();

    start = Date.now();
    await syncHelper.sync({ addWatcher: false, forceHard: true });
    const hard = files.length / ((Date.now() - start) / 1000);
    const stored = (await imageDB.getInfo()).doc_count;

    syncHelper.needHardSync = false;
    start = Date.now();
    await syncHelper.sync({ addWatcher: false, forceHard: false });
    const quick = (Date.now() - start) / 1000;

    line(`parser_floor_p${n}`, floor, 'images/s');
    line(`hard_sync_p${n}`, hard, 'images/s');
    line(`hard_sync_vs_floor_ratio_p${n}`, floor / hard, 'x');
    line(`quick_sync_unchanged_p${n}`, quick, 's');
    line(`stored_docs_p${n}`, stored, 'docs');
  }

  // geohash store: bytes handed to the store for located images, against the entries themselves
  await geoHashDB.destroy();
  const db = (geoHashDB as any).db;
  let written = 0;
  let docsWritten = 0;
  for (const name of ['bulkDocs', 'put', 'upsert']) {
    const orig = db[name].bind(db);
    db[name] = async (...args: any[]) => {
      const res = await orig(...args);
      if (name === 'bulkDocs') {
        for (const d of args[0]) written += JSON.stringify(d).length;
        docsWritten += args[0].length;
      } else if (name === 'put') {
        written += JSON.stringify(args[0]).length;
        docsWritten++;
      }
      return res;
    };
  }
  const ngeohash = (await import('ngeohash')).default;
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let entryBytes = 0;
  {
    const start = Date.now();
    for (let i = 0; i < GEO_IMAGES; i++) {
      // a photo library clusters: most images near a few places
      const lat = 48.85 + (rand() - 0.5) * (i % 10 === 0 ? 60 : 0.5);
      const lon = 2.29 + (rand() - 0.5) * (i % 10 === 0 ? 120 : 0.5);
      const img = newMyImage({ path: `/geo/img_${i}.jpg`, rate: 1.5, GEOHash: ngeohash.encode(lat, lon, 9), exif: { GPSLatitude: lat, GPSLongitude: lon } });
      entryBytes += 9 * JSON.stringify({ path: img.path, rate: img.rate, version: appConfig.version }).length;
      await geoHashDB.addImage(img);
    }
    line('geohash_add_time', (Date.now() - start) / 1000, 's');
  }
  line('geohash_located_images', GEO_IMAGES, 'images');
  line('geohash_docs_written', docsWritten, 'docs');
  line('geohash_bytes_written', written / 1e6, 'MB');
  line('geohash_entry_bytes', entryBytes / 1e6, 'MB');
  line('geohash_write_amplification_ratio', written / entryBytes, 'x');

  console.log = quiet;
  await endSyncBench({ syncHelper, parseImageHelper }, keepAlive, appData);
}

main().catch(failSyncBench(appData));
