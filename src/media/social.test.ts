/*
 * Runs `createSocial` on real collections against a hand-made page and checks both of its results:
 * the returned map of addresses and the attributes left on the buttons. The two can differ,
 * because an address that cannot be opened stays in the map while its button is disabled. Each
 * test makes its own page, and the rebinding test calls twice on one page to show that the second
 * call overwrites the first.
 */
import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import { createSocial, SOCIAL_BUTTONS } from './social';

/**
 * Ids follow the array position from "1" up, so duplicate names keep distinct ids and the array
 * order is the collection order that decides which record wins.
 */
function socColl(records: [name: string, url: string | null][]): gColl {
  const coll = new gColl('soc_coll');
  for (const [index, [name, url]] of records.entries()) {
    coll.add({ id: String(index + 1), name, url, ttype: 'soc_coll' });
  }
  return coll;
}

/** The social screen's buttons, found by the selector the binding uses. */
function fakePage() {
  // Keys are the complete selector strings, so a change to the selector in `createSocial` makes
  // every lookup return null and the attribute checks fail. The buttons start without attributes,
  // unlike those in the template, so an expected `disabled` must come from the binding itself.
  const buttons = new Map(
    SOCIAL_BUTTONS.map((id) => [`#social [data-id="${id}"]`, new Map<string, string>()]),
  );
  return {
    attributes: (id: string) => Object.fromEntries(buttons.get(`#social [data-id="${id}"]`)!),
    querySelector(selector: string) {
      const attributes = buttons.get(selector);
      if (!attributes) return null;
      return {
        setAttribute: (name: string, value: string) => attributes.set(name, value),
        removeAttribute: (name: string) => attributes.delete(name),
      };
    },
  };
}

describe('createSocial', () => {
  // [label, soc_coll records, expected addresses]
  const cases: [string, [string, string | null][], Record<string, string>][] = [
    [
      'all six',
      SOCIAL_BUTTONS.map((id) => [id, `https://${id}.example/kav`]),
      Object.fromEntries(SOCIAL_BUTTONS.map((id) => [id, `https://${id}.example/kav`])),
    ],
    [
      'no rssfeed: the other buttons are still bound',
      [
        ['twitter', 'https://t.example/'],
        ['youtube', 'https://y.example/'],
      ],
      { twitter: 'https://t.example/', youtube: 'https://y.example/' },
    ],
    [
      'two records with the same name: the first in collection order',
      [
        ['facebook', 'https://first.example/'],
        ['facebook', 'https://second.example/'],
      ],
      { facebook: 'https://first.example/' },
    ],
    [
      'names differing in case, or unknown names, bind nothing',
      [
        ['Twitter', 't'],
        ['instagram', 'i'],
      ],
      {},
    ],
    [
      'a first record without url leaves the button without address',
      [
        ['linkedin', null],
        ['linkedin', 'later'],
      ],
      {},
    ],
  ];

  // In the last case the null of the first "linkedin" record is remembered under that name, which
  // stops the later record from supplying an address.
  it.each(cases)('%s', (_label, records, expected) => {
    const page = fakePage();
    expect(Object.fromEntries(createSocial(socColl(records), page))).toEqual(expected);
    // Comparing the whole attribute set also proves that a live button has no `disabled` and an
    // inert one no `data-url`.
    for (const id of SOCIAL_BUTTONS) {
      expect(page.attributes(id)).toEqual(
        expected[id] ? { 'data-url': expected[id] } : { disabled: '' },
      );
    }
  });

  it('an address that is no http(s) page is kept but leaves the button disabled', () => {
    const page = fakePage();
    const links = createSocial(
      socColl([
        ['twitter', 'javascript:alert(1)'],
        ['rssfeed', 'feed.xml'],
        ['youtube', 'https://y.example/'],
      ]),
      page,
    );
    expect(links.get('twitter')).toBe('javascript:alert(1)');
    expect(page.attributes('twitter')).toEqual({ disabled: '' });
    expect(page.attributes('rssfeed')).toEqual({ disabled: '' });
    expect(page.attributes('youtube')).toEqual({ 'data-url': 'https://y.example/' });
  });

  // The second call starts from an empty map and visits all the buttons again, including those
  // without a record, so "rssfeed" loses its entry.
  it('binding again replaces the earlier addresses', () => {
    const page = fakePage();
    createSocial(socColl([['rssfeed', 'old']]), page);
    expect(Object.fromEntries(createSocial(socColl([['twitter', 'new']]), page))).toEqual({
      twitter: 'new',
    });
    expect(page.attributes('rssfeed')).toEqual({ disabled: '' });
  });

  // Without a root the function falls back to the global document; if there is none, it returns
  // the map before touching any button.
  it('works without a page (the screen not built yet)', () => {
    expect(createSocial(socColl([['youtube', 'y']])).get('youtube')).toBe('y');
  });
});
