// A large library written in the stores' own document shapes, for the view benchmarks: N images
// in N/50 folders spread over the given days, every image tagged and with tens of metadata
// fields, half of them located around 200 places. Folders and tags go through their store
// members, images, days and cells in bulk through the store engine, as one-image-at-a-time saves
// would take hours at this size. Load it only after VORN_APPDATA_ROOT points at a temp folder.
import fs from 'fs';
import path from 'path';
import ngeohash from 'ngeohash';
import dateHelper from '../src/common/dateHelper';
import { EnumDateType, newMyImage, type MyImage } from '../src/common/global';
import { openLibrary, type Library } from '../test/support/viewLibrary';
import { collectGarbage } from './benchMath';

type DocLike = Record<string, unknown> & { _id: string };

export interface LibraryShape {
  root: string;
  count: number;
  days: number;
  /** The first day's first image time; each later image of a day a second later. */
  dayStart: number;
  rand: () => number;
  /** A tag that every image carries besides its own. */
  everyImageTag?: string;
  /** Where image i was taken (null: not located), in place of half of them around 200 places. */
  position?: (i: number) => readonly [number, number] | null;
}

/** The further metadata fields a camera writes, varied per image. */
function cameraFields(i: number): Record<string, unknown> {
  return {
    LensModel: `Lens ${i % 4}`,
    FNumber: [1.8, 2.8, 4, 5.6, 8][i % 5],
    ExposureTime: ['1/60', '1/125', '1/250', '1/500'][i % 4],
    FocalLength: `${[24, 35, 50, 85][i % 4]}.0 mm`,
    ExposureProgram: 'Aperture-priority AE',
    MeteringMode: 'Multi-segment',
    Flash: 'Off, Did not fire',
    WhiteBalance: 'Auto',
    ColorSpace: 'sRGB',
    Orientation: 'Horizontal (normal)',
    ImageWidth: 6000,
    ImageHeight: 4000,
    Software: 'Firmware 1.2',
    Artist: '',
    Copyright: '',
    ExposureCompensation: 0,
    SceneCaptureType: 'Standard',
    Contrast: 'Normal',
    Saturation: 'Normal',
    Sharpness: 'Normal',
    SerialNumber: String(100000 + (i % 3)),
    ShutterCount: i,
  };
}

export async function writeLibrary(s: Library['stores'], { root, count, days, dayStart, rand, everyImageTag, position }: LibraryShape) {
  const folders = Math.max(1, Math.floor(count / 50));
  // the folders exist on disk, so the side menu's existence test finds them
  const libraryRoot = path.join(root, 'library');
  for (let f = 0; f < folders; f++) fs.mkdirSync(path.join(libraryRoot, String(f).padStart(4, '0')), { recursive: true });
  const places = Array.from({ length: 200 }, () => [rand() * 130 - 60, rand() * 360 - 180] as const);

  const t0 = performance.now();
  function* records(): Generator<MyImage> {
    for (let i = 0; i < count; i++) {
      const f = Math.min(folders - 1, Math.floor(i / 50));
      const folder = path.join(libraryRoot, String(f).padStart(4, '0'));
      const name = `IMG_${String(i).padStart(6, '0')}.JPG`;
      const day = Math.floor((i * days) / count);
      const time = new Date(dayStart).setDate(new Date(dayStart).getDate() + day) + (i % 600) * 1000;
      const at = position ? position(i) : null;
      const place = at ?? places[i % places.length];
      const located = position ? at !== null : i % 2 === 0;
      const rate = 1 + (i % 5) * 0.1;
      yield newMyImage({
        md5: (Math.imul(i, 2654435761) >>> 0).toString(16).padStart(32, '0'),
        path: `${folder}/${name}`,
        name,
        width: 6000,
        height: 4000,
        rate,
        folderPath: folder,
        tags: [`tag ${i % 200}`, `set ${i % 7}`, ...(everyImageTag ? [everyImageTag] : [])],
        starts: i % 6,
        note: i % 10 === 0 ? 'beach' : '',
        stats: { size: 3_000_000 + (i % 1000) * 1000, atimeMs: time, mtimeMs: time, ctimeMs: time, birthtimeMs: time } as never,
        colorPalettes: Array.from({ length: 6 }, (_, k) => ({ r: (i * 37 + k * 50) % 256, g: (i * 11 + k * 30) % 256, b: (k * 40) % 256, percentage: 30 - k * 4 })),
        exif: {
          Make: 'Camera',
          Model: `Model ${i % 7}`,
          ISO: 100 * (1 + (i % 8)),
          GPSLatitude: located ? place[0] : undefined,
          GPSLongitude: located ? place[1] : undefined,
          ...cameraFields(i),
        },
        GEOHash: !located ? null : at ? ngeohash.encode(at[0], at[1], 9) : ngeohash.encode(place[0] + (rand() - 0.5) * 0.1, place[1] + (rand() - 0.5) * 0.1, 9),
        exifTimeMs: time,
        importedTimeMs: Date.now(),
      });
    }
  }
  const { dayDocs } = await writeViewStores(s, records(), { folderTime: dayStart, dayTypes: [EnumDateType.mtime] });
  const writeMs = performance.now() - t0;
  return { folders, libraryRoot, dayDocs, places, writeMs };
}

type DayType = EnumDateType.mtime | EnumDateType.birthtime | EnumDateType.exifTime;

/** The image's time of a day store's type, or undefined when it has none. */
function dayTime(image: MyImage, type: DayType): number | undefined {
  const t = type === EnumDateType.exifTime ? image.exifTimeMs : image.stats?.[`${type}Ms` as 'mtimeMs' | 'birthtimeMs'];
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
}

/**
 * Writes records and their folder, day, geohash-cell and tag entries as a sync leaves them,
 * in the order given. Gives the entries of the first day store by day key.
 */
export async function writeViewStores(
  s: Library['stores'],
  images: Iterable<MyImage>,
  { folderTime, dayTypes = [EnumDateType.mtime, EnumDateType.birthtime, EnumDateType.exifTime], version = '1.0.0' }: {
    /** Every folder's times; 'newest': each folder's the newest modification time of its images, as a copy leaves it. */
    folderTime: number | 'newest';
    dayTypes?: DayType[];
    version?: string;
  },
) {
  const imageDocs: DocLike[] = [];
  const days = dayTypes.map(() => new Map<string, Record<string, unknown>[]>());
  const cells = new Map<string, { path: string; rate: number; version: string }[]>();
  // what a tag's list takes of an image: holding the whole records here would keep every one of
  // them alive to the end, and leave the old generation a garbage heap no sync leaves behind
  const tagged = new Map<string, Pick<MyImage, 'path' | 'rate'>[]>();
  const folderEntries = new Map<string, { name: string; rate: number; version: string }[]>();
  const newest = new Map<string, number>();
  const flushImages = async () => {
    if (imageDocs.length) await s.imageDB.db.bulkDocs(imageDocs.splice(0));
  };
  for (const image of images) {
    imageDocs.push({ _id: image.path, ...image, version });
    if (imageDocs.length >= 2000) await flushImages();
    const entries = folderEntries.get(image.folderPath) ?? [];
    entries.push({ name: image.name, rate: image.rate, version });
    folderEntries.set(image.folderPath, entries);
    const mtime = image.stats?.mtimeMs ?? 0;
    if (mtime > (newest.get(image.folderPath) ?? -Infinity)) newest.set(image.folderPath, mtime);
    dayTypes.forEach((type, k) => {
      const time = dayTime(image, type);
      if (time === undefined) return;
      const key = dateHelper.getDateDBKey(time);
      const list = days[k].get(key) ?? [];
      list.push({ path: image.path, rate: image.rate, [`${type}Ms`]: time, version });
      days[k].set(key, list);
    });
    if (image.GEOHash) {
      for (let p = 1; p <= 9; p++) {
        const cell = image.GEOHash.slice(0, p);
        const list = cells.get(cell) ?? [];
        list.push({ path: image.path, rate: image.rate, version });
        cells.set(cell, list);
      }
    }
    for (const tag of image.tags) {
      const t = tagged.get(tag) ?? [];
      t.push({ path: image.path, rate: image.rate });
      tagged.set(tag, t);
    }
  }
  await flushImages();
  for (const [folder, trackedFolderImages] of folderEntries) {
    fs.mkdirSync(folder, { recursive: true });
    const t = folderTime === 'newest' ? (newest.get(folder) ?? 0) : folderTime;
    await s.folderDB.saveTrackedFolder({ path: folder, atimeMs: t, mtimeMs: t, ctimeMs: t, birthtimeMs: t, trackedFolderImages, version });
  }
  const bulk = async (db: { bulkDocs(docs: Record<string, unknown>[]): Promise<unknown> }, docs: DocLike[]) => {
    for (let i = 0; i < docs.length; i += 2000) await db.bulkDocs(docs.slice(i, i + 2000));
  };
  const dayStores = { [EnumDateType.mtime]: s.dateDB.mtimeDB, [EnumDateType.birthtime]: s.dateDB.birthtimeDB, [EnumDateType.exifTime]: s.dateDB.exifTimeDB };
  for (const [k, type] of dayTypes.entries()) await bulk(dayStores[type], [...days[k]].map(([key, data]) => ({ _id: key, data, version })));
  await bulk(s.geoHashDB.db, [...cells].map(([cell, GEOHashImages]) => ({ _id: cell, hash: cell, GEOHashImages, version })));
  for (const [tag, list] of tagged) await s.tagDB.addImagesIntoTag(tag, list as MyImage[]);
  return { dayDocs: days[0], folders: [...folderEntries.keys()], tags: [...tagged.keys()] };
}

/** Whether BENCH_WRITE_GARBAGE=left asks the benchmarks to leave the library write's garbage to the queries. */
export const writeGarbageLeft = (): boolean => process.env.BENCH_WRITE_GARBAGE === 'left';

/**
 * Opens the stores of a bench library under the folder, and runs work on them with the stores' log
 * lines silenced. Then collects the write's garbage, as a library written by syncs has long had it
 * collected (a 100,000-image hard sync leaves a heap of ~410 MiB, about what it holds live; this
 * write in a minute leaves 0.9-1.5 GiB, whose collection stalls a later query 250 ms), unless
 * BENCH_WRITE_GARBAGE=left. `heapMiB` is the heap used after the write, then after the collection.
 */
export async function openWrittenLibrary<T>(root: string, write: (s: Library['stores']) => Promise<T>): Promise<{ lib: Library; written: T; heapMiB: { written: number; queried: number } }> {
  const lib = openLibrary(path.join(root, 'db'));
  const log = console.log;
  console.log = () => undefined;
  let written: T;
  try {
    written = await write(lib.stores);
  } finally {
    console.log = log;
  }
  const mib = () => process.memoryUsage().heapUsed / 2 ** 20;
  const heapMiB = { written: mib(), queried: 0 };
  if (!writeGarbageLeft()) await collectGarbage();
  heapMiB.queried = mib();
  return { lib, written, heapMiB };
}

/** Runs a benchmark whose files live under `root`, removing them when it ends or fails (failing the process then). */
export function runBench(root: string, main: () => Promise<void>): void {
  main()
    .then(() => fs.rmSync(root, { recursive: true, force: true }))
    .catch((e) => {
      console.error(e);
      fs.rmSync(root, { recursive: true, force: true });
      process.exit(1);
    });
}
