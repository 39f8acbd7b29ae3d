import crypto from 'crypto';
import type { MyImage } from '../../common/global';
import { storeError, type UpsertResult } from './docStore';
import { mergeEntries, StoreBase } from './storeBase';
import storeEnv from './storeEnv';

interface AlbumImage {
  path: string;
  rate: number;
  version: string;
}

interface AlbumData {
  name: string;
  /** present, and empty, only on an album that a rename created */
  subTitle?: string;
  describe?: string;
  images: AlbumImage[];
  createTime?: number;
  lastModifyTime: number;
  /** present only on an album that a rename created */
  version?: string;
}

interface DocAlbumData extends AlbumData {
  _id: string;
  _rev: string;
}

/** Document id of an album: hex MD5 of its name. */
export function albumId(name: string): string {
  return crypto.createHash('md5').update(name, 'utf8').digest('hex');
}

export class AlbumDB extends StoreBase {
  constructor(dbDir?: string) {
    super('album', 'albumDB', dbDir, { list: { field: 'images', key: 'path' } });
  }

  /** Appends the images not yet in the album, in the order given; creates the album when missing. */
  async addImagesToAlbum(images: MyImage[], albumName: string): Promise<UpsertResult> {
    const version = storeEnv.version();
    const entries: AlbumImage[] = images.map((img) => ({ path: img.path, rate: img.rate, version }));
    const [result] = await this.db.changeEntries([
      {
        id: albumId(albumName),
        add: entries as unknown as Record<string, unknown>[],
        change: (doc) => {
          const next: Record<string, unknown> = { ...doc };
          if (typeof doc.name !== 'string' && typeof doc.createTime !== 'number') {
            next.name = albumName;
            next.createTime = Date.now();
          }
          next.images = doc.images;
          next.lastModifyTime = Date.now();
          return next;
        },
      },
    ]);
    return result;
  }

  async removeImagesFromAlbum(images: MyImage[], albumName: string): Promise<UpsertResult> {
    const [result] = await this.db.changeEntries([
      {
        id: albumId(albumName),
        remove: images.map((img) => img.path),
        change: (doc) => ({ ...doc, name: albumName, images: doc.images, lastModifyTime: Date.now() }),
      },
    ]);
    return result;
  }

  async removeImage(image: MyImage): Promise<void> {
    for (const name of image.albums ?? []) await this.removeImagesFromAlbum([image], name);
  }

  async moveImage(sourceImage: MyImage, targetImage: MyImage): Promise<void> {
    for (const name of sourceImage.albums ?? []) {
      await this.removeImagesFromAlbum([sourceImage], name);
      await this.addImagesToAlbum([targetImage], name);
    }
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    for (const name of targetImage.albums ?? []) await this.addImagesToAlbum([targetImage], name);
  }

  /** One slot per name, in order; a name without a document gives an empty slot. */
  async getDatasByNames(albumNames: string[]): Promise<(DocAlbumData | undefined)[]> {
    if (!albumNames.length) return [];
    const { rows } = await this.db.allDocs<DocAlbumData>({ keys: albumNames.map(albumId), include_docs: true });
    return rows.map((r) => r.doc);
  }

  async getAllAlbumData(): Promise<DocAlbumData[]> {
    const { rows } = await this.db.allDocs<DocAlbumData>({ include_docs: true });
    return rows.map((r) => r.doc as DocAlbumData);
  }

  async getAllAlbumNames(): Promise<string[]> {
    return (await this.getAllAlbumData()).map((d) => d.name);
  }

  async removeAlbum(album: DocAlbumData): Promise<void> {
    await this.db.remove(album);
  }

  /** Deletes the albums of the names all at once; a name without an album fails the call. */
  async removeAlbumsByNames(albumNames: string[]): Promise<void> {
    const docs = await this.getDatasByNames(albumNames);
    await Promise.all(
      docs.map((doc, i) =>
        doc ? this.removeAlbum(doc) : Promise.reject(storeError('not_found', `No album named ${albumNames[i]}`, albumId(albumNames[i]))),
      ),
    );
  }

  /**
   * Moves the album's entries to the new name (merged into an album there that
   * holds entries, else written as a new album) and deletes the old album.
   * Image records keep their album names; the caller changes them.
   */
  async renameAlbum(oldName: string, newName: string): Promise<void> {
    const old = await this.db.get<DocAlbumData>(albumId(oldName));
    // Merging an album into itself and then deleting it would lose it.
    if (oldName === newName) return;
    const oldImages = Array.isArray(old.images) ? old.images : [];
    const version = storeEnv.version();
    await this.db.upsert<DocAlbumData>(albumId(newName), (doc) => {
      const now = Date.now();
      if (Array.isArray(doc.images) && doc.images.length > 0) {
        return { ...doc, images: mergeEntries<AlbumImage>(doc.images, oldImages, 'path'), lastModifyTime: now };
      }
      return { name: newName, subTitle: '', describe: '', createTime: now, lastModifyTime: now, images: oldImages, version };
    });
    await this.removeAlbumsByNames([oldName]);
  }
}

export const albumDB = new AlbumDB();
export default albumDB;
