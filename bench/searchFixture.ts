// Synthetic library for the search and collection benchmarks: image records
// with palettes, hashes and metadata, written through the image store.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { MyImage } from '../src/common/global';

/**
 * Returns a generator that owns its 32-bit state, so two generators never disturb each other and
 * equal seeds give equal sequences. The result is at least 0 and below 1, since the largest
 * numerator is 4294967295; Math.floor(rand() * n) therefore stays a valid index for a list of n
 * entries.
 */
export function makeRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MAKES = ['Canon', 'Nikon', 'Sony', 'Fujifilm', 'Apple'];
const TAGS = ['family', 'travel', 'cat', 'sea', 'city', 'night', 'food', 'work'];

function hex(rand: () => number, digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += Math.floor(rand() * 16).toString(16);
  return out;
}

// Hashes come from a few base pictures with some digits changed, so that the
// similar-image part finds neighbours as it would in a real library.
const baseRandom = makeRandom(7);
/**
 * Built once at module load from a separate generator, so the bases are the same whatever seed a
 * benchmark uses.
 */
const BASES = Array.from({ length: 64 }, () => ({ dhash: hex(baseRandom, 36), bwHash: hex(baseRandom, 78) }));

/**
 * Redraws each digit with probability share, and a redraw can land on the old digit. With 36
 * digits and a share of 0.15, about 5 end up different. A redrawn digit uses two draws and a kept
 * one uses one, so the number of draws varies per hash.
 */
function nearHash(base: string, rand: () => number, share: number): string {
  let out = '';
  for (const ch of base) out += rand() < share ? Math.floor(rand() * 16).toString(16) : ch;
  return out;
}

/**
 * Path, name and folder depend only on i, the rest mostly on rand. Adding, removing or reordering
 * a draw changes the values that follow, in this record and in later ones. newMyImage comes in as
 * an argument, so this module needs only the type from global.
 */
export function syntheticImage(i: number, rand: () => number, newMyImage: (f: Partial<MyImage>) => MyImage): MyImage {
  const width = 3000 + Math.floor(rand() * 3000);
  const height = 2000 + Math.floor(rand() * 3000);
  const folder = `/library/folder${String(i % 200).padStart(3, '0')}`;
  const name = `IMG_${String(i).padStart(6, '0')}.JPG`;
  const colours = 5 + Math.floor(rand() * 4);
  // The added 0.05 keeps each weight above zero, so total can't be zero in the division below.
  const weights = Array.from({ length: colours }, () => rand() + 0.05);
  const total = weights.reduce((a, b) => a + b, 0);
  const colorPalettes = weights
    .map((w) => ({
      r: Math.floor(rand() * 256),
      g: Math.floor(rand() * 256),
      b: Math.floor(rand() * 256),
      percentage: Math.floor((w / total) * 100),
    }))
    .sort((a, b) => b.percentage - a.percentage);
  const tags = TAGS.filter(() => rand() < 0.2);
  const base = BASES[Math.floor(rand() * BASES.length)];
  return newMyImage({
    md5: hex(rand, 32),
    dhash: nearHash(base.dhash, rand, 0.15),
    bwHash: nearHash(base.bwHash, rand, 0.15),
    path: `${folder}/${name}`,
    name,
    width,
    height,
    rate: width / height,
    folderPath: folder,
    tags,
    starts: Math.floor(rand() * 6),
    note: rand() < 0.1 ? 'a note about this picture' : '',
    colorPalettes,
    exif: {
      Make: MAKES[Math.floor(rand() * MAKES.length)],
      Model: `Model ${Math.floor(rand() * 20)}`,
      ISO: [100, 200, 400, 800, 1600, 3200][Math.floor(rand() * 6)],
      FNumber: Math.round((1.4 + rand() * 14) * 10) / 10,
      ExposureTime: '1/' + [30, 60, 125, 250, 500][Math.floor(rand() * 5)],
      ImageWidth: width,
      ImageHeight: height,
      DateTimeOriginal: { year: 2015 + Math.floor(rand() * 10), month: 1 + Math.floor(rand() * 12), day: 1 + Math.floor(rand() * 28), hour: 12, minute: 0, second: 0, millis: 0 },
    },
    exifTimeMs: Date.UTC(2020, 0, 1) + Math.floor(rand() * 1e11),
    importedTimeMs: 1_700_000_000_000 + i,
    stats: {
      size: 1_000_000 + Math.floor(rand() * 9_000_000),
      atimeMs: 1_700_000_000_000,
      mtimeMs: 1_700_000_000_000,
      ctimeMs: 1_700_000_000_000,
      birthtimeMs: 1_700_000_000_000,
    },
    version: '1.2.0',
  });
}

/** A temp application-data folder; must be set before the stores load. */
export function benchAppData(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vorn-bench-${label}-`));
  // mkdtempSync adds a random suffix, so each run gets its own folder; removing it is left to the
  // caller.
  process.env.VORN_APPDATA_ROOT = dir;
  return dir;
}

export function benchSize(defaultSize: number): number {
  // ?? falls through only when a value is missing, so an unreadable argument such as "abc" becomes
  // NaN and yields defaultSize without BENCH_SIZE being consulted.
  const arg = Number(process.argv[2] ?? process.env.BENCH_SIZE ?? defaultSize);
  return Number.isFinite(arg) && arg > 0 ? Math.floor(arg) : defaultSize;
}

/**
 * Gives the fastest round in milliseconds, which leaves out slower first rounds. fn runs once per
 * round, so it must be repeatable.
 */
export async function timeIt(fn: () => Promise<unknown>, rounds = 3): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}
