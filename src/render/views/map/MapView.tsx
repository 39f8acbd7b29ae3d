import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import isEqual from 'lodash/isEqual';
import React from 'react';
import { connect } from 'react-redux';
import type { FilterObj, SortObj } from '../../../common/global';
import { nextTask } from '../../../common/tasks';
import type { MapMarkObj } from '../../../common/viewData';
import analyticsHelper from '../../core/analyticsHelper';
import desktop from '../../core/desktop';
import grimoire from '../../core/grimoire';
import { DEFAULT_TILE_URL } from '../../dialogs/detail/LocationMap';
import type { RootState } from '../../store';
import viewAction from '../../store/actions/viewAction';
import { showInViewer } from '../imageGrid/blockView';
import { type Badge, CellMarkerLayer, newMarker, showCover } from './cellMarkerLayer';
import { cellBox, cellsInBox, isCellSelected, markerSizes, MAX_ZOOM, MIN_ZOOM, nearLng, queryBox, type QueryBox } from './mapRules';
import './mapView.css';

interface StateProps {
  selectedImagePaths: string[];
  topBarSort: SortObj;
  topBarFilter: FilterObj;
  lastSyncTime: number;
  tileUrl: string;
  showDetailDialog: boolean;
}

interface Point {
  x: number;
  y: number;
}

interface State {
  entries: Record<string, MapMarkObj>;
  /** The zoom the entries were asked for. */
  entriesZoom: number | null;
  selectedCells: string[];
  shiftDown: boolean;
  mouseDown: boolean;
  boxStart: Point | null;
  boxEnd: Point | null;
  loading: boolean;
}

interface PathRecord {
  path: string;
  previewPath: string;
}

interface DrawnMarker {
  digest: string;
  /** The preview file its cover is to show. */
  cover: string;
  /** The preview file its cover was asked for, if any yet. */
  asked: string | null;
  element: HTMLElement;
  /** Its count's badge, where the marker was last placed. */
  badge: Badge;
}

/**
 * How many cover pictures one step asks for. A picture's fetch starts in the next frame's style
 * work, which costs many times the step's own script, so a step is bounded by count, not by time.
 */
const COVERS_PER_STEP = 40;

const digestOf = (hash: string, e: MapMarkObj) => JSON.stringify([hash, e.count, e.coverPreviewPath]);

/** The library's located images as one marker per geohash cell, at a precision that follows the zoom. */
export class MapViewBase extends React.Component<StateProps, State> {
  state: State = { entries: {}, entriesZoom: null, selectedCells: [], shiftDown: false, mouseDown: false, boxStart: null, boxEnd: null, loading: false };
  private mapElement = React.createRef<HTMLDivElement>();
  private map: L.Map | null = null;
  private markerLayer = new CellMarkerLayer();
  private markers = new Map<string, DrawnMarker>();
  /** The markers of the zoom before, out of sight: a cell the new reply holds again is drawn in its element. */
  private retired = new Map<string, DrawnMarker>();
  private drawnZoom: number | null = null;
  /** The entries on hand when the zoom changed: they answer the earlier zoom and are not drawn. */
  private staleEntries: Record<string, MapMarkObj> | null = null;
  /** The entries the markers show. */
  private drawnEntries: Record<string, MapMarkObj> | null = null;
  private hoverRect: L.Rectangle | null = null;
  private hovered: string | null = null;
  /** Markers whose cover is still to be asked for, a step after each frame once the markers are on screen. */
  private pendingCovers: DrawnMarker[] = [];
  private coverFrame = 0;
  private coverStepAsked = false;
  private boxStartLatLng: L.LatLng | null = null;
  private queryId = 0;
  /** The box of the latest query while it stands (answered or not); a failure forgets it. */
  private askedBox: string | null = null;
  private pendingCtrl = new Set<string>();
  private unmounted = false;

  componentDidMount(): void {
    viewAction.setSelectedImagePaths([]);
    analyticsHelper.pageView('Map');
    const element = this.mapElement.current!;
    const map = L.map(element, { center: [0, 0], zoom: MIN_ZOOM, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, boxZoom: false });
    L.tileLayer(this.props.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
    this.markerLayer.addTo(map);
    this.map = map;
    viewAction.showFullLoading(true);
    grimoire.getLastExifImage().then(
      (image: { exif?: { GPSLatitude?: unknown; GPSLongitude?: unknown } } | null) => {
        if (this.unmounted) return;
        const lat = image?.exif?.GPSLatitude;
        const lng = image?.exif?.GPSLongitude;
        if (typeof lat === 'number' && typeof lng === 'number') map.setView([lat, lng], MAX_ZOOM, { animate: false });
        viewAction.showFullLoading(false);
      },
      () => viewAction.showFullLoading(false),
    );
    // a zoom gesture ends with both a zoom end and a move end: the second, for the same box, asks nothing
    map.on('zoomend moveend resize', this.onMapChange);
    map.on('zoomanim', this.onZoomStart);
    this.query();
  }

  componentDidUpdate(prev: StateProps): void {
    if (!isEqual(prev.topBarSort, this.props.topBarSort) || !isEqual(prev.topBarFilter, this.props.topBarFilter) || prev.lastSyncTime !== this.props.lastSyncTime) {
      this.query();
    }
    if (prev.selectedImagePaths.length > 0 && this.props.selectedImagePaths.length === 0 && this.state.selectedCells.length > 0) {
      this.setState({ selectedCells: [] });
      for (const m of this.markers.values()) m.element.classList.remove('--selected');
    }
    if (prev.selectedImagePaths !== this.props.selectedImagePaths) viewAction.showViewTopBar(true);
    // the map keeps the focus under the viewer; its arrow keys must step the viewer, not pan
    if (prev.showDetailDialog !== this.props.showDetailDialog && this.map) {
      if (this.props.showDetailDialog) this.map.keyboard.disable();
      else this.map.keyboard.enable();
    }
    this.drawMarkers();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    cancelAnimationFrame(this.coverFrame);
    this.pendingCovers = [];
    this.map?.remove();
    this.map = null;
    this.markers.clear();
    this.retired.clear();
  }

  private currentBox(map: L.Map): QueryBox {
    const b = map.getBounds();
    return queryBox(b.getSouth(), b.getWest(), b.getNorth(), b.getEast(), map.getZoom());
  }

  private onMapChange = (): void => {
    if (!this.map) return;
    if (JSON.stringify(this.currentBox(this.map)) !== this.askedBox) this.query();
    // the reply asked for when the zoom began may be on hand already
    else this.drawMarkers();
  };

  // an animated zoom knows its end view when it begins: the map takes on that zoom and centre
  // right after this event, so the cells are asked for then, while the zoom is drawn; a zoom that
  // ends elsewhere asks again at its end, and only the latest reply is drawn
  private onZoomStart = (): void => {
    queueMicrotask(() => {
      if (this.map && !this.unmounted) this.onMapChange();
    });
  };

  private query = (): void => {
    const map = this.map;
    if (!map) return;
    const box = this.currentBox(map);
    const zoom = map.getZoom();
    const id = ++this.queryId;
    this.askedBox = JSON.stringify(box);
    this.setState({ loading: true });
    grimoire.getImagesByBoundsBox(box.latMin, box.lngMin, box.latMax, box.lngMax, box.acc).then(
      (entries: Record<string, MapMarkObj>) => {
        // a reply for an earlier view is never drawn over a later one
        if (this.unmounted || id !== this.queryId) return;
        this.setState({ entries, entriesZoom: zoom, loading: false });
      },
      () => {
        if (this.unmounted || id !== this.queryId) return;
        this.askedBox = null;
        this.setState({ loading: false });
      },
    );
  };

  private drawMarkers(): void {
    const map = this.map;
    if (!map) return;
    // the map takes on a zoom's end view when its animation begins: markers drawn meanwhile, for
    // that view, stay out of sight until the animation ends
    const animating = (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true;
    const zoom = map.getZoom();
    const { entries, entriesZoom } = this.state;
    if (this.drawnZoom === zoom && entries === this.drawnEntries) {
      if (!animating) this.showMarkers();
      return;
    }
    if (this.drawnZoom !== zoom) {
      // every marker goes from sight at once; its element waits for the new zoom's reply, which
      // draws a cell it holds again in that element instead of a new one
      for (const [hash, m] of this.markers) this.retired.set(hash, m);
      this.markers.clear();
      this.markerLayer.setHidden(true);
      this.removeHover();
      // entries asked for this zoom (when it began) are its own
      if (this.drawnZoom !== null && entriesZoom !== zoom) this.staleEntries = entries;
      this.drawnZoom = zoom;
      this.drawnEntries = null;
    }
    if (entries === this.staleEntries || entriesZoom !== zoom) return;
    this.staleEntries = null;
    this.drawnEntries = entries;
    const hashes = Object.keys(entries);
    const wanted = new Map(hashes.map((hash) => [hash, digestOf(hash, entries[hash])]));
    // a cell still shown with another count or cover keeps its element and is drawn anew in it
    const reusable = this.retired;
    this.retired = new Map();
    for (const [hash, m] of this.markers) {
      const digest = wanted.get(hash);
      if (digest === m.digest) continue;
      this.markers.delete(hash);
      reusable.set(hash, m);
    }
    for (const [hash, m] of reusable) {
      if (wanted.has(hash)) continue;
      m.element.remove();
      reusable.delete(hash);
      if (hash === this.hovered) this.removeHover();
    }
    // the kept elements of an earlier zoom are placed again below, for this one
    if (this.markers.size === 0) this.markerLayer.reset();
    if (!animating) this.showMarkers();
    else this.markerLayer.setHidden(true);
    this.placeMarkers(map, entries, hashes, wanted, reusable);
    this.markerLayer.drawCounts(Array.from(this.markers.values(), (m) => m.badge));
    this.askCovers();
  }

  /** Puts every entry without a marker on the map, in a kept element where the cell had one. */
  private placeMarkers(map: L.Map, entries: Record<string, MapMarkObj>, hashes: string[], wanted: Map<string, string>, reusable: Map<string, DrawnMarker>): void {
    if (hashes.length === 0) return;
    const bounds = map.getBounds();
    const first = cellBox(hashes[0]);
    const span = bounds.getEast() - bounds.getWest();
    // the map's own kept size: reading the element's would lay the page out before the markers go in
    const pxPerDegree = span > 0 ? map.getSize().x / span : 0;
    const sizes = markerSizes(entries, (first.north - first.south) * pxPerDegree);
    const centerLng = map.getCenter().lng;
    const fresh: HTMLElement[] = [];
    for (const hash of hashes) {
      if (this.markers.has(hash)) continue;
      const entry = entries[hash];
      const c = cellBox(hash);
      const digest = wanted.get(hash)!;
      const count = String(entry.count);
      const kept = reusable.get(hash);
      const element = kept?.element ?? newMarker();
      if (kept) element.classList.toggle('--selected', isCellSelected(hash, this.state.selectedCells));
      else {
        element.id = hash;
        if (isCellSelected(hash, this.state.selectedCells)) element.classList.add('--selected');
        fresh.push(element);
      }
      if (kept?.digest !== digest) element.dataset.count = count;
      const badge = { box: this.markerLayer.place(element, c.lat, nearLng(c.lng, centerLng), sizes[hash]), text: count };
      const m = kept ?? { digest, cover: entry.coverPreviewPath, asked: null, element, badge };
      m.digest = digest;
      m.badge = badge;
      m.cover = entry.coverPreviewPath;
      if (m.asked !== m.cover) this.pendingCovers.push(m);
      this.markers.set(hash, m);
    }
    this.markerLayer.insert(fresh);
  }

  private showMarkers(): void {
    this.markerLayer.setHidden(false);
    this.askCovers();
  }

  // asking for a picture costs the page a fraction of a millisecond: two thousand asked before the
  // markers' frame would hold it back, so they are asked in short steps, each after a frame is
  // drawn; markers out of sight (a zoom under way) are given theirs once shown, so the frames that
  // end a zoom carry none of them
  private askCovers(): void {
    if (this.coverFrame || this.coverStepAsked || this.pendingCovers.length === 0 || this.markerLayer.isHidden()) return;
    this.coverFrame = requestAnimationFrame(() => {
      this.coverFrame = 0;
      this.coverStepAsked = true;
      void nextTask().then(this.loadCovers);
    });
  }

  private loadCovers = (): void => {
    this.coverStepAsked = false;
    if (this.unmounted || this.markerLayer.isHidden()) return;
    const pending = this.pendingCovers;
    let i = 0;
    for (let asked = 0; i < pending.length && asked < COVERS_PER_STEP; ) {
      const m = pending[i++];
      if (m.asked === m.cover || !m.element.isConnected) continue;
      m.asked = m.cover;
      showCover(m.element, desktop.fileUrl(m.cover));
      asked++;
    }
    pending.splice(0, i);
    this.askCovers();
  };

  /** The marker under a pointer event, when it is one of those drawn. */
  private markerAt(target: EventTarget | null): string | null {
    if (this.markerLayer.isHidden()) return null;
    const wrap = target instanceof Element ? target.closest('.my-marker-wrap') : null;
    return wrap && this.markers.get(wrap.id)?.element === wrap ? wrap.id : null;
  }

  private onClick = (event: React.MouseEvent): void => {
    const hash = this.markerAt(event.target);
    // with Shift the pointer draws a box; a drag of the map that began on a marker is no click
    if (!hash || event.shiftKey || (this.map?.dragging as unknown as { moved(): boolean } | undefined)?.moved()) return;
    void this.onMarkerClick(hash, event.nativeEvent);
  };

  private onMouseOver = (event: React.MouseEvent): void => {
    const hash = this.markerAt(event.target);
    if (hash && hash !== this.hovered) this.showHover(hash);
  };

  private onMouseOut = (event: React.MouseEvent): void => {
    if (this.hovered && this.markerAt(event.relatedTarget) !== this.hovered) this.removeHover();
  };

  private showHover(hash: string): void {
    this.removeHover();
    this.hovered = hash;
    const c = cellBox(hash);
    const shift = nearLng(c.lng, this.map!.getCenter().lng) - c.lng;
    this.hoverRect = L.rectangle(
      [
        [c.south, c.west + shift],
        [c.north, c.east + shift],
      ],
      { stroke: false, fillColor: '#9e9e9e', fillOpacity: 0.3, interactive: false },
    ).addTo(this.map!);
  }

  private removeHover(): void {
    this.hoverRect?.remove();
    this.hoverRect = null;
    this.hovered = null;
  }

  private async onMarkerClick(hash: string, event: MouseEvent): Promise<void> {
    if (event.ctrlKey) {
      // one answer per cell at a time: a quick second click does not add the cell twice
      if (this.pendingCtrl.has(hash)) return;
      this.pendingCtrl.add(hash);
      try {
        const records: PathRecord[] = await grimoire.getImagePathsByGEOHashes([hash]);
        if (this.unmounted) return;
        const paths = records.map((r) => r.path);
        const marked = isCellSelected(hash, this.state.selectedCells);
        if (marked) {
          const gone = new Set(paths);
          viewAction.setSelectedImagePaths(this.props.selectedImagePaths.filter((p) => !gone.has(p)));
          this.setState((s) => ({ selectedCells: s.selectedCells.filter((c) => !c.startsWith(hash)) }));
        } else {
          viewAction.setSelectedImagePaths([...new Set([...this.props.selectedImagePaths, ...paths])]);
          this.setState((s) => ({ selectedCells: [...s.selectedCells, hash] }));
        }
        this.markers.get(hash)?.element.classList.toggle('--selected', !marked);
      } catch {
        // the main process reports the failure
      } finally {
        this.pendingCtrl.delete(hash);
      }
      return;
    }
    if (event.altKey) {
      const records: PathRecord[] = await grimoire.getImagePathsByGEOHashes([hash]).catch(() => []);
      if (!this.unmounted && records.length > 0) showInViewer(records, records[0].path);
      return;
    }
    const c = cellBox(hash);
    const shift = nearLng(c.lng, this.map!.getCenter().lng) - c.lng;
    this.map!.fitBounds([
      [c.south, c.west + shift],
      [c.north, c.east + shift],
    ]);
  }

  private pointOf(event: React.MouseEvent): Point {
    const rect = this.mapElement.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private onMouseMove = (event: React.MouseEvent): void => {
    if (!event.shiftKey) {
      if (this.state.shiftDown) this.setState({ shiftDown: false });
      return;
    }
    if (!this.state.shiftDown) this.setState({ shiftDown: true });
    if (this.state.mouseDown) this.setState({ boxEnd: this.pointOf(event) });
  };

  private onMouseDown = (event: React.MouseEvent): void => {
    if (!event.shiftKey || !this.map) return;
    // a drag with Shift draws a box instead of moving the map
    this.map.dragging.disable();
    const start = this.pointOf(event);
    this.boxStartLatLng = this.map.containerPointToLatLng([start.x, start.y]);
    this.setState({ mouseDown: true, shiftDown: true, boxStart: start, boxEnd: null });
  };

  private onMouseUp = (event: React.MouseEvent): void => {
    if (!this.state.mouseDown || !this.map) return;
    this.map.dragging.enable();
    const end = this.state.boxEnd ?? this.pointOf(event);
    const endLatLng = this.map.containerPointToLatLng([end.x, end.y]);
    const startLatLng = this.boxStartLatLng!;
    this.setState({ mouseDown: false, boxStart: null, boxEnd: null });
    void this.selectBox(cellsInBox(Object.keys(this.state.entries), startLatLng, endLatLng));
  };

  private async selectBox(cells: string[]): Promise<void> {
    let records: PathRecord[] = [];
    if (cells.length > 0) {
      try {
        records = await grimoire.getImagePathsByGEOHashes(cells);
      } catch {
        return;
      }
    }
    if (this.unmounted) return;
    viewAction.setSelectedImagePaths(records.map((r) => r.path));
    this.setState({ selectedCells: cells });
    const chosen = new Set(cells);
    for (const [hash, m] of this.markers) m.element.classList.toggle('--selected', chosen.has(hash));
  }

  render(): React.ReactNode {
    const { shiftDown, mouseDown, boxStart, boxEnd, loading } = this.state;
    const box =
      boxStart && boxEnd
        ? {
            left: Math.min(boxStart.x, boxEnd.x),
            top: Math.min(boxStart.y, boxEnd.y),
            width: Math.abs(boxEnd.x - boxStart.x),
            height: Math.abs(boxEnd.y - boxStart.y),
          }
        : null;
    return (
      <div
        className={'map-view' + (shiftDown ? ' --shift-down' : '') + (mouseDown ? ' --mouse-down' : '')}
        onMouseMove={this.onMouseMove}
        onMouseDownCapture={this.onMouseDown}
        onMouseUp={this.onMouseUp}
        onClick={this.onClick}
        onMouseOver={this.onMouseOver}
        onMouseOut={this.onMouseOut}
      >
        <div id="map" className="map-view__map" ref={this.mapElement} />
        {box ? <div className="map-view__select-box" style={box} /> : null}
        {loading ? <div className="map-view__spinner" /> : null}
      </div>
    );
  }
}

const mapState = (state: RootState): StateProps => ({
  selectedImagePaths: state.view.selectedImagePaths,
  topBarSort: state.view.topBarSort,
  topBarFilter: state.view.topBarFilter,
  lastSyncTime: state.sync.lastSyncTime,
  showDetailDialog: state.view.showDetailDialog,
  tileUrl: typeof state.setting.config.mapTileUrl === 'string' && state.setting.config.mapTileUrl ? state.setting.config.mapTileUrl : DEFAULT_TILE_URL,
});

export const MapView = connect(mapState)(MapViewBase);
export default MapView;
