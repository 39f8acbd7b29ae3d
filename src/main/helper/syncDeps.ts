// What the sync engine needs of the rest of the main process, and where it finds it.
import type { MyImage, DocMyImage } from '../../common/global';
import appConfig from '../appConfig';
import errorHandler from '../errorHandler';
import ipcSender from '../ipcSender';
import desktop, { getAppShell } from '../desktop';
import imageDB from '../db/imageDB';
import folderDB from '../db/folderDB';
import dateDB from '../db/dateDB';
import tagDB from '../db/tagDB';
import albumDB from '../db/albumDB';
import geoHashDB from '../db/geoHashDB';
import collectionDB from '../db/collectionDB';
import fsHelper, { type FolderScan } from '../workers/fsHelper';
import fuckHelper from '../workers/fuckHelper';
import previewAccessor from '../db/previewAccessor';
// what the engine brings up, in this order: walker, grave, thumbnails and parsers, upgrade routine
import graveDB from '../db/graveDB';
import '../db/thumbnailAccessor';
import parseImageHelper from '../workers/importImageHelper';
import versionDB from '../db/versionDB';
import exifHelper from './exifHelper';
import dbUpdater from './dbUpdater';
import settingDB from '../db/settingDB';

import type { TrackedFolder } from '../db/folderDB';

export type { TrackedFolder };

export interface SyncDeps {
  imageDB: {
    getImageByPath(p: string): Promise<DocMyImage | null>;
    getImagesByPaths(paths: string[]): Promise<DocMyImage[]>;
    findImagesByFolderPath(p: string): Promise<DocMyImage[]>;
    /** The folder's image paths with their modification times, without reading the records. */
    findImageTimesByFolderPath?(p: string): Promise<{ path: string; mtimeMs: unknown }[]>;
    addImage(image: MyImage): Promise<unknown>;
    /** A parsed record merged with the user's fields as they are at the write. */
    saveParsedImage?(image: MyImage, base: MyImage): Promise<unknown>;
    removeImage(doc: DocMyImage): Promise<unknown>;
    createIndex(): Promise<unknown>;
    /** A damaged store is set aside and made anew by a forced re-sync. */
    isDamaged?(): boolean;
    destroy?(): Promise<unknown>;
    addImagesTags?(paths: string[], tags: string[]): Promise<unknown>;
    addImagesWithAlbums?(paths: string[], albums: string[]): Promise<unknown>;
  };
  folderDB: {
    getAllTrackedFolders(): Promise<TrackedFolder[]>;
    /** The same without the image lists: what the folder diff reads. */
    getAllTrackedFolderTimes?(): Promise<TrackedFolder[]>;
    getTrackedFolderByPath(p: string): Promise<TrackedFolder>;
    /** The image names the folder lists, without reading its entries. */
    getTrackedImageNames?(p: string): Promise<string[]>;
    saveTrackedFolder(f: TrackedFolder): Promise<unknown>;
    addImage(image: MyImage): Promise<unknown>;
    removeImageInFolder(folderPath: string, name: string): Promise<unknown>;
    removeTrackedFolderByPath(p: string): Promise<unknown>;
  };
  dateDB: { addImage(image: MyImage): Promise<unknown>; removeImage(image: MyImage): Promise<unknown> };
  tagDB: {
    addImagesIntoTag(tag: string, images: MyImage[]): Promise<unknown>;
    removeImagesWithTag(tag: string, paths: string[]): Promise<unknown>;
    getAll?(): Promise<{ name: string; images: { path: string }[] }[]>;
  };
  albumDB?: { getAllAlbumData(): Promise<{ name: string; images: { path: string }[] }[]> };
  geoHashDB: { addImage(image: MyImage): Promise<unknown>; removeImage(image: MyImage): Promise<unknown> };
  graveDB: { saveInGrave(image: DocMyImage): Promise<unknown> };
  collectionDB: { refreshAllCollections(): Promise<unknown> };
  settingDB: {
    getImportList(): Promise<string[]>;
    getIgnoreList(): Promise<string[]>;
    getPhotosLibraryList(): Promise<string[]>;
    addPhotosLibraryPath(p: string): Promise<unknown>;
  };
  previewAccessor: { getPath(imagePath: string): string; moveToGrave(imagePath: string, md5: string): void; folderPath?(): string };
  fsHelper: {
    globInPath(root: string, pattern: string, option?: Record<string, unknown>): Promise<string[]>;
    /** The search with the folder's times and each image's time and preview, read in the file worker. */
    scanFolder?(root: string, pattern: string, option?: Record<string, unknown>, previewDir?: string): Promise<FolderScan>;
    remove(p: string): Promise<unknown>;
    isExistDirSync(p: string): boolean;
  };
  fuckHelper: { fuckIt(root: string): Promise<string[]>; stopFuckIt(): void; fuckRes: string[] };
  parseImageHelper: {
    parseImage(initMeta: MyImage, workerIndex: number, options?: { revive?: boolean }): Promise<MyImage>;
    restartWorker(): Promise<unknown>;
  };
  /** The upgrade check; folders it must bring up to date go through the engine's own update. */
  dbUpdater: { check(updateFolder: (folderPath: string) => Promise<unknown>): Promise<unknown> };
  ipcSender: { send(channel: string, ...args: unknown[]): void };
  errorHandler: { handle(text: string, err: unknown, silence?: boolean, data?: unknown): unknown };
  config: {
    syncProcessCount: number;
    previewDirPath: string;
    thumbnailDirPath: string;
    version: string;
  };
  /** The main window as the shell reports it: hidden in the tray, minimised. */
  shell: { isInTray(): boolean; isMinimized(): boolean };
  endExifTool(): Promise<unknown> | unknown;
  /** Registers the engine's quit step with the shell. */
  addQuitStep(step: () => unknown): void;
  /** Closes the library's stores once their writes have settled (the quit's last use of them). */
  closeStores?(): Promise<unknown>;
}

/** The real collaborators. Loading this module opens the stores it names. */
export function realSyncDeps(): SyncDeps {
  return {
    imageDB,
    folderDB: folderDB as unknown as SyncDeps['folderDB'],
    dateDB,
    tagDB,
    albumDB,
    geoHashDB,
    graveDB,
    collectionDB,
    settingDB,
    previewAccessor,
    fsHelper,
    fuckHelper,
    parseImageHelper,
    dbUpdater,
    ipcSender,
    errorHandler,
    config: {
      get syncProcessCount() {
        return appConfig.config.syncProcessCount;
      },
      get previewDirPath() {
        return appConfig.config.previewDirPath;
      },
      get thumbnailDirPath() {
        return appConfig.config.thumbnailDirPath;
      },
      get version() {
        return appConfig.version;
      },
    },
    shell: {
      isInTray: () => !!shellState().isInTray,
      isMinimized: () => {
        const win = shellState().mainWin;
        try {
          return !!(win && typeof win.isMinimized === 'function' && win.isMinimized());
        } catch {
          return false;
        }
      },
    },
    endExifTool: () => exifHelper.endExifTool(),
    addQuitStep: (step) => desktop.app.addQuitStep(step),
    closeStores: () => {
      const stores = [imageDB, folderDB, tagDB, albumDB, geoHashDB, graveDB, collectionDB, settingDB, versionDB].map((s) => s.db);
      const days = [dateDB.mtimeDB, dateDB.birthtimeDB, dateDB.exifTimeDB];
      return Promise.all([...stores, ...days].map((db) => db.close().catch((err: unknown) => console.error('closing a store failed', err))));
    },
  };
}

// The application shell; read at each call, since the shell is made after this module loads.
function shellState(): { isInTray?: boolean; mainWin?: { isMinimized(): boolean } | null } {
  return getAppShell() ?? {};
}
