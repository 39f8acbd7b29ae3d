// The map view through the real main process and the window in real Chromium: images made here
// with positions in three cities, their cells drawn as markers with their counts on local tiles,
// a click zooming into a cell, Ctrl+click adding a cell's images once and taking them out again,
// Alt+click opening them in the viewer, a box drawn with Shift choosing the cells inside it, and
// a marker kept through a sync that changes its count.
import { exiftool } from 'exiftool-vendored';
import fs from 'fs';
import ngeohash from 'ngeohash';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';
import { writeJpeg } from '../support/images';

const driver = path.join(__dirname, 'mapDriver.js');
const shot = path.join(artifacts, 'map-view.png');

// Lyon's images are the latest, so the map opens there; one image has no position at all
const PLACES = {
  paris: { lat: 48.8566, lng: 2.3522, names: ['paris1.jpg', 'paris2.jpg', 'paris3.jpg'] },
  lyon: { lat: 45.764, lng: 4.8357, names: ['lyon1.jpg', 'lyon2.jpg'] },
  rome: { lat: 41.9028, lng: 12.4964, names: ['rome1.jpg'] },
};
const DATES: Record<string, string> = {
  'paris1.jpg': '2021:05:01 10:00:00',
  'paris2.jpg': '2021:05:01 11:00:00',
  'paris3.jpg': '2021:05:02 09:00:00',
  'rome1.jpg': '2022:03:10 12:00:00',
  'lyon1.jpg': '2023:07:14 18:00:00',
  'lyon2.jpg': '2023:07:14 19:00:00',
};
const cell = (place: keyof typeof PLACES, acc: number) => ngeohash.encode(PLACES[place].lat, PLACES[place].lng, acc);

describe.skipIf(!ready)('the map view in the real window', () => {
  let tmp: string;
  let fixture: string;
  let found: Map<string, unknown>;
  const get = <T>(name: string) => found.get(name) as T;
  const inFixture = (names: string[]) => names.map((n) => path.join(fixture, n)).sort();

  beforeAll(async () => {
    tmp = tempRoot('vorn-map-e2e-');
    fixture = path.join(tmp, 'photos', 'Travels');
    fs.mkdirSync(fixture, { recursive: true });
    let shade = 0;
    for (const place of Object.values(PLACES)) {
      for (const [k, name] of place.names.entries()) {
        const file = path.join(fixture, name);
        await writeJpeg(file, { width: 400 + 40 * k, height: 300, color: `rgb(${60 + 40 * shade++}, 120, 160)` });
        // a few metres apart: one cell at every precision the test looks at
        const lat = place.lat + k * 0.0001;
        const lng = place.lng + k * 0.0001;
        await exiftool.write(
          file,
          { GPSLatitude: lat, GPSLatitudeRef: 'N', GPSLongitude: lng, GPSLongitudeRef: 'E', DateTimeOriginal: DATES[name] },
          ['-overwrite_original'],
        );
      }
    }
    await writeJpeg(path.join(fixture, 'nowhere.jpg'), { width: 300, height: 300 });
    await exiftool.end();
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(shot, { force: true });
    const cells = { ...Object.fromEntries(Object.keys(PLACES).map((p) => [p, cell(p as keyof typeof PLACES, 3)])), rome4: cell('rome', 4) };
    // copied in while the map shows Rome's cell, then synced
    const copy = [path.join(fixture, 'rome1.jpg'), path.join(fixture, 'rome1 copy.jpg')];
    found = await runWithDriver(
      driver,
      'map-e2e',
      chooserEnv(tmp, fixture, { VORN_E2E_CELLS: JSON.stringify(cells), VORN_E2E_SHOT: shot, VORN_E2E_COPY: JSON.stringify(copy) }),
      170_000,
    );
  }, 190_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('opens at the latest located image and, zoomed out to 5, draws one marker per cell with its count', () => {
    const opened = get<{ zoom: number; markers: string[] }>('opened');
    expect(opened.zoom).toBe(17);
    expect(opened.markers.length).toBeGreaterThan(0);
    for (const hash of opened.markers) expect(hash).toMatch(new RegExp('^' + cell('lyon', 5) + '.{2}$'));
    const markers = get<Record<string, { count: string; cover: string; coverBox: number[] }>>('markers-zoom-5');
    expect(Object.fromEntries(Object.entries(markers).map(([h, m]) => [h, m.count]))).toEqual({
      [cell('paris', 3)]: '3',
      [cell('lyon', 3)]: '2',
      [cell('rome', 3)]: '1',
    });
    // each cover is the preview of one of the cell's images, shown from disk
    for (const m of Object.values(markers)) {
      expect(m.cover).toMatch(/\.webp$/);
      // a round cover: as high as it is wide, whatever the picture's shape
      expect(m.coverBox[0]).toBeGreaterThan(20);
      expect(m.coverBox[1]).toBe(m.coverBox[0]);
    }
    // the busiest cell has the largest marker
    expect(markers[cell('paris', 3)].coverBox[0]).toBeGreaterThan(markers[cell('rome', 3)].coverBox[0]);
    // every box asked for stays within the world's longitudes
    for (const box of get<{ lngMin: number; lngMax: number; acc: number }[]>('boxes')) {
      expect(Math.abs(box.lngMin)).toBeLessThanOrEqual(180);
      expect(Math.abs(box.lngMax)).toBeLessThanOrEqual(180);
    }
  });

  it('after a zoom each cell\'s marker shows its own count and cover: a cell shown again keeps its element, no marker of the zoom before is left', () => {
    const steps = get<{ zoom: number; counts: Record<string, string>; covers: Record<string, string>; kept: [string, string][]; log: string[]; opacity: string; digits: string }[]>('zoom-steps');
    expect(steps.map((s) => s.opacity)).toEqual(['1', '1', '1', '1']);
    // the badges drawn are those of the markers shown
    expect(steps.map((s) => s.digits)).toEqual(steps.map((s) => [...Object.values(s.counts).join('')].sort().join('')));
    // each zoom of the control asks for its cells once, when it begins, not again at its end
    expect(steps.map((s) => s.log)).toEqual(
      [
        [6, 3],
        [5, 3],
        [4, 2],
        [5, 3],
      ].map(([zoom, acc]) => [`zoom begins ${zoom}`, `cells asked ${acc}`, `zoom ends ${zoom}`]),
    );
    const zoom5 = { [cell('paris', 3)]: '3', [cell('lyon', 3)]: '2', [cell('rome', 3)]: '1' };
    const same = Object.keys(zoom5).map((h) => [h, h]);
    expect(steps.map((s) => [s.zoom, s.counts])).toEqual([
      [6, zoom5],
      [5, zoom5],
      // Paris and Lyon share one cell at this size
      [4, { [cell('paris', 2)]: '5', [cell('rome', 2)]: '1' }],
      [5, zoom5],
    ]);
    expect(steps.map((s) => s.kept.sort())).toEqual([same.sort(), same.sort(), [], []]);
    // the same cell shows the same cover (the sort is unchanged); Rome's one image is its cover at every size
    const covers = Object.fromEntries(Object.entries(get<Record<string, { cover: string }>>('markers-zoom-5')).map(([h, m]) => [h, m.cover]));
    expect([steps[0].covers, steps[1].covers, steps[3].covers]).toEqual([covers, covers, covers]);
    expect(steps[2].covers[cell('rome', 2)]).toBe(covers[cell('rome', 3)]);
    expect(steps[2].covers[cell('paris', 2)]).toMatch(/\.webp$/);
  });

  it('shows a cell\'s rectangle while the pointer is over its marker', () => {
    expect(get('hover')).toEqual({ over: 1, left: 0 });
  });

  it('Ctrl+click adds a cell\'s images once, with one request, and a second Ctrl+click takes them out', () => {
    const ctrl = get<{ requests: unknown[]; selected: string; paths: string[]; marked: boolean }[]>('ctrl');
    // Paris after the map was moved about (markers kept), then Lyon, then Paris again
    expect(ctrl[0]).toEqual({ requests: [[cell('paris', 3)]], selected: '3 selected', paths: inFixture(PLACES.paris.names), marked: true });
    expect(ctrl[1]).toEqual({
      requests: [[cell('lyon', 3)]],
      selected: '5 selected',
      paths: inFixture([...PLACES.paris.names, ...PLACES.lyon.names]),
      marked: true,
    });
    expect(ctrl[2]).toEqual({ requests: [[cell('paris', 3)]], selected: '2 selected', paths: inFixture(PLACES.lyon.names), marked: false });
  });

  it('Alt+click opens the cell\'s images in the viewer', () => {
    const { visited } = get<{ visited: string[] }>('alt');
    expect([...new Set(visited)].sort()).toEqual(PLACES.lyon.names);
    // the list is the cell's two images: the arrows turn back at its ends
    expect(visited.slice(1, 3)).toEqual([visited[1], visited[1]]);
  });

  it('a box drawn with Shift selects exactly the images of the cells inside it, whatever was selected before', () => {
    const box = get<{ selected: string; paths: string[]; marked: string[]; shiftClass: boolean }>('box');
    expect(box.shiftClass).toBe(true);
    expect(box.selected).toBe('5 selected');
    expect(box.paths).toEqual(inFixture([...PLACES.paris.names, ...PLACES.lyon.names]));
    expect(box.marked.sort()).toEqual([cell('paris', 3), cell('lyon', 3)].sort());
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
  });

  it('a plain click on a cell zooms into it: finer cells, that cell in the middle', () => {
    const zoomed = get<{ zoom: number; markers: string[]; centre: { lat: number; lng: number } }>('zoomed');
    expect(zoomed.zoom).toBeGreaterThanOrEqual(8);
    expect(zoomed.markers).toEqual([cell('rome', 4)]);
    // the clicked cell fills the view, its centre in the middle
    const [south, west, north, east] = ngeohash.decode_bbox(cell('rome', 3));
    expect(Math.abs(zoomed.centre.lat - (south + north) / 2)).toBeLessThan((north - south) / 10);
    expect(Math.abs(zoomed.centre.lng - (west + east) / 2)).toBeLessThan((east - west) / 10);
  });

  it('an image added to a shown cell updates its marker in place: the same element, the new count', () => {
    expect(get('resynced')).toEqual({ markers: [cell('rome', 4)], count: '2', kept: true });
  });
});
