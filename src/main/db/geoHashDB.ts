import type { MyImage } from '../../common/global';
import { storeError, type StoreDoc } from './docStore';
import { KeptEntryKeys } from './keptEntryKeys';
import { StoreBase } from './storeBase';
import storeEnv from './storeEnv';

interface GEOHashImage {
  path: string;
  rate: number;
  version: string;
}

/** A cell's number of images and the one that stands for it. */
export interface CellCover {
  count: number;
  cover: GEOHashImage;
}

interface DocGEOHashData {
  _id: string;
  _rev: string;
  hash?: string;
  GEOHashImages: GEOHashImage[];
  version: string;
}

/** A geohash cell: 1 to 9 characters of the geohash alphabet. */
const GEOHASH_CELL = /^[0-9b-hjkmnp-z]{1,9}$/;

function assertCellId(cell: unknown): asserts cell is string {
  if (typeof cell !== 'string' || !GEOHASH_CELL.test(cell)) {
    throw storeError('bad_request', `Not a geohash cell: ${JSON.stringify(cell)}`);
  }
}

function assertCellList(cells: unknown): asserts cells is string[] {
  if (!Array.isArray(cells)) throw storeError('bad_request', 'Geohash cells must be a list');
  for (const cell of cells) assertCellId(cell);
}

/** The prefixes of a geohash, shortest first. */
export function cellsOf(geoHash: string): string[] {
  assertCellId(geoHash);
  return Array.from({ length: geoHash.length }, (_, i) => geoHash.slice(0, i + 1));
}

export class GEOHashDB extends StoreBase {
  private readonly keptPaths = new KeptEntryKeys();

  constructor(dbDir?: string) {
    super('geoHash', 'geoHashDB', dbDir, { list: { field: 'GEOHashImages', key: 'path' } });
  }

  /**
   * Enters the image in each of its cells in one write of the store, which reads and
   * writes only the image's own entries; an entry already in a cell stays as it is.
   */
  async addImage(image: MyImage): Promise<void> {
    if (!image.GEOHash) return;
    const version = storeEnv.version();
    const entry = { path: image.path, rate: image.rate, version };
    await this.db.changeEntries(
      cellsOf(image.GEOHash).map((cell) => ({
        id: cell,
        add: [entry],
        change: (doc) => ({ ...doc, hash: cell, GEOHashImages: doc.GEOHashImages, version }),
      })),
    );
  }

  /** Takes the image's path out of each of its cells. */
  async removeImage(image: MyImage): Promise<void> {
    if (!image.GEOHash) return;
    const version = storeEnv.version();
    await this.db.changeEntries(
      cellsOf(image.GEOHash).map((cell) => ({
        id: cell,
        remove: [image.path],
        change: (doc) => ({ ...doc, GEOHashImages: doc.GEOHashImages, version }),
      })),
    );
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
    assertCellList(geoHashes);
    const out: Record<string, GEOHashImage[]> = {};
    if (!geoHashes.length) return out;
    const { rows } = await this.db.allDocs<DocGEOHashData & StoreDoc>({ keys: geoHashes, include_docs: true });
    for (const row of rows) {
      const list = row.doc?.GEOHashImages;
      if (Array.isArray(list) && list.length) out[row.key] = list;
    }
    return out;
  }

  /**
   * Cell id to the number of its images and its first (or last) entered one, for the cells that
   * exist and hold any; reads no other entry.
   */
  async getCellCovers(geoHashes: string[], which: 'first' | 'last'): Promise<Record<string, CellCover>> {
    assertCellList(geoHashes);
    const summaries = await this.db.listSummaries(geoHashes, { [which]: true });
    const out: Record<string, CellCover> = {};
    summaries.forEach((s, i) => {
      const cover = s?.[which] as GEOHashImage | undefined;
      if (s && s.count > 0 && cover) out[geoHashes[i]] = { count: s.count, cover };
    });
    return out;
  }

  /**
   * Cell id to the paths of its images in the order they were entered, for the cells that exist
   * and hold any; the lists are kept between calls until their cells change.
   */
  async getCellPaths(geoHashes: string[]): Promise<Record<string, readonly string[]>> {
    assertCellList(geoHashes);
    const lists = await this.keptPaths.read(this.db, geoHashes);
    const out: Record<string, readonly string[]> = {};
    lists.forEach((paths, i) => {
      if (paths?.length) out[geoHashes[i]] = paths;
    });
    return out;
  }
}

export const geoHashDB = new GEOHashDB();
export default geoHashDB;
