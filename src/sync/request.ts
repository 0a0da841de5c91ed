// The data request `events/read`: one GET for the whole dataset, ended at the latest by the time-out.
import type { Clock, Timer } from '../platform/clock';
import { errorMessage } from '../platform/errors';
import type { HttpClient } from '../platform/http';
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
  /** Guards the time-out even if an HTTP client fails to honour it. */
  readonly timer: Timer;
  /** The server base address; ends in "app/". */
  readonly surl: string;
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
    return new Promise<DownloadResult>((resolve) => {
      let settled = false;
      let guard: { stop(): void } | undefined;
      const settle = (result: DownloadResult): void => {
        if (settled) return;
        settled = true;
        guard?.stop();
        resolve(result);
      };
      guard = deps.timer.after(deps.timeoutMs, () =>
        settle({ kind: 'failed', reason: 'timeout', message: `no answer in ${deps.timeoutMs} ms` }),
      );
      if (settled) return;
      let answer: ReturnType<HttpClient['get']>;
      try {
        answer = deps.http.get(`${deps.surl}events/read`, params, deps.timeoutMs);
      } catch (error) {
        settle({ kind: 'failed', reason: 'network', message: errorMessage(error) });
        return;
      }
      answer.then(
        (result) => {
          if (settled) return;
          if (result.kind === 'failed') {
            settle({ kind: 'failed', reason: result.reason, message: result.message });
            return;
          }
          const reply = parseReply(result.text, callback);
          if (reply.kind === 'unchanged') {
            // Only an answer to the version asked about says nothing changed.
            settle(
              held !== '' && reply.version === held
                ? { kind: 'unchanged' }
                : {
                    kind: 'failed',
                    reason: 'no-objects',
                    message: 'unchanged, but not the version held',
                  },
            );
          } else {
            settle(reply);
          }
        },
        (error: unknown) =>
          settle({ kind: 'failed', reason: 'network', message: errorMessage(error) }),
      );
    });
  };
}
