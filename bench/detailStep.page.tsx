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
const proto = DetailDialogBase.prototype as unknown as { lookAhead: () => unknown };
const realLookAhead = proto.lookAhead;
w.benchSetLookAhead = (on: boolean) => {
  proto.lookAhead = on ? realLookAhead : () => ({ before: [], after: [] });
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

const epoch = (t: number) => performance.timeOrigin + t;

const loaded = (img: HTMLImageElement): Promise<void> =>
  img.complete ? Promise.resolve() : new Promise((resolve) => img.addEventListener('load', () => resolve(), { once: true }));

/**
 * Resolves once the picture has loaded and two frames have begun since. No decode() here: it
 * would decode at the file's full size and crowd the engine's decoded-image cache.
 */
const settled = (img: HTMLImageElement): Promise<number> =>
  loaded(img)
    .then(nextFrame)
    .then(nextFrame)
    .then(() => performance.now());

/**
 * Opens the viewer on the first of `paths`, lets loading ahead settle, then presses the Right
 * arrow. Resolves with the key's time (epoch ms); the benchmark finds the frame that shows the
 * next picture.
 */
w.benchStep = async (paths: string[]): Promise<{ keyAt: number }> => {
  viewAction.setCarouselPaths(paths, paths);
  viewAction.setCarouselActivePath(paths[0]);
  viewAction.showDetailDialog(true);
  const shownImage = (name: string) =>
    new Promise<HTMLImageElement>((resolve) => {
      const check = (): void => {
        const img = document.querySelector('.detail-dialog .container__image') as HTMLImageElement | null;
        const box = document.querySelector('.detail-dialog .container');
        if (img?.alt === name && !box?.classList.contains('--loading')) resolve(img);
        else setTimeout(check, 1);
      };
      check();
    });
  await settled(await shownImage(paths[0].split('/').pop()!));
  // what the viewer loads ahead is given time to arrive
  const cached = [...document.querySelectorAll('.detail-dialog .cache__image')] as HTMLImageElement[];
  await Promise.all(cached.map(loaded));
  await sleep(500);
  performance.mark('step-key');
  const t0 = performance.now();
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39 } as KeyboardEventInit));
  const name = paths[1].split('/').pop()!;
  const img = await shownImage(name);
  const shownAt = performance.now() - t0;
  // the panels follow the picture: the file stat panel names the new image
  await new Promise<void>((resolve) => {
    const check = (): void => {
      const row = document.querySelector('.detail-dialog__side-menu .detail-row .desc');
      if (row?.textContent === name) resolve();
      else setTimeout(check, 1);
    };
    check();
  });
  const panelsAt = (await settled(img)) - t0;
  const runs = (w.benchPhases as number[][] | undefined) ?? (w.benchPhases = []);
  runs.push([shownAt, panelsAt].map((v) => Math.round(v * 10) / 10));
  return { keyAt: epoch(t0) };
};

w.benchClose = async () => {
  viewAction.showDetailDialog(false);
  await nextFrame();
};

/** The same kind of file alone in the page: one picture element at the viewer's size and place. */
let alone: HTMLImageElement | null = null;
w.benchDrawAlone = async (filePath: string, width: number, height: number, cx: number, cy: number): Promise<{ startAt: number }> => {
  const img = new Image();
  img.style.cssText = `position:fixed;left:${cx - width / 2}px;top:${cy - height / 2}px;width:${width}px;height:${height}px`;
  const t0 = performance.now();
  img.src = desktop.fileUrl(filePath);
  document.body.appendChild(img);
  alone = img;
  await settled(img);
  return { startAt: epoch(t0) };
};

w.benchDrawAloneDone = async () => {
  alone?.remove();
  await nextFrame();
};
