import type { UpsertResult } from './docStore';
import { isNotFound } from './docStore';
import { StoreBase } from './storeBase';

// The layout version of the image, folder, grave and setting stores. The library's reset and
// compaction never touch this store, so the recorded versions survive them.

export type VersionedStore = 'image' | 'folder' | 'grave' | 'setting';

interface DocVersionInfo {
  _id: VersionedStore;
  _rev: string;
  version: string;
}

const INITIAL_DB_VERSION = '1.0.0';
const LAYOUT_PREFIX = 'layout/';

export class VersionDB extends StoreBase {
  /** `dbDir` pins the database folder (tests); otherwise it is read from the configuration. */
  constructor(dbDir?: string) {
    super('version', 'versionDB', dbDir);
  }

  /** The store's record; a store never recorded before gets "1.0.0" first. */
  async getDBVersion(dbId: VersionedStore): Promise<DocVersionInfo> {
    try {
      return await this.db.get<DocVersionInfo>(dbId);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    await this.setDBVersion(dbId, INITIAL_DB_VERSION);
    return this.db.get<DocVersionInfo>(dbId);
  }

  setDBVersion(dbId: VersionedStore, version: string): Promise<UpsertResult> {
    return this.db.upsert<DocVersionInfo>(dbId, (doc) => ({ ...doc, version }));
  }

  /**
   * The key layout of a store's folder, recorded when an upgrade of it completes
   * (under "layout/" + the store's folder), or null when none was recorded.
   */
  async getLayoutVersion(storeFolder: string): Promise<string | null> {
    try {
      return (await this.db.get<{ version: string }>(LAYOUT_PREFIX + storeFolder)).version;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  setLayoutVersion(storeFolder: string, version: string): Promise<UpsertResult> {
    return this.db.upsert(LAYOUT_PREFIX + storeFolder, (doc) => ({ ...doc, version }));
  }
}

export const versionDB = new VersionDB();
export default versionDB;
