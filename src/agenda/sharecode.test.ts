/*
 * Checks that encodeShare and decodeShare agree, so that a written fragment can be read back,
 * while the reader refuses input outside its form as a whole. Generated ids go through both
 * functions, and fixed examples pin the base-36 text, the count and length limits, and the ids
 * that get left out. A table of malformed fragments then exercises the reader alone. The last
 * cases separate an empty fragment from a refused one and an id shared by both groups from a
 * repeated one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeShare, encodeShare, SHARE_LIMIT, SHARE_MAX_CHARS } from './sharecode';

const numbers = (count: number, from = 1): string[] =>
  Array.from({ length: count }, (_, i) => String(from + i));

describe('the shared favourites fragment', () => {
  it('reads back what it wrote, ids of any form and order', () => {
    // Mixes safe integers with texts holding dots, tildes, percent signs and accents, the
    // characters that need escaping. Sixty ids of at most 22 characters stay within both limits,
    // so nothing may be left out.
    const id = fc.oneof(
      fc.nat({ max: Number.MAX_SAFE_INTEGER }).map(String),
      fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9 ._~%áñÑ-]{0,20}[A-Za-z0-9]$/),
    );
    fc.assert(
      fc.property(
        fc.uniqueArray(id, { maxLength: 30 }),
        fc.uniqueArray(id, { maxLength: 30 }),
        (events, exhibitors) => {
          // With both lists empty the fragment would be "favoritos=~", which the reader refuses,
          // so that draw is discarded.
          fc.pre(events.length + exhibitors.length > 0);
          const { fragment, left } = encodeShare({ events, exhibitors });
          expect(left).toBe(0);
          expect(decodeShare(`#${fragment}`)).toEqual({
            kind: 'ok',
            favourites: { events, exhibitors },
          });
        },
      ),
    );
  });

  // 35 is the last single digit, "z", and 36 turns over to "10"; 1000 is 27 * 36 + 28, hence "rs".
  it('is compact: plain numbers go as base-36', () => {
    expect(encodeShare({ events: ['1', '35', '36', '1000'], exhibitors: ['7'] }).fragment).toBe(
      'favoritos=1.z.10.rs~7',
    );
  });

  it('keeps within the limit, events first, and says how many were left out', () => {
    const { fragment, left } = encodeShare({
      events: numbers(450),
      exhibitors: [...numbers(100, 5000), '5000'],
    });
    // The second "5000" is dropped before counting: 550 distinct ids minus the 500 written leaves
    // 50, not 51.
    expect(left).toBe(50);
    const read = decodeShare(fragment);
    // The return after this check narrows the union, since an expect call alone doesn't let
    // TypeScript reach `favourites`.
    expect(read.kind).toBe('ok');
    if (read.kind !== 'ok') return;
    expect(read.favourites.events).toHaveLength(450);
    expect(read.favourites.exhibitors).toEqual(numbers(50, 5000));
    expect(fragment.length).toBeLessThan(SHARE_MAX_CHARS);
  });

  // Each row is meant to trip one rule of the reader. The 501 ids are distinct and far below the
  // length limit, so their count alone refuses them. "_%E0%A4%A" already fails the token pattern
  // for its cut-off escape, whereas "_%ED%A0%80" matches it and fails only when decodeURIComponent
  // throws on an encoded surrogate.
  it.each([
    ['not ours', '#calendar'],
    ['another key', '#favourites=1~2'],
    ['no group mark', '#favoritos=1.2'],
    ['three groups', '#favoritos=1~2~3'],
    ['nothing shared', '#favoritos=~'],
    ['an empty id', '#favoritos=1..2~'],
    ['a trailing dot', '#favoritos=1.~'],
    ['capitals', '#favoritos=A~'],
    ['a leading zero', '#favoritos=01~'],
    ['a sign', '#favoritos=-1~'],
    ['a huge number', '#favoritos=zzzzzzzzzzzzzzzzzz~'],
    ['just past exact', `#favoritos=${(2 ** 53).toString(36)}~`],
    ['markup', '#favoritos=<img src=x onerror=alert(1)>~'],
    ['encoded markup', '#favoritos=_%3Cscript%3E~'],
    ['an encoded quote', '#favoritos=_a%22b~'],
    ['a control character', '#favoritos=_a%00b~'],
    ['a bad escape', '#favoritos=_%E0%A4%A~'],
    ['a broken code point', '#favoritos=_%ED%A0%80~'],
    ['a number written as text', '#favoritos=_12~'],
    ['a blank at the end', '#favoritos=_ab%20~'],
    ['a long text id', `#favoritos=_${'a'.repeat(65)}~`],
    ['a repeated event', '#favoritos=1.2.1~'],
    ['a repeated exhibitor', '#favoritos=~3.3'],
    [
      'too many ids',
      `#favoritos=${numbers(SHARE_LIMIT + 1)
        .map((n) => Number(n).toString(36))
        .join('.')}~`,
    ],
    ['too long', `#favoritos=1~${'.2'.repeat(SHARE_MAX_CHARS)}`],
    ['blanks', '#favoritos= 1~'],
    ['an encoded separator', '#favoritos=1%2E2~'],
  ])('refuses %s whole', (_, hash) => {
    expect(decodeShare(hash)).toEqual({ kind: 'invalid' });
  });

  // Each case adds exhibitor "9", which must survive whatever happens to the events: an id that
  // can't be written is skipped and the loop goes on.
  it('never writes a link it would refuse: ids it cannot carry and what passes the length are left out and counted', () => {
    const long = (i: number) => `sesión-${String(i).padStart(4, '0')}-${'ñ'.repeat(30)}`;
    // In the length case, 41 tokens with 40 dots take 8158 characters, the prefix and group mark
    // 11 and the exhibitor 1, making 8170 of 8192. A 42nd token would need 199 more.
    const cases: [string, string[], string[], number][] = [
      ['markup and quotes', ['1', 'a&b', '<i>', "o'neil", '2'], ['1', '2'], 3],
      ['blanks at the ends', [' 7a', '7b ', '7c'], ['7c'], 2],
      ['longer than an id may be', ['x'.repeat(65), 'x'.repeat(64)], ['x'.repeat(64)], 1],
      // Each such id takes 198 characters and a dot: 41 of them and the exhibitor fit.
      [
        'past the longest link',
        numbers(60).map(Number).map(long),
        numbers(41).map(Number).map(long),
        19,
      ],
    ];
    for (const [what, events, kept, left] of cases) {
      const written = encodeShare({ events, exhibitors: ['9'] });
      expect(written.fragment.length, what).toBeLessThanOrEqual(SHARE_MAX_CHARS);
      expect(decodeShare(written.fragment), what).toEqual({
        kind: 'ok',
        favourites: { events: kept, exhibitors: ['9'] },
      });
      expect(written.left, what).toBe(left);
    }
  });

  // The kinds must stay apart because followSharedLinks shows an alert for "invalid".
  it('takes an empty fragment as no link at all', () => {
    expect(decodeShare('')).toEqual({ kind: 'none' });
    expect(decodeShare('#')).toEqual({ kind: 'none' });
  });

  // Repeats are looked for within each group, as event and exhibitor ids are looked up in separate
  // collections.
  it('may share the same id as an event and as an exhibitor', () => {
    expect(decodeShare('#favoritos=1~1')).toEqual({
      kind: 'ok',
      favourites: { events: ['1'], exhibitors: ['1'] },
    });
  });
});
