import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import { instantAt } from '../data/zone';
import {
  isReminded,
  LATE_MS,
  NO_REMINDERS,
  parseChoice,
  parseShown,
  dueReminders as remindersDue,
  stillOpen,
  toggleAll,
  toggleOne,
} from './reminders';

const coll = new gColl('evnts_coll');
coll.add({ id: '1', date: '2013-10-16', start: '09:15:00', end: '09:45:00' });
coll.add({ id: '2', date: '2013-10-16', start: '09:30', end: '11:00' });
coll.add({ id: '3', date: '2013-02-30', start: '09:15', end: '10:00' });
coll.add({ id: '4', date: '2013-10-16', start: '00:05', end: '01:00' });
// Past midnight: reminded before its start, on its own day.
coll.add({ id: '5', date: '2013-10-16', start: '23:30', end: '00:30' });
const events = coll.models;
const favourites = new Set(['1', '2', '3', '4', '5']);
const every = toggleAll(NO_REMINDERS);

// The moments are the venue's wall clock, whatever zone the phone (and this process) is in.
describe.each(['America/Mexico_City', 'Europe/Madrid', 'Asia/Kolkata'])(
  'reminders due at a venue in %s',
  (zone) => {
    const at = (wall: string) => instantAt(wall.replace('T', ' '), zone);
    const dueReminders = (
      list: typeof events,
      faved: ReadonlySet<string>,
      choice: typeof every,
      nowMs: number,
      shown: ReadonlyMap<string, number>,
    ) => remindersDue(list, faved, choice, nowMs, shown, zone);
    it.each([
      ['before its moment', '2013-10-16T09:04:59', []],
      ['at its moment', '2013-10-16T09:05:00', ['1']],
      ['a little late', '2013-10-16T09:06:59', ['1']],
      ['too late: the phone was off', '2013-10-16T09:07:00', []],
      ['both of a later minute', '2013-10-16T09:20:30', ['2']],
      // Ten minutes before five past midnight is the day before.
      ['over midnight', '2013-10-15T23:55:10', ['4']],
      ['late at night', '2013-10-16T23:20:00', ['5']],
    ])('%s', (_, wall, ids) => {
      const due = dueReminders(events, favourites, every, at(wall), new Map());
      expect(due.map((r) => r.span.event.id)).toEqual(ids);
    });

    it('never twice, only favourites, only those chosen', () => {
      const now = at('2013-10-16T09:05:30');
      const [first] = dueReminders(events, favourites, every, now, new Map());
      expect(first?.moment).toBe(at('2013-10-16T09:05:00'));
      const shown = new Map([[first?.tag ?? '', first?.moment ?? 0]]);
      expect(dueReminders(events, favourites, every, now + 20_000, shown)).toEqual([]);
      expect(dueReminders(events, new Set(['2']), every, now, new Map())).toEqual([]);
      expect(dueReminders(events, favourites, NO_REMINDERS, now, new Map())).toEqual([]);
      const one = toggleOne(NO_REMINDERS, '1');
      expect(dueReminders(events, favourites, one, now, new Map())).toHaveLength(1);
      // A reminder shown is forgotten once it can no longer come due.
      expect(stillOpen(shown, now).size).toBe(1);
      expect(stillOpen(shown, (first?.moment ?? 0) + LATE_MS).size).toBe(0);
    });
  },
);

describe('the choice', () => {
  it('one favourite, or every one with exceptions', () => {
    const one = toggleOne(NO_REMINDERS, 'a');
    expect([isReminded(one, 'a'), isReminded(one, 'b')]).toEqual([true, false]);
    expect(isReminded(toggleOne(one, 'a'), 'a')).toBe(false);
    const allButB = toggleOne(every, 'b');
    expect([isReminded(allButB, 'a'), isReminded(allButB, 'b')]).toEqual([true, false]);
    expect(isReminded(toggleOne(allButB, 'b'), 'b')).toBe(true);
    expect(toggleAll(allButB)).toEqual(NO_REMINDERS);
  });

  it.each([
    ['{"all":true,"on":["1",2],"off":null}', { all: true, on: ['1'], off: [] }],
    ['{"all":"yes"}', NO_REMINDERS],
    ['not json', NO_REMINDERS],
    ['', NO_REMINDERS],
    ['null', NO_REMINDERS],
  ])('read from %j', (text, choice) => {
    expect(parseChoice(text)).toEqual(choice);
  });

  it('the reminders shown are read back; anything else is none', () => {
    expect([...parseShown('{"a|x":5,"b":"6"}')]).toEqual([['a|x', 5]]);
    expect(parseShown('[1]').size).toBe(0);
    expect(parseShown('{').size).toBe(0);
  });
});
