/*
 * Keeps import roots, ignored paths, Photos libraries and metadata keys, one document for each
 * kind, in the "setting" store. Changes go through `upsert`, whose callback works out the new list
 * from the stored one with `mergeNames` or `removeNames`. Writes to the import and ignore lists
 * then raise the hard sync flag; the methods for Photos libraries and metadata keys leave it
 * alone. A first read creates the import, ignore and metadata documents, but not the Photos one.
 * Importing the module opens the shared store.
 */
import path from 'path';
import { defaultCommonlyUsedExifTags } from '../../common/global';
import { isNotFound, storeError } from './docStore';
import { setNeedHardSync } from './hardSyncFlag';
import { mergeNames, removeNames, StoreBase } from './storeBase';
import storeEnv from './storeEnv';
import { segmentsBelow } from '../../common/pathHelper';

/**
 * The values are the document ids on disk: changing one leaves the list stored under the old id
 * unread.
 */
export enum SETTING_DB_IDS {
  IMPORT_LIST = 'IMPORT_LIST',
  IGNORE_LIST = 'IGNORE_LIST',
  PHOTOS_LIBRARY_LIST = 'PHOTOS_LIBRARY_LIST',
  COMMONLY_USED_EXIF = 'COMMONLY_USED_EXIF',
}

interface DocSetting {
  _id: string;
  _rev: string;
  folderPaths?: string[];
  commonUsedExifTags?: string[];
  version?: string;
}

/**
 * Leaves out the Photos library list, which must neither be created by a read nor raise the flag
 * by itself.
 */
type ListId = SETTING_DB_IDS.IMPORT_LIST | SETTING_DB_IDS.IGNORE_LIST;

/** A folder's new last name must be one plain path component. */
export function assertFolderName(name: unknown): asserts name is string {
  // Both separators are refused on every platform. The name is joined to the parent folder, so
  // '..' for '/r/old' would give '/' instead of a sibling.
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    name.includes('\u0000')
  ) {
    throw storeError('bad_request', `Not a folder name: ${JSON.stringify(name)}`);
  }
}

/**
 * Compares code units, not by locale, so the stored order is the same on every machine.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class SettingDB extends StoreBase {
  constructor(dbDir?: string) {
    super('setting', 'settingDB', dbDir);
  }

  /**
   * `_rev` tells a stored document from a new one. The first write takes the paths as given,
   * without a version; later ones merge and stamp the running version.
   */
  private async addPaths(id: ListId, folderPaths: string[]): Promise<string[]> {
    const version = storeEnv.version();
    await this.db.upsert<DocSetting>(id, (doc) =>
      doc._rev ? { ...doc, folderPaths: mergeNames(doc.folderPaths, folderPaths), version } : { folderPaths: [...folderPaths] },
    );
    setNeedHardSync();
    return folderPaths;
  }

  /**
   * An absent path leaves the list as it was, and a missing document is created empty; the flag is
   * raised either way.
   */
  private async removePath(id: ListId, folderPath: string): Promise<string> {
    await this.db.upsert<DocSetting>(id, (doc) => ({ ...doc, folderPaths: removeNames(doc.folderPaths, [folderPath]) }));
    setNeedHardSync();
    return folderPath;
  }

  private async getList(id: ListId): Promise<string[]> {
    const doc = await this.getOrNull<DocSetting>(id);
    if (doc) return doc.folderPaths ?? [];
    // Adding nothing creates the document and raises the flag. If another call created it
    // meanwhile, the merge keeps its entries and the read below returns them.
    await this.addPaths(id, []);
    return ((await this.db.get(id)) as unknown as DocSetting).folderPaths ?? [];
  }

  addImportPaths(folderPaths: string[]): Promise<string[]> {
    return this.addPaths(SETTING_DB_IDS.IMPORT_LIST, folderPaths);
  }

  async removeImportPath(folderPath: string): Promise<string> {
    if (await this.isPhotosLib(folderPath)) {
      await this.removePhotosLibraryPath(folderPath);
      // `removePhotosLibraryPath` does not raise the flag, so it is done here.
      setNeedHardSync();
      return folderPath;
    }
    return this.removePath(SETTING_DB_IDS.IMPORT_LIST, folderPath);
  }

  getImportList(): Promise<string[]> {
    return this.getList(SETTING_DB_IDS.IMPORT_LIST);
  }

  addIgnorePaths(folderPaths: string[]): Promise<string[]> {
    return this.addPaths(SETTING_DB_IDS.IGNORE_LIST, folderPaths);
  }

  removeIgnorePath(folderPath: string): Promise<string> {
    return this.removePath(SETTING_DB_IDS.IGNORE_LIST, folderPath);
  }

  getIgnoreList(): Promise<string[]> {
    return this.getList(SETTING_DB_IDS.IGNORE_LIST);
  }

  async isPhotosLib(folderPath: string): Promise<boolean> {
    return (await this.getPhotosLibraryList()).includes(folderPath);
  }

  async addPhotosLibraryPath(folderPath: string): Promise<void> {
    await this.db.upsert<DocSetting>(SETTING_DB_IDS.PHOTOS_LIBRARY_LIST, (doc) => ({
      ...doc,
      folderPaths: mergeNames(doc.folderPaths, [folderPath]),
    }));
  }

  async removePhotosLibraryPath(folderPath: string): Promise<void> {
    await this.db.upsert<DocSetting>(SETTING_DB_IDS.PHOTOS_LIBRARY_LIST, (doc) => ({
      ...doc,
      folderPaths: removeNames(doc.folderPaths, [folderPath]),
    }));
  }

  async getPhotosLibraryList(): Promise<string[]> {
    return (await this.getOrNull<DocSetting>(SETTING_DB_IDS.PHOTOS_LIBRARY_LIST))?.folderPaths ?? [];
  }

  async addCommonlyUsedExifTags(tags: string[]): Promise<void> {
    await this.db.upsert<DocSetting>(SETTING_DB_IDS.COMMONLY_USED_EXIF, (doc) => ({
      ...doc,
      commonUsedExifTags: mergeNames(doc.commonUsedExifTags, tags).sort(byCode),
    }));
  }

  /**
   * On a missing document this stores an empty list, which keeps the getter from filling in the
   * defaults later.
   */
  async removeCommonlyUsedExifTags(tags: string[]): Promise<void> {
    await this.db.upsert<DocSetting>(SETTING_DB_IDS.COMMONLY_USED_EXIF, (doc) => ({
      ...doc,
      commonUsedExifTags: removeNames(doc.commonUsedExifTags, tags).sort(byCode),
    }));
  }

  async getCommonlyUsedExifTags(): Promise<string[]> {
    try {
      return ((await this.db.get(SETTING_DB_IDS.COMMONLY_USED_EXIF)) as unknown as DocSetting).commonUsedExifTags ?? [];
    } catch (err) {
      // Only a missing document leads to the defaults; other read errors go to the caller.
      if (!isNotFound(err)) throw err;
    }
    await this.addCommonlyUsedExifTags([...defaultCommonlyUsedExifTags]);
    return ((await this.db.get(SETTING_DB_IDS.COMMONLY_USED_EXIF)) as unknown as DocSetting).commonUsedExifTags ?? [];
  }

  /**
   * Follows a folder rename in the import and ignore lists: entries naming the
   * folder itself, and entries inside it, take the new path (at the end of their list).
   */
  async renameFolder(oldPath: string, newName: string): Promise<void> {
    assertFolderName(newName);
    if (typeof oldPath !== 'string' || !oldPath) throw storeError('bad_request', 'A rename needs the folder path');
    const newPath = path.join(path.dirname(oldPath), newName);
    // Null means the entry stays. For '/r/old' renamed to 'new', '/r/old/skip' has the segments
    // ['skip'] below it and becomes '/r/new/skip'.
    const moved = (entry: string): string | null => {
      if (entry === oldPath) return newPath;
      const below = segmentsBelow(oldPath, entry);
      return below && below.length > 0 ? path.join(newPath, ...below) : null;
    };
    // The import list uses `removePath` directly: `removeImportPath` would take a path that is
    // also a Photos library from that list and leave the import root.
    const lists: [string[], (p: string) => Promise<string>, (p: string[]) => Promise<string[]>][] = [
      [await this.getImportList(), (p) => this.removePath(SETTING_DB_IDS.IMPORT_LIST, p), (p) => this.addImportPaths(p)],
      [await this.getIgnoreList(), (p) => this.removeIgnorePath(p), (p) => this.addIgnorePaths(p)],
    ];
    for (const [entries, remove, add] of lists) {
      for (const entry of entries) {
        const target = moved(entry);
        if (target === null) continue;
        // Removal comes first: if the new name equals the old one, adding first would change
        // nothing and the removal would then lose the entry.
        await remove(entry);
        await add([target]);
      }
    }
    // Needed for a folder in neither list, where no write above has raised the flag.
    setNeedHardSync();
  }
}

export const settingDB = new SettingDB();
export default settingDB;
