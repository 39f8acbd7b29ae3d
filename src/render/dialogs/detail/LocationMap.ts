// The location panel's slippy map: made once for its container, then only moved to each new
// position. The marker is one constant element; no text of the image ever reaches the map.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Position } from './detailFacts';

/** The standard tile layer; a map can be given another address (tests serve a local tile). */
export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION = '&copy; OpenStreetMap contributors';

interface LocationMapOptions {
  tileUrl?: string;
}

export class LocationMap {
  private map: L.Map | null = null;
  private marker: L.Marker | null = null;
  private container: HTMLElement | null = null;
  private readonly icon = L.divIcon({ className: 'map-marker-frame', html: '<div class="map-marker"></div>', iconSize: [0, 0] });

  constructor(private readonly options: LocationMapOptions = {}) {}

  /** Shows the position in the container; a container the map has not seen gets a new map. */
  updateMap(container: HTMLElement, position: Position): void {
    if (!this.map || this.container !== container) this.setUp(container, position);
    const map = this.map!;
    this.marker?.remove();
    this.marker = L.marker([position.lat, position.lng], { icon: this.icon, interactive: false, keyboard: false }).addTo(map);
    map.setView([position.lat, position.lng], map.getZoom(), { animate: false });
  }

  /** The map's own elements go with the panel. */
  remove(): void {
    this.map?.remove();
    this.map = null;
    this.marker = null;
    this.container = null;
  }

  /** The centre shown now, for tests of the wiring. */
  center(): Position | null {
    const c = this.map?.getCenter();
    return c ? { lat: c.lat, lng: c.lng } : null;
  }

  private setUp(container: HTMLElement, position: Position): void {
    this.remove();
    this.container = container;
    this.map = L.map(container, { zoom: 13, center: [position.lat, position.lng], attributionControl: true });
    L.tileLayer(this.options.tileUrl ?? DEFAULT_TILE_URL, { minZoom: 4, maxZoom: 19, attribution: ATTRIBUTION }).addTo(this.map);
  }
}

export default LocationMap;
