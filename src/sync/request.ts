// The data request `events/read`: one GET for the whole dataset, ended at the latest by the HTTP
// client's time-out.
import type { Clock } from '../platform/clock';
import { errorMessage } from '../platform/errors';
import type { HttpClient } from '../platform/http/http';
import { parseReply, type ReplyFailure, type ReplyObjects } from './reply';

export type DownloadFailure = 'network' | 'status' | 'timeout' | ReplyFailure;

export type DownloadResult =
  | { kind: 'ok'; objects: ReplyObjects; version?: string }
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
}

/** Sends the request; `held` is the dataset version the app holds ('' for none), sent as `value`. */
export type DataRequest = (held?: string) => Promise<DownloadResult>;

/** Callback names: letters, digits and "_", unique within a run. */
export function callbackName(nowMs: number, sequence: number): string {
  return `kav_cb_${Math.max(0, Math.trunc(nowMs))}_${sequence}`;
}

/** Builds the sender; each call sends one request under a fresh callback name. Never rejects. */
export function createDataRequest(deps: RequestDeps): DataRequest {
  let sequence = 0;
  return (held = '') => {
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
    return answer.then(
      (result): DownloadResult => {
        if (result.kind === 'failed') {
          return { kind: 'failed', reason: result.reason, message: result.message };
        }
        const reply = parseReply(result.text, callback);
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
  };
}
