// View queries on a large library: a folder view of 9 folders, a day page, a tag
// view and map-cell queries at two zoom levels, each in the default state and under
// an active filter (a name part and a colour part). The baseline of each query is
// the floor of reading the same image records from the image store by key in one
// listing. Also the longest event-loop stall seen during each query; the world map
// reads every located image under a filter and shows how the reads are sliced.
//
// The library (N images in N/50 folders over 3,000 days, every image tagged, half
// of them located around 200 places) is written in the stores' own document shapes:
// folders and tags through their store members, images, days and cells in bulk
// through the store engine, as one-image-at-a-time saves would take hours at this size.
//
//   npx tsx bench/views.ts [images]
//   VIEWS_BENCH_IMAGES=10000 npx tsx bench/views.ts
import fs from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import { median, seededRandom } from './benchMath';

const count = Number(process.argv[2] ?? process.env.VIEWS_BENCH_IMAGES ?? 100_000);
const runs = Number(process.env.VIEWS_BENCH_RUNS ?? 7);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-views-'));
process.env.VORN_APPDATA_ROOT = root;

const rand = seededRandom(7);


async function main(): Promise<void> {
  const { EnumDateType, EnumTagMatchMode, emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { openWrittenLibrary, writeLibrary } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');

  const { lib, written } = await openWrittenLibrary(root, (stores) =>
    writeLibrary(stores, { root, count, days: 3000, dayStart: new Date(2015, 0, 1, 9).getTime(), rand }),
  );
  const s = lib.stores;
  const { folders, libraryRoot, dayDocs, places, writeMs } = written;

  const activeFilter = {
    ...structuredClone(emptyFilterObj),
    nameFilter: { containsNames: ['IMG_0'], withoutNames: [], containsNotes: [], withoutNotes: [] },
    colorFilter: [{ haxCode: '#c86400', threshold: 40, percentage: { min: 0, max: 100 } }],
  };
  const plain = new Mithril(s);
  plain.setSort({ ...emptySortObj });
  plain.setFilter(structuredClone(emptyFilterObj));
  const filtered = new Mithril(s);
  filtered.setSort({ ...emptySortObj });
  filtered.setFilter(activeFilter as never);

  const mid = Math.floor(folders / 2);
  const nine = Array.from({ length: Math.min(9, folders) }, (_, k) => path.join(libraryRoot, String(Math.max(0, mid - 4) + k).padStart(4, '0')));
  const [lat0, lng0] = places[0];
  type Query = { name: string; run: (q: InstanceType<typeof Mithril>) => Promise<unknown>; paths: () => Promise<string[]> };
  const queries: Query[] = [
    {
      name: 'folder view (9 folders)',
      run: (q) => q.getViewImagesByFolderPaths(nine),
      paths: async () => (await s.folderDB.getTrackedFoldersByPaths(nine)).flatMap((d, i) => d!.trackedFolderImages.map((e) => `${nine[i]}/${e.name}`)),
    },
    {
      name: 'day page',
      run: (q) => q.getForepartImageGroupsByDateRange(new Date(0), new Date(2040, 0, 1), EnumDateType.mtime),
      paths: async () => {
        const page = await plain.getForepartImageGroupsByDateRange(new Date(0), new Date(2040, 0, 1), EnumDateType.mtime);
        return page.data.flatMap((b) => b.images.map((i) => i.path));
      },
    },
    {
      name: 'tag view',
      run: (q) => q.getViewImagesByTagNames(['tag 7'], EnumTagMatchMode.or),
      paths: async () => (await s.tagDB.getTagDataByName('tag 7'))!.images.map((e) => e.path),
    },
    ...([
      // the whole world at the coarsest zoom: every located image is read under a filter
      ['map cells zoom 4 (world)', 2, 85 + Math.abs(lat0), 180 + Math.abs(lng0)],
      ['map cells zoom 5', 3, 10, 15],
      ['map cells zoom 13', 6, 0.06, 0.06],
    ] as const).map(([name, acc, dLat, dLng]) => ({
      name,
      run: (q: InstanceType<typeof Mithril>) => q.getImagesByBoundsBox(lat0 - dLat, lng0 - dLng, lat0 + dLat, lng0 + dLng, acc),
      paths: async () => {
        const found = await s.geoHashDB.getImagesByGEOHashes(
          (await import('../src/main/mapCells')).boxCells(lat0 - dLat, lng0 - dLng, lat0 + dLat, lng0 + dLng, acc),
        );
        return Object.values(found).flatMap((list) => list.map((e) => e.path));
      },
    })),
  ];

  console.log(`images: ${count} images`);
  console.log(`folders: ${folders} folders`);
  console.log(`days: ${dayDocs.size} days`);
  console.log(`library write: ${(writeMs / 1000).toFixed(1)} s`);
  console.log(`runs: ${runs} runs (median)`);
  for (const query of queries) {
    const paths = await query.paths();
    const floorRuns: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t = performance.now();
      await s.imageDB.getImagesByPaths(paths);
      floorRuns.push(performance.now() - t);
    }
    const floor = median(floorRuns);
    console.log(`${query.name} records: ${paths.length} records`);
    console.log(`${query.name} floor (one keyed listing): ${floor.toFixed(2)} ms`);
    for (const [label, q] of [
      ['no filter', plain],
      ['filter', filtered],
    ] as const) {
      const times: number[] = [];
      let stall = 0;
      for (let r = 0; r < runs; r++) {
        const h = monitorEventLoopDelay({ resolution: 5 });
        h.enable();
        const t = performance.now();
        await query.run(q);
        times.push(performance.now() - t);
        h.disable();
        stall = Math.max(stall, h.max / 1e6);
      }
      const ms = median(times);
      console.log(`${query.name}, ${label}: ${ms.toFixed(2)} ms`);
      console.log(`${query.name}, ${label}, longest loop stall: ${stall.toFixed(1)} ms`);
      console.log(`${query.name}, ${label}, ratio to floor: ${(ms / floor).toFixed(2)} x`);
    }
  }

  // The folder side menu tests every folder on disk; its baseline is reading the folder records alone.
  const menuRuns: number[] = [];
  const readRuns: number[] = [];
  let menuStall = 0;
  let rows = 0;
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    await s.folderDB.getAll();
    readRuns.push(performance.now() - t);
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    t = performance.now();
    rows = (await plain.getAllFolderPathsAndCounts({ sortBy: 'name' as never, reverse: false })).length;
    menuRuns.push(performance.now() - t);
    h.disable();
    menuStall = Math.max(menuStall, h.max / 1e6);
  }
  console.log(`folder side menu rows: ${rows} folders`);
  console.log(`folder side menu floor (folder records read): ${median(readRuns).toFixed(2)} ms`);
  console.log(`folder side menu: ${median(menuRuns).toFixed(2)} ms`);
  console.log(`folder side menu, longest loop stall: ${menuStall.toFixed(1)} ms`);
  console.log(`folder side menu, ratio to floor: ${(median(menuRuns) / median(readRuns)).toFixed(2)} x`);

  await lib.close();
}

void import('./viewsFixture').then(({ runBench }) => runBench(root, main));
