// Where an image store's side keys sit, and what RocksDB's compaction then writes. Raw RocksDB,
// opened as the stores are (8 MiB cache, 4 MiB write buffer), takes the realistic library's
// records (bench/libraryFixture.ts) one write each, in the order a sync saves them, with the keys
// the image store writes beside each record: its folder index entry (folder, id), its journal's
// changed-key (id) and time key (time, id). Placements:
//   records only         the baseline: one key per record
//   side keys below      the side keys under a prefix that sorts before every id
//   side keys above      the same keys under a prefix that sorts after every id
//   side keys apart      the side keys in a second database beside the first
// For each it prints the bytes written per record (the engine's log, flushes and compactions,
// compactions settled) at each size, and the ratio of the largest size to the smallest.
//
//   npm run bench -- bench/keyPlacement.ts [sizes]     (default 10000,50000,100000)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { defaultShape, libraryRecords } from './libraryFixture';

const sizes = (process.argv[2] ?? '10000,50000,100000').split(',').map(Number);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-keys-'));

type Raw = any;
const rocksdb = require('rocksdb');

const call = (fn: (cb: (e?: Error | null, v?: any) => void) => void) =>
  new Promise<any>((res, rej) => fn((e, v) => (e ? rej(e) : res(v))));

async function open(dir: string): Promise<Raw> {
  const raw = rocksdb(dir);
  await call((cb) => raw.open({ createIfMissing: true, cacheSize: 8 << 20, writeBufferSize: 4 << 20, infoLogLevel: 'warn' }, cb));
  return raw;
}

/** Waits until the engine has no flush or compaction running or due. */
async function settled(raw: Raw): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const busy = ['rocksdb.compaction-pending', 'rocksdb.num-running-compactions', 'rocksdb.num-running-flushes'].some(
      (p) => raw.getProperty(p) !== '0',
    );
    if (!busy) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Bytes this process has handed to write calls so far (RocksDB's threads included). */
function bytesWritten(): number {
  return Number(/wchar:\s*(\d+)/.exec(fs.readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0);
}

type Placement = 'records only' | 'side keys below' | 'side keys above' | 'side keys apart';
const PLACEMENTS: Placement[] = ['records only', 'side keys below', 'side keys above', 'side keys apart'];

async function run(placement: Placement, count: number) {
  const { newMyImage } = await import('../src/common/global');
  const dir = path.join(root, `${placement.replace(/ /g, '-')}-${count}`);
  const main = await open(dir);
  const side = placement === 'side keys apart' ? await open(dir + '-side') : main;
  const prefix = placement === 'side keys above' ? '\uffff' : '\u0000';
  let time = Date.now();
  let appBytes = 0;
  const b0 = bytesWritten();
  for (const record of libraryRecords(defaultShape(count), newMyImage)) {
    const id = record.path;
    const t = (time++).toString(36).padStart(10, '0');
    const doc = { type: 'put', key: id, value: JSON.stringify(record) };
    const sideOps =
      placement === 'records only'
        ? []
        : [
            { type: 'put', key: prefix + 'C' + id, value: t },
            { type: 'put', key: prefix + 'I' + record.folderPath + '\u0000' + id, value: JSON.stringify([record.stats?.mtimeMs]) },
            { type: 'put', key: prefix + 'T' + t + '\u0000' + id, value: '' },
          ];
    for (const op of [doc, ...sideOps]) appBytes += Buffer.byteLength(op.key) + Buffer.byteLength(op.value);
    if (side === main) await call((cb) => main.batch([doc, ...sideOps], {}, cb));
    else {
      await call((cb) => main.batch([doc], {}, cb));
      await call((cb) => side.batch(sideOps, {}, cb));
    }
  }
  for (const raw of new Set([main, side])) await settled(raw);
  const written = bytesWritten() - b0;
  for (const raw of new Set([main, side])) await call((cb) => raw.close(cb));
  return { app: appBytes / count, written: written / count };
}

async function main(): Promise<void> {
  const results = new Map<Placement, { count: number; app: number; written: number }[]>();
  for (const placement of PLACEMENTS) {
    const rows = [];
    for (const count of sizes) {
      const r = await run(placement, count);
      rows.push({ count, ...r });
      console.log(`${placement}, ${count} records: ${r.app.toFixed(0)} bytes/record handed over; ${r.written.toFixed(0)} bytes/record written`);
    }
    results.set(placement, rows);
  }
  const first = sizes[0];
  const last = sizes[sizes.length - 1];
  for (const placement of PLACEMENTS) {
    const rows = results.get(placement)!;
    console.log(`${placement}: bytes written per record ${last} vs ${first}: ${(rows[rows.length - 1].written / rows[0].written).toFixed(2)} x`);
  }
  const base = results.get('records only')!;
  for (const placement of PLACEMENTS.slice(1)) {
    const rows = results.get(placement)!;
    const i = rows.length - 1;
    console.log(`${placement} vs records only at ${last}: ${(rows[i].written / base[i].written).toFixed(2)} x`);
  }
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
