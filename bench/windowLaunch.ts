// Time from launching the application to its "MAIN_READY" answer, on an empty library and on a
// library of N images (default 100,000), measured through the real main process and window.
// The baseline is the empty library, measured in the same run. Needs `npm run build` first.
//
// The full library is the realistic one of the view benchmarks (bench/libraryFixture.ts: 60
// metadata fields, one camera folder of 20,000 images, GPS around a few places, keywords), and
// the window opens where a user comes back to it (the folder view; it opens the first folder
// of its list, the camera folder). For its start the main process's own clock (from its start)
// also gives: when the start's fills of the image store's view table and of the folder store's
// list names end, when the window's first image-view request arrives, when it is answered, and
// that query's main-process time. The automatic sync is off: its files are not on disk.
//
//   npx tsx bench/windowLaunch.ts [images=100000]
//   WINDOW_BENCH_ROUNDS=3            measured starts of the full library (median printed)
//   WINDOW_BENCH_BASELINE=<folder>   another built copy of the program (dist/ and package.json,
//                                    node_modules beside them), started in turn with this one
//                                    on the same library, round by round
//   WINDOW_BENCH_FIXTURE=plain       the earlier fixture: 100-image folders, three metadata fields
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { MyImage } from '../src/common/global';
import { median } from './benchMath';

const count = Number(process.argv[2] ?? process.env.WINDOW_BENCH_IMAGES ?? 100_000);
const rounds = Number(process.env.WINDOW_BENCH_ROUNDS ?? 3);
const root = path.join(__dirname, '..');
const baseline = process.env.WINDOW_BENCH_BASELINE ? path.resolve(process.env.WINDOW_BENCH_BASELINE) : null;
const probe = path.join(root, 'test', 'e2e', 'windowProbe.js');

// the requests that ask for a view's images
const VIEW_QUERIES = new Set([
  'GET_VIEW_IMAGES_BY_FOLDER_PATHS',
  'GET_VIEW_IMAGES_BY_DATE',
  'GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE',
  'GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE',
  'GET_AROUND_IMAGE_GROUPS_BY_DATE',
  'GET_VIEW_IMAGES_BY_TAG_NAMES',
  'GET_IMAGES_BY_BOUNDS_BOX',
  'GET_VIEW_ALBUM_DATAS_BY_NAMES',
  'GET_COLLECTION_VIEW_DATAS_BY_NAMES',
  'GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS',
]);

async function fillPlainLibrary(images: number): Promise<void> {
  const { newMyImage } = await import('../src/common/global');
  // the stores' own instances, opened where the application's configuration puts them
  const { default: imageDB } = await import('../src/main/db/imageDB');
  const { default: folderDB } = await import('../src/main/db/folderDB');
  const quiet = console.log;
  console.log = () => undefined;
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
}

/** Writes the library where the application's configuration puts the database; automatic sync off. */
async function fillLibrary(appData: string, images: number): Promise<number> {
  process.env.VORN_APPDATA_ROOT = appData;
  const { default: appConfig } = await import('../src/main/appConfig');
  appConfig.config.autoSync = false;
  appConfig.updateConfig();
  const t0 = performance.now();
  if (process.env.WINDOW_BENCH_FIXTURE === 'plain') {
    await fillPlainLibrary(images);
    return performance.now() - t0;
  }
  const { newMyImage } = await import('../src/common/global');
  const { blockLibraryRecords, blockLibraryShape } = await import('./libraryFixture');
  const { openWrittenLibrary, writeViewStores } = await import('./viewsFixture');
  // written by stores of its own (the loaded store modules hold the default folder), then chosen
  // as the database folder, as a user may
  const library = path.join(appData, 'library');
  const shape = blockLibraryShape(images, path.join(appData, 'Pictures'));
  const { lib } = await openWrittenLibrary(library, async (stores) => {
    await writeViewStores(stores, blockLibraryRecords(shape, newMyImage) as Iterable<MyImage>, { folderTime: 'newest' });
    // the folder the library was imported from: a library with none opens the settings instead
    await stores.settingDB.addImportPaths([shape.root]);
  });
  await lib.close();
  appConfig.config.dbDirPath = path.join(library, 'db');
  appConfig.updateConfig();
  return performance.now() - t0;
}

interface Launch {
  windowReadyMs: number;
  mainReadyMs: number;
  /** On the main process's clock, from its start; -1 where it did not happen. */
  clock: { mainReady: number; viewFieldsEnd: number; folderNamesEnd: number; firstQuery: number; firstReply: number; firstEncoded: number };
  firstQuery: string;
}

/** Starts the program of the checkout and stops it at "MAIN_READY", or once its start's work is over when `untilQueried`. */
function launch(checkout: string, appData: string, untilQueried: boolean): Promise<Launch> {
  const entry = path.join(checkout, 'dist', 'main', 'index.js');
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let windowReadyMs = -1;
    let mainReadyMs = -1;
    let stopping = false;
    const clock = { mainReady: -1, viewFieldsEnd: -1, folderNamesEnd: -1, firstQuery: -1, firstReply: -1, firstEncoded: -1 };
    let firstQuery = '';
    let firstId = '';
    const child = spawn(process.execPath, ['-r', probe, entry], {
      cwd: checkout,
      env: {
        ...process.env,
        VORN_APPDATA_ROOT: appData,
        XDG_CONFIG_HOME: appData,
        VORN_HEADLESS: '1',
        VORN_DEV: '0',
        VORN_PROBE_CLOCK: '1',
        VORN_PROBE_DIST: path.join(checkout, 'dist', 'main'),
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the start did not end within 180 s: ${JSON.stringify(clock)} ${firstQuery.slice(0, 100)}\n${seen.slice(-15).join('\n')}`));
    }, 180_000);
    const stopWhenOver = () => {
      if (stopping || mainReadyMs < 0) return;
      if (untilQueried && (clock.viewFieldsEnd < 0 || clock.folderNamesEnd < 0 || clock.firstEncoded < 0)) return;
      stopping = true;
      child.once('exit', () => resolve({ windowReadyMs, mainReadyMs, clock, firstQuery }));
      child.kill('SIGTERM');
    };
    let buffered = '';
    const seen: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        seen.push(line.slice(0, 200));
        if (process.env.WINDOW_BENCH_TRACE) console.error(line.slice(0, 300));
        if (seen.length > 100) seen.splice(0, 50);
        const m = /^\[probe\] at ([\d.]+) (\S+) (\S+)(?: (\S+))?(?: (.*))?$/.exec(line);
        if (!m) continue;
        const [, at, kind, what, id, rest] = m;
        const ms = Number(at);
        if (kind === 'in' && what === 'WINDOW_READY' && windowReadyMs < 0) windowReadyMs = performance.now() - t0;
        if (kind === 'reply' && what === 'MAIN_READY' && mainReadyMs < 0) {
          mainReadyMs = performance.now() - t0;
          clock.mainReady = ms;
        }
        if (kind === 'end' && what === 'eachKept' && clock.viewFieldsEnd < 0) clock.viewFieldsEnd = ms;
        if (kind === 'end' && what === 'keepListKeys' && clock.folderNamesEnd < 0) clock.folderNamesEnd = ms;
        if (kind === 'in' && VIEW_QUERIES.has(what) && !firstId) {
          firstId = id ?? '';
          firstQuery = `${what} ${rest ?? ''}`;
          clock.firstQuery = ms;
        }
        if (kind === 'reply' && firstId && id === firstId && clock.firstReply < 0) clock.firstReply = ms;
        if (kind === 'encoded' && firstId && id === firstId && clock.firstEncoded < 0) clock.firstEncoded = ms;
        stopWhenOver();
      }
    });
    child.on('exit', () => clearTimeout(timer));
    child.on('error', reject);
  });
}

const ms = (x: number) => (x < 0 ? 'never' : `${x.toFixed(0)} ms`);

function printStart(label: string, starts: Launch[]): void {
  const mid = (pick: (l: Launch) => number) => median(starts.map(pick));
  const c = (k: keyof Launch['clock']) => mid((l) => l.clock[k]);
  console.log(`${label} window ready: ${ms(mid((l) => l.windowReadyMs))}`);
  console.log(`${label} main ready: ${ms(mid((l) => l.mainReadyMs))}`);
  console.log(`${label}, main process clock, "MAIN_READY" sent: ${ms(c('mainReady'))}`);
  console.log(`${label}, main process clock, view table filled: ${ms(c('viewFieldsEnd'))}`);
  console.log(`${label}, main process clock, folder list names kept: ${ms(c('folderNamesEnd'))}`);
  console.log(`${label}, main process clock, first image-view request in: ${ms(c('firstQuery'))}`);
  console.log(`${label}, main process clock, first image-view reply handed over: ${ms(c('firstReply'))}`);
  console.log(`${label}, main process clock, first image-view reply encoded: ${ms(c('firstEncoded'))}`);
  console.log(`${label}, first image-view query main-process time: ${mid((l) => l.clock.firstReply - l.clock.firstQuery).toFixed(1)} ms`);
  const after = starts.filter((l) => l.clock.firstQuery >= 0 && l.clock.viewFieldsEnd >= 0 && l.clock.firstQuery < l.clock.viewFieldsEnd).length;
  console.log(`${label}, starts whose first image-view request came before the view table was filled: ${after} of ${starts.length}`);
  for (const [i, l] of starts.entries()) {
    const k = l.clock;
    console.log(
      `${label}, start ${i + 1}: ready ${ms(k.mainReady)}, table filled ${ms(k.viewFieldsEnd)}, names kept ${ms(k.folderNamesEnd)}, ` +
        `request ${ms(k.firstQuery)}, reply ${ms(k.firstReply)} (${(k.firstReply - k.firstQuery).toFixed(1)} ms)`,
    );
  }
}

async function main(): Promise<void> {
  for (const checkout of [root, baseline]) {
    if (checkout && !fs.existsSync(path.join(checkout, 'dist', 'main', 'index.js'))) throw new Error(`build first: no dist/main/index.js in ${checkout}`);
  }
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-launch-empty-'));
  const full = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-launch-full-'));
  try {
    const fillMs = await fillLibrary(full, count);
    const programs = baseline ? [root, baseline] : [root];
    // a first start of each makes its window profile; the later starts are the ones measured
    await launch(root, empty, false);
    for (const p of programs) await launch(p, full, true);
    const a = await launch(root, empty, false);
    const measured = programs.map(() => [] as Launch[]);
    for (let r = 0; r < rounds; r++) for (const [k, p] of programs.entries()) measured[k].push(await launch(p, full, true));
    console.log(`library images: ${count} images`);
    console.log(`library fill time: ${(fillMs / 1000).toFixed(1)} s`);
    console.log(`rounds: ${rounds} starts of the full library (median)`);
    console.log(`first image-view request: ${measured[0][0].firstQuery.slice(0, 160)}`);
    console.log(`empty library window ready: ${ms(a.windowReadyMs)}`);
    console.log(`empty library main ready: ${ms(a.mainReadyMs)}`);
    printStart('full library', measured[0]);
    const b = median(measured[0].map((l) => l.mainReadyMs));
    console.log(`ratio full/empty main ready: ${(b / a.mainReadyMs).toFixed(2)} x`);
    if (baseline) {
      printStart('baseline program, full library', measured[1]);
      const answer = (ls: Launch[]) => median(ls.map((l) => l.clock.firstReply));
      const query = (ls: Launch[]) => median(ls.map((l) => l.clock.firstReply - l.clock.firstQuery));
      console.log(`ratio first image-view reply from the start, this/baseline: ${(answer(measured[0]) / answer(measured[1])).toFixed(2)} x`);
      console.log(`ratio first image-view query main-process time, this/baseline: ${(query(measured[0]) / query(measured[1])).toFixed(2)} x`);
      console.log(`ratio "MAIN_READY", this/baseline: ${(median(measured[0].map((l) => l.clock.mainReady)) / median(measured[1].map((l) => l.clock.mainReady))).toFixed(2)} x`);
    }
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
    fs.rmSync(full, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
