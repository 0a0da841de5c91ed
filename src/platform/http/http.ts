// HTTP: a GET with query parameters whose answer is a text, ended by a time-out.

export type HttpResult =
  | { kind: 'ok'; status: number; text: string }
  | { kind: 'failed'; reason: 'network' | 'status' | 'timeout'; status?: number; message: string };

export interface HttpClient {
  /** Parameters are appended in the given order; the promise always settles, at the latest after `timeoutMs`. */
  get(
    url: string,
    params: readonly (readonly [string, string])[],
    timeoutMs: number,
  ): Promise<HttpResult>;
}

/** Appends the parameters to the address, keeping their order. */
export function withQuery(url: string, params: readonly (readonly [string, string])[]): string {
  if (params.length === 0) return url;
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}
