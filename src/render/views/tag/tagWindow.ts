// What the tag view shows and when it asks: one block of the images carrying every ticked tag
// ("and"), or one block per ticked tag ("or") where only newly ticked tags are asked for.
import isEqual from 'lodash/isEqual';
import { EnumTagMatchMode, FilterObj, SortObj } from '../../../common/global';
import type { ViewImage } from '../viewTypes';

export interface TagViewImage extends ViewImage {
  /**
   * Lists the tags the image carries, which lets one "or" reply be split into a block for each
   * tag.
   */
  tagNames: string[];
}
import type { TagDoc } from '../../store/reducers/tagReducer';
import type { ImageGridBlock } from '../imageGrid/justifiedLayout';

const AND_TITLE_LIMIT = 70;

export interface TagSource {
  getViewImagesByTagNames(tagNames: string[], matchMode: EnumTagMatchMode): Promise<TagViewImage[]>;
}

export interface TagViewInputs {
  selectedTags: TagDoc[];
  matchMode: EnumTagMatchMode;
  activeTag: TagDoc | null | undefined;
  lastChangeTime: number;
  topBarSort: SortObj;
  topBarFilter: FilterObj;
  lastSyncTime: number;
}

interface TagBlockData {
  tagName: string;
  viewImages: TagViewImage[];
}

/**
 * What an "or" reply depends on apart from the ticked names. Entries can be reused only while all
 * four values are equal to those of the new inputs.
 */
interface LoadedUnder {
  sort: SortObj;
  filter: FilterObj;
  lastSyncTime: number;
  lastChangeTime: number;
}

function underOf(inputs: TagViewInputs): LoadedUnder {
  return { sort: inputs.topBarSort, filter: inputs.topBarFilter, lastSyncTime: inputs.lastSyncTime, lastChangeTime: inputs.lastChangeTime };
}

/** The ticked names joined, or their count when that runs too long for a title. */
export function andTitle(names: readonly string[]): string {
  const joined = names.join(' & ');
  // A joined title of exactly 70 characters is still shown; at 71 the count replaces it.
  return joined.length > AND_TITLE_LIMIT ? names.length + ' selected tags' : joined;
}

/** One entry per asked name from an "or" reply: the images carrying it, each path once. */
export function splitOrReply(names: readonly string[], reply: readonly TagViewImage[]): TagBlockData[] {
  // An empty reply gives no entries rather than empty ones, so its names count as missing at the
  // next run.
  if (reply.length === 0) return [];
  return names.map((tagName) => {
    // The set is made anew for each tag: an image tagged sun and sea lands in both entries, but a
    // path repeated in the reply lands once in each.
    const seen = new Set<string>();
    const viewImages = reply.filter((img) => {
      if (!img.tagNames.includes(tagName) || seen.has(img.path)) return false;
      seen.add(img.path);
      return true;
    });
    return { tagName, viewImages };
  });
}

/** Entries of the ticked tags only, one per tag, in the order of the selection. */
function orderBySelection(entries: readonly TagBlockData[], selected: readonly string[]): TagBlockData[] {
  // With sea, sun selected and entries sun, sea, the places are sea 0 and sun 1, so sea comes
  // first. Entries of unticked tags have no place and drop out.
  const place = new Map(selected.map((n, i) => [n, i]));
  const seen = new Set<string>();
  return entries
    .filter((e) => {
      if (!place.has(e.tagName) || seen.has(e.tagName)) return false;
      seen.add(e.tagName);
      return true;
    })
    .sort((a, b) => (place.get(a.tagName) as number) - (place.get(b.tagName) as number));
}

export function tagBlocks(mode: EnumTagMatchMode, selectedNames: readonly string[], viewImages: TagViewImage[], entries: readonly TagBlockData[]): ImageGridBlock[] {
  if (mode === EnumTagMatchMode.or) {
    return entries.map((e) => ({ id: e.tagName, title: e.tagName, subTitle: e.viewImages.length + ' images', images: e.viewImages }));
  }
  // Without a ticked tag there is no block, but a selection that matches nothing still gives one,
  // reading "0 images".
  if (selectedNames.length === 0) return [];
  return [{ id: '0', title: andTitle(selectedNames), subTitle: viewImages.length + ' images', images: viewImages }];
}

/**
 * Holds the result of both modes: viewImages for "and", entries for "or". The owner passes each
 * change of inputs to update, which decides whether to ask the source, and redraws when the
 * changed callback runs. Replies are checked against the latest inputs, not those they were asked
 * with.
 */
export class TagWindow {
  viewImages: TagViewImage[] = [];
  entries: TagBlockData[] = [];
  isLoading = false;
  /**
   * Describes the inputs the entries were fetched with; null until a first "or" reply is accepted.
   */
  private loadedUnder: LoadedUnder | null = null;
  /**
   * Requests in flight of each kind. Stale and failed ones count too, until they settle.
   */
  private andCount = 0;
  private orCount = 0;
  // a newer query of a kind makes older replies of that kind stale
  private andGeneration = 0;
  private orGeneration = 0;
  private current: TagViewInputs | null = null;

  constructor(
    private readonly source: TagSource,
    private readonly changed: () => void,
  ) {}

  update(prev: TagViewInputs | null, next: TagViewInputs): void {
    this.current = next;
    if (prev === null) {
      this.run(next);
      return;
    }
    // Emptying the selection sends no request. Raising both generations keeps replies still in
    // flight from filling the cleared view again.
    if (next.selectedTags.length === 0) {
      this.andGeneration++;
      this.orGeneration++;
      if (this.viewImages.length || this.entries.length) {
        this.viewImages = [];
        this.entries = [];
        this.changed();
      }
      return;
    }
    // Only the names and their order are compared, so a new tag object with the same name, or
    // another activeTag, asks for nothing.
    const names = (inputs: TagViewInputs): string[] => inputs.selectedTags.map((t) => t.name);
    if (
      !isEqual(names(prev), names(next)) ||
      prev.matchMode !== next.matchMode ||
      !isEqual(underOf(prev), underOf(next))
    ) {
      this.run(next);
    }
  }

  private run(inputs: TagViewInputs): void {
    const names = inputs.selectedTags.map((t) => t.name);
    if (inputs.matchMode === EnumTagMatchMode.and) {
      // Late "or" replies are dropped from here on, but the entries stay, so switching back to
      // "or" can reuse them.
      this.orGeneration++;
      this.andQuery(names);
      return;
    }
    this.andGeneration++;
    // Reached only on the first update, since update returns earlier for an empty selection after
    // that.
    if (names.length === 0) {
      this.orGeneration++;
      this.entries = [];
      this.changed();
      return;
    }
    const kept = this.entries.filter((e) => names.includes(e.tagName));
    // With sun loaded and sun, sea ticked, only sea is asked for and sun is kept. Unticking sea
    // leaves nothing missing, so the entries are just filtered and reordered without a request.
    const missing = names.filter((n) => !kept.some((e) => e.tagName === n));
    if (this.loadedUnder && isEqual(this.loadedUnder, underOf(inputs))) {
      if (missing.length > 0) {
        this.orQuery(missing, kept);
      } else {
        this.orGeneration++;
        this.entries = orderBySelection(kept, names);
        this.changed();
      }
    } else {
      // Sort, filter or a time has changed, so no loaded entry can be kept and every name is asked
      // for again.
      this.orQuery(names, []);
    }
  }

  private settle(kind: 'and' | 'or'): void {
    if (kind === 'and') this.andCount--;
    else this.orCount--;
    // The reply handlers store data without announcing it. This call does so once no request of
    // either kind is left, which also keeps isLoading on while a stale one is pending.
    if (this.andCount + this.orCount === 0 && this.isLoading) {
      this.isLoading = false;
      this.changed();
    }
  }

  private andQuery(names: string[]): void {
    const generation = ++this.andGeneration;
    this.andCount++;
    this.isLoading = true;
    this.changed();
    this.source.getViewImagesByTagNames(names, EnumTagMatchMode.and).then(
      (reply) => {
        const now = this.current;
        if (generation !== this.andGeneration || !now || now.matchMode !== EnumTagMatchMode.and) return;
        // An empty selection can get this far when the first update had no tags; whatever was
        // replied is then not shown.
        this.viewImages = now.selectedTags.length === 0 ? [] : reply;
        if (now.selectedTags.length === 0) this.entries = [];
      },
      () => undefined,
    ).finally(() => this.settle('and'));
  }

  private orQuery(names: string[], kept: TagBlockData[]): void {
    const generation = ++this.orGeneration;
    // Taken when the request is sent, so that loadedUnder describes what was asked. It is stored
    // only with an accepted reply: after a failure the old entries and their old description still
    // belong together.
    const under = this.current ? underOf(this.current) : null;
    this.orCount++;
    this.isLoading = true;
    this.changed();
    this.source.getViewImagesByTagNames(names, EnumTagMatchMode.or).then(
      (reply) => {
        const now = this.current;
        if (generation !== this.orGeneration || !now || now.matchMode !== EnumTagMatchMode.or) return;
        const selected = now.selectedTags.map((t) => t.name);
        this.entries = orderBySelection([...kept, ...splitOrReply(names, reply)], selected);
        this.loadedUnder = under;
      },
      () => undefined,
    ).finally(() => this.settle('or'));
  }
}
