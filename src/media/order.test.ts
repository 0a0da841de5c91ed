/*
 * Pins the rules in `order.ts` with tables of inputs and expected results, each row a separate
 * test case. The functions under test are pure, so the cases need no setup and can run in any
 * order. The two naming suites belong together: `storedNewspaperName` builds on the result of
 * `newspaperFileName`, so a change to the readable name shows up in both.
 */
import { describe, expect, it } from 'vitest';
import {
  byDateNewestFirst,
  infoIcon,
  infoPictureName,
  localPathOf,
  newspaperFileName,
  pdfRouteFor,
  storedNewspaperName,
} from './order';

describe('byDateNewestFirst', () => {
  // Returns the original positions in sorted order, so ties between equal dates become visible:
  // [0, 2, 1] means that record 2 moved ahead of record 1 and stayed behind record 0.
  const order = (dates: unknown[]) =>
    byDateNewestFirst(
      dates.map((date, index) => ({ index, date })),
      (r) => r.date,
    ).map((r) => r.index);

  // Dates compare as numbers: "2013-6-9" becomes 20130609, below 20130610, although as text it
  // would sort higher. "2013-02-30" matches the pattern but rolls over into March, so it counts as
  // undated.
  it.each([
    ['same day keeps collection order', ['2013-06-12', '2013-06-10', '2013-06-12'], [0, 2, 1]],
    ['calendar order, not text order', ['2013-6-9', '2013-06-10', '2012-12-31'], [1, 0, 2]],
    [
      'undated and invalid dates go last, in order',
      ['', '2013-02-30', '2013-01-01', null],
      [2, 0, 1, 3],
    ],
    ['a trailing time is allowed', ['2013-10-16 09:00:00', '2013-10-17'], [1, 0]],
  ])('%s', (_label, dates, expected) => {
    expect(order(dates)).toEqual(expected);
  });
});

describe('infoIcon', () => {
  // The whole leading number decides, not its first digit: "01" reads as 1, while "12" is 12 and
  // falls to the default. Type 3 has no case of its own and shares that default.
  it.each([
    ['1', 'alert'],
    ['2', 'info'],
    ['3', 'grid'],
    ['4', 'star'],
    ['01', 'alert'],
    ['4 destacado', 'star'],
    ['12', 'grid'],
    ['x1', 'grid'],
    ['', 'grid'],
    [null, 'grid'],
    [2, 'info'],
  ])('%j → %s', (type, icon) => {
    expect(infoIcon(type)).toBe(icon);
  });
});

describe('newspaperFileName', () => {
  // Splitting the first address at "/" gives "http:", "", "h:8080", "files", "news", "2013" and
  // then the name at index 6. Decoding comes before filtering, so "%2f" turns into a slash and is
  // removed with the other disallowed characters.
  it.each([
    ['http://h:8080/files/news/2013/kav-diario-1.pdf', 'kav-diario-1.pdf'],
    ['https://h/a/b/c/diario.pdf/extra', 'diario.pdf'],
    ['https://h/a/b/c/diario.pdf?v=2#p3', 'diario.pdf'],
    // fewer than seven fields, or an empty seventh: the last non-empty path segment
    ['https://h/files/diario.pdf?x=1', 'diario.pdf'],
    ['https://h/a/b//diario.pdf', 'diario.pdf'],
    ['https://h/a/b/c/', 'c'],
    ['https://h/', ''],
    // nothing that could leave the folder or hide markup
    ['https://h/a/b/c/..', ''],
    ['https://h/a/b/c/%2e%2e%2fsecret', '..secret'],
    ['https://h/a/b/c/<img onerror=x>.pdf', 'imgonerrorx.pdf'],
    ['https://h/a/b/c/edición%201.pdf', 'edición1.pdf'],
  ])('%s → %j', (url, name) => {
    expect(newspaperFileName(url)).toBe(name);
  });
});

describe('pdfRouteFor', () => {
  // The second row holds both "iPad" and "Android": the browser check has to come first, or it
  // would download.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 6_1 like Mac OS X)', 'browser'],
    ['Mozilla/5.0 (iPad; Android 4.4) mixed', 'browser'],
    ['BlackBerry9700/5.0', 'browser'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'download'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'self'],
  ])('%s → %s', (ua, route) => {
    expect(pdfRouteFor(ua)).toBe(route);
  });
});

describe('localPathOf', () => {
  it.each([
    ['ok,kav2013/diario.pdf', 'kav2013/diario.pdf'],
    ['ok,a,b', 'a'],
    ['ok', undefined],
    ['ok,', undefined],
    [undefined, undefined],
  ])('%j → %j', (reply, path) => {
    expect(localPathOf(reply)).toBe(path);
  });
});

describe('storedNewspaperName', () => {
  const name = storedNewspaperName;
  // A 64-bit value needs at most 13 digits in base 36, and shorter ones are padded with zeros,
  // hence the fixed length. The cut to 80 characters applies to the base alone, so fingerprint and
  // extension survive a 300-character name.
  it.each([
    ['http://h/files/news/2013/kav-diario-1.pdf', /^kav-diario-1-[0-9a-z]{13}\.pdf$/],
    ['https://h/a/b/c/edición%201.pdf', /^edición1-[0-9a-z]{13}\.pdf$/],
    ['https://h/a/b/c/diario', /^diario-[0-9a-z]{13}$/],
    ['https://h/a/b/c/diario.tar.gz', /^diario\.tar-[0-9a-z]{13}\.gz$/],
    ['https://h/', /^[0-9a-z]{13}$/],
    ['https://h/a/b/c/..', /^[0-9a-z]{13}$/],
    [`https://h/a/b/c/${'x'.repeat(300)}.pdf`, /^x{80}-[0-9a-z]{13}\.pdf$/],
  ])('%s → %s', (url, pattern) => {
    expect(name(url)).toMatch(pattern);
  });

  // The variants change year, scheme, host, port and query one at a time. The readable part is the
  // same in all of them, so only the fingerprint can tell them apart.
  it('differs for every part of the address that reaches the server, and only for those', () => {
    const names = [
      'http://h/files/news/2013/kav-diario-1.pdf',
      'http://h/files/news/2014/kav-diario-1.pdf',
      'https://h/files/news/2013/kav-diario-1.pdf',
      'http://g/files/news/2013/kav-diario-1.pdf',
      'http://h:8080/files/news/2013/kav-diario-1.pdf',
      'http://h/files/news/2013/kav-diario-1.pdf?v=2',
    ].map(name);
    expect(new Set(names).size).toBe(names.length);
    expect(name('http://h/files/news/2013/kav-diario-1.pdf#page=3')).toBe(names[0]);
    expect(name('http://h/files/news/2013/kav-diario-1.pdf')).toBe(names[0]);
  });
});

describe('infoPictureName', () => {
  // Reading stops at the first character that is no digit, so "4.5" counts as 4.
  it.each<[unknown, string]>([
    ['1', 'alert.png'],
    ['2', 'notification.png'],
    ['3', 'information.jpeg'],
    ['4', 'recreational.png'],
    ['01', 'alert.png'],
    ['2 urgente', 'notification.png'],
    ['4.5', 'recreational.png'],
    ['12', 'information.jpeg'],
    ['aviso', 'information.jpeg'],
    ['', 'information.jpeg'],
    [null, 'information.jpeg'],
  ])('announcement type %j shows %s', (type, picture) => {
    expect(infoPictureName(type)).toBe(picture);
  });
});
