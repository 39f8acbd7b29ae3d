/*
 * Sends view requests through the dispatcher as a window would and checks the replies against a
 * real library on disk. The fake IPC object stores the registered listeners, request() calls one
 * directly, and the fake sender records the answer and resolves the promise waiting under its id.
 * Library, query object and handlers are built once, so the sort, the filter and the stored data
 * carry over from test to test, and several tests depend on running in the written order. Only the
 * recorded replies and failures are emptied before each test.
 */
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import { CHANNEL } from '../../src/common/channel';
import dateHelper from '../../src/common/dateHelper';
import { emptyFilterObj, emptySortObj } from '../../src/common/global';
import type { DesktopDialog, IpcListener, IpcMain, OpenDialogOptions, WindowSender } from '../../src/main/desktop/types';
import { createViewHandlers, photosLibraryDialogOptions } from '../../src/main/handlers/viewHandlers';
import { ERROR_REPLY, IPCHandler } from '../../src/main/ipcHandler';
import { Mithril } from '../../src/main/mithril';
import { isPackedBlocks, unpackBlocksInSteps } from '../../src/common/viewData';
import { openLibrary, picture, type Library } from '../support/viewLibrary';

let lib: Library;
let mithril: Mithril;
/**
 * The arguments of each send, as [channel, data, id].
 */
let replies: unknown[][];
let failures: { describe: string; data: unknown }[];
/**
 * Read when the fake dialog opens, so a test has to set it before it sends the request.
 */
let dialogAnswer: () => Promise<{ canceled: boolean; filePaths: string[] }>;
let dialogOptions: OpenDialogOptions | undefined;
/**
 * Filled while the IPCHandler is constructed; nothing is sent over a real channel.
 */
const listeners = new Map<string, IpcListener>();

/**
 * Resolvers by request id. Entries are not removed: a test that uses an id again, such as 'bad',
 * replaces the old resolver.
 */
const waiting = new Map<unknown, (reply: unknown[]) => void>();
const sender: WindowSender = {
  send: (...args) => {
    // Recorded even when nobody waits for the id, so a test can also look for a reply that should
    // not have come.
    replies.push(args);
    waiting.get(args[2])?.(args);
  },
  isDestroyed: () => false,
};
const ipc: IpcMain = { on: (c, l) => listeners.set(c, l), once: () => {}, removeListener: () => {}, removeAllListeners: () => {} };

/**
 * Gives pending promises and I/O callbacks twenty turns of the event loop. It serves to show that
 * a reply is still held back, which no awaited promise could show.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** A block reply as the request client hands it on. */
async function blocksOf(reply: unknown): Promise<unknown> {
  // Anything not packed passes through as it is, so plain replies can be compared too. The
  // callback between unpacking steps resolves at once, so the steps run without added delay.
  return isPackedBlocks(reply) ? unpackBlocksInSteps(reply, async () => undefined) : reply;
}

/** Sends a request and gives its reply, whenever that comes. */
function request(channel: string, data: unknown, id = 'id'): Promise<unknown[]> {
  // The resolver is stored before the listener runs, so a reply sent synchronously is caught as
  // well.
  const reply = new Promise<unknown[]>((resolve) => waiting.set(id, resolve));
  listeners.get(channel)!({ sender }, data, id);
  return reply;
}

beforeAll(async () => {
  lib = openLibrary(path.join(tmpRoot, 'lib'));
  // The only picture in the library; the expected blocks, counts and paths below all rest on it.
  await lib.add(picture('/f', 'a.jpg'));
  mithril = new Mithril(lib.stores);
  const dialog: DesktopDialog = {
    showOpenDialog: async (options) => {
      dialogOptions = options;
      return dialogAnswer();
    },
  };
  // HOME fixes the folder the dialog should start in, so the result does not depend on the
  // machine. The dialog is handed over as a function.
  const handlers = createViewHandlers({ mithril, dialog: () => ({ dialog, packagesAreFiles: false }), env: { HOME: '/home/u' } });
  // Keeps the text and the request data of a failure and leaves out the error itself, so tests
  // compare exactly these two.
  new IPCHandler(ipc, [handlers], { handle: (describe, _err, _silence, data) => failures.push({ describe, data }) });
});

afterAll(async () => {
  await lib.close();
});

beforeEach(() => {
  replies = [];
  failures = [];
});

describe('view requests through the dispatcher', () => {
  // Has to run before any other test sends a sort or a filter: the query object keeps both, and
  // with them in place the early request would be answered at once.
  it('answers a folder view only once the sort and the filter have both arrived', async () => {
    // Not awaited here, because the reply cannot come before the sort and the filter sent further
    // down.
    const early = request(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, ['/f'], 'early');
    // An empty path list is answered straight away, although neither sort nor filter is set yet.
    expect(await request(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, [], 'empty')).toEqual([CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, [], 'empty']);
    expect(await request(CHANNEL.SET_SORT, { ...emptySortObj }, 's')).toEqual([CHANNEL.SET_SORT, null, 's']);
    // With the sort set and the filter still missing, the early request must stay open.
    await settle();
    expect(replies.find((r) => r[2] === 'early')).toBeUndefined();
    expect(await request(CHANNEL.SET_FILTER, structuredClone(emptyFilterObj), 'f')).toEqual([CHANNEL.SET_FILTER, null, 'f']);
    expect(await blocksOf((await early)[1])).toEqual([{ path: '/f', images: [{ path: '/f/a.jpg', previewPath: lib.stores.previewPath('/f/a.jpg'), rate: 1.5 }] }]);
  });

  it.each([
    [CHANNEL.SET_FILTER, null, 'Set filter error'],
    [CHANNEL.SET_FILTER, { ...structuredClone(emptyFilterObj), nameFilter: null }, 'Set filter error'],
    [CHANNEL.SET_FILTER, { ...structuredClone(emptyFilterObj), starFilter: { min: 'a', max: 5 } }, 'Set filter error'],
    [CHANNEL.SET_FILTER, { ...structuredClone(emptyFilterObj), colorFilter: [{ haxCode: '#fff' }] }, 'Set filter error'],
    [CHANNEL.SET_FILTER, { ...structuredClone(emptyFilterObj), exifFilter: [{ key: 'ISO', type: 'regex' }] }, 'Set filter error'],
    [CHANNEL.SET_SORT, 'junk', 'Set sort error'],
    [CHANNEL.SET_SORT, { sortBy: 7, reverse: true }, 'Set sort error'],
    [CHANNEL.SET_SORT, { sortBy: 'name' }, 'Set sort error'],
  ])('%s with %j is refused, and views go on with the last good value', async (channel, data, text) => {
    // Sets known good values first, so the checks after the refusal have something definite to
    // compare with, whichever row ran before.
    await request(CHANNEL.SET_SORT, { sortBy: 'name', reverse: false }, 'good-sort');
    await request(CHANNEL.SET_FILTER, structuredClone(emptyFilterObj), 'good-filter');
    const reply = await request(channel, data, 'bad');
    // A failure travels in the data place of the normal reply, under the same channel and id.
    expect(reply[1]).toBe(ERROR_REPLY);
    expect(failures).toEqual([{ describe: text, data }]);
    // A refused value must not be stored even in part: { sortBy: 'name' } lacks reverse, and the
    // earlier sort stays whole.
    expect(mithril.sort).toEqual({ sortBy: 'name', reverse: false });
    expect(mithril.filter).toEqual(emptyFilterObj);
    const view = await request(CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, ['/f'], 'after');
    expect(await blocksOf(view[1])).toMatchObject([{ path: '/f', images: [{ path: '/f/a.jpg' }] }]);
  });

  // Some rows are malformed, such as null or a string in place of a list. Others are well formed
  // but name something the library lacks, such as the folder /nowhere or the tag none. Both kinds
  // end in the error reply, each with the text of its own request.
  it.each([
    [CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, ['/nowhere'], 'Get view data by folder error'],
    [CHANNEL.GET_VIEW_IMAGES_BY_DATE, { date: new Date(), dateType: 'atime' }, 'Get images by date error'],
    [CHANNEL.GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE, { startDate: 'no date', endDate: new Date(), dateType: 'mtime' }, 'Get forepart images groups by date range error'],
    [CHANNEL.GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE, { targetDate: new Date(), dateType: 'ctime' }, 'Get closet after image groups error'],
    [CHANNEL.GET_AROUND_IMAGE_GROUPS_BY_DATE, null, 'Get around image groups error'],
    [CHANNEL.GET_DAILY_IMAGE_COUNTS, 'atime', 'Get daily image counts error.'],
    [CHANNEL.GET_VIEW_IMAGES_BY_TAG_NAMES, { tagNames: ['none'], matchMode: 'or' }, 'Get image by tag names error.'],
    [CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, { latMin: 0, lngMin: 0, latMax: 1, lngMax: 1, acc: 12 }, 'Get images by geoHashes error.'],
    [CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES, ['!'], 'Get image paths by geoHashes error.'],
    [CHANNEL.GET_VIEW_ALBUM_DATAS_BY_NAMES, ['none'], 'Get album by names error.'],
    [CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES, ['none'], 'Get collection view data error.'],
    [CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS, 'not a list', 'Get photos lib view data error.'],
  ] as const)('%s fails with its own text', async (channel, data, text) => {
    const reply = await request(channel, data, 'bad');
    expect(reply[1]).toBe(ERROR_REPLY);
    expect(failures).toEqual([{ describe: text, data }]);
  });

  // One day in milliseconds. The picture's times are all 0, so the range from -day to day encloses
  // it, and a search for what follows -day finds it.
  const day = 86_400_000;
  // The third column asks the query object directly, and its answer is what the unpacked reply
  // must equal. The folder row relies on the sort and filter set by the tests above, since a
  // folder view waits for both.
  it.each([
    [CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, ['/f'], () => mithril.getViewImagesByFolderPaths(['/f'])],
    [CHANNEL.GET_VIEW_IMAGES_BY_DATE, { date: new Date(0), dateType: 'mtime' }, () => mithril.getViewImagesByDate(new Date(0), 'mtime')],
    [
      CHANNEL.GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE,
      { startDate: new Date(-day), endDate: new Date(day), dateType: 'birthtime' },
      () => mithril.getForepartImageGroupsByDateRange(new Date(-day), new Date(day), 'birthtime'),
    ],
    [CHANNEL.GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE, { targetDate: new Date(-day), dateType: 'exifTime' }, () => mithril.getClosetAfterImageGroupsByDate(new Date(-day), 'exifTime')],
    [CHANNEL.GET_AROUND_IMAGE_GROUPS_BY_DATE, { targetDate: new Date(0), dateType: 'mtime' }, () => mithril.getAroundImageGroupsByDate(new Date(0), 'mtime')],
    [CHANNEL.GET_VIEW_ALBUM_DATAS_BY_NAMES, ['Trip'], () => mithril.getViewAlbumDatasByNames(['Trip'])],
  ] as const)('%s crosses packed and unpacks to the blocks the view queries build', async (channel, data, direct) => {
    const album = channel === CHANNEL.GET_VIEW_ALBUM_DATAS_BY_NAMES;
    // Only the album row needs an album, so it is made for that row alone.
    if (album) await lib.stores.albumDB.addImagesToAlbum([picture('/f', 'a.jpg')], 'Trip');
    const reply = (await request(channel, data, 'blocks'))[1];
    const expected = await direct();
    // Removed after the direct query, which still needs it, and before the checks, so a failing
    // check does not leave the album behind for the later row that expects no albums.
    if (album) await lib.stores.albumDB.removeAlbumsByNames(['Trip']);
    expect(isPackedBlocks(reply)).toBe(true);
    // Without this, two empty answers would count as equal and the comparison below would prove
    // nothing.
    expect(JSON.stringify(expected)).toContain('/f/a.jpg');
    expect(await blocksOf(reply)).toEqual(expected);
    expect(failures).toEqual([]);
  });

  it.each([
    [CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS, { sortBy: '', reverse: false }, []],
    [CHANNEL.GET_DAILY_IMAGE_COUNTS, 'mtime', { [dateHelper.formatDate(0)]: 1 }],
    [CHANNEL.GET_LAST_EXIF_IMAGE, undefined, null],
    [CHANNEL.GET_ALL_ALBUM_SIDE_MENU_DATAS, undefined, []],
    [CHANNEL.GET_ALL_COLLECTION_SIDE_MENU_DATAS, undefined, []],
    [CHANNEL.GET_PHOTOS_LIB_SIDE_MENU_DATAS, undefined, []],
  ] as const)('%s answers from the stores', async (channel, data, expected) => {
    // the one image has all its times at 0
    expect((await request(channel, data, 'ok'))[1]).toEqual(expected);
    expect(failures).toEqual([]);
  });
});

describe('the Photos-library dialog', () => {
  // Builds the answer of a dialog in which the user picked one path.
  const chosen = (p: string) => async () => ({ canceled: false, filePaths: [p] });

  it('opens in the pictures folder with the library filter', () => {
    // With true as second argument the dialog selects files. The handlers above are built with
    // packagesAreFiles false, and the test of a chosen library finds openDirectory among the
    // properties instead.
    expect(photosLibraryDialogOptions({ HOME: '/home/u' }, true)).toEqual({
      properties: ['openFile', 'showHiddenFiles'],
      filters: [{ name: 'Photos Library', extensions: ['photoslibrary'] }],
      defaultPath: path.join('/home/u', 'Pictures'),
    });
    // Without HOME, the start folder is taken from USERPROFILE.
    expect(photosLibraryDialogOptions({ USERPROFILE: 'C:/Users/u' }, false).defaultPath).toBe(path.join('C:/Users/u', 'Pictures'));
  });

  // A rejected dialog is treated like a cancelled one: the reply is null, not the error reply, and
  // no failure is reported.
  it.each([
    ['a cancelled dialog', async () => ({ canceled: true, filePaths: [] })],
    ['a folder that is no library', chosen('/home/u/Pictures/Holiday')],
    ['a failed dialog', async () => Promise.reject(new Error('no display'))],
  ])('answers null for %s and adds nothing', async (_what, answer) => {
    dialogAnswer = answer;
    const reply = await request(CHANNEL.OPEN_SELECT_PHOTOS_LIBRARY_DIALOG, undefined, 'd');
    expect(reply).toEqual([CHANNEL.OPEN_SELECT_PHOTOS_LIBRARY_DIALOG, null, 'd']);
    // Holds only while no library has been added, so these rows must stay ahead of the test that
    // adds one.
    expect(await lib.stores.settingDB.getPhotosLibraryList()).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('answers a chosen library and adds it to the list', async () => {
    const library = '/home/u/Pictures/Family.photoslibrary';
    dialogAnswer = chosen(library);
    const reply = await request(CHANNEL.OPEN_SELECT_PHOTOS_LIBRARY_DIALOG, undefined, 'd');
    expect(reply[1]).toBe(library);
    expect(dialogOptions?.defaultPath).toBe(path.join('/home/u', 'Pictures'));
    expect(dialogOptions?.properties).toContain('openDirectory');
    // the write is not waited for by the reply
    await vi.waitFor(async () => expect(await lib.stores.settingDB.getPhotosLibraryList()).toEqual([library]));
  });

  it('answers the path even when the list cannot be written', async () => {
    // Only the next call rejects. The reply must not depend on the write, and the rejection has to
    // be handled somewhere, because vitest reports an unhandled one as an error of the run.
    const add = vi.spyOn(lib.stores.settingDB, 'addPhotosLibraryPath').mockRejectedValueOnce(new Error('disk full'));
    dialogAnswer = chosen('/x/Other.photoslibrary');
    expect((await request(CHANNEL.OPEN_SELECT_PHOTOS_LIBRARY_DIALOG, undefined, 'w'))[1]).toBe('/x/Other.photoslibrary');
    // Shows that the write was really tried, so the path was not answered merely because the list
    // was left alone.
    expect(add).toHaveBeenCalledOnce();
    add.mockRestore();
  });
});
