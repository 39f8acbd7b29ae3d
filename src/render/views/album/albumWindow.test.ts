/*
 * Checks which blocks NamedWindow asks for, and when, as the active entry, list, sort, filter and
 * scroll position change. A fake source records every request and holds it until the test answers
 * or fails it, so replies can arrive late or out of order. Each test feeds the window pairs of old
 * and new inputs, then compares the names asked for, the callbacks fired and the blocks loaded.
 */
import { describe, expect, it } from 'vitest';
import { emptyFilterObj, emptySortObj, FilterObj, SortObj } from '../../../common/global';
import { loadingWindow, NamedBlockData, NamedSource, NamedViewInputs, NamedWindow } from './albumWindow';

const all = Array.from({ length: 30 }, (_, i) => `a${i + 1}`);

class FakeSource implements NamedSource {
  /**
   * Every request in order, kept after it is answered; the waiting list holds just the open ones.
   */
  asked: string[][] = [];
  private waiting: { names: string[]; resolve: (v: NamedBlockData[]) => void; reject: (e: unknown) => void }[] = [];

  getByNames(names: string[]): Promise<NamedBlockData[]> {
    this.asked.push(names);
    return new Promise((resolve, reject) => this.waiting.push({ names, resolve, reject }));
  }

  /**
   * The index counts open requests, oldest first. Answering one removes it, so answer(1) followed
   * by answer(0) settles two requests in reverse order.
   */
  async answer(at = 0): Promise<void> {
    const [req] = this.waiting.splice(at, 1);
    req.resolve(req.names.map((name) => ({ name, images: [{ path: `/${name}/x.jpg`, previewPath: `/p/${name}.jpg`, rate: 1 }] })));
    await flush();
  }

  async fail(at = 0): Promise<void> {
    const [req] = this.waiting.splice(at, 1);
    req.reject(new Error('no such album'));
    await flush();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the window has taken in the reply
 * before the test goes on.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function inputs(activeName: string | null, over: Partial<NamedViewInputs> = {}): NamedViewInputs {
  // When a test passes names without a list, the names array doubles as the list, so new names
  // also count as a new list.
  return { list: over.names ?? all, names: all, activeName, scrollToActive: false, topBarSort: emptySortObj as SortObj, topBarFilter: emptyFilterObj as FilterObj, ...over };
}

function setup() {
  const source = new FakeSource();
  const events: string[] = [];
  const win = new NamedWindow(source, { changed: () => events.push('changed'), scrollToActive: () => events.push('scroll') });
  const loaded = (): string => win.viewData.map((d) => d.name).join(' ');
  return { source, events, win, loaded };
}

// near the end of what is loaded, and far from it
const nearEnd = { clientHeight: 800, scrollHeight: 3000, scrollTop: 1900 };
/**
 * Leaves 3000 - 100 - 800 = 2100 below the visible part, against 300 for nearEnd.
 */
const farFromEnd = { clientHeight: 800, scrollHeight: 3000, scrollTop: 100 };

describe('named block window', () => {
  // The window reaches ten entries back and four ahead, cut at the ends: a20 gives a10 to a24, 15
  // names, and a30 has nothing ahead, so 11. With no active entry, or one not in the list, it is
  // the first four.
  it.each([
    ['a20', 'a10', 'a24', 15],
    ['a1', 'a1', 'a5', 5],
    ['a30', 'a20', 'a30', 11],
    [null, 'a1', 'a4', 4],
    ['gone', 'a1', 'a4', 4],
  ])('about %s holds %s to %s', (active, from, to, count) => {
    const names = loadingWindow(all, active);
    expect([names[0], names[names.length - 1], names.length]).toEqual([from, to, count]);
  });

  it('a new list replaces the window and drops a late reply asked under the old one', async () => {
    const { source, win, loaded } = setup();
    const first = inputs('a1');
    win.update(null, first);
    const narrowed = inputs('a1', { names: ['a2', 'a3', 'a12'] });
    win.update(first, narrowed);
    // The newer request is answered first; the older reply then comes in last and must not
    // overwrite it.
    await source.answer(1);
    await source.answer(0);
    expect(loaded()).toBe('a2 a3 a12');
  });

  it('the same names with another count (images taken out of one) load the window again', async () => {
    const { source, win, loaded } = setup();
    const first = inputs('a2', { list: [{ name: 'a2', imageCount: 3 }] });
    win.update(null, first);
    await source.answer();
    // A new array with equal names and counts asks nothing, so the comparison goes by content and
    // not by reference.
    win.update(first, { ...first, list: [{ name: 'a2', imageCount: 3 }] });
    expect(source.asked.length).toBe(1);
    win.update(first, { ...first, list: [{ name: 'a2', imageCount: 2 }] });
    expect(source.asked.length).toBe(2);
    await source.answer();
    // Around a2 the window is one entry back and four ahead, a1 to a6.
    expect(loaded()).toBe(all.slice(0, 6).join(' '));
  });

  it('a change of sort or filter asks for the whole list at once, and a load-more asked before it is dropped', async () => {
    const { source, win, loaded } = setup();
    const first = inputs('a1');
    win.update(null, first);
    await source.answer();
    win.loadMoreIfNear(nearEnd, all);
    const sorted = inputs('a1', { topBarSort: { ...(emptySortObj as SortObj), reverse: false } as SortObj });
    win.update(first, sorted);
    // Request 0 was the first window and request 1 the load-more, so request 2 is the one made by
    // the sort: all 30 names instead of a window.
    expect(source.asked[2]).toEqual(all);
    // Two requests are open, so index 1 is the whole list; the load-more answered after it must
    // add nothing.
    await source.answer(1);
    await source.answer(0);
    expect(loaded()).toBe(all.join(' '));
  });

  it('loads four more once near the end, keeps the list where it is, and asks nothing past the last', async () => {
    const { source, win, loaded } = setup();
    const names = all.slice(0, 10);
    win.update(null, inputs('a1', { names }));
    await source.answer();
    win.loadMoreIfNear(farFromEnd, names);
    expect(source.pending).toBe(0);
    win.loadMoreIfNear(nearEnd, names);
    // A second call while the first is still open must not ask for the same names again.
    win.loadMoreIfNear(nearEnd, names);
    expect(source.asked).toEqual([names.slice(0, 5), ['a6', 'a7', 'a8', 'a9']]);
    await source.answer();
    // the layout after an append does not go back to the active block; the next one does
    expect(win.takeScrollAfterLayout()).toBe(false);
    // The earlier call used up the exception made for the append, so this one allows the scroll
    // again.
    expect(win.takeScrollAfterLayout()).toBe(true);
    // Nine of ten names are loaded, so this request holds a10 alone. With the first five and the
    // next four that makes the three requests counted at the end.
    win.loadMoreIfNear(nearEnd, names);
    await source.answer();
    expect(loaded()).toBe(names.join(' '));
    win.loadMoreIfNear(nearEnd, names);
    // an empty measure (a grid not laid out yet) asks nothing either
    win.loadMoreIfNear({ clientHeight: 0, scrollHeight: 0, scrollTop: 0 }, names);
    expect(source.asked.length).toBe(3);
  });

  it('a far active block loads only its missing part beside the loaded stretch; a loaded one only scrolls', async () => {
    const { source, win, events, loaded } = setup();
    const first = inputs('a1');
    win.update(null, first);
    await source.answer();
    const far = inputs('a25');
    win.update(first, far);
    // a25 stands at index 24, so its window is a15 to a29. None of it overlaps a1 to a5, so all 15
    // are asked for, and the gap from a6 to a14 stays unloaded.
    expect(source.asked[1]).toEqual(all.slice(14, 29));
    await source.answer();
    expect(loaded()).toBe([...all.slice(0, 5), ...all.slice(14, 29)].join(' '));
    const near = inputs('a1');
    // Drops the events from loading, so what follows shows the scroll alone.
    events.length = 0;
    win.update(far, near);
    expect(events).toEqual(['scroll']);
    // The active name is unchanged here; switching on scrollToActive is enough to scroll again.
    win.update(near, { ...near, scrollToActive: true });
    expect(events).toEqual(['scroll', 'scroll']);
    expect(source.pending).toBe(0);
  });

  it('a failed load keeps what was shown; an empty list empties the view without asking', async () => {
    const { source, win, loaded } = setup();
    const first = inputs('a1');
    win.update(null, first);
    await source.answer();
    const far = inputs('a25');
    win.update(first, far);
    // The rejection must be handled inside the window, leaving the five blocks loaded before.
    await source.fail();
    expect(loaded()).toBe('a1 a2 a3 a4 a5');
    win.update(far, inputs(null, { names: [] }));
    expect(loaded()).toBe('');
    // Nothing is open, so the view was emptied without a request.
    expect(source.pending).toBe(0);
  });
});
