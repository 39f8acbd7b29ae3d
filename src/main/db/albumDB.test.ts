/*
 * Runs AlbumDB against real stores on disk and reads the documents back to check what was written.
 * Before each test a new store is opened in its own directory, so albums from one test cannot show
 * up in another. The stores stay open until the end, when they are closed one after the other. The
 * cases cover adding and removing entries, following an image through its album names, reading by
 * name, deleting and renaming.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import { isNotFound } from './docStore';
import { AlbumDB, albumId } from './albumDB';

let n = 0;
let db: AlbumDB;
const opened: AlbumDB[] = [];
/**
 * The default rate of 1.5 lets a test tell a stored entry from a later one with the same path by
 * giving the second a different rate.
 */
const img = (p: string, rate = 1.5, albums: string[] = []): MyImage => newMyImage({ path: p, rate, albums });
const paths = (doc: { images: { path: string }[] } | undefined) => doc?.images.map((e) => e.path);

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  db = new AlbumDB(dir);
  opened.push(db);
});

afterAll(async () => {
  // A failed close is swallowed so that the remaining stores still get closed.
  for (const d of opened) await d.closeDB().catch(() => undefined);
});

describe('adding and removing images', () => {
  it('creates an album on the first add with only name, times and entries', async () => {
    // The path /a comes twice in one call; the first entry wins, so the rate 9 must not appear.
    await db.addImagesToAlbum([img('/a'), img('/b', 0.5), img('/a', 9)], 'Trip');
    const [doc] = await db.getDatasByNames(['Trip']);
    expect(doc!._id).toBe(albumId('Trip'));
    expect(Object.keys(doc!).sort()).toEqual(['_id', '_rev', 'createTime', 'images', 'lastModifyTime', 'name']);
    expect(doc!.images).toEqual([
      { path: '/a', rate: 1.5, version: appConfig.version },
      { path: '/b', rate: 0.5, version: appConfig.version },
    ]);
  });

  it('keeps stored entries unchanged, appends the others and moves the change time', async () => {
    await db.addImagesToAlbum([img('/a', 1)], 'A');
    const [before] = await db.getDatasByNames(['A']);
    // Times are in milliseconds and the check below is strict, so the second add must not fall
    // into the same millisecond as the first.
    await new Promise((r) => setTimeout(r, 5));
    // /a is already stored and keeps its rate of 1, while /c is appended behind it although it
    // comes first in the call.
    await db.addImagesToAlbum([img('/c'), img('/a', 7)], 'A');
    const [after] = await db.getDatasByNames(['A']);
    expect(after!.images).toEqual([before!.images[0], { path: '/c', rate: 1.5, version: appConfig.version }]);
    expect(after!.createTime).toBe(before!.createTime);
    expect(after!.lastModifyTime).toBeGreaterThan(before!.lastModifyTime);
  });

  // Removal writes the name, entries and change time even without an earlier document; the
  // creation time is set on adding.
  it('removing from a name without an album writes one without entries or creation time', async () => {
    await db.removeImagesFromAlbum([img('/a')], 'Ghost');
    const [doc] = await db.getDatasByNames(['Ghost']);
    expect(doc).toMatchObject({ name: 'Ghost', images: [] });
    expect(doc!.createTime).toBeUndefined();
  });

  it('an album whose last image went stays listed', async () => {
    await db.addImagesToAlbum([img('/a'), img('/b')], 'A');
    await db.removeImagesFromAlbum([img('/a'), img('/b')], 'A');
    expect(await db.getAllAlbumNames()).toEqual(['A']);
    expect((await db.getAllAlbumData())[0].images).toEqual([]);
  });

  it('carries an image through removal, move and copy for every album it names', async () => {
    await db.addImagesToAlbum([img('/old'), img('/x')], 'A');
    await db.addImagesToAlbum([img('/old')], 'B');
    // The source image's album list decides which albums change. In each one the old path is taken
    // out before the new one is appended, so /new ends up behind /x in A.
    await db.moveImage(img('/old', 1.5, ['A', 'B']), img('/new', 1.5, ['A', 'B']));
    expect((await db.getDatasByNames(['A', 'B'])).map(paths)).toEqual([['/x', '/new'], ['/new']]);
    await db.copyImage(img('/copy', 1.5, ['B']));
    // The image names just A here, so its entry in B stays although the path is the same.
    await db.removeImage(img('/new', 1.5, ['A']));
    expect((await db.getDatasByNames(['A', 'B'])).map(paths)).toEqual([['/x'], ['/new', '/copy']]);
  });
});

describe('reading and deleting albums', () => {
  it('gives one slot per name with an empty slot for a missing one, and lists by id', async () => {
    await db.addImagesToAlbum([img('/a')], 'A');
    await db.addImagesToAlbum([img('/b')], 'B');
    const slots = await db.getDatasByNames(['B', 'missing', 'A']);
    expect(slots.map((d) => d?.name)).toEqual(['B', undefined, 'A']);
    const ids = (await db.getAllAlbumData()).map((d) => d._id);
    // Ids are MD5 hashes of the names, so this order need not be alphabetical by name.
    expect(ids).toEqual([...ids].sort());
  });

  it('deletes albums by name and fails for a name without one', async () => {
    await db.addImagesToAlbum([img('/a')], 'A');
    await db.addImagesToAlbum([img('/b')], 'B');
    await db.removeAlbumsByNames(['A']);
    expect(await db.getAllAlbumNames()).toEqual(['B']);
    // The delete of B is started alongside the rejection for the missing name, so the test asserts
    // the failure and nothing about B.
    await expect(db.removeAlbumsByNames(['B', 'nope'])).rejects.toSatisfy(isNotFound);
  });
});

describe('renaming', () => {
  it('into a name whose album holds entries merges by path and keeps that album\'s fields', async () => {
    await db.addImagesToAlbum([img('/x'), img('/a')], 'Target');
    await db.renameAlbum('Target', 'Tmp'); // gives Tmp a subtitle, description and version
    await db.addImagesToAlbum([img('/a', 3), img('/b', 4)], 'Old');
    // Taken before the second rename, so that the creation time can be compared with the merged
    // album's.
    const [target] = await db.getDatasByNames(['Tmp']);
    await db.renameAlbum('Old', 'Tmp');
    const [merged, old] = await db.getDatasByNames(['Tmp', 'Old']);
    expect(old).toBeUndefined();
    // The target's entries come first and win on equal paths: /a keeps rate 1.5 instead of 3, and
    // only /b is added.
    expect(paths(merged)).toEqual(['/x', '/a', '/b']);
    expect(merged!.images[1].rate).toBe(1.5);
    expect(merged!).toMatchObject({ createTime: target!.createTime, subTitle: '', describe: '', name: 'Tmp' });
  });

  it('into a name whose album is empty writes a new album with the old entries', async () => {
    await db.addImagesToAlbum([img('/z')], 'Empty');
    // The emptied album still has a document, so the rename meets an existing one with no entries
    // and replaces its fields instead of merging.
    await db.removeImagesFromAlbum([img('/z')], 'Empty');
    await db.addImagesToAlbum([img('/a', 2)], 'Old');
    await db.renameAlbum('Old', 'Empty');
    const [doc] = await db.getDatasByNames(['Empty']);
    expect(doc).toMatchObject({ name: 'Empty', subTitle: '', describe: '', version: appConfig.version });
    expect(doc!.images).toEqual([{ path: '/a', rate: 2, version: appConfig.version }]);
    expect(await db.getAllAlbumNames()).toEqual(['Empty']);
  });

  it('an album that does not exist fails and changes nothing', async () => {
    await db.addImagesToAlbum([img('/a')], 'A');
    // The old album is read before anything is written, so the failure leaves A untouched.
    await expect(db.renameAlbum('nope', 'A')).rejects.toSatisfy(isNotFound);
    expect((await db.getAllAlbumData()).map(paths)).toEqual([['/a']]);
  });

  it('to its own name keeps the album and succeeds', async () => {
    await db.addImagesToAlbum([img('/a'), img('/b')], 'Same');
    // The rename returns early for equal names; going on would merge the album into itself and
    // then delete it.
    await db.renameAlbum('Same', 'Same');
    expect(paths((await db.getDatasByNames(['Same']))[0])).toEqual(['/a', '/b']);
  });
});
