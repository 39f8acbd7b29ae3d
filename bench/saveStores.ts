// The stores a sync saves into, opened in a folder of the benchmark's own, and the save of one
// parsed record as the sync makes it. The store modules load only when asked, after the
// benchmark has pointed the application data folder elsewhere.
import fs from 'fs';
import type { MyImage } from '../src/common/global';
import type { DocStore } from '../src/main/db/docStore';

/** With `beside`, the image store keeps its index and journal beside its records, as the previous version did. */
export async function openSaveStores(dbDir: string, beside = false) {
  const { ImageDB } = await import('../src/main/db/imageDB');
  const { FolderDB } = await import('../src/main/db/folderDB');
  const { DateDB } = await import('../src/main/db/dateDB');
  const { TagDB } = await import('../src/main/db/tagDB');
  const { GEOHashDB } = await import('../src/main/db/geoHashDB');
  const stores = {
    imageDB: new ImageDB(dbDir),
    folderDB: new FolderDB(dbDir),
    dateDB: new DateDB(dbDir),
    tagDB: new TagDB(dbDir),
    geoHashDB: new GEOHashDB(dbDir),
  };
  if (beside) {
    const { DocStore, defaultSettings } = await import('../src/main/db/docStore');
    const { storeEvents } = await import('../src/main/db/storeBase');
    const image = stores.imageDB;
    await image.db.close();
    fs.rmSync(image.folderPath, { recursive: true, force: true });
    image.db = new DocStore(image.folderPath, defaultSettings, { ...image.layout, apart: false }, storeEvents(image.folderPath));
  }
  await stores.imageDB.db.whenOpen();
  return stores;
}

export type SaveStores = Awaited<ReturnType<typeof openSaveStores>>;

/** Folder, day, tags, geohash (with a numeric position), and last the image record. */
export async function saveLikeSync(stores: SaveStores, record: MyImage): Promise<void> {
  await stores.folderDB.addImage(record);
  await stores.dateDB.addImage(record);
  for (const tag of new Set(record.tags)) await stores.tagDB.addImagesIntoTag(tag, [record]);
  if (typeof record.exif.GPSLatitude === 'number' && typeof record.exif.GPSLongitude === 'number') {
    await stores.geoHashDB.addImage(record);
  }
  await stores.imageDB.addImage(record);
}

/** Each RocksDB database of the save path by name (the image store's index and journal are a database of their own). */
export function saveDatabases(stores: SaveStores): [string, RawDatabase][] {
  const rawOf = (db: DocStore): RawDatabase => (db as any).raw;
  const side: RawDatabase | null = (stores.imageDB.db as any).side;
  const named: [string, DocStore][] = [
    ['image', stores.imageDB.db],
    ['folder', stores.folderDB.db],
    ['day (modified)', stores.dateDB.mtimeDB],
    ['day (created)', stores.dateDB.birthtimeDB],
    ['day (taken)', stores.dateDB.exifTimeDB],
    ['tag', stores.tagDB.db],
    ['geohash', stores.geoHashDB.db],
  ];
  const out: [string, RawDatabase][] = named.map(([name, db]) => [name, rawOf(db)]);
  if (side) out.splice(1, 0, ['image (index and journal)', side]);
  return out;
}

/** A RocksDB handle of the binding, as the document layer holds it. */
type RawDatabase = any;

/**
 * Counts the bytes of keys and values the document layer hands RocksDB in its write batches
 * (what the application writes), and what the engine has written for the database since it
 * opened besides its log (which holds what the application writes): its own rewrites of the
 * data (flushes and compactions), from its statistics.
 */
export function writeMeter(raw: RawDatabase) {
  const batch = raw.batch.bind(raw);
  let appBytes = 0;
  let writes = 0;
  raw.batch = (ops: { key: string; value?: string }[], options: unknown, cb: unknown) => {
    writes++;
    for (const op of ops) appBytes += Buffer.byteLength(op.key) + (op.value === undefined ? 0 : Buffer.byteLength(op.value));
    return batch(ops, options, cb);
  };
  const gib = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0) * 2 ** 30;
  return {
    get appBytes() {
      return appBytes;
    },
    get writes() {
      return writes;
    },
    engine() {
      const stats: string = raw.getProperty('rocksdb.stats');
      // the log's bytes come in GB with two decimals, the rewrites' as a rate over the uptime as well
      const uptime = Number(/Uptime\(secs\): ([\d.]+) total/.exec(stats)?.[1] ?? 0);
      const rate = Number(/Cumulative compaction: [\d.]+ GB write, ([\d.]+) MB\/s write/.exec(stats)?.[1] ?? 0);
      return {
        flushBytes: gib(stats, /Flush\(GB\): cumulative ([\d.]+)/),
        // flushes included
        compactionBytes: Math.max(gib(stats, /Cumulative compaction: ([\d.]+) GB write/), rate * 2 ** 20 * uptime),
      };
    },
  };
}
