// List rules the named side menus share (tags, albums, collections, Photos-library months): the search text, the sort keys, the row
// marks, and the check on a new name before it is sent.
import type { SearchObj } from '../../common/global';
import stringHelper from '../../common/stringHelper';

/** The records whose names the search text lets through, in the order of the list. */
export function filterByName<T extends { name: string }>(text: string, list: readonly T[]): T[] {
  const passed = new Set(stringHelper.filterStrings(text, list.map((r) => r.name)));
  return list.filter((r) => passed.has(r.name));
}

/** The row's classes: on screen while its block shows in the view, active while it is the active one. */
export function rowClasses(base: string, name: string, onScreenNames: readonly string[], activeName: string | null | undefined): string {
  const classes = [base];
  if (onScreenNames.includes(name)) classes.push('--on-screen');
  if (name === activeName) classes.push('--active');
  return classes.join(' ');
}

/**
 * A rename to a blank name is refused here with a message rather than sent: the store would
 * otherwise keep a nameless entry that can be neither shown nor picked again.
 */
export function blankNameMessage(newName: string, what: string): string | null {
  return newName.trim().length > 0 ? null : `The ${what} name cannot be empty`;
}

export enum EnumAlbumSideMenuSort {
  createTime = 'createTime',
  lastModifyTime = 'lastModifyTime',
  name = 'name',
  imageCounts = 'imageCounts',
}

export enum EnumCollectionSideMenuSort {
  createTime = 'createTime',
  lastUpdateTime = 'lastUpdateTime',
  name = 'name',
  imageCounts = 'imageCounts',
}

/** A side menu's own sort: one key, either way. */
export interface NamedSortObj<K extends string = string> {
  type: K;
  reverse: boolean;
}

export type AlbumSortObj = NamedSortObj<EnumAlbumSideMenuSort>;
export type CollectionSortObj = NamedSortObj<EnumCollectionSideMenuSort>;

export interface AlbumSideMenuData {
  name: string;
  imageCount: number;
  createTime: number;
  lastModifyTime: number;
  [field: string]: unknown;
}

export interface CollectionSideMenuData {
  name: string;
  imageCount: number;
  createTime: number;
  lastUpdateTime: number;
  searchObj: SearchObj;
  [field: string]: unknown;
}

interface SortableData {
  name: string;
  imageCount: number;
  createTime: number;
  [field: string]: unknown;
}

function sortKey(data: SortableData, type: string, latestField: string): string | number {
  switch (type) {
    case 'name':
      return data.name;
    case 'imageCounts':
      return data.imageCount;
    case 'createTime':
      return data.createTime;
    default:
      return data[latestField] as number;
  }
}

/** A stable ascending sort by the key, reversed whole when descending; an unknown key sorts by `latestField`. */
function sortNamedDatas<T extends SortableData>(list: readonly T[], sortObj: NamedSortObj, latestField: string): T[] {
  const sorted = [...list].sort((a, b) => {
    const ka = sortKey(a, sortObj.type, latestField);
    const kb = sortKey(b, sortObj.type, latestField);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  return sortObj.reverse ? sorted.reverse() : sorted;
}

export const sortAlbumDatas = <T extends AlbumSideMenuData>(list: readonly T[], sortObj: AlbumSortObj): T[] =>
  sortNamedDatas(list, sortObj, 'lastModifyTime');

export const sortCollectionDatas = <T extends CollectionSideMenuData>(list: readonly T[], sortObj: CollectionSortObj): T[] =>
  sortNamedDatas(list, sortObj, 'lastUpdateTime');

/**
 * The selection after a change of one tag's check box: without it when it was ticked, else with
 * it appended; ordered by place in the shown list, those the search hides first in their order.
 */
export function toggleSelection<T extends { name: string }>(selected: readonly T[], tag: T, shown: readonly T[]): T[] {
  const ticked = selected.some((t) => t.name === tag.name);
  const next = ticked ? selected.filter((t) => t.name !== tag.name) : [...selected, tag];
  const place = new Map(shown.map((t, i) => [t.name, i]));
  return next
    .map((t, i) => ({ t, i, p: place.get(t.name) ?? -1 }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((e) => e.t);
}
