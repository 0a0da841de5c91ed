// Reverse geocoding: the one-line street address of a position, from a geocoder answering
// `reverse?format=jsonv2&lat=…&lon=…&accept-language=es` with a JSON object holding `display_name`.
import type { HttpClient } from '../http/http';

export type ReverseResult =
  | { kind: 'ok'; address: string }
  | { kind: 'failed'; reason: 'network' | 'status' | 'timeout' | 'answer'; message: string };

/** The request address: a setting ending in "/" is the geocoder's base, any other its reverse endpoint. */
export function reverseEndpoint(geocoderUrl: string): string {
  return geocoderUrl.endsWith('/') ? `${geocoderUrl}reverse` : geocoderUrl;
}

/** The address in a geocoder's answer; a body that is not JSON or has no text `display_name` is a failure. */
export function parseReverse(body: string): ReverseResult {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { kind: 'failed', reason: 'answer', message: 'the answer is not JSON' };
  }
  const name =
    answer !== null && typeof answer === 'object'
      ? (answer as { display_name?: unknown }).display_name
      : undefined;
  if (typeof name !== 'string' || name.trim() === '') {
    return { kind: 'failed', reason: 'answer', message: 'the answer has no display_name' };
  }
  return { kind: 'ok', address: name };
}

export async function reverseGeocode(
  http: HttpClient,
  geocoderUrl: string,
  lat: number,
  lng: number,
  timeoutMs: number,
): Promise<ReverseResult> {
  const answer = await http.get(
    reverseEndpoint(geocoderUrl),
    [
      ['format', 'jsonv2'],
      ['lat', String(lat)],
      ['lon', String(lng)],
      ['accept-language', 'es'],
    ],
    timeoutMs,
  );
  if (answer.kind === 'failed') {
    return { kind: 'failed', reason: answer.reason, message: answer.message };
  }
  return parseReverse(answer.text);
}
