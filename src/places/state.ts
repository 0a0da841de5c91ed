// The feature's own state: the marker registry, the maps, the position and what the routes store on the map screens.
import type { gModel } from '../data/gModel';
import type { StandOnPlan } from '../data/stands';
import type { MapsKit, MapView } from '../platform/maps/maps';
import type { ListRow } from '../platform/ui/listview';
import type { Position } from './coords';
import { createPositionState, type PositionState } from './position';
import { MarkerRegistry } from './registry';

export type GuideMode = 'one' | 'cat';
/** The order of the place list: by name, or by walking distance from the main venue. */
export type PlaceOrder = 'name' | 'distance';

/** A list's rows as last built, with what they were built from. */
export interface HeldRows {
  /** The collection's array of records: a download makes a new one, an added record grows it. */
  readonly records: readonly gModel[];
  readonly count: number;
  /** The order and the walks' start the rows were built for. */
  readonly key: string;
  readonly rows: readonly ListRow[];
}

/** The main venue's position, with the arrays of records it was worked out from. */
export interface HeldStart {
  readonly venues: readonly gModel[];
  readonly venueCount: number;
  readonly events: readonly gModel[];
  readonly eventCount: number;
  readonly start: Position | undefined;
}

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
  /**
   * The venue and place lists' rows by screen, kept while their records, order and walks' start
   * stay the same: a list of thousands of places is shown again without ordering it anew.
   */
  readonly rows: Map<string, HeldRows>;
  walkStart: HeldStart | undefined;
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
    rows: new Map(),
    walkStart: undefined,
    guides: { coll: 'locs_coll', id: '', mode: 'cat' },
    venue: { coll: 'elocs_coll', id: '', stand: undefined },
  };
}
