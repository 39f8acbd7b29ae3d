// A small library on real stores in a folder of its own, for the view-query tests
// and the view benchmark. Load it only after VORN_APPDATA_ROOT points at a temp folder.
import fs from 'fs';
import path from 'path';
import { newMyImage, type MyImage, type MyImageStats } from '../../src/common/global';
import { AlbumDB } from '../../src/main/db/albumDB';
import { CollectionDB, type CollectionSearcher } from '../../src/main/db/collectionDB';
import { DateDB } from '../../src/main/db/dateDB';
import { FolderDB } from '../../src/main/db/folderDB';
import { GEOHashDB } from '../../src/main/db/geoHashDB';
import { ImageDB } from '../../src/main/db/imageDB';
import { PreviewAccessor } from '../../src/main/db/previewAccessor';
import { SettingDB } from '../../src/main/db/settingDB';
import { TagDB } from '../../src/main/db/tagDB';
import type { MithrilStores } from '../../src/main/mithril';

export interface Library {
  dir: string;
  stores: MithrilStores & {
    imageDB: ImageDB;
    folderDB: FolderDB;
    dateDB: DateDB;
    tagDB: TagDB;
    geoHashDB: GEOHashDB;
    albumDB: AlbumDB;
    collectionDB: CollectionDB;
    settingDB: SettingDB;
  };
  /** What the collection store's search answers when a collection is evaluated. */
  searchResult: { path: string; rate: number }[];
  /** Writes an image into the image, folder, day, geohash and tag stores, as a sync saves it. */
  add(image: MyImage): Promise<void>;
  close(): Promise<void>;
}

export function openLibrary(dir: string): Library {
  fs.mkdirSync(dir, { recursive: true });
  const previewDir = path.join(dir, 'previews');
  const previews = new PreviewAccessor(() => previewDir);
  const lib: Library = {
    dir,
    searchResult: [],
    stores: undefined as unknown as Library['stores'],
    async add(image) {
      const s = lib.stores;
      await s.imageDB.addImage(image);
      await s.folderDB.addImage(image);
      await s.dateDB.addImage(image);
      await s.geoHashDB.addImage(image);
      for (const tag of image.tags) await s.tagDB.addImagesIntoTag(tag, [image]);
    },
    async close() {
      const s = lib.stores;
      for (const store of [s.imageDB, s.folderDB, s.tagDB, s.albumDB, s.collectionDB, s.settingDB]) await store.closeDB();
      for (const db of [s.dateDB.mtimeDB, s.dateDB.birthtimeDB, s.dateDB.exifTimeDB, s.geoHashDB.db]) await db.close();
    },
  };
  const searcher: CollectionSearcher = { search: async () => lib.searchResult };
  lib.stores = {
    imageDB: new ImageDB(dir),
    folderDB: new FolderDB(dir),
    dateDB: new DateDB(dir),
    tagDB: new TagDB(dir),
    geoHashDB: new GEOHashDB(dir),
    albumDB: new AlbumDB(dir),
    collectionDB: new CollectionDB(dir, searcher),
    settingDB: new SettingDB(dir),
    previewPath: (p) => previews.getPath(p),
  };
  return lib;
}

/** An image record of a folder with the given times (all four file times the same unless given). */
export function picture(folder: string, name: string, fields: Partial<MyImage> & { time?: number; size?: number; stats?: MyImageStats | null } = {}): MyImage {
  const { time = 0, size = 1, ...rest } = fields;
  const stats: MyImageStats = { size, atimeMs: time, mtimeMs: time, ctimeMs: time, birthtimeMs: time };
  return newMyImage({ path: path.join(folder, name), name, folderPath: folder, rate: 1.5, stats, exifTimeMs: time, ...rest });
}
