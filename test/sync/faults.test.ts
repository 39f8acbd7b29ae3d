/*
 * Runs whole syncs over small JPEGs written to a temp folder, upsets something before or during a
 * sync, and then compares the stored records with what was set. Requests go through one kit made
 * in the outer `beforeAll`, while the checks read the image and grave stores directly. The suites
 * share the import root, the stores and the kit, so each keeps to a subfolder of its own, and the
 * files of earlier suites are still in the library during later syncs.
 */
import { appDataRoot as testAppData } from '../support/appData';
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import graveDB from '../../src/main/db/graveDB';
import imageDB from '../../src/main/db/imageDB';
import settingDB from '../../src/main/db/settingDB';
import syncHelper from '../../src/main/helper/syncHelper';
import parseImageHelper from '../../src/main/workers/importImageHelper';
import { makeKit, twoSidedMismatches, type Kit } from '../support/handlerKit';
import { expectConsistent, writeJpeg } from '../support/libraryChecks';
import { waitFor } from '../support/waitFor';

const appDataRoot = testAppData();

// What the user set survives what goes wrong during syncs: a deleted duplicate in the grave,
// edits made while images are parsed again, a parser killed in the middle of an import.
// The real engine, walker and parser processes, edits through the real request handlers.

const root = path.join(appDataRoot, 'photos');
let kit: Kit;

/**
 * Reads the stored record anew on each call. The `!` only quiets the type checker: a missing image
 * shows up as a failed match or property read.
 */
const rec = async (p: string) => (await imageDB.getImageByPath(p))!;
/**
 * The whole reply of a request that succeeded without a result. Comparing all of it lets a failing
 * test show the error fields in its diff.
 */
const ok = { failed: false, result: null };

/** Folder times have a granularity; make sure a change inside a folder moves its mtime. */
function bumpFolder(dir: string) {
  // `utimesSync` takes seconds while `mtimeMs` is in milliseconds: 10,000 ms becomes 15 s.
  const t = fs.statSync(dir).mtimeMs / 1000 + 5;
  fs.utimesSync(dir, t, t);
}

async function fill(dir: string, n: number, hue: number): Promise<string[]> {
  const files = Array.from({ length: n }, (_, i) => path.join(dir, `img${String(i).padStart(2, '0')}.jpg`));
  for (const [i, f] of files.entries()) {
    // Colour and width both change with `i`, so the files differ in content and none is a
    // duplicate of another. With hue 30, image 1 gives 37, hex 25, so '#254025'.
    const c = ((hue + i * 7) % 256).toString(16).padStart(2, '0');
    await writeJpeg(f, { color: `#${c}40${c}`, width: 32 + i, height: 24 });
  }
  return files;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  kit = makeKit();
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  fs.mkdirSync(root, { recursive: true });
  await settingDB.addImportPaths([root]);
});

afterAll(async () => {
  // The setup file's closing hook runs after this one, so the watchers are closed before the data
  // folder is removed.
  await syncHelper.closeWatchers();
});

describe('a duplicate in the grave', () => {
  const dir = path.join(root, 'dup');
  const A = path.join(dir, 'a.jpg');
  const B = path.join(dir, 'b.jpg');

  it('a forced re-sync leaves the original its own tags, stars, note and albums', async () => {
    await writeJpeg(A, { color: '#336699' });
    // A byte copy gives both files the same md5, the key under which the grave is searched below.
    fs.copyFileSync(A, B);
    expect(await kit.request('SYNC', {})).toEqual(ok);
    expect((await rec(A)).md5).toBe((await rec(B)).md5);
    // The two records get different values in each field, so anything taken from the wrong one is
    // visible.
    for (const [p, tag, album, star, note] of [
      [A, 'mine', 'keep', 2, 'original'],
      [B, 'copy', 'dupes', 5, 'duplicate'],
    ] as const) {
      expect(await kit.request('ADD_IMAGES_TAGS', { imagePaths: [p], tagNames: [tag] })).toEqual(ok);
      expect(await kit.request('ADD_IMAGES_TO_ALBUMS_BY_PATHS', { imagePaths: [p], albumNames: [album] })).toEqual(ok);
      expect(await kit.request('SET_IMAGES_STAR', { imagePaths: [p], star })).toEqual(ok);
      expect(await kit.request('SET_IMAGES_NOTE', { imagePaths: [p], note })).toEqual(ok);
    }
    fs.rmSync(B);
    bumpFolder(dir);
    expect(await kit.request('SYNC', {})).toEqual(ok);
    expect(await graveDB.findInGrave((await rec(A)).md5)).toMatchObject({ note: 'duplicate' });

    // Parsing A again meets the grave record of B under the same md5. A must keep its own values
    // and not take over B's.
    expect(await kit.request('SYNC', { forceReSync: true })).toEqual(ok);
    expect(await rec(A)).toMatchObject({ tags: ['mine'], albums: ['keep'], starts: 2, note: 'original' });
    expect(await twoSidedMismatches()).toEqual([]);
    // the duplicate's record waits in the grave for its own file
    expect(await graveDB.findInGrave((await rec(A)).md5)).toMatchObject({ path: B, note: 'duplicate' });
  });
});

describe('edits while a forced re-sync parses the images again', () => {
  const dir = path.join(root, 'edits');
  let files: string[];

  // The first sync puts the records in place, so the edits below fall on images that the forced
  // re-sync parses a second time.
  beforeAll(async () => {
    files = await fill(dir, 12, 30);
    expect(await kit.request('SYNC', {})).toEqual(ok);
  });

  it('every answered tag, star and note is kept', async () => {
    const tags = new Map<string, string[]>(files.map((f) => [f, []]));
    const notes = new Map<string, string>();
    const stars = new Map<string, number>();
    let done = false;
    // Left running on purpose: `done` turns true when it settles, and until then the loop keeps
    // sending edits.
    const run = kit.request('SYNC', { forceReSync: true }).finally(() => (done = true));
    for (let k = 0; !done; k++) {
      const p = files[k % files.length];
      const tag = `edit${k}`;
      // Only an edit whose reply reports success is expected later. Tags add up, so each file
      // keeps a list, while a later note or star replaces the earlier one. For k = 13 the edit
      // goes to file 1 with tag 'edit13' and star 1.
      if ((await kit.request('ADD_IMAGES_TAGS', { imagePaths: [p], tagNames: [tag] })).failed === false) tags.get(p)!.push(tag);
      if ((await kit.request('SET_IMAGES_NOTE', { imagePaths: [p], note: `note ${k}` })).failed === false) notes.set(p, `note ${k}`);
      if ((await kit.request('SET_IMAGES_STAR', { imagePaths: [p], star: k % 6 })).failed === false) stars.set(p, k % 6);
    }
    expect(await run).toEqual(ok);
    // More than one tag per file on average must have been answered, or the run had too few edits
    // to show anything.
    expect([...tags.values()].flat().length).toBeGreaterThan(files.length);
    const lost: string[] = [];
    for (const f of files) {
      const doc = await rec(f);
      for (const t of tags.get(f)!) if (!doc.tags.includes(t)) lost.push(`${f}: tag ${t}`);
      if (notes.has(f) && doc.note !== notes.get(f)) lost.push(`${f}: note ${notes.get(f)}, stored ${doc.note}`);
      // Tests with `has` because 0 is a star value too.
      if (stars.has(f) && doc.starts !== stars.get(f)) lost.push(`${f}: star ${stars.get(f)}, stored ${doc.starts}`);
    }
    expect(lost).toEqual([]);
    await expectConsistent([root]);
  });
});

describe('a parser killed in the middle of an import', () => {
  const dir = path.join(root, 'killed');
  let files: string[];

  it('leaves its folder due, and the next sync imports the images it missed', async () => {
    files = await fill(dir, 16, 90);
    const run = kit.request('SYNC', {});
    // once the import of the folder is under way, kill a parser that has an image in hand
    await waitFor(async () => (await imageDB.getImagesByPaths(files)).length >= 3, 'the first images of the folder');
    // Reaches past the declared type to the helper's pending requests, each holding the parser
    // process that works on it.
    const inHand = () => [...(parseImageHelper as unknown as { requests: Map<string, { child: unknown }> }).requests.values()];
    await waitFor(() => inHand().some((r) => r.child === parseImageHelper.workers[0]), 'an image in hand with parser 0');
    // SIGKILL cannot be caught, so the parser ends without answering for the image it holds.
    parseImageHelper.workers[0].kill('SIGKILL');
    expect(await run).toEqual(ok);
    // How many images are lost depends on timing, so the number is taken from the store and then
    // expected in the closing message.
    const missed = files.length - (await imageDB.getImagesByPaths(files)).length;
    expect(missed).toBeGreaterThan(0);
    const states = kit.pushes.on('SYNC_STATE').map((a: unknown[]) => (a[0] as { state: string }).state);
    expect(states.at(-1)).toBe(`Sync done, but ${missed} images could not be saved`);

    // nothing on disk changed; the folder is updated all the same
    expect(await kit.request('SYNC', {})).toEqual(ok);
    expect((await imageDB.getImagesByPaths(files)).length).toBe(files.length);
    expect(kit.pushes.on('SYNC_STATE').map((a: unknown[]) => (a[0] as { state: string }).state).at(-1)).toBe('Sync done!');
    await expectConsistent([root]);
  });
});

describe('a damaged image store', () => {
  const dir = path.join(root, 'damaged');
  const P = path.join(dir, 'p.jpg');

  it('says what to do, and a forced re-sync makes it anew with the tags and albums of their own stores', async () => {
    await writeJpeg(P, { color: '#556677', keywords: ['from-file'] });
    expect(await kit.request('SYNC', {})).toEqual(ok);
    expect(await kit.request('ADD_IMAGES_TAGS', { imagePaths: [P], tagNames: ['mine'] })).toEqual(ok);
    expect(await kit.request('ADD_IMAGES_TO_ALBUMS_BY_PATHS', { imagePaths: [P], albumNames: ['trip'] })).toEqual(ok);

    // The store is closed before its file is overwritten and opened again after, so the damage is
    // met on opening. CURRENT names the manifest RocksDB starts from.
    await imageDB.closeDB();
    fs.writeFileSync(path.join(imageDB.folderPath, 'CURRENT'), 'not a manifest name');
    imageDB.initDB();
    const out = await kit.request('GET_DETAIL', P);
    expect(out).toMatchObject({ failed: true, describe: 'Get image detail error.' });
    const message = (out.failure as Error).message;
    expect(message).toContain(`The image store (${imageDB.folderPath}) is damaged and cannot be read`);
    expect(message).toContain('A forced re-sync makes it anew');
    // Looks through all pushed errors, as others may have come before or after.
    expect(kit.pushes.on('ERROR').some((a) => String(a[0]).startsWith('The image store') && a[2] === false)).toBe(true);

    expect(await kit.request('SYNC', { forceReSync: true })).toEqual(ok);
    // 'from-file' can be read from the JPEG again, but 'mine' and 'trip' were never in it and have
    // to come back from the tag and album stores.
    expect(await rec(P)).toMatchObject({ tags: expect.arrayContaining(['from-file', 'mine']), albums: ['trip'] });
    // The damaged folder is kept under a new name beside the fresh one, and its CURRENT still
    // holds the text written above.
    const aside = fs.readdirSync(path.dirname(imageDB.folderPath)).filter((n) => n.startsWith('image.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(imageDB.folderPath), aside[0], 'CURRENT'), 'utf8')).toBe('not a manifest name');
    expect(await twoSidedMismatches()).toEqual([]);
    await expectConsistent([root]);
  });
});
