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
// a task posted from a frame's callbacks runs once that frame is drawn
const afterThisFrame = () => new Promise<number>((r) => setTimeout(() => r(performance.now()), 0));

// the view's map, caught as Leaflet makes it
const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

// how long each part takes: the cell replies in flight, and the marker drawing after each update
let inFlight = 0;
let lastReplyAt = 0;
let lastArrivalAt = 0;
// when each message from the main process reaches the page, before it is read
const received: number[] = [];
const receive = w.__vornReceive as (texts: string[]) => void;
w.__vornReceive = (texts: string[]) => {
  received.push(performance.now());
  receive(texts);
};
const ask = grimoire.getImagesByBoundsBox.bind(grimoire);
(grimoire as unknown as Record<string, unknown>).getImagesByBoundsBox = (...args: Parameters<typeof ask>) => {
  inFlight++;
  const asked = performance.now();
  return ask(...args).finally(() => {
    inFlight--;
    lastReplyAt = performance.now();
    // the first message after the request: the reply itself, or the notice of its parts
    lastArrivalAt = received.find((t) => t >= asked) ?? lastReplyAt;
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

// the page's long frames, to split the window's share into script and rendering
interface LongFrame {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; duration: number; startTime: number }[];
}
const longFrames: LongFrame[] = [];
new PerformanceObserver((list) => longFrames.push(...(list.getEntries() as unknown as LongFrame[]))).observe({ type: 'long-animation-frame', buffered: true });

/** Of the long frames between two times: their work before rendering, and their style, layout and paint. */
function frameShares(from: number, to: number): { scriptMs: number; renderMs: number } {
  let scriptMs = 0;
  let renderMs = 0;
  for (const f of longFrames) {
    const end = f.startTime + f.duration;
    if (end < from || f.startTime > to) continue;
    const render = f.styleAndLayoutStart || f.renderStart || end;
    scriptMs += render - f.startTime;
    renderMs += end - render;
  }
  return { scriptMs, renderMs };
}

/** The long frames between two times, for reading: start after `from`, length, rendering, scripts. */
function framesBetween(from: number, to: number): string[] {
  return longFrames
    .filter((f) => f.startTime + f.duration >= from && f.startTime <= to)
    .map((f) => {
      const render = f.styleAndLayoutStart || f.renderStart || f.startTime + f.duration;
      const scripts = f.scripts.map((x) => `${x.invoker} ${x.duration.toFixed(0)}`).join(', ');
      return `at ${(f.startTime - from).toFixed(0)} ms: ${f.duration.toFixed(0)} ms, render ${(f.startTime + f.duration - render).toFixed(0)} ms; ${scripts}`;
    });
}

const markerCount = () => document.querySelectorAll('.my-marker-wrap').length;

/** Resolves once every cell query has been answered, applied and its markers drawn and painted. */
async function settled(): Promise<number> {
  for (;;) {
    await nextFrame();
    if (inFlight === 0 && !document.querySelector('.map-view__spinner')) return afterThisFrame();
  }
}

// every cover fetched is kept in the page's resource timings
performance.setResourceTimingBufferSize(1_000_000);
const fetched = new Set<string>();
const coverUrl = (wrap: HTMLElement) => /^url\("(.*)"\)$/.exec(wrap.style.backgroundImage)?.[1].replace(/\\(.)/g, '$1');

/** Resolves once every marker's cover picture is loaded, decoded and painted. */
async function coversDrawn(): Promise<number> {
  for (;;) {
    for (const r of performance.getEntriesByType('resource')) fetched.add(r.name);
    const urls = [...document.querySelectorAll<HTMLElement>('.my-marker-wrap')].map(coverUrl);
    if (urls.every((u) => u && fetched.has(u))) {
      // decoded from the page's memory cache, as the markers' backgrounds are
      await Promise.all(
        urls.map((u) => {
          const img = new Image();
          img.src = u!;
          return img.decode().catch(() => undefined);
        }),
      );
      await nextFrame();
      return afterThisFrame();
    }
    await nextFrame();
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
  arrivalMs: number;
  drawMs: number;
  coversMs: number;
  scriptMs: number;
  renderMs: number;
  frames: string[];
  frameEndMs: number;
  markers: number;
  created: number;
  zoom: number;
}

/** One move of the map (a zoom animated as the zoom control's, when asked), timed from its end to the markers drawn on screen. */
w.benchMove = async (move: { lat: number; lng: number; zoom: number; animate?: boolean } | { dx: number; dy: number }): Promise<MoveResult> => {
  const m = maps[0];
  await settled();
  const before = new Set([...document.querySelectorAll('.my-marker-wrap')]);
  let moveEnd = 0;
  m.once('moveend', () => {
    moveEnd = performance.now();
  });
  drawMs = 0;
  if ('dx' in move) m.panBy([move.dx, move.dy], { animate: false });
  else m.setView([move.lat, move.lng], move.zoom, { animate: move.animate === true });
  while (!moveEnd) await nextFrame();
  const drawnAt = await settled();
  const created = [...document.querySelectorAll('.my-marker-wrap')].filter((e) => !before.has(e)).length;
  const coversAt = await coversDrawn();
  // the long frames are reported a while after they end
  const shares = frameShares(lastReplyAt, drawnAt);
  // the last long frame before the markers were seen drawn: the one that rendered them
  const drawing = longFrames.filter((f) => f.startTime <= drawnAt && f.startTime + f.duration >= lastReplyAt).pop();
  const frameEndMs = drawing ? drawing.startTime + drawing.duration - moveEnd : drawnAt - moveEnd;
  const frames = [...framesBetween(lastReplyAt, drawnAt), `drawn at ${(drawnAt - lastReplyAt).toFixed(0)} ms`];
  return {
    frames,
    frameEndMs, ms: drawnAt - moveEnd, replyMs: lastReplyAt - moveEnd, arrivalMs: lastArrivalAt - moveEnd, drawMs, coversMs: coversAt - moveEnd, ...shares, markers: markerCount(), created, zoom: m.getZoom() };
};

