// Stars, notes and tags that the window changes can change what a view query answers, but only
// when the sort or the filter reads them; a view reloads on such a change only then.
import { EnumSortBy, FilterObj, isFilterPartActive, SortObj } from '../../common/global';

function readsChangedImageFields(sort: SortObj, filter: FilterObj): boolean {
  return (
    sort.sortBy === EnumSortBy.stars ||
    // the name filter also reads the notes
    isFilterPartActive('nameFilter', filter.nameFilter) ||
    isFilterPartActive('tagFilter', filter.tagFilter) ||
    isFilterPartActive('starFilter', filter.starFilter)
  );
}

/** Whether the step from `prev` to `next` is a change of images that the view must reload for. */
export function imagesChangedUnder(prev: { imagesChangeTime: number }, next: { imagesChangeTime: number; topBarSort: SortObj; topBarFilter: FilterObj }): boolean {
  return prev.imagesChangeTime !== next.imagesChangeTime && readsChangedImageFields(next.topBarSort, next.topBarFilter);
}
