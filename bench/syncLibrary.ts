// The sync engine over the realistic library (bench/libraryFixture.ts: one phone camera folder
// copied in one day, 30% geotagged around one city, a few keywords, 60 metadata fields per
// record) at N images (default 10,000), the whole main-process engine running: folder walker,
// folder tasks, parse batches, saves into every store, collection refresh, index.
//
// Parsing N real images takes long, so the library's files are links to a pool of distinct
// photos of mixed sizes, and the pool is parsed for real by the parser pool at the same
// parallelism: that is the parser floor (each image's parse time is its pooled photo's). In the
// syncs the parser pool hands back the library generator's record for each image (with the
// file's own times, and its preview file written), at once, or with SYNC_BENCH_EMULATE=1 after
// that image's measured parse time: the store side and the engine run as in a real sync, the
// parse results are reused. At once, the hard sync shows the store side alone against the floor
// (below 1 the saves keep up with the parsers, which run meanwhile); emulated, the whole run.
//
// Prints: hard sync from empty against the floor, bytes written per image (and per store: what
// the document layer hands RocksDB and what the engine rewrites besides), quick sync of the
// unchanged library with 10 collections, a changed folder (5 new images) with the time spent in
// the stores, and the longest event-loop stall during each. The changed folder is measured with
// the update's reads as before (the baseline), with what the stores kept since the import, after
// the stores were opened again (read as before, then read once), and the next change after that;
// then after a start's fill (run through the program's own start steps; its time, stall and heap
// printed), and with a change coming while that fill is under way. Last, the same change in a
// folder of 1,000 images of the library: the baseline of one table that gives, for each of those
// rounds, where the sync's wall time goes step by step (bench/syncSteps.ts: the engine's members
// timed from outside, each millisecond given to one step), the whole sync and its longest stall.
//
// SYNC_BENCH_QUERIES=1 also asks view queries (the map over the home city and the camera folder,
// sorted and colour-filtered) right after the hard sync, with the garbage the sync left, then again
// with it collected, printing each one's longest stall, longest collection pause and the heap.
//
//   npm run bench -- bench/syncLibrary.ts [size]        (SYNC_BENCH_PAR: parallelism, default 2)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import { collectionSearches, defaultShape, libraryRecords } from './libraryFixture';
import { saveDatabases, writeMeter, type SaveStores } from './saveStores';
import { endSyncBench, failSyncBench, loadSyncEngine } from './syncEngine';
import { stepWatch } from './syncSteps';

const size = Number(process.argv[2] ?? 10_000);
const PAR = Number(process.env.SYNC_BENCH_PAR ?? 2);
const EMULATE = process.env.SYNC_BENCH_EMULATE === '1';
const QUERIES = process.env.SYNC_BENCH_QUERIES === '1';
const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-synclib-'));
process.env.VORN_APPDATA_ROOT = appData;

const line = (name: string, value: number, unit: string) => console.info(`${name}: ${Number(value.toFixed(3))} ${unit}`);

function bytesWritten(): number {
  return Number(/wchar:\s*(\d+)/.exec(fs.readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0);
}

/** Photos of a phone's and a camera's sizes, each its own picture, with their metadata. */
async function makePool(dir: string): Promise<string[]> {
  const sharp = (await import('sharp')).default;
  fs.mkdirSync(dir, { recursive: true });
  const sizes = [
    [4032, 3024],
    [3024, 4032],
    [3264, 2448],
    [1920, 1080],
    [1600, 1200],
    [6000, 4000],
  ];
  const files: string[] = [];
  for (let i = 0; i < 18; i++) {
    const [w, h] = sizes[i % sizes.length];
    const file = path.join(dir, `pool_${i}.jpg`);
    const exif: Record<string, Record<string, string>> = {
      IFD0: { Make: 'Apple', Model: 'iPhone 13', Software: '17.1' },
      IFD2: { DateTimeOriginal: `2024:05:${String(1 + i).padStart(2, '0')} 10:00:00`, ExposureTime: '1/120', FNumber: '1.6', ISOSpeedRatings: '64' },
    };
    if (i % 3 === 0) exif.IFD3 = { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' };
    await sharp({ create: { width: w, height: h, channels: 3, background: { r: 20 * i, g: 140, b: 220 - 10 * i }, noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
      .blur(1.5)
      .jpeg({ quality: 88 })
      .withExif(exif)
      .toFile(file);
    files.push(file);
  }
  return files;
}

/** Wall time during which at least one call of the objects' methods is running. */
function storeClock(objects: object[]) {
  let active = 0;
  let since = 0;
  let total = 0;
  for (const obj of objects) {
    for (let proto = Object.getPrototypeOf(obj); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const fn = (obj as any)[name];
        if (name === 'constructor' || typeof fn !== 'function' || Object.prototype.hasOwnProperty.call(obj, name)) continue;
        (obj as any)[name] = function (this: unknown, ...args: unknown[]) {
          if (active++ === 0) since = performance.now();
          const done = () => {
            if (--active === 0) total += performance.now() - since;
          };
          try {
            const out = fn.apply(this, args);
            if (out && typeof (out as Promise<unknown>).then === 'function') return (out as Promise<unknown>).finally(done);
            done();
            return out;
          } catch (err) {
            done();
            throw err;
          }
        };
      }
    }
  }
  return {
    reset: () => (total = 0),
    get ms() {
      return total;
    },
  };
}

async function main(): Promise<void> {
  const keepAlive = setInterval(() => undefined, 1000);
  const { clonePlain, emptySearchObj, newMyImage } = await import('../src/common/global');
  type MyImage = import('../src/common/global').MyImage;
  type SearchObj = import('../src/common/global').SearchObj;
  const engine = await loadSyncEngine();
  const { appConfig, syncHelper, parseImageHelper, settingDB, imageDB, collectionDB } = engine;
  const quiet = console.log;
  console.log = () => undefined; // the engine's lines would drown the figures
  // what the engine reports goes to the error log; the figures name it
  const { default: errorHandler } = await import('../src/main/errorHandler');
  const reported: string[] = [];
  const handle = errorHandler.handle.bind(errorHandler);
  errorHandler.handle = ((text: string, err: unknown, ...rest: unknown[]) => {
    reported.push(`${text}: ${String((err as Error)?.message ?? err)}`);
    return (handle as (...a: unknown[]) => unknown)(text, err, ...rest);
  }) as typeof errorHandler.handle;

  // the pool, parsed for real at the parallelism of the syncs: the floor
  const pool = await makePool(path.join(appData, 'pool'));
  appConfig.config.syncProcessCount = PAR;
  await parseImageHelper.restartWorker();
  const parseMs = new Map<string, number[]>();
  const rounds = 3;
  let next = 0;
  const order = Array.from({ length: pool.length * rounds }, (_, i) => pool[i % pool.length]);
  const floorStart = performance.now();
  await Promise.all(
    Array.from({ length: PAR }, async (_, lane) => {
      while (next < order.length) {
        const file = order[next++];
        const t0 = performance.now();
        await parseImageHelper.parseImage(newMyImage({ path: file }), lane);
        const list = parseMs.get(file) ?? [];
        list.push(performance.now() - t0);
        parseMs.set(file, list);
      }
    }),
  );
  const poolFloorMs = performance.now() - floorStart;
  const meanParse = new Map([...parseMs].map(([f, l]) => [f, l.reduce((a, b) => a + b, 0) / l.length]));

  // the library on disk: links to the pooled photos under the records' names
  const root = path.join(appData, 'Pictures');
  // each record kept as the text a parser sends: 100,000 live records would make the benchmark's
  // own garbage collection pauses the longest stalls
  const byPath = new Map<string, { text: string; ms: number }>();
  const firstRecords: MyImage[] = [];
  let floorMs = 0;
  let i = 0;
  for (const record of libraryRecords(defaultShape(size, root), newMyImage)) {
    if (i === 0) fs.mkdirSync(record.folderPath, { recursive: true });
    if (i < 5) firstRecords.push(record);
    const photo = pool[i++ % pool.length];
    fs.linkSync(photo, record.path);
    byPath.set(record.path, { text: JSON.stringify(record), ms: meanParse.get(photo) as number });
    floorMs += (meanParse.get(photo) as number) / PAR;
  }
  const realParse = parseImageHelper.parseImage.bind(parseImageHelper);
  const { default: previewAccessor } = await import('../src/main/db/previewAccessor');
  // a file takes at most 65,000 links
  const previews = Array.from({ length: Math.ceil((size + 10) / 60_000) }, (_, k) => path.join(appData, `preview${k}.webp`));
  for (const p of previews) fs.writeFileSync(p, 'webp');
  let made = 0;
  fs.mkdirSync(appConfig.config.previewDirPath, { recursive: true });
  parseImageHelper.parseImage = async (init: MyImage, index: number, options?: { revive?: boolean }) => {
    const known = byPath.get(init.path);
    if (!known) return realParse(init, index, options);
    if (EMULATE) await new Promise((resolve) => setTimeout(resolve, known.ms));
    const st = await fs.promises.stat(init.path);
    const target = previewAccessor.getPath(init.path);
    if (!fs.existsSync(target)) await fs.promises.link(previews[Math.floor(made++ / 60_000)], target);
    const record = JSON.parse(known.text) as MyImage;
    record.stats = { ...record.stats, size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, atimeMs: st.atimeMs, birthtimeMs: st.birthtimeMs };
    return record;
  };
  await settingDB.addImportPaths([root]);
  const { folderDB, dateDB, tagDB, geoHashDB, graveDB } = engine;
  for (const db of [imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB, collectionDB]) await db.destroy();

  const { PerformanceObserver } = await import('perf_hooks');
  let longestGc = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestGc = Math.max(longestGc, e.duration);
  }).observe({ entryTypes: ['gc'] });
  const clock = storeClock([imageDB, folderDB, dateDB, tagDB, geoHashDB, graveDB, collectionDB]);
  const measured = async (fn: () => Promise<unknown>) => {
    const lag = monitorEventLoopDelay({ resolution: 5 });
    clock.reset();
    longestGc = 0;
    lag.enable();
    const b0 = bytesWritten();
    const t0 = performance.now();
    await fn();
    const ms = performance.now() - t0;
    lag.disable();
    return { ms, start: t0, stall: lag.max / 1e6, bytes: bytesWritten() - b0, storeMs: clock.ms, gc: longestGc };
  };

  const meters = saveDatabases({ imageDB, folderDB, dateDB, tagDB, geoHashDB } as unknown as SaveStores).map(([name, db]) => ({ name, meter: writeMeter(db) }));
  const hard = await measured(() => syncHelper.sync({ addWatcher: false, forceHard: true }));
  const perStore = meters.map(({ name, meter }) => ({ name, app: meter.appBytes / size, rewrites: meter.engine().compactionBytes / size }));
  const heapAfterHard = process.memoryUsage().heapUsed;
  const stored = await imageDB.countImages();
  if (stored !== size) throw new Error(`hard sync stored ${stored} of ${size} images; ${reported.length} reported, first: ${reported.slice(0, 5).join(' | ')}`);
  const queried = QUERIES ? await queriesAfterSync(imageDB, firstRecords[0].folderPath) : [];

  // ten smart collections, refreshed once in full
  const search = (part: Partial<SearchObj>): SearchObj => ({ ...clonePlain(emptySearchObj as SearchObj), ...part });
  const searches = collectionSearches(search);
  for (let k = 0; k < searches.length; k++) await collectionDB.createCollection(`collection ${k}`, searches[k]);
  for (let k = 0; k < searches.length; k++) await collectionDB.refreshCollectionByName(`collection ${k}`);
  // a refresh searches again what was written in the 5 s before the last one began
  await new Promise((r) => setTimeout(r, 5_100));
  await syncHelper.sync({ addWatcher: false, forceHard: false });
  await new Promise((r) => setTimeout(r, 5_100));

  syncHelper.needHardSync = false;
  const quick = await measured(() => syncHelper.sync({ addWatcher: false, forceHard: false }));

  // where a changed folder's sync spends its wall time, step by step (named most specific first)
  const steps = stepWatch();
  const { deps } = syncHelper;
  steps.time('parser pool restart', parseImageHelper, 'restartWorker');
  steps.time('parsing the 5 new images', parseImageHelper, 'parseImage');
  steps.time('saving them', syncHelper, 'saveImageMeta');
  steps.time("walk of the changed folder (folder walker)", deps.fuckHelper, 'fuckIt');
  steps.time("folder's search (file worker: readdir, stats)", deps.fsHelper, 'globInPath');
  steps.time("folder's search (file worker: readdir, stats)", deps.fsHelper, 'scanFolder');
  steps.time('stored times and listed names', imageDB, 'findImageTimesByFolderPath');
  steps.time('stored times and listed names', folderDB, 'getTrackedImageNames');
  const handedToParse = steps.moments(syncHelper, 'parseAndSaveImages');
  steps.declare('comparison with the stored times (file times, previews)');
  steps.time('folder record save', folderDB, 'saveTrackedFolder');
  steps.time('collection refresh', collectionDB, 'refreshAllCollections');
  steps.time('index', imageDB, 'createIndex');
  steps.declare("the update's settle pause (fixed)");
  steps.declare("the run's end pause (fixed) and final pushes");
  steps.time('upgrade check', deps.dbUpdater, 'check');
  steps.time('quick sync: stored folders and their times', syncHelper, 'quickSync');
  steps.time("folder update's own loops and waits", syncHelper, 'updateFolder');
  // each process start on this loop (the parser pool's restart forks a process as large as this one)
  const childProcess = require('child_process') as typeof import('child_process');
  const forks: number[] = [];
  const fork = childProcess.fork;
  (childProcess as { fork: typeof fork }).fork = ((...args: Parameters<typeof fork>) => {
    const t0 = performance.now();
    const child = fork(...args);
    forks.push(performance.now() - t0);
    return child;
  }) as typeof fork;
  const stepsOf = (round: { start: number; ms: number }) => {
    const end = round.start + round.ms;
    const last = (step: string) => steps.spansOf(step).filter((s) => s.start >= round.start && s.end <= end).at(-1);
    const timesRead = steps
      .spansOf('stored times and listed names')
      .filter((s) => s.start >= round.start && s.end <= end)
      .reduce<{ start: number; end: number } | undefined>((a, s) => (a && a.end > s.end ? a : s), undefined);
    const handed = handedToParse.filter((t) => t >= round.start && t <= end).at(-1);
    if (timesRead && handed) steps.mark('comparison with the stored times (file times, previews)', timesRead.end, handed);
    const saved = last('saving them');
    const folderSaved = last('folder record save');
    if (saved && folderSaved) steps.mark("the update's settle pause (fixed)", saved.end, folderSaved.start);
    const indexed = last('index');
    if (indexed) steps.mark("the run's end pause (fixed) and final pushes", indexed.end, end);
    const rows = steps.breakdown(round.start, end);
    steps.reset();
    return rows;
  };

  // five new photos in the camera folder, each round
  const camera = firstRecords[0].folderPath;
  let added = 0;
  const changeFolder = async (beforeSync?: () => Promise<unknown>, folder = camera) => {
    for (let k = 0; k < 5; k++) {
      const p = path.join(folder, `IMG_N${added}_${k}.JPG`);
      fs.linkSync(pool[k], p);
      byPath.set(p, { text: JSON.stringify({ ...firstRecords[k], path: p, name: path.basename(p) }), ms: meanParse.get(pool[k]) as number });
    }
    added++;
    await new Promise((r) => setTimeout(r, 5_100));
    await beforeSync?.();
    steps.reset();
    const round = await measured(() => syncHelper.sync({ addWatcher: false, forceHard: false }));
    if ((await imageDB.countImages()) !== size + smallSize + 5 * added) throw new Error('the changed folder was not synced');
    return { ...round, steps: stepsOf(round) };
  };
  let smallSize = 0;
  // the baseline: the folder's update reading its images' times and listed names as before (one
  // scan each, every index entry decoded, nothing kept), under the store methods the clock times
  const { VIEW_FIELDS } = await import('../src/main/db/imageDB');
  const readAsBefore = async () => {
    const [images, folders] = [imageDB.db, folderDB.db];
    images.findKeptFieldByField = async (f: string, field: string) => (await images.findKeptByField(f)).map((r) => ({ id: r.id, kept: r.kept[VIEW_FIELDS.indexOf(field)] }));
    folders.entryKeys = async (f: string) => (await folders.listKeys([f]))[0] ?? [];
    const round = await changeFolder();
    delete (images as Partial<typeof images>).findKeptFieldByField;
    delete (folders as Partial<typeof folders>).entryKeys;
    return round;
  };
  // the stores opened again, as at a new start of the program: nothing kept, the engine's caches cold
  const reopen = async () => {
    for (const db of [imageDB, folderDB]) {
      await db.closeDB();
      db.initDB();
      await db.db.whenOpen();
    }
  };
  // the start steps that fill what the stores keep, as the program runs them (the view fields'
  // scan keeps the images' times too; the folder store's scan its listed names)
  const { startupSteps, AUTO_SYNC_DELAY_MS } = await import('../src/main/merlin');
  const fillSteps = startupSteps.filter((step) => step.name === 'viewFields' || step.name === 'folderNames');
  if (fillSteps.length !== 2) throw new Error('the start has no fill steps by those names');
  const startFill = async () => {
    for (const step of fillSteps) await step.run();
    // the fills under way, joined
    return Promise.all([imageDB.viewTable.fill(), folderDB.keepTrackedImageNames()]);
  };
  const { collectGarbage } = await import('./benchMath');
  const heapMiB = async () => {
    await collectGarbage();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  const before = await readAsBefore();
  const restartForks = forks.splice(0);
  // kept by the stores since the folder's import
  const changed = await changeFolder();
  await reopen();
  const coldBefore = await readAsBefore();
  // read once, then kept
  await reopen();
  const cold = await changeFolder();
  const again = await changeFolder();

  // a start: its fill, then the first change (the automatic sync comes AUTO_SYNC_DELAY_MS after the steps)
  await reopen();
  const heapBefore = await heapMiB();
  const fill = await measured(async () => {
    const [viewsWhole, namesWhole] = await startFill();
    if (!viewsWhole || !namesWhole || !imageDB.db.readsKept || !folderDB.db.readsKept) throw new Error('the start kept less than the whole stores');
  });
  const heapFilled = await heapMiB();
  // what the kept reads alone hold: dropped store by store (a bench-only reach into the stores)
  const dropKept = (db: object) => (db as { keptReads: { clear(): void } }).keptReads.clear();
  dropKept(folderDB.db);
  const heapNamesDropped = await heapMiB();
  dropKept(imageDB.db);
  const heapViewsOnly = await heapMiB();
  await reopen();
  await startFill();
  const started = await changeFolder();
  // a change that comes while the start's fill is under way: its reads wait for the fill
  await reopen();
  const duringFill = await changeFolder(async () => void startFill());
  // the same, reading on their own as before beside the fill (a bench-only reach into the stores)
  await reopen();
  const reached = [imageDB.db, folderDB.db].map((db) => (db as unknown as { keptReads: { reached: () => Promise<void> } }).keptReads);
  for (const kept of reached) kept.reached = async () => undefined;
  const duringFillOwnRead = await changeFolder(async () => void startFill());
  // the baseline of the breakdown: the same change in a folder of 1,000 images of this library
  const smallRecords = [...libraryRecords({ ...defaultShape(1000, path.join(root, 'Phone2')), seed: 2 }, newMyImage)];
  fs.mkdirSync(smallRecords[0].folderPath, { recursive: true });
  for (const [k, record] of smallRecords.entries()) {
    fs.linkSync(pool[k % pool.length], record.path);
    byPath.set(record.path, { text: JSON.stringify(record), ms: meanParse.get(pool[k % pool.length]) as number });
  }
  await new Promise((r) => setTimeout(r, 5_100));
  await syncHelper.sync({ addWatcher: false, forceHard: false });
  smallSize = smallRecords.length;
  if ((await imageDB.countImages()) !== size + smallSize + 5 * added) throw new Error('the small folder was not imported');
  await changeFolder(undefined, smallRecords[0].folderPath);
  const small = await changeFolder(undefined, smallRecords[0].folderPath);
  console.log = quiet;

  line('images', size, 'images');
  line('parallelism', PAR, 'parsers');
  line('pool of distinct photos parsed for real', pool.length, 'photos');
  line('parser floor on the pool', (pool.length * rounds) / (poolFloorMs / 1000), 'images/s');
  console.info(
    `note: the syncs reuse parse results (the generator's records), handed back ${EMULATE ? "after each pooled photo's measured parse time" : 'at once'}`,
  );
  line('parser floor for the library', floorMs / 1000, 's');
  line(EMULATE ? 'hard sync from empty, parse times emulated' : 'hard sync from empty, parse results at once (store side)', hard.ms / 1000, 's');
  line(EMULATE ? 'hard sync vs parser floor' : 'hard sync store side vs parser floor', hard.ms / floorMs, 'x');
  line('hard sync bytes written', hard.bytes / size, 'bytes/image');
  for (const s of perStore) {
    line(`hard sync, ${s.name} store: bytes handed to RocksDB`, s.app, 'bytes/image');
    line(`hard sync, ${s.name} store: engine flushes and compactions`, s.rewrites, 'bytes/image');
  }
  line('hard sync time in the stores', hard.storeMs / 1000, 's');
  line('hard sync longest event-loop stall', hard.stall, 'ms');
  line('hard sync longest garbage-collection pause', hard.gc, 'ms');
  line('quick sync of the unchanged library with 10 collections', quick.ms, 'ms');
  line('quick sync without the engine\'s fixed end pause', quick.ms - syncHelper.timing.endPauseMs, 'ms');
  line('quick sync time in the stores', quick.storeMs, 'ms');
  line('quick sync longest event-loop stall', quick.stall, 'ms');
  line('sync of a changed folder (5 new images)', changed.ms, 'ms');
  line('changed folder sync without the engine\'s fixed pauses', changed.ms - syncHelper.timing.endPauseMs - syncHelper.timing.updateSettleMs, 'ms');
  const changeRounds: [string, typeof changed, typeof changed | null][] = [
    [', baseline (reads as before)', before, null],
    [' (reads kept since the import)', changed, before],
    [', stores opened again, baseline (reads as before)', coldBefore, null],
    [', stores opened again (read once)', cold, coldBefore],
    [', the next change (kept since that read)', again, null],
    [', first change after a start (kept by its fill)', started, coldBefore],
    [', a change during the start\'s fill (waits for it)', duringFill, coldBefore],
    [', a change during the start\'s fill (reads on its own beside it)', duringFillOwnRead, coldBefore],
  ];
  for (const [label, round, baseline] of changeRounds) {
    line(`changed folder time in the stores${label}`, round.storeMs, 'ms');
    if (baseline) line(`changed folder time in the stores${label} vs its baseline`, round.storeMs / baseline.storeMs, 'x');
    line(`changed folder longest event-loop stall${label}`, round.stall, 'ms');
  }
  line('changed folder longest garbage-collection pause', changed.gc, 'ms');
  line("start's fill of what the stores keep (view fields, folder times and names)", fill.ms, 'ms');
  line("start's fill vs the automatic sync's delay after the start steps", fill.ms / AUTO_SYNC_DELAY_MS, 'x');
  line("start's fill longest event-loop stall", fill.stall, 'ms');
  line("start's fill longest garbage-collection pause", fill.gc, 'ms');
  line("start's fill heap added (view table and kept reads)", heapFilled - heapBefore, 'MiB');
  line("start's fill heap of the kept reads (folder times and names)", heapFilled - heapViewsOnly, 'MiB');
  line("start's fill heap of the kept folder names", heapFilled - heapNamesDropped, 'MiB');
  line("start's fill heap of the kept folder times", heapNamesDropped - heapViewsOnly, 'MiB');
  line("start's fill heap of the view table", heapViewsOnly - heapBefore, 'MiB');
  const tableRounds: [string, typeof changed][] = [
    ['baseline', before],
    ['kept', changed],
    ['reopened, baseline', coldBefore],
    ['reopened, read once', cold],
    ['next change', again],
    ['after a start', started],
    ['1,000-image folder', small],
  ];
  const pad = (text: string, n: number) => text.padStart(n);
  console.info(`changed folder sync (5 new images in the ${size}-image folder), where the wall time goes, in ms:`);
  console.info(`${'step'.padEnd(58)}${tableRounds.map(([name]) => pad(name, 20)).join('')}`);
  for (const [k, { step }] of changed.steps.entries()) {
    console.info(`${step.padEnd(58)}${tableRounds.map(([, round]) => pad(round.steps[k].ms.toFixed(1), 20)).join('')}`);
  }
  console.info(`${'whole sync'.padEnd(58)}${tableRounds.map(([, round]) => pad(round.ms.toFixed(1), 20)).join('')}`);
  console.info(`${'longest event-loop stall'.padEnd(58)}${tableRounds.map(([, round]) => pad(round.stall.toFixed(1), 20)).join('')}`);
  line('parser processes started in the baseline round (the pool restart)', restartForks.length, 'processes');
  line('longest process start on the loop in that round', Math.max(0, ...restartForks), 'ms');
  const fixed = syncHelper.timing.endPauseMs + syncHelper.timing.updateSettleMs;
  line('changed folder sync without the fixed pauses, the next change', again.ms - fixed, 'ms');
  line('the same sync in a 1,000-image folder of the library, without the fixed pauses', small.ms - fixed, 'ms');
  line(`changed folder sync, ${size}-image folder vs 1,000-image folder, without the fixed pauses`, (again.ms - fixed) / (small.ms - fixed), 'x');
  line('heap used after the hard sync', heapAfterHard / 2 ** 20, 'MiB');
  // of the heap, the benchmark's own: every record kept as its parser's text
  line("heap held by the benchmark's parser texts", [...byPath.values()].reduce((n, v) => n + v.text.length, 0) / 2 ** 20, 'MiB');
  for (const q of queried) line(q.name, q.value, q.unit);
  line('failures reported by the engine', reported.length, 'reports');
  line('machine load (1 min)', os.loadavg()[0], `on ${os.cpus().length} cores`);

  await endSyncBench({ syncHelper, parseImageHelper }, keepAlive, appData);
}

/**
 * View queries as the window asks them once a sync is done, first with what the sync left on the
 * heap, then with its garbage collected: each one's time, longest stall and longest collection pause.
 */
async function queriesAfterSync(imageDB: { viewTable: { fill(): Promise<unknown> } }, cameraFolder: string) {
  const { EnumSortBy, emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { Mithril } = await import('../src/main/mithril');
  const { collectGarbage, gcPauses, median } = await import('./benchMath');
  const gc = await gcPauses();
  const colour = { ...structuredClone(emptyFilterObj), colorFilter: [{ haxCode: '#c86400', threshold: 40, percentage: { min: 0, max: 100 } }] };
  const states: [string, object, object][] = [
    ['sorted by name', { sortBy: EnumSortBy.name, reverse: false }, structuredClone(emptyFilterObj)],
    ['colour filter', { ...emptySortObj }, colour],
  ];
  const out: { name: string; value: number; unit: string }[] = [];
  const mib = () => process.memoryUsage().heapUsed / 2 ** 20;
  // the program fills the view table once its stores are open
  await imageDB.viewTable.fill();
  for (const heap of ['garbage left', 'garbage collected']) {
    if (heap === 'garbage collected') await collectGarbage();
    out.push({ name: `heap used before the queries, ${heap}`, value: mib(), unit: 'MiB' });
    for (const [state, sort, filter] of states) {
      const q = new Mithril();
      q.setSort(sort as never);
      q.setFilter(filter as never);
      const asks: [string, () => Promise<unknown>][] = [
        ['map over the home city', () => q.getImagesByBoundsBox(48.2, 1.5, 49.5, 3.2, 5)],
        ['camera folder', () => q.getViewImagesByFolderPaths([cameraFolder])],
      ];
      for (const [what, ask] of asks) {
        const times: number[] = [];
        let stall = 0;
        gc.reset();
        for (let r = 0; r < 3; r++) {
          const lag = monitorEventLoopDelay({ resolution: 5 });
          lag.enable();
          const t0 = performance.now();
          await ask();
          times.push(performance.now() - t0);
          lag.disable();
          stall = Math.max(stall, lag.max / 1e6);
        }
        const name = `after the hard sync, ${heap}, ${what}, ${state}`;
        out.push({ name, value: median(times), unit: 'ms' });
        out.push({ name: `${name}, longest loop stall`, value: stall, unit: 'ms' });
        out.push({ name: `${name}, longest collection pause (${gc.longest().kind})`, value: gc.longest().ms, unit: 'ms' });
      }
    }
    out.push({ name: `heap used after the queries, ${heap}`, value: mib(), unit: 'MiB' });
  }
  return out;
}

main().catch(failSyncBench(appData));
