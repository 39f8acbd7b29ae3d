/*
 * Checks the list rules shared by the side menus through tables of input and expected result.
 * Small lists with mixed case and deliberate ties are passed through the search, the two sorts,
 * the row classes, the check box change and the blank name check. The functions are called
 * directly, without a store or rendering. The album records also supply the collection records, so
 * both sorts are checked against the same values.
 */
import { describe, expect, it } from 'vitest';
import {
  blankNameMessage,
  AlbumSideMenuData,
  EnumAlbumSideMenuSort,
  filterByName,
  rowClasses,
  sortAlbumDatas,
  sortCollectionDatas,
  EnumCollectionSideMenuSort,
  CollectionSideMenuData,
  toggleSelection,
} from './sideMenuList';

/**
 * Mixed case and shared words are deliberate: "sun" and "beach" each occur in several names, but
 * both together in only two.
 */
const tags = ['Sun beach', 'beach', 'SUNSET at the BEACH', 'mountain', 'sun'].map((name) => ({ name }));

describe('side menu list rules', () => {
  it.each([
    ['', ['Sun beach', 'beach', 'SUNSET at the BEACH', 'mountain', 'sun']],
    ['  ', ['Sun beach', 'beach', 'SUNSET at the BEACH', 'mountain', 'sun']],
    ['sun,beach', ['Sun beach', 'SUNSET at the BEACH']],
    ['BEACH sun', ['Sun beach', 'SUNSET at the BEACH']],
    ['moun', ['mountain']],
    // a search text is a text, never a pattern
    ['.*', []],
    ['nothing', []],
  ])('search %j keeps %j in list order', (text, kept) => {
    // Each word must occur somewhere in the name, in any order and case: "sun,beach" drops "beach"
    // and "sun", which hold one word each. A blank text keeps everything.
    expect(filterByName(text, tags).map((t) => t.name)).toEqual(kept);
  });

  const album = (name: string, imageCount: number, createTime: number, lastModifyTime: number): AlbumSideMenuData => ({
    name,
    imageCount,
    createTime,
    lastModifyTime,
  });
  // the reply order; b and c tie on count, a and c on created time
  const albums = [album('b', 2, 10, 300), album('a', 5, 30, 100), album('c', 2, 30, 200), album('B', 9, 20, 400)];

  // Names compare by character code, so "B" comes before "a". Ties keep the reply order going up:
  // b and c, both with 2 images, stay b, c. Descending reverses the whole result, so they come out
  // as c, b.
  it.each([
    [EnumAlbumSideMenuSort.name, false, ['B', 'a', 'b', 'c']],
    [EnumAlbumSideMenuSort.name, true, ['c', 'b', 'a', 'B']],
    [EnumAlbumSideMenuSort.imageCounts, false, ['b', 'c', 'a', 'B']],
    [EnumAlbumSideMenuSort.imageCounts, true, ['B', 'a', 'c', 'b']],
    [EnumAlbumSideMenuSort.createTime, false, ['b', 'B', 'a', 'c']],
    [EnumAlbumSideMenuSort.createTime, true, ['c', 'a', 'B', 'b']],
    [EnumAlbumSideMenuSort.lastModifyTime, false, ['a', 'c', 'b', 'B']],
    [EnumAlbumSideMenuSort.lastModifyTime, true, ['B', 'b', 'c', 'a']],
  ])('sorted by %s, reversed %s: %j', (type, reverse, order) => {
    const before = albums.map((a) => a.name);
    expect(sortAlbumDatas(albums, { type, reverse }).map((a) => a.name)).toEqual(order);
    // The sort works on a copy; the list passed in must keep its order.
    expect(albums.map((a) => a.name)).toEqual(before);
  });

  // The album's modify time becomes the collection's update time, so the expected orders match the
  // album table. The empty search object is enough because sorting does not read it.
  const collections = albums.map(
    ({ name, imageCount, createTime, lastModifyTime }): CollectionSideMenuData => ({ name, imageCount, createTime, lastUpdateTime: lastModifyTime, searchObj: {} as CollectionSideMenuData['searchObj'] }),
  );
  it.each([
    [EnumCollectionSideMenuSort.lastUpdateTime, true, ['B', 'b', 'c', 'a']],
    [EnumCollectionSideMenuSort.lastUpdateTime, false, ['a', 'c', 'b', 'B']],
    [EnumCollectionSideMenuSort.name, false, ['B', 'a', 'b', 'c']],
    [EnumCollectionSideMenuSort.imageCounts, true, ['B', 'a', 'c', 'b']],
    [EnumCollectionSideMenuSort.createTime, false, ['b', 'B', 'a', 'c']],
  ])('collections sorted by %s, reversed %s: %j', (type, reverse, order) => {
    expect(sortCollectionDatas(collections, { type, reverse }).map((a) => a.name)).toEqual(order);
  });

  it.each([
    ['a', ['b'], 'b', 'row'],
    ['b', ['b'], 'x', 'row --on-screen'],
    ['b', [], 'b', 'row --active'],
    ['b', ['a', 'b'], 'b', 'row --on-screen --active'],
  ])('row %s with %j on screen and %s active: %s', (name, onScreen, active, classes) => {
    // The two marks are independent, and when both apply the on-screen class comes first.
    expect(rowClasses('row', name, onScreen, active)).toBe(classes);
  });

  it.each([
    // ticking appends, then orders by place in the shown list
    [['mountain'], 'beach', tags, ['beach', 'mountain']],
    // unticking drops every record of that name
    [['beach', 'sun'], 'beach', tags, ['sun']],
    // ticked tags the search hides come first, in their previous order
    [['sun', 'mountain'], 'beach', filterByName('beach', tags), ['sun', 'mountain', 'beach']],
    [['mountain', 'sun'], 'Sun beach', filterByName('beach', tags), ['mountain', 'sun', 'Sun beach']],
  ])('ticked %j, box of %s changed: %j', (selected, name, shown, after) => {
    // In the third case the shown list is "Sun beach", "beach" and "SUNSET at the BEACH". "beach"
    // gets place 1, while "sun" and "mountain" are not shown and get -1, so they come first and
    // keep their order.
    const next = toggleSelection(
      selected.map((n) => ({ name: n })),
      { name },
      shown,
    );
    expect(next.map((t) => t.name)).toEqual(after);
  });
});

describe('a new name', () => {
  it.each([
    ['', 'The tag name cannot be empty'],
    ['   ', 'The tag name cannot be empty'],
    [' x ', null],
  ])('%j gives %j', (name, message) => {
    // Spaces alone count as blank. A name with spaces around it passes, and null means there is no
    // message.
    expect(blankNameMessage(name, 'tag')).toBe(message);
  });
});
