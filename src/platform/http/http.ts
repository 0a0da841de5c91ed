// HTTP: a GET with query parameters whose answer is a text, ended by a time-out.

/** A part of an answer's text already read as JSON: the text between `open` and `close`. */
export interface ReadJson {
  readonly open: number;
  readonly close: number;
  readonly value: unknown;
}

export type HttpResult =
  /** `json`: where the text was read as JSON already (the start's early request). */
  | { kind: 'ok'; status: number; text: string; json?: ReadJson }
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
