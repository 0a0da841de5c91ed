// What the directory screens compute from the records: list order, letter matches, talk lines and
// pictures. No DOM here, so all of it runs in Node.
import type { gColl } from '../data/gColl';
import type { gModel, Value } from '../data/gModel';

/** The letter bar, top to bottom: Ñ has its own place after N. */
export const LETTERS: readonly string[] = [...'ABCDEFGHIJKLMN', 'Ñ', ...'OPQRSTUVWXYZ'];

/** A dataset value as shown: null or absent is empty. */
export function textOf(value: Value | undefined): string {
  return value == null ? '' : String(value);
}

/** Texts joined by one blank; a missing part leaves no blank at either end. */
export function joinTexts(...parts: (Value | undefined)[]): string {
  return parts
    .map(textOf)
    .filter((part) => part !== '')
    .join(' ');
}

/** Records by their stored name, character by character; equal names keep the collection's order. */
export function byName(coll: gColl): gModel[] {
  return coll.sortBy((record) => record.get('name'));
}

/** Which of the three passes a contact's type falls into: 1 first, then 3, then every other. */
export function contactPass(type: Value | undefined): 0 | 1 | 2 {
  const text = textOf(type).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return n === 1 ? 0 : n === 3 ? 1 : 2;
}

/** Contacts by type pass, each pass in name order. */
export function contactsOrder(coll: gColl<'conts_coll'>): gModel<'conts_coll'>[] {
  const passes: gModel<'conts_coll'>[][] = [[], [], []];
  for (const record of byName(coll)) passes[contactPass(record.get('type'))]?.push(record);
  return passes.flat();
}

/** A label matches a letter when its very first character is that letter, case and accent included. */
export function matchesLetter(label: string, letter: string): boolean {
  // A decomposed "Ñ" (N + combining tilde) is the Ñ the user sees, not an N.
  const head = label.slice(0, 4).normalize('NFC');
  const first = head.codePointAt(0);
  return first !== undefined && String.fromCodePoint(first) === letter;
}

/** The index of the last row that matches and shows, or -1. */
export function lastShownMatch(matches: readonly boolean[], shown: readonly boolean[]): number {
  for (let i = matches.length - 1; i >= 0; i--) if (matches[i] && shown[i]) return i;
  return -1;
}

/** Where the screen stands after a letter tap: 350 px above the row, never above the top. */
export function letterScrollTop(rowTop: number): number {
  return Math.max(0, rowTop - 350);
}

/** The three lines of a talk block. */
export interface TalkLines {
  readonly eventId: string;
  readonly name: string;
  readonly venue: string;
  readonly when: string;
}

/**
 * One entry per talk of the speaker, in the order of the talk records; a talk whose event is
 * missing is left out, and a talk given twice is shown twice. The second line is the venue's name.
 */
export function talksOf(
  speakerId: string,
  talks: gColl<'conf_coll'>,
  events: gColl<'evnts_coll'>,
  venues: gColl<'elocs_coll'>,
): TalkLines[] {
  const lines: TalkLines[] = [];
  for (const talk of talks.where({ sid: speakerId })) {
    const event = events.where({ id: textOf(talk.get('eid')) })[0];
    if (!event) continue;
    const lugar = textOf(event.get('lugar'));
    const venue = lugar === '' ? undefined : venues.where({ id: lugar })[0];
    lines.push({
      eventId: textOf(event.get('id')),
      name: textOf(event.get('name')),
      venue: textOf(venue?.get('name')),
      when: joinTexts(event.get('date'), event.get('start')),
    });
  }
  return lines;
}

/** An empty image takes the view's default picture; an absent one shows none. */
export function pictureOf(image: Value | undefined, fallback: string): string | undefined {
  if (image == null) return undefined;
  return image === '' ? fallback : image;
}
