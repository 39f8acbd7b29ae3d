// The sync engine's parse batches: images sent to the parser pool, one per parser process, and
// each parsed record saved into the stores.
import { clonePlain, MyImage, newMyImage } from '../../common/global';
import { UnreadableFileError } from '../workers/parserMessages';
import type { SyncEngine, StopToken } from './syncCore';
import type { SyncPushes } from './syncPushes';

const RESTART_WORKER_LIMIT = 2000;
/** Parse batches queued at once; the rest follow from the queue. */
const QUEUE_SLICE_BATCHES = 1000;

export class SyncParse {
  /** The saves of the batch parsed last: the next batch parses meanwhile and waits for them before it saves. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: SyncEngine,
    private readonly pushes: SyncPushes,
  ) {}

  private poolSize(): number {
    const workers = (this.engine.deps.parseImageHelper as { workers?: unknown }).workers;
    const n = Array.isArray(workers) && workers.length > 0 ? workers.length : this.engine.deps.config.syncProcessCount;
    return Math.max(1, Math.floor(n) || 1);
  }

  /** Queues the images in batches, one per parser process; returns at once. */
  parseAndSaveImages(imagePaths: string[], token?: StopToken): void {
    if (this.engine.parsedImagesCount > RESTART_WORKER_LIMIT) {
      this.engine.syncFolderQueue
        .add(() => this.engine.deps.parseImageHelper.restartWorker())
        .catch((err) => this.pushes.handle('Restart parser error', err, true));
      this.engine.parsedImagesCount = 0;
    }
    const size = this.poolSize();
    const queue = this.engine.syncFolderQueue;
    // Queued a slice at a time (queuing a large folder at once holds the event loop): the last task
    // of a slice queues the next, so the queue is never idle in between, and a stop that empties
    // the queue ends the chain.
    const queueFrom = (start: number) => {
      const end = Math.min(imagePaths.length, start + QUEUE_SLICE_BATCHES * size);
      for (let i = start; i < end; i += size) {
        const batch = imagePaths.slice(i, i + size);
        queue.add(() => this.parseBatch(batch)).catch((err) => this.pushes.handle('parse image error', err, true));
      }
      if (end < imagePaths.length) queue.add(() => queueFrom(end)).catch(() => undefined);
      // The queue is idle only once the last batch is saved too.
      else if (imagePaths.length) queue.add(() => this.saving).catch(() => undefined);
    };
    queueFrom(0);
    void token;
  }

  private async parseBatch(batch: string[]): Promise<void> {
    const { imageDB, parseImageHelper } = this.engine.deps;
    // wait for every parse: a parser still busy must not be handed the next batch's image;
    // the previous batch's saves run meanwhile
    const bases: MyImage[] = [];
    const parsed = await Promise.allSettled(
      batch.map(async (p, i) => {
        const stored = await imageDB.getImageByPath(p);
        const init = stored ?? newMyImage({ path: p });
        bases[i] = clonePlain(init);
        // every image lacks its record then: a grave record of equal content may be a deleted duplicate's
        return parseImageHelper.parseImage(init, i, this.engine.rebuildingImages ? { revive: false } : undefined);
      }),
    );
    await this.saving;
    this.saving = this.saveBatch(batch, parsed, bases).catch((err) => this.pushes.handle('Save image meta error', err, true));
  }

  /** Saves the parsed records one after another in batch order. */
  private async saveBatch(batch: string[], parsed: PromiseSettledResult<MyImage>[], bases: MyImage[]): Promise<void> {
    for (const [i, r] of parsed.entries()) {
      if (r.status === 'fulfilled') {
        await this.engine.saveImageMeta(r.value, bases[i]);
        this.engine.parsedImagesCount++;
      } else {
        this.pushes.handle('parse image error', r.reason, true);
        this.engine.unsaved.add(batch[i]);
        if (r.reason instanceof UnreadableFileError) this.engine.unreadable.set(batch[i], r.reason.message);
        this.engine.folderQueueCount--;
      }
    }
  }

  /**
   * Writes a parsed image into the folder, day, tag, geohash and, last, the image store. With
   * `base`, the record the parse started from, the user's fields are merged at the write and
   * only the tags the parse added are entered in the tag store (the others are there already,
   * or were taken out by the user meanwhile).
   */
  async saveImageMeta(imageMeta: MyImage, base?: MyImage): Promise<string> {
    const { folderDB, dateDB, tagDB, geoHashDB, imageDB } = this.engine.deps;
    const t0 = Date.now();
    this.engine.sendSyncState('Importing ' + imageMeta.path, true);
    try {
      await folderDB.addImage(imageMeta);
      await dateDB.addImage(imageMeta);
      const had = new Set(base?.tags ?? []);
      for (const tag of imageMeta.tags ?? []) if (!had.has(tag)) await tagDB.addImagesIntoTag(tag, [imageMeta]);
      const exif = imageMeta.exif ?? {};
      if (Object.keys(exif).length > 0 && typeof exif.GPSLatitude === 'number' && typeof exif.GPSLongitude === 'number') {
        await geoHashDB.addImage(imageMeta);
      }
      // last, so an image whose other writes failed has no record and is imported again
      if (base && imageDB.saveParsedImage) await imageDB.saveParsedImage(imageMeta, base);
      else await imageDB.addImage(imageMeta);
      this.engine.unsaved.delete(imageMeta.path);
      this.engine.unreadable.delete(imageMeta.path);
    } catch (err) {
      this.engine.unsaved.add(imageMeta.path);
      this.pushes.handle('Save image meta error, ' + imageMeta.path, err, true);
    } finally {
      console.log('-- Save image meta ', imageMeta.path, ' cost ', Date.now() - t0, 'ms');
      this.engine.folderQueueCount--;
    }
    return imageMeta.path;
  }
}
