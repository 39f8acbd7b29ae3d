// The map view's arithmetic: cell precision by zoom, the query box, marker sizes and places,
// and which cells a drawn box chooses. Plain numbers only, so it is tested without a map.
import ngeohash from 'ngeohash';
import type { MapMarkObj } from '../../../common/viewData';

export const MIN_ZOOM = 4;
export const MAX_ZOOM = 17;

const PRECISION_BY_ZOOM: readonly [number, number][] = [
  [4, 2],
  [7, 3],
  [10, 4],
  [12, 5],
  [15, 6],
  [17, 7],
];

/** The geohash precision of the cells shown at a zoom (clamped to the map's zoom range). */
export function precisionForZoom(zoom: number): number {
  const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)));
  return PRECISION_BY_ZOOM.find(([upTo]) => z <= upTo)![1];
}

/** A longitude brought into [-180, 180). */
function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

export interface QueryBox {
  latMin: number;
  lngMin: number;
  latMax: number;
  lngMax: number;
  acc: number;
}

/**
 * The cell query of a visible map. The map's longitudes run on past ±180 when it is panned
 * round the world; both edges are wrapped (an east edge below the west one means the box
 * crosses the antimeridian), and a view wider than the world asks for all of it.
 */
export function queryBox(south: number, west: number, north: number, east: number, zoom: number): QueryBox {
  const clampLat = (v: number) => Math.min(90, Math.max(-90, v));
  const acc = precisionForZoom(zoom);
  if (east - west >= 360) return { latMin: clampLat(south), lngMin: -180, latMax: clampLat(north), lngMax: 180, acc };
  return { latMin: clampLat(south), lngMin: wrapLng(west), latMax: clampLat(north), lngMax: east === 180 ? 180 : wrapLng(east), acc };
}

interface CellBox {
  south: number;
  west: number;
  north: number;
  east: number;
  lat: number;
  lng: number;
}

/** The rectangle and centre of a geohash cell. */
export function cellBox(hash: string): CellBox {
  const [south, west, north, east] = ngeohash.decode_bbox(hash);
  return { south, west, north, east, lat: (south + north) / 2, lng: (west + east) / 2 };
}

/** A longitude moved by whole turns to lie nearest the map's centre, so markers show across the antimeridian. */
export function nearLng(lng: number, centerLng: number): number {
  return lng + 360 * Math.round((centerLng - lng) / 360);
}

/**
 * The side of each cell's marker: the cell's own size on screen up to 80 px, plus up to 40 px by
 * its share of all the images shown. `cellPx` is the cell's latitude span times pixels per degree.
 */
export function markerSizes(entries: Record<string, MapMarkObj>, cellPx: number): Record<string, number> {
  const total = Object.values(entries).reduce((sum, e) => sum + e.count, 0);
  const out: Record<string, number> = {};
  for (const [hash, e] of Object.entries(entries)) out[hash] = Math.min(cellPx, 80) + (total > 0 ? (40 * e.count) / total : 0);
  return out;
}

/** Whether a cell is marked: a selected cell contains it or lies in it. */
export function isCellSelected(hash: string, selected: readonly string[]): boolean {
  return selected.some((s) => s.startsWith(hash) || hash.startsWith(s));
}

/**
 * The cells whose centre lies strictly inside the box between two corners. The corners' longitudes
 * may run past ±180 (a box drawn across the antimeridian); a centre counts at any whole turn.
 */
export function cellsInBox(hashes: Iterable<string>, a: { lat: number; lng: number }, b: { lat: number; lng: number }): string[] {
  const latLo = Math.min(a.lat, b.lat);
  const latHi = Math.max(a.lat, b.lat);
  const lngLo = Math.min(a.lng, b.lng);
  const width = Math.max(a.lng, b.lng) - lngLo;
  const chosen: string[] = [];
  for (const hash of hashes) {
    const c = cellBox(hash);
    if (!(c.lat > latLo && c.lat < latHi)) continue;
    const offset = width >= 360 ? 1 : ((((c.lng - lngLo) % 360) + 360) % 360);
    if (offset > 0 && offset < width) chosen.push(hash);
  }
  return chosen;
}
