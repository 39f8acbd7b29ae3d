// Export of N photos (default 200 of 12 megapixels) with copies converted to PNG and WebP and
// every output resized to 50 %, as separate files and as one ZIP archive, against the floor
// of sharp doing the same conversions alone. Each phase runs in a fresh process of its own so
// its peak memory is its own.
//
//   npx tsx bench/exportBench.ts [count] [megapixels]
//   EXPORT_BENCH_COUNT=20 EXPORT_BENCH_MP=12 npx tsx bench/exportBench.ts
import { fork } from 'child_process';
import fs from 'fs';
import fsp from 'fs/promises';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { defaultExportOptions, type ExportOptions } from '../src/common/global';
import { ExportHelper } from '../src/main/helper/exportHelper';

/**
 * The names double as the child's argument, the output folder's name and the prefix of the printed
 * lines.
 */
type Phase = 'floor' | 'separate' | 'zip';

/**
 * Sent from the child to the parent as an IPC message, so it holds plain numbers only.
 */
interface PhaseResult {
  ms: number;
  maxRssMB: number;
  outputBytes: number;
}

const SCALE = '50%';

/**
 * The overrides come after the spread so that they win over the defaults. The two export phases
 * differ in needZip and the target folder alone, which keeps their times comparable.
 */
function exportOptions(targetPath: string, needZip: boolean): ExportOptions {
  return {
    ...defaultExportOptions,
    targetPath,
    needZip,
    zipFileName: 'bench',
    needConvert: true,
    toPNG: true,
    toWebP: true,
    needResize: true,
    scaleWidth: SCALE,
  };
}

/** The same pictures sharp makes for the export, written nowhere. */
async function floor(sources: string[]): Promise<number> {
  let bytes = 0;
  for (const file of sources) {
    const buffer = await fsp.readFile(file);
    const meta = await sharp(buffer).metadata();
    // parseFloat stops at the percent sign, so '50%' gives 50 and a picture 4000 wide becomes
    // 2000. The height is left out below, and sharp derives it from the aspect ratio.
    const width = Math.floor((meta.width! * parseFloat(SCALE)) / 100);
    // The three formats of one picture run at the same time, but the pictures go one after
    // another, so only one source and its outputs are held at once.
    const outs = await Promise.all(
      (['jpeg', 'png', 'webp'] as const).map((fmt) => sharp(buffer).resize(width).toFormat(fmt).toBuffer()),
    );
    for (const out of outs) bytes += out.length;
  }
  return bytes;
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await fsp.readdir(dir)) total += (await fsp.stat(path.join(dir, name))).size;
  return total;
}

async function runPhase(phase: Phase, srcDir: string, outDir: string): Promise<PhaseResult> {
  const sources = (await fsp.readdir(srcDir)).sort().map((n) => path.join(srcDir, n));
  // The callback hands back the paths it is given, so the export runs on the plain files.
  const helper = new ExportHelper(async (paths) => paths);
  const started = performance.now();
  let outputBytes: number;
  if (phase === 'floor') {
    outputBytes = await floor(sources);
  } else {
    await helper.exportWithOptions(sources, exportOptions(outDir, phase === 'zip'));
    outputBytes = await folderBytes(outDir);
  }
  const ms = performance.now() - started;
  // maxRSS is the peak in kilobytes since the process started and never falls, so a second phase
  // in the same process would inherit the first one's peak.
  return { ms, maxRssMB: process.resourceUsage().maxRSS / 1024, outputBytes };
}

/**
 * Runs this same file again with --phase, which the branch at the end of the file sends to
 * runPhase. The fourth stdio entry opens the channel that process.send needs.
 */
function inChild(phase: Phase, srcDir: string, outDir: string): Promise<PhaseResult> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--phase', phase, srcDir, outDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (m) => resolve(m as PhaseResult));
    // An exit code of 0 needs no action, because the result message settles the promise. A
    // non-zero code rejects it, which ends the whole benchmark.
    child.once('exit', (code) => (code ? reject(new Error(`${phase} exited with ${code}`)) : undefined));
  });
}

/** Photo-like content: smooth colour fields with fine grain, so encoders work as on real pictures. */
async function makeSources(dir: string, count: number, megapixels: number): Promise<number> {
  // Solves width × height for a 4:3 picture: 12 megapixels give √(12,000,000 × 4 / 3) = 4000, and
  // the height is then 3000.
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  // Only up to six different pictures are generated and encoded; the other sources are copies of
  // them, so a large count stays quick to prepare.
  const distinct = Math.min(count, 6);
  const bases: string[] = [];
  for (let i = 0; i < distinct; i++) {
    const small = Buffer.alloc(64 * 48 * 3);
    // The values run from 8 to 248, and i changes the wave's frequency so that the base pictures
    // differ.
    for (let j = 0; j < small.length; j++) small[j] = (Math.sin(j * (0.013 + i * 0.007)) * 120 + 128) | 0;
    const smooth = await sharp(small, { raw: { width: 64, height: 48, channels: 3 } })
      .resize(width, height, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    // The grain is a whole number from -12 to 11. The clamp is needed because a Buffer stores
    // values modulo 256: 250 + 11 = 261 would turn into 5, a dark speck in a bright area.
    for (let j = 0; j < smooth.length; j++) smooth[j] = Math.max(0, Math.min(255, smooth[j] + ((Math.random() * 24) | 0) - 12));
    const file = path.join(dir, `base${i}.jpg`);
    await sharp(smooth, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
    bases.push(file);
  }
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `IMG_${String(i).padStart(5, '0')}.jpg`);
    // The bases are used in turn: with six of them, IMG_00007 is a copy of base1.
    await fsp.copyFile(bases[i % distinct], file);
    bytes += (await fsp.stat(file)).size;
  }
  // runPhase takes every file in this folder as a source, so bases left here would be exported too
  // and the per-image times would no longer match count.
  for (const b of bases) await fsp.rm(b);
  return bytes;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? process.env.EXPORT_BENCH_COUNT ?? 200);
  const megapixels = Number(process.argv[3] ?? process.env.EXPORT_BENCH_MP ?? 12);
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vorn-export-bench-'));
  try {
    const srcDir = path.join(root, 'src');
    await fsp.mkdir(srcDir);
    const sourceBytes = await makeSources(srcDir, count, megapixels);
    console.log(`images: ${count} count`);
    console.log(`megapixels: ${megapixels} MP`);
    console.log(`source_total: ${(sourceBytes / 2 ** 20).toFixed(1)} MB`);

    const results: Partial<Record<Phase, PhaseResult>> = {};
    // One phase at a time, so they do not compete for the processor. Each gets an empty folder,
    // because folderBytes adds up whatever lies in it; the floor writes nothing there.
    for (const phase of ['floor', 'separate', 'zip'] as Phase[]) {
      const outDir = path.join(root, phase);
      await fsp.mkdir(outDir);
      results[phase] = await inChild(phase, srcDir, outDir);
      await fsp.rm(outDir, { recursive: true, force: true });
      const r = results[phase]!;
      console.log(`${phase}_time: ${(r.ms / 1000).toFixed(2)} s`);
      console.log(`${phase}_per_image: ${(r.ms / count).toFixed(1)} ms`);
      console.log(`${phase}_peak_rss: ${r.maxRssMB.toFixed(0)} MB`);
    }
    const f = results.floor!;
    console.log(`separate_vs_floor: ${(results.separate!.ms / f.ms).toFixed(3)} ratio`);
    console.log(`zip_vs_floor: ${(results.zip!.ms / f.ms).toFixed(3)} ratio`);
    // Reading every source first and converting them all before any resize holds, per image,
    // the source and its full-size PNG and WebP copies at once; sampled on one source.
    const sample = await fsp.readFile(path.join(srcDir, (await fsp.readdir(srcDir))[0]));
    const [png, webp] = await Promise.all([sharp(sample).png().toBuffer(), sharp(sample).webp().toBuffer()]);
    const perImage = sample.length + png.length + webp.length;
    console.log(`held_per_image_all_at_once: ${(perImage / 2 ** 20).toFixed(1)} MB`);
    // For example, 30 MB held per image comes to 30 × 2000 / 1024 = 58.59 GB.
    console.log(`all_in_memory_estimate_2000: ${((perImage * 2000) / 2 ** 30).toFixed(2)} GB`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// Tested before main() can start: a child that went on into main() would fork children of its own.
if (process.argv[2] === '--phase') {
  // The three gaps skip the node binary, the script path and --phase itself.
  const [, , , phase, srcDir, outDir] = process.argv;
  // The child exits from the callback of send, once the message has been handed over; exiting
  // straight after the call could lose the result.
  runPhase(phase as Phase, srcDir, outDir).then(
    (r) => process.send!(r, () => process.exit(0)),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
