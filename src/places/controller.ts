// The places screens at work: the three lists, the guide map with its footer, the venue map with its
// floor plan, the user's position, and the clean-ups when a map screen is left.
import type { AppContext } from '../core/context';
import {
  busy,
  changePage,
  clearPopUp,
  createListView,
  currentScreenId,
  displayAlert,
  log,
  openURL,
  pager,
  releaseTap,
} from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import type { gModel } from '../data/gModel';
import { type StandOnPlan, standOfRow } from '../data/stands';
import { reverseGeocode } from '../platform/maps/geo';
import { loadMapsKit, type MapOptions, type MapsKit, type MapView } from '../platform/maps/maps';
import { fadeIn, fadeOut, scrollXTo } from '../platform/ui/anim';
import { onSwipe, onTap } from '../platform/ui/gestures';
import type { ListRow } from '../platform/ui/listview';
import { mainVenuePosition, metresTo, walkingText } from './distance';
import { closeHeadPanel, headPanelOf, showLocDetails } from './panel';
import { cutSides, standOffset, swipeOffset } from './plan';
import {
  openWithPosition,
  type PositionDeps,
  type PositionTarget,
  TEST_POSITION,
} from './position';
import { clearRoute, offerRoute } from './routeview';
import { categoryRows, type MetresOf, placeRows, placeRowsByDistance } from './rows';
import type { PlaceOrder, PlacesState } from './state';
import {
  clearMarkers,
  clientInfoText,
  createCatLocationView,
  createLocationDetailsView2,
  createLocationDetailView,
  drawClientMarker,
  type Placed,
  type ViewDeps,
} from './views';

export const FOOTER_BUTTONS = ['all', 'hoteles', 'restaurants', 'activities', 'more'] as const;
export type MapButton = 'loop' | 'blueprints' | 'coords';

/** The reason for which this feature holds the busy layer. */
const PLACES = 'places';
const showBusy = (): void => busy.hold(PLACES);
const hideBusy = (): void => {
  busy.release(PLACES);
  releaseTap();
};

const el = (id: string): HTMLElement | undefined => document.getElementById(id) ?? undefined;
const coll = <N extends 'locs_coll' | 'ltypes_coll' | 'elocs_coll' | 'maps_coll' | 'evnts_coll'>(
  ctx: AppContext,
  name: N,
) => entryOf(ctx.state.app_coll, name).obj;

// ---------------------------------------------------------------- the maps kit

/** Starts loading the maps kit once; later calls share the same load. */
export function loadKit(ctx: AppContext, s: PlacesState): Promise<MapsKit | undefined> {
  s.kitLoad ??= loadMapsKit({
    tileUrl: ctx.settings.tileUrl,
    tileAttribution: ctx.settings.tileAttribution,
    start: TEST_POSITION,
  }).then(
    (kit) => {
      s.kit = kit;
      return kit;
    },
    (error: unknown) => {
      log('the maps kit did not load:', error);
      s.kitLoad = undefined;
      return undefined;
    },
  );
  return s.kitLoad;
}

/** Runs `draw` with the kit: at once when it is loaded, else once it is (and not at all if it fails). */
function withKit(ctx: AppContext, s: PlacesState, draw: (kit: MapsKit) => void): void {
  if (s.kit) {
    draw(s.kit);
    return;
  }
  void loadKit(ctx, s).then((kit) => {
    if (kit) draw(kit);
    else hideBusy();
  });
}

function mapOptions(): MapOptions {
  return { zoom: 11, controls: true, offlineText: texts.mapOffline };
}

function guideMap(s: PlacesState, kit: MapsKit): MapView | undefined {
  const area = el('loc-map');
  if (!area) return undefined;
  s.guideMap ??= kit.createMap(area, mapOptions());
  s.guideMap.resized();
  return s.guideMap;
}

function venueMap(s: PlacesState, kit: MapsKit): MapView | undefined {
  const area = el('eloc-map');
  if (!area) return undefined;
  s.venueMap ??= kit.createMap(area, mapOptions());
  s.venueMap.resized();
  return s.venueMap;
}

/** The content of the user's information window, as text. */
function infoText(text: string): Node {
  const p = document.createElement('p');
  p.className = 'info-text';
  p.textContent = text;
  return p;
}

/** An address found while the user's information window is open shows in it at once. */
function showFoundAddress(address: string): void {
  for (const p of document.querySelectorAll<HTMLElement>('.map-area .info-text')) {
    p.textContent = clientInfoText(address);
  }
}

function viewDeps(ctx: AppContext, s: PlacesState): ViewDeps {
  return {
    images: ctx.settings.imagesFolder,
    registry: s.registry,
    showDetails: (record: Placed) => {
      const panel = headPanelOf(el(currentScreenId()));
      if (panel) showLocDetails(panel, record, placeDistance(ctx, s, record));
    },
    clearCatLocation: () => {
      const panel = headPanelOf(el(currentScreenId()));
      if (panel) closeHeadPanel(panel, 200);
    },
    hideBusy,
    log,
  };
}

// ---------------------------------------------------------------- lists

/**
 * The rows of a list, built again only when its records, or what `key` names, changed since the
 * last build.
 */
function heldRows(
  s: PlacesState,
  screenId: string,
  records: { readonly models: readonly gModel[]; readonly length: number },
  key: string,
  build: () => ListRow[],
): readonly ListRow[] {
  const held = s.rows.get(screenId);
  if (held && held.records === records.models && held.count === records.length && held.key === key)
    return held.rows;
  const rows = build();
  s.rows.set(screenId, { records: records.models, count: records.length, key, rows });
  return rows;
}

function venueRows(ctx: AppContext, s: PlacesState): readonly ListRow[] {
  const venues = coll(ctx, 'elocs_coll');
  return heldRows(s, 'maps', venues, '', () => placeRows(venues, ctx.platform.capitalize));
}

export function buildVenueList(ctx: AppContext, s: PlacesState): void {
  const view = createListView('#maps', { search: true, dividers: true, label: texts.venueList });
  view.append(...venueRows(ctx, s));
  view.refresh();
}

/** Where the walks start: the main venue's position, when a venue has one. */
function walkStart(ctx: AppContext, s: PlacesState) {
  const venues = coll(ctx, 'elocs_coll');
  const events = coll(ctx, 'evnts_coll');
  const held = s.walkStart;
  if (
    held &&
    held.venues === venues.models &&
    held.venueCount === venues.length &&
    held.events === events.models &&
    held.eventCount === events.length
  )
    return held.start;
  const start = mainVenuePosition(venues, events);
  s.walkStart = {
    venues: venues.models,
    venueCount: venues.length,
    events: events.models,
    eventCount: events.length,
    start,
  };
  return start;
}

/** The walking distance line of a tourist place (venues get none), or empty. */
function placeDistance(ctx: AppContext, s: PlacesState, record: Placed): string {
  const place = coll(ctx, 'locs_coll').get(record.id);
  if (place !== record) return '';
  const metres = metresTo(walkStart(ctx, s), record.get('lat'), record.get('lng'));
  return metres === undefined ? '' : walkingText(metres);
}

function placeListRows(ctx: AppContext, s: PlacesState): readonly ListRow[] {
  const start = walkStart(ctx, s);
  const order = start ? s.placeOrder : 'name';
  const places = coll(ctx, 'locs_coll');
  const { capitalize } = ctx.platform;
  const metresOf: MetresOf = (place) => metresTo(start, place.get('lat'), place.get('lng'));
  // The rows in name order say their distances too: both orders depend on the start.
  const key = `${order} ${start ? `${start.lat},${start.lng}` : ''}`;
  return heldRows(s, 'guide', places, key, () =>
    order === 'distance'
      ? placeRowsByDistance(places, capitalize, metresOf)
      : placeRows(places, capitalize, metresOf),
  );
}

/**
 * Builds the venue and place lists' rows ahead of their first show (after a change of the data),
 * so that they open quickly.
 */
export function warmPlaceRows(ctx: AppContext, s: PlacesState): void {
  venueRows(ctx, s);
  placeListRows(ctx, s);
}

export function buildPlaceList(ctx: AppContext, s: PlacesState): void {
  const start = walkStart(ctx, s);
  const order = start ? s.placeOrder : 'name';
  const screen = el('guide');
  const content = screen?.querySelector<HTMLElement>('.content');
  if (content)
    placeSortControl(content, start ? order : undefined, (next) => {
      s.placeOrder = next;
      buildPlaceList(ctx, s);
    });
  // Letters head the list in name order; by distance they would break it at random.
  const view = createListView('#guide', {
    search: true,
    dividers: order === 'name',
    label: texts.placeList,
  });
  view.append(...placeListRows(ctx, s));
  view.refresh();
  // The guide map opens on every place unless a category is chosen.
  el('guides')?.querySelector('footer [data-id="all"]')?.classList.add('activated');
}

/**
 * The two order buttons above the place list, made once and kept; `order` undefined (no venue
 * to walk from) hides them.
 */
function placeSortControl(
  content: HTMLElement,
  order: PlaceOrder | undefined,
  choose: (order: PlaceOrder) => void,
): void {
  let group = content.querySelector<HTMLElement>('.place-sort');
  if (!group) {
    const doc = content.ownerDocument;
    group = doc.createElement('div');
    group.className = 'place-sort';
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', texts.sortPlaces);
    for (const [key, label] of [
      ['name', texts.sortByName],
      ['distance', texts.sortByDistance],
    ] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.order = key;
      button.textContent = label;
      button.addEventListener('click', () => choose(key));
      group.append(button);
    }
    content.prepend(group);
  }
  group.hidden = order === undefined;
  for (const button of group.querySelectorAll<HTMLElement>('button')) {
    button.setAttribute('aria-pressed', String(button.dataset.order === order));
  }
}

export function buildCategoryList(ctx: AppContext): void {
  const view = createListView('#categories', {
    search: true,
    dividers: false,
    label: texts.categoryList,
  });
  view.append(...categoryRows(coll(ctx, 'ltypes_coll'), ctx.platform.capitalize, texts.weather));
  view.refresh();
}

// ---------------------------------------------------------------- position

function positionDeps(ctx: AppContext): PositionDeps {
  return {
    debug: ctx.settings.debug,
    requestFix: (options) => ctx.platform.bridge.getCurrentPosition(options),
    after: (delayMs, handler) => ctx.platform.timer.after(delayMs, handler),
    reverse: (position) =>
      reverseGeocode(
        ctx.platform.http,
        ctx.settings.geocoderUrl,
        position.lat,
        position.lng,
        ctx.settings.requestTimeoutMs,
      ),
    hideBusy,
    clearPopUp,
    here: currentScreenId,
    open: (target) => pager(ctx, `#${target}`),
    addressFound: showFoundAddress,
    noSignal: () => displayAlert('#popupMain', texts.noPositionHeader, texts.noPosition),
    log,
  };
}

/** A route into a map screen: opens it, asking for the position first while none is known. */
export function openMapRoute(ctx: AppContext, s: PlacesState, target: PositionTarget): void {
  openWithPosition(s.position, positionDeps(ctx), target);
}

// ---------------------------------------------------------------- guide map

function markFooter(button: string): void {
  for (const b of el('guides')?.querySelectorAll<HTMLElement>('footer [data-id]') ?? []) {
    b.classList.toggle('activated', b.dataset.id === button);
  }
}

function mapAreas(): HTMLElement[] {
  return ['loc-map', 'eloc-map', 'bp-map'].map(el).filter((a): a is HTMLElement => a !== undefined);
}

function resizeMaps(s: PlacesState): void {
  s.guideMap?.resized();
  s.venueMap?.resized();
}

/** `loop` says whether it holds the map areas hidden. */
export function markLoop(s: PlacesState): void {
  for (const button of document.querySelectorAll<HTMLElement>('header [data-id="loop"]'))
    button.setAttribute('aria-pressed', String(s.loopHid !== undefined));
}

/** A map screen shown anew shows its map, whatever `loop` or a plan left behind. */
function showMapArea(s: PlacesState, id: 'loc-map' | 'eloc-map'): void {
  if (s.loopHid) {
    s.loopHid = undefined;
    markLoop(s);
  }
  const area = el(id);
  if (area) fadeIn(area, 0, () => resizeMaps(s));
}

export function showGuides(ctx: AppContext, s: PlacesState): void {
  showMapArea(s, 'loc-map');
  withKit(ctx, s, (kit) => {
    const map = guideMap(s, kit);
    if (!map) return;
    if (s.guides.mode === 'one') {
      createLocationDetailView(
        map,
        viewDeps(ctx, s),
        coll(ctx, 'locs_coll'),
        coll(ctx, 'ltypes_coll'),
        s.guides.id,
      );
    }
  });
  if (s.guides.mode !== 'one') markFooter('more');
}

/** The category view of `name` on the guide map, creating the map first if it has none. */
function drawCategory(ctx: AppContext, s: PlacesState, name: string): void {
  withKit(ctx, s, (kit) => {
    const map = guideMap(s, kit);
    if (map) {
      createCatLocationView(
        map,
        viewDeps(ctx, s),
        name,
        coll(ctx, 'locs_coll'),
        coll(ctx, 'ltypes_coll'),
      );
    } else hideBusy();
  });
}

export function footerTap(ctx: AppContext, s: PlacesState, button: string): void {
  if (button === 'more') {
    changePage(ctx, '#categories', 'slide');
    return;
  }
  showBusy();
  markFooter(button);
  const areas = mapAreas();
  let left = areas.length;
  const afterFade = (): void => {
    left -= 1;
    if (left > 0) return;
    resizeMaps(s);
    drawCategory(ctx, s, button);
  };
  if (areas.length === 0) drawCategory(ctx, s, button);
  for (const area of areas) fadeIn(area, 500, afterFade);
}

/** The own-position button: the user's marker alone, the map centred on it. */
export function setClientPosition(s: PlacesState): void {
  const map = s.guideMap;
  const position = s.position.position;
  if (!map || !position) return;
  drawClientMarker(map, s.registry, position, () => s.position.address, 2, infoText);
  map.setCenter(position.lat, position.lng);
}

// ---------------------------------------------------------------- venue map

function planArea(): HTMLElement | undefined {
  return el('bp-map');
}

function setPlan(s: PlacesState, url: string): void {
  const area = planArea();
  if (!area) return;
  clearRoute(area);
  area.replaceChildren();
  area.scrollLeft = 0;
  // A new plan starts at its left edge.
  s.scrolled = 0;
  markPlanCut(area);
  if (!url) return;
  const img = document.createElement('img');
  img.className = 'plan-image';
  img.alt = texts.venuePlan;
  // A plan that cannot load (offline, never fetched) says so in words, not with a broken image.
  img.addEventListener(
    'error',
    () => {
      const missing = document.createElement('p');
      missing.className = 'plan-missing';
      missing.textContent = texts.planMissing;
      img.replaceWith(missing);
    },
    { once: true },
  );
  img.src = url;
  area.append(img);
}

export function showVenueMap(ctx: AppContext, s: PlacesState): void {
  showBusy();
  // A venue opens on its map; only an exhibitor's stand opens on the plan (below).
  showMapArea(s, 'eloc-map');
  const plan = planArea();
  if (plan) fadeOut(plan, 0);
  withKit(ctx, s, (kit) => {
    const map = venueMap(s, kit);
    if (!map) {
      hideBusy();
      return;
    }
    const outcome = createLocationDetailsView2(
      map,
      viewDeps(ctx, s),
      coll(ctx, 'elocs_coll'),
      coll(ctx, 'maps_coll'),
      s.venue.id,
      s.cMarker,
      { position: s.position.position, address: () => s.position.address, infoText },
    );
    if (!outcome.found) return;
    s.cMarker = outcome.icon;
    setPlan(s, outcome.planUrl);
    const { stand } = s.venue;
    if (stand && stand.venue === s.venue.id && stand.planUrl === outcome.planUrl) {
      showStand(s, stand);
      const [area, img] = planOf();
      if (area && img) offerRoute(ctx, stand, area, img, (x) => movePlanTo(s, x));
    }
  });
}

/** The plan area and its image, for the route drawn over them. */
function planOf(): [HTMLElement, HTMLImageElement] | [] {
  const area = planArea();
  const img = area?.querySelector('img');
  return area && img ? [area, img] : [];
}

/** Moves the plan sideways so that the point `x` pixels into it is in the middle. */
function movePlanTo(s: PlacesState, x: number): void {
  const area = planArea();
  if (!area) return;
  const offset = standOffset(x, area.clientWidth, area.scrollWidth - area.clientWidth);
  area.scrollLeft = offset;
  s.scrolled = offset;
  markPlanCut(area);
}

/** The plan in place of the map, the stand marked on it and brought into view. */
function showStand(s: PlacesState, stand: StandOnPlan): void {
  const area = planArea();
  const img = area?.querySelector('img');
  if (!area || !img) return;
  const marker = document.createElement('div');
  marker.className = 'stand-marker';
  marker.dataset.stand = stand.stand;
  marker.setAttribute('role', 'img');
  marker.setAttribute('aria-label', `${texts.standMarker} ${stand.stand}`);
  const label = document.createElement('span');
  label.className = 'stand-label';
  label.textContent = stand.stand;
  marker.append(label);
  // Placed once the plan's size is known: the position is a fraction of it.
  marker.hidden = true;
  area.append(marker);
  const place = (): void => {
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    if (!width || !height || !marker.isConnected) return;
    const x = stand.x * width;
    const y = stand.y * height;
    marker.style.left = `${x}px`;
    marker.style.top = `${y}px`;
    marker.hidden = false;
    const offset = standOffset(x, area.clientWidth, area.scrollWidth - area.clientWidth);
    area.scrollLeft = offset;
    s.scrolled = offset;
    const content = area.closest<HTMLElement>('.content');
    if (content) {
      const top = area.offsetTop + y - content.clientHeight / 2;
      content.scrollTop = Math.max(0, top);
    }
  };
  mapAreaButton(s, 'blueprints');
  if (img.complete && img.naturalWidth) requestAnimationFrame(place);
  else img.addEventListener('load', place, { once: true });
  // The plan fades in after the map has gone: its width is known only then.
  fadeIn(area, 0, place);
}

export function mapAreaButton(s: PlacesState, button: MapButton): void {
  const map = el('eloc-map');
  const plan = planArea();
  switch (button) {
    case 'loop':
      // A second tap brings back what the first hid.
      if (s.loopHid) {
        for (const area of s.loopHid) fadeIn(area, 500, () => resizeMaps(s));
        s.loopHid = undefined;
      } else {
        s.loopHid = mapAreas().filter((area) => !area.hidden);
        for (const area of mapAreas()) fadeOut(area, 500);
      }
      markLoop(s);
      break;
    case 'blueprints':
      if (map) fadeOut(map, 500);
      if (plan) fadeIn(plan, 500);
      break;
    case 'coords':
      if (map) fadeIn(map, 200, () => s.venueMap?.resized());
      break;
  }
}

/**
 * Marks the sides where the plan is cut by the screen (`data-cut` on the area, which fades those
 * edges) and shows the hint that it moves sideways while it is cut.
 */
function markPlanCut(area: HTMLElement): void {
  const sides = area.hidden ? [] : cutSides(area.scrollLeft, area.scrollWidth - area.clientWidth);
  if (sides.length > 0) area.dataset.cut = sides.join(' ');
  else delete area.dataset.cut;
  const hint = area.parentElement?.querySelector<HTMLElement>('.plan-hint');
  if (hint) hint.hidden = sides.length === 0;
}

/** Keeps the cut marks true as the plan loads, moves, and the area shows or changes its size. */
function watchPlanCut(area: HTMLElement): void {
  const mark = (): void => markPlanCut(area);
  area.addEventListener('scroll', mark, { passive: true });
  // An image's load event does not bubble; it is caught on its way down.
  area.addEventListener('load', mark, true);
  const Observer = area.ownerDocument.defaultView?.ResizeObserver;
  if (Observer) new Observer(mark).observe(area);
}

function planSwipe(s: PlacesState, direction: 'left' | 'right'): void {
  const area = planArea();
  const img = area?.querySelector('img');
  if (!area || !img || area.hidden) return;
  const width = img.naturalWidth || img.width;
  const next = swipeOffset(s.scrolled, direction, width, area.scrollWidth - area.clientWidth);
  if (next === s.scrolled) return;
  s.scrolled = next;
  scrollXTo(area, next, 1000);
}

// ---------------------------------------------------------------- clean-ups

/** Closes and empties the head panel of a screen in `ms`, then runs `then`. */
function clearHead(screenId: string, ms: number, then?: () => void): void {
  const panel = headPanelOf(el(screenId));
  if (panel) closeHeadPanel(panel, ms, then);
}

export function clearLocationHead(screenId: string): void {
  clearHead(screenId, 600);
}

/** `clearLocation`: the panel closes in 200 ms and is emptied, then the screen's map is destroyed. */
function clearLocation(s: PlacesState, screenId: string): void {
  const guide = screenId === 'guides';
  const map = guide ? s.guideMap : s.venueMap;
  clearHead(screenId, 200, () => {
    // A user back on the screen before the panel has closed is using that map again: it stays.
    if (!map || currentScreenId() === screenId) return;
    map.destroy();
    if (guide && s.guideMap === map) s.guideMap = undefined;
    if (!guide && s.venueMap === map) s.venueMap = undefined;
  });
}

export function clearMapMarkers(s: PlacesState, screenId: string): void {
  clearMarkers(screenId === 'guides' ? s.guideMap : s.venueMap, s.registry);
}

export function leaveGuides(s: PlacesState, to: string): void {
  // The category list comes back to the same map, as it was.
  if (to === 'categories') return;
  if (to !== 'mainmenu') clearLocation(s, 'guides');
  clearMapMarkers(s, 'guides');
}

export function leaveVenueMap(s: PlacesState, to: string): void {
  if (to !== 'mainmenu') clearLocation(s, 'detail-maps');
  clearMapMarkers(s, 'detail-maps');
  if (to === 'mainmenu') return;
  // Back: the next venue opens on its map, with the plan hidden.
  const plan = planArea();
  const map = el('eloc-map');
  if (!plan) return;
  clearRoute(plan);
  plan.replaceChildren();
  fadeOut(plan, 500, () => {
    if (map) fadeIn(map, 500);
  });
}

// ---------------------------------------------------------------- gestures

/**
 * Swipes up on the map screens close the panel, and so does its close button; sideways swipes on
 * the plan move it. Bound once.
 */
export function bindGestures(s: PlacesState): void {
  const swipe = { minDistance: 50, maxDuration: 500 };
  for (const id of ['guides', 'detail-maps']) {
    const screen = el(id);
    if (!screen) continue;
    onSwipe(screen, { up: () => clearLocationHead(id) }, swipe);
    const close = headPanelOf(screen)?.querySelector<HTMLElement>('.head-close');
    if (close) onTap(close, () => clearHead(id, 200));
  }
  const plan = planArea();
  if (plan) {
    watchPlanCut(plan);
    onSwipe(plan, { left: () => planSwipe(s, 'left'), right: () => planSwipe(s, 'right') }, swipe);
  }
}

// ---------------------------------------------------------------- rows

export function openPlace(ctx: AppContext, s: PlacesState, id: string): void {
  s.guides.coll = 'locs_coll';
  s.guides.id = id;
  s.guides.mode = 'one';
  pager(ctx, '#guides');
}

export function openCategory(ctx: AppContext, s: PlacesState, name: string): void {
  s.guides.mode = 'cat';
  drawCategory(ctx, s, name);
  changePage(ctx, '#guides', 'slide');
}

export function openVenue(ctx: AppContext, s: PlacesState, id: string): void {
  s.venue.coll = 'elocs_coll';
  s.venue.id = id;
  s.venue.stand = undefined;
  openMapRoute(ctx, s, 'detail-maps');
}

/** An exhibitor's stand: its venue's map screen, opened on the plan. The position is not needed. */
export function openStand(ctx: AppContext, s: PlacesState, id: string): void {
  const stand = standOfRow(ctx.state.app_coll, id);
  if (!stand) {
    log(`no stand on a plan for stands_coll ${id}`);
    return;
  }
  s.venue.coll = 'elocs_coll';
  s.venue.id = stand.venue;
  s.venue.stand = stand;
  pager(ctx, '#detail-maps');
}

export function openWeather(ctx: AppContext): void {
  openURL(ctx, ctx.settings.weatherUrl);
}
