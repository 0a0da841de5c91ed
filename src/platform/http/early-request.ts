// The start's data request, named by the page's markup (`earlyRequestPreload`) so that the browser
// sends it while it reads the page, and taken by the page's early script (`earlyRequestScript`),
// before the app's modules and the database engine have even been downloaded: on a first run its
// answer is the longest wait, and it needs nothing of theirs. The app takes that answer once
// instead of asking again (`takeEarlyRequest`).
import { errorMessage } from '../errors';
import type { HttpResult, ReadJson } from './http';

/** Where the early script leaves its request: the request, or null once taken (or not sent). */
export const EARLY_REQUEST_SLOT = 'kavStartRequest';

export interface EarlyRequest {
  /** The server base address the request went to, as the app names it. */
  readonly surl: string;
  /** The callback name the request asked for. */
  readonly callback: string;
  /** When it was sent, by the page's clock. */
  readonly sentMs: number;
  /** The answer; settles at the latest after the time-out given to `takeEarlyRequest`. */
  readonly answer: Promise<HttpResult>;
}

/**
 * The start request's callback name: always the same, so that the page's markup can name the
 * request before any script runs. Its reply is data, parsed as JSON and never run; the server
 * says it is not to be kept, so the same address never brings an old reply.
 */
export const EARLY_CALLBACK = 'kav_start';

/** The start request's address: the whole dataset from `surl` + "events/read". */
export function earlyRequestAddress(surl: string): string {
  return `${surl}events/read?callback=${EARLY_CALLBACK}&value=&_=0`;
}

const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page's markup that sends the start request while the page is read: the early script's
 * request takes its answer (same address, same mode: a fetch without credentials of another
 * origin, the page's own with them).
 */
export function earlyRequestPreload(surl: string): string {
  return `<link rel="preload" as="fetch" crossorigin href="${attribute(earlyRequestAddress(surl))}">`;
}

interface Sent {
  surl: string;
  callback: string;
  sentMs: number;
  answer: Promise<{ ok: boolean; status: number; text: string; json?: ReadJson }>;
}

/**
 * The early script's part (plain script, no module): when the page is online, sends the start's
 * request (`earlyRequestAddress`; not kept by any cache, and answered by the page's preload when
 * there is one) and leaves it in the slot.
 */
export function earlyRequestScript(surl: string): string {
  const slot = JSON.stringify(EARLY_REQUEST_SLOT);
  return `// Sends the start's data request before the app's modules run (src/platform/http/early-request.ts).
(function () {
  if (${slot} in self) return;
  self[${slot}] = null;
  if (navigator.onLine === false || typeof fetch !== 'function') return;
  try {
    var surl = ${JSON.stringify(surl)};
    var now = Date.now();
    var callback = ${JSON.stringify(EARLY_CALLBACK)};
    var answer = fetch(${JSON.stringify(earlyRequestAddress(surl))}, {
      cache: 'no-store',
      credentials: 'same-origin'
    }).then(function (response) {
      return response.text().then(function (text) {
        var answer = { ok: response.ok, status: response.status, text: text };
        // The call's JSON read at once, in the page's idle time before the app runs; the app
        // takes it where its own reading of the wrapper finds the same two parentheses.
        var open = text.indexOf('(');
        var close = text.lastIndexOf(')');
        if (response.ok && open >= 0 && close > open) {
          try {
            answer.json = { open: open, close: close, value: JSON.parse(text.slice(open + 1, close)) };
          } catch (error) {}
        }
        return answer;
      });
    });
    answer.catch(function () {});
    self[${slot}] = { surl: surl, callback: callback, sentMs: now, answer: answer };
  } catch (error) {}
})();
`;
}

/**
 * The request the early script sent to `surl`, handed over once; undefined when there is none
 * or it went elsewhere. Its answer ends `timeoutMs` after it was sent, as the app's own would.
 */
export function takeEarlyRequest(
  surl: string,
  timeoutMs: number,
  nowMs: () => number = Date.now,
): EarlyRequest | undefined {
  const slots = globalThis as unknown as Record<string, Sent | null | undefined>;
  const sent = slots[EARLY_REQUEST_SLOT];
  slots[EARLY_REQUEST_SLOT] = null;
  if (!sent || sent.surl !== surl) return undefined;
  const left = Math.max(0, sent.sentMs + timeoutMs - nowMs());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<HttpResult>((resolve) => {
    timer = setTimeout(
      () => resolve({ kind: 'failed', reason: 'timeout', message: `no answer in ${timeoutMs} ms` }),
      left,
    );
  });
  const answered = sent.answer.then(
    (reply): HttpResult =>
      reply.ok
        ? {
            kind: 'ok',
            status: reply.status,
            text: reply.text,
            ...(reply.json ? { json: reply.json } : {}),
          }
        : {
            kind: 'failed',
            reason: 'status',
            status: reply.status,
            message: `HTTP ${reply.status}`,
          },
    (error: unknown): HttpResult => ({
      kind: 'failed',
      reason: 'network',
      message: errorMessage(error),
    }),
  );
  return {
    surl: sent.surl,
    callback: sent.callback,
    sentMs: sent.sentMs,
    answer: Promise.race([answered, late]).finally(() => clearTimeout(timer)),
  };
}
