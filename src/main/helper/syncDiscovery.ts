// The sync engine's folder discovery and the three ways of setting what is on disk against the
// tracked folders; each queues one folder task per folder.
import fs from 'fs';
import path from 'path';
import { STOPPED } from './taskQueue';
import type { TrackedFolder } from './syncDeps';
import { foldersToTrack, hardDiff, isInside, quickImports } from './syncDiff';
import { STOP, type SyncEngine, StopToken, raceStop, trackedFolder } from './syncCore';
import type { SyncPushes } from './syncPushes';

/**
 * Sets the folders found on disk against the stored ones and turns each difference into a task on
 * the engine's sync queue. hardSync and forceReSync get their folders through discover, which
 * walks the import roots by way of globPathsNeedTrack; quickSync stats the stored folders instead
 * and walks those that changed. The run's StopToken goes into each wait for walks and each task.
 * The three sync methods resolve once their tasks are queued, not once they are done, so a caller
 * that needs the result has to wait for the queue.
 */
export class SyncDiscovery {
  constructor(
    private readonly engine: SyncEngine,
    private readonly pushes: SyncPushes,
  ) {}

  /** Walks the import roots; fails with STOP when a stop ended the walks. */
  async globPathsNeedTrack(token: StopToken = new StopToken()): Promise<TrackedFolder[]> {
    const e = this.engine;
    const { settingDB, fsHelper, fuckHelper, config } = e.deps;
    e.sendSyncState('Parsing folders...', false);
    const importList = await settingDB.getImportList();
    const photosLibs = await settingDB.getPhotosLibraryList();
    const ignoreList = await settingDB.getIgnoreList();
    const ignorePaths = [...ignoreList, config.previewDirPath].filter((p) => fsHelper.isExistDirSync(p));
    // A Photos library is entered at its Masters folder. A root that does not exist gets no walk,
    // so hardDiff finds nothing below it and lists its tracked folders for removal.
    const roots = [
      ...photosLibs.filter((p) => fsHelper.isExistDirSync(p)).map((p) => path.join(p, 'Masters')),
      ...importList.filter((p) => fsHelper.isExistDirSync(p)),
    ];
    const walks = roots.map((root) => e.globQueue.add(() => fuckHelper.fuckIt(root)));
    e.globInterval = setInterval(() => e.sendGlobState('Parsing folders...'), e.timing.globIntervalMs);
    let results: string[][];
    try {
      const all = Promise.all(
        walks.map((w) =>
          w.then((r) => {
            // A dropped walk resolves to STOPPED rather than failing. Throwing here makes
            // Promise.all reject at once and keeps the marker out of the path lists.
            if (r === STOPPED) throw STOP;
            return r;
          }),
        ),
      );
      // After a stop wins the race, a walk may still fail with nobody waiting on it. This handler
      // prevents an unhandled rejection; the await below still sees a failure that comes first.
      all.catch(() => undefined);
      const r = await raceStop(all, token);
      if (r === STOPPED) throw STOP;
      results = r;
    } finally {
      if (e.globInterval) clearInterval(e.globInterval);
      e.globInterval = null;
    }
    const found: TrackedFolder[] = [];
    for (const p of foldersToTrack(results, ignorePaths)) {
      // A folder that vanishes between the walk and this stat rejects the whole discovery, so no
      // diff is made from a partial list.
      const st = await fs.promises.stat(p);
      found.push(trackedFolder(e, p, st));
    }
    this.pushes.log(found.length + ' folders need track');
    return found;
  }

  /** The tracked folders with their times; the diffs read no image lists. */
  private storedFolders(): Promise<TrackedFolder[]> {
    const { folderDB } = this.engine.deps;
    return folderDB.getAllTrackedFolderTimes ? folderDB.getAllTrackedFolderTimes() : folderDB.getAllTrackedFolders();
  }

  /**
   * Yields null when discovery ended early, and callers must then queue nothing. STOP passes
   * silently; other errors are reported, and either way the run is stopped unless its token
   * already was.
   */
  private async discover(token: StopToken, withStored: boolean): Promise<{ stored: TrackedFolder[]; found: TrackedFolder[] } | null> {
    try {
      const stored = withStored ? await this.storedFolders() : [];
      const found = await this.engine.globPathsNeedTrack(token);
      return { stored, found };
    } catch (err) {
      if (err !== STOP) this.pushes.handle('Init paths error', err, false);
      // a run stopped from outside has had its stop; do not report it twice
      if (!token.stopped) this.engine.stopSync();
      return null;
    }
  }

  private queueFolderTask(task: () => Promise<unknown>, what: string): void {
    this.engine.syncQueue.add(task).catch((err) => this.pushes.handle('Folder task error, ' + what, err, true));
  }

  /**
   * With /a (mtime 1) and /b stored, and /a (mtime 5) and /c found, this queues the removal of /b,
   * the update of /a and the import of /c, in that order.
   */
  async hardSync(token: StopToken = new StopToken()): Promise<void> {
    const e = this.engine;
    this.pushes.log('use hardSync');
    e.sendSyncState('Getting tracked folders...', false);
    const d = await this.discover(token, true);
    if (!d) return;
    e.sendSyncState('Calculating update and remove list', false);
    const diff = hardDiff(d.stored, d.found);
    this.pushes.log(diff.remove.length + ' folders need remove');
    this.pushes.log(diff.update.length + ' folders need update');
    this.pushes.log(diff.import.length + ' folders need import');
    for (const p of diff.remove) this.queueFolderTask(() => e.removeFolder(p, true, token), p);
    for (const p of diff.update) this.queueFolderTask(() => e.updateFolder(p, token), p);
    for (const p of diff.import) this.queueFolderTask(() => e.importFolder(p, token), p);
  }

  /**
   * Reads no stored folders and compares nothing: each found folder is imported again, and none is
   * removed.
   */
  async forceReSync(token: StopToken = new StopToken()): Promise<void> {
    const e = this.engine;
    this.pushes.log('use forceReSync');
    e.sendSyncState('Getting tracked folders...', false);
    const d = await this.discover(token, false);
    if (!d) return;
    for (const f of d.found) this.queueFolderTask(() => e.importFolder(f.path, token), f.path);
  }

  /**
   * A new folder is noticed through the changed mtime of a tracked folder above it, since the
   * roots are not walked. Unlike discover, errors from the store or a walk go to the caller.
   */
  async quickSync(token: StopToken = new StopToken()): Promise<void> {
    const e = this.engine;
    this.pushes.log('use quickSync');
    e.sendSyncState('Getting tracked folders...', false);
    const stored = await this.storedFolders();
    const update: string[] = [];
    const remove: string[] = [];
    for (const s of stored) {
      let st: fs.Stats | null = null;
      try {
        st = await fs.promises.stat(s.path);
      } catch {
        st = null;
      }
      // A failed stat puts the folder on the remove list. One stored without an mtime differs from
      // the disk's and is updated.
      if (!st) {
        if (!remove.includes(s.path)) remove.push(s.path);
      } else if (st.mtimeMs !== s.mtimeMs && !update.includes(s.path)) {
        update.push(s.path);
      }
    }
    const walks = update.map((p) => e.globQueue.add(() => e.deps.fuckHelper.fuckIt(p)));
    const all = Promise.all(walks);
    all.catch(() => undefined);
    const results = await raceStop(all, token);
    // a stop is a result, not a failure of the run
    if (results === STOPPED || token.stopped) return;
    const walked: string[] = [];
    for (const r of results) {
      // One dropped walk ends the run before anything is queued, so no partial result is acted on.
      if (r === STOPPED) return;
      walked.push(...r);
    }
    // the library's own picture folders are never the user's, even below a changed folder
    const own = [e.deps.config.previewDirPath, e.deps.config.thumbnailDirPath].filter(Boolean);
    const imports = quickImports(walked, update, stored).filter((p) => !own.some((d) => isInside(p, d)));
    this.pushes.log(remove.length + ' folders need remove');
    this.pushes.log(imports.length + ' folders need import');
    this.pushes.log(update.length + ' folders need update');
    for (const p of remove) this.queueFolderTask(() => e.removeFolder(p, true, token), p);
    for (const p of imports) this.queueFolderTask(() => e.importFolder(p, token), p);
    for (const p of update) this.queueFolderTask(() => e.updateFolder(p, token), p);
  }
}
