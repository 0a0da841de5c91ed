/*
 * Exercises the map views and the list-row builders against a fake map and small in-memory
 * collections. Each map test gets a fresh map, registry and event log from `setup`, then calls
 * several views in a row, because what a view leaves drawn or registered decides what the next one
 * does. The order of calls inside a test is therefore part of what it checks. The row tests need
 * no map and compare order, duplicates and labels alone.
 */
import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import { FakeMapView } from '../platform/fakes/maps';
import { MarkerRegistry } from './registry';
import { categoryRows, placeRows } from './rows';
import {
  createCatLocationView,
  createLocationDetailsView2,
  createLocationDetailView,
  createLocationView,
  drawClientMarker,
  type ViewDeps,
} from './views';

/**
 * Ends in a slash because the views join it to the file name by plain concatenation.
 */
const IMAGES = 'res/icon/controls/';

/**
 * Keeps the given order, and the tests lean on it: the last place sets the centre, the first
 * matching plan wins and equal names stay as added.
 */
function collOf(name: string, records: Record<string, string | null>[]): gColl {
  const coll = new gColl(name);
  for (const record of records) coll.add(record);
  return coll;
}

/**
 * Covers the icon cases: a real image, one of spaces only and an empty one. No place has type 5,
 * so "vacía" is a known category without places.
 */
const categories = () =>
  collOf('ltypes_coll', [
    { id: '1', name: 'all', image: '/i/all.png' },
    { id: '2', name: 'hoteles', image: '/i/hot.png' },
    { id: '3', name: 'museos', image: '  ' },
    { id: '4', name: 'bares', image: '' },
    { id: '5', name: 'vacía', image: '/i/empty.png' },
  ]);

/**
 * "Sin lugar" has no usable position yet belongs to type 2, after both hotels, so a view of
 * "hoteles" has to skip it when drawing and step back over it when centring.
 */
const places = () =>
  collOf('locs_coll', [
    { id: '1', name: 'Hotel Uno', type: '2', lat: '20.60', lng: '-103.40' },
    { id: '2', name: 'Museo', type: '3', lat: '20.61', lng: '-103.41' },
    { id: '3', name: 'Hotel Dos', type: '2', lat: '20.62', lng: '-103.42' },
    { id: '4', name: 'Sin lugar', type: '2', lat: '', lng: 'x' },
    { id: '5', name: 'Bar', type: '4', lat: '20.64', lng: '-103.44' },
  ]);

/**
 * The registry returned is the one inside `deps`, so a test can look at what the views registered
 * or pass it to `drawClientMarker` directly.
 */
function setup() {
  const map = new FakeMapView({} as HTMLElement, { zoom: 11, controls: true });
  const registry = new MarkerRegistry();
  const shown: string[] = [];
  const events: string[] = [];
  const deps: ViewDeps = {
    images: IMAGES,
    registry,
    showDetails: (record) => shown.push(String(record.get('name'))),
    clearCatLocation: () => events.push('panel closed'),
    hideBusy: () => events.push('busy hidden'),
    log: () => events.push('logged'),
  };
  // A function rather than a list, so each call reads the markers as they stand then, as "type:id"
  // in drawing order.
  const drawn = () => map.markers.map((m) => `${m.spec.type}:${m.spec.id}`);
  return { map, registry, deps, shown, events, drawn };
}

describe('guide map views', () => {
  it('draws every place with its category icon, skipping one without a position, at zoom 8', () => {
    const { map, deps, drawn, events } = setup();
    createLocationView(map, deps, places(), categories());
    // The second call clears map and registry together, so four markers remain, not eight.
    // Clearing the map alone would leave the registry refusing every place.
    createLocationView(map, deps, places(), categories());
    expect(drawn()).toEqual(['hoteles:1', 'museos:2', 'hoteles:3', 'bares:5']);
    // An image of two spaces is passed through as it is here; just the empty one falls back to the
    // blue icon.
    expect(map.markers.map((m) => m.spec.icon)).toEqual([
      '/i/hot.png',
      '  ',
      '/i/hot.png',
      `${IMAGES}icon_loc_blue.png`,
    ]);
    expect(map.circles).toHaveLength(4);
    expect(map.circles[0]).toMatchObject({
      radius: 200,
      weight: 0.25,
      fillColor: 'black',
      fillOpacity: 0.25,
    });
    expect(map.centre).toEqual({ lat: 20.64, lng: -103.44 });
    expect(map.zoom()).toBe(8);
    // One line per call, both for place 4, which has no position.
    expect(events.filter((e) => e === 'logged')).toHaveLength(2);
  });

  it('a category view shows only that category, centred on its last place, keeping the zoom', () => {
    const { map, deps, drawn, events } = setup();
    // "all" takes the path of the full view, which sets zoom 8. The category view sets no zoom, so
    // the map stays at 8 and not at its initial 11.
    createCatLocationView(map, deps, 'all', places(), categories());
    createCatLocationView(map, deps, 'hoteles', places(), categories());
    expect(drawn()).toEqual(['hoteles:1', 'hoteles:3']);
    // The last hotel in the collection is place 4, without a position, so the centre falls on
    // place 3.
    expect(map.centre).toEqual({ lat: 20.62, lng: -103.42 });
    expect(map.zoom()).toBe(8);
    expect(events).toContain('panel closed');
    // An image of spaces only gets the blue icon in the category view.
    createCatLocationView(map, deps, 'museos', places(), categories());
    expect(map.markers.map((m) => m.spec.icon)).toEqual([`${IMAGES}icon_loc_blue.png`]);
  });

  it('an unknown or empty category keeps the markers on the map and empties the registry', () => {
    const { map, deps, drawn, registry, events } = setup();
    createCatLocationView(map, deps, 'hoteles', places(), categories());
    // The two names stop at different points: "restaurants" matches no category, "vacía" matches
    // one but finds no place. Both come after the registry is emptied and before the map is
    // cleared.
    for (const name of ['restaurants', 'vacía']) {
      createCatLocationView(map, deps, name, places(), categories());
      expect(drawn()).toEqual(['hoteles:1', 'hoteles:3']);
      expect(registry.entries).toEqual([]);
    }
    // Three calls, three entries: the busy sign is hidden before either early return.
    expect(events.filter((e) => e === 'busy hidden')).toHaveLength(3);
  });

  it('a single place is added beside what is drawn, once, and its tap centres and opens the panel', () => {
    const { map, deps, drawn, shown } = setup();
    createCatLocationView(map, deps, 'hoteles', places(), categories());
    createLocationDetailView(map, deps, places(), categories(), '2');
    // Place 1 is already registered as a hotel at the same position, so no second marker appears,
    // but the map still centres on it. The unknown id 99 returns before centring and leaves that
    // centre alone.
    createLocationDetailView(map, deps, places(), categories(), '1');
    createLocationDetailView(map, deps, places(), categories(), '99');
    expect(drawn()).toEqual(['hoteles:1', 'hoteles:3', 'museos:2']);
    expect(map.centre).toEqual({ lat: 20.6, lng: -103.4 });
    // Index 2 is the museum, added after the two hotels.
    map.markers[2]?.tap();
    expect(map.centre).toEqual({ lat: 20.61, lng: -103.41 });
    expect(shown).toEqual(['Museo']);
  });

  it("the user's marker is drawn once per registry and shows the address as text", () => {
    const { map, registry } = setup();
    let address = '';
    // A plain object with `textContent` cast to Node lets the test run without a DOM.
    const text = (t: string) => ({ textContent: t }) as Node;
    const position = { lat: 20.635538, lng: -103.394589 };
    drawClientMarker(map, registry, position, () => address, 2, text);
    drawClientMarker(map, registry, position, () => address, 2, text);
    expect(map.markers.map((m) => [m.spec.type, m.spec.id, m.spec.icon])).toEqual([
      ['client', '2', undefined],
    ]);
    // The address is read through a function at the tap, not when the marker is drawn, so the same
    // marker gives a new text once `address` changes.
    map.markers[0]?.tap();
    expect(map.info?.text).toBe('Aqui me encuentro!');
    // An address found later shows at the next tap.
    address = '<b>Av. López Mateos</b>';
    map.markers[0]?.tap();
    expect(map.info?.text).toBe('Aqui me encuentro!: <b>Av. López Mateos</b>');
  });
});

describe('venue view', () => {
  const venues = () =>
    collOf('elocs_coll', [
      { id: '1', name: 'Centro', lat: '20.63', lng: '-103.39' },
      { id: '2', name: 'Pabellón', lat: '20.65', lng: '-103.39' },
    ]);
  // Both plans belong to venue 2, which leaves venue 1 without any.
  const plans = () =>
    collOf('maps_coll', [
      { id: '1', ref_id: '2', url: '/plans/b.png' },
      { id: '2', ref_id: '2', url: '/plans/b2.png' },
    ]);
  const client = {
    position: { lat: 20.6, lng: -103.3 },
    address: () => '',
    infoText: (t: string) => ({ textContent: t }) as Node,
  };

  it('cycles the venue colour on every view and always draws the venue and the user', () => {
    const { map, deps, drawn } = setup();
    // The caller keeps the icon number and hands it back on each view. From 1 the four views give
    // 2, 3, 1, 2, that is orange, red, blue, orange, and showing venue 1 twice still moves the
    // colour on.
    let cMarker = 1;
    const icons: (string | undefined)[] = [];
    for (const id of ['1', '1', '2', '1']) {
      const outcome = createLocationDetailsView2(map, deps, venues(), plans(), id, cMarker, client);
      cMarker = outcome.icon;
      icons.push(map.markers[0]?.spec.icon);
      // Exactly two markers after each view, since it clears the map first. The venue is drawn
      // first, which is why index 0 is its icon.
      expect(drawn()).toEqual([`sede:${id}`, 'client:1']);
      // The venue stays above the user's marker where the two overlap.
      expect(map.markers.map((m) => m.spec.front === true)).toEqual([true, false]);
    }
    expect(icons.map((i) => i?.replace(IMAGES, ''))).toEqual([
      'icon_loc_orange.png',
      'icon_loc_red.png',
      'icon_loc_blue.png',
      'icon_loc_orange.png',
    ]);
    expect(map.centre).toEqual({ lat: 20.63, lng: -103.39 });
  });

  it('gives the first plan of the venue, none for a venue without one, and nothing for an unknown id', () => {
    const { map, deps, events } = setup();
    expect(createLocationDetailsView2(map, deps, venues(), plans(), '2', 1, client)).toEqual({
      found: true,
      planUrl: '/plans/b.png',
      icon: 2,
    });
    expect(createLocationDetailsView2(map, deps, venues(), plans(), '1', 2, client).planUrl).toBe(
      '',
    );
    const unknown = createLocationDetailsView2(map, deps, venues(), plans(), '9', 3, client);
    expect(unknown.found).toBe(false);
    // The markers of the previous view are gone too: clearing comes before the venue is looked up.
    expect(map.markers).toEqual([]);
    expect(events.at(-1)).toBe('busy hidden');
  });
});

describe('list rows', () => {
  const upper = (t: string) => t.toLocaleUpperCase('es');

  it('orders venues and places by stored name, by character code, equal names in collection order', () => {
    const coll = collOf('locs_coll', [
      { id: '1', name: 'zócalo' },
      { id: '2', name: 'zona' },
      { id: '3', name: 'Zona' },
      { id: '4', name: 'zona' },
      { id: '5', name: null },
    ]);
    const rows = placeRows(coll, upper);
    // Capital Z sorts before small z, and plain o before ó, so "zócalo" follows "zona". Ids 2 and
    // 4 tie and keep their order. The null name goes last, where an empty string would have come
    // first.
    expect(rows.map((r) => r.id)).toEqual(['3', '2', '4', '1', '5']);
    expect(rows[0]).toMatchObject({
      kind: 'list-item',
      model: 'locs_coll',
      label: 'ZONA',
      mark: 'arrow',
    });
  });

  it('lists each category name once, without the footer four, then the weather row', () => {
    const coll = collOf('ltypes_coll', [
      { id: '1', name: 'all' },
      { id: '2', name: 'bares' },
      { id: '3', name: 'Museos' },
      { id: '4', name: 'hoteles' },
      { id: '5', name: 'Bares' },
      { id: '6', name: 'restaurants' },
      { id: '7', name: 'activities' },
      { id: '8', name: 'Bares' },
    ]);
    const rows = categoryRows(coll, upper, 'Clima');
    // The row id is the category name, not the record id. Names are compared with their case, so
    // "Bares" and "bares" both stay although their labels are equal, while the second "Bares" is
    // dropped.
    expect(rows.map((r) => [r.model, r.id, r.label])).toEqual([
      ['ltypes_coll', 'Bares', 'BARES'],
      ['ltypes_coll', 'Museos', 'MUSEOS'],
      ['ltypes_coll', 'bares', 'BARES'],
      ['weather', 'weather', 'Clima'],
    ]);
    // The weather row does not depend on the collection, so an empty one still gives a single row.
    expect(categoryRows(new gColl('ltypes_coll'), upper, 'Clima')).toHaveLength(1);
  });
});
