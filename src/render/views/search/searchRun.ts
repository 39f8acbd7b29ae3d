// The search view's requests: first pages and further pages, the latest search winning.
import { emptyFilterHashs, SearchObj, SortObj, stableHash } from '../../../common/global';
import type { ScrollMeasures } from '../folder/folderWindow';
import type { ViewImage } from '../viewTypes';

export const SEARCH_PAGE_SIZE = 100000;
const LOAD_MORE_DISTANCE = 1000;

interface SearchRequests {
  search(searchObj: SearchObj, sortObj: SortObj, skip: number, limit: number): Promise<ViewImage[]>;
}

export interface SearchRunState {
  images: ViewImage[];
  isFullLoading: boolean;
  isLoadingMore: boolean;
  isEnd: boolean;
}

const isEmptySearch = (searchObj: SearchObj): boolean => stableHash(searchObj) === emptyFilterHashs.searchObj;

/**
 * Every search gets the next number of a sequence; a reply is applied only while its number is
 * still the latest, so a slow earlier search or its further page never shows over a later one.
 */
export class SearchRun {
  private state: SearchRunState = { images: [], isFullLoading: false, isLoadingMore: false, isEnd: false };
  private seq = 0;
  /** The search whose results are shown; further pages ask with it. */
  private shown: SearchObj | null = null;
  // set and cleared with the request, so reports before the next render start no second one
  private moreInFlight = false;

  constructor(
    private readonly requests: SearchRequests,
    private readonly pageSize: number,
    private readonly changed: (state: SearchRunState) => void,
  ) {}

  get current(): SearchRunState {
    return this.state;
  }

  private set(change: Partial<SearchRunState>): void {
    this.state = { ...this.state, ...change };
    this.changed(this.state);
  }

  /** Runs a first page; false, and nothing sent, for a search with every part empty. */
  run(searchObj: SearchObj, sortObj: SortObj): boolean {
    if (isEmptySearch(searchObj)) return false;
    const seq = ++this.seq;
    // a further page of the search before is dropped when it comes
    this.moreInFlight = false;
    this.set({ isFullLoading: true, isLoadingMore: false });
    this.requests
      .search(searchObj, sortObj, 0, this.pageSize)
      .then((images) => {
        if (seq !== this.seq) return;
        this.shown = searchObj;
        this.set({ images, isEnd: images.length < this.pageSize });
      })
      .catch(() => undefined)
      .finally(() => {
        if (seq === this.seq) this.set({ isFullLoading: false });
      });
    return true;
  }

  /** Asks for the next page when the list is near its end and more may exist. */
  loadMoreIfNear(measures: ScrollMeasures, sortObj: () => SortObj): void {
    const { clientHeight, scrollHeight, scrollTop } = measures;
    if (scrollHeight - scrollTop >= clientHeight + LOAD_MORE_DISTANCE) return;
    if (this.state.isEnd || this.state.isFullLoading || this.moreInFlight || !this.shown) return;
    const seq = this.seq;
    const skip = this.state.images.length;
    this.moreInFlight = true;
    this.set({ isLoadingMore: true });
    this.requests
      .search(this.shown, sortObj(), skip, this.pageSize)
      .then((more) => {
        if (seq !== this.seq) return;
        this.set({ images: this.state.images.concat(more), isEnd: more.length < this.pageSize });
      })
      .catch(() => undefined)
      .finally(() => {
        if (seq !== this.seq) return;
        this.moreInFlight = false;
        this.set({ isLoadingMore: false });
      });
  }

  dispose(): void {
    // replies still on their way apply to nothing
    this.seq++;
  }
}
