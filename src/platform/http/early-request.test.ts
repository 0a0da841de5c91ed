/*
 * Runs the generated early script in Node against a fake fetch, then checks what
 * `takeEarlyRequest` hands over. The two halves meet only in one slot on `globalThis`: the script
 * writes its request there and the taking empties it. Each case therefore runs the script first,
 * takes second, and starts without the slot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EARLY_REQUEST_SLOT,
  earlyRequestPreload,
  earlyRequestScript,
  takeEarlyRequest,
} from './early-request';

type Fetch = (url: string, init: RequestInit) => Promise<unknown>;
const slots = globalThis as unknown as Record<string, unknown>;

/** Runs the early script as the page would, with this fetch and this connection state. */
function runScript(fetch: Fetch, onLine = true): string[] {
  const asked: string[] = [];
  const recording: Fetch = (url, init) => {
    asked.push(url);
    // The preload's mode: no credentials to another origin, no cache.
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    return fetch(url, init);
  };
  // The parameters shadow the globals the script names. `self` is the real `globalThis`, because
  // `takeEarlyRequest` looks for the slot there.
  new Function('self', 'navigator', 'fetch', earlyRequestScript('app/'))(
    globalThis,
    { onLine },
    recording,
  );
  return asked;
}

const answering =
  (status: number, text: string): Fetch =>
  () =>
    Promise.resolve({ ok: status < 300, status, text: () => Promise.resolve(text) });

afterEach(() => {
  // Deleted, not set to null: the script returns at once when the key exists, whatever its value,
  // so a leftover null would keep the next case from sending.
  delete slots[EARLY_REQUEST_SLOT];
  vi.useRealTimers();
});

describe('the early request', () => {
  it('asks for the whole dataset under its callback name, and is handed over once', async () => {
    const asked = runScript(answering(200, 'reply'));
    expect(asked).toHaveLength(1);
    const early = takeEarlyRequest('app/', 5000);
    expect(asked[0]).toBe(`app/events/read?callback=${early?.callback}&value=&_=0`);
    expect(early?.callback).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    // The page's markup names the same address, so that the request goes out as the page is read.
    expect(earlyRequestPreload('app/')).toBe(
      `<link rel="preload" as="fetch" crossorigin href="${asked[0]?.replace(/&/g, '&amp;')}">`,
    );
    expect(await early?.answer).toEqual({ kind: 'ok', status: 200, text: 'reply' });
    expect(takeEarlyRequest('app/', 5000)).toBeUndefined();
  });

  // In the first text the outer parentheses stand at 10 and 28. The one at 22, inside the JSON
  // string, is passed over because the script searches for the closing one from the end.
  it.each([
    [
      'a call around JSON',
      'kav_start (  {"a":[1,")"]}  );',
      { open: 10, close: 28, value: { a: [1, ')'] } },
    ],
    ['a call around something else', 'kav_start(<html>);', undefined],
    ['no call', '{"a":1}', undefined],
  ])('hands over %s read as JSON where it can be', async (_, text, json) => {
    runScript(answering(200, text));
    const answer = await takeEarlyRequest('app/', 5000)?.answer;
    expect(answer).toEqual({ kind: 'ok', status: 200, text, ...(json ? { json } : {}) });
  });

  it.each([
    ['a refusal', answering(503, 'busy'), { kind: 'failed', reason: 'status', status: 503 }],
    [
      'a lost network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { reason: 'network' },
    ],
  ])('tells %s as the app would', async (_, fetch: Fetch, expected) => {
    runScript(fetch);
    expect(await takeEarlyRequest('app/', 5000)?.answer).toMatchObject(expected);
  });

  // Sent at 10,000 with 5,000 ms allowed and taken at 13,000, the answer has 2,000 ms left: still
  // open after 1,999, ended by the next one.
  it('ends an answer that does not come by the time-out, counted from its sending', async () => {
    vi.useFakeTimers({ now: 10_000 });
    runScript(() => new Promise(() => undefined));
    vi.setSystemTime(13_000);
    const answer = takeEarlyRequest('app/', 5000)?.answer;
    let settled: unknown;
    // Recorded through a callback, since awaiting the answer here would block before the fake
    // clock is moved.
    void answer?.then((result) => {
      settled = result;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  it("names an address with the markup's own characters as one attribute", () => {
    expect(earlyRequestPreload('https://x.example/"a<b>&/')).toBe(
      '<link rel="preload" as="fetch" crossorigin href="https://x.example/&quot;a&lt;b&gt;&amp;/events/read?callback=kav_start&amp;value=&amp;_=0">',
    );
  });

  it('is not sent offline, and not taken for another server', () => {
    expect(runScript(answering(200, 'reply'), false)).toEqual([]);
    expect(takeEarlyRequest('app/', 5000)).toBeUndefined();
    // The offline run left null in the slot, which would stop the second run before it sends.
    delete slots[EARLY_REQUEST_SLOT];
    runScript(answering(200, 'reply'));
    expect(takeEarlyRequest('https://elsewhere.example/app/', 5000)).toBeUndefined();
  });
});
