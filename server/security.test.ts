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
  it('names each outside origin of a fetched file that the policy keeps out, once', () => {
    const objects = {
      spe_coll: [
        { image: 'https://fotos.example.org/a.jpg' },
        { image: 'https://fotos.example.org/b.jpg' },
        { image: '/files/speakers/c.jpg' },
        null,
      ],
      exps_coll: [{ image: 'https://data.example.org/files/e.png', site: 'https://page.example' }],
      news_coll: [{ url: 'https://diario.example.net/1.pdf' }],
      vids_coll: [{ url: 'https://v.cdn.example.com/a.webm' }],
      maps_coll: 'not a list',
    };
    const policy = contentSecurityPolicy({
      ...DEFAULT_ADDRESSES,
      serverUrl: 'https://data.example.org/app/',
      filesUrls: ['https://*.cdn.example.com'],
    });
    expect(blockedFileOrigins(objects, policy)).toEqual([
      'https://fotos.example.org',
      'https://diario.example.net',
    ]);
    const allowed = contentSecurityPolicy({
      ...DEFAULT_ADDRESSES,
      filesUrls: addressList(
        'https://fotos.example.org https://diario.example.net https://data.example.org https://v.cdn.example.com',
      ),
    });
    expect(blockedFileOrigins(objects, allowed)).toEqual([]);
  });
});

describe('contentSecurityPolicy', () => {
  it('uses the defaults of the app settings', () => {
    const settings = readSettings();
    expect(DEFAULT_ADDRESSES).toEqual({
      tileUrl: settings.tileUrl,
      geocoderUrl: settings.geocoderUrl,
      serverUrl: settings.serverUrl,
    });
  });

  it('adds the outside origins where the app uses them, once each', () => {
    const policy = contentSecurityPolicy({
      tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      geocoderUrl: 'https://geo.example.org/reverse',
      serverUrl: 'https://data.example.org/app/',
    }).split('; ');
    expect(policy).toContain(
      "img-src 'self' data: blob: https://tiles.example.org https://data.example.org",
    );
    expect(policy).toContain("connect-src 'self' https://geo.example.org https://data.example.org");
    expect(policy).toContain("media-src 'self' blob: https://data.example.org");
    expect(
      contentSecurityPolicy({ ...DEFAULT_ADDRESSES, serverUrl: 'https://t.example/' }),
    ).toContain("connect-src 'self' https://t.example;");
  });

  it('lets the files of the dataset come from the origins the settings name, and nothing else', () => {
    const filesUrls = addressList(
      ' https://kav.example.org/fotos/, http://cdn.example.net:8080 ,; script-src *  files/ ',
    );
    expect(filesUrls).toEqual([
      'https://kav.example.org/fotos/',
      'http://cdn.example.net:8080',
      ';',
      'script-src',
      '*',
      'files/',
    ]);
    const policy = contentSecurityPolicy({ ...DEFAULT_ADDRESSES, filesUrls }).split('; ');
    const files = 'https://kav.example.org http://cdn.example.net:8080';
    expect(policy).toContain(`img-src 'self' data: blob: https://tile.openstreetmap.org ${files}`);
    expect(policy).toContain(`connect-src 'self' ${files}`);
    expect(policy).toContain(`media-src 'self' blob: ${files}`);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy.filter((directive) => directive.includes('*'))).toEqual([]);
  });
});
