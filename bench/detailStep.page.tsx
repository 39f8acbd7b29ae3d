// The detail viewer alone in a page, for the stepping benchmark: the real store, request client
// and viewer; the benchmark plays the main process and serves the pictures.
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import grimoire from '../src/render/core/grimoire';
import desktop from '../src/render/core/desktop';
import { DetailDialog, DetailDialogBase } from '../src/render/dialogs/detail/DetailDialog';
import store from '../src/render/store';
import viewAction from '../src/render/store/actions/viewAction';

const w = window as unknown as Record<string, unknown>;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// "without look-ahead": the viewer's loading ahead switched off in this page only
const proto = DetailDialogBase.prototype as unknown as { lookAhead: () => string[] };
const realLookAhead = proto.lookAhead;
w.benchSetLookAhead = (on: boolean) => {
  proto.lookAhead = on ? realLookAhead : () => [];
};

w.benchMount = () => {
  const root = document.createElement('div');
  document.body.appendChild(root);
  grimoire.setWindowReady();
  createRoot(root).render(
    <Provider store={store}>
      <DetailDialog />
    </Provider>,
  );
};

// Paint times of pictures, from the page engine's element timing: the frame that shows them.
const painted = new Map<string, number>();
const waiting = new Map<string, (t: number) => void>();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
    const t = entry.renderTime || entry.loadTime;
    painted.set(entry.identifier, t);
    waiting.get(entry.identifier)?.(t);
  }
}).observe({ type: 'element', buffered: true });
// the viewer's picture elements are marked as they come, before they load
new MutationObserver((records) => {
  for (const r of records) {
    r.addedNodes.forEach((n) => {
      const el = n as HTMLElement;
      const imgs = el.querySelectorAll ? [...(el.matches?.('img.container__image') ? [el] : []), ...el.querySelectorAll('img.container__image')] : [];
      for (const img of imgs as HTMLImageElement[]) img.setAttribute('elementtiming', decodeURIComponent(img.src));
    });
  }
}).observe(document.documentElement, { childList: true, subtree: true });

function paintOf(url: string): Promise<number> {
  const known = painted.get(url);
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve) => waiting.set(url, resolve));
}

/** Opens the viewer on the first of `paths`, lets loading ahead settle, then times one Right arrow to the next picture's paint. */
w.benchStep = async (paths: string[]): Promise<number> => {
  const urls = paths.map((p) => decodeURIComponent(desktop.fileUrl(p)));
  viewAction.setCarouselPaths(paths, paths);
  viewAction.setCarouselActivePath(paths[0]);
  viewAction.showDetailDialog(true);
  await paintOf(urls[0]);
  // what the viewer loads ahead is given time to arrive
  const cached = [...document.querySelectorAll('.detail-dialog .cache img')] as HTMLImageElement[];
  await Promise.all(cached.map((img) => img.decode().catch(() => undefined)));
  await sleep(500);
  const t0 = performance.now();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39 } as KeyboardEventInit));
  const phases: number[] = [];
  const target = paths[1].split('/').pop();
  await new Promise<void>((resolve) => {
    const check = (): void => {
      const img = document.querySelector('.detail-dialog .container__image') as HTMLImageElement | null;
      const box = document.querySelector('.detail-dialog .container');
      if (phases.length === 0 && img?.alt === target) phases.push(performance.now() - t0);
      if (phases.length === 1 && !box?.classList.contains('--loading')) { phases.push(performance.now() - t0); resolve(); return; }
      setTimeout(check, 1);
    };
    check();
  });
  const ms = (await paintOf(urls[1])) - t0;
  const runs = (w.benchPhases as number[][] | undefined) ?? (w.benchPhases = []);
  runs.push([...phases, ms]);
  viewAction.showDetailDialog(false);
  await nextFrame();
  return ms;
};

/** The same kind of file alone in the page: one picture element at the viewer's size, to its paint. */
w.benchDrawAlone = async (filePath: string, width: number, height: number): Promise<number> => {
  const url = desktop.fileUrl(filePath);
  const img = new Image();
  img.setAttribute('elementtiming', decodeURIComponent(url));
  img.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  const t0 = performance.now();
  img.src = url;
  document.body.appendChild(img);
  const ms = (await paintOf(decodeURIComponent(url))) - t0;
  img.remove();
  return ms;
};
