/*
 * Pins down how configured addresses turn into the sources of a content security policy, and which
 * file origins of a dataset that policy keeps out. sourceOf reduces one address to an origin or to
 * undefined, contentSecurityPolicy builds the policy string from the tile, geocoder, server and
 * files addresses, and blockedFileOrigins reads such a string back and holds it against the
 * addresses in the records. The policy is one plain string, so it is split into directives where
 * only some of them should differ.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/core/settings';
import {
  addressList,
  blockedFileOrigins,
  contentSecurityPolicy,
  DEFAULT_ADDRESSES,
  sourceOf,
} from './security';

describe('sourceOf', () => {
  // A source keeps only scheme, host and port, in lower case, and {s} becomes a wildcard label.
  // Relative addresses, other schemes and text with a semicolon or a quote give undefined; a
  // semicolon would end the directive in a policy.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://Maps.Example.com:8443/reverse?', 'http://maps.example.com:8443'],
    ['http://[::1]:8080/app/', 'http://[::1]:8080'],
    ['geocode/reverse', undefined],
    ['/app/', undefined],
    ['javascript:alert(1)', undefined],
    ['https://evil.example; script-src *', undefined],
    ["https://a.example'/", undefined],
  ])('%s gives %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('blockedFileOrigins', () => {
  // The repeated host, the null record, the maps_coll text and the site address are here to add
  // nothing to the results.
  const objects = {
    spe_coll: [
      { image: 'http://fotos.example.net/a.jpg' },
      { image: 'http://fotos.example.net/b.jpg' },
      { image: 'https://fotos.example.org/c.jpg' },
      { image: '/files/speakers/c.jpg' },
      null,
    ],
    exps_coll: [{ image: 'http://data.example.org:8080/files/e.png', site: 'http://page.example' }],
    etypes_coll: [{ icon: 'http://iconos.example.net/taller.png' }],
    news_coll: [
      { url: 'https://diario.example.net/1.pdf' },
      { url: 'http://diario.example.net/2.pdf' },
    ],
    vids_coll: [{ url: 'http://v.cdn.example.com/a.webm' }],
    maps_coll: 'not a list',
  };

  // In the second case the server address covers data.example.org:8080, the wildcard covers
  // v.cdn.example.com and the files address covers fotos.example.net despite its path, which
  // leaves two origins.
  it.each([
    [
      'nothing named',
      DEFAULT_ADDRESSES,
      [
        'http://fotos.example.net',
        'http://data.example.org:8080',
        'http://iconos.example.net',
        'http://diario.example.net',
        'http://v.cdn.example.com',
      ],
    ],
    [
      'the data server and files origins named',
      {
        ...DEFAULT_ADDRESSES,
        serverUrl: 'http://data.example.org:8080/app/',
        filesUrls: ['http://*.cdn.example.com', 'http://fotos.example.net/fotos/'],
      },
      ['http://iconos.example.net', 'http://diario.example.net'],
    ],
    [
      'every plain-http origin named',
      {
        ...DEFAULT_ADDRESSES,
        filesUrls: addressList(
          'http://fotos.example.net http://diario.example.net http://data.example.org:8080 http://v.cdn.example.com http://iconos.example.net',
        ),
      },
      [],
    ],
  ])(
    '%s: names each plain-http origin the policy keeps out, once; https origins never',
    (_label, addresses, blocked) => {
      expect(blockedFileOrigins(objects, contentSecurityPolicy(addresses))).toEqual(blocked);
    },
  );

  it('reads a policy written by an earlier build, which named every origin', () => {
    // Images from fotos.example.org are allowed here, yet that origin is still reported, because
    // the news url is not judged by img-src.
    const earlier =
      "default-src 'self'; img-src 'self' data: blob: https://fotos.example.org; connect-src 'self'";
    expect(
      blockedFileOrigins(
        {
          spe_coll: [
            { image: 'https://fotos.example.org/a.jpg' },
            { image: 'https://otra.example.org/b.jpg' },
          ],
          news_coll: [{ url: 'https://fotos.example.org/1.pdf' }],
        },
        earlier,
      ),
    ).toEqual(['https://otra.example.org', 'https://fotos.example.org']);
  });
});

/** The policy as directive name → its sources. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // For "img-src 'self' data:" the name is img-src and the value is "'self' data:"; a
      // directive with no sources gets an empty string.
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('uses the defaults of the app settings', () => {
    const settings = readSettings();
    // The same defaults are held in two places, and a change to only one of them fails here.
    expect(DEFAULT_ADDRESSES).toEqual({
      tileUrl: settings.tileUrl,
      geocoderUrl: settings.geocoderUrl,
      serverUrl: settings.serverUrl,
    });
  });

  it("lets the dataset's files come from any https origin, and keeps scripts, plug-ins, the base and framing to the app", () => {
    // Compares the whole string, so order and separators count. base-uri, form-action and
    // frame-ancestors do not fall back to default-src, so they have to be written out.
    expect(contentSecurityPolicy(DEFAULT_ADDRESSES)).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: https:",
        "connect-src 'self' https:",
        "media-src 'self' blob: https:",
        "font-src 'self' data:",
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  // The {s} in the tile address would give a wildcard source, but https: already covers it, so no
  // extra source is expected.
  const HTTPS = {
    tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    geocoderUrl: 'https://geo.example.org/reverse',
    serverUrl: 'https://data.example.org/app/',
    filesUrls: ['https://kav.example.org/fotos/'],
  };
  // Of the words in this untidy files list only the cdn address adds a source: https: covers the
  // kav one, and the rest are not absolute addresses.
  const PLAIN = {
    tileUrl: 'http://tiles.example.net/{z}/{x}/{y}.png',
    geocoderUrl: 'HTTP://Geo.Example.net:8443/reverse',
    serverUrl: 'http://data.example.net:8080/app/',
    filesUrls: addressList(
      ' http://cdn.example.net:8080/a/, https://kav.example.org ,; script-src *  files/ ',
    ),
  };
  // Tiles are allowed for images and connections, the geocoder for connections only, and the
  // server and files for both and for media.
  it.each([
    ['https addresses, covered by https:', HTTPS, '', '', ''],
    [
      'plain-http addresses, each where the app uses it, once',
      PLAIN,
      ' http://tiles.example.net http://data.example.net:8080 http://cdn.example.net:8080',
      ' http://geo.example.net:8443 http://tiles.example.net http://data.example.net:8080 http://cdn.example.net:8080',
      ' http://data.example.net:8080 http://cdn.example.net:8080',
    ],
    [
      'the same plain-http origin in several settings',
      {
        ...PLAIN,
        geocoderUrl: 'geocode/reverse',
        filesUrls: ['http://data.example.net:8080/files/'],
      },
      ' http://tiles.example.net http://data.example.net:8080',
      ' http://tiles.example.net http://data.example.net:8080',
      ' http://data.example.net:8080',
    ],
  ])('%s', (_label, addresses, img, connect, media) => {
    const policy = contentSecurityPolicy(addresses);
    const fixed = directives(contentSecurityPolicy(DEFAULT_ADDRESSES));
    // Each expected extra starts with a space because it is joined straight onto https:, and the
    // other directives must equal the defaults.
    expect(directives(policy)).toEqual({
      ...fixed,
      'img-src': `'self' data: blob: https:${img}`,
      'connect-src': `'self' https:${connect}`,
      'media-src': `'self' blob: https:${media}`,
    });
    // The settings' stray words (a `*`, a directive name) never reach the policy.
    expect(policy).not.toContain('*');
  });
});
