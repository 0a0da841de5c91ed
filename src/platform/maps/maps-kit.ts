// The maps kit's shapes: a map in a screen area, its markers, circles and information windows, and
// the tile settings. Shared by the loader (`maps.ts`, which passes them on to the app) and the
// Leaflet kit it loads on demand (`maps-leaflet.ts`), so the kit never imports back its loader.

export interface MapOptions {
  readonly zoom: number;
  /** The kit's own controls (zoom buttons, attribution) are shown. */
  readonly controls: boolean;
  /** Shown over the map while its tiles fail to load (no network), and gone once one loads. */
  readonly offlineText?: string;
}

export interface MarkerSpec {
  readonly lat: number;
  readonly lng: number;
  /** The marker image's address; without one the kit's default marker. */
  readonly icon?: string;
  /** Written on the marker element as `data-type` and `data-id`. */
  readonly type: string;
  readonly id: string;
  /** The marker's accessible name, as text. */
  readonly title: string;
  /** A tap on the marker. */
  readonly onTap?: () => void;
  /** Drawn above every marker without it, wherever they overlap (the venue above the user). */
  readonly front?: boolean;
}

export interface CircleSpec {
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  readonly weight: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

export interface MapMarker {
  readonly lat: number;
  readonly lng: number;
}

export interface MapView {
  /** The area that holds the map; it carries `data-lat`, `data-lng` and `data-zoom`. */
  readonly area: HTMLElement;
  /** Adds a marker that drops into place. */
  addMarker(spec: MarkerSpec): MapMarker;
  /** Adds a circle that lets taps through; it goes with the markers. */
  addCircle(spec: CircleSpec): void;
  /** Deletes every marker, the circles drawn with them and any open information window. */
  clearMarkers(): void;
  /** Opens the map's information window above a marker, holding `content` (a DOM node, shown as built). */
  openInfo(marker: MapMarker, content: Node): void;
  setCenter(lat: number, lng: number): void;
  setZoom(zoom: number): void;
  zoom(): number;
  /** The area changed its size or came back from hidden. */
  resized(): void;
  /** Removes the map with everything on it from its area. */
  destroy(): void;
}

export interface MapsKit {
  /** A new map in the area. */
  createMap(area: HTMLElement, options: MapOptions): MapView;
}

export interface TileSettings {
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** Where the map starts before a view centres it. */
  readonly start: { readonly lat: number; readonly lng: number };
}
