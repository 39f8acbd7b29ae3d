// All of the map view's cell markers in one Leaflet layer: one container in the marker pane whose
// children are plain elements cloned from one constant element. Thousands of markers are put in
// with one insertion and follow zooms and view resets by one transform of the container, where a
// Leaflet marker each would be added, positioned and given a compositing layer one by one.
import L from 'leaflet';

let template: HTMLElement | null = null;

/**
 * The constant element every marker is cloned from: a circle that shows its cover picture as its
 * background (measured, a picture element in each of thousands of markers costs the frame that
 * draws them about a quarter more) and its count.
 */
function markerTemplate(): HTMLElement {
  if (!template) {
    const wrap = document.createElement('div');
    wrap.className = 'my-marker-wrap';
    const count = document.createElement('div');
    count.className = 'count';
    wrap.append(count);
    template = wrap;
  }
  return template;
}

export interface MarkerParts {
  wrap: HTMLElement;
  count: HTMLElement;
}

/** A new marker element; nothing of the library goes in as markup. */
export function newMarker(): MarkerParts {
  const wrap = markerTemplate().cloneNode(true) as HTMLElement;
  return { wrap, count: wrap.firstChild as HTMLElement };
}

/** Shows a picture's address as a marker's cover; the address is quoted, never read as style. */
export function showCover(wrap: HTMLElement, url: string): void {
  wrap.style.setProperty('background-image', `url("${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '%0A' : '\\' + c))}")`);
}

export class CellMarkerLayer extends L.Layer {
  private container: HTMLElement | null = null;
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
  place(wrap: HTMLElement, lat: number, lng: number, side: number): void {
    const map = this._map;
    if (!map) return;
    const p = map.project([lat, lng], this.baseZoom).subtract(this.baseOrigin);
    const half = side / 2;
    const style = wrap.style;
    style.width = style.height = `${side}px`;
    style.left = `${(p.x - half).toFixed(1)}px`;
    style.top = `${(p.y - half).toFixed(1)}px`;
  }

  /** Takes every marker off. */
  clear(): void {
    if (!this.container) return;
    this.container.textContent = '';
    this.rebase();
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

  private rebase(force = false): void {
    const map = this._map;
    if (!map || !this.container || (this.container.firstChild && !force)) return;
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
    if (!this.container.firstChild) return this.rebase();
    const scale = this._map.getZoomScale(zoom, this.baseZoom);
    L.DomUtil.setTransform(this.container, this.baseOrigin.multiplyBy(scale).subtract(origin), scale);
  }
}
