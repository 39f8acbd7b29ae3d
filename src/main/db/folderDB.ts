import type { MyImage } from '../../common/global';
import type { ListedDoc, ScanHold, UpsertResult } from './docStore';
import { StoreBase } from './storeBase';
import storeEnv from './storeEnv';

interface TrackedFolderImage {
  name: string;
  rate: number;
  version: string;
}

/** The longest one slice of the start's scan of every list keeps the event loop. */
const KEEP_SLICE_MS = 4;

export interface TrackedFolder {
  path: string;
  atimeMs: number | null;
  mtimeMs: number | null;
  ctimeMs: number | null;
  birthtimeMs: number | null;
  /** null when saving: keep the stored list. */
  trackedFolderImages: TrackedFolderImage[] | null;
  version: string;
}

export interface DocTrackedFolder extends Partial<Omit<TrackedFolder, 'trackedFolderImages'>> {
  _id: string;
  _rev: string;
  trackedFolderImages: TrackedFolderImage[];
}

export interface FolderCount {
  head: Omit<DocTrackedFolder, 'trackedFolderImages'>;
  count: number;
}

export class FolderDB extends StoreBase {
  constructor(dbDir?: string) {
    super('folder', 'folderDB', dbDir, { list: { field: 'trackedFolderImages', key: 'name' } });
  }

  map(callback: (doc: DocTrackedFolder) => unknown): Promise<never[]> {
    return this.pagedMap((doc) => callback(doc as unknown as DocTrackedFolder));
  }

  async getAllPaths(): Promise<string[]> {
    const { rows } = await this.db.allDocs();
    return rows.map((r) => r.id as string);
  }

  async getAll(): Promise<DocTrackedFolder[]> {
    const { rows } = await this.db.allDocs<DocTrackedFolder>({ include_docs: true });
    return rows.map((r) => r.doc as DocTrackedFolder);
  }

  getAllTrackedFolders(): Promise<DocTrackedFolder[]> {
    return this.getAll();
  }

  /** Every tracked folder with its times, without its image list (null). */
  async getAllTrackedFolderTimes(): Promise<TrackedFolder[]> {
    return (await this.db.allHeads<TrackedFolder>()).map((f) => ({ ...f, trackedFolderImages: null }));
  }

  /**
   * Every tracked folder's document without its image list, with the number of images it lists:
   * the counts are kept apart from the lists, so no list is read (a side menu of 100,000 images
   * otherwise decodes every entry).
   */
  async getAllFolderCounts(): Promise<FolderCount[]> {
    const heads = await this.db.allHeads<Omit<DocTrackedFolder, 'trackedFolderImages'>>();
    const summaries = await this.db.listSummaries(heads.map((h) => h._id));
    return heads.map((head, i) => ({ head, count: summaries[i]?.count ?? 0 }));
  }

  addImage(input: MyImage): Promise<UpsertResult> {
    const entry: TrackedFolderImage = { name: input.name, rate: input.rate, version: storeEnv.version() };
    return this.changeList(input.folderPath, { add: [entry] });
  }

  removeImageInFolder(folderPath: string, imageName: string): Promise<UpsertResult> {
    return this.changeList(folderPath, { remove: [imageName] });
  }

  /** One change of a folder's entries; the document's other fields stay. */
  private async changeList(folderPath: string, change: { add?: TrackedFolderImage[]; remove?: string[] }): Promise<UpsertResult> {
    const [result] = await this.db.changeEntries([
      {
        id: folderPath,
        ...change,
        add: change.add as unknown as Record<string, unknown>[],
        change: (doc) => ({ ...doc, trackedFolderImages: doc.trackedFolderImages }),
      },
    ]);
    return result;
  }

  removeImage(image: MyImage): Promise<UpsertResult> {
    return this.removeImageInFolder(image.folderPath, image.name);
  }

  async moveImage(sourceImage: MyImage, targetImage: MyImage): Promise<void> {
    await this.removeImage(sourceImage);
    await this.addImage(targetImage);
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    await this.addImage(targetImage);
  }

  async saveTrackedFolder(trackedFolder: TrackedFolder): Promise<UpsertResult> {
    const version = storeEnv.version();
    if (!Array.isArray(trackedFolder.trackedFolderImages)) {
      // The stored list stays: a folder of many images is saved without reading its entries.
      const { trackedFolderImages: _, ...fields } = trackedFolder;
      void _;
      const saved = await this.db.changeHead(trackedFolder.path, (head) => ({ ...head, ...fields, version }));
      if (saved.updated) return saved;
    }
    return this.db.upsert<DocTrackedFolder>(trackedFolder.path, (doc) => {
      // A list that is not one (null from the sync) keeps the list read in this round.
      const list = Array.isArray(trackedFolder.trackedFolderImages) ? trackedFolder.trackedFolderImages : doc.trackedFolderImages;
      return { ...doc, ...trackedFolder, trackedFolderImages: Array.isArray(list) ? list : [], version };
    });
  }

  setTrackedFolderVersion(path: string, version: string = storeEnv.version()): Promise<UpsertResult> {
    return this.db.upsert<DocTrackedFolder>(path, (doc) => ({ ...doc, version }));
  }

  /** Fails with the not-found error when the folder has no document. */
  async getTrackedFolderByPath(trackedFolderPath: string): Promise<DocTrackedFolder> {
    return (await this.db.get(trackedFolderPath)) as unknown as DocTrackedFolder;
  }

  /** The names of the images the folder lists, read without their entries; none for a folder not tracked. */
  getTrackedImageNames(trackedFolderPath: string): Promise<string[]> {
    return this.db.entryKeys(trackedFolderPath);
  }

  /**
   * Keeps the names every folder lists (one scan of the store in short slices), so that the
   * first update of a folder after a start reads none; kept in step with the writes.
   */
  keepTrackedImageNames(hold?: ScanHold): Promise<boolean> {
    return this.db.keepListKeys(KEEP_SLICE_MS, { hold });
  }

  /** One element per path, in order: the document, or undefined where there is none. */
  async getTrackedFoldersByPaths(trackedFolderPath: string[]): Promise<(DocTrackedFolder | undefined)[]> {
    if (!trackedFolderPath.length) return [];
    const { rows } = await this.db.allDocs<DocTrackedFolder>({ keys: trackedFolderPath, include_docs: true });
    return rows.map((r) => r.doc);
  }

  /**
   * One element per path, in order: the document with its mark, or null where there is none; a
   * folder whose mark equals that of its earlier read is answered by that read, its list unread.
   */
  async readTrackedFolders(
    trackedFolderPath: string[],
    earlier: (path: string) => ListedDoc<DocTrackedFolder> | undefined,
  ): Promise<(ListedDoc<DocTrackedFolder> | null)[]> {
    if (!trackedFolderPath.length) return [];
    return (await this.db.readListed<DocTrackedFolder>({ keys: trackedFolderPath }, earlier)).map((r) => r.listed);
  }

  async removeTrackedFolderByPath(trackedFolderPath: string): Promise<string> {
    const doc = await this.db.get(trackedFolderPath);
    await this.db.remove(doc);
    return trackedFolderPath;
  }

  async getPhotosLibFolders(libPath: string): Promise<DocTrackedFolder[]> {
    const { rows } = await this.db.allDocs<DocTrackedFolder>({
      startkey: libPath,
      endkey: libPath + '\ufff0',
      include_docs: true,
    });
    return rows.map((r) => r.doc as DocTrackedFolder);
  }
}

export const folderDB = new FolderDB();
export default folderDB;
