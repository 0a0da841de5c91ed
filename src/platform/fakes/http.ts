// Scripted HTTP client for Node tests: answers in the order given, records every request, and
// like the browser's client ends a request with no answer at its time-out, on the fake timer.
import type { Timer } from '../clock';
import type { HttpClient, HttpResult } from '../http/http';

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

/**
 * With a `timer`, an answer that has not come within the request's `timeoutMs` ends it as a
 * `timeout` failure, as the browser's client does; without one a hung request stays hung.
 */
export function createFakeHttp(timer?: Timer): FakeHttp {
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
      const answer =
        next === 'never'
          ? new Promise<HttpResult>(() => {})
          : Promise.resolve(typeof next === 'function' ? next(request) : next);
      if (!timer) return answer;
      return new Promise<HttpResult>((resolve) => {
        const guard = timer.after(timeoutMs, () =>
          resolve({ kind: 'failed', reason: 'timeout', message: `no answer in ${timeoutMs} ms` }),
        );
        const settle = (result: HttpResult) => {
          guard.stop();
          resolve(result);
        };
        answer.then(settle, (error: unknown) =>
          settle({ kind: 'failed', reason: 'network', message: String(error) }),
        );
      });
    },
  };
  return fake;
}
