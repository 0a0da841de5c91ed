// What the two maps show: the place views of the guide map, the venue view, the user's marker,
// all drawn through the marker registry so that no marker is drawn twice.
import { texts } from '../core/texts';
import type { gColl } from '../data/gColl';
import type { gModel } from '../data/gModel';
import type { CircleSpec, MapMarker, MapView } from '../platform/maps/maps';
import { type Position, positionOf } from './coords';
import { categoryViewIcon, LOC_ICONS, nextVenueIcon, placeIcon } from './icons';
import type { MarkerRegistry } from './registry';

/** A place of the guide or a venue: both are drawn by their position and name. */
export type Placed = gModel<'locs_coll'> | gModel<'elocs_coll'>;

/** The shaded circle drawn with every marker; taps pass through it. */
export function circleAt(position: Position): CircleSpec {
  return { ...position, radius: 200, weight: 0.25, fillColor: 'black', fillOpacity: 0.25 };
}

export interface ViewDeps {
  /** The image folder, "res/icon/controls/". */
  readonly images: string;
  readonly registry: MarkerRegistry;
  /** Opens the head panel of the screen on display with a record. */
  showDetails(record: Placed): void;
  /** Closes and empties the head panel of the screen on display (200 ms). */
  clearCatLocation(): void;
  hideBusy(): void;
  log(...parts: unknown[]): void;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Deletes the markers of a map and empties the registry with them. */
export function clearMarkers(map: MapView | undefined, registry: MarkerRegistry): void {
  map?.clearMarkers();
  registry.clear();
}

/** Draws one place, or venue, with its circle; a record without a usable position draws nothing. */
function drawRecordMarker(
  map: MapView,
  deps: ViewDeps,
  record: Placed,
  icon: string,
  type: string,
  front = false,
): void {
  const lat = record.get('lat');
  const lng = record.get('lng');
  if (deps.registry.has(type, record.id, lat, lng)) return;
  const position = positionOf(lat, lng);
  if (!position) {
    deps.log(`no marker for ${type} ${text(record.id)}: position "${text(lat)}", "${text(lng)}"`);
    return;
  }
  deps.registry.append({ type, id: text(record.id), lat, lng });
  map.addMarker({
    ...position,
    icon,
    type,
    id: text(record.id),
    title: text(record.get('name')),
    front,
    onTap: () => {
      map.setCenter(position.lat, position.lng);
      deps.showDetails(record);
    },
  });
  map.addCircle(circleAt(position));
}

function categoryOfPlace(
  categories: gColl<'ltypes_coll'>,
  place: gModel<'locs_coll'>,
): gModel<'ltypes_coll'> | undefined {
  const type = text(place.get('type'));
  return categories.models.find((category) => text(category.id) === type);
}

function centreOn(map: MapView, record: Placed | undefined): void {
  const position = record && positionOf(record.get('lat'), record.get('lng'));
  if (position) map.setCenter(position.lat, position.lng);
}

/** Centres on the last of the records that has a position: one without cannot be shown. */
function centreOnLast(map: MapView, records: readonly Placed[]): void {
  const last = records.findLast((record) => positionOf(record.get('lat'), record.get('lng')));
  centreOn(map, last);
}

/** Every place with its category's icon, centred on the last place, at zoom 8. */
export function createLocationView(
  map: MapView,
  deps: ViewDeps,
  places: gColl<'locs_coll'>,
  categories: gColl<'ltypes_coll'>,
): void {
  if (places.length === 0) return;
  clearMarkers(map, deps.registry);
  for (const place of places.models) {
    const category = categoryOfPlace(categories, place);
    const icon = placeIcon(category?.get('image'), deps.images);
    drawRecordMarker(map, deps, place, icon, text(category?.get('name')));
  }
  centreOnLast(map, places.models);
  map.setZoom(8);
}

/** The places of the first category named `name`; "all" is every place. */
export function createCatLocationView(
  map: MapView,
  deps: ViewDeps,
  name: string,
  places: gColl<'locs_coll'>,
  categories: gColl<'ltypes_coll'>,
): void {
  deps.registry.clear();
  deps.hideBusy();
  const category = categories.models.find((record) => text(record.get('name')) === name);
  if (!category) return;
  if (name === 'all') {
    createLocationView(map, deps, places, categories);
    return;
  }
  deps.clearCatLocation();
  const inCategory = places.models.filter((place) => text(place.get('type')) === text(category.id));
  if (inCategory.length === 0) return;
  clearMarkers(map, deps.registry);
  const icon = categoryViewIcon(category.get('image'), deps.images);
  for (const place of inCategory) drawRecordMarker(map, deps, place, icon, name);
  centreOnLast(map, inCategory);
}

/** One place opened from the place list, drawn beside whatever the map shows. */
export function createLocationDetailView(
  map: MapView,
  deps: ViewDeps,
  places: gColl<'locs_coll'>,
  categories: gColl<'ltypes_coll'>,
  id: string,
): void {
  const place = places.models.find((record) => text(record.id) === id);
  if (!place) return;
  const category = categoryOfPlace(categories, place);
  drawRecordMarker(
    map,
    deps,
    place,
    placeIcon(category?.get('image'), deps.images),
    text(category?.get('name')),
  );
  centreOn(map, place);
}

/** The words of the user's information window: the address once one is known. */
export function clientInfoText(address: string): string {
  return address ? texts.hereIAm + address : texts.hereIAmAlone;
}

/** The user's marker (the kit's own image) whose tap shows the address in the map's information window. */
export function drawClientMarker(
  map: MapView,
  registry: MarkerRegistry,
  position: Position | null,
  address: () => string,
  clientId: 1 | 2,
  infoText: (text: string) => Node,
): void {
  if (!position) return;
  if (registry.has('client', clientId, position.lat, position.lng)) return;
  registry.append({ type: 'client', id: clientId, lat: position.lat, lng: position.lng });
  let marker: MapMarker | undefined;
  marker = map.addMarker({
    ...position,
    type: 'client',
    id: String(clientId),
    title: texts.myPosition,
    onTap: () => {
      if (marker) map.openInfo(marker, infoText(clientInfoText(address())));
    },
  });
  map.addCircle(circleAt(position));
}

export interface VenueOutcome {
  /** False when no venue has the id: nothing was drawn and the floor plan keeps what it held. */
  readonly found: boolean;
  /** The address of the venue's first floor plan, or empty. */
  readonly planUrl: string;
  /** The icon number that the venue marker got. */
  readonly icon: 1 | 2 | 3;
}

/** The venue view: the venue in the next colour of the cycle, the user beside it, centred on the venue. */
export function createLocationDetailsView2(
  map: MapView,
  deps: ViewDeps,
  venues: gColl<'elocs_coll'>,
  plans: gColl<'maps_coll'>,
  id: string,
  cMarker: number,
  client: { position: Position | null; address: () => string; infoText: (text: string) => Node },
): VenueOutcome {
  clearMarkers(map, deps.registry);
  const venue = venues.models.find((record) => text(record.id) === id);
  if (!venue) {
    deps.hideBusy();
    return { found: false, planUrl: '', icon: cMarker as 1 | 2 | 3 };
  }
  const plan = plans.models.find((record) => text(record.get('ref_id')) === text(venue.id));
  const icon = nextVenueIcon(cMarker);
  // The venue is what the screen is about: the user's marker never covers it.
  drawRecordMarker(map, deps, venue, deps.images + LOC_ICONS[icon], 'sede', true);
  drawClientMarker(map, deps.registry, client.position, client.address, 1, client.infoText);
  centreOn(map, venue);
  deps.hideBusy();
  return { found: true, planUrl: text(plan?.get('url')), icon };
}
