// The window's request client: the one way window code asks the main process for data or work.
import { v4 as uuidv4 } from 'uuid';
import { CHANNEL, Channel } from '../../common/channel';
import type {
  EnumDateType,
  EnumTagMatchMode,
  ExportOptions,
  FilterObj,
  FolderSortObj,
  SearchObj,
  SortObj,
} from '../../common/global';
import type { RendererIpc, RendererListener } from './desktopTypes';
import {
  isPackedBlocks,
  isPackedTagDocs,
  isPackedTagViewImages,
  isTagListHeads,
  isPackedViewImages,
  unpackBlocksInSteps,
  unpackTagDocs,
  unpackTagListParts,
  unpackTagViewImagesInSteps,
  unpackViewImagesInSteps,
  type TagListHeads,
  type ViewImage,
} from '../../common/viewData';
import { nextTask } from '../../common/tasks';
import desktop from './desktop';

/**
 * Marks a failed reply when it stands in the first slot of a message. The settling code compares
 * with === and then rejects with the third value, so a channel whose genuine result were this
 * exact string would be read as a failure.
 */
export const ERROR_RESULT = '__ERROR__';

/**
 * Every flag is optional, and sync() forwards the record untouched. An omitted flag therefore
 * travels as missing, not as false.
 */
export interface SyncOptions {
  addWatcher?: boolean;
  forceHard?: boolean;
  forceReSync?: boolean;
}

/**
 * A request held back until the handshake completes. It carries just what transmit() needs; the
 * caller's promise is not here but in the pending map, registered under the same id.
 */
interface QueuedRequest {
  channel: Channel;
  /**
   * Kept beside data so the flush makes the same choice that a direct send would have made.
   */
  hasData: boolean;
  data: unknown;
  id: string;
}

/**
 * The two ends of one caller's promise. The same shape serves the first message of a reply and an
 * awaited second one, which share an id but sit in different maps.
 */
interface PendingRequest {
  id: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Fails the requests that were waiting when the main process went away. */
export class MainProcessLostError extends Error {
  /**
   * With the default reason of mainLost() the message reads "Lost the connection to the main
   * process: the connection closed".
   */
  constructor(reason: string) {
    super('Lost the connection to the main process: ' + reason);
    // Error instances carry the name "Error" unless it is set, so logs would not tell this failure
    // apart from others.
    this.name = 'MainProcessLostError';
  }
}

// replies are as varied as the channels; callers name the type they read
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply<T = any> = Promise<T>;

/**
 * Turns messages into promises. A request gets a fresh id and is registered in the pending map,
 * then either leaves at once or waits in the queue until MAIN_READY arrives. Replies come back on
 * the request's own channel and are matched by id in settle(), or in settleLater() for a second
 * message. The public members below only choose a channel, shape the data and, where a reply may
 * arrive packed, unpack it.
 */
export class Grimoire {
  /**
   * Decides between sending and queueing. It turns true only in the MAIN_READY listener and false
   * again in mainLost().
   */
  isMainReady = false;
  /**
   * Requests made before the handshake, oldest first; the flush keeps that order.
   */
  sendQueue: QueuedRequest[] = [];
  /**
   * Waiting requests by channel rather than by id, because a reply that carries no id has to find
   * everyone waiting on its channel.
   */
  private readonly pending = new Map<string, PendingRequest[]>();
  /** Second messages of replies awaited, by request id. */
  private readonly laterParts = new Map<string, PendingRequest>();
  /**
   * Channels that already have their one reply listener. mainLost() leaves this set alone, since
   * the listeners stay attached to the ipc object and serve the next connection too.
   */
  private readonly replyListeners = new Set<string>();
  private readonly cache: { allExifKeys?: string[] } = {};
  /**
   * Non-null exactly while a MAIN_READY listener is attached, which lets armFlush() be called
   * repeatedly.
   */
  private mainReadyListener: RendererListener | null = null;

  /**
   * Nothing is attached or sent here; channel listeners come with the first request on each
   * channel, and the handshake with setWindowReady().
   */
  constructor(private readonly ipc: RendererIpc) {}

  /**
   * The rest tuple allows at most one data value, so members with several arguments must pack them
   * into one record. A failure reply or a lost main process rejects the returned promise.
   */
  send(channel: Channel, ...rest: [] | [unknown]): Reply {
    return this.request(channel, rest).reply;
  }

  /** Sends a request; with `later`, a second message of the reply under its id is awaited too. */
  private request(channel: Channel, rest: [] | [unknown], later = false): { reply: Reply; id: string; second: Reply } {
    // Only undefined counts as no data. setAutoSync(false) sends false, and null, 0 or an empty
    // string would travel as well, whereas send(channel, undefined) is treated just like
    // send(channel).
    const hasData = rest.length > 0 && rest[0] !== undefined;
    const data = hasData ? rest[0] : undefined;
    console.log('[Grimoire][' + channel + ']', hasData ? data : '');
    const id = uuidv4();
    // registered before it leaves, so even an immediate reply finds it
    const result = new Promise((resolve, reject) => {
      // The promise executor runs synchronously, so the listener and the pending entry both exist
      // before the sending code below is reached.
      this.listenForReplies(channel);
      const list = this.pending.get(channel) ?? [];
      list.push({ id, resolve, reject });
      this.pending.set(channel, list);
    });
    // Registered under the same id as the first message and also before sending. Without `later`
    // nothing is added to the map, so a stray extra message for that id is ignored.
    const second = later ? new Promise((resolve, reject) => this.laterParts.set(id, { id, resolve, reject })) : Promise.resolve(undefined);
    // a first message that says nothing follows leaves the second unread
    second.catch(() => undefined);
    // A queued request already has its pending entry, so its caller holds the same kind of promise
    // either way and cannot tell the difference.
    if (this.isMainReady) {
      this.transmit(channel, hasData, data, id);
    } else {
      this.sendQueue.push({ channel, hasData, data, id });
    }
    return { reply: result, id, second };
  }

  /** A block reply: unpacked in steps when it crossed packed, so callers get the records as the main process built them. */
  private async blocks(channel: Channel, data: unknown): Reply {
    // A failure rejects at this await and goes straight to the caller, with no unpacking tried.
    const reply: unknown = await this.send(channel, data);
    // Replies that did not cross packed are handed back unchanged, so a channel may answer in
    // either form. nextTask is passed in as the pause between unpacking steps.
    return isPackedBlocks(reply) ? unpackBlocksInSteps(reply, nextTask) : reply;
  }

  /** Opens the ready handshake; the queue leaves on the first MAIN_READY after this. */
  setWindowReady(): void {
    // Armed before WINDOW_READY leaves, so that an immediate MAIN_READY is not missed. Were it
    // missed, every queued request would keep waiting.
    this.armFlush();
    this.ipc.send(CHANNEL.WINDOW_READY);
  }

  /**
   * The main process went away (its pipe broke): every waiting request fails with a clear
   * error instead of hanging, and requests wait again for the next handshake.
   */
  mainLost(reason = 'the connection closed'): void {
    // Lowered first, so a request made from here on is queued for the next handshake instead of
    // going to the broken connection.
    this.isMainReady = false;
    const error = new MainProcessLostError(reason);
    // Copied out before the maps are cleared. A two-part request can appear twice, once for each
    // message, and both of its promises are rejected.
    const waiting = [...this.pending.values()].flat().concat([...this.laterParts.values()]);
    this.pending.clear();
    this.laterParts.clear();
    // Queued requests were registered as pending too, so their callers are told of the failure
    // below. Keeping the entries would carry out work after the handshake that the caller already
    // believes failed.
    this.sendQueue = [];
    for (const request of waiting) request.reject(error);
    // The earlier listener removed itself when it fired, so a new one is needed to notice the next
    // MAIN_READY. If the first handshake never finished, the old one is still attached and this
    // does nothing.
    this.armFlush();
  }

  /**
   * Attaches a one-shot MAIN_READY listener that opens the gate and drains the queue. At most one
   * is attached at a time.
   */
  private armFlush(): void {
    if (this.mainReadyListener) return;
    const onMainReady: RendererListener = () => {
      // Detached on its first call, so a repeated MAIN_READY does nothing until armFlush() runs
      // again.
      this.ipc.removeListener(CHANNEL.MAIN_READY, onMainReady);
      this.mainReadyListener = null;
      this.isMainReady = true;
      // The queue is swapped for an empty one before sending, so no entry can be sent a second
      // time by a later flush. Requests with ids a, b, c leave in that order.
      const queue = this.sendQueue;
      this.sendQueue = [];
      for (const entry of queue) this.transmit(entry.channel, entry.hasData, entry.data, entry.id);
    };
    this.mainReadyListener = onMainReady;
    this.ipc.on(CHANNEL.MAIN_READY, onMainReady);
  }

  /**
   * The single exit for requests, used both by direct sends and by the flush, so the two have the
   * same wire form: channel, data slot, id.
   */
  private transmit(channel: Channel, hasData: boolean, data: unknown, id: string): void {
    // the data slot stays in place for requests without data, so the id is always second
    this.ipc.send(channel, hasData ? data : undefined, id);
  }

  /**
   * Attaches one listener per channel for the life of this object. A second one would hand the
   * same message to settle() twice, and for a two-part reply the repeat of the first message would
   * be taken for the second part.
   */
  private listenForReplies(channel: Channel): void {
    if (this.replyListeners.has(channel)) return;
    this.replyListeners.add(channel);
    this.ipc.on(channel, (_event, ...values) => this.settle(channel, values));
  }

  /**
   * Matches one message, in the order result, id, error, to the requests waiting on its channel.
   * Results for ids that nobody awaits are dropped silently, for example a late answer to a
   * request that mainLost() already failed.
   */
  private settle(channel: Channel, values: unknown[]): void {
    const [result, replyId, error] = values;
    const list = this.pending.get(channel) ?? [];
    // a reply without an id settles every waiting request of its channel; a null id none
    const idMissing = values.length < 2 || replyId === undefined;
    // With requests A and B waiting on one channel, [result, B] takes only B and leaves A waiting.
    // A bare [result] takes both, and they resolve to the same value.
    const taking = list.filter((p) => idMissing || p.id === replyId);
    // This order is what separates the two messages of a reply: the first finds its pending entry,
    // and the second, whose entry is gone by then, ends up here.
    if (taking.length === 0) return this.settleLater(replyId, result, error);
    this.pending.set(
      channel,
      list.filter((p) => !taking.includes(p)),
    );
    // The taken entries have already left the list, so each promise is settled once even if its
    // reply is repeated.
    for (const request of taking) {
      if (result === ERROR_RESULT) request.reject(error);
      else request.resolve(result);
    }
  }

  /**
   * Settles the second message of a two-part reply. The entry is removed first, so further
   * messages with this id are ignored, as are ids that are not strings.
   */
  private settleLater(replyId: unknown, result: unknown, error: unknown): void {
    const part = typeof replyId === 'string' ? this.laterParts.get(replyId) : undefined;
    if (!part) return;
    this.laterParts.delete(part.id);
    if (result === ERROR_RESULT) part.reject(error);
    else part.resolve(result);
  }

  // ---- members without data ----
  getDBInfo(): Reply { return this.send(CHANNEL.GET_DB_INFO); }
  getFolderSizes(): Reply { return this.send(CHANNEL.GET_FOLDER_SIZES); }
  destroyDB(): Reply { return this.send(CHANNEL.DESTROY_DB); }
  compactDB(): Reply { return this.send(CHANNEL.COMPACT_DB); }
  /**
   * The type given to Reply, here and below, is a compile-time statement only. The value resolved
   * is whatever the message carried, unchecked.
   */
  openSelectFolderDialog(): Reply<string | null> { return this.send(CHANNEL.OPEN_SELECT_FOLDER_DIALOG); }
  openSelectFoldersDialog(): Reply<string[]> { return this.send(CHANNEL.OPEN_SELECT_FOLDERS_DIALOG); }
  openSelectFileDialog(): Reply<string | null> { return this.send(CHANNEL.OPEN_SELECT_FILE_DIALOG); }
  openSelectPhotosLibraryDialog(): Reply<string | null> { return this.send(CHANNEL.OPEN_SELECT_PHOTOS_LIBRARY_DIALOG); }
  getImportList(): Reply<string[]> { return this.send(CHANNEL.GET_IMPORT_LIST); }
  getIgnoreList(): Reply<string[]> { return this.send(CHANNEL.GET_IGNORE_LIST); }
  stopSync(): Reply { return this.send(CHANNEL.STOP_SYNC); }
  resetConfig(): Reply { return this.send(CHANNEL.RESET_CONFIG); }
  appQuit(): Reply { return this.send(CHANNEL.APP_QUIT); }
  getAllTagNames(): Reply<string[]> { return this.send(CHANNEL.GET_ALL_TAG_NAMES); }
  /**
   * Every tag document. The reply may come in two messages, the names and counts ahead of the
   * documents: `onHeads` hears the first as it comes; the documents are handed back whole.
   */
  async getAllTags(onHeads?: (heads: TagListHeads) => void): Reply {
    // Uses request() directly because send() would hide the id and the second promise, both needed
    // below.
    const { reply, id, second } = this.request(CHANNEL.GET_ALL_TAGS, [], true);
    let first: unknown;
    try {
      first = await reply;
    } finally {
      // Runs on failure too, when `first` is still undefined. Unless the heads came, no second
      // message is expected, and its entry would otherwise stay in the map until the connection is
      // lost.
      if (!isTagListHeads(first)) this.laterParts.delete(id);
    }
    // The single-message forms: one packed list, or plain documents returned as they came.
    if (!isTagListHeads(first)) return isPackedTagDocs(first) ? unpackTagDocs(first) : first;
    // Called before the second message is awaited, so names and counts can be shown early. The
    // call as a whole may still reject afterwards if the second message reports a failure.
    onHeads?.(first);
    // The documents are rebuilt from both messages, so the heads must be kept until the second one
    // arrives.
    return unpackTagListParts(first, await second);
  }
  getLastExifImage(): Reply { return this.send(CHANNEL.GET_LAST_EXIF_IMAGE); }
  getAllAlbumNames(): Reply<string[]> { return this.send(CHANNEL.GET_ALL_ALBUM_NAMES); }
  getAllAlbumSideMenuDatas(): Reply { return this.send(CHANNEL.GET_ALL_ALBUM_SIDE_MENU_DATAS); }
  getAllCollectionSideMenuDatas(): Reply { return this.send(CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS); }
  checkUpdate(): Reply { return this.send(CHANNEL.CHECK_UPDATE); }
  quitAndInstallUpdate(): Reply { return this.send(CHANNEL.QUIT_AND_INSTALL_UPDATE); }
  installUpdateAfterQuit(): Reply { return this.send(CHANNEL.INSTALL_UPDATE_AFTER_QUIT); }
  hasNoTracking(): Reply<boolean> { return this.send(CHANNEL.HAS_NO_TRACKING); }
  getPhotosLibSideMenuDatas(): Reply { return this.send(CHANNEL.GET_PHOTOS_LIB_SIDE_MENU_DATAS); }
  getCommonlyUsedExifTags(): Reply<string[]> { return this.send(CHANNEL.GET_COMMONLY_USED_EXIF_TAGS); }

  /** Served from the cache once a reply has arrived (an empty list included); a failure caches nothing. */
  getAllExifKeys(): Reply<string[]> {
    // Compared with undefined rather than tested for truth. Calls made before the first reply each
    // send their own request, and later callers all receive the same array, so changing it in
    // place would change it for everyone.
    const cached = this.cache.allExifKeys;
    if (cached !== undefined) return Promise.resolve(cached);
    return this.send(CHANNEL.GET_ALL_EXIF_KEYS).then((keys: string[]) => {
      this.cache.allExifKeys = keys;
      return keys;
    });
  }

  // ---- members with one value as data ----
  openFolder(folderPath: string): Reply { return this.send(CHANNEL.OPEN_FOLDER, folderPath); }
  addImportPaths(paths: string[]): Reply<string[]> { return this.send(CHANNEL.ADD_IMPORT_PATHS, paths); }
  addIgnorePaths(paths: string[]): Reply<string[]> { return this.send(CHANNEL.ADD_IGNORE_PATHS, paths); }
  removeImportPath(folderPath: string): Reply<string> { return this.send(CHANNEL.REMOVE_IMPORT_PATH, folderPath); }
  removeIgnorePath(folderPath: string): Reply<string> { return this.send(CHANNEL.REMOVE_IGNORE_PATH, folderPath); }
  /**
   * Always passes a record, so the data slot is filled even when the caller gives no options.
   */
  sync(options?: SyncOptions): Reply { return this.send(CHANNEL.SYNC, options ?? {}); }
  setAutoSync(on: boolean): Reply { return this.send(CHANNEL.SET_AUTO_SYNC, on); }
  setAutoLaunch(on: boolean): Reply { return this.send(CHANNEL.SET_AUTO_LAUNCH, on); }
  setHideWhenClose(on: boolean): Reply { return this.send(CHANNEL.SET_HIDE_WHEN_CLOSE, on); }
  movePreviewFolder(targetPath: string): Reply { return this.send(CHANNEL.MOVE_PREVIEW_FOLDER, targetPath); }
  getAllFolderPathsAndCounts(sortObj: FolderSortObj): Reply { return this.send(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS, sortObj); }
  /**
   * Goes through blocks() because this channel's reply may arrive packed; with plain send() a
   * caller could receive the packed form. The other members that use blocks() do so for the same
   * reason.
   */
  getViewImagesByFolderPaths(paths: string[]): Reply { return this.blocks(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, paths); }
  setSort(sortObj: SortObj): Reply { return this.send(CHANNEL.SET_SORT, sortObj); }
  setFilter(filterObj: FilterObj): Reply { return this.send(CHANNEL.SET_FILTER, filterObj); }
  getTagsByImagePaths(imagePaths: string[]): Reply { return this.send(CHANNEL.GET_TAGS_BY_IMAGE_PATHS, imagePaths); }
  getImageInfoByPaths(imagePaths: string[]): Reply { return this.send(CHANNEL.GET_IMAGE_INFO_BY_PATHS, imagePaths); }
  deleteFiles(imagePaths: string[]): Reply { return this.send(CHANNEL.DELETE_FILES, imagePaths); }
  copyImageToClipboardByPath(imagePaths: string[]): Reply { return this.send(CHANNEL.ADD_IMAGE_TO_CLIPBOARD_BY_PATH, imagePaths); }
  updateFolder(folderPath: string): Reply { return this.send(CHANNEL.UPDATE_FOLDER, folderPath); }
  reimportFolder(folderPath: string): Reply { return this.send(CHANNEL.REIMPORT_FOLDER, folderPath); }
  removeTagByName(tagName: string): Reply { return this.send(CHANNEL.REMOVE_TAG, tagName); }
  getDailyImageCountsByDateType(dateType: EnumDateType): Reply { return this.send(CHANNEL.GET_DAILY_IMAGE_COUNTS, dateType); }
  getImagePathsByGEOHashes(geoHashes: string[]): Reply { return this.send(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES, geoHashes); }
  getViewAlbumDatasByNames(names: string[]): Reply { return this.blocks(CHANNEL.GET_VIEW_ALBUM_DATAS_BY_NAMES, names); }
  removeAlbumByName(name: string): Reply { return this.send(CHANNEL.REMOVE_ALBUM_BY_NAME, name); }
  getExifExampleByKey(key: string): Reply { return this.send(CHANNEL.GET_EXIF_EXAMPLE_BY_KEY, key); }
  updateCollection(name: string): Reply { return this.send(CHANNEL.UPDATE_COLLECTION, name); }
  refreshCollection(name: string): Reply { return this.send(CHANNEL.REFRESH_COLLECTION, name); }
  removeCollection(name: string): Reply { return this.send(CHANNEL.REMOVE_COLLECTION, name); }
  getCollectionViewDatasByNames(names: string[]): Reply { return this.blocks(CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES, names); }
  getDetail(imagePath: string): Reply { return this.send(CHANNEL.GET_DETAIL, imagePath); }
  getPhotosLibViewDatasByPaths(rootPaths: string[]): Reply { return this.blocks(CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS, rootPaths); }
  addCommonlyUsedExifTags(keys: string[]): Reply { return this.send(CHANNEL.ADD_COMMONLY_USED_EXIF_TAGS, keys); }
  removeCommonlyUsedExifTags(keys: string[]): Reply { return this.send(CHANNEL.REMOVE_COMMONLY_USED_EXIF_TAGS, keys); }

  // ---- members that pack their arguments into one record ----
  addImageTags(imagePaths: string[], tagNames: string[]): Reply { return this.send(CHANNEL.ADD_IMAGES_TAGS, { imagePaths, tagNames }); }
  removeImageTags(imagePaths: string[], tagNames: string[]): Reply { return this.send(CHANNEL.REMOVE_IMAGES_TAGS, { imagePaths, tagNames }); }
  setImagesStar(imagePaths: string[], star: number): Reply { return this.send(CHANNEL.SET_IMAGES_STAR, { imagePaths, star }); }
  getViewImagesByDate(date: Date, dateType: EnumDateType): Reply { return this.blocks(CHANNEL.GET_VIEW_IMAGES_BY_DATE, { date, dateType }); }
  getForepartViewImageGroupsByDateRange(startDate: Date, endDate: Date, dateType: EnumDateType): Reply {
    return this.blocks(CHANNEL.GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE, { startDate, endDate, dateType });
  }
  getClosetAfterImageGroupsByDate(targetDate: Date, dateType: EnumDateType): Reply {
    return this.blocks(CHANNEL.GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE, { targetDate, dateType });
  }
  /**
   * An undefined targetDate stays inside the record, so the request still counts as having data
   * and dateType arrives.
   */
  getAroundImageGroupsByDate(targetDate: Date | undefined, dateType: EnumDateType): Reply {
    return this.blocks(CHANNEL.GET_AROUND_IMAGE_GROUPS_BY_DATE, { targetDate, dateType });
  }
  setImagesNote(imagePaths: string[], note: string): Reply { return this.send(CHANNEL.SET_IMAGES_NOTE, { imagePaths, note }); }
  editTagName(oldTagName: string, newTagName: string): Reply { return this.send(CHANNEL.EDIT_TAG_NAME, { oldTagName, newTagName }); }
  /**
   * Tag replies have a packed form of their own, with its own check and unpacker, so blocks() does
   * not fit here.
   */
  async getViewImagesByTagNames(tagNames: string[], matchMode: EnumTagMatchMode): Reply {
    const reply: unknown = await this.send(CHANNEL.GET_VIEW_IMAGES_BY_TAG_NAMES, { tagNames, matchMode });
    return isPackedTagViewImages(reply) ? unpackTagViewImagesInSteps(reply, nextTask) : reply;
  }
  getImagesByBoundsBox(latMin: number, lngMin: number, latMax: number, lngMax: number, acc: number): Reply {
    return this.send(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, { latMin, lngMin, latMax, lngMax, acc });
  }
  addImagesToAlbumsByPaths(imagePaths: string[], albumNames: string[]): Reply {
    return this.send(CHANNEL.ADD_IMAGES_TO_ALBUMS_BY_PATHS, { imagePaths, albumNames });
  }
  editAlbumName(oldName: string, newName: string): Reply { return this.send(CHANNEL.EDIT_ALBUM_NAME, { oldName, newName }); }
  removeImagesFromAlbum(imagePaths: string[], albumName: string): Reply {
    return this.send(CHANNEL.REMOVE_IMAGES_FROM_ALBUM, { imagePaths, albumName });
  }
  exportByPaths(imagePaths: string[], exportOptions: ExportOptions): Reply { return this.send(CHANNEL.EXPORT_BY_PATHS, { imagePaths, exportOptions }); }
  /**
   * Asks for one stretch of the results, given by skip and limit; nothing here keeps or joins
   * earlier stretches.
   */
  async search(searchObj: SearchObj, sortObj: SortObj, skip: number, limit: number): Reply<ViewImage[]> {
    const reply: unknown = await this.send(CHANNEL.SEARCH, { searchObj, sortObj, skip, limit });
    // Rejoins search results that crossed packed. The cast on the other branch checks nothing at
    // run time.
    return isPackedViewImages(reply) ? unpackViewImagesInSteps(reply, nextTask) : (reply as ViewImage[]);
  }
  createCollection(name: string, searchObj: SearchObj): Reply { return this.send(CHANNEL.CREATE_COLLECTION, { name, searchObj }); }
  editCollection(name: string, searchObj: SearchObj): Reply { return this.send(CHANNEL.EDIT_COLLECTION, { name, searchObj }); }
  renameCollection(oldName: string, newName: string): Reply { return this.send(CHANNEL.RENAME_COLLECTION, { oldName, newName }); }
  copyFiles(sourcePaths: string[], targetFolderPath: string, overwrite: boolean): Reply {
    return this.send(CHANNEL.COPY_FILES, { sourcePaths, targetFolderPath, overwrite });
  }
  moveFiles(sourcePaths: string[], targetFolderPath: string, overwrite: boolean): Reply {
    return this.send(CHANNEL.MOVE_FILES, { sourcePaths, targetFolderPath, overwrite });
  }
}

/**
 * One instance is shared by all importers, so they share its queue, pending requests and cache.
 * Importing it sends nothing; requests made before setWindowReady() simply queue up.
 */
const grimoire = new Grimoire(desktop.ipc);
export default grimoire;
