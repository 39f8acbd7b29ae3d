/*
 * Drives the library requests through the handler kit: database figures and emptying, native
 * pickers, path lists and the move of the preview folder. The databases and the file system are
 * real, while the sync engine is a fake whose running and stopping the tests control. DESTROY_DB
 * runs before every test to empty the library. It keeps settings and foreign files, so tests that
 * depend on those clear them on their own. Most checks look past the reply at the stores or the
 * disk.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

/**
 * vi.mock is moved above the imports and its factory reads engine. vi.hoisted moves this block up
 * as well, so the object exists when syncHelper is first loaded; a plain const would not be
 * initialized yet.
 */
const { engine } = vi.hoisted(() => {
  // A stand-in for the sync engine: a run is a promise that ends when the test says so.
  const idleQueue = { size: 0, pending: 0, onIdle: () => Promise.resolve() };
  const fake = {
    isSyncing: false,
    run: Promise.resolve() as Promise<void>,
    stops: [] as boolean[],
    onStop: null as null | (() => void),
    // Notes whether the stop was silent, clears the flag and tells the test through onStop. It
    // doesn't settle run, because stopping and being finished are separate moments that the
    // emptying test has to tell apart.
    stopSync(silent = false) {
      fake.stops.push(silent);
      fake.isSyncing = false;
      fake.onStop?.();
    },
    // Reads run at the time of the call, so a test can put its own promise there first.
    whenIdle: () => fake.run,
    sync: async () => {},
    syncQueue: idleQueue,
    syncFolderQueue: idleQueue,
  };
  return { engine: fake };
});

const root = appDataRoot();

// Every module that imports syncHelper, the handlers included, now gets the fake as its default
// export.
vi.mock('../helper/syncHelper', () => ({ default: engine }));

import { defaultCommonlyUsedExifTags, newMyImage } from '../../common/global';
import stringHelper from '../../common/stringHelper';
import appConfig from '../appConfig';
import albumDB from '../db/albumDB';
import folderDB from '../db/folderDB';
import graveDB from '../db/graveDB';
import imageDB from '../db/imageDB';
import previewAccessor from '../db/previewAccessor';
import settingDB from '../db/settingDB';
import tagDB from '../db/tagDB';
import { addLibraryImage, closeAll, makeKit, type Kit } from '../../../test/support/handlerKit';

let kit: Kit;

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
});

afterAll(async () => {
  await closeAll();
});

beforeEach(async () => {
  // The fake is reset before DESTROY_DB is sent: a leftover isSyncing would make that request stop
  // a sync and wait for the previous test's run.
  engine.isSyncing = false;
  engine.run = Promise.resolve();
  engine.stops = [];
  engine.onStop = null;
  await kit.request('DESTROY_DB');
});

/**
 * Ids come from the index, so a second call sends ids that already exist, without a revision.
 * Those are refused one by one and not as a batch: 500 and then 501 leaves 501 images, not 1001.
 */
async function fillImages(count: number): Promise<void> {
  const docs = Array.from({ length: count }, (_, i) => ({ _id: `/lib/img${i}.jpg`, ...newMyImage({ path: `/lib/img${i}.jpg` }) }));
  await imageDB.db.bulkDocs(docs as unknown as Record<string, unknown>[]);
}

describe('database page', () => {
  it('GET_DB_INFO counts the image, folder and grave stores and measures the database folder', async () => {
    const a = path.join(root, 'pics', 'a.jpg');
    await addLibraryImage(a);
    // Only a copy goes to the grave store; the image keeps its own record, so each of the three
    // counts is 1. The folder is counted because addLibraryImage records one too.
    await graveDB.saveInGrave({ ...(await imageDB.getImageByPath(a))!, md5: 'gone' });
    const out = await kit.request('GET_DB_INFO');
    expect(out.failed).toBe(false);
    const info = out.result as Record<string, unknown>;
    // Comparing the key list as an array refuses extra keys and another order, which toMatchObject
    // below would let pass.
    expect(Object.keys(info)).toEqual(['imageCount', 'folderCount', 'graveCount', 'dbSize']);
    expect(info).toMatchObject({ imageCount: 1, folderCount: 1, graveCount: 1 });
    // The size on disk varies from run to run, so only its form is checked: one decimal and a
    // unit.
    expect(info.dbSize).toMatch(/^\d+\.\d (kB|MB)$/);
  });

  it('GET_DB_INFO and GET_FOLDER_SIZES count images, not the index a sync leaves in the image store', async () => {
    // The index is a document in the image store itself, so a raw document count would give 1 for
    // this empty library.
    await imageDB.createIndex();
    expect((await kit.request('GET_DB_INFO')).result).toMatchObject({ imageCount: 0 });
    await fillImages(500);
    await imageDB.createIndex();
    // 500 images are measured, not estimated as 501
    expect((await kit.request('GET_FOLDER_SIZES')).result).not.toMatchObject({ previewFolderSize: expect.stringMatching(/^about/) });
  });

  it('GET_FOLDER_SIZES measures the preview folder up to 500 images and estimates above', async () => {
    const previews = appConfig.config.previewDirPath;
    // Earlier tests may leave files that DESTROY_DB doesn't remove, and they would add to the
    // exact size expected below.
    for (const f of fs.readdirSync(previews)) fs.rmSync(path.join(previews, f), { recursive: true });
    // 3 * 1024 = 3072 bytes must read as '3.0 kB', so a kB counts 1024 bytes here.
    fs.writeFileSync(path.join(previews, 'x.webp'), Buffer.alloc(3 * 1024));
    await fillImages(500);
    expect((await kit.request('GET_FOLDER_SIZES')).result).toEqual({ previewFolderSize: '3.0 kB' });
    await fillImages(501);
    // Above 500 images the size is taken as 17 * 1024 bytes for each: 501 images give 8,721,408
    // bytes, although the folder holds a single file of 3072.
    expect((await kit.request('GET_FOLDER_SIZES')).result).toEqual({
      previewFolderSize: 'about ' + stringHelper.getReadableFileSizeString(501 * 17 * 1024),
    });
  });

  it('DESTROY_DB empties the library and its previews and keeps the lists, the settings and files not its own', async () => {
    const a = path.join(root, 'pics', 'b.jpg');
    await addLibraryImage(a, { tags: ['t'], albums: ['al'] });
    await settingDB.addImportPaths(['/photos']);
    await settingDB.addIgnorePaths(['/photos/skip']);
    await settingDB.addCommonlyUsedExifTags(['Make']);
    const previewDir = appConfig.config.previewDirPath;
    fs.mkdirSync(previewDir, { recursive: true });
    fs.writeFileSync(previewAccessor.getPath(a), 'preview');
    // A grave picture's name is an underscore and 32 characters; DESTROY_DB has to know it by that
    // form.
    fs.writeFileSync(path.join(previewDir, '_' + 'a'.repeat(32)), 'grave picture');
    fs.writeFileSync(path.join(previewDir, 'notes.txt'), 'not ours');
    expect(await kit.request('DESTROY_DB')).toEqual({ failed: false, result: null });
    const info = (await kit.request('GET_DB_INFO')).result;
    expect(info).toMatchObject({ imageCount: 0, folderCount: 0, graveCount: 0 });
    expect(await tagDB.getAll()).toEqual([]);
    expect(await albumDB.getAllAlbumData()).toEqual([]);
    expect(await settingDB.getImportList()).toEqual(['/photos']);
    expect(await settingDB.getIgnoreList()).toEqual(['/photos/skip']);
    expect(await settingDB.getCommonlyUsedExifTags()).toContain('Make');
    const left = fs.readdirSync(previewDir);
    expect(left).toContain('notes.txt');
    // A preview name has 32 characters plus the 5 of '.webp', which makes 37. Names of that form
    // and names starting with an underscore must be gone, while other files may stay.
    expect(left.filter((n) => n.endsWith('.webp') && n.length === 37 || n.startsWith('_'))).toEqual([]);
    // With no sync running, DESTROY_DB must not call stopSync at all.
    expect(engine.stops).toEqual([]);
  });

  it('DESTROY_DB during a sync stops it silently and waits for its last save before emptying', async () => {
    // Set inside the Promise executor, which runs at once, so finish holds the resolver before
    // onStop can use it. The exclamation mark tells the compiler so.
    let finish!: () => void;
    const late = path.join(root, 'late.jpg');
    engine.isSyncing = true;
    // the run's tail still saves an image after the stop
    engine.run = new Promise<void>((resolve) => (finish = resolve)).then(async () => {
      await imageDB.addImage(newMyImage({ path: late }));
    });
    // The run ends 20 ms after the stop and then saves one more image. A handler that emptied the
    // stores right after stopSync would have that image written into the emptied library.
    engine.onStop = () => setTimeout(finish, 20);
    expect(await kit.request('DESTROY_DB')).toEqual({ failed: false, result: null });
    expect(engine.stops).toEqual([true]);
    expect(await imageDB.getImageByPath(late)).toBeNull();
    // This count takes in index documents too, so 0 means that nothing at all is left in the
    // store.
    expect((await imageDB.getInfo()).doc_count).toBe(0);
  });

  it('COMPACT_DB answers null', async () => {
    await addLibraryImage(path.join(root, 'pics', 'c.jpg'));
    expect(await kit.request('COMPACT_DB')).toEqual({ failed: false, result: null });
  });
});

describe('native pickers', () => {
  // Pickers for a single choice reply the first path, so ['/a', '/b'] becomes '/a', and null when
  // cancelled. The picker for several folders replies the whole list, and an empty one when
  // cancelled.
  it.each([
    ['OPEN_SELECT_FOLDER_DIALOG', ['/a', '/b'], '/a', null, ['openDirectory', 'showHiddenFiles', 'createDirectory']],
    ['OPEN_SELECT_FOLDERS_DIALOG', ['/a', '/b'], ['/a', '/b'], [], ['openDirectory', 'showHiddenFiles', 'createDirectory', 'multiSelections']],
    ['OPEN_SELECT_FILE_DIALOG', ['/a.jpg'], '/a.jpg', null, ['openFile', 'showHiddenFiles']],
  ])('%s replies the choice, or its empty value when cancelled', async (channel, chosen, reply, cancelled, properties) => {
    kit.desktop.dialog.answerNext(chosen);
    expect((await kit.request(channel)).result).toEqual(reply);
    // answerNext serves one opening only, so this second request meets a cancelled dialog.
    expect((await kit.request(channel)).result).toEqual(cancelled);
    const asked = kit.desktop.dialog.asked.at(-1)!;
    expect(asked.properties).toEqual(properties);
    expect(asked.title).toBeUndefined();
    expect(asked.defaultPath).toBeUndefined();
  });

  it('the file picker offers the image types without their dots', async () => {
    // No answer is queued, so the dialog counts as cancelled; only the options it was opened with
    // matter here.
    await kit.request('OPEN_SELECT_FILE_DIALOG');
    const filters = kit.desktop.dialog.asked.at(-1)!.filters!;
    expect(filters).toHaveLength(1);
    expect(filters[0].name).toBe('Images');
    expect(filters[0].extensions).toEqual(expect.arrayContaining(['jpg', 'png', 'psd', 'nef']));
    expect(filters[0].extensions.some((e) => e.startsWith('.'))).toBe(false);
  });
});

describe('import and ignore lists', () => {
  beforeEach(async () => {
    // DESTROY_DB keeps the lists, so the setting store is destroyed separately. The metadata test
    // also needs this, as it expects the defaults of a first read.
    await settingDB.destroy();
  });

  it('add, list, remove; adding replies what was sent and stores each path once', async () => {
    expect((await kit.request('HAS_NO_TRACKING')).result).toBe(true);
    expect((await kit.request('ADD_IMPORT_PATHS', ['/p1', '/p2'])).result).toEqual(['/p1', '/p2']);
    // The reply repeats what was sent, '/p2' included, while the store skips the path it already
    // has and adds only '/p3'.
    expect((await kit.request('ADD_IMPORT_PATHS', ['/p2', '/p3'])).result).toEqual(['/p2', '/p3']);
    expect((await kit.request('GET_IMPORT_LIST')).result).toEqual(['/p1', '/p2', '/p3']);
    expect((await kit.request('HAS_NO_TRACKING')).result).toBe(false);
    expect((await kit.request('REMOVE_IMPORT_PATH', '/p2')).result).toBe('/p2');
    expect((await kit.request('GET_IMPORT_LIST')).result).toEqual(['/p1', '/p3']);

    expect((await kit.request('ADD_IGNORE_PATHS', ['/p1/skip'])).result).toEqual(['/p1/skip']);
    expect((await kit.request('GET_IGNORE_LIST')).result).toEqual(['/p1/skip']);
    expect((await kit.request('REMOVE_IGNORE_PATH', '/p1/skip')).result).toBe('/p1/skip');
    expect((await kit.request('GET_IGNORE_LIST')).result).toEqual([]);
  });

  it('Photos libraries are listed once with the imports, removed from their own list, and do not count as tracking', async () => {
    const lib = '/home/u/Pictures/Photos Library.photoslibrary';
    await settingDB.addPhotosLibraryPath(lib);
    expect((await kit.request('HAS_NO_TRACKING')).result).toBe(true);
    // The library path now stands in the import list as well as in its own, yet the merged answer
    // must show it once.
    await kit.request('ADD_IMPORT_PATHS', ['/p1', lib]);
    expect((await kit.request('GET_IMPORT_LIST')).result).toEqual(['/p1', lib]);
    await kit.request('REMOVE_IMPORT_PATH', lib);
    expect(await settingDB.getPhotosLibraryList()).toEqual([]);
    expect(await settingDB.getImportList()).toEqual(['/p1', lib]);
  });

  it('commonly used metadata keys: the defaults sorted on first read, then one added and one removed', async () => {
    const first = (await kit.request('GET_COMMONLY_USED_EXIF_TAGS')).result as string[];
    // Sorts a copy, because sort works in place and would reorder the shared defaults. The
    // comparison goes by character code and not by locale, which is why 'AAAKey' comes first
    // below.
    expect(first).toEqual([...defaultCommonlyUsedExifTags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect((await kit.request('ADD_COMMONLY_USED_EXIF_TAGS', ['AAAKey'])).result).toBeNull();
    expect(((await kit.request('GET_COMMONLY_USED_EXIF_TAGS')).result as string[])[0]).toBe('AAAKey');
    // Removes the added key and one default together. The removed default must not return on the
    // next read, so the rest is the first answer without its first entry.
    await kit.request('REMOVE_COMMONLY_USED_EXIF_TAGS', ['AAAKey', first[0]]);
    expect((await kit.request('GET_COMMONLY_USED_EXIF_TAGS')).result).toEqual(first.slice(1));
  });

  // A single bad entry spoils the whole list: with ['/p1', 'relative/p2'] the valid '/p1' isn't
  // stored either. Relative paths and paths with a null character are refused, as are a text where
  // a list is due and a list where one path is due.
  it.each([
    ['ADD_IMPORT_PATHS', '/p1', 'Add import path error'],
    ['ADD_IGNORE_PATHS', [1], 'Add ignore path error'],
    ['ADD_IMPORT_PATHS', ['/p1', 'relative/p2'], 'Add import path error'],
    ['ADD_IGNORE_PATHS', ['/p1\u0000x'], 'Add ignore path error'],
    ['REMOVE_IMPORT_PATH', ['/p1'], 'Remove import path error'],
    ['REMOVE_IGNORE_PATH', null, 'Remove ignore path error'],
    ['ADD_COMMONLY_USED_EXIF_TAGS', 'Make', 'Add commonly used exif tags error.'],
    ['REMOVE_COMMONLY_USED_EXIF_TAGS', { key: 'Make' }, 'Remove commonly used exif tags error.'],
  ])('%s with %j fails with "%s" and stores nothing', async (channel, data, text) => {
    const out = await kit.request(channel, data);
    expect(out).toMatchObject({ failed: true, describe: text });
    expect(await settingDB.getImportList()).toEqual([]);
    expect(await settingDB.getIgnoreList()).toEqual([]);
  });
});

describe('moving the preview folder', () => {
  const tracked = path.join(root, 'pics');

  beforeEach(async () => {
    // The outer hook has just emptied the folder store, so the refusals need a tracked folder put
    // back. Only its path matters here; the times are filler.
    await folderDB.saveTrackedFolder({
      path: tracked, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: [], version: '1',
    });
  });

  it.each([
    ['inside a tracked folder', path.join(tracked, 'previews')],
    ['inside it through ".."', path.join(root, 'other', '..', 'pics', 'previews')],
    ['a relative path', 'previews'],
    ['not a text', ['/x']],
  ])('%s is refused and the folder stays', async (_l, target) => {
    const before = appConfig.config.previewDirPath;
    const out = await kit.request('MOVE_PREVIEW_FOLDER', target);
    expect(out).toMatchObject({ failed: true, describe: 'Move preview folder error' });
    expect(appConfig.config.previewDirPath).toBe(before);
    // The setting and the folder on disk are both checked, since a move broken off halfway could
    // show in just one of them.
    expect(fs.existsSync(before)).toBe(true);
  });

  it('is refused while a sync runs', async () => {
    engine.isSyncing = true;
    const before = appConfig.config.previewDirPath;
    // This target lies outside the tracked folder, so the running sync is the only ground for the
    // refusal.
    const out = await kit.request('MOVE_PREVIEW_FOLDER', path.join(root, 'elsewhere', 'preview'));
    expect(out).toMatchObject({ failed: true, describe: 'Move preview folder error' });
    expect(appConfig.config.previewDirPath).toBe(before);
  });

  it('moves to a sibling whose name only begins like a tracked folder', async () => {
    const before = appConfig.config.previewDirPath;
    fs.writeFileSync(path.join(before, 'keep.webp'), 'p');
    // 'pics2' begins with the text 'pics' but isn't inside that folder. A bare prefix comparison
    // would refuse it, so the check has to respect whole path segments.
    const target = path.join(root, 'pics2', 'preview');
    expect(await kit.request('MOVE_PREVIEW_FOLDER', target)).toEqual({ failed: false, result: null });
    expect(appConfig.config.previewDirPath).toBe(target);
    expect(fs.readFileSync(path.join(target, 'keep.webp'), 'utf8')).toBe('p');
    // The old folder must be gone, which tells a move from a copy.
    expect(fs.existsSync(before)).toBe(false);
  });
});
