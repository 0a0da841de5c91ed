// The HTTP clients' time-out, the one guard that ends a request with no answer: the browser's
// client over fetch (Node's fetch stubbed, the timers faked) and the scripted fake of the tests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../fakes/clock';
import { createFakeHttp, okText } from '../fakes/http';
import type { HttpResult } from './http';
import { browserHttp } from './http-browser';

/** Settles the microtasks a settled promise needs to reach its handlers. */
const flush = async () => {
  // The fake clock advances synchronously, but `result` is set in a `then` some microtasks later;
  // with too few turns the checks would still read `undefined`.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Fake timers and a stubbed `fetch` are global and would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browserHttp', () => {
  it('ends a request with no answer as a timeout exactly at timeoutMs, aborting the fetch', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => {
          // The stub settles on abort alone, as a real fetch with no answer would. The client's
          // timer does nothing but abort, so without this rejection `get` would stay pending.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    let result: HttpResult | undefined;
    // Not awaited, because the clock has to move while the request is still pending.
    void browserHttp.get('http://127.0.0.1/app/events/read', [], 5000).then((r) => {
      result = r;
    });
    // One millisecond short of the limit; the next step reaches 5000. The async variant also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(result).toEqual({ kind: 'failed', reason: 'timeout', message: 'no answer in 5000 ms' });
  });

  it('an answer before the time-out is taken and leaves no timer behind', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async () => new Response('cb({});', { status: 200 }));
    const result = await browserHttp.get('http://127.0.0.1/x', [['a', 'b']], 5000);
    expect(result).toEqual({ kind: 'ok', status: 200, text: 'cb({});' });
    // Zero shows that the 5000 ms timer was cleared, not merely outrun.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the fake HTTP client on the fake timer', () => {
  // Two ways to script silence, the word `never` and a promise left pending, must run into the
  // same time-out.
  it.each([
    ['no answer ever', 'never' as const],
    ['an answer the test never settles', new Promise<HttpResult>(() => {})],
  ])('%s: ends as a timeout at timeoutMs, not before', async (_, answer) => {
    const clock = createFakeClock();
    const http = createFakeHttp(clock);
    http.answer(answer);
    let result: HttpResult | undefined;
    void http.get('http://127.0.0.1/x', [], 3000).then((r) => {
      result = r;
    });
    clock.advance(2999);
    await flush();
    expect(result).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(result).toEqual({ kind: 'failed', reason: 'timeout', message: 'no answer in 3000 ms' });
    expect(clock.pending()).toBe(0);
  });

  it('an answer in time is taken, its guard stopped, and a late time-out changes nothing', async () => {
    const clock = createFakeClock();
    const http = createFakeHttp(clock);
    let answer!: (result: HttpResult) => void;
    // The executor runs at once, so `answer` is already assigned when the test calls it.
    http.answer(new Promise<HttpResult>((resolve) => (answer = resolve)));
    const pending = http.get('http://127.0.0.1/x', [], 3000);
    clock.advance(2000);
    answer(okText('late but in time'));
    expect(await pending).toEqual(okText('late but in time'));
    expect(clock.pending()).toBe(0);
    // The clock now stands at 7000 ms, well past the 3000 ms limit.
    clock.advance(5000);
    expect(await pending).toEqual(okText('late but in time'));
  });
});
