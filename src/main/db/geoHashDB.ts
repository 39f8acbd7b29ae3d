import type { MyImage } from '../../common/global';
import { DocStore, storeError, type StoreDoc } from './docStore';
import { conflictedIds, emptyStoreFolder, mergeEntries, OneAtATime, openStore, removeEntries, throwOnBulkFailure } from './storeBase';
import path from 'path';
import storeEnv from './storeEnv';

export interface GEOHashImage {
  path: string;
  rate: number;
  version: string;
}

export interface DocGEOHashData {
  _id: string;
  _rev: string;
  hash?: string;
  GEOHashImages: GEOHashImage[];
  version: string;
}

/** A geohash cell: 1 to 9 characters of the geohash alphabet. */
export const GEOHASH_CELL = /^[0-9b-hjkmnp-z]{1,9}$/;

/** How often an add re-reads and re-merges cells that another writer changed under it. */
export const CELL_MERGE_ROUNDS = 20;

export function assertCellId(cell: unknown): asserts cell is string {
  if (typeof cell !== 'string' || !GEOHASH_CELL.test(cell)) {
    throw storeError('bad_request', `Not a geohash cell: ${JSON.stringify(cell)}`);
  }
}

/** The prefixes of a geohash, shortest first. */
export function cellsOf(geoHash: string): string[] {
  assertCellId(geoHash);
  return Array.from({ length: geoHash.length }, (_, i) => geoHash.slice(0, i + 1));
}

export class GEOHashDB {
  db!: DocStore;
  folderPath = '';

  constructor(private readonly dbDir?: string) {
    this.initDB();
  }

  initDB(): void {
    this.folderPath = path.join(this.dbDir ?? storeEnv.dbDirPath(), 'geoHash');
    this.db = openStore('geoHashDB', this.folderPath);
  }

  private readonly emptying = new OneAtATime();

  destroy(): Promise<void> {
    return this.emptying.run(async () => {
      await emptyStoreFolder(this.db, this.folderPath);
      this.initDB();
      await this.db.whenOpen();
    });
  }

  async compact(): Promise<void> {
    await this.db.compact();
  }

  /**
   * Enters the image in each of its cells: one read and one bulk write; cells that
   * another writer changed in between are read again and merged again until every
   * cell holds the entry.
   */
  async addImage(image: MyImage): Promise<void> {
    if (!image.GEOHash) return;
    const version = storeEnv.version();
    const entry: GEOHashImage = { path: image.path, rate: image.rate, version };
    let pending = cellsOf(image.GEOHash);
    for (let round = 0; round < CELL_MERGE_ROUNDS && pending.length; round++) {
      const { rows } = await this.db.allDocs<DocGEOHashData>({ keys: pending, include_docs: true });
      const docs = rows.map((row, i) => {
        const stored = row.doc;
        const cell = pending[i];
        return {
          ...(stored ?? { _id: cell }),
          hash: cell,
          GEOHashImages: mergeEntries(stored?.GEOHashImages, [entry], 'path'),
          version,
        } as Record<string, unknown>;
      });
      const outcomes = await this.db.bulkDocs(docs);
      throwOnBulkFailure(outcomes);
      pending = conflictedIds(outcomes);
    }
    if (pending.length) throw storeError('conflict', `Geohash cells ${pending.join(', ')} kept changing; the image is not located`);
  }

  /** Takes the image's path out of each of its cells, one retried change per cell. */
  async removeImage(image: MyImage): Promise<void> {
    if (!image.GEOHash) return;
    const version = storeEnv.version();
    for (const cell of cellsOf(image.GEOHash)) {
      await this.db.upsert<DocGEOHashData>(cell, (doc) => ({
        ...doc,
        GEOHashImages: removeEntries<GEOHashImage>(doc.GEOHashImages, [image.path], 'path'),
        version,
      }));
    }
  }

  async moveImage(sourceImage: MyImage, targetImage: MyImage): Promise<void> {
    await this.removeImage(sourceImage);
    await this.addImage(targetImage);
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    await this.addImage(targetImage);
  }

  /** Cell id to its images, for the cells that exist and hold any. Ids are checked before any lookup. */
  async getImagesByGEOHashes(geoHashes: string[]): Promise<Record<string, GEOHashImage[]>> {
    if (!Array.isArray(geoHashes)) throw storeError('bad_request', 'Geohash cells must be a list');
    for (const cell of geoHashes) assertCellId(cell);
    const out: Record<string, GEOHashImage[]> = {};
    if (!geoHashes.length) return out;
    const { rows } = await this.db.allDocs<DocGEOHashData & StoreDoc>({ keys: geoHashes, include_docs: true });
    for (const row of rows) {
      const list = row.doc?.GEOHashImages;
      if (Array.isArray(list) && list.length) out[row.key] = list;
    }
    return out;
  }
}

export const geoHashDB = new GEOHashDB();
export default geoHashDB;
