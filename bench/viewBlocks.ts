// View queries over 20,000-image blocks of the realistic library (bench/libraryFixture.ts):
// the camera folder, the day it was copied, a keyword, the home city on the map and the
// whole world on the map, each under every sort key in both directions, and under a
// filter. For each block, on the image store just opened again: the first query and the first
// sorted one before the image store's table of view fields was filled, while it fills (started
// by the start-up's own step, as at a start), and once it was (with what the fill cost), then
// the median of later ones per sort; the longest event-loop stall over all of it. The baseline of each block is reading its image records
// from the image store, which is what a sorted block read the whole time before.
//
//   npm run bench -- bench/viewBlocks.ts [images]      (default 10,000)
import fs from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import type { MyImage } from '../src/common/global';
import { collectGarbage, median } from './benchMath';

const count = Number(process.argv[2] ?? 10_000);
const runs = Number(process.env.VIEW_BLOCKS_RUNS ?? 5);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-blocks-'));
process.env.VORN_APPDATA_ROOT = root;

const DAY = 86_400_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const { EnumDateType, EnumSortBy, EnumTagMatchMode, emptyFilterObj, emptySortObj, newMyImage } = await import('../src/common/global');
  const { blockLibraryRecords, blockLibraryShape } = await import('./libraryFixture');
  const { openWrittenLibrary, writeGarbageLeft, writeViewStores } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');
  const { storeEnv } = await import('../src/main/db/storeEnv');
  const { boxCells } = await import('../src/main/mapCells');

  const shape = blockLibraryShape(count, path.join(root, 'Pictures'));
  const cameraFolder = path.join(shape.root, 'DCIM', '100APPLE');
  let located = 0;
  // made as they are written and not held on to: the main process never holds the library's records
  function* records(): Generator<MyImage> {
    for (const r of blockLibraryRecords(shape, newMyImage)) {
      if (r.GEOHash) located++;
      yield r;
    }
  }
  const t0 = performance.now();
  const { lib, heapMiB } = await openWrittenLibrary(root, (stores) => writeViewStores(stores, records(), { folderTime: shape.copyDay }));
  const writeMs = performance.now() - t0;
  console.log(`heap used after the library write: ${heapMiB.written.toFixed(1)} MiB`);
  console.log(`heap used before the queries (write's garbage ${writeGarbageLeft() ? 'left' : 'collected'}): ${heapMiB.queried.toFixed(1)} MiB`);
  const s = lib.stores;
  // the queries run on the program's own image store, so its start-up step fills that one
  await s.imageDB.closeDB();
  storeEnv.dbDirPath = () => path.join(root, 'db');
  const imageDB = (await import('../src/main/db/imageDB')).default;
  // made when the view queries' module loaded, under the configured folder
  await imageDB.closeDB();
  imageDB.initDB();
  await imageDB.db.whenOpen();
  s.imageDB = imageDB;
  const fillStep = (await import('../src/main/merlin')).startupSteps.find((step) => step.name === 'viewFields')!;
  // a started program holds none of the garbage that writing the library left
  if (!writeGarbageLeft()) await collectGarbage();
  // the journal's last second is looked at again by every query: start past it
  await sleep(2_000);

  const home = shape.places[0];
  const tag = shape.keywords[0];
  type Block = { name: string; run: (q: InstanceType<typeof Mithril>) => Promise<unknown>; paths: () => Promise<string[]> };
  const cityBox = [home.lat - 0.2, home.lon - 0.3, home.lat + 0.2, home.lon + 0.3, 5] as const;
  const worldBox = [-85, -180, 85, 180, 2] as const;
  const cellPaths = async (box: readonly [number, number, number, number, number]) =>
    Object.values(await s.geoHashDB.getImagesByGEOHashes(boxCells(...box))).flatMap((l) => l.map((e) => e.path));
  const blocks: Block[] = [
    {
      name: 'folder view',
      run: (q) => q.getViewImagesByFolderPaths([cameraFolder]),
      paths: async () => (await s.folderDB.getTrackedFoldersByPaths([cameraFolder]))[0]!.trackedFolderImages.map((e) => path.join(cameraFolder, e.name)),
    },
    {
      name: 'day page',
      run: (q) => q.getForepartImageGroupsByDateRange(new Date(shape.copyDay), new Date(shape.copyDay + DAY - 1), EnumDateType.mtime),
      paths: async () => ((await s.dateDB.getByDateTime(shape.copyDay, EnumDateType.mtime))?.data ?? []).map((e) => e.path),
    },
    {
      name: 'single day',
      run: (q) => q.getViewImagesByDate(new Date(shape.copyDay + 12 * 3_600_000), EnumDateType.mtime),
      paths: async () => ((await s.dateDB.getByDateTime(shape.copyDay, EnumDateType.mtime))?.data ?? []).map((e) => e.path),
    },
    {
      name: 'tag view',
      run: (q) => q.getViewImagesByTagNames([tag], EnumTagMatchMode.or),
      paths: async () => (await s.tagDB.getTagDataByName(tag))!.images.map((e) => e.path),
    },
    { name: 'map, home city', run: (q) => q.getImagesByBoundsBox(...cityBox), paths: () => cellPaths(cityBox) },
    { name: 'map, world', run: (q) => q.getImagesByBoundsBox(...worldBox), paths: () => cellPaths(worldBox) },
  ];
  const sorts = ['', ...Object.values(EnumSortBy).filter((v) => v !== '')].flatMap((sortBy) => [false, true].map((reverse) => ({ sortBy, reverse })));
  const noFilter = structuredClone(emptyFilterObj);
  const filters = {
    'name and colour filter': { ...noFilter, nameFilter: { containsNames: ['IMG_0'], withoutNames: [], containsNotes: [], withoutNotes: [] }, colorFilter: [{ haxCode: '#c86400', threshold: 40, percentage: { min: 0, max: 100 } }] },
    'star filter': { ...noFilter, starFilter: { min: 0, max: 3 } },
  };

  console.log(`images: ${count} images`);
  console.log(`located: ${located} images`);
  console.log(`library write: ${(writeMs / 1000).toFixed(1)} s`);
  console.log(`runs: ${runs} runs per sort (median)`);
  let longestStall = 0;
  let slowestWarm = 0;
  let slowestFirst = 0;
  let slowestFirstUnfilled = 0;
  let slowestFirstFilling = 0;
  const measure = async (work: () => Promise<unknown>) => {
    const h = monitorEventLoopDelay({ resolution: 2 });
    h.enable();
    const t = performance.now();
    await work();
    const ms = performance.now() - t;
    h.disable();
    const stall = h.max / 1e6;
    longestStall = Math.max(longestStall, stall);
    return { ms, stall };
  };

  for (const block of blocks) {
    const paths = await block.paths();
    const floorRuns: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t = performance.now();
      await s.imageDB.getImagesByPaths(paths);
      floorRuns.push(performance.now() - t);
    }
    const floor = median(floorRuns);
    console.log(`${block.name} images: ${paths.length} images`);
    console.log(`${block.name} baseline (its image records read): ${floor.toFixed(1)} ms`);
    // a store opened again holds nothing of the block in memory: a first query as after a start
    const reopened = async () => {
      await imageDB.closeDB();
      // a new one, so its table of view fields is not filled unless asked
      imageDB.initDB();
      await imageDB.db.whenOpen();
      const q = new Mithril(s);
      q.setFilter(structuredClone(noFilter));
      q.setSort({ ...emptySortObj });
      return q;
    };
    const firstQueries = async (q: InstanceType<typeof Mithril>, when: string) => {
      const plain = await measure(() => block.run(q));
      console.log(`${block.name}, first query (default sort), ${when}: ${plain.ms.toFixed(1)} ms (stall ${plain.stall.toFixed(1)} ms)`);
      q.setSort({ sortBy: EnumSortBy.exifDate, reverse: true });
      const first = await measure(() => block.run(q));
      console.log(`${block.name}, first sorted query, ${when}: ${first.ms.toFixed(1)} ms (stall ${first.stall.toFixed(1)} ms, ratio to baseline ${(first.ms / floor).toFixed(2)} x)`);
      return Math.max(plain.ms, first.ms);
    };
    const before = await firstQueries(await reopened(), 'table not filled');
    // as at a start: the table fills behind the first queries
    let q = await reopened();
    await fillStep.run();
    const during = await firstQueries(q, 'while the table fills');
    await s.imageDB.viewTable.fill();
    slowestFirstFilling = Math.max(slowestFirstFilling, during);
    q = await reopened();
    const fill = await measure(() => s.imageDB.viewTable.fill());
    console.log(`${block.name}, table fill: ${fill.ms.toFixed(1)} ms (stall ${fill.stall.toFixed(1)} ms, ${s.imageDB.viewTable.size} images, filled ${s.imageDB.viewTable.filled})`);
    const after = await firstQueries(q, 'table filled');
    console.log(`${block.name}, slowest first query, table filled to not filled: ${(after / before).toFixed(2)} x`);
    slowestFirst = Math.max(slowestFirst, after);
    slowestFirstUnfilled = Math.max(slowestFirstUnfilled, before);
    q = new Mithril(s);
    q.setFilter(structuredClone(noFilter));
    let worst = { label: '', ms: 0 };
    for (const sort of sorts) {
      q.setSort(sort as never);
      const times: number[] = [];
      let stall = 0;
      for (let r = 0; r < runs; r++) {
        const m = await measure(() => block.run(q));
        times.push(m.ms);
        stall = Math.max(stall, m.stall);
      }
      const ms = median(times);
      const label = `${sort.sortBy || 'imported'} ${sort.reverse ? 'descending' : 'ascending'}`;
      if (ms > worst.ms) worst = { label, ms };
      console.log(`${block.name}, ${label}: ${ms.toFixed(1)} ms (stall ${stall.toFixed(1)} ms, ratio to baseline ${(ms / floor).toFixed(2)} x)`);
    }
    slowestWarm = Math.max(slowestWarm, worst.ms);
    console.log(`${block.name}, slowest sort: ${worst.ms.toFixed(1)} ms (${worst.label})`);
    for (const [label, filter] of Object.entries(filters)) {
      q.setFilter(filter as never);
      for (const sort of [{ ...emptySortObj }, { sortBy: EnumSortBy.exifDate, reverse: false }]) {
        q.setSort(sort as never);
        const m = await measure(() => block.run(q));
        console.log(`${block.name}, ${label}, ${sort.sortBy || 'imported'}: ${m.ms.toFixed(1)} ms (stall ${m.stall.toFixed(1)} ms, ratio to baseline ${(m.ms / floor).toFixed(2)} x)`);
      }
    }
  }
  console.log(`slowest first query of a block, table not filled: ${slowestFirstUnfilled.toFixed(1)} ms`);
  console.log(`slowest first query of a block, while the table fills: ${slowestFirstFilling.toFixed(1)} ms`);
  console.log(`slowest first query of a block, table filled: ${slowestFirst.toFixed(1)} ms`);
  console.log(`slowest sorted block after its first query: ${slowestWarm.toFixed(1)} ms`);
  console.log(`longest event-loop stall: ${longestStall.toFixed(1)} ms`);

  await lib.close();
  fs.rmSync(root, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
