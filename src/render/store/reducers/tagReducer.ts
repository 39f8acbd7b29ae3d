/*
 * Keeps the tag documents, the filtered ones, the ticked ones with their match mode, and the
 * active tag. Ticked tags are held as whole documents, so a reload of all tags also has to swap
 * them for the new documents; the other actions replace one field each.
 */
import { EnumTagMatchMode } from '../../../common/global';
import { actionTable, StoreAction } from '../types';

export const TAG_ACTION = actionTable('TAG_', [
  'SET_ALL_TAGS',
  'SET_FILTERED_TAGS',
  'SET_SELECTED_TAG_NAMES',
  'SET_MATCH_MODE',
  'SET_ACTIVE_TAG',
  'SET_LAST_CHANGE_TIME',
] as const);

/** A tag document as the tag requests answer it. */
export interface TagDoc {
  name: string;
  images: { path: string; rate: number; version?: string }[];
  version?: string;
}

interface TagState {
  allTags: TagDoc[];
  filteredTags: TagDoc[];
  selectedTags: TagDoc[];
  activeTag: TagDoc | null | undefined;
  matchMode: EnumTagMatchMode;
  lastChangeTime: number;
}

export const tagState: TagState = {
  allTags: [],
  filteredTags: [],
  selectedTags: [],
  activeTag: undefined,
  matchMode: EnumTagMatchMode.or,
  lastChangeTime: 0,
};

export function tagReducer(state: TagState = tagState, action: StoreAction): TagState {
  const next = { ...state };
  switch (action.type) {
    case TAG_ACTION.SET_ALL_TAGS: {
      const tags = action.data as TagDoc[];
      // Matching goes by name because a reload brings new objects that are not identical to the
      // old ones. With b and a ticked and new tags c and a, the result is the new a alone.
      const selectedNames = new Set(state.selectedTags.map((t) => t.name));
      next.allTags = tags;
      // ticked tags that still exist stay ticked, as the new documents
      next.selectedTags = tags.filter((t) => selectedNames.has(t.name));
      break;
    }
    case TAG_ACTION.SET_FILTERED_TAGS:
      next.filteredTags = action.data as TagDoc[];
      break;
    // The payload is whole tag documents, although the action type speaks of names.
    case TAG_ACTION.SET_SELECTED_TAG_NAMES:
      next.selectedTags = action.data as TagDoc[];
      break;
    case TAG_ACTION.SET_MATCH_MODE:
      next.matchMode = action.data as EnumTagMatchMode;
      break;
    case TAG_ACTION.SET_ACTIVE_TAG:
      next.activeTag = action.data as TagDoc | null | undefined;
      break;
    case TAG_ACTION.SET_LAST_CHANGE_TIME:
      next.lastChangeTime = action.data as number;
      break;
  }
  return next;
}
