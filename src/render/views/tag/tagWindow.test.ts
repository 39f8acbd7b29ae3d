/*
 * Tests which queries a `TagWindow` sends as the ticked tags, mode, filter and sync time change,
 * and which blocks come out of the replies. A fake source notes each query and holds it back until
 * the test answers or fails it, so replies can be made to arrive late or out of order. The tests
 * play the part of the view: they pass the previous and the current inputs to `update`, then
 * compare the blocks as short strings.
 */
import { describe, expect, it } from 'vitest';
import { emptyFilterObj, emptySortObj, EnumTagMatchMode, FilterObj, SortObj } from '../../../common/global';
import { andTitle, splitOrReply, tagBlocks, TagSource, TagViewImage, TagViewInputs, TagWindow } from './tagWindow';

const img = (path: string, ...tagNames: string[]): TagViewImage => ({ path, previewPath: path + '.p', rate: 1, tagNames });

// which images carry which tags in the fake library
const library = [img('/a', 'sun', 'sea'), img('/b', 'sun'), img('/c', 'sea'), img('/d', 'snow')];

/**
 * `asked` keeps a line per query, such as `or sun,sea`, for the whole test. `waiting` holds the
 * unanswered ones, oldest first.
 */
class FakeSource implements TagSource {
  asked: string[] = [];
  private waiting: { names: string[]; mode: EnumTagMatchMode; resolve: (v: TagViewImage[]) => void; reject: (e: unknown) => void }[] = [];

  getViewImagesByTagNames(names: string[], mode: EnumTagMatchMode): Promise<TagViewImage[]> {
    this.asked.push(mode + ' ' + names.join(','));
    return new Promise((resolve, reject) => this.waiting.push({ names, mode, resolve, reject }));
  }

  /**
   * `at` counts among the queries still waiting. An answered one leaves the queue and those behind
   * it move up, so `answer(0)` twice in a row settles two different queries.
   */
  async answer(at = 0): Promise<void> {
    const [req] = this.waiting.splice(at, 1);
    // An "and" reply holds the images that carry all the names; with no names `every` is true for
    // each image, so the whole library comes back. An "or" reply goes tag by tag and repeats
    // shared images: `sun,sea` gives /a, /b, /a, /c.
    const reply =
      req.mode === EnumTagMatchMode.and
        ? library.filter((i) => req.names.every((n) => i.tagNames.includes(n)))
        : req.names.flatMap((n) => library.filter((i) => i.tagNames.includes(n)));
    req.resolve(reply);
    // Lets the window's own promise handlers run before the test looks at the result.
    await flush();
  }

  async fail(at = 0): Promise<void> {
    const [req] = this.waiting.splice(at, 1);
    req.reject(new Error('no such tag'));
    await flush();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * A timer fires after the promise callbacks already queued, so awaiting it lets them finish.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * `over` is spread last and wins over the defaults. The sort and filter defaults are shared
 * objects, so two calls without `over` differ in nothing but tags and mode.
 */
function inputs(names: string[], matchMode = EnumTagMatchMode.or, over: Partial<TagViewInputs> = {}): TagViewInputs {
  return {
    selectedTags: names.map((name) => ({ name, images: [] })),
    matchMode,
    activeTag: null,
    lastChangeTime: 0,
    topBarSort: emptySortObj as SortObj,
    topBarFilter: emptyFilterObj as FilterObj,
    lastSyncTime: 0,
    ...over,
  };
}

/**
 * The change callback does nothing, as the tests read the window directly. `shown` builds blocks
 * the way the view does and shortens them to title and paths, such as `sun:/a/b`.
 */
function setup() {
  const source = new FakeSource();
  const win = new TagWindow(source, () => undefined);
  const shown = (now: TagViewInputs): string[] =>
    tagBlocks(now.matchMode, now.selectedTags.map((t) => t.name), win.viewImages, win.entries).map(
      (b) => b.title + ':' + b.images.map((i) => i.path).join(''),
    );
  return { source, win, shown };
}

// The title cases sit on the limit: 33 + 3 + 34 = 70 characters are written out, 33 + 3 + 35 = 71
// give the count. Three names reach 71 as well, with two separators: 20 + 3 + 20 + 3 + 25.
describe('tag blocks', () => {
  it.each([
    [['sun', 'sea'], 'sun & sea'],
    // 70 characters joined stay, 71 give the count
    [['x'.repeat(33), 'y'.repeat(34)], 'x'.repeat(33) + ' & ' + 'y'.repeat(34)],
    [['x'.repeat(33), 'y'.repeat(35)], '2 selected tags'],
    [['a'.repeat(20), 'b'.repeat(20), 'c'.repeat(25)], '3 selected tags'],
  ])('"and" title of %j', (names, title) => {
    expect(andTitle(names)).toBe(title);
  });

  it('an "or" reply splits per tag, an image once in each block it belongs to; an empty reply makes no entry', () => {
    // /a carries both tags and so comes twice, yet must appear once under `sun` and once under
    // `sea`. `none` matches no image but still gets an empty entry, because the reply as a whole
    // is not empty.
    const reply = [img('/a', 'sun', 'sea'), img('/b', 'sun'), img('/a', 'sun', 'sea'), img('/c', 'sea')];
    expect(splitOrReply(['sun', 'sea', 'none'], reply).map((e) => e.tagName + ':' + e.viewImages.map((i) => i.path).join(''))).toEqual([
      'sun:/a/b',
      'sea:/a/c',
      'none:',
    ]);
    expect(splitOrReply(['sun'], [])).toEqual([]);
  });

  it('"and" with nothing ticked has no block; one block with the count otherwise', () => {
    expect(tagBlocks(EnumTagMatchMode.and, [], [], [])).toEqual([]);
    // The "and" block has the fixed id `0`, not a tag name, so it cannot be found by the name of
    // the active tag.
    const [block] = tagBlocks(EnumTagMatchMode.and, ['sun'], [img('/a', 'sun')], []);
    expect([block.id, block.title, block.subTitle]).toEqual(['0', 'sun', '1 images']);
  });
});

describe('tag window', () => {
  it('"or" asks only for newly ticked tags, unticking asks nothing, a change of filter reloads all in one request', async () => {
    const { source, win, shown } = setup();
    let now = inputs(['sun']);
    win.update(null, now);
    expect(win.isLoading).toBe(true);
    await source.answer();
    expect(win.isLoading).toBe(false);
    let prev = now;
    now = inputs(['sun', 'sea']);
    win.update(prev, now);
    await source.answer();
    expect(shown(now)).toEqual(['sun:/a/b', 'sea:/a/c']);
    prev = now;
    // No `answer` follows: the block of `sun` must go at once, from what is already loaded.
    now = inputs(['sea']);
    win.update(prev, now);
    expect(shown(now)).toEqual(['sea:/a/c']);
    prev = now;
    // A new filter makes the loaded blocks stale, so `sea` is asked for a second time although it
    // stayed ticked.
    now = inputs(['sea'], EnumTagMatchMode.or, { topBarFilter: { ...(emptyFilterObj as FilterObj), fileName: 'x' } as FilterObj });
    win.update(prev, now);
    await source.answer();
    prev = now;
    // A new tag and a new sync time arrive together. The expected query is `or sea,snow`, one
    // request for both, not one for the new tag and another for the reload.
    now = inputs(['sea', 'snow'], EnumTagMatchMode.or, { topBarFilter: now.topBarFilter, lastSyncTime: 5 });
    win.update(prev, now);
    await source.answer();
    expect(source.asked).toEqual(['or sun', 'or sea', 'or sea', 'or sea,snow']);
    expect(shown(now)).toEqual(['sea:/a/c', 'snow:/d']);
  });

  it('switching modes: an "or" reply arriving after the switch is dropped; switching back after a filter change reloads every block', async () => {
    const { source, win, shown } = setup();
    const or1 = inputs(['sun', 'sea']);
    win.update(null, or1);
    await source.answer();
    const and1 = inputs(['sun', 'sea'], EnumTagMatchMode.and);
    win.update(or1, and1);
    const or2 = inputs(['sun', 'sea', 'snow']);
    win.update(and1, or2);
    // the "or" of snow is in flight; back to "and" makes it stale
    const and2 = inputs(['sun', 'sea', 'snow'], EnumTagMatchMode.and);
    win.update(or2, and2);
    // Three queries wait here: "and" for two tags, "or", and "and" for three tags. The "or" at
    // position 1 is answered first, then the two "and" queries from oldest to newest. No image
    // carries all three tags, so the one block left is empty.
    await source.answer(1);
    await source.answer(0);
    await source.answer(0);
    expect(shown(and2)).toEqual(['sun & sea & snow:']);
    expect(win.isLoading).toBe(false);
    // A new sort object while in "and" mode. The "or" blocks loaded earlier are now out of date
    // too, so switching back must ask for all three tags, not just for `snow`.
    const and3 = { ...and2, topBarSort: { ...(emptySortObj as SortObj), reverse: false } as SortObj };
    win.update(and2, and3);
    await source.answer();
    const or3 = { ...and3, matchMode: EnumTagMatchMode.or };
    win.update(and3, or3);
    await source.answer();
    expect(source.asked.slice(-2)).toEqual(['and sun,sea,snow', 'or sun,sea,snow']);
    expect(shown(or3)).toEqual(['sun:/a/b', 'sea:/a/c', 'snow:/d']);
  });

  it('overlapping "or" queries end with each ticked tag once; a tag unticked meanwhile stays out', async () => {
    const { source, win, shown } = setup();
    const a = inputs(['sun']);
    win.update(null, a);
    await source.answer();
    const b = inputs(['sun', 'sea']);
    win.update(a, b);
    // `sea` is unticked while its query is still waiting, and ticked again in the next step, so
    // more than one reply may bring its images.
    const c = inputs(['sun', 'snow']);
    win.update(b, c);
    const d = inputs(['sun', 'snow', 'sea']);
    win.update(c, d);
    // the newest answers first, then the older two
    await source.answer(2);
    await source.answer(0);
    await source.answer(0);
    // The blocks stand in the order of the ticks in `d`, with `sea` once, whatever order the
    // replies came in.
    expect(shown(d)).toEqual(['sun:/a/b', 'snow:/d', 'sea:/a/c']);
    expect(win.isLoading).toBe(false);
  });

  it('a failed query keeps the blocks and ends the spinner; emptying the selection sends nothing', async () => {
    const { source, win, shown } = setup();
    const a = inputs(['sun']);
    win.update(null, a);
    await source.answer();
    const b = inputs(['sun', 'gone']);
    win.update(a, b);
    // The query for `gone` is rejected. `sun` was loaded before and must survive, and `gone` gets
    // no block.
    await source.fail();
    expect(win.isLoading).toBe(false);
    expect(shown(b)).toEqual(['sun:/a/b']);
    const empty = inputs([]);
    win.update(b, empty);
    expect(source.pending).toBe(0);
    expect(shown(empty)).toEqual([]);
    expect(source.asked).toEqual(['or sun', 'or gone']);
  });

  // The fake answers the empty query with its whole library of four images. The view must still
  // show nothing, because without a ticked tag there is no "and" block to put them in.
  it('a view made in "and" mode with nothing ticked sends one empty query that leaves it empty', async () => {
    const { source, win, shown } = setup();
    const now = inputs([], EnumTagMatchMode.and);
    win.update(null, now);
    await source.answer();
    expect(source.asked).toEqual(['and ']);
    expect(shown(now)).toEqual([]);
  });
});
