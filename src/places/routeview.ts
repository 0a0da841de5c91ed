// "Mi recorrido" on an exhibitor's floor plan: the starred exhibitors' stands on that plan in a
// short walking order (numbered marks, a line between them, the order as a list), and those that
// stand elsewhere listed under it. Drawn on the plan area as it is; a new plan or Back takes it away.
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import type { AppContext } from '../core/context';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { fractionOf, type StandOnPlan, standOnPlan } from '../data/stands';
import { afterAnimations } from '../platform/ui/anim';
import { type Point, planRoute } from './route';

/** One stop of the walk: a stand, and the starred exhibitors that have it. */
export interface RouteStop {
  readonly stand: StandOnPlan;
  readonly names: readonly string[];
}

/** The starred exhibitors, by where their stands are as seen from one plan. */
export interface RouteParts {
  readonly here: readonly RouteStop[];
  /** On another venue's plan: "Stand B-01 · Name (Venue)". */
  readonly elsewhere: readonly string[];
  /** With no stand on any plan. */
  readonly nowhere: readonly string[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** "entrada", "Entrada", "ENTRADA": the row of the plan's entrance. */
const isEntrance = (stand: string): boolean =>
  stand.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() === 'entrada';

/**
 * The plan's entrance as fractions of its size: the row "Entrada" of `stands_coll` for the venue
 * when the data has one, else the plan's lower left corner.
 */
export function entranceOf(ctx: AppContext, venue: string): Point {
  for (const row of entryOf(ctx.state.app_coll, 'stands_coll').obj.models) {
    if (text(row.get('venue')) !== venue || !isEntrance(text(row.get('stand')))) continue;
    const x = fractionOf(row.get('x'));
    const y = fractionOf(row.get('y'));
    if (x !== undefined && y !== undefined) return { x, y };
  }
  return { x: 0, y: 1 };
}

/** Where the starred exhibitors stand, seen from the plan of `shown` (its venue and image). */
export function routeParts(ctx: AppContext, shown: StandOnPlan): RouteParts {
  const { app_coll } = ctx.state;
  const exhibitors = entryOf(app_coll, 'exps_coll').obj;
  const venues = entryOf(app_coll, 'elocs_coll').obj;
  const stops = new Map<string, { stand: StandOnPlan; names: string[] }>();
  const elsewhere: string[] = [];
  const nowhere: string[] = [];
  for (const id of ctx.personal.favExhibitors.ids()) {
    const exhibitor = exhibitors.get(id);
    if (!exhibitor) continue;
    const name = ctx.platform.capitalize(text(exhibitor.get('name')));
    const stand = standOnPlan(app_coll, exhibitor.get('stand'));
    if (!stand) {
      nowhere.push(name);
    } else if (stand.venue === shown.venue && stand.planUrl === shown.planUrl) {
      const stop = stops.get(stand.id) ?? { stand, names: [] };
      stop.names.push(name);
      stops.set(stand.id, stop);
    } else {
      const venue = ctx.platform.capitalize(text(venues.get(stand.venue)?.get('name')));
      elsewhere.push(
        `${texts.routeStand} ${stand.stand} · ${name}${venue === '' ? '' : ` (${venue})`}`,
      );
    }
  }
  return { here: [...stops.values()], elsewhere, nowhere };
}

/** "1. Stand A-01 · NutriPec". */
export const stopLine = (number: number, stop: RouteStop): string =>
  `${number}. ${texts.routeStand} ${stop.stand.stand} · ${stop.names.join(', ')}`;

/** The drawing on the plan, in the plan image's own pixels. */
function drawingTemplate(
  width: number,
  height: number,
  entrance: Point,
  walk: readonly { stop: RouteStop; at: Point }[],
): TemplateResult {
  const points = [entrance, ...walk.map(({ at }) => at)]
    .map(({ x, y }) => `${Math.round(x)},${Math.round(y)}`)
    .join(' ');
  return html`${svg`<svg
      class="route-line"
      width=${width}
      height=${height}
      viewBox=${`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      <polyline points=${points}></polyline>
    </svg>`}
    ${walk.map(
      ({ stop, at }, i) =>
        // The list under the plan says the same in words, for readers of the screen.
        html`<div
          class="route-stop"
          data-stand=${stop.stand.stand}
          aria-hidden="true"
          style=${`left:${Math.round(at.x)}px;top:${Math.round(at.y)}px`}
        >${i + 1}</div>`,
    )}`;
}

function listTemplate(parts: RouteParts, lines: readonly string[]): TemplateResult {
  return html`${
    lines.length > 0
      ? html`<ol class="route-list" aria-label=${texts.routeTitle}>
          ${lines.map((line) => html`<li>${line}</li>`)}
        </ol>`
      : html`<p class="route-none">${texts.routeNone}</p>`
  }
  ${
    parts.elsewhere.length > 0
      ? html`<p class="route-other-title">${texts.routeElsewhere}</p>
        <ul class="route-other">${parts.elsewhere.map((line) => html`<li>${line}</li>`)}</ul>`
      : nothing
  }
  ${
    parts.nowhere.length > 0
      ? html`<p class="route-other-title">${texts.routeNoPlace}</p>
        <ul class="route-other">${parts.nowhere.map((line) => html`<li>${line}</li>`)}</ul>`
      : nothing
  }`;
}

/** The plan area's drawing of the route, if any. */
const drawingIn = (area: HTMLElement): HTMLElement | null =>
  area.querySelector(':scope > .route-drawing');

/** Takes the route away: its drawing on the plan and its panel. */
export function clearRoute(area: HTMLElement | undefined): void {
  if (!area) return;
  drawingIn(area)?.remove();
  area.parentElement?.querySelector(':scope > .route-panel')?.remove();
}

/**
 * Draws the route over the plan and lists it in the panel; returns the first stop's place on the
 * plan (in the image's pixels) so the plan can be moved to it, or undefined with no stop here.
 */
export function drawRoute(
  ctx: AppContext,
  shown: StandOnPlan,
  area: HTMLElement,
  img: HTMLImageElement,
  body: HTMLElement,
): Point | undefined {
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  const parts = routeParts(ctx, shown);
  const toPixels = ({ x, y }: Point): Point => ({ x: x * width, y: y * height });
  const entrance = toPixels(entranceOf(ctx, shown.venue));
  const at = parts.here.map((stop) => toPixels(stop.stand));
  const order = planRoute(entrance, at);
  const walk = order.map((index) => ({
    stop: parts.here[index] as RouteStop,
    at: at[index] as Point,
  }));
  let drawing = drawingIn(area);
  if (!drawing) {
    drawing = area.ownerDocument.createElement('div');
    drawing.className = 'route-drawing';
    area.append(drawing);
  }
  render(walk.length > 0 ? drawingTemplate(width, height, entrance, walk) : nothing, drawing);
  render(
    listTemplate(
      parts,
      walk.map(({ stop }, i) => stopLine(i + 1, stop)),
    ),
    body,
  );
  return walk[0]?.at;
}

/**
 * Puts the "Mi recorrido" panel under the plan of a stand: its button draws the route (once the
 * plan's size is known) and takes it away again. `moveTo` brings a point of the plan into view.
 */
export function offerRoute(
  ctx: AppContext,
  shown: StandOnPlan,
  area: HTMLElement,
  img: HTMLImageElement,
  moveTo: (x: number) => void,
): void {
  clearRoute(area);
  const doc = area.ownerDocument;
  const panel = doc.createElement('section');
  panel.className = 'route-panel';
  panel.setAttribute('aria-label', texts.route);
  // After the plan's hint, over the plan's lower edge (the screen's content takes no finger).
  area.parentElement?.append(panel);
  let on = false;
  const tap = (): void => {
    on = !on;
    draw();
  };
  const draw = (): void => {
    render(
      html`<button
          type="button"
          class="route-button"
          data-id="route"
          aria-pressed=${String(on)}
          @click=${tap}
        >
          ${on ? texts.routeClose : texts.route}
        </button>
        <div
          class="route-body"
          role="region"
          tabindex="0"
          aria-label=${texts.routeTitle}
          ?hidden=${!on}
        ></div>`,
      panel,
    );
    const body = panel.querySelector<HTMLElement>('.route-body');
    if (!on || !body) {
      drawingIn(area)?.remove();
      return;
    }
    const drawNow = (): void => {
      if (!on || !img.naturalWidth || !panel.isConnected) return;
      const first = drawRoute(ctx, shown, area, img, body);
      // After the plan's own fades and moves, which would otherwise put it back on the stand.
      if (first) afterAnimations(area, () => moveTo(first.x));
    };
    if (img.complete && img.naturalWidth) drawNow();
    else img.addEventListener('load', drawNow, { once: true });
  };
  draw();
}
