import crypto from 'crypto';
import { keepEncoded } from '../../common/codec';
import type { MyImage } from '../../common/global';
import {
  isPackedTagDocs,
  newTagPacking,
  packedTagReply,
  packTagDoc,
  tagListHeads,
  type PackedTagDoc,
  type PackedTagDocs,
  type TagListHeads,
  type TagPacking,
} from '../../common/viewData';
import { compareCodePoints, type DocStore, type ListedDoc, type UpsertResult } from './docStore';
import { StoreBase } from './storeBase';
import storeEnv from './storeEnv';

interface TaggedImage {
  path: string;
  rate: number;
  version: string;
}

interface TagData {
  name: string;
  images: TaggedImage[];
  version: string;
}

export interface DocTagData extends TagData {
  _id: string;
  _rev: string;
}

/** Document id of a tag: hex MD5 of its name. */
export function tagId(name: string): string {
  return crypto.createHash('md5').update(name, 'utf8').digest('hex');
}

/** How long the store stays unwritten before the packed list of every tag is brought up to date. */
const REPACK_AFTER_QUIET_MS = 2000;

type PackedTags = PackedTagDocs | readonly DocTagData[];

/**
 * The packed list of every tag, and what it was read at: the store, its write count and this
 * class's own writes. A reply made is never changed (it is sent again as encoded the first time).
 */
interface KeptTags {
  db: DocStore;
  writes: number;
  own: number;
  packing: TagPacking;
  /** Every document packed, in id order. */
  docs: Map<string, PackedTagDoc>;
  reply: PackedTagDocs;
}

/** The names and counts of each kept reply, made once per reply. */
const keptHeads = new WeakMap<PackedTagDocs, TagListHeads | null>();

export class TagDB extends StoreBase {
  private kept: KeptTags | null = null;
  /** Writes of this class that have settled, and the documents they wrote since the kept list was read. */
  private ownWrites = 0;
  private readonly written = new Set<string>();
  private packing: Promise<unknown> = Promise.resolve();
  private repacking = false;
  private repackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(dbDir?: string) {
    super('tag', 'tagDB', dbDir, { list: { field: 'images', key: 'path' } });
  }

  getAll(): Promise<DocTagData[]> {
    return this.db.allDocsWithLists<DocTagData>();
  }

  /**
   * `getAll` packed for the window. Reading hundreds of thousands of entries takes a while, so
   * the packed list is kept: after writes of this class only the documents written are read
   * again; after any other write of the store, everything.
   */
  getAllPacked(): Promise<PackedTags> {
    const next = this.packing.then(() => this.packedNow());
    this.packing = next.catch(() => undefined);
    return next;
  }

  /**
   * `getAllPacked` with the names and counts of its documents, all the side menu draws from, to
   * go ahead of them; no names and counts when the documents cross unpacked.
   */
  async getAllInParts(): Promise<{ heads: TagListHeads | null; docs: PackedTags }> {
    const docs = await this.getAllPacked();
    if (!isPackedTagDocs(docs)) return { heads: null, docs };
    let heads = keptHeads.get(docs);
    if (heads === undefined) {
      heads = tagListHeads(docs);
      if (heads) keepEncoded(heads);
      keptHeads.set(docs, heads);
    }
    return { heads, docs };
  }

  private async packedNow(): Promise<PackedTags> {
    const { db } = this;
    const writes = db.writeCount;
    const own = this.ownWrites;
    const kept = this.kept;
    // every write since was one of ours, so the documents they wrote are all that changed
    if (kept && kept.db === db && writes - kept.writes === own - kept.own && (this.written.size === 0 || (await this.readAgain(kept)))) {
      kept.writes = writes;
      kept.own = own;
      return kept.reply;
    }
    this.kept = null;
    this.written.clear();
    const all = await this.getAll();
    const packing = newTagPacking();
    const docs = new Map<string, PackedTagDoc>();
    for (const doc of all) {
      const one = packTagDoc(packing, doc);
      if (!one) return all;
      docs.set(doc._id, one);
    }
    this.kept = { db, writes, own, packing, docs, reply: keepEncoded(packedTagReply(packing, [...docs.values()])) };
    return this.kept.reply;
  }

  /** Reads the documents written again into the kept list; false when one cannot be packed. */
  private async readAgain(kept: KeptTags): Promise<boolean> {
    const ids = [...this.written];
    this.written.clear();
    let rows;
    try {
      ({ rows } = await kept.db.allDocs<DocTagData>({ keys: ids, include_docs: true }));
    } catch (err) {
      for (const id of ids) this.written.add(id);
      throw err;
    }
    let added = false;
    for (const row of rows) {
      const one = row.doc ? packTagDoc(kept.packing, row.doc) : null;
      if (row.doc && !one) return false;
      if (one) {
        added ||= !kept.docs.has(row.key);
        kept.docs.set(row.key, one);
      } else kept.docs.delete(row.key);
    }
    if (added) kept.docs = new Map([...kept.docs].sort((a, b) => compareCodePoints(a[0], b[0])));
    kept.reply = keepEncoded(packedTagReply(kept.packing, [...kept.docs.values()]));
    return true;
  }

  /** From now on the packed list is brought up to date in the background: soon, and again once the store is quiet after a write. */
  keepPackedUpToDate(): void {
    this.repacking = true;
    this.repackSoon();
  }

  private repackSoon(): void {
    if (!this.repacking) return;
    if (this.repackTimer) clearTimeout(this.repackTimer);
    this.repackTimer = setTimeout(() => {
      this.repackTimer = null;
      this.getAllPacked().catch(() => undefined);
    }, REPACK_AFTER_QUIET_MS);
    this.repackTimer.unref?.();
  }

  /** Runs one write of a document of this class, noting it for the kept list. */
  private async ownWrite<T>(id: string, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } finally {
      this.ownWrites++;
      this.written.add(id);
      this.repackSoon();
    }
  }

  closeDB(): Promise<void> {
    this.repacking = false;
    if (this.repackTimer) clearTimeout(this.repackTimer);
    this.repackTimer = null;
    return super.closeDB();
  }

  async getAllTagNames(): Promise<string[]> {
    return (await this.getAll()).map((d) => d.name);
  }

  addImagesIntoTag(tagName: string, images: MyImage[]): Promise<UpsertResult> {
    const version = storeEnv.version();
    const entries: TaggedImage[] = images.map((img) => ({ path: img.path, rate: img.rate, version }));
    return this.changeList(tagName, { add: entries });
  }

  removeImagesWithTag(tagName: string, imagePaths: string[]): Promise<UpsertResult> {
    return this.changeList(tagName, { remove: imagePaths });
  }

  private async changeList(tagName: string, change: { add?: TaggedImage[]; remove?: string[] }): Promise<UpsertResult> {
    const version = storeEnv.version();
    const id = tagId(tagName);
    const [result] = await this.ownWrite(id, () =>
      this.db.changeEntries([
        {
          id,
          add: change.add as unknown as Record<string, unknown>[],
          remove: change.remove,
          change: (doc) => ({ ...doc, name: tagName, images: doc.images, version }),
        },
      ]),
    );
    return result;
  }

  /** Deletes the tag's document; fails when the tag has none. */
  async removeByName(tagName: string): Promise<void> {
    const doc = await this.getTagDataByName(tagName);
    if (!doc) throw Object.assign(new Error(`No tag named ${tagName}`), { name: 'not_found', status: 404 });
    await this.ownWrite(doc._id, () => this.db.remove(doc));
  }

  async removeImage(image: MyImage): Promise<void> {
    for (const name of image.tags ?? []) await this.removeImagesWithTag(name, [image.path]);
  }

  async moveImage(sourceImage: MyImage, targetImage: MyImage): Promise<void> {
    await this.removeImage(sourceImage);
    for (const name of targetImage.tags ?? []) await this.addImagesIntoTag(name, [targetImage]);
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    for (const name of targetImage.tags ?? []) await this.addImagesIntoTag(name, [targetImage]);
  }

  getTagDataByName(tagName: string): Promise<DocTagData | null> {
    return this.getOrNull<DocTagData>(tagId(tagName));
  }

  /**
   * One slot per name, in order: the document with its mark, or null where there is none; a tag
   * whose mark equals that of its earlier read is answered by that read, its list unread.
   */
  async readTagsByNames(tagNames: string[], earlier: (name: string) => ListedDoc<DocTagData> | undefined): Promise<(ListedDoc<DocTagData> | null)[]> {
    if (!tagNames.length) return [];
    const ids = tagNames.map(tagId);
    const byId = new Map(ids.map((id, i) => [id, tagNames[i]] as const));
    return (await this.db.readListed<DocTagData>({ keys: ids }, (id) => earlier(byId.get(id) as string))).map((r) => r.listed);
  }

  /** One slot per name, in order; a name without a document gives an empty slot. */
  async getTagsDatasByNames(tagNames: string[]): Promise<(DocTagData | undefined)[]> {
    if (!tagNames.length) return [];
    const { rows } = await this.db.allDocs<DocTagData>({ keys: tagNames.map(tagId), include_docs: true });
    return rows.map((r) => r.doc);
  }
}

export const tagDB = new TagDB();
export default tagDB;
