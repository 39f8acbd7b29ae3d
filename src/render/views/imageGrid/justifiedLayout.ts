// Lays blocks of images out in justified rows: one pass, pure, so it can be measured and
// tested without a page.
import type { ViewImage } from '../viewTypes';

export enum EnumImageGridListRowType {
  header = 'header',
  images = 'images',
  footer = 'footer',
  loadingMore = 'loadingMore',
}

export interface ImageGridBlock {
  id: string;
  title: string;
  subTitle: string;
  images: ViewImage[];
  [extra: string]: unknown;
}

export type ScaledImage = ViewImage & { scale: number };

export interface ImageGridRow {
  type: EnumImageGridListRowType;
  /** The block's id; null for the loading row. */
  id: string | null;
  title?: string;
  subTitle?: string;
  images?: ScaledImage[];
}

export const GRID = {
  tileHeight: 250,
  /** Per image and per row: 3 px of space on each side plus the 1-px frame. */
  tileSpace: 8,
  sideBarWidth: 48,
  insetTop: 64,
  insetSide: 16,
  headerHeight: 96,
  emptyRowHeight: 16,
  footerHeight: 32,
  loadingHeight: 160,
  overscanRowCount: 10,
} as const;

/** The width that a row of images fills, for a window and the side menu beside the grid. */
export function usableRowWidth(windowWidth: number, sideMenuWidth: number): number {
  return windowWidth - GRID.sideBarWidth - sideMenuWidth - 2 * GRID.insetSide;
}

export function imageCost(rate: number): number {
  return GRID.tileHeight * rate + GRID.tileSpace;
}

export function rowHeight(row: ImageGridRow): number {
  switch (row.type) {
    case EnumImageGridListRowType.header:
      return GRID.headerHeight;
    case EnumImageGridListRowType.footer:
      return GRID.footerHeight;
    case EnumImageGridListRowType.loadingMore:
      return GRID.loadingHeight;
    default: {
      const images = row.images ?? [];
      if (images.length === 0) return GRID.emptyRowHeight;
      return GRID.tileHeight * images[0].scale + GRID.tileSpace;
    }
  }
}

function closeRow(id: string, pending: ViewImage[], scale: number): ImageGridRow {
  const images = new Array<ScaledImage>(pending.length);
  for (let i = 0; i < pending.length; i++) {
    // a plain assign: compiled object spread costs several times more on large blocks
    const copy = Object.assign({}, pending[i]) as ScaledImage;
    copy.scale = scale;
    images[i] = copy;
  }
  return { type: EnumImageGridListRowType.images, id, images };
}

/** Images laid out between two pauses of `layoutRowsInSteps`: a few milliseconds of work. */
const LAYOUT_STEP = 10_000;

/**
 * The layout into `rows`, pausing (a yield) after every `step` images with the rows closed so
 * far. A row closes only when the next image arrives and the running cost has already reached
 * the width, so every closed row costs at least the width and is drawn at a scale of at most 1.
 */
function* layoutSteps(blocks: readonly ImageGridBlock[], width: number, rows: ImageGridRow[], step: number): Generator<void, void> {
  let sincePause = 0;
  for (const block of blocks) {
    rows.push({ type: EnumImageGridListRowType.header, id: block.id, title: block.title, subTitle: block.subTitle });
    let pending: ViewImage[] = [];
    let cost = 0;
    for (const image of block.images) {
      const own = imageCost(image.rate);
      if (cost < width) {
        cost += own;
        pending.push(image);
      } else {
        rows.push(closeRow(block.id, pending, width / cost));
        pending = [image];
        cost = own;
      }
      if (++sincePause >= step) {
        sincePause = 0;
        yield;
      }
    }
    rows.push(closeRow(block.id, pending, cost < width ? 1 : width / cost));
    rows.push({ type: EnumImageGridListRowType.footer, id: block.id });
  }
  rows.push({ type: EnumImageGridListRowType.loadingMore, id: null });
}

export function layoutRows(blocks: readonly ImageGridBlock[], width: number): ImageGridRow[] {
  const rows: ImageGridRow[] = [];
  const steps = layoutSteps(blocks, width, rows, Infinity);
  while (!steps.next().done);
  return rows;
}

/**
 * What a long layout shows first: the rows closed within about the first `images` images, then
 * the loading row; all of `layoutRows` when there are no more images than that. The rows it
 * gives are the first rows of the whole layout.
 */
export function layoutHead(blocks: readonly ImageGridBlock[], width: number, images: number): ImageGridRow[] {
  const rows: ImageGridRow[] = [];
  const steps = layoutSteps(blocks, width, rows, images);
  if (steps.next().done) return rows;
  rows.push({ type: EnumImageGridListRowType.loadingMore, id: null });
  return rows;
}

/** The same rows as `layoutRows`, laid out in steps with `pause` awaited between them. */
export async function layoutRowsInSteps(blocks: readonly ImageGridBlock[], width: number, pause: () => Promise<void>, step = LAYOUT_STEP): Promise<ImageGridRow[]> {
  const rows: ImageGridRow[] = [];
  const steps = layoutSteps(blocks, width, rows, step);
  while (!steps.next().done) await pause();
  return rows;
}

export function imageCount(blocks: readonly ImageGridBlock[]): number {
  let n = 0;
  for (const block of blocks) n += block.images.length;
  return n;
}
