// The search view alone in a page, for the search-reply benchmark: the real store, request
// client, grid and view; the benchmark plays the main process.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Router, Route } from 'react-router-dom';
import { clonePlain, emptySearchObj, emptySortObj, SearchObj, SortObj } from '../src/common/global';
import desktop from '../src/render/core/desktop';
import grimoire from '../src/render/core/grimoire';
import store, { history } from '../src/render/store';
import { layoutRows, usableRowWidth } from '../src/render/views/imageGrid/justifiedLayout';
import { searchBlocks } from '../src/render/views/search/SearchView';
import SearchView from '../src/render/views/search/SearchView';

const w = window as unknown as Record<string, unknown>;
const similar = (): SearchObj => ({ ...clonePlain(emptySearchObj as SearchObj), similarFilter: { path: '/home/user/Pictures/target.jpg' } });

/** Moments of the reply's way through the page, by name, in the order they happen. */
let marks: [string, number][] = [];
const mark = (name: string): void => void marks.push([name, performance.now()]);

// the last delivery into the page, and the reply reaching the listeners of its channel
const receive = w.__vornReceive as (texts: string[]) => void;
w.__vornReceive = (texts: string[]) => {
  receive(texts);
  // only the last delivery counts
  marks = marks.filter(([n]) => n !== 'delivered');
  mark('delivered');
};
desktop.ipc.on('SEARCH', () => mark('dispatched'));

/**
 * Intervals between frames until `until` settles: the longest is how long the page stalled;
 * `stages` gives the longest frame that overlaps each span between two marks.
 */
async function framesDuring<T>(until: Promise<T>, spans: [string, string, string][]): Promise<{ value: T; maxFrame: number; frames: number; stages: Record<string, number> }> {
  let done = false;
  let frames = 0;
  const start = performance.now();
  let last = start;
  const intervals: [number, number][] = [];
  marks = [['start', start]];
  const tick = (now: number): void => {
    intervals.push([last, now]);
    last = now;
    frames++;
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const value = await until;
  done = true;
  const end = performance.now();
  intervals.push([last, end]);
  mark('end');
  const at = (name: string, after: number): number => marks.find(([n, t]) => n === name && t >= after)?.[1] ?? NaN;
  const stages: Record<string, number> = {};
  for (const [stage, from, to] of spans) {
    const a = at(from, start);
    const b = at(to, a);
    stages[stage] = Math.max(0, ...intervals.filter(([s, e]) => e > a && s < b).map(([s, e]) => e - s));
  }
  return { value, maxFrame: Math.max(...intervals.map(([s, e]) => e - s)), frames, stages };
}

const tripSpans: [string, string, string][] = [
  ['carry', 'start', 'delivered'],
  ['decode', 'delivered', 'dispatched'],
  ['unpack', 'dispatched', 'end'],
];

w.benchReady = () => grimoire.setWindowReady();

/** The request alone: sent, carried, decoded and handed to the caller. */
w.benchTrip = async (): Promise<{ ms: number; count: number; maxFrame: number; stages: Record<string, number> }> => {
  const t0 = performance.now();
  const { value, maxFrame, stages } = await framesDuring(grimoire.search(similar(), emptySortObj as SortObj, 0, 100000) as Promise<unknown[]>, tripSpans);
  return { ms: performance.now() - t0, count: value.length, maxFrame, stages };
};

/** A structured clone of the decoded reply in the page, as a baseline of moving the data at all. */
w.benchClone = async (): Promise<number> => {
  const images = (await grimoire.search(similar(), emptySortObj as SortObj, 0, 100000)) as unknown[];
  const t0 = performance.now();
  structuredClone(images);
  return performance.now() - t0;
};

/** The justified layout of the reply as one block. */
w.benchLayout = async (): Promise<{ ms: number; rows: number }> => {
  const images = (await grimoire.search(similar(), emptySortObj as SortObj, 0, 100000)) as never[];
  const t0 = performance.now();
  const rows = layoutRows(searchBlocks(images, true), usableRowWidth(window.innerWidth, 0));
  return { ms: performance.now() - t0, rows: rows.length };
};

/** "Find similar" into the search view: from the navigation to the first drawn tiles. */
w.benchOpen = async (): Promise<{ ms: number; maxFrame: number; tiles: number; stages: Record<string, number> }> => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(root);
  history.push({ pathname: '/search', search: '', hash: '', state: { similarTargetPath: '/home/user/Pictures/target.jpg' } });
  const t0 = performance.now();
  const shown = new Promise<number>((resolve) => {
    const check = (): void => {
      if (document.querySelector('.search-view .grid-image')) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  });
  const reactRoot = createRoot(root);
  reactRoot.render(
    <Provider store={store}>
      <Router history={history}>
        <Route path="/search" component={SearchView} />
      </Router>
    </Provider>,
  );
  const { value, maxFrame, stages } = await framesDuring(shown, [['draw', 'dispatched', 'end']]);
  const tiles = document.querySelectorAll('.search-view .grid-image').length;
  // the next opening starts from no view
  reactRoot.unmount();
  root.remove();
  history.push('/');
  return { ms: value, maxFrame, tiles, stages };
};
