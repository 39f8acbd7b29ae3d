// The tag and album side menus and the tag view alone in a page, for the browsing benchmark: the
// real store, request client, menus, grid and view; the benchmark plays the main process.
import React from 'react';
import { createRoot, Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { EnumTagMatchMode } from '../src/common/global';
import grimoire from '../src/render/core/grimoire';
import store from '../src/render/store';
import tagAction from '../src/render/store/actions/tagAction';
import AlbumSideMenu from '../src/render/views/album/AlbumSideMenu';
import TagSideMenu from '../src/render/views/tag/TagSideMenu';
import TagView from '../src/render/views/tag/TagView';
import { nextFrame, typeWords } from './typing.page';

const w = window as unknown as Record<string, unknown>;

type Kind = 'tag' | 'album';
const MENUS: Record<Kind, { Menu: React.ComponentType; row: string; request: () => Promise<unknown> }> = {
  tag: { Menu: TagSideMenu, row: '.tag-side-menu__list-block-row', request: () => grimoire.getAllTags() },
  album: { Menu: AlbumSideMenu, row: '.album-side-menu__list-item', request: () => grimoire.getAllAlbumSideMenuDatas() },
};

let root: Root | null = null;
let host: HTMLElement | null = null;

function unmount(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

function mount(node: React.ReactNode, width: number): void {
  unmount();
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:100%;display:flex`;
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<Provider store={store}>{node}</Provider>);
}

w.benchReady = () => grimoire.setWindowReady();

/** The list request alone: sent, carried, decoded and handed to the caller. */
w.benchTrip = async (kind: Kind): Promise<number> => {
  const t0 = performance.now();
  await MENUS[kind].request();
  return performance.now() - t0;
};

/** Polls each frame until `done`; the time from `t0` to that frame. */
async function until(done: () => boolean, t0: number, limitMs = 60_000): Promise<number> {
  while (!done()) {
    if (performance.now() - t0 > limitMs) throw new Error('never done');
    await new Promise((r) => requestAnimationFrame(r));
  }
  return performance.now() - t0;
}

/** Polls each frame until the selector matches; the time from `t0` to the frame that shows it. */
async function shown(selector: string, t0: number, limitMs = 60_000): Promise<number> {
  await until(() => document.querySelector(selector) !== null, t0, limitMs);
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - t0;
}

/**
 * A fresh menu: from its creation to the first frame showing its rows (its load included), and
 * to the records in the store (the tag documents may come after the rows are drawn from the
 * names and counts); then how long reading every tag's entry list takes, as a view of all of
 * them would.
 */
w.benchFirstDraw = async (kind: Kind): Promise<{ ms: number; records: number; rows: number; touchAll: number }> => {
  tagAction.setAllTags([]);
  tagAction.setFilteredTags([]);
  const { Menu, row } = MENUS[kind];
  const t0 = performance.now();
  mount(<Menu />, 250);
  const ms = await shown(row, t0);
  const records = kind === 'tag' ? await until(() => store.getState().tag.allTags.length > 0, t0) : ms;
  const t1 = performance.now();
  let entries = 0;
  if (kind === 'tag') for (const tag of store.getState().tag.allTags) entries += tag.images.length + (tag.images[0]?.path.length ?? 0);
  (w as { sink?: number }).sink = entries;
  return { ms, records, rows: document.querySelectorAll(row).length, touchAll: performance.now() - t1 };
};

/** Types each word a character at a time into the mounted menu's search field, emptying it between words. */
w.benchType = async (kind: Kind, words: string[]): Promise<{ update: number[]; frame: number[]; rowsMax: number }> => {
  const input = host!.querySelector('input[type="text"], .MuiInputBase-input') as HTMLInputElement;
  let rowsMax = 0;
  const times = await typeWords(input, words, () => {
    rowsMax = Math.max(rowsMax, host!.querySelectorAll(MENUS[kind].row).length);
  });
  return { ...times, rowsMax };
};

/** The plain search filter over the same names for the same texts, nothing drawn. */
w.benchPlainFilter = (names: string[], words: string[]): number[] => {
  const times: number[] = [];
  let sink = 0;
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      const parts = word.slice(0, i).toLowerCase().split(/[\s,]+/).filter(Boolean);
      const t0 = performance.now();
      sink += names.filter((n) => {
        const l = n.toLowerCase();
        return parts.every((p) => l.includes(p));
      }).length;
      times.push(performance.now() - t0);
    }
  }
  (w as { sink?: number }).sink = sink;
  return times;
};

/** The tag view: from ticking one tag to the first frame showing image rows, and the longest frame meanwhile. */
w.benchTagView = async (tagName: string): Promise<{ ms: number; maxFrame: number; tiles: number }> => {
  tagAction.setSelectedTagNames([]);
  tagAction.setMatchMode(EnumTagMatchMode.or);
  mount(<TagView />, window.innerWidth);
  await nextFrame();
  let maxFrame = 0;
  let last = performance.now();
  let done = false;
  const tick = (now: number): void => {
    maxFrame = Math.max(maxFrame, now - last);
    last = now;
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  tagAction.setSelectedTagNames([{ name: tagName, images: [] } as never]);
  const ms = await shown('.tag-view .grid-image', t0);
  done = true;
  const tiles = document.querySelectorAll('.tag-view .grid-image').length;
  unmount();
  return { ms, maxFrame, tiles };
};

w.benchUnmount = unmount;
