import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/core/settings';
import { contentSecurityPolicy, DEFAULT_ADDRESSES, sourceOf } from './security';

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
});
