// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../common/channel';
import { emptyFilterObj, emptySortObj } from '../../common/global';
import { fakeMainProcess, FakeMainProcess } from '../../../test/support/fakeMainProcess';
import { Caldron } from './caldron';
import { Grimoire, MainProcessLostError } from './grimoire';
import { packBlocks, packTagDocs, tagListHeads, type PackedTagDocs, type TagListHeads } from '../../common/viewData';

/**
 * Both are replaced before each test, so helpers such as ask and member must read them when called
 * and not keep a reference from an earlier test.
 */
let main: FakeMainProcess;
let grimoire: Grimoire;

/**
 * Finishes the handshake and then empties the record, so in tests that start with it
 * main.received[0] is the first request the test itself makes. A request queued before this call
 * would leave during the handshake and its record would be wiped too.
 */
function ready(): void {
  grimoire.setWindowReady();
  main.push(CHANNEL.MAIN_READY);
  main.clear();
}

// The console spies keep the output quiet and also record the calls that the logging tests check.
// A new Grimoire per test matters because it carries state from call to call: whether the
// handshake has run, which requests wait, and the cached metadata keys.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  main = fakeMainProcess();
  grimoire = new Grimoire(main.bridge.ipc);
});

// Puts the real console methods back, so the next beforeEach spies on the originals and starts
// with no recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the ready handshake', () => {
  // The Caldron is built before the three requests, yet its HAS_NO_TRACKING must come out after
  // them. A test that built it last could not tell this rule from plain call order.
  it('holds every request until MAIN_READY, then sends them in call order with the question of the push listener last', async () => {
    const pushed: string[] = [];
    new Caldron(main.bridge.ipc, grimoire, { push: (p: string) => void pushed.push(p) } as never);
    void grimoire.setSort(emptySortObj);
    void grimoire.setFilter(emptyFilterObj);
    const folders = grimoire.getAllFolderPathsAndCounts({ sortBy: '' as never, reverse: false });
    grimoire.setWindowReady();
    // Announcing the window releases nothing by itself: the three requests stay queued until the
    // main process answers with MAIN_READY.
    expect(main.channels()).toEqual([CHANNEL.WINDOW_READY]);

    main.push(CHANNEL.MAIN_READY);
    expect(main.channels()).toEqual([
      CHANNEL.WINDOW_READY,
      CHANNEL.SET_SORT,
      CHANNEL.SET_FILTER,
      CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS,
      CHANNEL.HAS_NO_TRACKING,
    ]);
    // Index 0 is WINDOW_READY, so index 1 is the SET_SORT request; args[0] is its data and args[1]
    // its id.
    expect(main.received[1].args[0]).toEqual(emptySortObj);

    // A reply carries the data first and then the id of the request it answers; lastId picks the
    // id most recently sent on that channel.
    main.push(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS, [{ path: '/p', count: 1 }], main.lastId(CHANNEL.GET_ALL_FOLDER_PATHS_AND_COUNTS));
    await expect(folders).resolves.toEqual([{ path: '/p', count: 1 }]);
    main.push(CHANNEL.HAS_NO_TRACKING, true, main.lastId(CHANNEL.HAS_NO_TRACKING));
    // Promise reactions run as microtasks after the current code, so the push to '/setting' can be
    // seen only after yielding. This yields a single turn; a longer promise chain between the
    // reply and the push would need a longer wait.
    await Promise.resolve();
    expect(pushed).toEqual(['/setting']);
  });

  // getDBInfo is called before the window is even announced, so it must survive the whole
  // handshake. The second MAIN_READY finds the queue already emptied: GET_DB_INFO appears once,
  // not twice.
  it('sends the queue once: a later MAIN_READY sends nothing again, and requests then leave at once', () => {
    void grimoire.getDBInfo();
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
    main.push(CHANNEL.MAIN_READY);
    expect(main.channels()).toEqual([CHANNEL.WINDOW_READY, CHANNEL.GET_DB_INFO]);
    void grimoire.getImportList();
    // No further MAIN_READY is pushed here, so this message can only have left directly, without
    // passing through another handshake.
    expect(main.channels().at(-1)).toEqual(CHANNEL.GET_IMPORT_LIST);
  });

  // Neither half of the handshake runs in this test, so both requests are still queued at the end.
  // A request without data logs an empty string in the data position, although its message carries
  // undefined there.
  it('logs a queued request when it is made, not when it leaves', () => {
    void grimoire.getDetail('/a.jpg');
    void grimoire.getDBInfo();
    expect(console.log).toHaveBeenCalledWith('[Grimoire][GET_DETAIL]', '/a.jpg');
    expect(console.log).toHaveBeenCalledWith('[Grimoire][GET_DB_INFO]', '');
    expect(main.channels()).toEqual([]);
  });

  // The argument list has a fixed shape, data at index 0 and id at index 1. Dropping an undefined
  // data slot would move the id to index 0, where the receiver expects data. In the pattern, the 4
  // that opens the third group is the UUID version, and 8, 9, a or b opening the fourth is its
  // variant.
  it('gives every request a fresh version-4 id, and keeps the data slot empty for requests without data', () => {
    ready();
    void grimoire.getDBInfo();
    void grimoire.getDBInfo();
    const [a, b] = main.received;
    expect(a.args).toHaveLength(2);
    expect(a.args[0]).toBeUndefined();
    expect(a.args[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.args[1]).not.toEqual(a.args[1]);
  });
});

describe('settling replies', () => {
  // Replies are matched by id, not by arrival. The reply for '/b.jpg' comes first; matching in
  // order of arrival would hand it to the first promise, which asked for '/a.jpg'.
  it('settles two requests of one channel answered in reverse order each with its own reply', async () => {
    ready();
    const first = grimoire.getDetail('/a.jpg');
    const second = grimoire.getDetail('/b.jpg');
    const [idA, idB] = main.received.map((m) => m.args[1]);
    main.push(CHANNEL.GET_DETAIL, { path: '/b.jpg' }, idB);
    main.push(CHANNEL.GET_DETAIL, { path: '/a.jpg' }, idA);
    await expect(first).resolves.toEqual({ path: '/a.jpg' });
    await expect(second).resolves.toEqual({ path: '/b.jpg' });
  });

  // A push with no third argument leaves the id undefined, which addresses the whole channel: both
  // waiting requests get ['x'] and are no longer waiting. The later reply with the second id must
  // therefore cope with finding no entry.
  it('lets a reply without an id settle every waiting request of its channel, and nothing afterwards', async () => {
    ready();
    const first = grimoire.getAllTagNames();
    const second = grimoire.getAllTagNames();
    const idB = main.received[1].args[1];
    main.push(CHANNEL.GET_ALL_TAG_NAMES, ['x']);
    await expect(first).resolves.toEqual(['x']);
    await expect(second).resolves.toEqual(['x']);
    // a late reply carrying the second id finds nothing and changes nothing
    expect(() => main.push(CHANNEL.GET_ALL_TAG_NAMES, ['late'], idB)).not.toThrow();
    await expect(second).resolves.toEqual(['x']);
  });

  // A null id is not the same as an absent one. Absent settles the whole channel, while null is
  // treated as an id that matches no request, so a loose check for "no id" would break this.
  it('lets a reply with a null id or another id settle nothing', async () => {
    ready();
    const request = grimoire.getAllAlbumNames();
    const id = main.lastId(CHANNEL.GET_ALL_ALBUM_NAMES);
    const seen = vi.fn();
    // The same spy takes both outcomes, so a wrong rejection is noticed as well as a wrong
    // resolution.
    request.then(seen, seen);
    main.push(CHANNEL.GET_ALL_ALBUM_NAMES, ['wrong'], null);
    main.push(CHANNEL.GET_ALL_ALBUM_NAMES, ['wrong'], 'another-id');
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    main.push(CHANNEL.GET_ALL_ALBUM_NAMES, ['right'], id);
    await expect(request).resolves.toEqual(['right']);
  });

  // The album reply has no id, the form that reaches furthest, and it must still stop at its own
  // channel. Awaiting the albums also gives a wrongly settled tags promise time to call the spy.
  it('does not mix channels: a reply on one channel leaves requests of another waiting', async () => {
    ready();
    const tags = grimoire.getAllTagNames();
    const albums = grimoire.getAllAlbumNames();
    const seen = vi.fn();
    tags.then(seen, seen);
    main.push(CHANNEL.GET_ALL_ALBUM_NAMES, ['a']);
    await expect(albums).resolves.toEqual(['a']);
    expect(seen).not.toHaveBeenCalled();
  });

  // The string '__ERROR__' in the data position turns a reply into a failure, and the error itself
  // follows the id. When none follows, the request still rejects, with undefined as the reason.
  it.each([
    ['with its error', new Error('disk full'), (e: unknown) => expect((e as Error).message).toBe('disk full')],
    ['without an error', undefined, (e: unknown) => expect(e).toBeUndefined()],
  ])('fails a request on "__ERROR__" %s', async (_name, error, check) => {
    ready();
    const request = grimoire.deleteFiles(['/a.jpg']);
    const id = main.lastId(CHANNEL.DELETE_FILES);
    if (error === undefined) main.push(CHANNEL.DELETE_FILES, '__ERROR__', id);
    else main.push(CHANNEL.DELETE_FILES, '__ERROR__', id, error);
    // Turns both outcomes into values. Wrapping the reason in an object keeps a rejection with
    // undefined distinct from a resolution, which gives the string 'resolved'.
    const failure = await request.then(
      () => 'resolved',
      (e: unknown) => ({ e }),
    );
    expect(failure).not.toBe('resolved');
    check((failure as { e: unknown }).e);
  });

  // Null as data is an ordinary answer and settles the request; it is null in the id position that
  // settles nothing.
  it('resolves with null when the reply is null', async () => {
    ready();
    const request = grimoire.setImagesNote(['/a.jpg'], '');
    main.push(CHANNEL.SET_IMAGES_NOTE, null, main.lastId(CHANNEL.SET_IMAGES_NOTE));
    await expect(request).resolves.toBeNull();
  });
});

describe('the metadata-key cache', () => {
  // The empty list is a row of its own because it is a valid answer to remember: a cache that
  // tested the length of its list would ask the main process again each time.
  it.each([
    ['a list', ['Make', 'Model']],
    ['an empty list', []],
  ])('serves %s from the cache after the first reply, with no message and no log line', async (_name, keys) => {
    ready();
    const first = grimoire.getAllExifKeys();
    main.push(CHANNEL.GET_ALL_EXIF_KEYS, keys, main.lastId(CHANNEL.GET_ALL_EXIF_KEYS));
    await expect(first).resolves.toEqual(keys);
    main.clear();
    // mockClear forgets the recorded calls but keeps the silent implementation, so the final check
    // sees only what the second call logs.
    vi.mocked(console.log).mockClear();
    await expect(grimoire.getAllExifKeys()).resolves.toEqual(keys);
    expect(main.received).toEqual([]);
    expect(console.log).not.toHaveBeenCalled();
  });

  // The cache is filled by a successful reply, not by asking. Two calls made before any reply
  // therefore send two messages, and a failed reply leaves nothing behind that could be served
  // later.
  it('asks again while the first request is still pending, and after a failure', async () => {
    ready();
    const first = grimoire.getAllExifKeys();
    void grimoire.getAllExifKeys();
    expect(main.channels()).toEqual([CHANNEL.GET_ALL_EXIF_KEYS, CHANNEL.GET_ALL_EXIF_KEYS]);
    // Takes the id from the first message, because lastId would name the second request and leave
    // the awaited one pending.
    main.push(CHANNEL.GET_ALL_EXIF_KEYS, '__ERROR__', main.received[0].args[1], new Error('no table'));
    await expect(first).rejects.toThrow('no table');
    main.clear();
    void grimoire.getAllExifKeys();
    expect(main.channels()).toEqual([CHANNEL.GET_ALL_EXIF_KEYS]);
  });
});

describe('block replies', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/p/${i}.jpg`, previewPath: `/v/${i}.webp`, rate: 1.5 }));
  const folders = [{ path: '/p', images: images(5200) }];
  const day = { dateTime: 5, images: images(3) };
  const page = { startDateTime: 1, endDateTime: null, data: [day] };
  const collection = [{ name: 'c', searchObj: {}, lastUpdateTime: 1, createTime: 0, images: images(2).map((i) => ({ ...i, version: '1' })), version: '1' }];
  // Each row gives the member, its channel, its arguments and the reply expected back. The replies
  // cover different shapes: lists of groups, a single day, and a page whose groups sit under data
  // and whose endDateTime is null, which must survive the packing.
  it.each([
    ['getViewImagesByFolderPaths', CHANNEL.GET_VIEW_IMAGES_BY_FOLDER_PATHS, [['/p']], folders],
    ['getViewImagesByDate', CHANNEL.GET_VIEW_IMAGES_BY_DATE, [new Date(5), 'mtime'], day],
    ['getForepartViewImageGroupsByDateRange', CHANNEL.GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE, [new Date(0), new Date(9), 'mtime'], page],
    ['getClosetAfterImageGroupsByDate', CHANNEL.GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE, [new Date(0), 'mtime'], page],
    ['getAroundImageGroupsByDate', CHANNEL.GET_AROUND_IMAGE_GROUPS_BY_DATE, [undefined, 'mtime'], page],
    ['getViewAlbumDatasByNames', CHANNEL.GET_VIEW_ALBUM_DATAS_BY_NAMES, [['a']], [{ name: 'a', images: images(2) }]],
    ['getCollectionViewDatasByNames', CHANNEL.GET_COLLECTION_VIEW_DATAS_BY_NAMES, [['c']], collection],
    ['getPhotosLibViewDatasByPaths', CHANNEL.GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS, [['/l']], [{ name: 'l', rootPath: '/l', images: images(2) }]],
  ] as const)('%s hands on the records of a packed reply, and a plain one as it came', async (name, channel, args, reply) => {
    ready();
    // The member is looked up by name, which detaches it from its object; without bind it would
    // run with no this.
    const call = (grimoire as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name].bind(grimoire);
    const packed = call(...args);
    main.push(channel, packBlocks(reply), main.lastId(channel));
    await expect(packed).resolves.toEqual(reply);
    // The same records now travel unpacked. lastId is read again after this second call, so each
    // push answers the request made just before it.
    const plain = call(...args);
    main.push(channel, reply, main.lastId(channel));
    await expect(plain).resolves.toEqual(reply);
  });
});

describe('every tag in two parts', () => {
  const entry = (path: string) => ({ path, rate: 1.5, version: '1.5.8' });
  // The slice gives the first document one image and later ones two, so docsOf('sea', 'sun') has
  // counts 1 and 2. Differing counts let a test notice when they are swapped.
  const docsOf = (...names: string[]) => names.map((name, i) => ({ _id: 'id-' + name, _rev: '1-' + i, name, images: [entry('/p/' + name + '.jpg'), entry('/q/' + i + '.jpg')].slice(0, i + 1), version: '1.5.8' }));
  // Both parts come from one packed value, so their names and counts agree unless a test changes
  // them on purpose.
  const partsOf = (docs: ReturnType<typeof docsOf>): [TagListHeads, PackedTagDocs] => {
    const packed = packTagDocs(docs) as PackedTagDocs;
    return [tagListHeads(packed)!, packed];
  };
  // Reads the id right after the call, so two requests in a row each keep their own. This works
  // only after ready(), since a queued request has not been sent and has no id on record.
  const ask = () => {
    const heard: TagListHeads[] = [];
    const docs = grimoire.getAllTags((h) => heard.push(h));
    return { docs, heard, id: main.lastId(CHANNEL.GET_ALL_TAGS) };
  };

  // The first parts arrive in the order a, b and the second parts in the order b, a. Each request
  // has to remember its own heads by id while it waits, or 'rock' would be compared with the heads
  // for 'sea' and 'sun'.
  it('hears the names and counts first; two requests answered across each other each get their own documents', async () => {
    ready();
    const sea = docsOf('sea', 'sun');
    const rock = docsOf('rock');
    const a = ask();
    const b = ask();
    const [aHeads, aDocs] = partsOf(sea);
    const [bHeads, bDocs] = partsOf(rock);
    main.push(CHANNEL.GET_ALL_TAGS, aHeads, a.id);
    main.push(CHANNEL.GET_ALL_TAGS, bHeads, b.id);
    await Promise.resolve();
    expect(a.heard).toEqual([{ tagListHeads: 1, names: ['sea', 'sun'], counts: [1, 2] }]);
    expect(b.heard.map((h) => h.names)).toEqual([['rock']]);
    main.push(CHANNEL.GET_ALL_TAGS, bDocs, b.id);
    main.push(CHANNEL.GET_ALL_TAGS, aDocs, a.id);
    await expect(b.docs).resolves.toEqual(rock);
    await expect(a.docs).resolves.toEqual(sea);
  });

  // Each row breaks one thing against heads that say sea 1, sun 2. Counts of 2 and 1 have the same
  // total, so a sum would not notice them; the reversed names still have counts 1 and 2, so only
  // the names differ. Plain documents are refused after heads even though their content is right.
  it.each([
    ['other counts', () => ({ ...partsOf(docsOf('sea', 'sun'))[1], counts: [2, 1] })],
    ['the names in another order', () => partsOf(docsOf('sun', 'sea'))[1]],
    ['fewer documents', () => partsOf(docsOf('sea'))[1]],
    ['documents unpacked', () => docsOf('sea', 'sun')],
  ])('refuses a second part that is not the first one\'s documents: %s', async (_what, second) => {
    ready();
    const a = ask();
    main.push(CHANNEL.GET_ALL_TAGS, partsOf(docsOf('sea', 'sun'))[0], a.id);
    main.push(CHANNEL.GET_ALL_TAGS, second(), a.id);
    await expect(a.docs).rejects.toThrow('Malformed tag list');
  });

  // A request that has heard its heads is still waiting, so losing the main process must reject
  // it. The same Grimoire then goes through ready() again. A packed reply without heads before it
  // resolves directly, and neither it nor a failure calls the listener.
  it('fails when the main process goes between the parts, and takes a reply in one part as it comes', async () => {
    ready();
    const a = ask();
    main.push(CHANNEL.GET_ALL_TAGS, partsOf(docsOf('sea'))[0], a.id);
    await Promise.resolve();
    grimoire.mainLost('pipe closed');
    await expect(a.docs).rejects.toBeInstanceOf(MainProcessLostError);

    ready();
    const whole = ask();
    main.push(CHANNEL.GET_ALL_TAGS, partsOf(docsOf('sea'))[1], whole.id);
    await expect(whole.docs).resolves.toEqual(docsOf('sea'));
    const failed = ask();
    main.push(CHANNEL.GET_ALL_TAGS, '__ERROR__', failed.id, new Error('gone'));
    await expect(failed.docs).rejects.toThrow('gone');
    expect(whole.heard.concat(failed.heard)).toEqual([]);
  });
});

describe('losing the main process', () => {
  // A request already sent is rejected on loss, because its answer can no longer come, while one
  // made after the loss is queued for the next handshake instead of failing. The window must
  // announce itself again before that handshake.
  it('fails every waiting request with a clear error, and runs the handshake again on the next MAIN_READY', async () => {
    ready();
    const sent = grimoire.getDBInfo();
    grimoire.mainLost('pipe closed');
    await expect(sent).rejects.toBeInstanceOf(MainProcessLostError);
    await expect(sent).rejects.toThrow(/main process.*pipe closed/);
    expect(grimoire.isMainReady).toBe(false);

    // Clears the first request from the record, so the list compared below holds only the second
    // handshake and the request it releases.
    main.clear();
    const later = grimoire.getImportList();
    expect(main.channels()).toEqual([]);
    grimoire.setWindowReady();
    main.push(CHANNEL.MAIN_READY);
    expect(main.channels()).toEqual([CHANNEL.WINDOW_READY, CHANNEL.GET_IMPORT_LIST]);
    main.push(CHANNEL.GET_IMPORT_LIST, ['/photos'], main.lastId(CHANNEL.GET_IMPORT_LIST));
    await expect(later).resolves.toEqual(['/photos']);
  });
});

// The member of every request and the channel it must use, written out rather than derived,
// exceptions to the naming rule included.
const noData: [string, string][] = [
  ['getDBInfo', 'GET_DB_INFO'],
  ['getFolderSizes', 'GET_FOLDER_SIZES'],
  ['destroyDB', 'DESTROY_DB'],
  ['compactDB', 'COMPACT_DB'],
  ['openSelectFolderDialog', 'OPEN_SELECT_FOLDER_DIALOG'],
  ['openSelectFoldersDialog', 'OPEN_SELECT_FOLDERS_DIALOG'],
  ['openSelectFileDialog', 'OPEN_SELECT_FILE_DIALOG'],
  ['openSelectPhotosLibraryDialog', 'OPEN_SELECT_PHOTOS_LIBRARY_DIALOG'],
  ['getImportList', 'GET_IMPORT_LIST'],
  ['getIgnoreList', 'GET_IGNORE_LIST'],
  ['stopSync', 'STOP_SYNC'],
  ['resetConfig', 'RESET_CONFIG'],
  ['appQuit', 'APP_QUIT'],
  ['getAllTagNames', 'GET_ALL_TAG_NAMES'],
  ['getAllTags', 'GET_ALL_TAGS'],
  ['getLastExifImage', 'GET_LAST_EXIF_IMAGE'],
  ['getAllAlbumNames', 'GET_ALL_ALBUM_NAMES'],
  ['getAllAlbumSideMenuDatas', 'GET_ALL_ALBUM_SIDE_MENU_DATAS'],
  ['getAllExifKeys', 'GET_ALL_EXIF_KEYS'],
  ['getAllCollectionSideMenuDatas', 'GET_ALL_COLLECTION_SIDE_MENU_DATAS'],
  ['checkUpdate', 'CHECK_UPDATE'],
  ['quitAndInstallUpdate', 'QUIT_AND_INSTALL_UPDATE'],
  ['installUpdateAfterQuit', 'INSTALL_UPDATE_AFTER_QUIT'],
  ['hasNoTracking', 'HAS_NO_TRACKING'],
  ['getPhotosLibSideMenuDatas', 'GET_PHOTOS_LIB_SIDE_MENU_DATAS'],
  ['getCommonlyUsedExifTags', 'GET_COMMONLY_USED_EXIF_TAGS'],
];

/**
 * Members that pass their single argument on as the data, unwrapped. Some channel names do not
 * follow from the member: removeTagByName uses REMOVE_TAG, and copyImageToClipboardByPath uses
 * ADD_IMAGE_TO_CLIPBOARD_BY_PATH.
 */
const oneValue: [string, string][] = [
  ['openFolder', 'OPEN_FOLDER'],
  ['addImportPaths', 'ADD_IMPORT_PATHS'],
  ['addIgnorePaths', 'ADD_IGNORE_PATHS'],
  ['removeImportPath', 'REMOVE_IMPORT_PATH'],
  ['removeIgnorePath', 'REMOVE_IGNORE_PATH'],
  ['sync', 'SYNC'],
  ['setAutoSync', 'SET_AUTO_SYNC'],
  ['setAutoLaunch', 'SET_AUTO_LAUNCH'],
  ['setHideWhenClose', 'SET_HIDE_WHEN_CLOSE'],
  ['movePreviewFolder', 'MOVE_PREVIEW_FOLDER'],
  ['getAllFolderPathsAndCounts', 'GET_ALL_FOLDER_PATHS_AND_COUNTS'],
  ['getViewImagesByFolderPaths', 'GET_VIEW_IMAGES_BY_FOLDER_PATHS'],
  ['setSort', 'SET_SORT'],
  ['setFilter', 'SET_FILTER'],
  ['getTagsByImagePaths', 'GET_TAGS_BY_IMAGE_PATHS'],
  ['getImageInfoByPaths', 'GET_IMAGE_INFO_BY_PATHS'],
  ['deleteFiles', 'DELETE_FILES'],
  ['copyImageToClipboardByPath', 'ADD_IMAGE_TO_CLIPBOARD_BY_PATH'],
  ['updateFolder', 'UPDATE_FOLDER'],
  ['reimportFolder', 'REIMPORT_FOLDER'],
  ['removeTagByName', 'REMOVE_TAG'],
  ['getDailyImageCountsByDateType', 'GET_DAILY_IMAGE_COUNTS'],
  ['getImagePathsByGEOHashes', 'GET_IMAGE_PATHS_BY_GEO_HASHES'],
  ['getViewAlbumDatasByNames', 'GET_VIEW_ALBUM_DATAS_BY_NAMES'],
  ['removeAlbumByName', 'REMOVE_ALBUM_BY_NAME'],
  ['getExifExampleByKey', 'GET_EXIF_EXAMPLE_BY_KEY'],
  ['updateCollection', 'UPDATE_COLLECTION'],
  ['refreshCollection', 'REFRESH_COLLECTION'],
  ['removeCollection', 'REMOVE_COLLECTION'],
  ['getCollectionViewDatasByNames', 'GET_COLLECTION_VIEW_DATAS_BY_NAMES'],
  ['getDetail', 'GET_DETAIL'],
  ['getPhotosLibViewDatasByPaths', 'GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS'],
  ['addCommonlyUsedExifTags', 'ADD_COMMONLY_USED_EXIF_TAGS'],
  ['removeCommonlyUsedExifTags', 'REMOVE_COMMONLY_USED_EXIF_TAGS'],
];

/**
 * The third column lists the keys of the record that is sent, in the order of the member's
 * arguments. The test builds its arguments from these names, so a key that is 'date' or ends in
 * 'Date' also decides that a Date is passed.
 */
const packed: [string, string, string[]][] = [
  ['addImageTags', 'ADD_IMAGES_TAGS', ['imagePaths', 'tagNames']],
  ['removeImageTags', 'REMOVE_IMAGES_TAGS', ['imagePaths', 'tagNames']],
  ['setImagesStar', 'SET_IMAGES_STAR', ['imagePaths', 'star']],
  ['getViewImagesByDate', 'GET_VIEW_IMAGES_BY_DATE', ['date', 'dateType']],
  ['getForepartViewImageGroupsByDateRange', 'GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE', ['startDate', 'endDate', 'dateType']],
  ['getClosetAfterImageGroupsByDate', 'GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE', ['targetDate', 'dateType']],
  ['getAroundImageGroupsByDate', 'GET_AROUND_IMAGE_GROUPS_BY_DATE', ['targetDate', 'dateType']],
  ['setImagesNote', 'SET_IMAGES_NOTE', ['imagePaths', 'note']],
  ['editTagName', 'EDIT_TAG_NAME', ['oldTagName', 'newTagName']],
  ['getViewImagesByTagNames', 'GET_VIEW_IMAGES_BY_TAG_NAMES', ['tagNames', 'matchMode']],
  ['getImagesByBoundsBox', 'GET_IMAGES_BY_BOUNDS_BOX', ['latMin', 'lngMin', 'latMax', 'lngMax', 'acc']],
  ['addImagesToAlbumsByPaths', 'ADD_IMAGES_TO_ALBUMS_BY_PATHS', ['imagePaths', 'albumNames']],
  ['editAlbumName', 'EDIT_ALBUM_NAME', ['oldName', 'newName']],
  ['removeImagesFromAlbum', 'REMOVE_IMAGES_FROM_ALBUM', ['imagePaths', 'albumName']],
  ['exportByPaths', 'EXPORT_BY_PATHS', ['imagePaths', 'exportOptions']],
  ['search', 'SEARCH', ['searchObj', 'sortObj', 'skip', 'limit']],
  ['createCollection', 'CREATE_COLLECTION', ['name', 'searchObj']],
  ['editCollection', 'EDIT_COLLECTION', ['name', 'searchObj']],
  ['renameCollection', 'RENAME_COLLECTION', ['oldName', 'newName']],
  ['copyFiles', 'COPY_FILES', ['sourcePaths', 'targetFolderPath', 'overwrite']],
  ['moveFiles', 'MOVE_FILES', ['sourcePaths', 'targetFolderPath', 'overwrite']],
];

type Member = (...args: unknown[]) => Promise<unknown>;
/**
 * Looks the member up on the current grimoire at the moment of the call, because beforeEach
 * replaces the instance; bind restores the this that a lookup by name loses.
 */
const member = (name: string): Member => (grimoire as unknown as Record<string, Member>)[name].bind(grimoire);

describe('request members', () => {
  // The tables hold 26, 34 and 21 members, 81 together. The set check is needed beside the length,
  // since a name listed twice could otherwise hide one left out. A new request member needs a row
  // in one table and a new total here.
  it('has exactly the 81 members of the table, each naming a channel of the channel table', () => {
    const named = [...noData, ...oneValue, ...packed].map(([m]) => m);
    expect(named).toHaveLength(81);
    expect(new Set(named).size).toBe(81);
    // Reads the methods defined on the prototype and drops the constructor and the internal
    // helpers. A helper added to the class has to be named in this list, or it counts as a request
    // member without a row.
    const own = Object.getOwnPropertyNames(Grimoire.prototype).filter(
      (n) => !['constructor', 'send', 'request', 'blocks', 'setWindowReady', 'mainLost', 'armFlush', 'transmit', 'listenForReplies', 'settle', 'settleLater'].includes(n),
    );
    expect(own.sort()).toEqual([...named].sort());
    for (const [, channel] of [...noData, ...oneValue, ...packed]) {
      expect((CHANNEL as Record<string, string>)[channel]).toBe(channel);
    }
  });

  // The length check also rules out a second message. The promise is dropped with void because no
  // reply is pushed and it stays pending.
  it.each(noData)('%s sends no data on %s', (name, channel) => {
    ready();
    void member(name)();
    expect(main.received).toHaveLength(1);
    expect(main.received[0].channel).toBe(channel);
    expect(main.received[0].args[0]).toBeUndefined();
  });

  // The marker object is not the type a member normally takes; it shows that the value arrives
  // with its content unaltered, and it differs from row to row.
  it.each(oneValue)('%s sends its one value on %s', (name, channel) => {
    ready();
    const value = { marker: name };
    void member(name)(value);
    expect(main.received[0].channel).toBe(channel);
    expect(main.received[0].args[0]).toEqual(value);
  });

  it.each(packed)('%s packs its arguments into one record on %s', (name, channel, keys) => {
    ready();
    // Gives each argument a distinct value, so swapped arguments show up. For startDate, endDate
    // and dateType this makes 1 January 2020, 2 January 2020 and 'dateType2'; dateType ends in
    // 'Type' and so stays a string.
    const values = keys.map((k, i) => (k.endsWith('Date') || k === 'date' ? new Date(2020, 0, i + 1) : k + i));
    void member(name)(...values);
    expect(main.received[0].channel).toBe(channel);
    const data = main.received[0].args[0] as Record<string, unknown>;
    // Array comparison respects order, so the record must be built with its keys in the order of
    // the table, not merely contain them.
    expect(Object.keys(data)).toEqual(keys);
    expect(Object.values(data)).toEqual(values);
  });

  // Unlike the members without data, which leave the slot undefined, sync called with no argument
  // sends {}, so the receiver can read options from it without a check.
  it('sends an empty record for a sync without options', () => {
    ready();
    void grimoire.sync();
    expect(main.received[0].args[0]).toEqual({});
  });
});
