// The venue's clock for the agenda: the zone the data names, else the build's default zone.
import type { AppContext } from '../core/context';
import { knownZone } from '../data/zone';

/** The congress's time zone: the dataset's own, else the build setting (`VITE_TIME_ZONE`). */
export function venueZone(ctx: Pick<AppContext, 'state' | 'settings'>): string {
  return knownZone(ctx.state.facts.timeZone) ?? ctx.settings.timeZone;
}
