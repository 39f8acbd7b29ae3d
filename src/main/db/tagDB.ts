import crypto from 'crypto';
import type { MyImage } from '../../common/global';
import type { ListedDoc, UpsertResult } from './docStore';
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

export class TagDB extends StoreBase {
  constructor(dbDir?: string) {
    super('tag', 'tagDB', dbDir, { list: { field: 'images', key: 'path' } });
  }

  async getAll(): Promise<DocTagData[]> {
    const { rows } = await this.db.allDocs<DocTagData>({ include_docs: true });
    return rows.map((r) => r.doc as DocTagData);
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
    const [result] = await this.db.changeEntries([
      {
        id: tagId(tagName),
        add: change.add as unknown as Record<string, unknown>[],
        remove: change.remove,
        change: (doc) => ({ ...doc, name: tagName, images: doc.images, version }),
      },
    ]);
    return result;
  }

  /** Deletes the tag's document; fails when the tag has none. */
  async removeByName(tagName: string): Promise<void> {
    const doc = await this.getTagDataByName(tagName);
    if (!doc) throw Object.assign(new Error(`No tag named ${tagName}`), { name: 'not_found', status: 404 });
    await this.db.remove(doc);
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
