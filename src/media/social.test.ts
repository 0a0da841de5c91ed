import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import { createSocial, SOCIAL_BUTTONS } from './social';

function socColl(records: [name: string, url: string | null][]): gColl {
  const coll = new gColl('soc_coll');
  for (const [index, [name, url]] of records.entries()) {
    coll.add({ id: String(index + 1), name, url, ttype: 'soc_coll' });
  }
  return coll;
}

/** The social screen's buttons, found by the selector the binding uses. */
function fakePage() {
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
        ['twitter', 't'],
        ['youtube', 'y'],
      ],
      { twitter: 't', youtube: 'y' },
    ],
    [
      'two records with the same name: the first in collection order',
      [
        ['facebook', 'first'],
        ['facebook', 'second'],
      ],
      { facebook: 'first' },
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

  it.each(cases)('%s', (_label, records, expected) => {
    const page = fakePage();
    expect(Object.fromEntries(createSocial(socColl(records), page))).toEqual(expected);
    for (const id of SOCIAL_BUTTONS) {
      expect(page.attributes(id)).toEqual(
        expected[id] ? { 'data-url': expected[id] } : { disabled: '' },
      );
    }
  });

  it('binding again replaces the earlier addresses', () => {
    const page = fakePage();
    createSocial(socColl([['rssfeed', 'old']]), page);
    expect(Object.fromEntries(createSocial(socColl([['twitter', 'new']]), page))).toEqual({
      twitter: 'new',
    });
    expect(page.attributes('rssfeed')).toEqual({ disabled: '' });
  });

  it('works without a page (the screen not built yet)', () => {
    expect(createSocial(socColl([['youtube', 'y']])).get('youtube')).toBe('y');
  });
});
