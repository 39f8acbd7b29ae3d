// Tags, stars and a note set on a selection of a large library through the request
// handlers, and the database page's two reads on that library. The baseline is the floor
// of a bulk change: one keyed read of the selection and one bulk write, on the same store.
// Each request is also timed with its writes left unsynced, which prints what syncing costs.
//
//   npx tsx bench/requests.ts [images] [selected]
//   REQUESTS_BENCH_IMAGES=10000 REQUESTS_BENCH_SELECTED=500 npx tsx bench/requests.ts
import fs from 'fs';
import os from 'os';
import path from 'path';

const imageCount = Number(process.argv[2] ?? process.env.REQUESTS_BENCH_IMAGES ?? 100_000);
const selectedCount = Math.min(imageCount, Number(process.argv[3] ?? process.env.REQUESTS_BENCH_SELECTED ?? 5_000));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-requests-'));
process.env.VORN_APPDATA_ROOT = root;

const ms = (t0: number) => performance.now() - t0;
const ROUNDS = 3;

/** Median time of a few rounds: the first round also warms the store's caches. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    times.push(ms(t0));
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}
const line = (name: string, value: number, unit: string) => console.info(`${name}: ${value.toFixed(unit === 'ms' ? 1 : 2)} ${unit}`);

async function main(): Promise<void> {
  const quiet = console.log;
  console.log = () => undefined;
  const { newMyImage } = await import('../src/common/global');
  const imageDB = (await import('../src/main/db/imageDB')).default;
  const folderDB = (await import('../src/main/db/folderDB')).default;
  const { handlerModules } = await import('../src/main/handlers');
  const { withUnsyncedWrites } = await import('../src/main/db/docStore');
  const fsHelper = (await import('../src/main/workers/fsHelper')).default;
  const handlers = Object.assign({}, ...handlerModules) as Record<string, (data: unknown, ctx: unknown) => unknown>;
  const call = (member: string, data?: unknown) => Promise.resolve(handlers[member](data, {}));

  // the library: images in folders of 100, written in bulk
  const t0 = performance.now();
  const paths: string[] = [];
  const chunk = 5_000;
  for (let start = 0; start < imageCount; start += chunk) {
    const docs: Record<string, unknown>[] = [];
    for (let i = start; i < Math.min(imageCount, start + chunk); i++) {
      const folderPath = `/photos/${String(Math.floor(i / 100)).padStart(5, '0')}`;
      const name = `IMG_${String(i).padStart(6, '0')}.JPG`;
      const p = `${folderPath}/${name}`;
      paths.push(p);
      docs.push({
        _id: p,
        ...newMyImage({ path: p, name, folderPath, width: 4000, height: 3000, rate: 4 / 3, md5: `md5-${i}`, tags: i % 7 === 0 ? ['old'] : [] }),
      });
    }
    await imageDB.db.bulkDocs(docs);
  }
  for (let f = 0; f < Math.ceil(imageCount / 100); f += 1) {
    if (f % 10 === 0) {
      await folderDB.saveTrackedFolder({
        path: `/photos/${String(f).padStart(5, '0')}`, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: [], version: '1',
      });
    }
  }
  console.log = quiet;
  line('library build', ms(t0), 'ms');

  // a spread-out selection, as a day or search view gives it
  const step = Math.max(1, Math.floor(imageCount / selectedCount));
  const selected = paths.filter((_, i) => i % step === 0).slice(0, selectedCount);
  console.info(`images: ${imageCount} count`);
  console.info(`selected: ${selected.length} count`);

  const baseline = await timed(async () => {
    const docs = await imageDB.getImagesByPaths(selected);
    for (const d of docs) d.starts = 1;
    await imageDB.db.bulkDocs(docs as unknown as Record<string, unknown>[]);
  });
  line('baseline read and bulk write', baseline, 'ms');

  const runs: [string, string, unknown][] = [
    ['ADD_IMAGES_TAGS', 'onAddImagesTags', { imagePaths: selected, tagNames: ['bench'] }],
    ['SET_IMAGES_STAR', 'onSetImagesStar', { imagePaths: selected, star: 4 }],
    ['SET_IMAGES_NOTE', 'onSetImagesNote', { imagePaths: selected, note: 'benchmark note' }],
    ['REMOVE_IMAGES_TAGS', 'onRemoveImagesTags', { imagePaths: selected, tagNames: ['bench'] }],
  ];
  for (const [channel, member, data] of runs) {
    const took = await timed(() => call(member, data));
    line(channel, took, 'ms');
    line(`${channel} ratio to baseline`, took / baseline, 'x');
    // What syncing the edit to disk costs: the same request with its writes left in the cache.
    const cached = await timed(() => withUnsyncedWrites(() => call(member, data)));
    line(`${channel} unsynced`, cached, 'ms');
    line(`${channel} synced to unsynced`, took / cached, 'x');
  }

  // The reads a dialog makes of the whole selection, against one keyed read of it.
  const readBaseline = await timed(() => imageDB.getImagesByPaths(selected));
  line('baseline keyed read', readBaseline, 'ms');
  for (const [channel, member] of [
    ['GET_IMAGE_INFO_BY_PATHS', 'onGetImageInfoByPaths'],
    ['GET_TAGS_BY_IMAGE_PATHS', 'onGetTagsByImagePaths'],
  ]) {
    const took = await timed(() => call(member, selected));
    line(channel, took, 'ms');
    line(`${channel} ratio to baseline`, took / readBaseline, 'x');
  }

  // One image at a time, as a click in the detail viewer sends it: here the sync dominates.
  const single = async () => {
    for (let i = 0; i < 50; i++) await call('onSetImagesStar', { imagePaths: [selected[i % selected.length]], star: (i % 5) + 1 });
  };
  const singleSynced = await timed(single);
  const singleCached = await timed(() => withUnsyncedWrites(single));
  line('SET_IMAGES_STAR one image synced', singleSynced / 50, 'ms');
  line('SET_IMAGES_STAR one image unsynced', singleCached / 50, 'ms');
  line('SET_IMAGES_STAR one image synced to unsynced', singleSynced / singleCached, 'x');

  let info = { dbSize: '' };
  line('GET_DB_INFO', await timed(async () => (info = (await call('onGetDbInfo')) as typeof info)), 'ms');
  console.info(`database size: ${info.dbSize}`);
  let sizes = { previewFolderSize: '' };
  line('GET_FOLDER_SIZES', await timed(async () => (sizes = (await call('onGetFolderSizes')) as typeof sizes)), 'ms');
  console.info(`preview folder size: ${sizes.previewFolderSize}`);

  await call('onSetImagesStar', { imagePaths: selected, star: 4 });
  const check = await imageDB.getImageByPath(selected[selected.length - 1]);
  if (check?.starts !== 4 || check.note !== 'benchmark note') throw new Error('the bulk changes did not land');
  fsHelper.close();
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
