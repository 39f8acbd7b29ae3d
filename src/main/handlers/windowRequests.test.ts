/*
 * Exercises the requests between window and main process from both ends. The first group calls the
 * client's methods and compares the answers with a small library; connectWindow keeps the listener
 * lists through which replies find their way back. One kit, one client and two images are set up
 * once and shared, so those tests depend on their order and on earlier ones having removed what
 * they added. The second group sends channels straight to the kit while one store or helper method
 * is made to fail, and checks the failure text that is recorded.
 */
import fs from 'fs';
import path from 'path';
import ngeohash from 'ngeohash';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

/**
 * Every path the tests use lies below this root; the export and copy tests also create folders in
 * it.
 */
const root = appDataRoot();

import { CHANNEL } from '../../common/channel';
import { decodeMessage, encodeMessage } from '../../common/codec';
import dateHelper from '../../common/dateHelper';
import {
  clonePlain,
  defaultCommonlyUsedExifTags,
  defaultExportOptions,
  emptyFilterObj,
  emptySearchObj,
  emptySortObj,
  EnumDateType,
  EnumFolderSortBy,
  EnumTagMatchMode,
  type MyImage,
  type SearchObj,
} from '../../common/global';
import type { RendererIpc, RendererListener } from '../../render/core/desktopTypes';
import { Grimoire } from '../../render/core/grimoire';
import appConfig from '../appConfig';
import albumDB from '../db/albumDB';
import collectionDB from '../db/collectionDB';
import dateDB from '../db/dateDB';
import folderDB from '../db/folderDB';
import imageDB from '../db/imageDB';
import previewAccessor from '../db/previewAccessor';
import settingDB from '../db/settingDB';
import tagDB from '../db/tagDB';
import exifHelper from '../helper/exifHelper';
import updater from '../updater';
import type { WindowSender } from '../desktop/types';
import { addLibraryImage, closeAll, makeKit, type Kit } from '../../../test/support/handlerKit';

// The window's real request client against the real dispatcher and handlers, every message
// crossing the same encoding as between the two processes: what the window sends must be what
// the handlers read, and what they answer must be what the window's views read.

let kit: Kit;
let grimoire: Grimoire;

const pics = path.join(root, 'pics');
const A = path.join(pics, 'a.jpg');
const B = path.join(pics, 'b.jpg');
/**
 * Not added to the library by any test, so asking for it shows the answer for an unknown path.
 */
const GONE = path.join(pics, 'gone.jpg');
// two local days, whatever the time zone
const dayA = new Date(2024, 4, 12, 10, 0, 0);
const dayB = new Date(2024, 4, 14, 9, 0, 0);
const PARIS = { lat: 48.8566, lng: 2.3522 };

/**
 * Gives all four file times the same instant, so a view lands on the same day whichever of them it
 * groups by.
 */
function stats(at: Date): MyImage['stats'] {
  const ms = at.getTime();
  return { size: 100, mtimeMs: ms, birthtimeMs: ms, atimeMs: ms, ctimeMs: ms } as MyImage['stats'];
}

/** A window over the kit's dispatcher: messages cross the wire encoding both ways. */
function connectWindow(): Grimoire {
  // The listeners of each channel, in the order they were registered. A message to a channel
  // without any is dropped.
  const listeners = new Map<string, RendererListener[]>();
  // Encodes and decodes at once, so the receiver gets what the encoding made of the values, not
  // the sender's own objects: whatever it loses or changes shows up in the expectations.
  const cross = (channel: string, args: unknown[]) => decodeMessage(encodeMessage(channel, args));
  const toWindow: WindowSender = {
    send(channel, ...args) {
      const m = cross(channel, args);
      // Goes over a copy of the list, so a listener that adds or removes one while it runs does
      // not change who receives this message.
      for (const l of [...(listeners.get(m.channel) ?? [])]) l({ sender: null }, ...m.args);
    },
    isDestroyed: () => false,
  };
  const ipc: RendererIpc = {
    send(channel, ...args) {
      const m = cross(channel, args);
      // Passes toWindow as the sender, which is how the replies get back to the listeners
      // registered below.
      kit.deliver(m.channel, toWindow, ...m.args);
    },
    on(channel, listener) {
      // Stores a new array instead of pushing onto the old one, as removeListener does too, so a
      // list already read stays as it was.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    once(channel, listener) {
      // The wrapper is what gets registered, and it takes itself out before calling the listener.
      // A further message on the channel sent from inside the listener therefore does not reach it
      // a second time.
      const once: RendererListener = (event, ...args) => {
        ipc.removeListener(channel, once);
        listener(event, ...args);
      };
      ipc.on(channel, once);
    },
    removeListener(channel, listener) {
      // Compares by identity and drops every registration of this very function; a channel nobody
      // listens to just gets an empty list.
      listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
    removeAllListeners(channel) {
      // Without a channel name the listeners of all channels go.
      if (channel) listeners.delete(channel);
      else listeners.clear();
    },
  };
  const client = new Grimoire(ipc);
  // Both sides are declared ready before the client is handed out. MAIN_READY has to follow the
  // constructor, since a message sent before anyone listens is lost.
  client.setWindowReady();
  toWindow.send(CHANNEL.MAIN_READY);
  return client;
}

/**
 * The expected preview path is asked from the accessor, so the tests do not fix its form.
 */
const preview = (p: string) => previewAccessor.getPath(p);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
  // Comes after makeKit because every message the client sends is delivered through the kit
  // variable.
  grimoire = connectWindow();
  // The only one of the two images given coordinates. Its geohash has 9 characters, while the map
  // queries below ask for cells of 4, which are prefixes of it.
  await addLibraryImage(A, {
    stats: stats(dayA),
    exifTimeMs: dayA.getTime(),
    GEOHash: ngeohash.encode(PARIS.lat, PARIS.lng, 9),
    exif: { GPSLatitude: PARIS.lat, GPSLongitude: PARIS.lng, Make: 'Acme' } as MyImage['exif'],
  });
  // older by metadata time, newer by file time
  await addLibraryImage(B, { stats: stats(dayB), exifTimeMs: dayA.getTime() - 2 * 86400_000 });
});

afterAll(async () => {
  await closeAll();
});

// Tags, albums and collections are removed by the test that made them. The figures of two images
// in one folder hold until the Photos library test adds a third image, so that one has to stay
// behind the test of the library figures.
describe('the window and the main process agree on every request', () => {
  it('view queries: folders, days, the map and the last located image', async () => {
    // Sort and filter are kept by the main process between requests, so both are set to the empty
    // ones before any view is read.
    expect(await grimoire.setSort(clonePlain(emptySortObj))).toBeNull();
    expect(await grimoire.setFilter(clonePlain(emptyFilterObj))).toBeNull();

    expect(await grimoire.getAllFolderPathsAndCounts({ sortBy: EnumFolderSortBy.none, reverse: false })).toEqual([{ path: pics, count: 2 }]);
    // B comes first: its file time is 14 May against 12 May for A, although its metadata time, 10
    // May, is the older one.
    expect(await grimoire.getViewImagesByFolderPaths([pics])).toEqual([
      {
        path: pics,
        images: [
          { path: B, previewPath: preview(B), rate: 8 / 6 },
          { path: A, previewPath: preview(A), rate: 8 / 6 },
        ],
      },
    ]);

    // the day block carries the very instant the window asked for
    const asked = new Date(dayA.getTime() + 3 * 3600_000);
    // Asks with 13:00 for an image of 10:00 on the same day, so the match has to be by day and not
    // by instant.
    expect(await grimoire.getViewImagesByDate(asked, EnumDateType.mtime)).toEqual({
      dateTime: asked.getTime(),
      images: [{ path: A, previewPath: preview(A), rate: 8 / 6 }],
    });
    // Unlike the single day block above, the blocks of the group queries carry the local midnight
    // of their day.
    const midnight = (d: Date) => dateHelper.toZero(d).getTime();
    const range = await grimoire.getForepartViewImageGroupsByDateRange(new Date(0), new Date(), EnumDateType.mtime);
    // The range runs from the newest day back to the oldest: 14 May, then 12 May.
    expect(range).toEqual({ startDateTime: null, data: [expect.objectContaining({ dateTime: midnight(dayB) }), expect.objectContaining({ dateTime: midnight(dayA) })] });
    const after = await grimoire.getClosetAfterImageGroupsByDate(dayB, EnumDateType.mtime);
    // The target day itself belongs to the answer, while the earlier day of A is left out.
    expect(after).toEqual({ endDateTime: null, data: [{ dateTime: midnight(dayB), images: [expect.objectContaining({ path: B })] }] });
    const around = await grimoire.getAroundImageGroupsByDate(dayA, EnumDateType.mtime);
    expect(around).toMatchObject({ startDateTime: null, endDateTime: null });
    // Here the days run forward, 12 May before 14 May, the reverse of the range query above.
    expect(around.data.map((d: { dateTime: number }) => d.dateTime)).toEqual([midnight(dayA), midnight(dayB)]);
    expect(await grimoire.getDailyImageCountsByDateType(EnumDateType.mtime)).toEqual({
      [dateHelper.getDateDBKey(dayA.getTime())]: 1,
      [dateHelper.getDateDBKey(dayB.getTime())]: 1,
    });

    // The first 4 characters of the geohash stored with A, since a shorter geohash is a prefix of
    // a longer one for the same point.
    const cell = ngeohash.encode(PARIS.lat, PARIS.lng, 4);
    // The box of 48.8 to 48.9 by 2.3 to 2.4 holds the point 48.8566, 2.3522. The last argument
    // sets the length of the cells by which the answer is keyed.
    expect(await grimoire.getImagesByBoundsBox(48.8, 2.3, 48.9, 2.4, 4)).toEqual({ [cell]: { count: 1, coverPreviewPath: preview(A) } });
    expect(await grimoire.getImagePathsByGEOHashes([cell])).toEqual([{ path: A, previewPath: preview(A) }]);
    // B was added without coordinates, so A has to be the answer even though B is newer by file
    // time.
    expect(await grimoire.getLastExifImage()).toMatchObject({ _id: A, path: A, exif: { GPSLatitude: PARIS.lat } });
  });

  it('tags: add, list, view, rename, remove', async () => {
    expect(await grimoire.addImageTags([A, B], ['sea'])).toBeNull();
    // Reads the image records, while getAllTags further down reads the tag store; together they
    // show that the add wrote both sides.
    expect(await grimoire.getTagsByImagePaths([A, B])).toEqual([
      { path: A, tags: ['sea'] },
      { path: B, tags: ['sea'] },
    ]);
    const tagged = await grimoire.getViewImagesByTagNames(['sea'], EnumTagMatchMode.and);
    // Reduced to pairs and sorted, because the order of the tag view is not what is tested here.
    expect(tagged.map((i: { path: string; tagNames: string[] }) => [i.path, i.tagNames]).sort()).toEqual([
      [A, ['sea']],
      [B, ['sea']],
    ]);
    // The handler may answer this in two messages, names and counts first and the packed entries
    // after; the call still has to yield the complete list.
    expect(await grimoire.getAllTags()).toMatchObject([{ name: 'sea', images: [{ path: A }, { path: B }] }]);

    expect(await grimoire.editTagName('sea', 'ocean')).toBeNull();
    // The rename moves the images to the new name and then deletes the old tag, so only one name
    // may be left.
    expect(await grimoire.getAllTagNames()).toEqual(['ocean']);
    expect(await grimoire.removeImageTags([B], ['ocean'])).toBeNull();
    expect(await grimoire.getTagsByImagePaths([B])).toEqual([{ path: B, tags: [] }]);
    // A still carries the tag at this point, so the removal also has to strip its record, as the
    // last expectation checks.
    expect(await grimoire.removeTagByName('ocean')).toBeNull();
    expect(await grimoire.getAllTagNames()).toEqual([]);
    expect(await grimoire.getTagsByImagePaths([A])).toEqual([{ path: A, tags: [] }]);
  });

  it('albums: add, list, view, rename, take out, remove', async () => {
    expect(await grimoire.addImagesToAlbumsByPaths([A], ['Trip'])).toBeNull();
    expect(await grimoire.getAllAlbumNames()).toEqual(['Trip']);
    expect(await grimoire.getAllAlbumSideMenuDatas()).toMatchObject([{ name: 'Trip', imageCount: 1 }]);
    expect(await grimoire.getViewAlbumDatasByNames(['Trip'])).toEqual([
      { name: 'Trip', images: [{ path: A, rate: 8 / 6, previewPath: preview(A) }] },
    ]);

    expect(await grimoire.editAlbumName('Trip', 'Holiday')).toBeNull();
    // Looks at the image record, the side of the rename that the album queries do not show.
    expect((await grimoire.getImageInfoByPaths([A]))[0].albums).toEqual(['Holiday']);
    expect(await grimoire.removeImagesFromAlbum([A], 'Holiday')).toBeNull();
    // Taking out the last image leaves an empty album behind; the album only goes when it is
    // removed by name.
    expect(await grimoire.getViewAlbumDatasByNames(['Holiday'])).toEqual([{ name: 'Holiday', images: [] }]);
    expect(await grimoire.removeAlbumByName('Holiday')).toBeNull();
    expect(await grimoire.getAllAlbumNames()).toEqual([]);
  });

  it('stars, notes and the detail of an image', async () => {
    expect(await grimoire.setImagesStar([A], 4)).toBeNull();
    expect(await grimoire.setImagesNote([A, B], 'seen')).toBeNull();
    // The star count is kept in the record's field named starts.
    expect(await grimoire.getDetail(A)).toMatchObject({ _id: A, starts: 4, note: 'seen' });
    // The answer keeps one slot per requested path, so an unknown path gives null in its place
    // instead of shortening the list.
    const [b, gone] = await grimoire.getImageInfoByPaths([B, GONE]);
    expect(b).toMatchObject({ path: B, note: 'seen' });
    expect(gone).toBeNull();
    expect(await grimoire.getDetail(GONE)).toBeNull();
  });

  it('search and smart collections', async () => {
    await grimoire.setImagesStar([A], 5);
    await grimoire.setImagesStar([B], 1);
    const starred: SearchObj = { ...clonePlain(emptySearchObj), starFilter: { min: 4, max: 5 } };
    // With 5 stars A lies within 4 to 5 and B with 1 star does not. The sort argument has no
    // influence: the handler reads only searchObj, skip and limit.
    expect(await grimoire.search(starred, clonePlain(emptySortObj), 0, 100000)).toEqual([{ path: A, previewPath: preview(A), rate: 8 / 6 }]);

    expect(await grimoire.createCollection('Best', starred)).toBeNull();
    expect(await grimoire.updateCollection('Best')).toBeNull();
    expect(await grimoire.getAllCollectionSideMenuDatas()).toMatchObject([{ name: 'Best', imageCount: 1, searchObj: starred }]);
    const [best] = await grimoire.getCollectionViewDatasByNames(['Best']);
    expect(best).toMatchObject({ name: 'Best', searchObj: starred, images: [{ path: A, previewPath: preview(A), rate: 8 / 6 }] });
    // Checked apart because toMatchObject above ignores fields it was not told about, and the
    // value itself is not predictable here.
    expect(typeof best.images[0].version).toBe('string');

    const low: SearchObj = { ...clonePlain(emptySearchObj), starFilter: { min: 0, max: 2 } };
    expect(await grimoire.renameCollection('Best', 'Low')).toBeNull();
    // Edited under the new name, since the rename came first. The range 0 to 2 now lets in B with
    // 1 star and shuts out A with 5, so the content has to change completely.
    expect(await grimoire.editCollection('Low', low)).toBeNull();
    expect(await grimoire.refreshCollection('Low')).toBeNull();
    expect(await grimoire.getCollectionViewDatasByNames(['Low'])).toMatchObject([{ name: 'Low', searchObj: low, images: [{ path: B }] }]);
    expect(await grimoire.removeCollection('Low')).toBeNull();
    expect(await grimoire.getAllCollectionSideMenuDatas()).toEqual([]);
  });

  it('import and ignore lists, metadata keys, switches and the library figures', async () => {
    const p1 = path.join(root, 'import-me');
    const p2 = path.join(root, 'ignore-me');
    expect(await grimoire.hasNoTracking()).toBe(true);
    // Adding answers with a list of paths, removing with the single path taken out. The test does
    // not create either folder, so the lists accept paths by name alone.
    expect(await grimoire.addImportPaths([p1])).toEqual([p1]);
    expect(await grimoire.getImportList()).toEqual([p1]);
    expect(await grimoire.hasNoTracking()).toBe(false);
    expect(await grimoire.removeImportPath(p1)).toBe(p1);
    expect(await grimoire.addIgnorePaths([p2])).toEqual([p2]);
    expect(await grimoire.getIgnoreList()).toEqual([p2]);
    expect(await grimoire.removeIgnorePath(p2)).toBe(p2);
    expect(await grimoire.getIgnoreList()).toEqual([]);

    // The default list is copied before sorting, because sort works in place and would reorder the
    // shared constant.
    expect(await grimoire.getCommonlyUsedExifTags()).toEqual([...defaultCommonlyUsedExifTags].sort());
    expect(await grimoire.addCommonlyUsedExifTags(['ISO'])).toBeNull();
    expect(await grimoire.getCommonlyUsedExifTags()).toContain('ISO');
    expect(await grimoire.removeCommonlyUsedExifTags(['ISO'])).toBeNull();
    expect(await grimoire.getCommonlyUsedExifTags()).not.toContain('ISO');
    expect(await grimoire.getAllExifKeys()).toContain('Make');
    // For this date key the answer is the marker __Date, not a sample value.
    expect(await grimoire.getExifExampleByKey('SubSecDateTimeOriginal')).toBe('__Date');

    expect(await grimoire.setAutoSync(false)).toBeNull();
    // The reply is null either way, so the effect is read from the configuration object itself.
    expect(appConfig.config.autoSync).toBe(false);
    expect(await grimoire.setHideWhenClose(false)).toBeNull();
    expect(appConfig.config.hideWhenClose).toBe(false);

    // The counts are exact, but sizes on disk vary, so only the unit at the end of the text is
    // checked.
    expect(await grimoire.getDBInfo()).toEqual({ imageCount: 2, folderCount: 1, graveCount: 0, dbSize: expect.stringMatching(/B$/) });
    expect(await grimoire.getFolderSizes()).toEqual({ previewFolderSize: expect.stringMatching(/B$/) });
  });

  it('export, copy and delete of image files', async () => {
    const out = path.join(root, 'out');
    fs.mkdirSync(out);
    // The defaults are spread into a new object, so setting the target folder leaves the shared
    // constant alone.
    expect(await grimoire.exportByPaths([A], { ...defaultExportOptions, targetPath: out })).toBeNull();
    expect(fs.readdirSync(out)).toEqual(['a.jpg']);

    const other = path.join(root, 'other');
    fs.mkdirSync(other);
    expect(await grimoire.copyFiles([A], other, false)).toBeNull();
    const copy = path.join(other, 'a.jpg');
    // Unlike the export above, the copy is expected to have its own library record, filed under
    // the new folder.
    expect(await grimoire.getDetail(copy)).toMatchObject({ path: copy, folderPath: other });
    // Removes file and record together, which also brings the library back to its two images.
    expect(await grimoire.deleteFiles([copy])).toBeNull();
    expect(fs.existsSync(copy)).toBe(false);
    expect(await grimoire.getDetail(copy)).toBeNull();
  });

  it('dialogs, the clipboard, revealing a folder and Photos libraries', async () => {
    const dialog = kit.desktop.dialog;
    dialog.answerNext([pics]);
    expect(await grimoire.openSelectFolderDialog()).toBe(pics);
    // answerNext serves a single dialog, so this second one has no answer and counts as cancelled:
    // null for a single choice, an empty list for the dialog that takes several.
    expect(await grimoire.openSelectFolderDialog()).toBeNull();
    dialog.answerNext([pics, root]);
    expect(await grimoire.openSelectFoldersDialog()).toEqual([pics, root]);
    expect(await grimoire.openSelectFoldersDialog()).toEqual([]);
    dialog.answerNext([A]);
    expect(await grimoire.openSelectFileDialog()).toBe(A);

    expect(await grimoire.copyImageToClipboardByPath([A, B])).toBeNull();
    // Two paths were sent, and the clipboard ends up with the last one.
    expect(kit.desktop.clipboard.current).toBe(B);
    expect(await grimoire.openFolder(pics)).toBeNull();
    // The shell is asked to reveal a name inside the folder, so the recorded path is a child of
    // pics and not pics itself.
    expect(kit.desktop.shell.revealed.at(-1)).toBe(path.join(pics, '__SHOULD_NOT_EXIST__'));

    const lib = path.join(root, 'Family.photoslibrary');
    // The side menu groups a library by this month folder, and the image lies two levels below it.
    // The label 2018-05 follows from the folders, as the file times of the image are in 2024.
    const month = path.join(lib, 'Masters', '2018', '05');
    const shot = path.join(month, '12', '20180512-101010', 'p.jpg');
    await addLibraryImage(shot, { stats: stats(dayA) });
    dialog.answerNext([lib]);
    expect(await grimoire.openSelectPhotosLibraryDialog()).toBe(lib);
    // The handler answers without waiting for the library to be stored, so the list is polled
    // until the entry appears.
    await vi.waitFor(async () => expect(await settingDB.getPhotosLibraryList()).toEqual([lib]));
    // Adding a Photos library puts it on the import list as well.
    expect(await grimoire.getImportList()).toEqual([lib]);
    expect(await grimoire.getPhotosLibSideMenuDatas()).toEqual([{ name: 'Family - 2018-05', rootPath: month, imageCount: 1 }]);
    expect(await grimoire.getPhotosLibViewDatasByPaths([month])).toEqual([
      { name: 'Family - 2018-05', rootPath: month, images: [{ path: shot, previewPath: preview(shot), rate: 8 / 6 }] },
    ]);
    // the library's folders are left out of the folder side menu
    expect(await grimoire.getAllFolderPathsAndCounts({ sortBy: EnumFolderSortBy.none, reverse: false })).toEqual([{ path: pics, count: 2 }]);
  });

  it("fails the window's call on a failed request and records the request's own text and data", async () => {
    await expect(grimoire.getViewAlbumDatasByNames(['no such album'])).rejects.toBeInstanceOf(Error);
    // The window only gets an Error; the kit also records which request failed and the data it was
    // sent with.
    expect(kit.failures.at(-1)).toMatchObject({ describe: 'Get album by names error.', silence: false, data: ['no such album'] });
  });
});

// These go through the kit without a window. Each one has a single store or helper call broken, so
// the expected text can only come from the handler's own failure wrapper.
describe('requests that fail only when what they read fails', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring all mocks also brings back the real console.log, so it is silenced again for the
    // next case.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Called inside the functions of the table, so each spy is placed when its own case runs and not
  // while the table is built.
  const broken = () => new Error('store is gone');
  // [channel, data, what fails, failure text]
  const cases: [string, unknown, () => void, string][] = [
    ['GET_DB_INFO', undefined, () => vi.spyOn(imageDB, 'countImages').mockRejectedValueOnce(broken()), 'Get database info error'],
    ['GET_FOLDER_SIZES', undefined, () => vi.spyOn(imageDB, 'countImages').mockRejectedValueOnce(broken()), 'Get folder sizes error'],
    ['COMPACT_DB', undefined, () => vi.spyOn(tagDB, 'compact').mockRejectedValueOnce(broken()), ''],
    ['GET_IMPORT_LIST', undefined, () => vi.spyOn(settingDB, 'getImportList').mockRejectedValueOnce(broken()), 'Get import list error'],
    ['GET_IGNORE_LIST', undefined, () => vi.spyOn(settingDB, 'getIgnoreList').mockRejectedValueOnce(broken()), 'Get ignore list error'],
    ['HAS_NO_TRACKING', undefined, () => vi.spyOn(settingDB, 'getImportList').mockRejectedValueOnce(broken()), 'Get tracking error.'],
    ['GET_ALL_TAG_NAMES', undefined, () => vi.spyOn(tagDB, 'getAllTagNames').mockRejectedValueOnce(broken()), 'Get all tag names error'],
    ['GET_ALL_TAGS', undefined, () => vi.spyOn(tagDB, 'getAllPacked').mockRejectedValueOnce(broken()), 'Get all tags error'],
    ['GET_ALL_ALBUM_NAMES', undefined, () => vi.spyOn(albumDB, 'getAllAlbumNames').mockRejectedValueOnce(broken()), 'Get all album names error.'],
    [
      'EDIT_COLLECTION',
      { name: 'c', searchObj: clonePlain(emptySearchObj) },
      () => vi.spyOn(collectionDB, 'updateCollectionSearchObj').mockRejectedValueOnce(broken()),
      'Edit collection error.',
    ],
    [
      'GET_ALL_FOLDER_PATHS_AND_COUNTS',
      { sortBy: EnumFolderSortBy.none, reverse: false },
      () => vi.spyOn(folderDB, 'getAllFolderCounts').mockRejectedValueOnce(broken()),
      'Get all folder list error',
    ],
    ['GET_LAST_EXIF_IMAGE', undefined, () => vi.spyOn(dateDB, 'getLastExifImagePath').mockRejectedValueOnce(broken()), 'Get last exif image error.'],
    ['GET_ALL_ALBUM_SIDE_MENU_DATAS', undefined, () => vi.spyOn(albumDB, 'getAllAlbumData').mockRejectedValueOnce(broken()), 'Get all album datas error.'],
    [
      'GET_ALL_COLLECTION_SIDE_MENU_DATAS',
      undefined,
      () => vi.spyOn(collectionDB, 'getAllCollectionDatas').mockRejectedValueOnce(broken()),
      'Get collection side menu data error.',
    ],
    [
      'GET_PHOTOS_LIB_SIDE_MENU_DATAS',
      undefined,
      () => vi.spyOn(settingDB, 'getPhotosLibraryList').mockRejectedValueOnce(broken()),
      'Get photos lib side menu data error.',
    ],
    [
      'GET_ALL_EXIF_KEYS',
      undefined,
      () =>
        vi.spyOn(exifHelper, 'getAllKeys').mockImplementationOnce(() => {
          // Throws at once instead of rejecting, which takes the other path through
          // withFailureText: the try block around the handler call.
          throw broken();
        }),
      'Get all exif keys error.',
    ],
    ['RESET_CONFIG', undefined, () => vi.spyOn(appConfig, 'reset').mockRejectedValueOnce(broken()), 'Reset config error'],
    ['CHECK_UPDATE', undefined, () => vi.spyOn(updater, 'checkForUpdates').mockRejectedValueOnce(broken()), 'Check update error.'],
    [
      'INSTALL_UPDATE_AFTER_QUIT',
      undefined,
      () =>
        vi.spyOn(updater, 'installAfterQuit').mockImplementationOnce(() => {
          // The handler calls this without a promise, so the failure is again a plain throw.
          throw broken();
        }),
      'Set update error.',
    ],
    [
      'QUIT_AND_INSTALL_UPDATE',
      undefined,
      () =>
        vi.spyOn(updater, 'quitAndInstall').mockImplementationOnce(() => {
          throw broken();
        }),
      'Set update error.',
    ],
  ];

  it.each(cases)('%s fails with its own text', async (channel, data, breakIt, text) => {
    // Has to come before the request, because the spy changes only the next call of the method.
    breakIt();
    const out = await kit.request(channel, data);
    expect(out).toMatchObject({ failed: true, describe: text });
    // The original error is kept beside the text, so the cause is not lost when the failure is
    // wrapped.
    expect((out.failure as Error).message).toBe('store is gone');
    // A request sent without data is recorded with null, not undefined.
    expect(kit.failures.at(-1)).toMatchObject({ describe: text, silence: false, data: data ?? null });
  });
});
