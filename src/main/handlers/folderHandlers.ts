// Requests that act on folders and image files: syncs, folder rename, update and re-import,
// and copy, move and delete of image files together with their records and previews.
import fs from 'fs';
import path from 'path';
import { CHANNEL } from '../../common/channel';
import { clonePlain, type DocMyImage, type MyImage } from '../../common/global';
import albumDB from '../db/albumDB';
import dateDB from '../db/dateDB';
import folderDB from '../db/folderDB';
import geoHashDB from '../db/geoHashDB';
import imageDB from '../db/imageDB';
import previewAccessor from '../db/previewAccessor';
import settingDB, { assertFolderName } from '../db/settingDB';
import tagDB from '../db/tagDB';
import type { SyncOptions } from '../helper/syncHelper';
import ipcSender from '../ipcSender';
import fsHelper from '../workers/fsHelper';
import appConfig from '../appConfig';
import { isIgnored, isInPhotosLibraryButNotMaster } from '../helper/syncDiff';
import { asAbsolutePath, asBoolean, asRecord, asTextList, BadRequest, isSameOrInside } from './requestData';
import { getSyncEngine, trackFolderTask } from './syncEngine';
import { withFailureText } from './types';

/** The pause after a re-import before the window is told to reload. */
const REIMPORT_SETTLE_MS = 1000;

/** How many clashing names a copy or move tries before it gives up. */
const FREE_NAME_TRIES = 100;

interface TransferData {
  sourcePaths: string[];
  targetFolderPath: string;
  overwrite: boolean;
}

class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'refused';
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function pushLastSyncTime(): void {
  ipcSender.send(CHANNEL.LAST_SYNC_TIME, Date.now());
}

async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(p);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const SYNC_OPTION_FIELDS = ['addWatcher', 'forceHard', 'forceReSync'] as const;

function syncOptions(data: unknown): SyncOptions {
  const opts: SyncOptions = { addWatcher: true, forceHard: true };
  if (data === undefined || data === null) return opts;
  const rec = asRecord(data);
  for (const field of SYNC_OPTION_FIELDS) {
    if (rec[field] !== undefined) opts[field] = asBoolean(rec[field], field);
  }
  return opts;
}

function transferData(data: unknown): TransferData {
  const rec = asRecord(data);
  return {
    sourcePaths: asTextList(rec.sourcePaths, 'sourcePaths'),
    targetFolderPath: asAbsolutePath(rec.targetFolderPath, 'targetFolderPath'),
    overwrite: asBoolean(rec.overwrite, 'overwrite'),
  };
}

/**
 * Claims the first free name from `wanted` on by creating it exclusively, so a file that
 * appears meanwhile is never written over. The empty placeholder is then replaced.
 */
async function reserveFreePath(wanted: string): Promise<string> {
  await fs.promises.mkdir(path.dirname(wanted), { recursive: true });
  let candidate = wanted;
  for (let i = 0; i < FREE_NAME_TRIES; i++) {
    candidate = fsHelper.getNonExistPath(candidate);
    try {
      await (await fs.promises.open(candidate, 'wx')).close();
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('No free file name for ' + wanted);
}

/** Removes a placeholder of reserveFreePath that no file replaced. */
async function dropPlaceholder(p: string): Promise<void> {
  try {
    const st = await fs.promises.lstat(p);
    if (st.isFile() && st.size === 0) await fs.promises.rm(p);
  } catch {
    // gone already
  }
}

/** Takes an image out of every store: album, days, folder, geohash, image and tag, in this order. */
async function removeFromStores(doc: DocMyImage): Promise<void> {
  await albumDB.removeImage(doc);
  await dateDB.removeImage(doc);
  await folderDB.removeImage(doc);
  await geoHashDB.removeImage(doc);
  await imageDB.removeImage(doc);
  await tagDB.removeImage(doc);
}

async function transferOne(kind: 'copy' | 'move', sourcePath: string, targetFolder: string, overwrite: boolean): Promise<void> {
  const source = await imageDB.getImageByPath(sourcePath);
  if (!source) throw new Refused('Not an image of the library: ' + sourcePath);
  // Joined, not substituted: a folder name is never read as a pattern.
  const wanted = path.join(targetFolder, path.basename(source.path));
  if (path.resolve(wanted) === path.resolve(source.path)) throw new Refused('The target is the source itself: ' + sourcePath);

  let targetPath = wanted;
  let reserved = false;
  let replaced: DocMyImage | null = null;
  if (overwrite) {
    const st = await lstatOrNull(wanted);
    // Replacing a folder would remove everything in it.
    if (st && !st.isFile()) throw new Refused('The target is not a file: ' + wanted);
    replaced = await imageDB.getImageByPath(wanted);
  } else {
    targetPath = await reserveFreePath(wanted);
    reserved = true;
  }

  const { _id, _rev, ...fields } = clonePlain(source);
  void _id;
  void _rev;
  const target: MyImage = { ...fields, path: targetPath, name: path.basename(targetPath), folderPath: targetFolder };

  try {
    // the placeholder is this request's own: replace it
    if (kind === 'copy') await fsHelper.copy(source.path, targetPath, true);
    else await fsHelper.move(source.path, targetPath, true);
  } catch (err) {
    if (reserved) await dropPlaceholder(targetPath);
    throw err;
  }

  const sourcePreview = previewAccessor.getPath(source.path);
  const targetPreview = previewAccessor.getPath(targetPath);
  if (kind === 'copy') await fsHelper.copy(sourcePreview, targetPreview, true);
  else await fsHelper.move(sourcePreview, targetPreview, true);

  // The image that was overwritten leaves every store first, so it is not listed twice.
  if (replaced) {
    const current = await imageDB.getImageByPath(replaced.path);
    if (current) await removeFromStores(current);
  }

  if (kind === 'copy') {
    await albumDB.copyImage(target);
    await dateDB.copyImage(target);
    await folderDB.copyImage(target);
    await geoHashDB.copyImage(target);
    await imageDB.copyImage(target);
    await tagDB.copyImage(target);
  } else {
    await albumDB.moveImage(source, target);
    await dateDB.moveImage(source, target);
    await folderDB.moveImage(source, target);
    await geoHashDB.moveImage(source, target);
    await imageDB.moveImage(source, target);
    await tagDB.moveImage(source, target);
  }
}

async function transfer(kind: 'copy' | 'move', data: unknown): Promise<null> {
  try {
    const { sourcePaths, targetFolderPath, overwrite } = transferData(data);
    for (const p of sourcePaths) await transferOne(kind, p, targetFolderPath, overwrite);
    return null;
  } finally {
    // also after a failure: what was done before it must show
    pushLastSyncTime();
  }
}

/** Import roots and Photos libraries: never deleted as if they were images. */
async function importRoots(): Promise<Set<string>> {
  const lists = [await settingDB.getImportList(), await settingDB.getPhotosLibraryList()];
  return new Set(lists.flat().filter((p) => typeof p === 'string' && p).map((p) => path.resolve(p)));
}

async function checkDeletable(imagePath: string, roots: Set<string>): Promise<void> {
  if (roots.has(path.resolve(imagePath))) throw new Refused('An import folder is not deleted: ' + imagePath);
  const st = await lstatOrNull(imagePath);
  if (!st || !st.isFile()) throw new Refused('Not an image file: ' + imagePath);
}

async function deleteFiles(data: unknown): Promise<null> {
  try {
    const paths = [...new Set(asTextList(data, 'the image paths'))];
    const roots = await importRoots();
    // Every path is checked before any file goes, so a refused request deletes nothing.
    const docs = await imageDB.getImageSlots(paths);
    for (const [i, p] of paths.entries()) {
      const doc = docs[i];
      if (!doc || doc.path !== p) throw new Refused('Not an image of the library: ' + p);
      await checkDeletable(p, roots);
    }
    for (const p of paths) {
      // read again: the record may have gained tags or albums since the check
      const doc = await imageDB.getImageByPath(p);
      if (!doc) throw new Refused('Not an image of the library: ' + p);
      await checkDeletable(p, roots);
      await fsHelper.remove(p);
      await removeFromStores(doc);
      await fsHelper.remove(previewAccessor.getPath(p)).catch((err) => console.log('remove preview error', p, err));
    }
    return null;
  } finally {
    pushLastSyncTime();
  }
}

/**
 * The folder of an update or re-import: absolute, inside an import folder or a Photos library,
 * and not ignored, so a request can never bring a folder into the library that a sync would not.
 */
async function libraryFolder(data: unknown): Promise<string> {
  const folderPath = asAbsolutePath(data, 'the folder path');
  const roots = [...(await settingDB.getImportList()), ...(await settingDB.getPhotosLibraryList())];
  if (!roots.some((r) => typeof r === 'string' && r && isSameOrInside(folderPath, r))) {
    throw new Refused('Not inside an import folder: ' + folderPath);
  }
  const ignored = [...(await settingDB.getIgnoreList()), appConfig.config.previewDirPath];
  if (isIgnored(folderPath, ignored) || isInPhotosLibraryButNotMaster(folderPath)) {
    throw new Refused('An ignored folder: ' + folderPath);
  }
  return folderPath;
}

const folderHandlers = {
  onSync: withFailureText('Sync error', async (data: unknown): Promise<null> => {
    const opts = syncOptions(data);
    await (await getSyncEngine()).sync(opts);
    return null;
  }),

  onRenameFolder: withFailureText('Rename folder error', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const folderPath = asAbsolutePath(rec.folderPath, 'folderPath');
    try {
      assertFolderName(rec.newName);
    } catch (err) {
      throw new BadRequest((err as Error).message);
    }
    const newName = rec.newName;
    const [record] = await folderDB.getTrackedFoldersByPaths([folderPath]);
    if (!record) throw new Refused('Not a tracked folder: ' + folderPath);
    const st = await lstatOrNull(folderPath);
    if (!st || !st.isDirectory()) throw new Refused('Not a folder: ' + folderPath);
    const newPath = path.join(path.dirname(folderPath), newName);
    if (await lstatOrNull(newPath)) throw new Refused('The new name is taken: ' + newPath);
    await fs.promises.rename(folderPath, newPath);
    await settingDB.renameFolder(folderPath, newName);
    await (await getSyncEngine()).sync({ addWatcher: false, forceHard: false });
    return null;
  }),

  onUpdateFolder: withFailureText('Update folder error', async (data: unknown): Promise<null> => {
    const folderPath = await libraryFolder(data);
    const engine = await getSyncEngine();
    await trackFolderTask(engine.updateFolder(folderPath));
    pushLastSyncTime();
    return null;
  }),

  onReimportFolder: withFailureText('Update folder error', async (data: unknown): Promise<null> => {
    const folderPath = await libraryFolder(data);
    const engine = await getSyncEngine();
    await trackFolderTask(
      (async () => {
        await engine.removeFolder(folderPath, false);
        await engine.importFolder(folderPath);
      })(),
    );
    await sleep(REIMPORT_SETTLE_MS);
    pushLastSyncTime();
    return null;
  }),

  onCopyFiles: withFailureText('Copy image error.', (data: unknown) => transfer('copy', data)),

  onMoveFiles: withFailureText('Move image error.', (data: unknown) => transfer('move', data)),

  onDeleteFiles: withFailureText('Remove image error.', (data: unknown) => deleteFiles(data)),
};

export default folderHandlers;
