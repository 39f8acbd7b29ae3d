// The stores a sync saves into, opened in a folder of the benchmark's own, and the save of one
// parsed record as the sync makes it. The store modules load only when asked, after the
// benchmark has pointed the application data folder elsewhere.
import type { MyImage } from '../src/common/global';

export async function openSaveStores(dbDir: string) {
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
