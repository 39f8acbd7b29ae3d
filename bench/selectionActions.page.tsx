// The folder view and the action row (with its popup, dialogs and hot keys) alone in a page, for
// the selection benchmark; the benchmark answers the requests from real stores.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { FilterObj, SortObj } from '../src/common/global';
import grimoire from '../src/render/core/grimoire';
import store from '../src/render/store';
import folderAction from '../src/render/store/actions/folderAction';
import viewAction from '../src/render/store/actions/viewAction';
import ActionRow from '../src/render/views/ActionRow';
import FolderView from '../src/render/views/folder/FolderView';

const w = window as unknown as Record<string, unknown>;
const firstTile = (): string | null => (document.querySelector('.grid-image') as HTMLElement | null)?.dataset.path ?? null;

/** Resolves on the first frame whose first tile passes `test`, with the time since `t0`. */
function frameWhen(t0: number, test: (first: string | null) => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (test(firstTile())) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  });
}

w.benchMount = (folders: string[], sort: SortObj, filter: FilterObj): Promise<number> => {
  grimoire.setWindowReady();
  viewAction.setTopBarSort(sort);
  viewAction.setTopBarFilter(filter);
  folderAction.setAllFolderPaths(folders);
  folderAction.setFilteredFolderPaths(folders);
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;left:298px;right:0;top:0;bottom:0';
  document.body.appendChild(el);
  createRoot(el).render(
    <Provider store={store}>
      <ActionRow />
      <FolderView />
    </Provider>,
  );
  return frameWhen(performance.now(), (first) => first !== null);
};

w.benchSelect = (paths: string[]): void => viewAction.setSelectedImagePaths(paths);
w.benchFilter = (filter: FilterObj): Promise<number> => {
  viewAction.setTopBarFilter(filter);
  return frameWhen(performance.now(), (first) => first === null && !!document.body.textContent?.includes('No matches found'));
};

// the view's reload reply, noted as it arrives, so a frame can tell the grid has drawn it
let viewReplies = 0;
const receive = w.__vornReceive as (texts: string[]) => void;
w.__vornReceive = (texts: string[]) => {
  for (const t of texts) if (t.includes('"channel":"GET_VIEW_IMAGES_BY_FOLDER_PATHS"')) viewReplies++;
  receive(texts);
};

/** A star hot key; resolves on the first frame that shows the reloaded grid. */
w.benchStarKey = (star: number): Promise<number> => {
  const before = viewReplies;
  const t0 = performance.now();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: String(star), code: 'Digit' + star, ctrlKey: true }));
  return frameWhen(t0, (first) => viewReplies > before && first !== null);
};

/** The set tags dialog's button; resolves when the grid shows a tile again. */
w.benchSetTags = (): Promise<number> => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Set Tags') as HTMLButtonElement;
  const t0 = performance.now();
  button.click();
  return frameWhen(t0, (first) => first !== null);
};

w.benchFirstTile = firstTile;
