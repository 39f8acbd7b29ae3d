// The search view alone in a page, for the search-reply benchmark: the real store, request
// client, grid and view; the benchmark plays the main process.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { Router, Route } from 'react-router-dom';
import { clonePlain, emptySearchObj, emptySortObj, SearchObj, SortObj } from '../src/common/global';
import grimoire from '../src/render/core/grimoire';
import store, { history } from '../src/render/store';
import { layoutRows, usableRowWidth } from '../src/render/views/imageGrid/justifiedLayout';
import { searchBlocks } from '../src/render/views/search/SearchView';
import SearchView from '../src/render/views/search/SearchView';

const w = window as unknown as Record<string, unknown>;
const similar = (): SearchObj => ({ ...clonePlain(emptySearchObj as SearchObj), similarFilter: { path: '/home/user/Pictures/target.jpg' } });

/** Intervals between frames until `until` settles: the longest is how long the page stalled. */
async function framesDuring<T>(until: Promise<T>): Promise<{ value: T; maxFrame: number; frames: number }> {
  let done = false;
  let maxFrame = 0;
  let frames = 0;
  let last = performance.now();
  const tick = (now: number): void => {
    maxFrame = Math.max(maxFrame, now - last);
    last = now;
    frames++;
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const value = await until;
  done = true;
  maxFrame = Math.max(maxFrame, performance.now() - last);
  return { value, maxFrame, frames };
}

w.benchReady = () => grimoire.setWindowReady();

/** The request alone: sent, carried, decoded and handed to the caller. */
w.benchTrip = async (): Promise<{ ms: number; count: number; maxFrame: number }> => {
  const t0 = performance.now();
  const { value, maxFrame } = await framesDuring(grimoire.search(similar(), emptySortObj as SortObj, 0, 100000) as Promise<unknown[]>);
  return { ms: performance.now() - t0, count: value.length, maxFrame };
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
w.benchOpen = async (): Promise<{ ms: number; maxFrame: number; tiles: number }> => {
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
  createRoot(root).render(
    <Provider store={store}>
      <Router history={history}>
        <Route path="/search" component={SearchView} />
      </Router>
    </Provider>,
  );
  const { value, maxFrame } = await framesDuring(shown);
  return { ms: value, maxFrame, tiles: document.querySelectorAll('.search-view .grid-image').length };
};
