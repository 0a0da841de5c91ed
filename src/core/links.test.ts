/*
 * Checks the two pure decisions behind `openURL` with tables of inputs: whether an address may be
 * opened at all, and which way of opening suits a user agent. No page or bridge is needed, as both
 * functions depend only on their argument.
 */
import { describe, expect, it } from 'vitest';
import { browserFor, isOpenableUrl } from './links';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('browserFor', () => {
  // `Linux` decides nothing: it appears in both the Android and desktop strings, and only
  // `Android` selects the plug-in. An empty agent matches neither test and falls through to
  // `self`.
  it.each([
    [IPHONE, 'window'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'window'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'window'],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en)', 'window'],
    // iPad is tested before Android.
    ['Mozilla/5.0 (iPad; Linux; Android 4.4)', 'window'],
    [ANDROID, 'plugin'],
    [DESKTOP, 'self'],
    ['', 'self'],
    // The words are told apart with their case.
    ['Mozilla/5.0 (android; iphone)', 'self'],
  ])('%s → %s', (agent, choice) => {
    expect(browserFor(agent)).toBe(choice);
  });
});

describe('isOpenableUrl', () => {
  // URL parsing drops leading spaces and lowercases the scheme, so disguised `javascript:` forms
  // are still refused while `HTTPS:` passes. Addresses without a scheme make `new URL` throw,
  // which counts as false.
  it.each([
    ['https://www.kav2013.mx/es/hospedaje/hoteles', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['tel:3331234567', false],
    ['mailto:info@example.org', false],
    ['file:///etc/passwd', false],
    ['www.example.org', false],
    ['/files/plan.png', false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
