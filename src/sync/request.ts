// The data request `events/read`: one GET for the whole dataset, ended at the latest by the HTTP
// client's time-out.
//
// From a static host (no data server) the address names a file, `…/events/read.js`: the app then
// reads the small `version.json` beside it, which names the current version, and, unless that is
// the version it holds, that version's own file `read-<version>.js`, wrapped in the fixed name
// STATIC_CALLBACK. Both are data: parsed as JSON, never run.
import type { Clock } from '../platform/clock';
import { errorMessage } from '../platform/errors';
import type { EarlyRequest } from '../platform/http/early-request';
import type { HttpClient, HttpResult } from '../platform/http/http';
import { isPlainObject, parseReply, type ReplyFailure, type ReplyObjects } from './reply';

export type DownloadFailure = 'network' | 'status' | 'timeout' | ReplyFailure;

export type DownloadResult =
  | { kind: 'ok'; objects: ReplyObjects; version?: string; timeZone?: string }
  /** The server still serves the version the request named. */
  | { kind: 'unchanged' }
  | { kind: 'failed'; reason: DownloadFailure; message: string };

export interface RequestDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  /** The server base address; ends in "app/". */
  readonly surl: string;
  /** Handed to the HTTP client, which ends a request with no answer by then. */
  readonly timeoutMs: number;
  /**
   * The request the page sent before the app ran, if any: the first request for the whole
   * dataset takes its answer instead of sending its own.
   */
  readonly early?: () => EarlyRequest | undefined;
}

/** Sends the request; `held` is the dataset version the app holds ('' for none), sent as `value`. */
export type DataRequest = (held?: string) => Promise<DownloadResult>;

/** The one callback name of a static host's data files. */
export const STATIC_CALLBACK = 'kav_static';

/** Versions a static host may name: they become part of a file name. */
const STATIC_VERSION = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The folder of a static host's data files when the address names `…/read.js` (query and
 * fragment aside), else undefined: the address is a data server's base.
 */
export function staticDataFolder(surl: string): string | undefined {
  const path = surl.replace(/[?#].*$/s, '');
  return path.endsWith('/read.js') ? path.slice(0, -'read.js'.length) : undefined;
}

/** The name of one version's data file, beside `version.json`. */
export function staticDataFile(version: string): string {
  return `read-${version}.js`;
}

/** Callback names: letters, digits and "_", unique within a run. */
export function callbackName(nowMs: number, sequence: number): string {
  return `kav_cb_${Math.max(0, Math.trunc(nowMs))}_${sequence}`;
}

/** Builds the sender; each call sends one request under a fresh callback name. Never rejects. */
export function createDataRequest(deps: RequestDeps): DataRequest {
  const folder = staticDataFolder(deps.surl);
  if (folder !== undefined) return createStaticRequest(deps, folder);
  let sequence = 0;
  let earlyAsked = false;
  const interpret = (
    answer: Promise<HttpResult>,
    callback: string,
    held: string,
  ): Promise<DownloadResult> =>
    answer.then(
      (result): DownloadResult => {
        if (result.kind === 'failed') {
          return { kind: 'failed', reason: result.reason, message: result.message };
        }
        const reply = parseReply(result.text, callback, result.json);
        if (reply.kind !== 'unchanged') return reply;
        // Only an answer to the version asked about says nothing changed.
        return held !== '' && reply.version === held
          ? { kind: 'unchanged' }
          : {
              kind: 'failed',
              reason: 'no-objects',
              message: 'unchanged, but not the version held',
            };
      },
      (error: unknown): DownloadResult => ({
        kind: 'failed',
        reason: 'network',
        message: errorMessage(error),
      }),
    );
  return (held = '') => {
    if (!earlyAsked) {
      earlyAsked = true;
      const early = held === '' ? deps.early?.() : undefined;
      if (early) return interpret(early.answer, early.callback, held);
    }
    const nowMs = deps.clock.nowMs();
    const callback = callbackName(nowMs, ++sequence);
    const params: [string, string][] = [
      ['callback', callback],
      ['value', held],
      ['_', String(nowMs)],
    ];
    let answer: ReturnType<HttpClient['get']>;
    try {
      answer = deps.http.get(`${deps.surl}events/read`, params, deps.timeoutMs);
    } catch (error) {
      return Promise.resolve({ kind: 'failed', reason: 'network', message: errorMessage(error) });
    }
    return interpret(answer, callback, held);
  };
}

function failedWith(reason: DownloadFailure, message: string): DownloadResult {
  return { kind: 'failed', reason, message };
}

/** Sends one GET; never rejects. */
function fetchText(
  deps: RequestDeps,
  url: string,
  params: readonly (readonly [string, string])[],
): Promise<DownloadResult | { kind: 'text'; text: string }> {
  let answer: ReturnType<HttpClient['get']>;
  try {
    answer = deps.http.get(url, params, deps.timeoutMs);
  } catch (error) {
    return Promise.resolve(failedWith('network', errorMessage(error)));
  }
  return answer.then(
    (result) =>
      result.kind === 'failed'
        ? failedWith(result.reason, result.message)
        : { kind: 'text' as const, text: result.text },
    (error: unknown) => failedWith('network', errorMessage(error)),
  );
}

/** The version named by a static host's `version.json`, or why it names none. */
function versionNamed(text: string): string | DownloadResult {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return failedWith('not-json', `version file: ${errorMessage(error)}`);
  }
  const version = isPlainObject(body) ? body.version : undefined;
  if (typeof version !== 'string' || !STATIC_VERSION.test(version)) {
    return failedWith('no-objects', 'the version file names no version');
  }
  return version;
}

/**
 * A static host's two steps: the version file (asked for each time, the host serves it
 * no-cache), then, for a version other than the one held, that version's data file (the same
 * address for every phone, so hosts and the browser may keep it for good).
 */
function createStaticRequest(deps: RequestDeps, folder: string): DataRequest {
  return async (held = '') => {
    const named = await fetchText(deps, `${folder}version.json`, []);
    if (named.kind !== 'text') return named;
    const version = versionNamed(named.text);
    if (typeof version !== 'string') return version;
    if (held !== '' && version === held) return { kind: 'unchanged' };
    const data = await fetchText(deps, `${folder}${staticDataFile(version)}`, []);
    if (data.kind !== 'text') return data;
    const reply = parseReply(data.text, STATIC_CALLBACK);
    if (reply.kind === 'failed') return reply;
    if (reply.kind === 'unchanged') {
      return failedWith('no-objects', 'a data file that holds no objects');
    }
    // The file must hold the version its name and the version file promise.
    if (reply.version !== version) {
      return failedWith('no-objects', `the data file holds another version than ${version}`);
    }
    return reply;
  };
}
