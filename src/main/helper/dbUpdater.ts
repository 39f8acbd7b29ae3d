// The upgrade routine: brings the stores written by older versions up to the running
// layout, at most one migration per check, at the start of every sync run.
import { CHANNEL } from '../../common/channel';
import type { DocMyImage } from '../../common/global';
import { newSupportedTypes_120 } from '../../common/global';
import versionDB, { type VersionedStore } from '../db/versionDB';
import imageDB from '../db/imageDB';
import tagDB from '../db/tagDB';
import folderDB from '../db/folderDB';
import dateDB from '../db/dateDB';
import geoHashDB from '../db/geoHashDB';
import albumDB from '../db/albumDB';
import collectionDB from '../db/collectionDB';
import type { DocStore } from '../db/docStore';
import fsHelper from '../workers/fsHelper';
import ipcSender from '../ipcSender';
import appConfig from '../appConfig';
import exifHelper from './exifHelper';
import { extensionPattern } from './syncDiff';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- only gte is needed; no type package
const semver = require('semver') as { gte(a: string, b: string): boolean };

const LAYOUT_120 = '1.2.0';
const NEW_TYPES_PATTERN = extensionPattern(newSupportedTypes_120);

/** A store whose key layout the upgrade brings up to date, named by its folder. */
interface LayoutStore {
  name: string;
  store(): Pick<DocStore, 'needsUpgrade' | 'upgradeLayout' | 'layoutVersion'>;
}

type FolderUpdater = (folderPath: string) => Promise<unknown>;

export interface DBUpdaterDeps {
  versionDB: {
    getDBVersion(id: VersionedStore): Promise<{ version: string }>;
    setDBVersion(id: VersionedStore, version: string): Promise<unknown>;
    setLayoutVersion(storeFolder: string, version: string): Promise<unknown>;
  };
  /** Looked up at each upgrade: a reset replaces a store's handle. */
  layoutStores: LayoutStore[];
  imageDB: {
    map(cb: (doc: DocMyImage, position: number) => unknown): Promise<unknown>;
    addImagesTags(paths: string[], tags: string[]): Promise<unknown>;
    setImagesNote(paths: string[], note: string): Promise<unknown>;
    setImagesVersion(paths: string[], version?: string): Promise<unknown>;
  };
  tagDB: { addImagesIntoTag(tag: string, images: DocMyImage[]): Promise<unknown> };
  folderDB: {
    map(cb: (doc: { path?: string; version?: string; _id: string }) => unknown): Promise<unknown>;
    setTrackedFolderVersion(path: string, version?: string): Promise<unknown>;
  };
  fsHelper: { globInPath(root: string, pattern: string, option?: Record<string, unknown>): Promise<string[]> };
  exif: { getTagsFromExif(exif: unknown): string[]; getDescribeFromExif(exif: unknown): string };
  /** Brings one folder in step with the disk; the sync engine hands its own to `check`. */
  updateFolder?: FolderUpdater;
  log(...values: unknown[]): void;
  version(): string;
}

/** What the upgrade routine works on in the running program. */
export function libraryDeps(): DBUpdaterDeps {
  return {
    versionDB,
    layoutStores: [
      { name: 'image', store: () => imageDB.db },
      { name: 'folder', store: () => folderDB.db },
      { name: 'date/1', store: () => dateDB.mtimeDB },
      { name: 'date/4', store: () => dateDB.birthtimeDB },
      { name: 'date/5', store: () => dateDB.exifTimeDB },
      { name: 'tag', store: () => tagDB.db },
      { name: 'geoHash', store: () => geoHashDB.db },
      { name: 'album', store: () => albumDB.db },
      { name: 'collection', store: () => collectionDB.db },
    ],
    imageDB,
    tagDB,
    folderDB: folderDB as unknown as DBUpdaterDeps['folderDB'],
    fsHelper,
    exif: exifHelper,
    log: (...values) => ipcSender.send(CHANNEL.LOG, ...values),
    version: () => appConfig.version,
  };
}

export class DBUpdater {
  private layoutUpgrade?: Promise<void>;

  constructor(readonly deps: DBUpdaterDeps = libraryDeps()) {}

  /** Starts the key-layout upgrade of the stores (once); the checks wait for it. */
  startLayoutUpgrade(): Promise<void> {
    this.layoutUpgrade ??= this.upgradeLayouts();
    return this.layoutUpgrade;
  }

  /**
   * Brings every store written in an older key layout to the current one, one store
   * after another, and records each in the version store. The stores answer as before
   * while it runs; one cut short (a crash, a kill) is finished at the next start.
   * Never fails: a store that cannot be upgraded is logged and tried again next time.
   */
  async upgradeLayouts(): Promise<void> {
    const { versionDB, log } = this.deps;
    for (const { name, store } of this.deps.layoutStores) {
      try {
        if (!(await store().needsUpgrade())) continue;
        log(`upgrading the ${name} store...`);
        const converted = await store().upgradeLayout();
        await versionDB.setLayoutVersion(name, store().layoutVersion);
        log(`${name} store upgraded, ${converted} documents converted`);
      } catch (err) {
        console.log(`upgrading the ${name} store fail`, err);
      }
    }
  }

  /** Fails when a recorded version cannot be read or compared; the migrations never fail it. */
  async check(updateFolder: FolderUpdater | undefined = this.deps.updateFolder): Promise<unknown> {
    const { versionDB, log } = this.deps;
    if (this.layoutUpgrade) await this.layoutUpgrade;
    log('checking DB update...');
    const running = this.deps.version();
    const image = await versionDB.getDBVersion('image');
    const folder = await versionDB.getDBVersion('folder');
    const grave = await versionDB.getDBVersion('grave');
    const setting = await versionDB.getDBVersion('setting');
    if (!semver.gte(image.version, LAYOUT_120)) return this.updateDB('Image');
    log('imageDB is up-to-date');
    if (!semver.gte(folder.version, LAYOUT_120)) return this.updateDB('Folder', updateFolder);
    log('folderDB is up-to-date');
    if (running !== grave.version) return this.updateDB('Grave');
    log('graveDB is up-to-date');
    if (running !== setting.version) return this.updateDB('Setting');
    log('settingDB is up-to-date');
    return undefined;
  }

  async updateDB(dbId: 'Image' | 'Folder' | 'Grave' | 'Setting', updateFolder = this.deps.updateFolder): Promise<unknown> {
    if (dbId === 'Image') return this.updateImageDB();
    if (dbId === 'Folder') return this.updateFolderDB(updateFolder);
    return null;
  }

  /** Fills tags and note of every image from its stored metadata. */
  async updateImageDB(): Promise<void> {
    const { imageDB, tagDB, exif, versionDB } = this.deps;
    const running = this.deps.version();
    console.log('updating imageDB');
    try {
      await imageDB.map(async (doc, position) => {
        console.log(position + ' done');
        if (doc.version === running) return;
        const tags = exif.getTagsFromExif(doc.exif ?? {});
        if (tags.length > 0) {
          await imageDB.addImagesTags([doc.path], tags);
          for (const tag of tags) await tagDB.addImagesIntoTag(tag, [doc]);
        }
        const note = exif.getDescribeFromExif(doc.exif ?? {});
        if (note) await imageDB.setImagesNote([doc.path], note);
        await imageDB.setImagesVersion([doc.path], running);
      });
      await versionDB.setDBVersion('image', running);
    } catch (err) {
      console.log('updating imageDB fail', err);
    }
  }

  /** Updates every folder that holds files of the types that 1.2.0 began to import. */
  async updateFolderDB(updateFolder = this.deps.updateFolder): Promise<void> {
    const { folderDB, fsHelper, versionDB } = this.deps;
    const running = this.deps.version();
    console.log('updating folderDB');
    try {
      if (!updateFolder) throw new Error('no folder updater to bring folders up to date');
      await folderDB.map(async (doc) => {
        if (doc.version === running) return;
        // a document without a path only holds entries of a folder nobody tracks
        if (doc.path) {
          const found = await fsHelper.globInPath(doc.path, NEW_TYPES_PATTERN, { nocase: true });
          if (found.length > 0) await updateFolder(doc.path);
        }
        await folderDB.setTrackedFolderVersion(doc._id, running);
      });
      await versionDB.setDBVersion('folder', running);
    } catch (err) {
      console.log('updating folderDB fail', err);
    }
  }
}

export const dbUpdater = new DBUpdater();
export default dbUpdater;
