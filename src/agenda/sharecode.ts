// The address fragment that carries favourites from one phone to another: event ids and starred
// exhibitor ids, each a base-36 number where the id is a plain whole number. Read strictly: a
// fragment that is not exactly of this form is refused whole, nothing of it is taken.

/** What a shared link holds, in the order it was written. */
export interface SharedFavourites {
  readonly events: readonly string[];
  readonly exhibitors: readonly string[];
}

/** The most ids one link carries (events and exhibitors together). */
export const SHARE_LIMIT = 500;
/** A longer fragment is refused before it is looked at. */
export const SHARE_MAX_CHARS = 8 * 1024;
/** The longest id written as itself rather than as a number. */
const MAX_ID_CHARS = 64;

const PREFIX = 'favoritos=';
const GROUP = '~';
const SEPARATOR = '.';
/** Marks an id that is not a plain whole number: it follows percent-encoded. */
const AS_TEXT = '_';

export type ShareRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'ok'; readonly favourites: SharedFavourites };

/** A plain whole number as the data writes it: no sign, no leading zero, exact as a double. */
function isPlainNumber(id: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(id) && Number.isSafeInteger(Number(id));
}

function tokenOf(id: string): string {
  if (isPlainNumber(id)) return Number(id).toString(36);
  // Dots and tildes are the separators; encodeURIComponent leaves both as they are.
  return AS_TEXT + encodeURIComponent(id).replace(/\./g, '%2E').replace(/~/g, '%7E');
}

const NUMBER_TOKEN = /^(0|[1-9a-z][0-9a-z]*)$/;
const TEXT_TOKEN = /^_(?:[A-Za-z0-9_\-!*'()]|%[0-9A-F]{2})+$/;
/** What an id written as text may hold: printable, no markup, no quotes, no blanks at the ends. */
const TEXT_ID = /^[^\s<>"'`&\\\p{C}](?:[^<>"'`&\\\p{C}]*[^\s<>"'`&\\\p{C}])?$/u;

function idOf(token: string): string | undefined {
  if (NUMBER_TOKEN.test(token)) {
    // Only the short form is ours: parseInt would read "zzzzzzzzzzzzz" as an inexact double.
    const value = Number.parseInt(token, 36);
    return Number.isSafeInteger(value) && value.toString(36) === token ? String(value) : undefined;
  }
  if (!TEXT_TOKEN.test(token)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(token.slice(1));
  } catch {
    return undefined;
  }
  // A text that reads as a plain number would have been written as one.
  if (id.length > MAX_ID_CHARS || !TEXT_ID.test(id) || isPlainNumber(id)) return undefined;
  return id;
}

function groupOf(text: string): string[] | undefined {
  if (text === '') return [];
  const ids: string[] = [];
  for (const token of text.split(SEPARATOR)) {
    const id = idOf(token);
    if (id === undefined) return undefined;
    ids.push(id);
  }
  return ids;
}

/** Keeps each id once, in its first place. */
function once(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The fragment (without "#") for the favourites, and how many ids were left out: beyond the limit
 * (events first, then exhibitors, each in its own order), an id the reader would not take back
 * (markup, quotes, blanks at its ends, too long), and what would make the link longer than a
 * reader takes. The link written is always one that `decodeShare` reads.
 */
export function encodeShare(favourites: SharedFavourites): {
  readonly fragment: string;
  readonly left: number;
} {
  const events = once(favourites.events);
  const exhibitors = once(favourites.exhibitors);
  const groups: [string[], string[]] = [[], []];
  let length = PREFIX.length + GROUP.length;
  let written = 0;
  [events, exhibitors].forEach((ids, group) => {
    const tokens = groups[group]!;
    for (const id of ids) {
      if (written >= SHARE_LIMIT) return;
      const token = tokenOf(id);
      const cost = token.length + (tokens.length > 0 ? SEPARATOR.length : 0);
      if (idOf(token) !== id || length + cost > SHARE_MAX_CHARS) continue;
      tokens.push(token);
      length += cost;
      written += 1;
    }
  });
  const fragment = PREFIX + groups[0].join(SEPARATOR) + GROUP + groups[1].join(SEPARATOR);
  return { fragment, left: events.length + exhibitors.length - written };
}

/**
 * Reads a fragment (with or without its "#"). An empty one is none; anything else that is not a
 * whole link of ours (too long, another form, an id repeated, a number beyond exact, markup, more
 * ids than a link carries, nothing at all shared) is invalid.
 */
export function decodeShare(hash: string): ShareRead {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  if (fragment === '') return { kind: 'none' };
  if (fragment.length > SHARE_MAX_CHARS || !fragment.startsWith(PREFIX)) return { kind: 'invalid' };
  const parts = fragment.slice(PREFIX.length).split(GROUP);
  if (parts.length !== 2) return { kind: 'invalid' };
  const events = groupOf(parts[0] ?? '');
  const exhibitors = groupOf(parts[1] ?? '');
  if (!events || !exhibitors) return { kind: 'invalid' };
  const total = events.length + exhibitors.length;
  if (total === 0 || total > SHARE_LIMIT) return { kind: 'invalid' };
  if (once(events).length !== events.length || once(exhibitors).length !== exhibitors.length)
    return { kind: 'invalid' };
  return { kind: 'ok', favourites: { events, exhibitors } };
}
