/*
 * Exercises the tag store: how images are merged into and taken out of a tag's document, how tags
 * follow an image that is moved or copied, and how the packed list of every tag stays equal to
 * what the store holds. A new store is made before each test, and all of them are closed together
 * at the end. The packed list is compared with the store's own key listing after each kind of
 * write, and object identity and call counts show when it was kept, partly read again or rebuilt.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';
import { unpackTagDocs, type PackedTagDocs } from '../../common/viewData';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import singleton, { TagDB, tagId } from './tagDB';

let n = 0;
let db: TagDB;
const opened: TagDB[] = [];

const img = (p: string, tags: string[] = [], rate = 1): MyImage => newMyImage({ path: p, tags, rate });

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new TagDB(dir);
  opened.push(db);
});

afterAll(async () => {
  // The singleton is closed too, because importing the module already constructs it.
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

describe('tag documents', () => {
  it('ids a tag by the hex MD5 of its exact name', async () => {
    expect(tagId('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    await db.addImagesIntoTag('Sky', [img('/a')]);
    // The hash is taken of the name as written, so a difference in case alone gives another id and
    // a second document.
    await db.addImagesIntoTag('sky', [img('/b')]);
    const all = await db.getAll();
    expect(all.map((d) => d._id).sort()).toEqual([tagId('Sky'), tagId('sky')].sort());
    expect((await db.getAllTagNames()).sort()).toEqual(['Sky', 'sky']);
  });

  it('merges images by path: an image already in the tag keeps its entry, a path given twice counts once', async () => {
    await db.addImagesIntoTag('t', [img('/a', [], 1)]);
    const first = (await db.getTagDataByName('t'))!.images[0];
    // The stored /a entry wins over the new one with rate 9, and of the two /b entries the first
    // wins, so the rates end up as 1 and 2.
    await db.addImagesIntoTag('t', [img('/a', [], 9), img('/b', [], 2), img('/b', [], 3)]);
    const doc = (await db.getTagDataByName('t'))!;
    expect(doc.images).toEqual([first, { path: '/b', rate: 2, version: appConfig.version }]);
    expect(doc).toMatchObject({ name: 't', version: appConfig.version });
  });

  it('keeps two concurrent additions to one tag', async () => {
    // None of the three waits for another. If each change read the list and wrote it back on its
    // own, the later write would drop the earlier image.
    await Promise.all([db.addImagesIntoTag('t', [img('/a')]), db.addImagesIntoTag('t', [img('/b')]), db.removeImagesWithTag('t', ['/z'])]);
    expect((await db.getTagDataByName('t'))!.images.map((e) => e.path).sort()).toEqual(['/a', '/b']);
  });

  it('keeps an emptied tag listed and creates an empty tag on removal from a missing one', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    await db.removeImagesWithTag('t', ['/a']);
    // The removal still writes a document with the tag's name, so a tag that never existed appears
    // with an empty list.
    await db.removeImagesWithTag('new', ['/a']);
    expect((await db.getAll()).map((d) => [d.name, d.images])).toEqual(
      expect.arrayContaining([
        ['t', []],
        ['new', []],
      ]),
    );
  });

  it('deletes a tag by name and fails for a tag without a document', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    await db.removeByName('t');
    expect(await db.getTagDataByName('t')).toBeNull();
    await expect(db.removeByName('t')).rejects.toThrow();
  });

  it('gives one slot per name in order, empty for a name without a document', async () => {
    await db.addImagesIntoTag('a', [img('/1')]);
    await db.addImagesIntoTag('c', [img('/2')]);
    expect((await db.getTagsDatasByNames(['c', 'b', 'a'])).map((d) => d?.name)).toEqual(['c', undefined, 'a']);
  });
});

describe('following image files', () => {
  it('moves an image in its tags to the end with the target path and copies it', async () => {
    await db.addImagesIntoTag('x', [img('/src', ['x', 'y']), img('/other')]);
    await db.addImagesIntoTag('y', [img('/src', ['x', 'y'])]);
    await db.moveImage(img('/src', ['x', 'y']), img('/dst', ['x', 'y']));
    // The list goes from /src, /other to /other when the source is removed, and then to /other,
    // /dst when the target is added.
    expect((await db.getTagDataByName('x'))!.images.map((e) => e.path)).toEqual(['/other', '/dst']);
    expect((await db.getTagDataByName('y'))!.images.map((e) => e.path)).toEqual(['/dst']);
    await db.copyImage(img('/copy', ['y']));
    // Only the tags on the image passed in are visited. This one names just x, so y keeps its /dst
    // entry.
    await db.removeImage(img('/dst', ['x']));
    expect((await db.getTagDataByName('x'))!.images.map((e) => e.path)).toEqual(['/other']);
    expect((await db.getTagDataByName('y'))!.images.map((e) => e.path)).toEqual(['/dst', '/copy']);
  });
});

describe('every tag at once', () => {
  /** Every document as the store's key listing gives it, one list at a time. */
  const listed = async (d: TagDB) => (await d.db.allDocs({ include_docs: true })).rows.map((r) => r.doc);
  // The cast holds only while every document can be packed; otherwise getAllPacked gives the plain
  // list.
  const unpacked = async (d: TagDB) => unpackTagDocs((await d.getAllPacked()) as PackedTagDocs);

  it('reads every tag as the key listing does, and keeps the packed list until a write of any kind', async () => {
    const steps: [string, () => Promise<unknown>][] = [
      ['no tags', async () => undefined],
      ['tags whose names and ids are prefixes of others, and the empty name', async () => {
        await db.addImagesIntoTag('ab', [img('/p/1.jpg'), img('/p/2.jpg', [], 0.5)]);
        await db.addImagesIntoTag('a', [img('/p/2.jpg')]);
        await db.addImagesIntoTag('', [img('/p/\u{1F600}.jpg')]);
        // Writing through the raw handle raises the store's write count but not the class's own,
        // which forces a full read. It also allows ids that are not hashes, here one that is a
        // prefix of the other.
        await db.db.put({ _id: 'x', name: 'x', images: [{ path: '/p/3.jpg', rate: 1, version: '1.0.0' }], version: '1.0.0' });
        await db.db.put({ _id: 'xy', name: 'xy', images: [], version: '1.0.0' });
      }],
      ['images added to a tag and taken out of another, emptying it', async () => {
        await db.addImagesIntoTag('a', [img('/p/3.jpg'), img('/p/2.jpg', [], 9)]);
        await db.removeImagesWithTag('', ['/p/\u{1F600}.jpg']);
      }],
      ['an image moved', () => db.moveImage(img('/p/2.jpg', ['a', 'ab']), img('/q/2.jpg', ['ab']))],
      ['new tags, written by this class', async () => {
        // Ids new to the kept list are appended to its map, which must then be sorted again to
        // match the id order of the key listing.
        await db.addImagesIntoTag('new', [img('/p/4.jpg')]);
        await db.addImagesIntoTag('zz', [img('/p/5.jpg')]);
      }],
      ['a tag deleted', () => db.removeByName('a')],
      ['the store emptied', () => db.destroy()],
    ];
    let before: unknown = null;
    for (const [what, step] of steps) {
      await step();
      const expected = await listed(db);
      expect(await db.getAll(), what).toEqual(expected);
      expect(await unpacked(db), what).toEqual(expected);
      const reply = await db.getAllPacked();
      expect(reply, what).not.toBe(before);
      // With no write in between, the very same object comes back, not merely an equal one.
      expect(await db.getAllPacked(), what).toBe(reply);
      before = reply;
    }
  });

  it('a packed list read while a write lands is read again for the next caller', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    const during = db.getAllPacked();
    // The counts are noted before the documents are read, so a write landing during the read
    // counts as later and the next call reads again. Noted afterwards, a list without /b could
    // pass as current.
    await db.addImagesIntoTag('t', [img('/b')]);
    await during;
    expect((await unpacked(db))[0].images.map((e) => e.path)).toEqual(['/a', '/b']);
  });

  it('a store holding a list that cannot be packed answers the plain list, also after writes of this class', async () => {
    // The extra note field keeps this document from being packed, so no list is kept and each call
    // reads everything.
    await db.db.put({ _id: 'odd', name: 'odd', images: [{ path: '/a', rate: 1, version: '1', note: 'x' }], version: '1' });
    expect(await db.getAllPacked()).toEqual(await listed(db));
    await db.addImagesIntoTag('t', [img('/b')]);
    await db.getAllPacked();
    await db.addImagesIntoTag('t', [img('/c')]);
    expect(await db.getAllPacked()).toEqual(await listed(db));
  });

  it('a failed read is not kept', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    // Only one call fails. The error goes to that caller but is swallowed in the queue, so the
    // next call starts a new read.
    vi.spyOn(db, 'getAll').mockRejectedValueOnce(new Error('gone'));
    await expect(db.getAllPacked()).rejects.toThrow('gone');
    expect((await unpacked(db)).map((d) => d.name)).toEqual(['t']);
  });

  it('once kept up to date, packs ahead after a quiet while and then reads again only what its own writes wrote', async () => {
    // Only these two timers are faked, so the store's own work can still run on the real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await db.addImagesIntoTag('t', [img('/a')]);
      await db.addImagesIntoTag('u', [img('/c')]);
      const full = vi.spyOn(db.db, 'allDocsWithLists');
      const some = vi.spyOn(db.db, 'allDocs');
      db.keepPackedUpToDate();
      expect(full).not.toHaveBeenCalled();
      // 2000 ms is the quiet time the class waits for; before it has passed, nothing is read.
      await vi.advanceTimersByTimeAsync(2000);
      expect(full).toHaveBeenCalledTimes(1);
      await db.addImagesIntoTag('t', [img('/b')]);
      await db.removeImagesWithTag('t', ['/a']);
      await db.removeByName('u');
      await vi.advanceTimersByTimeAsync(2000);
      expect(full).toHaveBeenCalledTimes(1);
      // Two writes to t and one to u give two keys, since the written ids are held in a set. The
      // deleted u is asked for as well, because its missing document is what takes it off the
      // list. This check must precede listed, which calls allDocs itself.
      expect(some.mock.calls.map(([options]) => options?.keys)).toEqual([[tagId('t'), tagId('u')]]);
      expect(await unpacked(db)).toEqual(await listed(db));
      // a write of the store that is not this class's: everything is read again
      await db.db.put({ _id: 'raw', name: 'raw', images: [], version: '1' });
      // The store's count rises by one while the class's own stays put, so the kept list cannot
      // tell what changed and is rebuilt.
      expect(await unpacked(db)).toEqual(await listed(db));
      expect(full).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
