// Reminders of favourite events: which ones the user asked for, and which are due at a moment.

import { instantAt } from '../data/zone';
import { type EventRecord, textOf } from './events';
import { type EventSpan, spanOf } from './nownext';

/** A reminder comes this long before its event starts. */
export const REMIND_BEFORE_MS = 10 * 60_000;
/** A reminder not shown within this time of its moment (the phone was off, asleep) is dropped. */
export const LATE_MS = 2 * 60_000;

/** The user's choice: every favourite, with exceptions either way. */
export interface ReminderChoice {
  readonly all: boolean;
  /** Favourites reminded although `all` is off. */
  readonly on: readonly string[];
  /** Favourites not reminded although `all` is on. */
  readonly off: readonly string[];
}

export const NO_REMINDERS: ReminderChoice = { all: false, on: [], off: [] };

const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** The stored choice; anything unreadable is no reminder at all. */
export function parseChoice(text: string): ReminderChoice {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof ReminderChoice, unknown>> | null;
    if (typeof value !== 'object' || value === null) return NO_REMINDERS;
    return { all: value.all === true, on: ids(value.on), off: ids(value.off) };
  } catch {
    return NO_REMINDERS;
  }
}

export function isReminded(choice: ReminderChoice, id: string): boolean {
  if (choice.off.includes(id)) return false;
  return choice.all || choice.on.includes(id);
}

/** The choice with one favourite's reminder switched. */
export function toggleOne(choice: ReminderChoice, id: string): ReminderChoice {
  const on = choice.on.filter((other) => other !== id);
  const off = choice.off.filter((other) => other !== id);
  if (isReminded(choice, id)) return { all: choice.all, on, off: choice.all ? [...off, id] : off };
  return { all: choice.all, on: choice.all ? on : [...on, id], off };
}

/** Every favourite on or off; the exceptions go. */
export function toggleAll(choice: ReminderChoice): ReminderChoice {
  return { all: !choice.all, on: [], off: [] };
}

/** The instant an event starts: its date and time read on the venue's clocks (`zone`). */
export function startMs(span: EventSpan, zone: string): number {
  return instantAt(span.start, zone);
}

/** One reminder: the event and the tag that names it (a moved event is reminded anew). */
export interface Reminder {
  readonly span: EventSpan;
  readonly tag: string;
  /** When it is due, in ms. */
  readonly moment: number;
}

export const reminderTag = (span: EventSpan): string =>
  `${textOf(span.event.get('id'))}|${span.start}`;

/**
 * The reminders due at `nowMs`: of the favourites with a reminder, those whose moment (ten minutes
 * before the start) has come and is not more than `LATE_MS` past, and not shown yet.
 */
export function dueReminders(
  events: readonly EventRecord[],
  favourites: ReadonlySet<string>,
  choice: ReminderChoice,
  nowMs: number,
  shown: ReadonlyMap<string, number>,
  zone: string,
): Reminder[] {
  const due: Reminder[] = [];
  for (const event of events) {
    const id = textOf(event.get('id'));
    if (!favourites.has(id) || !isReminded(choice, id)) continue;
    const span = spanOf(event);
    if (!span) continue;
    const moment = startMs(span, zone) - REMIND_BEFORE_MS;
    const tag = reminderTag(span);
    if (moment <= nowMs && nowMs < moment + LATE_MS && !shown.has(tag))
      due.push({ span, tag, moment });
  }
  return due;
}

/** The reminders shown, by tag with their moments, without those that can no longer come due. */
export function stillOpen(shown: ReadonlyMap<string, number>, nowMs: number): Map<string, number> {
  return new Map([...shown].filter(([, moment]) => nowMs < moment + LATE_MS));
}

/** The stored list of reminders shown; anything unreadable is none. */
export function parseShown(text: string): Map<string, number> {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    return new Map(
      Object.entries(value).filter((entry): entry is [string, number] => Number.isFinite(entry[1])),
    );
  } catch {
    return new Map();
  }
}
