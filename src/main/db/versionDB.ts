import path from 'path';
import type { DocStore, UpsertResult } from './docStore';
import { isNotFound } from './docStore';
import { openStore } from './storeBase';
import storeEnv from './storeEnv';

// The layout version of the image, folder, grave and setting stores. The library's reset and
// compaction never touch this store, so the recorded versions survive them.

export type VersionedStore = 'image' | 'folder' | 'grave' | 'setting';

export interface DocVersionInfo {
  _id: VersionedStore;
  _rev: string;
  version: string;
}

export const INITIAL_DB_VERSION = '1.0.0';

export class VersionDB {
  db!: DocStore;
  folderPath = '';

  /** `dbDir` pins the database folder (tests); otherwise it is read from the configuration. */
  constructor(private readonly dbDir?: string) {
    this.initDB();
  }

  initDB(): void {
    this.folderPath = path.join(this.dbDir ?? storeEnv.dbDirPath(), 'version');
    this.db = openStore('versionDB', this.folderPath);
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
}

export const versionDB = new VersionDB();
export default versionDB;
