// The maps kit: maps in a screen area with markers, circles, information windows, centre and zoom.
// The browser implementation (Leaflet) is loaded on demand, so the first screen never waits for it.
import type { MapsKit, TileSettings } from './maps-kit';

export type {
  CircleSpec,
  MapMarker,
  MapOptions,
  MapsKit,
  MapView,
  MarkerSpec,
  TileSettings,
} from './maps-kit';

/** Loads the browser's maps kit in its own chunk (Leaflet and its style sheet). */
export async function loadMapsKit(settings: TileSettings): Promise<MapsKit> {
  const { createLeafletKit } = await import('./maps-leaflet');
  return createLeafletKit(settings);
}
