import crypto from 'crypto';
import type { SearchObj } from '../../common/global';
import { storeError, type UpsertResult } from './docStore';
import { StoreBase } from './storeBase';
import storeEnv from './storeEnv';

interface CollectionImage {
  path: string;
  rate: number;
  version: string;
}

interface CollectionData {
  name: string;
  searchObj: SearchObj;
  images: CollectionImage[];
  /** when the last update or refresh started its search; 0 when never evaluated */
  lastUpdateTime: number;
  createTime: number;
  version: string;
}

interface DocCollectionData extends CollectionData {
  _id: string;
  _rev: string;
}

/** The image search as the collections run it. */
export interface CollectionSearcher {
  search(searchObj: SearchObj, skip: number, limit: number, importedAfter: number): Promise<{ path: string; rate: number }[]>;
  /** The matches among the images changed since the time, in path order, with the changed paths; null when it cannot tell. */
  searchChangedSince?(searchObj: SearchObj, since: number): Promise<{ hits: { path: string; rate: number }[]; changed: Set<string> } | null>;
}

/** The note a refresh leaves: the revision its write gave the collection, and the version that stamped its entries. */
interface Refreshed {
  rev: string;
  version: string;
}

/** Document id of a collection: hex MD5 of its name. */
export function collectionId(name: string): string {
  return crypto.createHash('md5').update(name, 'utf8').digest('hex');
}

// The image store is loaded on first search only: loading it opens its store.
const librarySearcher: CollectionSearcher = {
  async search(searchObj, skip, limit, importedAfter) {
    const images = (await import('./imageDB')).default;
    return images.search(searchObj, skip, limit, importedAfter);
  },
  async searchChangedSince(searchObj, since) {
    const images = (await import('./imageDB')).default;
    return images.searchChangedSince(searchObj, since);
  },
};

const refreshedNote = (id: string) => 'refreshed/' + id;

export class CollectionDB extends StoreBase {
  constructor(
    dbDir?: string,
    private readonly searcher: CollectionSearcher = librarySearcher,
  ) {
    // keyed by path (revision 1): a refresh of the changed images reads only their entries
    super('collection', 'collectionDB', dbDir, { list: { field: 'images', key: 'path' }, revision: 1 });
  }

  /** The collection; fails with the not-found error when the name has none. */
  getCollectionDataByName(name: string): Promise<DocCollectionData> {
    return this.db.get<DocCollectionData>(collectionId(name));
  }

  /** One slot per name, in order; a name without a document gives an empty slot. */
  async getCollectionDatasByNames(names: string[]): Promise<(DocCollectionData | undefined)[]> {
    if (!names.length) return [];
    const { rows } = await this.db.allDocs<DocCollectionData>({ keys: names.map(collectionId), include_docs: true });
    return rows.map((r) => r.doc);
  }

  async getAllCollectionDatas(): Promise<DocCollectionData[]> {
    const { rows } = await this.db.allDocs<DocCollectionData>({ include_docs: true });
    return rows.map((r) => r.doc as DocCollectionData);
  }

  /** Writes a new, never evaluated collection; a name that exists is left as it is. */
  createCollection(name: string, searchObj: SearchObj): Promise<UpsertResult> {
    const data: CollectionData = {
      name,
      searchObj,
      images: [],
      lastUpdateTime: 0,
      createTime: Date.now(),
      version: storeEnv.version(),
    };
    return this.db.putIfNotExists(collectionId(name), data as unknown as Record<string, unknown>);
  }

  /** Replaces the saved search; the images stay until the next evaluation. A missing name gets a whole new collection. */
  updateCollectionSearchObj(name: string, searchObj: SearchObj): Promise<UpsertResult> {
    const version = storeEnv.version();
    return this.db.upsert<DocCollectionData>(collectionId(name), (doc) =>
      doc._rev
        ? { ...doc, name, searchObj, version }
        : { name, searchObj, images: [], lastUpdateTime: 0, createTime: Date.now(), version },
    );
  }

  /**
   * Copies the collection over the new name's document and deletes the old one
   * at the revision read first. Renaming to the same name therefore fails with
   * a revision conflict and the collection stays.
   */
  async renameCollection(oldName: string, newName: string): Promise<void> {
    const old = await this.getCollectionDataByName(oldName);
    const { _id, _rev, ...fields } = old;
    void _id;
    void _rev;
    await this.db.upsert<DocCollectionData>(collectionId(newName), (doc) => ({ ...doc, ...fields, name: newName }));
    await this.db.remove(old);
  }

  /** Appends the matches among images imported since the last evaluation that it does not list yet. */
  async updateCollectionByName(name: string): Promise<void> {
    await this.evaluate(collectionId(name), false);
  }

  /** Searches the whole library and replaces the collection's images. */
  async refreshCollectionByName(name: string): Promise<void> {
    await this.evaluate(collectionId(name), true);
  }

  /**
   * Refreshes every collection in id order, one after another; stops at the first failure.
   * A collection nothing has written since its last refresh searches only the images
   * changed since then, and stores the same matches a search of the whole library would.
   */
  async refreshAllCollections(): Promise<void> {
    const { rows } = await this.db.allDocs();
    for (const row of rows) {
      const id = row.id as string;
      if (!(await this.refreshChanged(id))) await this.evaluate(id, true);
    }
  }

  /** The refresh over the changed images; false when it cannot stand in for a full one. */
  private async refreshChanged(id: string): Promise<boolean> {
    const head = await this.db.getHead<DocCollectionData>(id);
    const note = await this.db.getMeta<Refreshed>(refreshedNote(id));
    const version = storeEnv.version();
    // A full refresh stamps every entry with the running version.
    if (!head || !note || note.rev !== head._rev || note.version !== version || !this.searcher.searchChangedSince) return false;
    // until an upgrade has keyed every list, an entry cannot be found by its path
    if (await this.db.needsUpgrade()) return false;
    const startedAt = Date.now();
    const delta = await this.searcher.searchChangedSince(head.searchObj, Number(head.lastUpdateTime) || 0);
    if (!delta) return false;
    const fresh: CollectionImage[] = delta.hits.map((h) => ({ path: h.path, rate: h.rate, version }));
    const matched = new Set(fresh.map((e) => e.path));
    const gone = [...delta.changed].filter((p) => !matched.has(p));
    // The stored entries are in path order, one per path, as a full refresh leaves them: the
    // changed images' entries are found by path and the new ones placed by it; no other is read.
    const result = await this.db.placeEntries(id, fresh as unknown as Record<string, unknown>[], gone, (doc) => doc._rev === head._rev && { ...doc, lastUpdateTime: startedAt });
    if (!result?.updated) return false;
    await this.db.setMeta(refreshedNote(id), { rev: result.rev, version } satisfies Refreshed);
    return true;
  }

  async removeCollection(name: string): Promise<void> {
    await this.db.remove(await this.getCollectionDataByName(name));
  }

  private async evaluate(id: string, replace: boolean): Promise<void> {
    // Its search and times; the stored list is read by the write.
    const collection = await this.db.getHead<DocCollectionData>(id);
    if (!collection) throw storeError('not_found', 'missing', id);
    // Taken before the search: an image imported while it runs is later than
    // this time, so the next update still finds it.
    const startedAt = Date.now();
    const after = replace ? 0 : Number(collection.lastUpdateTime) || 0;
    const hits = await this.searcher.search(collection.searchObj, 0, Infinity, after);
    const version = storeEnv.version();
    const entries: CollectionImage[] = hits.map((h) => ({ path: h.path, rate: h.rate, version }));
    let searchedCurrent = false;
    const result = await this.db.upsert<DocCollectionData>(id, (doc) => {
      // Removed while the search ran: do not bring back a collection without its search.
      if (!doc._rev) return false;
      searchedCurrent = doc._rev === collection._rev;
      // A refresh's entries equal to stored ones in their place are not written again.
      let images = entries;
      if (!replace) {
        // With the time taken before the search, an image imported while it ran
        // can match now and again at the next update; it is listed once.
        const stored = Array.isArray(doc.images) ? doc.images : [];
        const listed = new Set(stored.map((e) => e.path));
        images = [...stored, ...entries.filter((e) => !listed.has(e.path))];
      }
      return { ...doc, images, lastUpdateTime: startedAt };
    });
    // Only a refresh that wrote leaves the note a later refresh may build on.
    if (replace && result.updated && searchedCurrent) await this.db.setMeta(refreshedNote(id), { rev: result.rev, version } satisfies Refreshed);
  }
}

export const collectionDB = new CollectionDB();
export default collectionDB;
