/*
 * Drives FolderWindow without React, through a fake source that holds each reply until the test
 * releases it and hooks that record their calls in order. A test passes update the previous and
 * the next inputs by hand, so the first argument has to repeat the step before it for the
 * comparison to mean anything. Requests are checked through the paths asked for, and results
 * through the loaded folders and the loading flags. Releasing replies late or out of order shows
 * which of them are dropped. The tests of the top band switch to fake timers once their folders
 * are loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyFilterObj, emptySortObj, EnumSortBy, FilterObj, SortObj } from '../../../common/global';
import type { ViewFolderData } from '../viewTypes';
import { FolderSource, FolderViewInputs, FolderWindow, windowAround } from './folderWindow';

/**
 * The inputs share this very array by default. FolderWindow compares lists by reference, so two
 * calls of inputs count as the same list, while a slice of it counts as a new one.
 */
const list = Array.from({ length: 20 }, (_, i) => `/lib/f${i}`);

/** A request client whose replies the test releases one by one. */
class FakeSource implements FolderSource {
  /**
   * Answered requests stay in here, so its length is the total number of requests made.
   */
  asked: string[][] = [];
  private waiting: { paths: string[]; resolve: (v: ViewFolderData[]) => void; reject: (e: unknown) => void }[] = [];

  getViewImagesByFolderPaths(paths: string[]): Promise<ViewFolderData[]> {
    this.asked.push(paths);
    return new Promise((resolve, reject) => this.waiting.push({ paths, resolve, reject }));
  }

  /** Answers the request at `at` (in order of asking among those still waiting). */
  async answer(at = 0): Promise<void> {
    // Taking a request out shifts the later ones down: after answer(1), the older request is still
    // at 0.
    const [req] = this.waiting.splice(at, 1);
    req.resolve(req.paths.map((path) => ({ path, images: [{ path: path + '/a.jpg', previewPath: path + '/a.p.jpg', rate: 1 }] })));
    // Waits until the handlers in FolderWindow have run, so a test can read the new state right
    // after the await.
    await flush();
  }

  async fail(at = 0): Promise<void> {
    const [req] = this.waiting.splice(at, 1);
    req.reject(new Error('no such folder'));
    await flush();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * This needs real timers; under fake ones the promise would not resolve until a test advanced the
 * clock.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The active path is looked up in the list in use, so a narrowed list passed in over gives its own
 * path at that index. Values in over are spread last and win over the derived ones.
 */
function inputs(activeIndex: number, over: Partial<FolderViewInputs> = {}): FolderViewInputs {
  const paths = over.filteredFolderPaths ?? list;
  return {
    filteredFolderPaths: paths,
    activePath: paths[activeIndex],
    activeIndex,
    onScreenBottomIndex: activeIndex,
    scrollToActive: false,
    topBarSort: emptySortObj as SortObj,
    topBarFilter: emptyFilterObj as FilterObj,
    imagesChangeTime: 0,
    ...over,
  };
}

/**
 * The hooks only record. "active" does not change the inputs, so a test has to pass the new active
 * folder itself.
 */
function setup() {
  const source = new FakeSource();
  const events: string[] = [];
  const win = new FolderWindow(source, {
    changed: () => events.push('changed'),
    scrollToActive: () => events.push('scroll'),
    makeActive: (path) => events.push('active ' + path),
  });
  const loaded = (): string[] => win.viewFolders.map((f) => f.path.replace('/lib/', ''));
  return { source, events, win, loaded };
}

/**
 * Unlike slice, both ends are included: names(0, 6) gives seven folders.
 */
const names = (from: number, to: number): string[] => list.slice(from, to + 1).map((p) => p.replace('/lib/', ''));

describe('folder window', () => {
  // The window reaches four to each side and is cut at the ends of the list: index 10 gives nine
  // folders, index 2 gives seven, and 19 or 0 gives five.
  it.each([
    [2, 0, 6],
    [10, 6, 14],
    [19, 15, 19],
    [0, 0, 4],
  ])('about index %d holds folders %d to %d', (index, from, to) => {
    expect(windowAround(list, index)).toEqual(list.slice(from, to + 1));
  });

  it('a new list resets the window behind the spinner, and a stale reset reply is dropped', async () => {
    const { source, win, loaded } = setup();
    win.update(null, inputs(10));
    expect(win.fullLoading).toBe(true);
    const searched = list.slice(0, 12);
    win.update(inputs(10), inputs(2, { filteredFolderPaths: searched }));
    expect(source.asked).toEqual([list.slice(6, 15), searched.slice(0, 7)]);
    // Index 1 is the newer request, which carries the current generation. The older reply released
    // below belongs to generation 1 while the window is at 2, so it is ignored.
    await source.answer(1);
    expect(loaded()).toEqual(names(0, 6));
    // the first reset answers last: it must not replace the newer window
    await source.answer(0);
    expect(loaded()).toEqual(names(0, 6));
    expect(win.fullLoading).toBe(false);
  });

  it('a changed sort or filter reloads the same window; an equal one does nothing', async () => {
    const { source, win } = setup();
    win.update(null, inputs(10));
    await source.answer();
    // The copied sort is a new object with equal values. The comparison is by value, so it causes
    // no request.
    win.update(inputs(10), inputs(10, { topBarSort: { ...emptySortObj } as SortObj }));
    expect(source.asked).toHaveLength(1);
    win.update(inputs(10), inputs(10, { topBarSort: { sortBy: EnumSortBy.name, reverse: false } }));
    // The same nine folders are asked for again although they are loaded, because a reset reuses
    // nothing.
    expect(source.asked).toEqual([list.slice(6, 15), list.slice(6, 15)]);
    expect(win.fullLoading).toBe(true);
  });

  it.each([
    ['no sort or filter', {}, false],
    ['the name sort', { topBarSort: { sortBy: EnumSortBy.name, reverse: false } }, false],
    ['the star sort', { topBarSort: { sortBy: EnumSortBy.stars, reverse: true } }, true],
    ['a star range', { topBarFilter: { ...emptyFilterObj, starFilter: { ...emptyFilterObj.starFilter, min: 3 } } }, true],
    ['a note word', { topBarFilter: { ...emptyFilterObj, nameFilter: { ...emptyFilterObj.nameFilter, containsNotes: ['sunset'] } } }, true],
    ['a tag', { topBarFilter: { ...emptyFilterObj, tagFilter: { ...emptyFilterObj.tagFilter, withTags: ['Beach'] } } }, true],
  ] as [string, Partial<FolderViewInputs>, boolean][])('stars, notes or tags changed under %s: reloads is %s', async (_name, over, reloads) => {
    // The same sort and filter stand in both steps, so the change time going from 0 to 5 is the
    // one difference. It counts only where the sort or filter reads stars, notes or tags.
    const { source, win } = setup();
    win.update(null, inputs(10, over));
    await source.answer();
    win.update(inputs(10, over), inputs(10, { ...over, imagesChangeTime: 5 }));
    expect(source.asked).toHaveLength(reloads ? 2 : 1);
  });

  it('moving the active folder asks only for the missing folders and drops those outside', async () => {
    const { source, win, loaded } = setup();
    win.update(null, inputs(10));
    await source.answer();
    // down by two: 15 and 16 are missing, 6 and 7 leave
    win.update(inputs(10), inputs(12));
    // Index 12 wants f8 to f16 and f6 to f14 are loaded, so two are missing. The index went up, so
    // they go after the kept f8 to f14.
    expect(source.asked[1]).toEqual([list[15], list[16]]);
    await source.answer();
    expect(loaded()).toEqual(names(8, 16));
    // up by three: 5, 6, 7 come before the kept ones
    win.update(inputs(12), inputs(9));
    expect(source.asked[2]).toEqual([list[5], list[6], list[7]]);
    await source.answer();
    // Index 9 wants f5 to f13. The index went down, so the three new folders go before the kept f8
    // to f13, and f14 to f16 leave.
    expect(loaded()).toEqual(names(5, 13));
    expect(win.fullLoading).toBe(false);
  });

  it('a move whose window is loaded only scrolls and keeps every loaded folder', async () => {
    const { source, win, loaded, events } = setup();
    win.update(null, inputs(2));
    await source.answer();
    // The first load has already recorded two "changed" events, one for the spinner and one for
    // the folders.
    events.length = 0;
    win.update(inputs(2), inputs(1));
    expect(source.asked).toHaveLength(1);
    expect(events).toEqual(['scroll']);
    // The window about index 1 ends at f5, yet f6 stays: folders are dropped only when a reply
    // with missing ones arrives.
    expect(loaded()).toEqual(names(0, 6));
  });

  it('a click on an unloaded folder resets; a click on the active one scrolls back to it', async () => {
    const { source, win, events } = setup();
    win.update(null, inputs(2));
    await source.answer();
    events.length = 0;
    // The path is unchanged, so the step of scrollToActive from false to true is what triggers the
    // scroll.
    win.update(inputs(2), inputs(2, { scrollToActive: true }));
    expect(events).toEqual(['scroll']);
    win.update(inputs(2), inputs(18));
    // f18 is not among the loaded f0 to f6, so the move becomes a full reset of f14 to f19.
    expect(source.asked[1]).toEqual(list.slice(14, 20));
    expect(win.fullLoading).toBe(true);
  });

  it('an empty list empties the view without a request', async () => {
    const { source, win, loaded } = setup();
    win.update(null, inputs(3));
    await source.answer();
    // The index stays 3 here, so this goes through the reset, whose window comes out empty, and
    // not through the rule for a negative index.
    win.update(inputs(3), inputs(3, { filteredFolderPaths: [] }));
    expect(source.asked).toHaveLength(1);
    expect([loaded(), win.fullLoading]).toEqual([[], false]);
  });

  it('no active folder empties the view and drops what was on its way', async () => {
    const { source, win, loaded } = setup();
    win.update(null, inputs(3));
    // The first request is still waiting. Emptying the view raises the generation, so its reply no
    // longer fits.
    win.update(inputs(3), inputs(-1, { activePath: '' }));
    await source.answer();
    expect(loaded()).toEqual([]);
    expect(win.fullLoading).toBe(false);
  });

  describe('next folder', () => {
    // A load starts when less than clientHeight + 500 = 1300 is left from the scroll offset down.
    // Here 3000 - 1800 = 1200 is left, in far 3000 - 1000 = 2000.
    const near = { clientHeight: 800, scrollHeight: 3000, scrollTop: 1800 };
    const far = { clientHeight: 800, scrollHeight: 3000, scrollTop: 1000 };

    // One request has been made when this returns, so the counts in these tests start at 1.
    async function loadedAt(index: number) {
      const s = setup();
      s.win.update(null, inputs(index));
      await s.source.answer();
      return s;
    }

    it('appends the folder after the last one on screen, one at a time, without a jump', async () => {
      const { source, win, loaded } = await loadedAt(2);
      win.loadNextIfNear(far, inputs(2), 6);
      expect(source.asked).toHaveLength(1);
      win.loadNextIfNear(near, inputs(2), 6);
      // The first call has set paused, so this one returns before asking for f7 a second time.
      win.loadNextIfNear(near, inputs(2), 6);
      expect(source.asked).toEqual([list.slice(0, 7), [list[7]]]);
      expect(win.paused).toBe(true);
      await source.answer();
      expect(loaded()).toEqual(names(0, 7));
      expect(win.paused).toBe(false);
      // the layout after the append keeps the scroll offset; later layouts scroll again
      expect(win.takeScrollAfterLayout()).toBe(false);
      // The skip is used up by the first call, so each layout must ask exactly once.
      expect(win.takeScrollAfterLayout()).toBe(true);
    });

    it('asks for nothing when the next folder is loaded, the active folder is last, or the list ends', async () => {
      const { source, win } = await loadedAt(2);
      // The folder after index 3 is f4, which the window f0 to f6 already holds.
      win.loadNextIfNear(near, inputs(2), 3);
      const last = await loadedAt(19);
      last.win.loadNextIfNear(near, inputs(19), 19);
      const end = await loadedAt(17);
      // Index 17 is not the last, so the active folder does not stop this one; there is simply no
      // entry after 19.
      end.win.loadNextIfNear(near, inputs(17), 19);
      expect([source.asked.length, last.source.asked.length, end.source.asked.length]).toEqual([1, 1, 1]);
    });

    it('a failed load keeps the folders and resumes scroll handling', async () => {
      const { source, win, loaded } = await loadedAt(2);
      win.loadNextIfNear(near, inputs(2), 6);
      await source.fail();
      expect(loaded()).toEqual(names(0, 6));
      expect(win.paused).toBe(false);
      // The skip is set only when folders were really appended, so the next layout scrolls as
      // usual.
      expect(win.takeScrollAfterLayout()).toBe(true);
    });

    it('an append that answers after a reset is dropped', async () => {
      const { source, win, loaded } = await loadedAt(2);
      win.loadNextIfNear(near, inputs(2), 6);
      win.update(inputs(2), inputs(2, { topBarSort: { sortBy: EnumSortBy.size, reverse: true } }));
      // The append was asked first and is answered first; it belongs to the generation before the
      // reset. The second answer is the reset's own window.
      await source.answer(0);
      await source.answer(0);
      expect(loaded()).toEqual(names(0, 6));
    });

    it('a list scrolled to its end before the folders on screen were reported still loads on', async () => {
      const { source, win } = await loadedAt(2);
      // the bottom is reached while the store still names folder 5 as the last one on screen
      win.scrolled(near, inputs(2, { onScreenBottomIndex: 5 }));
      // The folder after index 5 is f6, which is loaded, so nothing is asked for, but the measures
      // are kept.
      expect(source.asked).toHaveLength(1);
      // no further scroll report comes from a list at its end; the late on-screen report acts
      win.onScreenChanged(inputs(2, { onScreenBottomIndex: 6 }));
      expect(source.asked).toEqual([list.slice(0, 7), [list[7]]]);
      await source.answer();
      // measures taken before the append no longer describe the content
      win.onScreenChanged(inputs(2, { onScreenBottomIndex: 7 }));
      // The append cleared the kept measures, so the new on-screen report has nothing to check
      // against until the next scroll report.
      expect(source.asked).toHaveLength(2);
    });

    it('short content asks from the last loaded folder', async () => {
      const { win } = await loadedAt(2);
      expect(win.lastLoadedIndex(list)).toBe(6);
    });
  });

  describe('back to the top', () => {
    // The other tests wait on a real timer in flush and would hang if the fake ones stayed.
    afterEach(() => vi.useRealTimers());

    // With a height of 6000 the offsets used here stay far from the bottom, so no next-folder load
    // sets paused and hides a report.
    const at = (scrollTop: number) => ({ clientHeight: 800, scrollHeight: 6000, scrollTop });

    async function loadedAt(index: number) {
      const s = setup();
      s.win.update(null, inputs(index));
      await s.source.answer();
      // Fake timers start after the answer, because answer itself waits for a real timer.
      vi.useFakeTimers();
      return s;
    }

    // [offsets reported in one burst, active index, what acts after the pause]
    it.each([
      ['a report inside the top band', [400, 50], 10, ['active /lib/f6']],
      ['a quick scroll that lands on offset 0', [900, 0], 10, ['active /lib/f6']],
      ['a new grid reporting 0 before it moves to the active folder', [0, 700], 10, []],
      ['the first folder of the list already active', [40], 0, []],
      ['offsets below the band only', [400, 96], 10, []],
    ])('%s', async (_name, offsets, index, acted) => {
      const { win, events } = await loadedAt(index);
      events.length = 0;
      // The offset is judged twice: below 96 it starts the timer, and when the timer fires the
      // latest offset must still be below 96. So 400 then 50 acts, 0 then 700 does not, and 96
      // itself starts nothing.
      for (const offset of offsets) win.scrolled(at(offset), inputs(index));
      vi.advanceTimersByTime(300);
      expect(events).toEqual(acted);
      win.dispose();
    });

    it('acts once for a burst, and not at all after the view goes', async () => {
      const { win, events } = await loadedAt(10);
      events.length = 0;
      win.scrolled(at(60), inputs(10));
      // The report at 20 restarts the 300 ms wait after 200 ms, so the two reports end in one
      // action at 500 ms. The report at 10 starts another wait, which dispose cancels.
      vi.advanceTimersByTime(200);
      win.scrolled(at(20), inputs(10));
      vi.advanceTimersByTime(300);
      win.scrolled(at(10), inputs(10));
      win.dispose();
      vi.advanceTimersByTime(300);
      expect(events).toEqual(['active /lib/f6']);
    });
  });
});
