// The feature's own state: the marker registry, the maps, the position and what the routes store on the map screens.
import type { StandOnPlan } from '../data/stands';
import type { MapsKit, MapView } from '../platform/maps/maps';
import { createPositionState, type PositionState } from './position';
import { MarkerRegistry } from './registry';

export type GuideMode = 'one' | 'cat';
/** The order of the place list: by name, or by walking distance from the main venue. */
export type PlaceOrder = 'name' | 'distance';

export interface PlacesState {
  readonly registry: MarkerRegistry;
  readonly position: PositionState;
  /** `_cMarker`: the place icon number last given to a venue marker. */
  cMarker: number;
  /** `_scrolled`: the floor plan's sideways offset in pixels. */
  scrolled: number;
  kit: MapsKit | undefined;
  kitLoad: Promise<MapsKit | undefined> | undefined;
  guideMap: MapView | undefined;
  venueMap: MapView | undefined;
  placeOrder: PlaceOrder;
  /** Stored on `guides` by the place and category rows. */
  readonly guides: { coll: string; id: string; mode: GuideMode };
  /**
   * Stored on `detail-maps` by the venue rows and the events' map link; `stand` by an exhibitor's
   * "Ver en el plano", which opens the venue on its plan with the stand marked.
   */
  readonly venue: { coll: string; id: string; stand: StandOnPlan | undefined };
  /** The map areas that `loop` faded out, for its next tap to bring back; undefined when none. */
  loopHid: HTMLElement[] | undefined;
}

export function createPlacesState(): PlacesState {
  return {
    registry: new MarkerRegistry(),
    position: createPositionState(),
    cMarker: 1,
    scrolled: 0,
    kit: undefined,
    kitLoad: undefined,
    guideMap: undefined,
    venueMap: undefined,
    loopHid: undefined,
    placeOrder: 'name',
    guides: { coll: 'locs_coll', id: '', mode: 'cat' },
    venue: { coll: 'elocs_coll', id: '', stand: undefined },
  };
}
