/*
 * Runs the tag, album, collection and search requests against the real stores and then reads those
 * stores directly, since most replies are just null. A tag or album is recorded twice, on the
 * image and in the tag's or album's own entry list, and the first groups check that the two sides
 * agree after every change. The tag list reply is also decoded the way the window does it and
 * compared with the store. Later groups check that refused requests leave images, tags and albums
 * as they were, and follow a collection from creation to removal. The stores are emptied before
 * each test, so every test adds the images it needs.
 */
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const root = appDataRoot();

import { decodeMessage, encodeMessage, encodeMessagePieces, joinPieces } from '../../common/codec';
import { clonePlain, emptySearchObj, EnumSortBy, type SearchObj } from '../../common/global';
import { isTagListHeads, unpackTagListParts, unpackViewImages, type TagListHeads, type PackedViewImages } from '../../common/viewData';
import albumDB from '../db/albumDB';
import collectionDB from '../db/collectionDB';
import imageDB from '../db/imageDB';
import tagDB from '../db/tagDB';
import { addLibraryImage, closeAll, makeKit, twoSidedMismatches, type Kit } from '../../../test/support/handlerKit';

let kit: Kit;
const pics = path.join(root, 'pics');
const A = path.join(pics, 'a.jpg');
const B = path.join(pics, 'b.jpg');
/**
 * Never added as an image, so it stands for a path that the library has no record of.
 */
const GONE = path.join(pics, 'not-in-library.jpg');

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
});

afterAll(async () => {
  await closeAll();
});

beforeEach(async () => {
  // The stores are shared by the whole file; without this, names and entries left by one test
  // would show up in the next one's lists.
  await Promise.all([imageDB.destroy(), tagDB.destroy(), albumDB.destroy(), collectionDB.destroy()]);
});

/**
 * Throws when the image has no record, so a lost image fails the test and isn't mistaken for one
 * without tags.
 */
const tagsOf = async (p: string) => (await imageDB.getImageByPath(p))!.tags;
const albumsOf = async (p: string) => (await imageDB.getImageByPath(p))!.albums;
/**
 * Null means that the tag has no document, an empty list that it exists with no images. The cases
 * below depend on that difference.
 */
const tagEntries = async (name: string) => (await tagDB.getTagDataByName(name))?.images.map((e) => e.path) ?? null;
/**
 * Follows the same rule as tagEntries: null for an album that doesn't exist, an empty list for one
 * without images.
 */
const albumEntries = async (name: string) => (await albumDB.getDatasByNames([name]))[0]?.images.map((e) => e.path) ?? null;

/** Every tag document as the store's key listing gives it, one list at a time. */
const listedTags = async () => (await tagDB.db.allDocs({ include_docs: true })).rows.map((r) => r.doc);
/**
 * Every tag as the window reads the reply: names and counts first, then the documents; each
 * part as the window pipe encodes it (a kept part's text made once) and as it is now.
 */
const allTagsReply = async () => {
  // The reply comes in two parts: the heads as the result and one later part with the documents.
  // Both are needed before the list can be unpacked.
  const { result, later } = await kit.request('GET_ALL_TAGS');
  expect(isTagListHeads(result)).toBe(true);
  expect(later).toHaveLength(1);
  const [heads, docs] = [result, later![0]].map((part) => {
    const sent = joinPieces(encodeMessagePieces('GET_ALL_TAGS', [part, 'id']));
    // The clone is a new object that can't share a text kept for the original, so it is encoded
    // afresh. Equality shows that a kept text still matches the data, which would break if a tag
    // changed and its old text were sent again.
    expect(sent).toBe(encodeMessage('GET_ALL_TAGS', [structuredClone(part), 'id']));
    return decodeMessage(sent).args[0];
  });
  return unpackTagListParts(heads as TagListHeads, docs);
};

/**
 * The setup is what the two images carry before the request, and check looks at the stores
 * afterwards. An image with an empty setup is still in the library, just without tags or albums.
 */
interface Case {
  name: string;
  setup: { a: { tags?: string[]; albums?: string[] }; b: { tags?: string[]; albums?: string[] } };
  channel: string;
  data: unknown;
  check(): Promise<void>;
}

describe('tags and albums stay recorded on both sides', () => {
  const cases: Case[] = [
    {
      name: 'adding tags, one already carried, to two images',
      setup: { a: { tags: ['x'] }, b: {} },
      channel: 'ADD_IMAGES_TAGS',
      data: { imagePaths: [A, B], tagNames: ['x', 'y'] },
      async check() {
        // The tag that A already carried is neither doubled nor moved, and the new one comes after
        // it.
        expect(await tagsOf(A)).toEqual(['x', 'y']);
        expect(await tagsOf(B)).toEqual(['x', 'y']);
        // A was listed before the request and must not be entered a second time.
        expect(await tagEntries('x')).toEqual([A, B]);
        expect(await tagEntries('y')).toEqual([A, B]);
      },
    },
    {
      name: 'removing a tag from one image',
      setup: { a: { tags: ['x', 'y'] }, b: { tags: ['x'] } },
      channel: 'REMOVE_IMAGES_TAGS',
      data: { imagePaths: [A], tagNames: ['x'] },
      async check() {
        expect(await tagsOf(A)).toEqual(['y']);
        // Removing the tag from A takes out A's entry alone; B keeps the tag and the document
        // stays.
        expect(await tagEntries('x')).toEqual([B]);
      },
    },
    {
      name: 'removing a tag everywhere',
      setup: { a: { tags: ['x', 'y'] }, b: { tags: ['x'] } },
      channel: 'REMOVE_TAG',
      data: 'x',
      async check() {
        // Removing a tag as a whole deletes its document, so this is null and not an empty list.
        expect(await tagEntries('x')).toBeNull();
        expect(await tagsOf(A)).toEqual(['y']);
        expect(await tagsOf(B)).toEqual([]);
      },
    },
    {
      name: 'removing a tag that nothing carries and that has no document',
      setup: { a: { tags: ['y'] }, b: {} },
      channel: 'REMOVE_TAG',
      data: 'never-there',
      async check() {
        // Removing an unknown tag succeeds and changes nothing. An unknown album is different: the
        // failure table below expects REMOVE_ALBUM_BY_NAME to fail for it.
        expect(await tagDB.getAllTagNames()).toEqual(['y']);
      },
    },
    {
      name: 'renaming a tag onto an existing one',
      setup: { a: { tags: ['x'] }, b: { tags: ['y'] } },
      channel: 'EDIT_TAG_NAME',
      data: { oldTagName: 'x', newTagName: 'y' },
      async check() {
        expect(await tagEntries('x')).toBeNull();
        // The target's own entry comes first and the renamed tag's entry is added behind it, hence
        // B before A.
        expect(await tagEntries('y')).toEqual([B, A]);
        expect(await tagsOf(A)).toEqual(['y']);
        expect(await tagsOf(B)).toEqual(['y']);
      },
    },
    {
      name: 'renaming a tag to its own name',
      setup: { a: { tags: ['x'] }, b: {} },
      channel: 'EDIT_TAG_NAME',
      data: { oldTagName: 'x', newTagName: 'x' },
      async check() {
        // A rename that added the new name and then deleted the old one would lose the tag here,
        // as both are the same document.
        expect(await tagEntries('x')).toEqual([A]);
        expect(await tagsOf(A)).toEqual(['x']);
      },
    },
    {
      name: 'adding images to two albums, one new',
      setup: { a: { albums: ['trip'] }, b: {} },
      channel: 'ADD_IMAGES_TO_ALBUMS_BY_PATHS',
      data: { imagePaths: [A, B], albumNames: ['trip', 'best'] },
      async check() {
        expect(await albumEntries('trip')).toEqual([A, B]);
        expect(await albumEntries('best')).toEqual([A, B]);
        // B carried no album before, so its list follows the order of the names in the request.
        expect(await albumsOf(B)).toEqual(['trip', 'best']);
      },
    },
    {
      name: 'renaming an album onto one with entries merges them',
      setup: { a: { albums: ['old'] }, b: { albums: ['new'] } },
      channel: 'EDIT_ALBUM_NAME',
      data: { oldName: 'old', newName: 'new' },
      async check() {
        expect(await albumEntries('old')).toBeNull();
        // Merging keeps B, which was already in the target album, ahead of A, as with tags.
        expect(await albumEntries('new')).toEqual([B, A]);
        expect(await albumsOf(A)).toEqual(['new']);
      },
    },
    {
      name: 'removing an album',
      setup: { a: { albums: ['trip', 'best'] }, b: { albums: ['trip'] } },
      channel: 'REMOVE_ALBUM_BY_NAME',
      data: 'trip',
      async check() {
        // The album's document goes, and its name is taken off both images, while the other album
        // on A is left alone.
        expect(await albumEntries('trip')).toBeNull();
        expect(await albumsOf(A)).toEqual(['best']);
        expect(await albumsOf(B)).toEqual([]);
      },
    },
    {
      name: 'removing an image from an album',
      setup: { a: { albums: ['trip'] }, b: { albums: ['trip'] } },
      channel: 'REMOVE_IMAGES_FROM_ALBUM',
      data: { imagePaths: [A], albumName: 'trip' },
      async check() {
        // The album survives with its remaining image; just the one entry and the matching name on
        // A are removed.
        expect(await albumEntries('trip')).toEqual([B]);
        expect(await albumsOf(A)).toEqual([]);
      },
    },
    {
      name: 'removing images from a tag that does not exist makes no tag',
      setup: { a: { tags: ['x'] }, b: {} },
      channel: 'REMOVE_IMAGES_TAGS',
      data: { imagePaths: [A, GONE], tagNames: ['nope', 'x'] },
      async check() {
        // Neither the unknown tag nor the path without a record makes the request fail, unlike
        // when adding. What can be removed is removed, and no document appears for the unknown
        // name.
        expect(await tagDB.getAllTagNames()).toEqual(['x']);
        expect(await tagsOf(A)).toEqual([]);
        // Taking away the last image leaves the tag in place with an empty list; it takes
        // REMOVE_TAG to delete it.
        expect(await tagEntries('x')).toEqual([]);
      },
    },
    {
      name: 'removing images from an album that does not exist makes no album',
      setup: { a: { albums: ['trip'] }, b: {} },
      channel: 'REMOVE_IMAGES_FROM_ALBUM',
      data: { imagePaths: [A, B], albumName: 'nope' },
      async check() {
        // The unknown name creates no document, and the album that A does belong to isn't touched.
        expect((await albumDB.getAllAlbumData()).map((a) => a.name)).toEqual(['trip']);
        expect(await albumsOf(A)).toEqual(['trip']);
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    await addLibraryImage(A, c.setup.a);
    await addLibraryImage(B, c.setup.b);
    // Checks the starting point first, so a mismatch found after the request can be blamed on the
    // request and not on the setup.
    expect(await twoSidedMismatches()).toEqual([]);
    // the list of every tag, asked before the change and kept, is in step after it
    expect(await allTagsReply()).toEqual(await listedTags());
    const out = await kit.request(c.channel, c.data);
    // A successful change answers null, so the stores have to be read to see what it did.
    expect(out).toEqual({ failed: false, result: null });
    await c.check();
    expect(await twoSidedMismatches()).toEqual([]);
    // Asking a second time is what catches a stale reply: the list was already built before the
    // change, and a kept part that wasn't renewed would differ from the store now.
    expect(await allTagsReply()).toEqual(await listedTags());
  });

  it('an album rename merge keeps the creation time of the album it merges into', async () => {
    await addLibraryImage(A, { albums: ['old'] });
    await addLibraryImage(B, { albums: ['new'] });
    // Read before the merge, because afterwards a single album is left and there would be nothing
    // to compare it with.
    const before = (await albumDB.getDatasByNames(['new']))[0]!.createTime;
    await kit.request('EDIT_ALBUM_NAME', { oldName: 'old', newName: 'new' });
    expect((await albumDB.getDatasByNames(['new']))[0]!.createTime).toBe(before);
  });

  it('taking an image out of an album also drops the entry of an image that left the library', async () => {
    await addLibraryImage(A, { albums: ['trip'] });
    // Written straight to the album store, because the request that adds images refuses a path
    // without a record. This leaves an entry with no image behind it, which the removal must still
    // be able to clear.
    await albumDB.addImagesToAlbum([{ path: GONE, rate: 1 } as never], 'trip');
    await kit.request('REMOVE_IMAGES_FROM_ALBUM', { imagePaths: [GONE], albumName: 'trip' });
    expect(await albumEntries('trip')).toEqual([A]);
  });
});

describe('tag and album reads', () => {
  it('list names, documents and the tags of given paths', async () => {
    expect(await kit.request('GET_ALL_TAG_NAMES')).toEqual({ failed: false, result: [] });
    // An empty list of paths is valid and gives an empty list, even with nothing in the stores.
    expect(await kit.request('GET_TAGS_BY_IMAGE_PATHS', [])).toEqual({ failed: false, result: [] });
    await addLibraryImage(A, { tags: ['x'], albums: ['trip'] });
    await addLibraryImage(B, { tags: ['y', 'x'] });
    // The names are compared without regard to order, since B's tags are recorded after A's and no
    // order is promised here.
    expect((await kit.request('GET_ALL_TAG_NAMES')).result).toEqual(expect.arrayContaining(['x', 'y']));
    const all = (await allTagsReply()) as unknown as { _id: string; _rev: string; name: string }[];
    expect(all.map((t) => t.name).sort()).toEqual(['x', 'y']);
    // The id and revision must survive packing and unpacking, not just the names.
    expect(all.every((t) => t._id && t._rev)).toBe(true);
    // The reply follows the order of the requested paths, B before A, and not the order in which
    // the images were added. Each image's tags keep their own order as well.
    expect((await kit.request('GET_TAGS_BY_IMAGE_PATHS', [B, A])).result).toEqual([
      { path: B, tags: ['y', 'x'] },
      { path: A, tags: ['x'] },
    ]);
    expect((await kit.request('GET_ALL_ALBUM_NAMES')).result).toEqual(['trip']);
  });
});

describe('failures', () => {
  // The rows cover names that don't exist, data of the wrong shape, blank names and paths outside
  // the library. A list that mixes a known with an unknown path is refused as a whole, so A must
  // not gain the tag "new" either.
  it.each([
    ['GET_TAGS_BY_IMAGE_PATHS', [GONE], 'Get tags error'],
    ['EDIT_TAG_NAME', { oldTagName: 'nope', newTagName: 'x' }, 'Edit tag name error.'],
    ['EDIT_ALBUM_NAME', { oldName: 'nope', newName: 'x' }, 'Edit album name error.'],
    ['REMOVE_ALBUM_BY_NAME', 'nope', 'Remove album by name error.'],
    ['ADD_IMAGES_TAGS', { imagePaths: A, tagNames: ['x'] }, 'Add image tags error'],
    ['ADD_IMAGES_TAGS', { imagePaths: [A], tagNames: 'x' }, 'Add image tags error'],
    ['REMOVE_IMAGES_TAGS', null, 'Remove image tags error'],
    ['REMOVE_TAG', ['x'], 'Remove tag error'],
    ['ADD_IMAGES_TO_ALBUMS_BY_PATHS', { imagePaths: [A], albumNames: [1] }, 'Add images to album by path error.'],
    ['REMOVE_IMAGES_FROM_ALBUM', { imagePaths: [A] }, 'Remove image from album error.'],
    ['REMOVE_IMAGES_FROM_ALBUM', { imagePaths: [A], albumName: '' }, 'Remove image from album error.'],
    ['EDIT_TAG_NAME', { oldTagName: 'x', newTagName: '' }, 'Edit tag name error.'],
    ['UPDATE_COLLECTION', 'nope', 'Update collection error.'],
    ['REFRESH_COLLECTION', 'nope', 'Refresh collection error.'],
    ['REMOVE_COLLECTION', 'nope', 'Remove collection error.'],
    ['RENAME_COLLECTION', { oldName: 'nope', newName: 'x' }, 'Edit collection error.'],
    ['CREATE_COLLECTION', { name: 'c', searchObj: 'all' }, 'Create collection error.'],
    ['SEARCH', { searchObj: null }, 'Search error.'],
    // names that are blank, and images the library does not hold, are refused before any write
    ['ADD_IMAGES_TAGS', { imagePaths: [A], tagNames: ['  '] }, 'Add image tags error'],
    ['ADD_IMAGES_TAGS', { imagePaths: [A, GONE], tagNames: ['new'] }, 'Add image tags error'],
    ['ADD_IMAGES_TAGS', { imagePaths: [GONE], tagNames: ['new'] }, 'Add image tags error'],
    ['ADD_IMAGES_TO_ALBUMS_BY_PATHS', { imagePaths: [A], albumNames: [''] }, 'Add images to album by path error.'],
    ['ADD_IMAGES_TO_ALBUMS_BY_PATHS', { imagePaths: [GONE, A], albumNames: ['new'] }, 'Add images to album by path error.'],
    ['EDIT_TAG_NAME', { oldTagName: 'x', newTagName: ' ' }, 'Edit tag name error.'],
    ['EDIT_ALBUM_NAME', { oldName: 'trip', newName: '\t' }, 'Edit album name error.'],
  ])('%s with %j fails with "%s" and changes nothing', async (channel, data, text) => {
    // Every row starts with this image, so the names "x" and "trip" do exist; rows that rename
    // them to a blank fail because of the new name and not for want of the old one.
    await addLibraryImage(A, { tags: ['x'], albums: ['trip'] });
    // The snapshot covers the image record and both entry lists, so a change made on one side
    // before the refusal would show as well.
    const before = { image: await imageDB.getImageByPath(A), tags: await tagDB.getAll(), albums: await albumDB.getAllAlbumData() };
    const out = await kit.request(channel, data);
    expect(out.failed).toBe(true);
    expect(out.describe).toBe(text);
    // The kit also records the failure, with the same text as the reply and not marked as silent.
    expect(kit.failures.at(-1)).toMatchObject({ describe: text, silence: false });
    expect({ image: await imageDB.getImageByPath(A), tags: await tagDB.getAll(), albums: await albumDB.getAllAlbumData() }).toEqual(before);
  });
});

describe('collections and search', () => {
  const nameSearch = (word: string): SearchObj => {
    // Works on a copy, because the empty search object is shared and a word written into it would
    // leak into other searches.
    const s = clonePlain(emptySearchObj) as SearchObj;
    s.nameFilter.containsNames = [word];
    return s;
  };
  // Null again means that there is no such collection, and an empty list that it holds no images
  // yet.
  const collectionPaths = async (name: string) =>
    (await collectionDB.getCollectionDatasByNames([name]))[0]?.images.map((e) => e.path) ?? null;

  it('create, update, edit, refresh, rename and remove', async () => {
    const sun1 = path.join(pics, 'sun1.jpg');
    const sun2 = path.join(pics, 'sun2.jpg');
    const moon = path.join(pics, 'moon.jpg');
    await addLibraryImage(sun1);
    await addLibraryImage(moon);

    expect(await kit.request('CREATE_COLLECTION', { name: 'sunny', searchObj: nameSearch('sun') })).toEqual({ failed: false, result: null });
    // Creating a collection stores the search without running it, so it stays empty until the
    // first update, although sun1 already matches.
    expect(await collectionPaths('sunny')).toEqual([]);
    await kit.request('UPDATE_COLLECTION', 'sunny');
    expect(await collectionPaths('sunny')).toEqual([sun1]);

    // a second creation under the name leaves the collection as it is
    await kit.request('CREATE_COLLECTION', { name: 'sunny', searchObj: nameSearch('moon') });
    expect((await collectionDB.getCollectionDataByName('sunny')).searchObj.nameFilter.containsNames).toEqual(['sun']);

    // an update only takes in images imported since the last one
    await addLibraryImage(sun2, { importedTimeMs: Date.now() + 60_000 });
    // The new image was given an import time a minute ahead, so it counts as later than the
    // previous update even if both happen within the same millisecond.
    await kit.request('UPDATE_COLLECTION', 'sunny');
    expect(await collectionPaths('sunny')).toEqual([sun1, sun2]);

    await kit.request('EDIT_COLLECTION', { name: 'sunny', searchObj: nameSearch('moon') });
    // Editing replaces the search but leaves the images found by the old one in place.
    expect(await collectionPaths('sunny')).toEqual([sun1, sun2]);
    await kit.request('REFRESH_COLLECTION', 'sunny');
    // A refresh rebuilds the list from the current search: both sun images go, and moon is found
    // although it was imported before the last update.
    expect(await collectionPaths('sunny')).toEqual([moon]);

    await kit.request('RENAME_COLLECTION', { oldName: 'sunny', newName: 'night' });
    expect(await collectionPaths('sunny')).toBeNull();
    // The images move along with the new name, with no update needed.
    expect(await collectionPaths('night')).toEqual([moon]);

    // renaming onto itself fails and keeps it
    const same = await kit.request('RENAME_COLLECTION', { oldName: 'night', newName: 'night' });
    // This differs from tags, where renaming to the same name succeeds and changes nothing.
    expect(same.describe).toBe('Edit collection error.');
    expect(await collectionPaths('night')).toEqual([moon]);

    await kit.request('REMOVE_COLLECTION', 'night');
    expect(await collectionDB.getAllCollectionDatas()).toEqual([]);
  });

  it('a search ignores the sort object and pages by skip and limit', async () => {
    // Added out of order on purpose, so a result in name order can't come from the order of
    // adding. The png file must be left out by the search word.
    for (const n of ['c.jpg', 'a.jpg', 'b.jpg', 'other.png']) await addLibraryImage(path.join(pics, n));
    const searchObj = nameSearch('.jpg');
    const plain = await kit.request('SEARCH', { searchObj, sortObj: { sortBy: EnumSortBy.none, reverse: true }, skip: 0, limit: 100000 });
    const sorted = await kit.request('SEARCH', { searchObj, sortObj: { sortBy: EnumSortBy.name, reverse: false }, skip: 0, limit: 100000 });
    const paths = unpackViewImages(plain.result as PackedViewImages).map((h) => h.path);
    // The result is in name order although the request asked for reverse, which shows that the
    // sort object had no effect.
    expect(paths).toEqual(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => path.join(pics, n)));
    expect(sorted.result).toEqual(plain.result);
    // Skipping one of a, b, c and taking one gives b. The sort object is left out here altogether,
    // and the request still works.
    const page = await kit.request('SEARCH', { searchObj, skip: 1, limit: 1 });
    expect(unpackViewImages(page.result as PackedViewImages).map((h) => h.path)).toEqual([path.join(pics, 'b.jpg')]);
  });
});
