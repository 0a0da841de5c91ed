/*
 * Checks the two decisions behind the offline copy: which requests the worker keeps, and which
 * addresses the data's texts name. The first is tested by turning the generated source text back
 * into a function and handing it made-up requests, the second by resolving plain texts against a
 * page address. No case touches Cache Storage or the network, and none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { addressesIn, filesRouteSource, namedBy } from './filecache';

/**
 * Just the parts of the argument that the rule reads, so a case can pass a plain literal instead
 * of a real request.
 */
type Matcher = (options: { request: { destination: string }; url: URL }) => boolean;

/** The worker's rule as the built worker runs it: from its source text. */
function matcher(tileUrl: string): Matcher {
  // A function built this way sees globals but not this module's scope, so a rule that leaned on
  // an import or a local constant would throw when called. The parentheses make the text an
  // expression to return.
  return new Function(`return (${filesRouteSource(tileUrl)});`)() as Matcher;
}

describe('the service worker keeps the pictures the screens fetch, and no tiles', () => {
  const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  // Each placeholder matches any run without `/`, `?` or `#`, so `{y}{r}` takes `5@2x`. The dot
  // after `{s}` is literal, which is why `tiles.example.org` with no subdomain is not a tile.
  const SUBDOMAINS = 'https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png?key=a.b';
  // The leading `./` is dropped and the pattern is left unanchored: `/tiles/` may stand anywhere
  // in the address, but `/files/tiles-plan.png` lacks the slash after `tiles`.
  const RELATIVE = './tiles/{z}/{x}/{y}.png';
  it.each([
    [OSM, 'image', 'http://127.0.0.1:8080/files/plans/plano-sede-1.png', true],
    [OSM, 'image', 'https://files.example.org/fotos/ponente%201.jpeg', true],
    [OSM, 'image', 'https://tile.openstreetmap.org/16/14565/29112.png', false],
    [OSM, 'image', 'https://tile.openstreetmap.org.example.net/1/2/3.png', true],
    [OSM, 'video', 'http://127.0.0.1:8080/files/videos/a.mp4', false],
    [OSM, '', 'http://127.0.0.1:8080/files/news/2013/kav-diario-1.pdf', false],
    [OSM, 'script', 'http://127.0.0.1:8080/app/events/read?callback=a', false],
    [SUBDOMAINS, 'image', 'https://b.tiles.example.org/3/4/5@2x.png?key=a.b', false],
    [SUBDOMAINS, 'image', 'https://tiles.example.org/logo.png', true],
    [RELATIVE, 'image', 'http://127.0.0.1:8080/tiles/3/4/5.png', false],
    [RELATIVE, 'image', 'http://127.0.0.1:8080/files/tiles-plan.png', true],
  ])('tiles %s: %s %s kept: %s', (tileUrl, destination, address, kept) => {
    expect(matcher(tileUrl)({ request: { destination }, url: new URL(address) })).toBe(kept);
  });
});

describe('addressesIn', () => {
  const BASE = 'http://127.0.0.1:8080/';
  it('takes the texts that read as addresses, resolved as a picture resolves its src', () => {
    // Dates, times and `tel:` hold neither a slash nor a dot and drop out before any parsing;
    // `mailto:` and `data:` do parse, and fall to the protocol check. The two spellings of `a.jpg`
    // become one entry once the fragment is cut.
    const texts = [
      '/files/speakers/ponente-01.jpeg',
      '  files/plans/plano.png ',
      'https://files.example.org/a.jpg#vista',
      'https://files.example.org/a.jpg',
      'http://fotos.example.net/b.png',
      'Centro de Congresos Ciudad del Sol',
      'https://files.example.org/con espacio.png',
      'Av. López Mateos Sur 2551',
      '2013-10-16',
      '09:30:00',
      '20.6362180',
      '',
      'mailto:expo@kav2013.example',
      'tel:3312345678',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      `https://files.example.org/${'x'.repeat(3000)}.png`,
    ];
    expect([...addressesIn(texts, BASE)]).toEqual([
      'http://127.0.0.1:8080/files/speakers/ponente-01.jpeg',
      'http://127.0.0.1:8080/files/plans/plano.png',
      'https://files.example.org/a.jpg',
      'http://fotos.example.net/b.png',
      // A coordinate reads as a relative address; it names no kept file and costs nothing.
      'http://127.0.0.1:8080/20.6362180',
    ]);
  });
});

describe('namedBy', () => {
  // The page sits in a folder, so `files/a.png` and `/files/a.png` resolve to different addresses.
  // A form such as `../files/a.png` matches no usual writing and is found only by resolving all
  // the texts.
  const BASE = 'http://127.0.0.1:8080/kav/index.html';
  it.each([
    ['/files/a.png', 'http://127.0.0.1:8080/files/a.png', true],
    ['files/a.png', 'http://127.0.0.1:8080/kav/files/a.png', true],
    ['./files/a.png', 'http://127.0.0.1:8080/kav/files/a.png', true],
    ['../files/a.png', 'http://127.0.0.1:8080/files/a.png', true],
    ['files/a.png', 'http://127.0.0.1:8080/files/a.png', false],
    ['/files/a.png?v=2', 'http://127.0.0.1:8080/files/a.png?v=2', true],
    ['/files/a.png?v=2', 'http://127.0.0.1:8080/files/a.png', false],
    ['/files/ponente-ñ.jpeg', 'http://127.0.0.1:8080/files/ponente-%C3%B1.jpeg', true],
    ['/files/ponente-%C3%B1.jpeg', 'http://127.0.0.1:8080/files/ponente-%C3%B1.jpeg', true],
    ['https://files.example.org/a.jpg', 'https://files.example.org/a.jpg', true],
    ['HTTPS://Files.Example.org/a.jpg#x', 'https://files.example.org/a.jpg', true],
    ['https://files.example.org/a.jpg', 'http://127.0.0.1:8080/a.jpg', false],
    ['/files/a.png', 'https://files.example.org/files/a.png', false],
    ['Centro /files/a.png', 'http://127.0.0.1:8080/files/a.png', false],
  ])('%s names %s: %s', (text, address, named) => {
    expect(namedBy(['Juan Pérez', text, '20.6362180'], BASE)(address)).toBe(named);
  });
});
