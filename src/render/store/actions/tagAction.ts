/*
 * Sends tag documents, the match mode and the time of the last change to the store, one
 * synchronous dispatch per method with the argument unchanged.
 */
import store from '..';
import { EnumTagMatchMode } from '../../../common/global';
import { TAG_ACTION, TagDoc } from '../reducers/tagReducer';

class TagAction {
  setAllTags(tags: TagDoc[]): void {
    store.dispatch({ type: TAG_ACTION.SET_ALL_TAGS, data: tags });
  }

  setFilteredTags(tags: TagDoc[]): void {
    store.dispatch({ type: TAG_ACTION.SET_FILTERED_TAGS, data: tags });
  }

  /** Takes tag documents, not names. */
  setSelectedTagNames(tags: TagDoc[]): void {
    store.dispatch({ type: TAG_ACTION.SET_SELECTED_TAG_NAMES, data: tags });
  }

  setMatchMode(mode: EnumTagMatchMode): void {
    store.dispatch({ type: TAG_ACTION.SET_MATCH_MODE, data: mode });
  }

  /**
   * Null and undefined are accepted and go to the reducer as they are.
   */
  setActiveTag(tag: TagDoc | null | undefined): void {
    store.dispatch({ type: TAG_ACTION.SET_ACTIVE_TAG, data: tag });
  }

  /**
   * The time is the caller's; no clock is read here.
   */
  setLastChangeTime(time: number): void {
    store.dispatch({ type: TAG_ACTION.SET_LAST_CHANGE_TIME, data: time });
  }
}

const tagAction = new TagAction();
export default tagAction;
