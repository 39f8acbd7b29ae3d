import type { DocMyImage } from '../../common/global';
import type { StoreDoc, UpsertResult } from './docStore';
import { isNotFound } from './docStore';
import { StoreBase } from './storeBase';

// Removed images, keyed by the digest of their content, so the same picture
// found again later takes back what the user had set on it.

export class GraveDB extends StoreBase {
  constructor(dbDir?: string) {
    super('grave', 'graveDB', dbDir);
  }

  saveInGrave(imageMeta: DocMyImage): Promise<UpsertResult> {
    const { _id, _rev, ...fields } = imageMeta as DocMyImage & Partial<StoreDoc>;
    void _id;
    void _rev;
    return this.db.upsert(imageMeta.md5, (doc) => ({ ...doc, ...fields, isInGrave: true }));
  }

  findInGrave(md5Hash: string): Promise<DocMyImage | null> {
    return this.getOrNull<DocMyImage>(md5Hash);
  }

  /** Deletes the entry when there is one; gives the digest either way. */
  async removeFromGrave(md5Hash: string): Promise<string> {
    let doc: StoreDoc;
    try {
      doc = await this.db.get(md5Hash);
    } catch (err) {
      if (isNotFound(err)) return md5Hash;
      throw err;
    }
    await this.db.remove(doc);
    return md5Hash;
  }
}

export const graveDB = new GraveDB();
export default graveDB;
