// Which folders the folder view holds and when it asks for more: a window of folders about the
// active one, grown by one folder at the bottom while scrolling and moved with the active folder.
import isEqual from 'lodash/isEqual';
import type { FilterObj, SortObj } from '../../../common/global';
import type { ViewFolderData } from '../viewTypes';
import { imagesChangedUnder } from '../imageChanges';

const WINDOW_REACH = 4;
const NEXT_FOLDER_THRESHOLD = 500;
const BACK_TO_TOP_OFFSET = 96;
const BACK_TO_TOP_DELAY = 300;

export interface FolderSource {
  getViewImagesByFolderPaths(paths: string[]): Promise<ViewFolderData[]>;
}

/** The store values the view follows. */
export interface FolderViewInputs {
  filteredFolderPaths: string[];
  activePath: string | null | undefined;
  activeIndex: number;
  onScreenBottomIndex: number;
  scrollToActive: boolean;
  topBarSort: SortObj;
  topBarFilter: FilterObj;
  imagesChangeTime: number;
}

export interface ScrollMeasures {
  clientHeight: number;
  scrollHeight: number;
  scrollTop: number;
}

interface FolderWindowHooks {
  /** viewFolders or the full-loading flag changed. */
  changed(): void;
  /** Bring the active folder's header to the top. */
  scrollToActive(): void;
  /** Make the first loaded folder the active one (the user scrolled back to the top). */
  makeActive(path: string): void;
}

/** The list from index - 4 to index + 4, clipped to the list. */
export function windowAround(list: readonly string[], index: number): string[] {
  return list.slice(Math.max(0, index - WINDOW_REACH), Math.min(list.length, index + WINDOW_REACH + 1));
}

export class FolderWindow {
  viewFolders: ViewFolderData[] = [];
  fullLoading = false;
  /** Set while a next-folder load runs: scroll reports are ignored meanwhile. */
  paused = false;
  // every change that replaces the loaded folders moves this on; older replies are dropped
  private generation = 0;
  private skipScrollOnce = false;
  // the last scroll report that was acted on, while it still describes the loaded content
  private lastMeasures: ScrollMeasures | null = null;
  private lastOffset = 0;
  private backToTopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly source: FolderSource,
    private readonly hooks: FolderWindowHooks,
  ) {}

  /** Applies the change rules to the step from the previous inputs to the new ones. */
  update(prev: FolderViewInputs | null, next: FolderViewInputs): void {
    if (next.activeIndex < 0) {
      if (this.viewFolders.length > 0 || this.fullLoading) {
        this.generation++;
        this.lastMeasures = null;
        this.viewFolders = [];
        this.fullLoading = false;
        this.hooks.changed();
      }
      return;
    }
    if (prev === null) {
      // the first load follows from the side menu filling the folder slice
      if (next.filteredFolderPaths.length > 0) this.reset(next);
      return;
    }
    if (!isEqual(prev.topBarSort, next.topBarSort) || !isEqual(prev.topBarFilter, next.topBarFilter) || imagesChangedUnder(prev, next)) {
      this.reset(next);
    } else if (prev.filteredFolderPaths !== next.filteredFolderPaths) {
      this.reset(next);
    } else if (prev.activePath !== next.activePath) {
      this.moveTo(next, prev.activeIndex);
    } else if (next.scrollToActive && !prev.scrollToActive) {
      this.hooks.scrollToActive();
    } else if (prev.activeIndex < 0) {
      // back from an empty window (a search that matched nothing) with the same list
      this.reset(next);
    }
  }

  /** Loads the window about the active folder afresh, behind the full-loading spinner. */
  reset(inputs: FolderViewInputs): void {
    const paths = windowAround(inputs.filteredFolderPaths, inputs.activeIndex);
    const generation = ++this.generation;
    if (paths.length === 0) {
      // an empty list (a library without folders, a search matching none) needs no request
      this.lastMeasures = null;
      this.viewFolders = [];
      this.fullLoading = false;
      this.hooks.changed();
      return;
    }
    this.fullLoading = true;
    this.hooks.changed();
    this.source.getViewImagesByFolderPaths(paths).then(
      (folders) => {
        if (generation !== this.generation) return;
        this.lastMeasures = null;
        this.viewFolders = folders;
        this.fullLoading = false;
        this.hooks.changed();
      },
      // the spinner stays until the next reset; the main process shows the failure
      () => undefined,
    );
  }

  private moveTo(inputs: FolderViewInputs, prevIndex: number): void {
    const loaded = new Map(this.viewFolders.map((f) => [f.path, f]));
    if (!loaded.has(inputs.activePath as string)) {
      this.reset(inputs);
      return;
    }
    const wanted = windowAround(inputs.filteredFolderPaths, inputs.activeIndex);
    const missing = wanted.filter((p) => !loaded.has(p));
    if (missing.length === 0) {
      this.hooks.scrollToActive();
      return;
    }
    const goingDown = inputs.activeIndex > prevIndex;
    const generation = ++this.generation;
    this.source.getViewImagesByFolderPaths(missing).then(
      (folders) => {
        if (generation !== this.generation) return;
        const keep = new Set(wanted);
        const kept = this.viewFolders.filter((f) => keep.has(f.path));
        this.lastMeasures = null;
        this.viewFolders = goingDown ? [...kept, ...folders] : [...folders, ...kept];
        this.hooks.changed();
      },
      () => undefined,
    );
  }

  /** Whether the grid should bring the active header up after this layout. */
  takeScrollAfterLayout(): boolean {
    if (this.skipScrollOnce) {
      this.skipScrollOnce = false;
      return false;
    }
    return !this.paused;
  }

  /**
   * Loads the folder after `bottomIndex` when less than the threshold of content is left below
   * the visible part. Only a folder not loaded yet is asked for, and only one at a time.
   */
  loadNextIfNear(measures: ScrollMeasures, inputs: FolderViewInputs, bottomIndex: number): void {
    if (this.paused || this.fullLoading) return;
    const { clientHeight, scrollHeight, scrollTop } = measures;
    if (scrollHeight - scrollTop >= clientHeight + NEXT_FOLDER_THRESHOLD) return;
    const list = inputs.filteredFolderPaths;
    if (inputs.activeIndex < 0 || inputs.activeIndex >= list.length - 1) return;
    const nextPath = list[bottomIndex + 1];
    if (nextPath === undefined || bottomIndex < 0) return;
    if (this.viewFolders.some((f) => f.path === nextPath)) return;
    const generation = this.generation;
    this.paused = true;
    this.source
      .getViewImagesByFolderPaths([nextPath])
      .then(
        (folders) => {
          if (generation !== this.generation) return;
          const added = folders.filter((f) => !this.viewFolders.some((v) => v.path === f.path));
          if (added.length === 0) return;
          this.lastMeasures = null;
          this.viewFolders = [...this.viewFolders, ...added];
          // an append must not pull the grid back to the active folder
          this.skipScrollOnce = true;
          this.hooks.changed();
        },
        () => undefined,
      )
      .finally(() => {
        this.paused = false;
      });
  }

  /**
   * A scroll report of the grid: checks for the next folder, keeps the measures for later and
   * watches for the top. Gives false for a report that is ignored (while a next-folder load runs,
   * or an empty measure).
   */
  scrolled(measures: ScrollMeasures, inputs: FolderViewInputs): boolean {
    this.lastOffset = measures.scrollTop;
    if (this.paused || (measures.scrollHeight === 0 && measures.scrollTop === 0)) return false;
    this.lastMeasures = measures;
    this.loadNextIfNear(measures, inputs, inputs.onScreenBottomIndex);
    // offset 0 counts: a quick scroll upwards ends there, and a list at its top moves no further
    if (measures.scrollTop < BACK_TO_TOP_OFFSET && inputs.activeIndex > 0) {
      if (this.backToTopTimer !== null) clearTimeout(this.backToTopTimer);
      this.backToTopTimer = setTimeout(() => {
        this.backToTopTimer = null;
        // a later report may have left the top: a new grid reports 0 before it moves to the active folder
        if (this.lastOffset >= BACK_TO_TOP_OFFSET) return;
        const first = this.viewFolders[0];
        if (first) this.hooks.makeActive(first.path);
      }, BACK_TO_TOP_DELAY);
    }
    return true;
  }

  dispose(): void {
    if (this.backToTopTimer !== null) clearTimeout(this.backToTopTimer);
    this.backToTopTimer = null;
  }

  /**
   * The folders on screen changed. They are reported later than the scrolling that brought them,
   * so a list scrolled to its very end (which gives no further scroll report) is checked again here.
   */
  onScreenChanged(inputs: FolderViewInputs): void {
    if (this.lastMeasures) this.loadNextIfNear(this.lastMeasures, inputs, inputs.onScreenBottomIndex);
  }

  /** The list index of the last loaded folder: the bottom of the content when all of it shows. */
  lastLoadedIndex(list: readonly string[]): number {
    const last = this.viewFolders[this.viewFolders.length - 1];
    return last ? list.indexOf(last.path) : -1;
  }
}
