// The map's cell query in the main process at zoom 5 over a large located library, in the default
// state, under sorts and under filters: its time, its longest event-loop stall, and its ratio to
// reading the same cells' whole entry lists (what the query once read), measured in the same run.
// The first query of each state fills the kept view fields; the figures are of the ones after.
//
// The library: N images with tens of metadata fields and a few keywords, all located around nine
// cities of one region (half within a few streets of a centre, half spread over day trips and
// journeys), written in the stores' own document shapes; at zoom 5 the box holds ~1,900 cells.
//
//   npx tsx bench/mapCells.ts [images=100000]   (MAP_CELLS_RUNS=7)
//
// The garbage of writing the library is collected before the queries, as a synced library's has
// been (BENCH_WRITE_GARBAGE=left leaves it: its collection then falls into a query).
import fs from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import { MAP_CENTRE, clusteredPositions, seededRandom } from './mapFixture';
import { collectGarbage, gcPauses, median } from './benchMath';

const count = Number(process.argv[2] ?? process.env.MAP_CELLS_IMAGES ?? 100_000);
const runs = Number(process.env.MAP_CELLS_RUNS ?? 7);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-mapcells-'));
process.env.VORN_APPDATA_ROOT = root;


/** The box a 1920 x 1032 map shows at a zoom around a centre (web Mercator, 256-px tiles). */
function viewBox(centre: { lat: number; lng: number }, zoom: number, width = 1920, height = 1032) {
  const worldPx = 256 * 2 ** zoom;
  const y = (lat: number) => (worldPx / (2 * Math.PI)) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const lat = (py: number) => (360 / Math.PI) * Math.atan(Math.exp((py * 2 * Math.PI) / worldPx)) - 90;
  const dLng = (width / worldPx) * 180;
  return { latMin: lat(y(centre.lat) - height / 2), lngMin: centre.lng - dLng, latMax: lat(y(centre.lat) + height / 2), lngMax: centre.lng + dLng };
}

async function main(): Promise<void> {
  const { EnumSortBy, emptyFilterObj, emptySortObj } = await import('../src/common/global');
  const { openWrittenLibrary, writeGarbageLeft, writeLibrary } = await import('./viewsFixture');
  const { Mithril } = await import('../src/main/mithril');
  const { boxCells } = await import('../src/main/mapCells');

  const at = clusteredPositions(seededRandom(11));
  const { lib, written, heapMiB } = await openWrittenLibrary(root, (stores) =>
    writeLibrary(stores, { root, count, days: 2000, dayStart: new Date(2016, 0, 1, 9).getTime(), rand: seededRandom(7), position: () => at() }),
  );
  const s = lib.stores;
  const box = viewBox(MAP_CENTRE, 5);
  const cells = boxCells(box.latMin, box.lngMin, box.latMax, box.lngMax, 3);
  const line = (name: string, v: number, unit: string) => console.log(`${name}: ${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}`);
  line('images', count, 'images');
  line('library write', written.writeMs / 1000, 's');
  line('runs', runs, 'runs (median)');
  line('cells in the zoom 5 box', cells.length, 'cells');

  const listReads: number[] = [];
  let held = 0;
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const found = await s.geoHashDB.getImagesByGEOHashes(cells);
    listReads.push(performance.now() - t);
    held = Object.keys(found).length;
  }
  const baseline = median(listReads);
  line('cells holding images', held, 'cells');
  line('whole entry lists of the cells read (baseline)', baseline, 'ms');
  line('heap used after the library write', heapMiB.written, 'MiB');
  line(`heap used before the queries (write's garbage ${writeGarbageLeft() ? 'left' : 'collected'})`, process.memoryUsage().heapUsed / 2 ** 20, 'MiB');
  const gc = await gcPauses();

  const noFilter = () => structuredClone(emptyFilterObj);
  const states: [string, object, object][] = [
    ['default', { ...emptySortObj }, noFilter()],
    ['sort by modified time', { sortBy: EnumSortBy.mtime, reverse: false }, noFilter()],
    ['sort by name, reversed', { sortBy: EnumSortBy.name, reverse: true }, noFilter()],
    ['sort by stars', { sortBy: EnumSortBy.stars, reverse: true }, noFilter()],
    ['filter stars 2 to 4', { ...emptySortObj }, { ...noFilter(), starFilter: { min: 2, max: 4 } }],
    ['filter name and sort by size', { sortBy: EnumSortBy.size, reverse: false }, { ...noFilter(), nameFilter: { containsNames: ['IMG_0'], withoutNames: [], containsNotes: [], withoutNotes: [] } }],
    ['filter tag', { ...emptySortObj }, { ...noFilter(), tagFilter: { withTags: ['set 3'], withoutTags: [] } }],
    ['filter colour (whole records)', { ...emptySortObj }, { ...noFilter(), colorFilter: [{ haxCode: '#c86400', threshold: 40, percentage: { min: 0, max: 100 } }] }],
  ];
  for (const [name, sort, filter] of states) {
    const q = new Mithril(s);
    q.setSort(sort as never);
    q.setFilter(filter as never);
    const ask = () => q.getImagesByBoundsBox(box.latMin, box.lngMin, box.latMax, box.lngMax, 3);
    let t = performance.now();
    const first = await ask();
    const firstMs = performance.now() - t;
    const times: number[] = [];
    let stall = 0;
    gc.reset();
    for (let r = 0; r < runs; r++) {
      const h = monitorEventLoopDelay({ resolution: 5 });
      h.enable();
      t = performance.now();
      await ask();
      times.push(performance.now() - t);
      h.disable();
      stall = Math.max(stall, h.max / 1e6);
    }
    const ms = median(times);
    line(`zoom 5 cell query, ${name}, markers`, Object.keys(first).length, 'cells');
    line(`zoom 5 cell query, ${name}, first (fills the kept view fields)`, firstMs, 'ms');
    line(`zoom 5 cell query, ${name}`, ms, 'ms');
    line(`zoom 5 cell query, ${name}, longest loop stall`, stall, 'ms');
    line(`zoom 5 cell query, ${name}, longest collection pause (${gc.longest().kind})`, gc.longest().ms, 'ms');
    line(`zoom 5 cell query, ${name}, heap used after`, process.memoryUsage().heapUsed / 2 ** 20, 'MiB');
    line(`zoom 5 cell query, ${name} / whole entry lists read`, ms / baseline, 'ratio');
  }
  await collectGarbage();
  line('heap live at the end (garbage collected)', process.memoryUsage().heapUsed / 2 ** 20, 'MiB');
  await lib.close();
}

void import('./viewsFixture').then(({ runBench }) => runBench(root, main));
