/*
 * Checks that a position becomes either an address or a failed result, with a scripted HTTP client
 * in place of a geocoder. The whole lookup is run for the request it builds and the transport
 * failures it passes on, while answer bodies and endpoint settings go straight to their own
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp, failure, okText, paramOf } from '../fakes/http';
import { parseReverse, reverseEndpoint, reverseGeocode } from './geo';

describe('reverse geocoding', () => {
  it('asks the geocoder for the position in Spanish and takes display_name', async () => {
    const http = createFakeHttp();
    http.answer(okText(JSON.stringify({ display_name: 'Av. Niños Héroes 3010, Guadalajara' })));
    const result = await reverseGeocode(http, 'https://geo.example/', 20.5, -103.25, 30000);
    expect(result).toEqual({ kind: 'ok', address: 'Av. Niños Héroes 3010, Guadalajara' });
    const [request] = http.requests;
    expect(request?.url).toBe('https://geo.example/reverse');
    expect(request?.timeoutMs).toBe(30000);
    // Coordinates travel as text, so 20.5 is compared as `'20.5'`, and the longitude is sent under
    // `lon`.
    expect(
      request && ['format', 'lat', 'lon', 'accept-language'].map((p) => paramOf(request, p)),
    ).toEqual(['jsonv2', '20.5', '-103.25', 'es']);
  });

  // `null` is valid JSON, so it gets past the parser and must be caught before `display_name` is
  // read; the blank name fails only after trimming.
  it.each([
    ['not JSON', '<html>error</html>'],
    ['no display_name', '{"error":"Unable to geocode"}'],
    ['an empty display_name', '{"display_name":"  "}'],
    ['a display_name that is no text', '{"display_name":42}'],
    ['JSON null', 'null'],
  ])('an answer with %s is a failed lookup', (_name, body) => {
    expect(parseReverse(body)).toMatchObject({ kind: 'failed', reason: 'answer' });
  });

  it.each(['status', 'timeout', 'network'] as const)(
    'a %s failure is a failed lookup',
    async (reason) => {
      const http = createFakeHttp();
      http.answer(failure(reason, reason === 'status' ? 500 : undefined));
      expect(await reverseGeocode(http, 'geocode/reverse', 1, 2, 100)).toMatchObject({
        kind: 'failed',
        reason,
      });
    },
  );

  // Only a trailing slash gets `reverse` appended.
  it.each([
    ['geocode/reverse', 'geocode/reverse'],
    ['https://nominatim.example/', 'https://nominatim.example/reverse'],
  ])('the setting %s asks %s', (setting, endpoint) => {
    expect(reverseEndpoint(setting)).toBe(endpoint);
  });
});
