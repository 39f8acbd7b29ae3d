// The detail viewer's picture arithmetic: the box a picture fills, how its orientation turns and
// mirrors it, the zoom, the pan, stepping through the carousel and what to load ahead.
import { isPsdFile, isRawFile } from '../../../common/global';

/** The side menu's 350 px and 32 px of margin beside the picture. */
const MAIN_PART_INSET = 382;
const MIN_SCALE = 0.1;
/** Wheel pixels per unit of zoom. */
const WHEEL_PIXELS_PER_SCALE = 500;

export interface Size {
  width: number;
  height: number;
}

/**
 * The picture box for a picture of w × h (pixels after its orientation) in a window of the
 * given inner size. Landscape fills the width and portrait the height, even when the other side
 * then overflows; a square one keeps its size unless it does not fit.
 */
export function pictureBox(innerWidth: number, innerHeight: number, w: number, h: number): Size {
  const W = Math.max(0, innerWidth - MAIN_PART_INSET);
  const H = Math.max(0, innerHeight);
  // a record without a usable size gets the largest square, never a NaN box
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) {
    const side = Math.min(W, H);
    return { width: side, height: side };
  }
  const a = w / h;
  if (w === h) {
    const side = w > W || h > H ? Math.min(W, H) : w;
    return { width: side, height: side };
  }
  if (w > h) return { width: W, height: W / a };
  return { width: H * a, height: H };
}

type Turn = 0 | 90 | 180 | 270;
export type Mirror = 'none' | 'left-right' | 'top-bottom';

export interface Orientation {
  turn: Turn;
  mirror: Mirror;
}

const ORIENTATIONS: Record<number, Orientation & { text: string }> = {
  1: { text: 'Horizontal (normal)', turn: 0, mirror: 'none' },
  2: { text: 'Mirror horizontal', turn: 0, mirror: 'left-right' },
  3: { text: 'Rotate 180', turn: 180, mirror: 'none' },
  4: { text: 'Mirror vertical', turn: 0, mirror: 'top-bottom' },
  5: { text: 'Mirror horizontal and rotate 270 CW', turn: 270, mirror: 'left-right' },
  6: { text: 'Rotate 90 CW', turn: 90, mirror: 'none' },
  7: { text: 'Mirror horizontal and rotate 90 CW', turn: 90, mirror: 'left-right' },
  8: { text: 'Rotate 270 CW', turn: 270, mirror: 'none' },
};

const UPRIGHT: Orientation = { turn: 0, mirror: 'none' };

/** The turn and mirror of a metadata Orientation value, given as its number or its text form. */
export function orientationOf(value: unknown): Orientation {
  for (const [num, o] of Object.entries(ORIENTATIONS)) {
    if (value === Number(num) || value === o.text) return { turn: o.turn, mirror: o.mirror };
  }
  return UPRIGHT;
}

export interface PictureStyle {
  width: number;
  height: number;
  transform: string;
}

/**
 * The picture element's size and transform. The element holds the pixels as stored, so for a
 * quarter turn it gets the box's sides swapped; the pan is applied last, in screen pixels, so a
 * drag moves the picture with the pointer whatever its zoom, turn or mirror.
 */
export function pictureStyle(box: Size, orientation: Orientation, scale: number, move: readonly [number, number]): PictureStyle {
  const quarter = orientation.turn === 90 || orientation.turn === 270;
  const sx = orientation.mirror === 'left-right' ? -scale : scale;
  const sy = orientation.mirror === 'top-bottom' ? -scale : scale;
  return {
    width: quarter ? box.height : box.width,
    height: quarter ? box.width : box.height,
    // CSS applies these right to left: scale and mirror, then turn, then move
    transform: `translate(${move[0]}px, ${move[1]}px) rotate(${orientation.turn}deg) scale(${sx}, ${sy})`,
  };
}

const LINE_PIXELS = 16;

/** The wheel's vertical movement in pixels, whatever unit the event counts in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * LINE_PIXELS;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}

/** The zoom after a wheel movement of d pixels: down shrinks, never below 0.1, no upper limit. */
export function zoomedScale(scale: number, d: number): number {
  const next = scale - d / WHEEL_PIXELS_PER_SCALE;
  return Number.isFinite(next) ? Math.max(next, MIN_SCALE) : scale;
}

/** The pan offset after a pointer move from `from` to `to`, both in screen pixels. */
export function pannedBy(move: readonly [number, number], from: readonly [number, number], to: readonly [number, number]): [number, number] {
  return [move[0] + to[0] - from[0], move[1] + to[1] - from[1]];
}

/** The path an arrow key steps to, or null at either end (or when the active path is not in the list). */
export function stepTarget(paths: readonly string[], activeIndex: number, direction: -1 | 1): string | null {
  if (activeIndex < 0 || activeIndex >= paths.length) return null;
  const next = activeIndex + direction;
  return next >= 0 && next < paths.length ? paths[next] : null;
}

/** The carousel paths just before and just after the active one, as far as they exist. */
export function neighbourPaths(paths: readonly string[], activeIndex: number): string[] {
  if (activeIndex < 0 || activeIndex >= paths.length) return [];
  return [activeIndex - 1, activeIndex + 1].filter((i) => i >= 0 && i < paths.length).map((i) => paths[i]);
}

/** Files the page engine cannot draw; the viewer shows the picture extracted from them. */
function needsThumbnail(filePath: string): boolean {
  return isRawFile(filePath) || isPsdFile(filePath);
}

interface PictureSourceRecord {
  path: string;
  hasThumbnail: boolean;
  thumbnailPath: string;
}

/** The file the viewer draws for a record: the extracted picture of RAW and PSD files, else the file. */
export function pictureFile(record: PictureSourceRecord): string {
  return record.hasThumbnail && record.thumbnailPath ? record.thumbnailPath : record.path;
}

/**
 * The files to load ahead for the neighbours: what the viewer will draw for each. A RAW or PSD
 * neighbour whose record is not known yet is left out, never loaded as the raw file.
 */
export function lookAheadFiles(neighbours: readonly string[], known: ReadonlyMap<string, PictureSourceRecord | null>): string[] {
  const out: string[] = [];
  for (const p of neighbours) {
    if (!needsThumbnail(p)) {
      out.push(p);
      continue;
    }
    const record = known.get(p);
    if (record && record.hasThumbnail && record.thumbnailPath) out.push(record.thumbnailPath);
  }
  return out;
}

/**
 * Where the viewer goes when the shown image has left the library: the carousel without it
 * (previews kept in step), and the image after it or, at the end, before it; null when none is left.
 */
export function afterRemoval(
  paths: readonly string[],
  previews: readonly string[],
  gone: string,
): { paths: string[]; previews: string[]; active: string } | null {
  const index = paths.indexOf(gone);
  const keep = paths.map((p, i) => i).filter((i) => paths[i] !== gone);
  if (keep.length === 0) return null;
  const rest = keep.map((i) => paths[i]);
  const at = index < 0 ? 0 : Math.min(index, rest.length - 1);
  return { paths: rest, previews: keep.map((i) => previews[i] ?? ''), active: rest[at] };
}
