// Parsing throughput of the parser pool against the least work an image record needs.
//
//   npx tsx bench/parse.ts            200 JPEGs of 12 megapixels, parallelism 1, 2 and 4
//   PARSE_BENCH_COUNT=40 PARSE_BENCH_MP=4 PARSE_BENCH_PAR=1,2 npx tsx bench/parse.ts
//
// The pool runs as the sync engine drives it: batches of `syncProcessCount` images, image i of a
// batch on parser i, the next batch once the whole batch has settled. The floor reads the same
// files in as many lanes: MD5 of the bytes, one ExifTool read over a stay-open process, and a
// 250-pixel-high WebP preview with sharp's shrink-on-load.
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-parse-'));
process.env.VORN_APPDATA_ROOT = tmp;

import sharp from 'sharp';
const { ExifTool } = require('exiftool-vendored') as typeof import('exiftool-vendored');
const { newMyImage } = require('../src/common/global') as typeof import('../src/common/global');
const { GraveDB } = require('../src/main/db/graveDB') as typeof import('../src/main/db/graveDB');
const { PreviewAccessor } = require('../src/main/db/previewAccessor') as typeof import('../src/main/db/previewAccessor');
const { ThumbnailAccessor } = require('../src/main/db/thumbnailAccessor') as typeof import('../src/main/db/thumbnailAccessor');
const { ImportImageHelper } = require('../src/main/workers/parserPool') as typeof import('../src/main/workers/parserPool');

const COUNT = Number(process.env.PARSE_BENCH_COUNT ?? process.argv[2] ?? 200);
const MEGAPIXELS = Number(process.env.PARSE_BENCH_MP ?? 12);
const PARALLELISM = (process.env.PARSE_BENCH_PAR ?? '1,2,4').split(',').map(Number);
const DISTINCT = 8; // distinct pictures; every file still has its own bytes through its metadata

function line(name: string, value: number, unit: string): void {
  console.info(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`);
}

async function makeFiles(): Promise<string[]> {
  const dir = path.join(tmp, 'images');
  fs.mkdirSync(dir, { recursive: true });
  const width = Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const bases: Buffer[] = [];
  for (let i = 0; i < DISTINCT; i++) {
    bases.push(
      await sharp({
        create: { width, height, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 20 * i }, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
      })
        .blur(1.2)
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
  }
  const writer = new ExifTool({ maxProcs: 4 });
  const files: string[] = [];
  try {
    await Promise.all(
      Array.from({ length: COUNT }, async (_, i) => {
        const p = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
        fs.writeFileSync(p, bases[i % DISTINCT]);
        const tags: Record<string, unknown> = { DateTimeOriginal: `2020:01:${String((i % 28) + 1).padStart(2, '0')} 10:00:00`, ImageUniqueID: `bench-${i}` };
        if (i % 3 === 0) {
          Object.assign(tags, {
            GPSLatitude: 10 + i / 100,
            GPSLatitudeRef: 'N',
            GPSLongitude: 20 + i / 100,
            GPSLongitudeRef: 'E',
            Keywords: ['bench', `k${i % 5}`],
          });
        }
        await writer.write(p, tags as never, { writeArgs: ['-overwrite_original'] });
        files[i] = p;
      }),
    );
  } finally {
    await writer.end();
  }
  return files;
}

async function floor(files: string[], lanes: number): Promise<number> {
  const exiftool = new ExifTool({ maxProcs: lanes });
  const out = path.join(tmp, `floor-${lanes}`);
  fs.mkdirSync(out, { recursive: true });
  await exiftool.version(); // start-up is not part of the work
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = lane; i < files.length; i += lanes) {
        const bytes = await fs.promises.readFile(files[i]);
        crypto.createHash('md5').update(bytes).digest('hex');
        await exiftool.read(files[i]);
        const webp = await sharp(bytes).rotate().resize({ height: 250 }).webp().toBuffer();
        await fs.promises.writeFile(path.join(out, `${i}.webp`), webp);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  await exiftool.end();
  return files.length / seconds;
}

function peakRssMiB(pid: number | undefined): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

async function pool(files: string[], n: number): Promise<{ rate: number; peakMiB: number; failed: number }> {
  const dbDir = path.join(tmp, `db-${n}`);
  fs.mkdirSync(dbDir, { recursive: true });
  const graveDB = new GraveDB(dbDir);
  const previewDir = path.join(tmp, `preview-${n}`);
  const thumbDir = path.join(tmp, `thumb-${n}`);
  const helper = new ImportImageHelper({
    deps: {
      graveDB,
      previewAccessor: new PreviewAccessor(() => previewDir),
      thumbnailAccessor: new ThumbnailAccessor(() => thumbDir),
      errorHandler: { handle: (text: string) => console.error(text) },
      syncProcessCount: () => n,
      version: () => 'bench',
    },
  });
  const log = console.log;
  console.log = () => undefined; // the pool's per-image lines
  let failed = 0;
  try {
    // one image per parser first, so process and ExifTool start-up is not counted
    await Promise.all(helper.workers.map((_, i) => helper.parseImage(newMyImage({ path: files[i % files.length] }), i)));
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < files.length; i += n) {
      const batch = files.slice(i, i + n);
      const results = await Promise.allSettled(batch.map((p, k) => helper.parseImage(newMyImage({ path: p }), k)));
      failed += results.filter((r) => r.status === 'rejected').length;
    }
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    const peakMiB = Math.max(...helper.workers.map((w) => peakRssMiB(w.pid)));
    return { rate: files.length / seconds, peakMiB, failed };
  } finally {
    console.log = log;
    await helper.killWorkers();
    await graveDB.closeDB();
  }
}

async function main(): Promise<void> {
  // ExifTool's processes do not hold the event loop open by themselves
  const keepAlive = setInterval(() => undefined, 1000);
  try {
    await run();
  } finally {
    clearInterval(keepAlive);
  }
}

async function run(): Promise<void> {
  console.info(`parse benchmark: ${COUNT} JPEGs of ${MEGAPIXELS} megapixels, parallelism ${PARALLELISM.join(', ')}`);
  const files = await makeFiles();
  const bytes = files.reduce((s, f) => s + fs.statSync(f).size, 0);
  line('bench_files_size', bytes / files.length / 1024 / 1024, 'MiB/file');
  for (const f of files) fs.readFileSync(f); // warm the page cache for both sides alike
  for (const n of PARALLELISM) {
    const floorRate = await floor(files, n);
    const res = await pool(files, n);
    line(`floor_p${n}`, floorRate, 'images/s');
    line(`pool_p${n}`, res.rate, 'images/s');
    line(`pool_p${n}_vs_floor`, floorRate / res.rate, 'x (pool time / floor time)');
    line(`pool_p${n}_parser_peak_rss`, res.peakMiB, 'MiB');
    if (res.failed) line(`pool_p${n}_failed`, res.failed, 'images');
  }
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(tmp, { recursive: true, force: true }));
