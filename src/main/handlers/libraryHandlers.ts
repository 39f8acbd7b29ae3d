// Requests of the database and import-folder setting pages, the native pickers and the
// commonly used metadata keys.
import { supportedTypes } from '../../common/global';
import stringHelper from '../../common/stringHelper';
import appConfig from '../appConfig';
import albumDB from '../db/albumDB';
import collectionDB from '../db/collectionDB';
import dateDB from '../db/dateDB';
import folderDB from '../db/folderDB';
import geoHashDB from '../db/geoHashDB';
import graveDB from '../db/graveDB';
import imageDB from '../db/imageDB';
import settingDB from '../db/settingDB';
import tagDB from '../db/tagDB';
import previewAccessor from '../db/previewAccessor';
import desktop from '../desktop';
import fsHelper from '../workers/fsHelper';
import { previewMoveIO } from '../previewMove';
import { asAbsolutePath, asNumber, asText, asTextList, isSameOrInside } from './requestData';
import { getSyncEngine, stopSyncAndWait } from './syncEngine';
import { withFailureText } from './types';

/**
 * The folder and grave counts are the doc_count each store reports about itself, while the image
 * count comes from a separate count that leaves the index definition out. The size is already
 * display text, so it can't be added up or compared.
 */
interface DBInfo {
  imageCount: number;
  folderCount: number;
  graveCount: number;
  dbSize: string;
}

/**
 * Holds display text that is either measured or estimated; an estimate begins with "about ", so
 * callers must not parse it as a number.
 */
interface FolderSizes {
  previewFolderSize: string;
}

/** Above this many image documents the preview folder's size is estimated, not measured. */
const MEASURED_PREVIEW_LIMIT = 500;
/** The estimated preview size of one image. */
const PREVIEW_BYTES_PER_IMAGE = 17 * 1024;

/** Folder paths as sent; each must be absolute, since a walk would read a relative one from anywhere. */
function asFolderList(data: unknown, what: string): string[] {
  // The list check comes first, so a value that is no list of texts is refused before a path is
  // looked at. The loop uses asAbsolutePath just for its throw and drops the normalised result:
  // "/a/../b" passes and is returned as "/a/../b". An empty list passes too.
  const paths = asTextList(data, what);
  for (const p of paths) asAbsolutePath(p, what);
  return paths;
}

// The index definition is a document of the image store, not an image.
async function imageCount(): Promise<number> {
  // The check matters to the size estimate below: an undefined count would compare as not above
  // the limit and quietly pick the measuring branch.
  return asNumber(await imageDB.countImages(), 'the image count');
}

/**
 * The wrapped entries turn a throw into a failed reply that carries the given text. The three
 * picker entries need no wrapper, because showOpenDialog catches its own errors and answers with
 * an empty list.
 */
const libraryHandlers = {
  onGetDbInfo: withFailureText('Get database info error', async (): Promise<DBInfo> => {
    // The four reads don't depend on one another, so they run side by side. One rejection fails
    // the whole request, so a partly filled record is never sent.
    const [images, folders, grave, dbSize] = await Promise.all([
      imageCount(),
      folderDB.getInfo(),
      graveDB.getInfo(),
      fsHelper.getFolderSizeStr(appConfig.config.dbDirPath),
    ]);
    return { imageCount: images, folderCount: folders.doc_count, graveCount: grave.doc_count, dbSize };
  }),

  onGetFolderSizes: withFailureText('Get folder sizes error', async (): Promise<FolderSizes> => {
    const count = await imageCount();
    // A library of 500 images is still measured. With 501 the folder isn't touched and the
    // estimate is 501 * 17408 = 8721408 bytes, formatted as text.
    if (count > MEASURED_PREVIEW_LIMIT) {
      return { previewFolderSize: 'about ' + stringHelper.getReadableFileSizeString(count * PREVIEW_BYTES_PER_IMAGE) };
    }
    return { previewFolderSize: await fsHelper.getFolderSizeStr(appConfig.config.previewDirPath) };
  }),

  // A running sync would go on saving into the emptied (and for a moment closed) stores.
  // The previews go too, as the warning says; the next sync makes them again. The folder lists
  // and the settings stay, so that sync fills the library again.
  onDestroyDb: withFailureText('Reset database error', async (): Promise<null> => {
    // This must be awaited before the first store is destroyed. getSyncEngine loads the engine if
    // nothing has used it yet, and stopSyncAndWait then returns early when there is no work to
    // wait for.
    await stopSyncAndWait(await getSyncEngine());
    // Promise.all rejects at the first failure but doesn't stop the other removals, so a failed
    // reply doesn't mean that nothing was emptied.
    await Promise.all([
      previewAccessor.removeAll(),
      imageDB.destroy(),
      graveDB.destroy(),
      folderDB.destroy(),
      dateDB.destroy(),
      tagDB.destroy(),
      geoHashDB.destroy(),
      albumDB.destroy(),
      collectionDB.destroy(),
    ]);
    return null;
  }),

  onCompactDb: withFailureText('', async (): Promise<null> => {
    await Promise.all([
      imageDB.compact(),
      folderDB.compact(),
      dateDB.compact(),
      graveDB.compact(),
      tagDB.compact(),
      albumDB.compact(),
      collectionDB.compact(),
      settingDB.compact(),
    ]);
    return null;
  }),

  async onOpenSelectFolderDialog(): Promise<string | null> {
    const res = await showOpenDialog({ properties: ['openDirectory', 'showHiddenFiles', 'createDirectory'] });
    // A cancelled dialog gives an empty list, whose first entry is undefined; the window gets null
    // in that case.
    return res[0] ?? null;
  },

  async onOpenSelectFoldersDialog(): Promise<string[]> {
    // Unlike the single pickers, cancelling answers with an empty list and not with null.
    return showOpenDialog({ properties: ['openDirectory', 'showHiddenFiles', 'createDirectory', 'multiSelections'] });
  },

  async onOpenSelectFileDialog(): Promise<string | null> {
    // The dialog's filter wants extensions without the dot, so ".jpg" becomes "jpg"; an entry that
    // has no leading dot passes unchanged.
    const res = await showOpenDialog({
      properties: ['openFile', 'showHiddenFiles'],
      filters: [{ name: 'Images', extensions: supportedTypes.map((t) => t.replace(/^\./, '')) }],
    });
    return res[0] ?? null;
  },

  onAddImportPaths: withFailureText('Add import path error', async (data: unknown): Promise<string[]> => {
    const paths = asFolderList(data, 'the import paths');
    // The store gets its own copy, so nothing it does to its argument can change the list that is
    // returned to the window.
    await settingDB.addImportPaths([...paths]);
    return paths;
  }),

  onRemoveImportPath: withFailureText('Remove import path error', async (data: unknown): Promise<string> => {
    // A text is enough here, with no test for an absolute path, so an entry that asFolderList
    // would refuse can still be taken off the list.
    return settingDB.removeImportPath(asText(data, 'the import path'));
  }),

  onGetImportList: withFailureText('Get import list error', async (): Promise<string[]> => {
    const imports = await settingDB.getImportList();
    const libraries = await settingDB.getPhotosLibraryList();
    // The set drops repeats and keeps first-seen order, import folders first: ["/a", "/b"] with
    // ["/b", "/c"] gives ["/a", "/b", "/c"].
    return [...new Set([...imports, ...libraries])];
  }),

  onAddIgnorePaths: withFailureText('Add ignore path error', async (data: unknown): Promise<string[]> => {
    const paths = asFolderList(data, 'the ignore paths');
    await settingDB.addIgnorePaths([...paths]);
    return paths;
  }),

  onRemoveIgnorePath: withFailureText('Remove ignore path error', async (data: unknown): Promise<string> => {
    return settingDB.removeIgnorePath(asText(data, 'the ignore path'));
  }),

  onGetIgnoreList: withFailureText('Get ignore list error', async (): Promise<string[]> => {
    return settingDB.getIgnoreList();
  }),

  onMovePreviewFolder: withFailureText('Move preview folder error', async (data: unknown): Promise<null> => {
    const target = asAbsolutePath(data, 'the preview folder');
    // The sync writes previews into the folder being moved.
    if ((await getSyncEngine()).isSyncing) throw new Error('can not move the preview folder while a sync runs');
    // The lists are read after the sync check and before anything moves, so a refusal leaves the
    // preview folder where it is.
    const tracked = [
      ...(await folderDB.getAllPaths()),
      ...(await settingDB.getImportList()),
      ...(await settingDB.getPhotosLibraryList()),
    ];
    // The guard skips empty or non-text entries: path.resolve throws on a non-text and turns an
    // empty one into the working directory. With "/pics" tracked, "/pics" and "/pics/previews" are
    // refused while "/pics2" is accepted.
    if (tracked.some((p) => typeof p === 'string' && p && isSameOrInside(target, p))) {
      throw new Error('can not move to under tracked path');
    }
    await appConfig.movePreviewFolder(target, previewMoveIO);
    return null;
  }),

  onHasNoTracking: withFailureText('Get tracking error.', async (): Promise<boolean> => {
    const imports = await settingDB.getImportList();
    const ignores = await settingDB.getIgnoreList();
    // One ignored folder is enough to answer false, even with no import folder set. The photo
    // library list isn't consulted here.
    return imports.length === 0 && ignores.length === 0;
  }),

  onAddCommonlyUsedExifTags: withFailureText('Add commonly used exif tags error.', async (data: unknown): Promise<null> => {
    await settingDB.addCommonlyUsedExifTags(asTextList(data, 'the metadata keys'));
    return null;
  }),

  onRemoveCommonlyUsedExifTags: withFailureText('Remove commonly used exif tags error.', async (data: unknown): Promise<null> => {
    await settingDB.removeCommonlyUsedExifTags(asTextList(data, 'the metadata keys'));
    return null;
  }),

  onGetCommonlyUsedExifTags: withFailureText('Get commonly used exif tags error.', (): Promise<string[]> =>
    settingDB.getCommonlyUsedExifTags(),
  ),
};

/** The chosen paths; none when the user cancels or the dialog cannot be shown. */
async function showOpenDialog(options: Parameters<typeof desktop.dialog.showOpenDialog>[0]): Promise<string[]> {
  try {
    const res = await desktop.dialog.showOpenDialog(options);
    // Copying the paths gives callers a plain list of their own.
    return res.canceled ? [] : [...res.filePaths];
  } catch (err) {
    // The failure is logged and then treated like a cancel, so the window can't tell the two
    // apart.
    console.log('open dialog error', err);
    return [];
  }
}

export default libraryHandlers;
