// All of the map view's cell markers in one Leaflet layer: one container in the marker pane whose
// children are plain elements cloned from one constant element. Thousands of markers are put in
// with one insertion and follow zooms and view resets by one transform of the container, where a
// Leaflet marker each would be added, positioned and given a compositing layer one by one.
import L from 'leaflet';

let template: HTMLElement | null = null;

/**
 * The constant element every marker is cloned from: a circle that shows its cover picture as its
 * background (measured, a picture element in each of thousands of markers costs the frame that
 * draws them about a quarter more). Its count is drawn by the layer's `CountBadges`.
 */
function markerTemplate(): HTMLElement {
  if (!template) {
    template = document.createElement('div');
    template.className = 'my-marker-wrap';
  }
  return template;
}

/** A new marker element; nothing of the library goes in as markup. */
export function newMarker(): HTMLElement {
  return markerTemplate().cloneNode(false) as HTMLElement;
}

/** Shows a picture's address as a marker's cover; the address is quoted, never read as style. */
export function showCover(wrap: HTMLElement, url: string): void {
  wrap.style.setProperty('background-image', `url("${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '%0A' : '\\' + c))}")`);
}

/** Where a marker lies in its layer's pixels, as `place` put it. */
export interface MarkerBox {
  left: number;
  top: number;
  side: number;
}

/** A marker's count badge: the marker's box and the text it shows. */
export interface Badge {
  box: MarkerBox;
  text: string;
}

interface BadgeShape {
  path: string;
  xs: string;
  ys: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const BADGE_HEIGHT = 20;
/** How far a badge stands out over its marker's top right corner. */
const BADGE_OUT = 6;
const BADGE_PADDING = 4;
/** The system's own face: its digit width is measured once, so the badges never wait for a page font. */
const BADGE_FONT = '12px sans-serif';

/** The side of the squares of the layer that the badges are drawn in, one path and one text each. */
const TILE_PX = 512;

/** The badges of one square of the layer: their outlines in one path, their digits in one text. */
interface BadgeTile {
  path: SVGPathElement;
  text: SVGTextElement;
  badges: Badge[];
}

/**
 * Every marker's count on one drawing above the markers: per square of the layer, one path of
 * badges and one text whose characters are each placed. Measured, a badge element with its own
 * text per marker cost the frame that draws two thousand markers as much as the markers
 * themselves: text is laid out and painted per element, where this is two elements a square
 * whatever the number of markers, and a pan draws again only the squares whose badges changed.
 */
class CountBadges {
  readonly element: SVGSVGElement;
  private readonly tiles = new Map<string, BadgeTile>();
  private digitWidth = 0;
  private readonly shapes = new WeakMap<Badge, BadgeShape>();

  constructor() {
    this.element = document.createElementNS(SVG_NS, 'svg');
    this.element.setAttribute('class', 'map-view__counts');
    this.element.setAttribute('width', '1');
    this.element.setAttribute('height', '1');
    this.element.style.font = BADGE_FONT;
    this.element.style.fontVariantNumeric = 'tabular-nums';
  }

  /** Draws the badges, and only them. */
  draw(badges: Iterable<Badge>): void {
    const groups = new Map<string, Badge[]>();
    for (const badge of badges) {
      const key = `${Math.floor(badge.box.left / TILE_PX)} ${Math.floor(badge.box.top / TILE_PX)}`;
      const group = groups.get(key);
      if (group) group.push(badge);
      else groups.set(key, [badge]);
    }
    for (const [key, tile] of this.tiles) {
      if (groups.has(key)) continue;
      tile.path.remove();
      tile.text.remove();
      this.tiles.delete(key);
    }
    for (const [key, group] of groups) {
      let tile = this.tiles.get(key);
      if (tile && tile.badges.length === group.length && tile.badges.every((b, i) => b === group[i])) continue;
      if (!tile) {
        tile = { path: document.createElementNS(SVG_NS, 'path'), text: document.createElementNS(SVG_NS, 'text'), badges: [] };
        this.element.append(tile.path, tile.text);
        this.tiles.set(key, tile);
      }
      tile.badges = group;
      this.fill(tile);
    }
  }

  private fill(tile: BadgeTile): void {
    const path: string[] = [];
    const xs: string[] = [];
    const ys: string[] = [];
    let text = '';
    for (const badge of tile.badges) {
      const shape = this.shapeOf(badge);
      path.push(shape.path);
      xs.push(shape.xs);
      ys.push(shape.ys);
      text += badge.text;
    }
    tile.path.setAttribute('d', path.join(''));
    tile.text.setAttribute('x', xs.join(' '));
    tile.text.setAttribute('y', ys.join(' '));
    tile.text.textContent = text;
  }

  /** A badge's outline and its characters' places, made once per badge: a kept marker keeps its badge. */
  private shapeOf(badge: Badge): BadgeShape {
    let shape = this.shapes.get(badge);
    if (shape) return shape;
    const { box, text } = badge;
    const width = this.digitAdvance();
    const w = Math.max(BADGE_HEIGHT, text.length * width + 2 * BADGE_PADDING);
    const x = box.left + box.side + BADGE_OUT - w;
    const y = box.top - BADGE_OUT;
    const r = BADGE_HEIGHT / 2;
    const x0 = x + (w - text.length * width) / 2;
    const mid = round(y + r);
    const xs: string[] = [];
    for (let i = 0; i < text.length; i++) xs.push(round(x0 + i * width));
    shape = {
      path: `M${round(x + r)} ${round(y)}h${round(w - 2 * r)}a${r} ${r} 0 0 1 0 ${BADGE_HEIGHT}h${round(2 * r - w)}a${r} ${r} 0 0 1 0-${BADGE_HEIGHT}z`,
      xs: xs.join(' '),
      ys: Array(text.length).fill(mid).join(' '),
    };
    this.shapes.set(badge, shape);
    return shape;
  }

  /** The width of a digit in the badges' font (its digits share one width), measured once. */
  private digitAdvance(): number {
    if (!this.digitWidth) {
      const context = typeof CanvasRenderingContext2D === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      if (context) context.font = BADGE_FONT;
      this.digitWidth = context ? context.measureText('0123456789').width / 10 || 7 : 7;
    }
    return this.digitWidth;
  }
}

const round = (v: number) => String(Math.round(v * 10) / 10);

export class CellMarkerLayer extends L.Layer {
  private container: HTMLElement | null = null;
  private readonly counts = new CountBadges();
  /** The zoom and pixel origin the children are placed for; the container's transform maps them to the view. */
  private baseZoom = 0;
  private baseOrigin = L.point(0, 0);

  constructor() {
    super();
    // a layer's options are its class's unless set on it: the markers go above the cell rectangles
    L.Util.setOptions(this, { pane: 'markerPane' });
  }

  onAdd(map: L.Map): this {
    const container = document.createElement('div');
    container.className = 'map-view__markers' + ((map as unknown as { _zoomAnimated?: boolean })._zoomAnimated ? ' leaflet-zoom-animated' : '');
    this.container = container;
    container.appendChild(this.counts.element);
    this.getPane()!.appendChild(container);
    this.rebase();
    return this;
  }

  onRemove(): this {
    this.container?.remove();
    this.container = null;
    return this;
  }

  getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this.follow,
      zoom: this.follow,
      zoomanim: this.followAnimation as L.LeafletEventHandlerFn,
    };
  }

  /** Puts markers on the map with one insertion; each was placed with `place` first. */
  insert(wraps: HTMLElement[]): void {
    if (!this.container || wraps.length === 0) return;
    if (wraps.length === 1) this.container.appendChild(wraps[0]);
    else {
      const fragment = document.createDocumentFragment();
      fragment.append(...wraps);
      this.container.appendChild(fragment);
    }
  }

  /** Sizes a marker and centres it on a position, in the container's own pixels. */
  place(wrap: HTMLElement, lat: number, lng: number, side: number): MarkerBox {
    const map = this._map;
    if (!map) return { left: 0, top: 0, side };
    const p = map.project([lat, lng], this.baseZoom).subtract(this.baseOrigin);
    const half = side / 2;
    const box = { left: Math.round((p.x - half) * 10) / 10, top: Math.round((p.y - half) * 10) / 10, side };
    const style = wrap.style;
    style.width = style.height = `${side}px`;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    return box;
  }

  /** Draws the markers' counts, every one of them at once. */
  drawCounts(badges: Iterable<Badge>): void {
    this.counts.draw(badges);
  }

  /** Takes the markers out of sight, or back, without taking them off the page. */
  setHidden(hidden: boolean): void {
    this.container?.classList.toggle('--hidden', hidden);
  }

  /** Whether the markers are out of sight (they still meet the pointer, which must pass them by). */
  isHidden(): boolean {
    return this.container?.classList.contains('--hidden') ?? true;
  }

  /** Places the container for the current view; every marker kept must be placed again after. */
  reset(): void {
    this.rebase(true);
  }

  /** Whether any marker is on the layer (its count drawing is always there). */
  private hasMarkers(): boolean {
    return (this.container?.childNodes.length ?? 0) > 1;
  }

  private rebase(force = false): void {
    const map = this._map;
    if (!map || !this.container || (this.hasMarkers() && !force)) return;
    this.baseZoom = map.getZoom();
    this.baseOrigin = map.getPixelOrigin();
    L.DomUtil.setTransform(this.container, L.point(0, 0), 1);
  }

  private follow = (): void => {
    const map = this._map;
    if (map) this.transformTo(map.getZoom(), map.getPixelOrigin());
  };

  private followAnimation = (e: L.ZoomAnimEvent): void => {
    const map = this._map as unknown as { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point } | undefined;
    if (map) this.transformTo(e.zoom, map._getNewPixelOrigin(e.center, e.zoom));
  };

  /** A point's place at `zoom` is its place at the base zoom, scaled, less the new pixel origin. */
  private transformTo(zoom: number, origin: L.Point): void {
    if (!this.container || !this._map) return;
    if (!this.hasMarkers()) return this.rebase();
    const scale = this._map.getZoomScale(zoom, this.baseZoom);
    L.DomUtil.setTransform(this.container, this.baseOrigin.multiplyBy(scale).subtract(origin), scale);
  }
}
