import { appDataRoot as testAppData } from '../support/appData';
import type { ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { forkTs, type TsChild } from '../support/childProcess';
import { afterAll, expect, it, vi } from 'vitest';
import appConfig from '../../src/main/appConfig';
import storeEnv from '../../src/main/db/storeEnv';
import versionDB, { VersionDB } from '../../src/main/db/versionDB';
import imageDB from '../../src/main/db/imageDB';
import folderDB from '../../src/main/db/folderDB';
import dateDB from '../../src/main/db/dateDB';
import tagDB from '../../src/main/db/tagDB';
import geoHashDB from '../../src/main/db/geoHashDB';
import albumDB from '../../src/main/db/albumDB';
import collectionDB from '../../src/main/db/collectionDB';
import { buildLibrary, closeLibrary, FOLDERS, openLibrary, rawEntries, readAll, storesOf, writeOlderLayout, writeOnePlacement, type Library } from '../support/storeLibrary';

const appDataRoot = testAppData();

// The program killed with SIGKILL while it upgrades a library of the older layout: the library
// still opens and answers as before, and the next start completes the upgrade.
// The stores are opened here only while no child holds them (RocksDB locks its folders).

vi.spyOn(storeEnv, 'log').mockImplementation(() => undefined);
vi.spyOn(console, 'log').mockImplementation(() => undefined);
const children: ChildProcess[] = [];

function startChild(mode: 'pause' | 'move' | 'noted' | 'landed' | 'full', ...args: string[]): TsChild {
  const run = forkTs(path.join(__dirname, 'upgradeChild.ts'), [mode, ...args], appDataRoot);
  children.push(run.child);
  return run;
}

/** Starts a child that stops where the mode says, and kills it there. */
async function killWhenPaused(mode: 'pause' | 'move' | 'noted' | 'landed', ...args: string[]): Promise<void> {
  const killed = startChild(mode, ...args);
  await killed.seen('PAUSED');
  killed.child.kill('SIGKILL');
  await killed.exited;
}

/** Runs the start's upgrade in a child to its end. */
async function upgradeToTheEnd(): Promise<void> {
  const next = startChild('full');
  await next.seen('DONE');
  expect(await next.exited).toBe(0);
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/** This process's own store instances opened in the program's database folder when their modules loaded: close and drop them. */
async function releaseDatabaseFolder(dbDir: string): Promise<void> {
  for (const store of [imageDB, folderDB, tagDB, geoHashDB, albumDB, collectionDB, versionDB]) await store.db.close();
  for (const db of [dateDB.mtimeDB, dateDB.birthtimeDB, dateDB.exifTimeDB]) await db.close();
  fs.rmSync(dbDir, { recursive: true, force: true });
}

let made = 0;
/** A library made through the store classes in a folder of its own, closed; with what it answers. */
async function madeLibrary(count: number, folders?: string[]) {
  const dir = path.join(appDataRoot, `made-${made++}`);
  fs.mkdirSync(dir, { recursive: true });
  const lib = openLibrary(dir);
  const images = await buildLibrary(lib, count, folders);
  const expected = await reads(lib, images);
  await closeLibrary(lib);
  return { dir, images, expected };
}

async function reads(lib: Library, images: Awaited<ReturnType<typeof buildLibrary>>) {
  return { ...(await readAll(lib, images)), 'image changedSince': await lib.image.db.changedSince(0) };
}

const sideKey = (key: string) => (key.charCodeAt(0) === 0 && 'ICT'.includes(key.charAt(1))) || key === '\u0000Mjournal';

it('an upgrade killed half way leaves a library that answers the same, and the next start completes it', async () => {
  const dbDir = appConfig.config.dbDirPath;
  await releaseDatabaseFolder(dbDir);
  const madeDir = path.join(appDataRoot, 'made');
  fs.mkdirSync(madeDir, { recursive: true });
  // more folders than one page of the upgrade holds
  const folders = ['/p/cam', ...Array.from({ length: 230 }, (_, i) => `/p/f${String(i).padStart(3, '0')}`)];
  const made = openLibrary(madeDir);
  const images = await buildLibrary(made, 300, folders);
  const expected = await readAll(made, images);
  await writeOlderLayout(made, dbDir);
  await closeLibrary(made);

  await killWhenPaused('pause');

  const between = openLibrary(dbDir);
  const pending: string[] = [];
  for (const [name, db] of storesOf(between)) if (await db.needsUpgrade()) pending.push(name);
  // the kill came after the image store and before the end of the folder store
  expect(pending).toEqual(['folder', 'date/1', 'date/4', 'date/5', 'tag', 'geoHash', 'album', 'collection']);
  expect(await readAll(between, images)).toEqual(expected);
  await closeLibrary(between);

  await upgradeToTheEnd();

  const after = openLibrary(dbDir);
  for (const [name, db] of storesOf(after)) expect([name, await db.needsUpgrade()]).toEqual([name, false]);
  expect(await readAll(after, images)).toEqual(expected);
  await closeLibrary(after);
  const versionDB = new VersionDB(dbDir);
  for (const [name, db] of storesOf(after)) expect(await versionDB.getLayoutVersion(name)).toBe(db.layoutVersion);
  await versionDB.db.close();
});

it('a move of the index and journal killed half way leaves a library that answers the same, and the next start completes it', async () => {
  const dbDir = appConfig.config.dbDirPath;
  fs.rmSync(dbDir, { recursive: true, force: true });
  const { dir, images, expected } = await madeLibrary(60);
  await writeOnePlacement(dir, dbDir);

  await killWhenPaused('move');
  // the companion holds a part of the keys, and is not yet the store's
  expect((await rawEntries(path.join(dbDir, 'image', 'side'))).length).toBeGreaterThan(0);

  const between = openLibrary(dbDir);
  expect(await between.image.db.needsUpgrade()).toBe(true);
  expect(await reads(between, images)).toEqual(expected);
  await closeLibrary(between);

  await upgradeToTheEnd();
  const after = openLibrary(dbDir);
  expect(await after.image.db.needsUpgrade()).toBe(false);
  expect(await reads(after, images)).toEqual(expected);
  await closeLibrary(after);
  expect((await rawEntries(path.join(dbDir, 'image'))).filter(([k]) => sideKey(k))).toEqual([]);
});

it.each(['noted', 'landed'] as const)(
  'a write of an image killed when its change was %s leaves an index and a journal that agree with the images',
  async (mode) => {
    const dbDir = appConfig.config.dbDirPath;
    fs.rmSync(dbDir, { recursive: true, force: true });
    const { dir, images } = await madeLibrary(20);
    fs.cpSync(dir, dbDir, { recursive: true });
    const target = images[4];
    const before = Date.now();

    await killWhenPaused(mode, target.path);

    const lib = openLibrary(dbDir);
    const doc = await lib.image.getImageByPath(target.path);
    expect(doc?.folderPath).toBe(mode === 'landed' ? '/p/elsewhere' : target.folderPath);
    // what the folder index answers is what the images say, folder by folder
    const docs: { path: string; folderPath: string; mtimeMs: unknown }[] = [];
    await lib.image.map((d) => void docs.push({ path: d._id, folderPath: d.folderPath as string, mtimeMs: (d.stats as { mtimeMs: unknown }).mtimeMs }));
    for (const folder of [...FOLDERS, '/p/elsewhere']) {
      const want = docs.filter((d) => d.folderPath === folder).map((d) => ({ path: d.path, mtimeMs: d.mtimeMs }));
      expect([folder, await lib.image.findImageTimesByFolderPath(folder)]).toEqual([folder, want]);
    }
    expect(await lib.image.db.changedSince(before)).toEqual([target.path]);
    await closeLibrary(lib);
    expect((await rawEntries(path.join(dbDir, 'image', 'side'))).map(([k]) => k)).not.toContain('\u0000Mpending');
  },
);
