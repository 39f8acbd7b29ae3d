// The folder view alone in a page, for the scrolling benchmark: the real store, request client
// and grid; the benchmark plays the main process.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import grimoire from '../src/render/core/grimoire';
import store from '../src/render/store';
import folderAction from '../src/render/store/actions/folderAction';
import FolderView from '../src/render/views/folder/FolderView';

const w = window as unknown as Record<string, unknown>;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const domRows = () => document.querySelectorAll('.image-grid-list__row').length;

w.benchOpen = (folderPath: string): Promise<number> => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(root);
  const t0 = performance.now();
  grimoire.setWindowReady();
  createRoot(root).render(
    <Provider store={store}>
      <FolderView />
    </Provider>,
  );
  folderAction.setAllFolderPaths([folderPath]);
  folderAction.setFilteredFolderPaths([folderPath]);
  folderAction.setActivePath(folderPath);
  return new Promise((resolve) => {
    const check = (): void => {
      if (document.querySelector('.grid-image')) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  });
};

/** Frame intervals while scrolling `step` px a frame, or idle with a step of 0. */
w.benchFrames = async (frames: number, step: number): Promise<{ times: number[]; maxRows: number; scrolled: number }> => {
  const list = document.getElementById('imageGridList') as HTMLElement;
  const times: number[] = [];
  let maxRows = 0;
  const start = list.scrollTop;
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    if (step) list.scrollTop += step;
    const now = await nextFrame();
    times.push(now - last);
    last = now;
    maxRows = Math.max(maxRows, domRows());
  }
  return { times, maxRows, scrolled: list.scrollTop - start };
};
