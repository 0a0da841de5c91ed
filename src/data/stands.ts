// Where an exhibitor's stand lies: the stand's row of `stands_coll`, its venue and the venue's floor
// plan. The exhibitor view asks whether there is one; the venue map draws it.
import { type AppColl, entryOf } from './app_coll';

/** A stand that can be shown: on the first plan of a venue, at fractions of the plan's size. */
export interface StandOnPlan {
  /** The id of the stand's row. */
  readonly id: string;
  /** The stand as the exhibitor names it ("A-01"). */
  readonly stand: string;
  /** The id of the venue whose plan holds it. */
  readonly venue: string;
  readonly planUrl: string;
  /** The stand's centre: 0 at the plan's left (top) edge, 1 at its right (bottom) edge. */
  readonly x: number;
  readonly y: number;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A fraction of the plan written as a decimal text (or a number), or undefined. */
export function fractionOf(value: unknown): number | undefined {
  const written = text(value);
  if (written === '') return undefined;
  const number = Number(written);
  return Number.isFinite(number) && number >= 0 && number <= 1 ? number : undefined;
}

/**
 * The first row of `stands_coll` for the stand named `stand` (compared exactly, blanks at the
 * ends aside) whose position is usable, whose venue exists and has a plan; undefined otherwise.
 * The plan is the venue's first one, the plan its map shows.
 */
export function standOnPlan(appColl: AppColl, stand: unknown): StandOnPlan | undefined {
  const name = text(stand);
  if (name === '') return undefined;
  const venues = entryOf(appColl, 'elocs_coll').obj;
  const plans = entryOf(appColl, 'maps_coll').obj.models;
  for (const row of entryOf(appColl, 'stands_coll').obj.models) {
    if (text(row.get('stand')) !== name) continue;
    const x = fractionOf(row.get('x'));
    const y = fractionOf(row.get('y'));
    const venue = venues.get(text(row.get('venue')));
    if (x === undefined || y === undefined || !venue) continue;
    const plan = plans.find((record) => text(record.get('ref_id')) === text(venue.id));
    const planUrl = text(plan?.get('url'));
    if (planUrl === '') continue;
    return { id: text(row.id), stand: name, venue: text(venue.id), planUrl, x, y };
  }
  return undefined;
}

/** The stand of the row with the given id, when it can be shown. */
export function standOfRow(appColl: AppColl, id: string): StandOnPlan | undefined {
  const row = entryOf(appColl, 'stands_coll').obj.get(id);
  return row && standOnPlan(appColl, row.get('stand'));
}
