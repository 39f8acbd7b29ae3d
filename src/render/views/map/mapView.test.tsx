// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import L from 'leaflet';
import React from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../../common/channel';
import { ERROR_RESULT } from '../../core/grimoire';
import store from '../../store';
import viewAction from '../../store/actions/viewAction';
import { readyPage } from '../../../../test/support/readyPage';
import { MapView } from './MapView';

/**
 * One fake main process serves all the tests here: main records requests and pushes replies, sent
 * lists the payloads of a channel, and flush lets pending work settle.
 */
const { main, flush, sent } = readyPage();

// the view's map, caught as Leaflet makes it
const maps: L.Map[] = [];
// The hook has to be registered before a map is mounted. The list is not emptied between tests, so
// a test takes its last entry as the current map.
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});
/**
 * Resolves inside an animation frame requested now, so frame callbacks queued earlier have already
 * run by then.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Replies to one request by its id, which lets a test answer queries late or out of order. Further
 * arguments travel after the id, as the error details of a failed reply do.
 */
const answer = async (channel: string, id: unknown, result: unknown, ...error: unknown[]) => {
  act(() => main.push(channel, result, id, ...error));
  await flush();
};
/**
 * Sorted, so the assertions do not depend on the order in which markers were inserted.
 */
const markerIds = () => [...document.querySelectorAll('.my-marker-wrap')].map((e) => e.id).sort();
/**
 * The click bubbles, so a listener on an ancestor of the marker receives it too. The marker must
 * exist, or the helper throws.
 */
const click = (hash: string, init: MouseEventInit) =>
  act(() => {
    document.getElementById(hash)!.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
  });
const entry = (count: number) => ({ count, coverPreviewPath: '/previews/c.webp' });
/** The address a marker's cover picture is shown from, decoded. */
/** The counts drawn above the markers: each badge's outline, and the digits of all of them. */
const drawnCounts = () => ({
  badges: [...document.querySelectorAll('.map-view__counts path')].reduce((n, p) => n + (p.getAttribute('d') ?? '').split('M').length - 1, 0),
  digits: [...document.querySelectorAll('.map-view__counts text')].flatMap((t) => [...(t.textContent ?? '')]).sort().join(''),
});
/**
 * Gives an empty string while no background has been set. Decoding lets tests compare with the raw
 * path, whatever characters were escaped in the address.
 */
const coverOf = (hash: string) => decodeURIComponent(document.getElementById(hash)!.style.backgroundImage);

/**
 * Mounts the view and answers its request for the last image with EXIF data with null, so no image
 * supplies a starting place. The query for cells has been sent when this returns, but is left for
 * the test to answer.
 */
async function mountMap() {
  const utils = render(
    <Provider store={store}>
      <MapView />
    </Provider>,
  );
  await flush();
  await answer(CHANNEL.GET_LAST_EXIF_IMAGE, main.lastId(CHANNEL.GET_LAST_EXIF_IMAGE), null);
  return utils;
}

// The leftover selection gives the opening test something to see emptied. Clearing comes second,
// so the recorded requests start with those of the test itself. The store is shared, so sort and
// filter changes carry over from one test to the next.
beforeEach(() => {
  act(() => viewAction.setSelectedImagePaths(['/old.jpg']));
  main.clear();
});
afterEach(cleanup);

describe('map view', () => {
  it('empties the selection on opening and asks for the cells of the world at zoom 4', async () => {
    await mountMap();
    expect(store.getState().view.selectedImagePaths).toEqual([]);
    const [box] = sent(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX) as { acc: number; lngMin: number; lngMax: number }[];
    // Precision 2 is what zoom 4 maps to.
    expect(box.acc).toBe(2);
    expect(Math.abs(box.lngMin)).toBeLessThanOrEqual(180);
    expect(store.getState().view.showFullLoading).toBe(false);
  });

  it('draws only the latest reply: an earlier query answered late is dropped', async () => {
    await mountMap();
    const first = main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX);
    // Flipping the current value guarantees a change whatever an earlier test left in the store,
    // and so a second query while the first is still open.
    act(() => viewAction.setTopBarSort({ ...store.getState().view.topBarSort, reverse: !store.getState().view.topBarSort.reverse }));
    await flush();
    const second = main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX);
    expect(second).not.toBe(first);
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, second, { u0: entry(2), u1: entry(1) });
    // The replies arrive in reverse order. Had the older one been drawn, s0 would show up among
    // the markers.
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, first, { s0: entry(9) });
    expect(markerIds()).toEqual(['u0', 'u1']);
    expect(document.getElementById('u0')!.dataset.count).toBe('2');
    // above the cell rectangles, in the map's own marker pane
    expect(document.querySelectorAll('.leaflet-marker-pane .my-marker-wrap').length).toBe(2);
  });

  it('a cell answered again with another count keeps its marker and shows the new count; a cell gone loses it', async () => {
    await mountMap();
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), { u0: entry(1), u1: entry(1), u2: entry(4) });
    // The elements are held from before the second reply, to see what becomes of them.
    const [u0, u2] = ['u0', 'u2'].map((h) => document.getElementById(h)!);
    act(() => viewAction.setTopBarFilter({ ...store.getState().view.topBarFilter, starFilter: { min: 2, max: 5 } }));
    await flush();
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), {
      u0: { count: 3, coverPreviewPath: '/previews/d.webp' },
      u2: entry(4),
    });
    expect(markerIds()).toEqual(['u0', 'u2']);
    expect([document.getElementById('u0'), document.getElementById('u2')]).toEqual([u0, u2]);
    // Read from the element captured earlier, so the new count was written into the existing
    // marker and not only into a replacement.
    expect(u0.dataset.count).toBe('3');
    // the gone cell's badge goes with it, the changed one shows its new count
    expect(drawnCounts()).toEqual({ badges: 2, digits: '34' });
    // A cover is not set together with the reply. One frame and a short timer give the deferred
    // work time to finish before the background is read.
    await nextFrame();
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    expect(coverOf('u0')).toContain('/previews/d.webp');
  });

  it('after a zoom the markers go from sight until its reply, which draws a cell it holds again in the same element', async () => {
    await mountMap();
    const map = maps[maps.length - 1];
    // Without animation the move ends within this call, so the new query's id can be read straight
    // afterwards.
    act(() => map.setView([48.85, 2.35], 9, { animate: false }));
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), { u09t: entry(2), u09w: { count: 1, coverPreviewPath: '/previews/w.webp' } });
    const layer = document.querySelector('.map-view__markers')!;
    const kept = document.getElementById('u09t')!;
    // Zooms 9 and 10 both use precision 4, so the same hash can occur in both replies and its
    // element can be kept.
    act(() => map.setView([48.85, 2.35], 10, { animate: false }));
    expect(layer.classList.contains('--hidden')).toBe(true);
    // The id is taken now because the clear below empties the recorded requests, and this query is
    // still to be answered.
    const zoomQuery = main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX);
    // out of sight, it is no target: a click on it asks nothing
    main.clear();
    click('u09t', { ctrlKey: true });
    expect(sent(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES)).toEqual([]);
    // another update before the reply: the earlier zoom's cells are not drawn for this one
    act(() => viewAction.setSelectedImagePaths(['/x.jpg']));
    await flush();
    expect(layer.classList.contains('--hidden')).toBe(true);
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, zoomQuery, { u09t: entry(5), u09v: entry(1) });
    expect(layer.classList.contains('--hidden')).toBe(false);
    // u09w was in the old reply only and is gone, u09v is new, and u09t is checked next by
    // identity.
    expect(markerIds()).toEqual(['u09t', 'u09v']);
    expect(document.getElementById('u09t')).toBe(kept);
    expect(kept.dataset.count).toBe('5');
    // The two badges show 5 and 1; the helper sorts the digits, hence 15.
    expect(drawnCounts()).toEqual({ badges: 2, digits: '15' });
    await nextFrame();
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    expect([coverOf('u09t'), coverOf('u09v')].map((c) => c.includes('/previews/c.webp'))).toEqual([true, true]);
  });

  it('markers drawn during a zoom animation get their covers only once they are shown at its end', async () => {
    await mountMap();
    // The cast reaches Leaflet's internal flag for a running zoom animation. The test sets it by
    // hand, because a move without animation does not leave it on.
    const map = maps[maps.length - 1] as L.Map & { _animatingZoom?: boolean };
    act(() => map.setView([48.85, 2.35], 9, { animate: false }));
    // the map holds the zoom's end view while its animation runs; the reply comes before the end
    map._animatingZoom = true;
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), { u09t: entry(2), u09v: entry(1) });
    const layer = document.querySelector('.map-view__markers')!;
    // The reply has been drawn into the document, but the layer holding the markers is still
    // hidden.
    expect([layer.classList.contains('--hidden'), markerIds()]).toEqual([true, ['u09t', 'u09v']]);
    await nextFrame();
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    // The same wait that is enough for visible markers must leave these without a cover.
    expect([coverOf('u09t'), coverOf('u09v')]).toEqual(['', '']);
    // The flag is cleared before moveend fires, the order Leaflet itself keeps at the end of a
    // zoom animation.
    map._animatingZoom = false;
    act(() => map.fire('moveend'));
    expect(layer.classList.contains('--hidden')).toBe(false);
    await nextFrame();
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    expect([coverOf('u09t'), coverOf('u09v')].map((c) => c.includes('/previews/c.webp'))).toEqual([true, true]);
  });

  it('Ctrl+click adds a cell\'s images once, a second Ctrl+click takes them out; Alt+click opens them in the viewer', async () => {
    await mountMap();
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), { u0: entry(2) });
    // One of the cell's two images is already selected, so the reply must add only /b.jpg and not
    // list /a.jpg twice.
    act(() => viewAction.setSelectedImagePaths(['/a.jpg']));
    main.clear();
    // Both clicks come before any reply; the second must not send another request, or its reply
    // could undo the first.
    click('u0', { ctrlKey: true });
    click('u0', { ctrlKey: true });
    expect(sent(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES)).toEqual([['u0']]);
    const images = [
      { path: '/a.jpg', previewPath: '/p/a.webp' },
      { path: '/b.jpg', previewPath: '/p/b.webp' },
    ];
    await answer(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES, main.lastId(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES), images);
    expect(store.getState().view.selectedImagePaths).toEqual(['/a.jpg', '/b.jpg']);
    expect(document.getElementById('u0')!.classList.contains('--selected')).toBe(true);
    // With all of the cell's images selected, the same click now removes them, including /a.jpg,
    // which was selected before the cell was.
    click('u0', { ctrlKey: true });
    await answer(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES, main.lastId(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES), images);
    expect(store.getState().view.selectedImagePaths).toEqual([]);
    expect(document.getElementById('u0')!.classList.contains('--selected')).toBe(false);
    // The viewer opens at the first image of the reply.
    click('u0', { altKey: true });
    await answer(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES, main.lastId(CHANNEL.GET_IMAGE_PATHS_BY_GEO_HASHES), images);
    const view = store.getState().view;
    expect([view.showDetailDialog, view.carouselActivePath]).toEqual([true, '/a.jpg']);
    // Closes the viewer again, since the open state would otherwise stay in the shared store for
    // the next test.
    act(() => viewAction.showDetailDialog(false));
  });

  it('builds markers from elements, so a cover path is never read as markup; the cover is asked for once the marker is drawn', async () => {
    await mountMap();
    // The path closes an attribute and opens a tag, so building the marker from an HTML string
    // would leave an img element inside it.
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), {
      u0: { count: 1, coverPreviewPath: '/p/"><img src=x onerror=alert(1)>.webp' },
    });
    expect(document.querySelectorAll('.my-marker-wrap *').length).toBe(0);
    expect(coverOf('u0')).toBe('');
    await nextFrame();
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    // Checked again after the cover is set, because that is the second moment at which the path is
    // put to use.
    expect(document.querySelectorAll('.my-marker-wrap *').length).toBe(0);
    expect(coverOf('u0')).toContain('/p/"><img src=x onerror=alert(1)>.webp');
  });

  it('asks once for the zoom end and move end of one gesture; the same box is asked again after a failure or another sort', async () => {
    await mountMap();
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), { u0: entry(1) });
    main.clear();
    const map = maps[maps.length - 1];
    // The box has not changed and its query was answered, so none of the three events may ask
    // again.
    act(() => {
      map.fire('zoomend');
      map.fire('moveend');
      map.fire('resize');
    });
    expect(sent(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX)).toEqual([]);
    act(() => map.setView([48.85, 2.35], 9, { animate: false }));
    const asked = sent(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX) as { acc: number }[];
    // This move changes the zoom, so Leaflet fires both zoomend and moveend; a single entry shows
    // that the second was recognised as the same box.
    expect(asked.map((b) => b.acc)).toEqual([4]);
    await answer(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX, main.lastId(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX), ERROR_RESULT, { message: 'no' });
    act(() => map.fire('moveend'));
    // A failed query must not count as answered. The retry carries exactly the same box as the
    // first attempt.
    expect(sent(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX)).toEqual([asked[0], asked[0]]);
    // The box stays the same here too, but another sort can change the reply, so the query has to
    // go out again.
    act(() => viewAction.setTopBarSort({ ...store.getState().view.topBarSort, reverse: !store.getState().view.topBarSort.reverse }));
    await flush();
    expect(sent(CHANNEL.GET_IMAGES_BY_BOUNDS_BOX)).toEqual([asked[0], asked[0], asked[0]]);
  });
});
