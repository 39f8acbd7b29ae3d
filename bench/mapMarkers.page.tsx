// The map view alone in a page, for the marker benchmark: the real store, request client, map and
// markers; the benchmark plays the main process (its cell query on a real library) and the tiles.
import L from 'leaflet';
import React from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import grimoire from '../src/render/core/grimoire';
import store from '../src/render/store';
import MapView, { MapViewBase } from '../src/render/views/map/MapView';

const w = window as unknown as Record<string, unknown>;
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const afterPaint = () => nextFrame().then(() => new Promise<number>((r) => setTimeout(() => r(performance.now()), 0)));

// the view's map, caught as Leaflet makes it
const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

// how long each part takes: the cell replies in flight, and the marker drawing after each update
let inFlight = 0;
let lastReplyAt = 0;
const ask = grimoire.getImagesByBoundsBox.bind(grimoire);
(grimoire as unknown as Record<string, unknown>).getImagesByBoundsBox = (...args: Parameters<typeof ask>) => {
  inFlight++;
  return ask(...args).finally(() => {
    inFlight--;
    lastReplyAt = performance.now();
  });
};
let drawMs = 0;
const proto = MapViewBase.prototype as unknown as { drawMarkers: () => void };
const draw = proto.drawMarkers;
proto.drawMarkers = function (this: unknown) {
  const t = performance.now();
  draw.call(this);
  drawMs += performance.now() - t;
};

const markerCount = () => document.querySelectorAll('.my-marker-wrap').length;

/** Resolves once every cell query has been answered, applied and its markers drawn and painted. */
async function settled(): Promise<number> {
  for (;;) {
    await nextFrame();
    if (inFlight === 0 && !document.querySelector('.map-view__spinner')) return afterPaint();
  }
}

w.benchMount = async (): Promise<void> => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(root);
  grimoire.setWindowReady();
  createRoot(root).render(
    <Provider store={store}>
      <MapView />
    </Provider>,
  );
  while (!maps.length) await nextFrame();
  await settled();
};

export interface MoveResult {
  ms: number;
  replyMs: number;
  drawMs: number;
  markers: number;
  created: number;
  zoom: number;
}

/** One move of the map without animation, timed from its end to the markers drawn on screen. */
w.benchMove = async (move: { lat: number; lng: number; zoom: number } | { dx: number; dy: number }): Promise<MoveResult> => {
  const m = maps[0];
  await settled();
  const before = new Set([...document.querySelectorAll('.my-marker-wrap')]);
  let moveEnd = 0;
  m.once('moveend', () => {
    moveEnd = performance.now();
  });
  drawMs = 0;
  if ('dx' in move) m.panBy([move.dx, move.dy], { animate: false });
  else m.setView([move.lat, move.lng], move.zoom, { animate: false });
  const drawnAt = await settled();
  const created = [...document.querySelectorAll('.my-marker-wrap')].filter((e) => !before.has(e)).length;
  return { ms: drawnAt - moveEnd, replyMs: lastReplyAt - moveEnd, drawMs, markers: markerCount(), created, zoom: m.getZoom() };
};

