// The search dialog's rules as plain functions of its state: which parts are set, and what a
// part dialog's hand-back makes of the search being composed.
import { FilterObj, SearchObj } from '../../../common/global';
import { activeParts } from '../filter/filterParts';

const SEARCH_PARTS = ['nameFilter', 'tagFilter', 'starFilter', 'colorFilter', 'exifFilter', 'similarFilter', 'drawFilter'] as const;
export type SearchPart = (typeof SEARCH_PARTS)[number];
export type FilterPart = keyof FilterObj;

export const setParts = (searchObj: SearchObj): Record<SearchPart, boolean> => activeParts(searchObj, SEARCH_PARTS);

/** A shallow copy of the search with one part put in. */
export function withSearchPart<K extends SearchPart>(searchObj: SearchObj, key: K, part: SearchObj[K]): SearchObj {
  return { ...searchObj, [key]: part };
}

/**
 * Only the dialog's own part of a filter dialog's hand-back enters the search: the dialog builds
 * it on the top bar's filter, whose other parts play no part in a search.
 */
export function withFilterHandBack(searchObj: SearchObj, key: FilterPart, handedBack: FilterObj): SearchObj {
  return withSearchPart(searchObj, key, handedBack[key]);
}

/** The name handed back with the search: the field's text when one is shown, else none. */
export function handBackName(renderName: string | undefined, name: string | null): string | null {
  return renderName ? name : null;
}
