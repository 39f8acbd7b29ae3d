// Time from launching the application to its "MAIN_READY" answer, on an empty library and on a
// library of N images (default 100,000), measured through the real main process and window.
// The baseline is the empty library, measured in the same run. Needs `npm run build` first.
//   npx tsx bench/windowLaunch.ts [images=100000]
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const count = Number(process.argv[2] ?? process.env.WINDOW_BENCH_IMAGES ?? 100_000);
const root = path.join(__dirname, '..');
const entry = path.join(root, 'dist', 'main', 'index.js');
const probe = path.join(root, 'test', 'e2e', 'windowProbe.js');

async function fillLibrary(appData: string, images: number): Promise<number> {
  process.env.VORN_APPDATA_ROOT = appData;
  const { newMyImage } = await import('../src/common/global');
  // the stores' own instances, opened where the application's configuration puts them
  const { default: imageDB } = await import('../src/main/db/imageDB');
  const { default: folderDB } = await import('../src/main/db/folderDB');
  const quiet = console.log;
  console.log = () => undefined;
  const t0 = performance.now();
  for (let i = 0; i < images; i++) {
    const folder = `/photos/${String(Math.floor(i / 100)).padStart(5, '0')}`;
    const name = `IMG_${String(i).padStart(6, '0')}.JPG`;
    const mtimeMs = Date.UTC(2020, 0, 1) + i * 60_000;
    const record = newMyImage({
      md5: ((i * 2654435761) >>> 0).toString(16).padStart(32, '0'),
      path: `${folder}/${name}`,
      name,
      width: 6000,
      height: 4000,
      rate: 1.5,
      folderPath: folder,
      stats: { size: 5_000_000 + i, mtimeMs, birthtimeMs: mtimeMs, atimeMs: mtimeMs, ctimeMs: mtimeMs } as never,
      exif: { Make: 'Camera', Model: 'Model', ISO: 100 },
      importedTimeMs: mtimeMs,
    });
    await imageDB.addImage(record);
    await folderDB.addImage(record);
  }
  console.log = quiet;
  await imageDB.closeDB();
  await folderDB.closeDB();
  return performance.now() - t0;
}

interface Launch {
  windowReadyMs: number;
  mainReadyMs: number;
}

function launch(appData: string): Promise<Launch> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let windowReadyMs = -1;
    let done = false;
    const child = spawn(process.execPath, ['-r', probe, entry], {
      cwd: root,
      env: { ...process.env, VORN_APPDATA_ROOT: appData, XDG_CONFIG_HOME: appData, VORN_HEADLESS: '1', VORN_DEV: '0' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('no MAIN_READY within 120 s'));
    }, 120_000);
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === '[probe] in WINDOW_READY' && windowReadyMs < 0) windowReadyMs = performance.now() - t0;
        if (line === '[probe] out MAIN_READY' && !done) {
          done = true;
          const mainReadyMs = performance.now() - t0;
          child.once('exit', () => resolve({ windowReadyMs, mainReadyMs }));
          child.kill('SIGTERM');
        }
      }
    });
    child.on('exit', () => clearTimeout(timer));
    child.on('error', reject);
  });
}

async function main(): Promise<void> {
  if (!fs.existsSync(entry)) throw new Error('build first: npm run build');
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-launch-empty-'));
  const full = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-launch-full-'));
  try {
    const fillMs = await fillLibrary(full, count);
    // a first start of each makes its window profile; the second start is the one measured
    await launch(empty);
    await launch(full);
    const a = await launch(empty);
    const b = await launch(full);
    console.log(`library images: ${count} images`);
    console.log(`library fill time: ${(fillMs / 1000).toFixed(1)} s`);
    console.log(`empty library window ready: ${a.windowReadyMs.toFixed(0)} ms`);
    console.log(`empty library main ready: ${a.mainReadyMs.toFixed(0)} ms`);
    console.log(`full library window ready: ${b.windowReadyMs.toFixed(0)} ms`);
    console.log(`full library main ready: ${b.mainReadyMs.toFixed(0)} ms`);
    console.log(`ratio full/empty main ready: ${(b.mainReadyMs / a.mainReadyMs).toFixed(2)} x`);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
    fs.rmSync(full, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
