// List rules the named side menus share (tags, albums): the search text, the sort keys, the row
// marks, and the check on a new name before it is sent.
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

export interface AlbumSortObj {
  type: EnumAlbumSideMenuSort;
  reverse: boolean;
}

export interface AlbumSideMenuData {
  name: string;
  imageCount: number;
  createTime: number;
  lastModifyTime: number;
  [field: string]: unknown;
}

function sortKey(data: AlbumSideMenuData, type: EnumAlbumSideMenuSort): string | number {
  switch (type) {
    case EnumAlbumSideMenuSort.name:
      return data.name;
    case EnumAlbumSideMenuSort.imageCounts:
      return data.imageCount;
    case EnumAlbumSideMenuSort.createTime:
      return data.createTime;
    default:
      return data.lastModifyTime;
  }
}

/** A stable ascending sort by the key, reversed whole when descending. */
export function sortAlbumDatas<T extends AlbumSideMenuData>(list: readonly T[], sortObj: AlbumSortObj): T[] {
  const sorted = [...list].sort((a, b) => {
    const ka = sortKey(a, sortObj.type);
    const kb = sortKey(b, sortObj.type);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  return sortObj.reverse ? sorted.reverse() : sorted;
}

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
