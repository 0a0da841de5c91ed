// The maps kit on Leaflet: raster tiles from the tile setting, image markers that drop into place,
// circles that let taps through. Tiles that fail to load leave a grey map with a word saying so;
// nothing else depends on them.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type {
  CircleSpec,
  MapMarker,
  MapOptions,
  MapsKit,
  MapView,
  MarkerSpec,
  TileSettings,
} from './maps-kit';

const DEFAULT_ICON = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** More than the map's height in pixels, so a front marker stays above one lower on the screen. */
const FRONT_OFFSET = 10000;

const iconCache = new Map<string, L.Icon>();

function imageIcon(url: string): L.Icon {
  let icon = iconCache.get(url);
  if (!icon) {
    icon = L.icon({
      iconUrl: url,
      iconSize: [30, 40],
      iconAnchor: [15, 40],
      popupAnchor: [0, -36],
    });
    iconCache.set(url, icon);
  }
  return icon;
}

function reducedMotion(area: HTMLElement): boolean {
  const view = area.ownerDocument.defaultView;
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function drop(el: HTMLElement | undefined): void {
  if (!el || typeof el.animate !== 'function') return;
  // `translate` composes with the transform that places the marker.
  el.animate(
    [
      { translate: '0 -60px', opacity: 0 },
      { translate: '0 0', opacity: 1 },
    ],
    { duration: 350, easing: 'cubic-bezier(.3,1.4,.6,1)' },
  );
}

class LeafletMapView implements MapView {
  readonly #map: L.Map;
  readonly #markers: L.LayerGroup;
  readonly #resize: ResizeObserver | undefined;
  /** The centre last asked for; shown as it was asked while the map has not moved away from it. */
  #asked: L.LatLng | undefined;
  /** Whether markers drop into place; read once per drawing, not once per marker. */
  #motion: boolean;
  /** The note shown while tiles fail. */
  #offline: HTMLElement | undefined;

  constructor(
    readonly area: HTMLElement,
    options: MapOptions,
    settings: TileSettings,
  ) {
    this.#map = L.map(area, {
      zoomControl: false,
      attributionControl: true,
      center: [settings.start.lat, settings.start.lng],
      zoom: options.zoom,
    });
    // The zoom buttons sit low, clear of the head panel that covers the map's upper part.
    if (options.controls) L.control.zoom({ position: 'bottomright' }).addTo(this.#map);
    // The attribution is a constant of the build, never a dataset text.
    const tiles = L.tileLayer(settings.tileUrl, {
      attribution: settings.tileAttribution,
      maxZoom: 19,
    }).addTo(this.#map);
    if (options.offlineText) this.#watchTiles(tiles, options.offlineText);
    this.#markers = L.layerGroup().addTo(this.#map);
    this.#motion = !reducedMotion(area);
    this.#map.on('move zoom viewreset', () => this.#mark());
    this.#mark();
    // The area grows and shrinks with the floor plan and the fades; the map keeps its centre.
    const Observer = area.ownerDocument.defaultView?.ResizeObserver;
    this.#resize = Observer ? new Observer(() => this.resized()) : undefined;
    this.#resize?.observe(area);
  }

  /** A note over the map while tiles fail; the first tile that loads takes it away. */
  #watchTiles(tiles: L.TileLayer, text: string): void {
    const note = this.area.ownerDocument.createElement('p');
    note.className = 'map-offline';
    note.setAttribute('role', 'status');
    note.textContent = text;
    note.hidden = true;
    this.area.append(note);
    this.#offline = note;
    tiles.on('tileerror', () => {
      note.hidden = false;
    });
    tiles.on('tileload', () => {
      note.hidden = true;
    });
  }

  #mark(): void {
    const middle = this.#map.getSize().divideBy(2);
    const asked = this.#asked;
    // Pixel rounding moves the centre by up to half a pixel, which is a few hundred metres at low zoom.
    const still = asked && this.#map.latLngToContainerPoint(asked).distanceTo(middle) < 1.5;
    const centre = still ? asked : this.#map.getCenter();
    this.area.dataset.lat = String(centre.lat);
    this.area.dataset.lng = String(centre.lng);
    this.area.dataset.zoom = String(this.#map.getZoom());
  }

  addMarker(spec: MarkerSpec): MapMarker {
    const marker = L.marker([spec.lat, spec.lng], {
      icon: spec.icon ? imageIcon(spec.icon) : DEFAULT_ICON,
      title: spec.title,
      alt: spec.title,
      keyboard: true,
      // Leaflet stacks markers by their height on the screen; the offset lifts one above any other.
      zIndexOffset: spec.front ? FRONT_OFFSET : 0,
    });
    if (spec.onTap) marker.on('click', spec.onTap);
    marker.addTo(this.#markers);
    const el = marker.getElement();
    if (el) {
      el.dataset.type = spec.type;
      el.dataset.id = spec.id;
      if (this.#motion) drop(el);
    }
    return new LeafletMarker(marker, spec.lat, spec.lng);
  }

  addCircle(spec: CircleSpec): void {
    L.circle([spec.lat, spec.lng], {
      radius: spec.radius,
      weight: spec.weight,
      color: spec.fillColor,
      fillColor: spec.fillColor,
      fillOpacity: spec.fillOpacity,
      interactive: false,
      className: 'place-circle',
    }).addTo(this.#markers);
  }

  clearMarkers(): void {
    this.#motion = !reducedMotion(this.area);
    this.#map.closePopup();
    this.#markers.clearLayers();
  }

  openInfo(marker: MapMarker, content: Node): void {
    const target = marker instanceof LeafletMarker ? marker.marker : undefined;
    const popup = L.popup({ autoPan: true, maxWidth: 260 }).setContent(content as HTMLElement);
    if (target && this.#markers.hasLayer(target)) {
      target.unbindPopup();
      target.bindPopup(popup).openPopup();
    } else {
      popup.setLatLng([marker.lat, marker.lng]).openOn(this.#map);
    }
  }

  setCenter(lat: number, lng: number): void {
    this.#asked = L.latLng(lat, lng);
    this.#map.setView([lat, lng], this.#map.getZoom(), { animate: false });
    this.#mark();
  }

  setZoom(zoom: number): void {
    this.#map.setZoom(zoom, { animate: false });
    this.#mark();
  }

  zoom(): number {
    return this.#map.getZoom();
  }

  resized(): void {
    this.#map.invalidateSize({ animate: false });
  }

  destroy(): void {
    this.#resize?.disconnect();
    this.#map.remove();
    // Leaflet's remove leaves its scroll listener on the area, which stays on the page and would
    // hold the whole map (panes, controls, layers) for as long as the page lives: every listener
    // Leaflet put on the area goes with the map.
    L.DomEvent.off(this.area);
    this.#offline?.remove();
    for (const name of ['lat', 'lng', 'zoom']) delete this.area.dataset[name];
  }
}

class LeafletMarker implements MapMarker {
  constructor(
    readonly marker: L.Marker,
    readonly lat: number,
    readonly lng: number,
  ) {}
}

export function createLeafletKit(settings: TileSettings): MapsKit {
  return {
    createMap: (area, options) => new LeafletMapView(area, options, settings),
  };
}
