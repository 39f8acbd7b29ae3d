/*
 * Checks which replies a search run applies and when it sends another request. A fake search
 * records each request and leaves its promise open, so a test can settle or fail requests in any
 * order. Each test starts searches or reports scroll measures, answers chosen requests, and then
 * reads the run's current state and the recorded requests. Waiting for the promise returned by
 * settle or fail is needed before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { clonePlain, emptySearchObj, emptySortObj, SearchObj, SortObj } from '../../../common/global';
import type { ViewImage } from '../viewTypes';
import { SearchRun, SearchRunState } from './searchRun';

interface Sent {
  searchObj: SearchObj;
  skip: number;
  limit: number;
  settle: (images: ViewImage[]) => Promise<void>;
  fail: () => Promise<void>;
}

/**
 * A zero timeout fires after the pending promise callbacks, so the run's then, catch and finally
 * steps are done when it resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const images = (prefix: string, n: number): ViewImage[] => Array.from({ length: n }, (_, i) => ({ path: `/${prefix}/${i}.jpg`, previewPath: `/p/${prefix}${i}`, rate: 1 }));
const paths = (state: SearchRunState) => state.images.map((i) => i.path);

/**
 * One tag is enough to make the search differ from the empty one, which would send nothing.
 */
function search(tag: string): SearchObj {
  const s = clonePlain(emptySearchObj as SearchObj);
  s.tagFilter = { withTags: [tag], withoutTags: [] };
  return s;
}

/**
 * With a page size of 3, a reply of 3 images is a full page and leaves the end open, while 2 or
 * fewer mark the end.
 */
function setUp(pageSize = 3) {
  const sent: Sent[] = [];
  const states: SearchRunState[] = [];
  const run = new SearchRun(
    {
      search: (searchObj, _sort: SortObj, skip, limit) =>
        new Promise<ViewImage[]>((resolve, reject) => {
          // The comma expressions settle the promise first and then return a tick to wait for.
          sent.push({ searchObj, skip, limit, settle: (i) => (resolve(i), tick()), fail: () => (reject(new Error('Search error.')), tick()) });
        }),
    },
    pageSize,
    (s) => states.push(s),
  );
  const sort = () => emptySortObj as SortObj;
  // The distance limit is 1000, so a report asks for more when the height left is under 800 +
  // 1000. Here 900 is left, and in the far case 5000.
  const nearEnd = { clientHeight: 800, scrollHeight: 900, scrollTop: 0 };
  const farFromEnd = { clientHeight: 800, scrollHeight: 5000, scrollTop: 0 };
  return { run, sent, states, sort, nearEnd, farFromEnd };
}

describe('search requests', () => {
  it.each([
    ['the later reply first', [1, 0]],
    ['the earlier reply first', [0, 1]],
  ])('two searches in flight, %s: only the latest is shown and loading ends with it', async (_what, order) => {
    const { run, sent, sort } = setUp();
    run.run(search('a'), sort());
    run.run(search('b'), sort());
    const replies = [images('a', 2), images('b', 1)];
    for (const i of order) {
      await sent[i].settle(replies[i]);
      // Loading is still on only after the reply to search a when that comes first; once b has
      // been answered, a late a must not turn it on again.
      expect(run.current.isFullLoading).toBe(i === 0 && order[0] === 0);
    }
    expect(paths(run.current)).toEqual(['/b/0.jpg']);
    expect(run.current).toMatchObject({ isFullLoading: false, isEnd: true });
  });

  it('a failed latest search clears the loading mark and keeps what was shown', async () => {
    const { run, sent, sort } = setUp();
    run.run(search('a'), sort());
    await sent[0].settle(images('a', 2));
    run.run(search('b'), sort());
    expect(run.current.isFullLoading).toBe(true);
    await sent[1].fail();
    expect(run.current.isFullLoading).toBe(false);
    // The failure never reaches the step that replaces the images, so the two of search a stay.
    expect(paths(run.current)).toEqual(['/a/0.jpg', '/a/1.jpg']);
  });

  it('an empty search sends nothing; further pages still ask with the search shown', async () => {
    const { run, sent, sort, nearEnd } = setUp();
    expect(run.run(clonePlain(emptySearchObj as SearchObj), sort())).toBe(false);
    expect(sent).toHaveLength(0);
    run.run(search('a'), sort());
    await sent[0].settle(images('a', 3));
    // The refused search returns before anything is changed, so the search shown is still a and
    // the next page asks with it, skipping the 3 images already held.
    expect(run.run(clonePlain(emptySearchObj as SearchObj), sort())).toBe(false);
    run.loadMoreIfNear(nearEnd, sort);
    expect(sent.map((s) => [s.searchObj.tagFilter.withTags, s.skip, s.limit])).toEqual([
      [['a'], 0, 3],
      [['a'], 3, 3],
    ]);
  });

  it('a full first page that is shorter than the list asks for more until a short page ends it', async () => {
    const { run, sent, sort, nearEnd, farFromEnd } = setUp();
    run.run(search('a'), sort());
    await sent[0].settle(images('a', 3));
    expect(run.current.isEnd).toBe(false);
    // Page size alone does not trigger a request: 5000 left is beyond the limit of 1800, so the
    // count stays at one.
    run.loadMoreIfNear(farFromEnd, sort);
    expect(sent).toHaveLength(1);
    run.loadMoreIfNear(nearEnd, sort);
    // a second report before the reply starts no second request
    run.loadMoreIfNear(nearEnd, sort);
    expect(sent).toHaveLength(2);
    expect(run.current.isLoadingMore).toBe(true);
    await sent[1].settle(images('m', 3));
    run.loadMoreIfNear(nearEnd, sort);
    await sent[2].settle([]);
    // Each skip is the number of images held when asking: 0, then 3, then 6. The empty third page
    // sets the end, and the report after it sends nothing.
    expect(sent.map((s) => s.skip)).toEqual([0, 3, 6]);
    expect(run.current).toMatchObject({ isEnd: true, isLoadingMore: false });
    expect(run.current.images).toHaveLength(6);
    run.loadMoreIfNear(nearEnd, sort);
    expect(sent).toHaveLength(3);
  });

  it('a failed further page keeps the images and the next report asks again', async () => {
    const { run, sent, sort, nearEnd } = setUp();
    run.run(search('a'), sort());
    await sent[0].settle(images('a', 3));
    run.loadMoreIfNear(nearEnd, sort);
    await sent[1].fail();
    expect(run.current).toMatchObject({ isLoadingMore: false, isEnd: false });
    expect(run.current.images).toHaveLength(3);
    run.loadMoreIfNear(nearEnd, sort);
    // The failed page added no images, so the retry repeats skip 3.
    expect(sent.map((s) => s.skip)).toEqual([0, 3, 3]);
  });

  it('a further page that arrives after a new search has started is dropped', async () => {
    const { run, sent, sort, nearEnd } = setUp();
    run.run(search('a'), sort());
    await sent[0].settle(images('a', 3));
    run.loadMoreIfNear(nearEnd, sort);
    run.run(search('b'), sort());
    expect(run.current.isLoadingMore).toBe(false);
    // This page belongs to the first search, and the second has since taken a newer number.
    // Neither its images nor its closing step apply, so the loading mark of search b stays on
    // until b is answered.
    await sent[1].settle(images('late', 2));
    expect(run.current.isFullLoading).toBe(true);
    await sent[2].settle(images('b', 1));
    expect(paths(run.current)).toEqual(['/b/0.jpg']);
  });
});
