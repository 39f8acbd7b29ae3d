/*
 * Runs SettingDB against real stores on disk, each test in a database folder of its own. Results
 * are read through the getters and, where it matters what was stored, through the raw document in
 * `db.db`. The hard sync flag is module state shared by the stores, so it is lowered before each
 * test, and again after setup writes where a test must show which call raised it. Stores are
 * collected as they open and closed at the end, along with the singleton that importing settingDB
 * opens.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import hardSyncFlag from './hardSyncFlag';
import singleton, { SETTING_DB_IDS, SettingDB } from './settingDB';

/**
 * Never reset: a repeated number would make `mkdirSync` throw on the existing folder.
 */
let n = 0;
let db: SettingDB;
const opened: SettingDB[] = [];

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new SettingDB(dir);
  opened.push(db);
  hardSyncFlag.needHardSync = false;
});

afterAll(async () => {
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

// Both lists run through the same private methods of SettingDB, so they must pass the same cases.
// `as const` keeps the method names literal, which lets `db[add]` type-check.
describe.each([
  ['import', 'addImportPaths', 'removeImportPath', 'getImportList', SETTING_DB_IDS.IMPORT_LIST],
  ['ignore', 'addIgnorePaths', 'removeIgnorePath', 'getIgnoreList', SETTING_DB_IDS.IGNORE_LIST],
] as const)('the %s list', (_name, add, remove, get, id) => {
  it('is created empty on its first read, which asks for a hard sync', async () => {
    expect(await db[get]()).toEqual([]);
    // Reading the raw document shows that the getter stored a list and did not merely answer an
    // empty default.
    expect((await db.db.get(id)).folderPaths).toEqual([]);
    expect(hardSyncFlag.needHardSync).toBe(true);
  });

  it('adds as a union in order, returns what it was given and asks for a hard sync each time', async () => {
    expect(await db[add](['/a', '/b'])).toEqual(['/a', '/b']);
    hardSyncFlag.needHardSync = false;
    // Only '/c' is new here, yet the answer is the argument as given, not the merged list.
    expect(await db[add](['/b', '/c', '/a'])).toEqual(['/b', '/c', '/a']);
    expect(await db[get]()).toEqual(['/a', '/b', '/c']);
    expect(hardSyncFlag.needHardSync).toBe(true);
    // The stamp comes from the second addition: the write that creates the document stores no
    // version.
    expect((await db.db.get(id)).version).toBe(appConfig.version);
  });

  it('removes every equal entry; removing an absent path keeps the list and still asks for a hard sync', async () => {
    await db[add](['/a', '/b']);
    hardSyncFlag.needHardSync = false;
    expect(await db[remove]('/x')).toBe('/x');
    expect(hardSyncFlag.needHardSync).toBe(true);
    await db[remove]('/a');
    expect(await db[get]()).toEqual(['/b']);
  });

  it('keeps both of two concurrent additions', async () => {
    await Promise.all([db[add](['/a']), db[add](['/b'])]);
    // Sorted because either addition may be written first.
    expect((await db[get]()).sort()).toEqual(['/a', '/b']);
  });
});

describe('Photos libraries and metadata keys', () => {
  it('removes a Photos library entry, not the import root of the same path', async () => {
    await db.addImportPaths(['/u/P.photoslibrary']);
    await db.addPhotosLibraryPath('/u/P.photoslibrary');
    // The path is in both lists, and the Photos library list is looked at first, so one call takes
    // only that entry.
    await db.removeImportPath('/u/P.photoslibrary');
    expect(await db.getPhotosLibraryList()).toEqual([]);
    expect(await db.getImportList()).toEqual(['/u/P.photoslibrary']);
  });

  it('reads an absent Photos library list as empty without creating it', async () => {
    expect(await db.getPhotosLibraryList()).toEqual([]);
    expect((await db.getInfo()).doc_count).toBe(0);
    hardSyncFlag.needHardSync = false;
    await db.addPhotosLibraryPath('/l');
    await db.addPhotosLibraryPath('/l');
    expect(await db.getPhotosLibraryList()).toEqual(['/l']);
    expect(hardSyncFlag.needHardSync).toBe(false);
  });

  it('fills the metadata keys with the defaults and keeps them sorted by character code', async () => {
    expect(await db.getCommonlyUsedExifTags()).toEqual(['ExposureTime', 'FocalLength', 'Make', 'Model']);
    await db.addCommonlyUsedExifTags(['ISO', 'aperture']);
    // 'aperture' comes last because lower-case letters have higher codes than capitals.
    expect(await db.getCommonlyUsedExifTags()).toEqual(['ExposureTime', 'FocalLength', 'ISO', 'Make', 'Model', 'aperture']);
    await db.removeCommonlyUsedExifTags(['Make']);
    expect(await db.getCommonlyUsedExifTags()).toEqual(['ExposureTime', 'FocalLength', 'ISO', 'Model', 'aperture']);
  });

  it('does not refill the defaults after a removal on a missing document', async () => {
    // This removal creates the document with an empty list, so the next read finds it and adds no
    // defaults.
    await db.removeCommonlyUsedExifTags(['Make']);
    expect(await db.getCommonlyUsedExifTags()).toEqual([]);
  });
});

describe('renameFolder', () => {
  it('replaces a root and the entries inside it by their new paths at the end of the lists', async () => {
    // '/r/oldish' begins with the same characters as '/r/old' but is not inside it.
    await db.addImportPaths(['/r/old', '/r/other', '/r/oldish']);
    // '..cache' and '...' are ordinary names despite their dots, so they count as inside the
    // folder.
    await db.addIgnorePaths(['/r/old/skip', '/x', '/r/old/..cache', '/r/old/...']);
    hardSyncFlag.needHardSync = false;
    await db.renameFolder('/r/old', 'new');
    expect(await db.getImportList()).toEqual(['/r/other', '/r/oldish', '/r/new']);
    expect(await db.getIgnoreList()).toEqual(['/x', '/r/new/skip', '/r/new/..cache', '/r/new/...']);
    expect(hardSyncFlag.needHardSync).toBe(true);
  });

  it('changes no list for a folder in neither and still asks for a hard sync', async () => {
    await db.addImportPaths(['/a']);
    hardSyncFlag.needHardSync = false;
    await db.renameFolder('/b', 'c');
    expect(await db.getImportList()).toEqual(['/a']);
    expect(hardSyncFlag.needHardSync).toBe(true);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\u0000', '../escape'])('refuses the new name %j before changing anything', async (name) => {
    await db.addImportPaths(['/r/old']);
    hardSyncFlag.needHardSync = false;
    // The flag staying down below shows that the refusal came before a list was written.
    await expect(db.renameFolder('/r/old', name)).rejects.toMatchObject({ name: 'bad_request' });
    expect(await db.getImportList()).toEqual(['/r/old']);
    expect(hardSyncFlag.needHardSync).toBe(false);
  });
});
