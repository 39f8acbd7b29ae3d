// Which named blocks (albums, collections, Photos-library months) a named view holds and when it
// asks for more: a window about the active name, grown by four at the bottom while scrolling.
import isEqual from 'lodash/isEqual';
import type { FilterObj, SortObj } from '../../../common/global';
import type { ViewImage } from '../viewTypes';

const REACH_BEFORE = 10;
const REACH_AFTER = 4;
const FIRST_WITHOUT_ACTIVE = 4;
const MORE_COUNT = 4;
const MORE_THRESHOLD = 500;

export interface NamedBlockData {
  name: string;
  images: ViewImage[];
}

export interface NamedSource {
  getByNames(names: string[]): Promise<NamedBlockData[]>;
}

export interface NamedViewInputs {
  /** The side menu's entries: a change of any field (a count after a removal) reloads the window. */
  list: readonly unknown[];
  names: string[];
  activeName: string | null | undefined;
  scrollToActive: boolean;
  topBarSort: SortObj;
  topBarFilter: FilterObj;
}

interface NamedWindowHooks {
  changed(): void;
  /** Bring the active block's header to the top. */
  scrollToActive(): void;
}

export interface ScrollMeasures {
  clientHeight: number;
  scrollHeight: number;
  scrollTop: number;
}

/** Up to ten names before the active one, it and four after; the first four without it. */
export function loadingWindow(names: readonly string[], active: string | null | undefined): string[] {
  const p = active == null ? -1 : names.indexOf(active);
  if (p < 0) return names.slice(0, FIRST_WITHOUT_ACTIVE);
  return names.slice(Math.max(0, p - REACH_BEFORE), p + REACH_AFTER + 1);
}

export class NamedWindow {
  viewData: NamedBlockData[] = [];
  // a change that replaces the loaded blocks moves this on; replies asked before it are dropped
  private generation = 0;
  private loadingMore = false;
  private skipScrollOnce = false;

  constructor(
    private readonly source: NamedSource,
    private readonly hooks: NamedWindowHooks,
  ) {}

  update(prev: NamedViewInputs | null, next: NamedViewInputs): void {
    if (next.names.length === 0) {
      this.generation++;
      if (this.viewData.length > 0) {
        this.viewData = [];
        this.hooks.changed();
      }
      return;
    }
    if (prev === null) {
      this.replace(loadingWindow(next.names, next.activeName));
    } else if (!isEqual(prev.topBarSort, next.topBarSort) || !isEqual(prev.topBarFilter, next.topBarFilter)) {
      this.replace(next.names);
    } else if (!isEqual(prev.names, next.names) || !isEqual(prev.list, next.list)) {
      this.replace(loadingWindow(next.names, next.activeName));
    } else {
      if (prev.activeName !== next.activeName) this.moveTo(next);
      if (next.scrollToActive && !prev.scrollToActive) this.hooks.scrollToActive();
    }
  }

  private replace(names: string[]): void {
    const generation = ++this.generation;
    this.source.getByNames(names).then(
      (data) => {
        if (generation !== this.generation) return;
        this.viewData = data;
        this.hooks.changed();
      },
      () => undefined,
    );
  }

  /** Adds to the loaded blocks, one per name, ordered as the list; drops what came too late. */
  private merge(generation: number, data: NamedBlockData[], list: readonly string[], append: boolean): void {
    if (generation !== this.generation) return;
    const loaded = new Set(this.viewData.map((d) => d.name));
    const added = data.filter((d) => !loaded.has(d.name));
    if (added.length === 0) return;
    if (append) {
      this.viewData = [...this.viewData, ...added];
      this.skipScrollOnce = true;
    } else {
      const place = new Map(list.map((n, i) => [n, i]));
      this.viewData = [...added, ...this.viewData].sort((a, b) => (place.get(a.name) ?? -1) - (place.get(b.name) ?? -1));
    }
    this.hooks.changed();
  }

  private moveTo(inputs: NamedViewInputs): void {
    const loaded = new Set(this.viewData.map((d) => d.name));
    const missing = loadingWindow(inputs.names, inputs.activeName).filter((n) => !loaded.has(n));
    if (missing.length === 0) {
      this.hooks.scrollToActive();
      return;
    }
    const generation = this.generation;
    this.source.getByNames(missing).then(
      (data) => this.merge(generation, data, inputs.names, false),
      () => undefined,
    );
  }

  /** Whether the grid should bring the active header up after this layout: not after an append. */
  takeScrollAfterLayout(): boolean {
    if (!this.skipScrollOnce) return true;
    this.skipScrollOnce = false;
    return false;
  }

  /** Asks for the next four names after the last loaded one when the end is near; one at a time. */
  loadMoreIfNear(measures: ScrollMeasures, names: readonly string[]): void {
    if (measures.scrollHeight === 0 && measures.scrollTop === 0) return;
    if (measures.scrollHeight - measures.scrollTop >= measures.clientHeight + MORE_THRESHOLD) return;
    const last = this.viewData[this.viewData.length - 1];
    if (!last || this.loadingMore) return;
    const at = names.indexOf(last.name);
    if (at < 0 || at === names.length - 1) return;
    const more = names.slice(at + 1, at + 1 + MORE_COUNT);
    const generation = this.generation;
    this.loadingMore = true;
    this.source
      .getByNames(more)
      .then(
        (data) => this.merge(generation, data, names, true),
        () => undefined,
      )
      .finally(() => {
        this.loadingMore = false;
      });
  }
}
