// The sync engine's folder tasks: import, update and remove one folder, and remove one image.
import fs from 'fs';
import path from 'path';
import { Pacer } from '../db/pacer';
import { FOLDER_PATTERN, NOT_STORED, alignStored, photosLibraryOf } from './syncDiff';
import { type SyncEngine, StopToken, raceStop, sleep, trackedFolder } from './syncCore';
import type { SyncPushes } from './syncPushes';
import type { SyncRuns } from './syncRuns';
import type { FolderScan } from '../workers/fsHelper';
import type { FolderTimes } from '../workers/fsMessages';

/** Each file's times asked a window ahead of the loop that reads them: one at a time, a large folder waits on each. */
class StatsAhead {
  private static readonly AHEAD = 64;
  private readonly stats = new Map<string, Promise<fs.Stats | Error>>();
  constructor(private readonly paths: string[]) {}

  next(i: number): Promise<number | Error> {
    if (i % StatsAhead.AHEAD === 0) {
      for (const q of this.paths.slice(i, i + 2 * StatsAhead.AHEAD)) {
        if (!this.stats.has(q)) this.stats.set(q, fs.promises.stat(q).catch((err: Error) => err));
      }
    }
    const p = this.paths[i];
    const stat = this.stats.get(p) as Promise<fs.Stats | Error>;
    this.stats.delete(p);
    return stat.then((st) => (st instanceof Error ? st : st.mtimeMs));
  }
}

/** A folder of at least this many images is one whose update's reads are worth keeping from its import on. */
const KEPT_FOLDER_IMAGES = 1000;

export class SyncFolderTasks {
  constructor(
    private readonly engine: SyncEngine,
    private readonly pushes: SyncPushes,
    private readonly runs: SyncRuns,
  ) {}

  private async waitFolderQueue(token: StopToken): Promise<void> {
    await raceStop(this.engine.syncFolderQueue.onIdle(), token);
  }

  /** The folder's images of earlier failed saves: this task tries them again (or they are gone). */
  private forgetUnsaved(folderPath: string): void {
    for (const p of this.engine.unsaved) if (path.dirname(p) === folderPath) this.engine.unsaved.delete(p);
  }

  /**
   * A folder with images that could not be saved is recorded without its times, as an import
   * cut short is, so that the next sync sees it as changed and tries those images again.
   */
  private async keptDue(folderPath: string): Promise<boolean> {
    const failed = [...this.engine.unsaved].filter((p) => path.dirname(p) === folderPath);
    if (!failed.length) return false;
    this.pushes.handle(`${failed.length} images of ${folderPath} could not be saved; the next sync tries them again`, failed, true);
    await this.engine.deps.folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, null, null));
    return true;
  }

  private glob(folderPath: string): Promise<string[]> {
    return this.engine.deps.fsHelper.globInPath(folderPath, FOLDER_PATTERN, { nocase: true });
  }

  async importFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    const task = this.runs.beginTask(runToken);
    const { token } = task;
    try {
      const lib = photosLibraryOf(folderPath);
      if (lib) await this.engine.deps.settingDB.addPhotosLibraryPath(lib);
      let images: string[];
      try {
        images = await this.glob(folderPath);
      } catch (err) {
        this.pushes.handle('Glob folder error', err, true);
        return undefined;
      }
      const st = await this.folderStats(folderPath);
      if (!st) return undefined;
      if (images.length === 0) {
        this.engine.sendSyncState('No image in ' + folderPath, false);
        await this.engine.deps.folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, st, []));
        return undefined;
      }
      // marked as being imported until the last save is done
      await this.engine.deps.folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, null, []));
      if (images.length >= KEPT_FOLDER_IMAGES) await this.readForUpdates(folderPath);
      if (images.length > 100) this.engine.sendSyncState('Importing ' + images.length + ' images in ' + folderPath, false);
      this.engine.folderQueueTotal = images.length;
      this.engine.folderQueueCount = images.length;
      this.forgetUnsaved(folderPath);
      this.engine.parseAndSaveImages(images, token);
      await this.waitFolderQueue(token);
      if (this.runs.isStopped(token)) return undefined;
      if (await this.keptDue(folderPath)) return undefined;
      await this.engine.deps.folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, st, null));
      return folderPath;
    } finally {
      this.runs.endTask(task);
    }
  }

  /**
   * Reads what an update of the folder reads while that costs little (before its images are
   * saved): the stores keep these reads in step with their writes, so the folder's next update
   * reads nothing of them.
   */
  private async readForUpdates(folderPath: string): Promise<void> {
    const { imageDB, folderDB } = this.engine.deps;
    await Promise.all([imageDB.findImageTimesByFolderPath?.(folderPath), folderDB.getTrackedImageNames?.(folderPath)]).catch(() => undefined);
  }

  /** The folder's times as its scan read them; a failure is the folder stats' own. */
  private scannedTimes(folderPath: string, scan: FolderScan): FolderTimes | undefined {
    if (!(scan.folder instanceof Error)) return scan.folder;
    this.pushes.handle('Get folder stats error, ' + folderPath, scan.folder, true);
    return undefined;
  }

  private async folderStats(folderPath: string): Promise<fs.Stats | undefined> {
    try {
      return await fs.promises.stat(folderPath);
    } catch (err) {
      this.pushes.handle('Get folder stats error, ' + folderPath, err, true);
      return undefined;
    }
  }

  async updateFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined> {
    const task = this.runs.beginTask(runToken);
    const { token } = task;
    const { imageDB, previewAccessor, folderDB, fsHelper } = this.engine.deps;
    try {
      this.engine.sendSyncState('Updating folder ' + folderPath, true);
      // a folder of many images makes every step below a long loop: each lets other work in
      const pacer = new Pacer();
      let found: string[];
      let names: string[] = [];
      // the folder's images with its times and theirs, read in the file worker where it can
      let scan: FolderScan | null = null;
      const previewDir = previewAccessor.folderPath?.();
      let stored: { path: string; mtimeMs: unknown }[];
      // the names the folder lists are read beside its images' times (two stores)
      let listedNames: Promise<string[] | null> = Promise.resolve(null);
      try {
        if (fsHelper.scanFolder) {
          scan = await fsHelper.scanFolder(folderPath, FOLDER_PATTERN, { nocase: true }, previewDir);
          found = scan.paths;
          names = scan.names;
        } else {
          found = await this.glob(folderPath);
          for (const p of found) {
            names.push(path.basename(p));
            if (pacer.due()) await pacer.pause();
          }
        }
        if (folderDB.getTrackedImageNames) listedNames = folderDB.getTrackedImageNames(folderPath).catch(() => null);
        // the folder's paths and times only: a folder of many images reads no record
        stored = imageDB.findImageTimesByFolderPath
          ? await imageDB.findImageTimesByFolderPath(folderPath)
          : (await imageDB.findImagesByFolderPath(folderPath)).map((d) => ({ path: d.path, mtimeMs: d.stats?.mtimeMs }));
      } catch (err) {
        this.pushes.handle('Get images error, ' + folderPath, err, false);
        return undefined;
      }
      const st = scan ? this.scannedTimes(folderPath, scan) : await this.folderStats(folderPath);
      if (!st) return undefined;
      this.forgetUnsaved(folderPath);
      const { gone, storedTimes } = await alignStored(found, stored, pacer);
      this.engine.folderQueueTotal = gone.length;
      this.engine.folderQueueCount = gone.length;
      for (const p of gone) {
        if (this.runs.isStopped(token)) return undefined;
        await this.engine.removeImage(p, true);
      }
      if (found.length === 0) {
        this.engine.sendSyncState('No image in ' + folderPath, false);
        await folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, st, []));
        return folderPath;
      }
      // an import that was cut short (a stopped forced re-sync) can leave kept images unlisted
      const listed = new Set<string>();
      try {
        const listedList = folderDB.getTrackedImageNames
          ? ((await listedNames) ?? [])
          : ((await folderDB.getTrackedFolderByPath(folderPath)).trackedFolderImages ?? []).map((e) => e.name);
        for (const name of listedList) {
          listed.add(name);
          if (pacer.due()) await pacer.pause();
        }
      } catch {
        /* not tracked yet */
      }
      const toImport: string[] = [];
      const fileTimes = scan ? null : new StatsAhead(found);
      for (let i = 0; i < found.length; i++) {
        const p = found[i];
        const fileTime = fileTimes?.next(i);
        if (pacer.due()) await pacer.pause();
        if (this.runs.isStopped(token)) return undefined;
        // a record under the path that another folder's index lists is read
        const known = storedTimes[i] !== NOT_STORED;
        const record = known ? null : await imageDB.getImageByPath(p);
        if ((!known && !record) || !(scan && previewDir ? scan.hasPreview(i) : fs.existsSync(previewAccessor.getPath(p)))) {
          toImport.push(p);
          continue;
        }
        const mtimeMs = known ? storedTimes[i] : record?.stats?.mtimeMs;
        const fst = scan ? scan.mtimeMs[i] : await fileTime;
        if (fst instanceof Error) {
          this.pushes.handle('Get image stats error, ' + p, fst, true);
          continue;
        }
        if (fst !== mtimeMs) {
          this.engine.syncFolderQueue.add(() => this.engine.removeImage(p, true)).catch((err) => this.pushes.handle('Remove image error, ' + p, err, true));
          toImport.push(p);
        } else if (!listed.has(names[i])) {
          const unlisted = record ?? (await imageDB.getImageByPath(p));
          if (unlisted && !listed.has(unlisted.name)) await folderDB.addImage(unlisted);
        }
      }
      await this.waitFolderQueue(token);
      if (this.runs.isStopped(token)) return undefined;
      this.engine.parseAndSaveImages(toImport, token);
      this.engine.folderQueueTotal = toImport.length;
      this.engine.folderQueueCount = toImport.length;
      await this.waitFolderQueue(token);
      if (this.runs.isStopped(token)) return undefined;
      if (toImport.length > 0) await raceStop(sleep(this.engine.timing.updateSettleMs), token);
      if (this.runs.isStopped(token)) return undefined;
      if (await this.keptDue(folderPath)) return undefined;
      await folderDB.saveTrackedFolder(trackedFolder(this.engine, folderPath, st, null));
      this.pushes.log('update folder done ' + folderPath);
      return folderPath;
    } finally {
      this.runs.endTask(task);
    }
  }

  async removeFolder(folderPath: string, toGrave = true, runToken?: StopToken): Promise<string | undefined> {
    const task = this.runs.beginTask(runToken);
    const { token } = task;
    const { imageDB, folderDB } = this.engine.deps;
    try {
      this.pushes.log('removing folder ' + folderPath);
      this.engine.sendSyncState('Removing un-imported folder ' + folderPath, false);
      this.forgetUnsaved(folderPath);
      const record = await folderDB.getTrackedFolderByPath(folderPath);
      const listed = (record.trackedFolderImages ?? []).map((e) => path.join(folderPath, e.name));
      const docs = await imageDB.getImagesByPaths(listed);
      // records whose folder entry was lost (an interrupted removal) go too: no record without a file
      const known = new Set(docs.map((d) => d.path));
      for (const d of await imageDB.findImagesByFolderPath(folderPath)) {
        if (!known.has(d.path)) docs.push(d);
      }
      this.engine.folderQueueTotal = docs.length;
      this.engine.folderQueueCount = docs.length;
      for (const d of docs) {
        this.engine.syncFolderQueue.add(() => this.engine.removeImage(d.path, toGrave)).catch((err) => this.pushes.handle('Remove image error, ' + d.path, err, true));
      }
      await this.waitFolderQueue(token);
      if (this.runs.isStopped(token)) return undefined;
      try {
        await folderDB.removeTrackedFolderByPath(folderPath);
      } catch (err) {
        this.pushes.handle('Remove folder from db error, ' + folderPath, err, true);
      }
      this.pushes.log('remove folder done ' + folderPath);
      return folderPath;
    } finally {
      this.runs.endTask(task);
    }
  }

  /** Removes an image from every store; into the grave unless toGrave is false. */
  async removeImage(imagePath: string, toGrave = true): Promise<string> {
    const { imageDB, folderDB, dateDB, geoHashDB, tagDB, graveDB, previewAccessor, fsHelper } = this.engine.deps;
    const t0 = Date.now();
    this.pushes.log('removing image ' + imagePath);
    this.engine.sendSyncState('Removing un-imported image from database', true);
    const folderPath = path.dirname(imagePath);
    const name = path.basename(imagePath);
    try {
      const doc = await imageDB.getImageByPath(imagePath);
      if (!doc) {
        // no record, but a folder entry may still name it
        await folderDB.removeImageInFolder(folderPath, name);
        throw new Error('No image record for ' + imagePath);
      }
      if (toGrave) {
        try {
          previewAccessor.moveToGrave(imagePath, doc.md5);
        } catch (err) {
          // a missing preview must not keep the record alive: the revival makes a new one
          if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') this.pushes.handle('Move preview to grave error, ' + imagePath, err, true);
        }
        // the grave holds what the user set; it must be written before the record goes
        await graveDB.saveInGrave(doc);
      } else {
        fsHelper.remove(previewAccessor.getPath(imagePath)).catch((err) => this.pushes.handle('Remove preview error, ' + imagePath, err, true));
      }
      const results = await Promise.allSettled([
        folderDB.removeImageInFolder(folderPath, name),
        dateDB.removeImage(doc),
        typeof doc.GEOHash === 'string' && doc.GEOHash ? geoHashDB.removeImage(doc) : Promise.resolve(),
        ...(doc.tags ?? []).map((tag) => tagDB.removeImagesWithTag(tag, [imagePath])),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      // The record goes last: a removal cut short leaves a record without a file, which the
      // next sync removes again, and never an index entry that nothing would clean up.
      await imageDB.removeImage(doc);
    } catch (err) {
      this.pushes.handle('Remove image from dbs error, ' + imagePath, err, true);
    } finally {
      console.log('remove from dbs', ' cost ', Date.now() - t0, 'ms');
      this.engine.folderQueueCount--;
    }
    return imagePath;
  }
}
