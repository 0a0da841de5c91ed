// A maps kit that draws nothing and records what was asked of it, for the Node unit tests.
import type { CircleSpec, MapMarker, MapOptions, MapsKit, MapView, MarkerSpec } from '../maps/maps';

export interface FakeMarker extends MapMarker {
  readonly spec: MarkerSpec;
  /** Taps the marker as a user would. */
  tap(): void;
}

/**
 * Keeps the latest state in plain fields for assertions. Markers, circles and the open info text
 * are dropped together, while the centre and zoom outlast both clearing and destroying.
 */
export class FakeMapView implements MapView {
  markers: FakeMarker[] = [];
  circles: CircleSpec[] = [];
  info: { marker: MapMarker; text: string } | undefined;
  centre: { lat: number; lng: number } | undefined;
  destroyed = false;
  #zoom: number;

  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.#zoom = options.zoom;
  }

  addMarker(spec: MarkerSpec): FakeMarker {
    // Tapping calls the handler from the spec, and does nothing when the spec has none.
    const marker: FakeMarker = { lat: spec.lat, lng: spec.lng, spec, tap: () => spec.onTap?.() };
    this.markers.push(marker);
    return marker;
  }

  addCircle(spec: CircleSpec): void {
    this.circles.push(spec);
  }

  clearMarkers(): void {
    // New arrays replace the old ones, so a list a test took earlier keeps its entries.
    this.markers = [];
    this.circles = [];
    this.info = undefined;
  }

  openInfo(marker: MapMarker, content: Node): void {
    // The text is read once at opening; later changes to the node do not show here.
    this.info = { marker, text: content.textContent ?? '' };
  }

  setCenter(lat: number, lng: number): void {
    this.centre = { lat, lng };
  }

  setZoom(zoom: number): void {
    this.#zoom = zoom;
  }

  zoom(): number {
    return this.#zoom;
  }

  resized(): void {}

  destroy(): void {
    this.destroyed = true;
    this.clearMarkers();
  }
}

export class FakeMapsKit implements MapsKit {
  /**
   * Maps are listed in order of creation and stay listed once destroyed, so a test can still check
   * their destroyed flag.
   */
  readonly maps: FakeMapView[] = [];

  createMap(area: HTMLElement, options: MapOptions): FakeMapView {
    const map = new FakeMapView(area, options);
    this.maps.push(map);
    return map;
  }
}
