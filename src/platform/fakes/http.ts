// Scripted HTTP client for Node tests: answers in the order given, records every request.
import type { HttpClient, HttpResult } from '../http';

export interface FakeRequest {
  readonly url: string;
  readonly params: readonly (readonly [string, string])[];
  readonly timeoutMs: number;
}

/**
 * An answer as it is, one made from the request (to echo its callback name), a promise the test
 * settles itself, or no answer ever (a hung connection).
 */
export type FakeAnswer =
  HttpResult | ((request: FakeRequest) => HttpResult) | Promise<HttpResult> | 'never';

export interface FakeHttp extends HttpClient {
  readonly requests: FakeRequest[];
  /** Queues answers for the next requests, one each, in order. */
  answer(...answers: FakeAnswer[]): void;
  /** The answer once the queue is empty; a network failure unless set. */
  fallback: FakeAnswer;
}

export function okText(text: string, status = 200): HttpResult {
  return { kind: 'ok', status, text };
}

export function failure(reason: 'network' | 'status' | 'timeout', status?: number): HttpResult {
  return status === undefined
    ? { kind: 'failed', reason, message: `fake ${reason}` }
    : { kind: 'failed', reason, status, message: `fake ${reason} ${status}` };
}

/** The value of a request's query parameter. */
export function paramOf(request: FakeRequest, name: string): string | undefined {
  return request.params.find(([key]) => key === name)?.[1];
}

export function createFakeHttp(): FakeHttp {
  const queue: FakeAnswer[] = [];
  const fake: FakeHttp = {
    requests: [],
    fallback: failure('network'),
    answer(...answers) {
      queue.push(...answers);
    },
    get(url, params, timeoutMs) {
      const request: FakeRequest = { url, params: [...params], timeoutMs };
      fake.requests.push(request);
      const next = queue.length > 0 ? queue.shift()! : fake.fallback;
      if (next === 'never') return new Promise<HttpResult>(() => {});
      return Promise.resolve(typeof next === 'function' ? next(request) : next);
    },
  };
  return fake;
}
