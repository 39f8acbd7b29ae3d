// What the sync engine needs of the rest of the main process, and where it finds it.
// The real collaborators are looked up lazily: the setting store loads the engine, and the
// engine uses the setting store, so nothing may be required while the modules load.
import type { MyImage, DocMyImage } from '../../common/global';

export interface TrackedFolderImage {
  name: string;
  rate: number;
  version: string;
}

export interface TrackedFolder {
  path: string;
  atimeMs: number | null;
  mtimeMs: number | null;
  ctimeMs: number | null;
  birthtimeMs: number | null;
  trackedFolderImages: TrackedFolderImage[] | null;
  version: string;
}

export interface SyncDeps {
  imageDB: {
    getImageByPath(p: string): Promise<DocMyImage | null>;
    getImagesByPaths(paths: string[]): Promise<DocMyImage[]>;
    findImagesByFolderPath(p: string): Promise<DocMyImage[]>;
    addImage(image: MyImage): Promise<unknown>;
    removeImage(doc: DocMyImage): Promise<unknown>;
    createIndex(): Promise<unknown>;
  };
  folderDB: {
    getAllTrackedFolders(): Promise<TrackedFolder[]>;
    getTrackedFolderByPath(p: string): Promise<TrackedFolder>;
    saveTrackedFolder(f: TrackedFolder): Promise<unknown>;
    addImage(image: MyImage): Promise<unknown>;
    removeImageInFolder(folderPath: string, name: string): Promise<unknown>;
    removeTrackedFolderByPath(p: string): Promise<unknown>;
  };
  dateDB: { addImage(image: MyImage): Promise<unknown>; removeImage(image: MyImage): Promise<unknown> };
  tagDB: {
    addImagesIntoTag(tag: string, images: MyImage[]): Promise<unknown>;
    removeImagesWithTag(tag: string, paths: string[]): Promise<unknown>;
  };
  geoHashDB: { addImage(image: MyImage): Promise<unknown>; removeImage(image: MyImage): Promise<unknown> };
  graveDB: { saveInGrave(image: DocMyImage): Promise<unknown> };
  collectionDB: { refreshAllCollections(): Promise<unknown> };
  settingDB: {
    getImportList(): Promise<string[]>;
    getIgnoreList(): Promise<string[]>;
    getPhotosLibraryList(): Promise<string[]>;
    addPhotosLibraryPath(p: string): Promise<unknown>;
  };
  previewAccessor: { getPath(imagePath: string): string; moveToGrave(imagePath: string, md5: string): void };
  fsHelper: {
    globInPath(root: string, pattern: string, option?: Record<string, unknown>): Promise<string[]>;
    remove(p: string): Promise<unknown>;
    isExistDirSync(p: string): boolean;
  };
  fuckHelper: { fuckIt(root: string): Promise<string[]>; stopFuckIt(): void; fuckRes: string[] };
  parseImageHelper: { parseImage(initMeta: MyImage, workerIndex: number): Promise<MyImage>; restartWorker(): Promise<unknown> };
  dbUpdater: { check(): Promise<unknown> };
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
}

// Modules export their one instance as `default`; accept a bare module too.
function inst<T = any>(mod: any): T {
  return (mod && mod.default) || mod;
}

/** The real collaborators, each required on first use. */
export function realSyncDeps(): SyncDeps {
  return {
    get imageDB() { return inst(require('../db/imageDB')); },
    get folderDB() { return inst(require('../db/folderDB')); },
    get dateDB() { return inst(require('../db/dateDB')); },
    get tagDB() { return inst(require('../db/tagDB')); },
    get geoHashDB() { return inst(require('../db/geoHashDB')); },
    get graveDB() { return inst(require('../db/graveDB')); },
    get collectionDB() { return inst(require('../db/collectionDB')); },
    get settingDB() { return inst(require('../db/settingDB')); },
    get previewAccessor() { return require('../db/previewAccessor').previewAccessor ?? inst(require('../db/previewAccessor')); },
    get fsHelper() { return inst(require('../workers/fsHelper')); },
    get fuckHelper() { return inst(require('../workers/fuckHelper')); },
    get parseImageHelper() { return inst(require('../workers/importImageHelper')); },
    get dbUpdater() { return inst(require('./dbUpdater')); },
    get ipcSender() { return inst(require('../ipcSender')); },
    get errorHandler() { return inst(require('../errorHandler')); },
    get config() {
      const appConfig = inst(require('../appConfig'));
      return {
        get syncProcessCount() { return appConfig.config.syncProcessCount; },
        get previewDirPath() { return appConfig.config.previewDirPath; },
        get thumbnailDirPath() { return appConfig.config.thumbnailDirPath; },
        get version() { return appConfig.version; },
      };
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
    endExifTool: () => inst<any>(require('./exifHelper')).endExifTool(),
    addQuitStep: (step) => {
      const desktop = require('../desktop/app');
      (desktop.addQuitStep ?? inst<any>(desktop).addQuitStep)(step);
    },
  };
}

function shellState(): { isInTray?: boolean; mainWin?: any } {
  try {
    return inst(require('../desktop/shellState'));
  } catch {
    return {};
  }
}
