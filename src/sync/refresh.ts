// The first download and the refresh: send the data request, merge its reply, and end every
// request. What happens is published through one status; nothing is pushed to anybody.

import type { EarlyRequest } from '../platform/http/early-request';
import type { Platform } from '../platform/platform';
import {
  type Log,
  type MergeResult,
  type MergeStore,
  mergeDownload,
  type ShownFirst,
} from './merge';
import type { ReplyObjects } from './reply';
import { createDataRequest, type DownloadResult } from './request';
import type { AppState } from './state';
import type { NotStored, SyncRequest, SyncStatusStore, SyncStatusView } from './status';

export interface SyncDeps {
  readonly platform: Pick<Platform, 'http' | 'bridge' | 'clock'>;
  /** How long a request may wait for its answer; the HTTP client ends it then. */
  readonly requestTimeoutMs: number;
  readonly state: Pick<AppState, 'updating' | 'app_coll' | 'surl' | 'facts'>;
  readonly appDB: MergeStore;
  /** Where the requests' status goes; the stored copy publishes through the same one. */
  readonly status: SyncStatusStore;
  readonly log: Log;
  /** Where failures go; the plain log when absent. */
  readonly logError?: Log;
  /** Told each time a reply has been stored (committed). */
  readonly stored?: () => void;
  /** The start's request as the page sent it before the app ran, taken by the first request. */
  readonly earlyRequest?: () => EarlyRequest | undefined;
}

export interface Sync {
  /** The status of the data requests, for whoever shows it. */
  readonly status: SyncStatusView;
  /** The reply handler of the first download; settles once the merge has been stored (or failed). */
  appInstalation(objects: ReplyObjects): Promise<void>;
  /** The reply handler of a refresh; settles once the merge has been stored (or failed). */
  appManualRefresh(objects: ReplyObjects): Promise<void>;
  /** The end of a request that brought no usable reply, first download or refresh. */
  appInstalationErr(reason: string, message?: string, request?: SyncRequest): void;
  /** A refresh, from the timer or the header's `update` button. Settles when the request has ended. */
  updateAppColls(): Promise<void>;
  /**
   * The first download, sent by start-up when the device reports a connection. Settles when it has
   * ended. `first`: while `first.early()` says there is no stored copy, memory takes the reply as
   * soon as it is built and `first.shown` is called then, the copy written behind it (settling once
   * written).
   */
  sendFirstDownload(first?: ShownFirst): Promise<void>;
  /**
   * The first download's start found a stored copy after all: while its request is out, it is told
   * as a refresh from now on (the headers' indicator, the screen on display rebuilt with its reply).
   */
  downloadAsRefresh(): void;
  /** Memory holds a download of this run: newer than anything the stored copy holds. */
  tookDownload(): boolean;
  /**
   * Sends the start's request at once, while the stored copy is still being read, when there is a
   * connection; the download that follows (first download or refresh) takes its answer instead
   * of asking again, and merges it only then, after the read.
   */
  sendStartRequest(): void;
}

export function createSync(deps: SyncDeps): Sync {
  const { platform, state, appDB, status, log } = deps;
  const logError = deps.logError ?? log;
  const send = createDataRequest({
    http: platform.http,
    clock: platform.clock,
    surl: state.surl,
    timeoutMs: deps.requestTimeoutMs,
    early: deps.earlyRequest,
  });

  let took = false;

  /** A merge that fails leaves memory and the stored copy as they were; the next refresh tries again. */
  async function merge(
    objects: ReplyObjects,
    what: string,
    timeZone: string | undefined,
    first?: ShownFirst,
  ): Promise<MergeResult | undefined> {
    try {
      // A reply is the whole dataset: one that names no zone leaves the default in force.
      const facts = { next: timeZone === undefined ? {} : { timeZone }, held: state };
      const result = await mergeDownload(
        state.app_coll,
        objects,
        appDB,
        log,
        facts,
        first && {
          early: first.early,
          shown() {
            took = true;
            first.shown();
          },
        },
      );
      if (result.kind !== 'failed') took = true;
      if (result.kind === 'merged') deps.stored?.();
      const { collections, records, skipped, repeated, unstored } = result.counts;
      log(
        `${what}: ${result.kind}; ${collections} collections replaced, ${records} records, ` +
          `${skipped} skipped, ${repeated} repeated ids, ${unstored} without id`,
      );
      return result;
    } catch (error) {
      logError(`${what} failed, previous data kept:`, error);
      return undefined;
    }
  }

  const changed = (result: MergeResult | undefined) =>
    result !== undefined && result.kind !== 'failed';

  // The dataset version held: sent with each request, so that a refresh of data that has not
  // changed brings a few bytes and changes nothing. Kept only once its reply is merged, and only
  // once it is stored where there is a stored copy: a reply shown but refused for lack of room
  // leaves the stored copy's version, so that the next refresh brings it again to be stored.
  let held = '';
  const told = new Set<NotStored>();
  // The answer of the request sent at start, until the start's download takes it.
  let startAnswer: Promise<DownloadResult> | undefined;

  function request(): Promise<DownloadResult> {
    const answer = startAnswer ?? send(held);
    startAnswer = undefined;
    return answer;
  }

  function sendStartRequest(): void {
    if (!startAnswer && hasConnection()) startAnswer = send(held);
  }

  /** Merges a reply and publishes the end: what changed, and a reply not stored the first time of its kind. */
  async function mergeReply(
    objects: ReplyObjects,
    which: SyncRequest,
    version?: string,
    timeZone?: string,
    first?: ShownFirst,
    end: () => void = () => {
      state.updating = false;
    },
  ): Promise<void> {
    status.publish({ phase: 'saving', request: which });
    let ended = false;
    const result = await merge(
      objects,
      which === 'first' ? 'first download' : 'refresh',
      timeZone,
      first && {
        early: first.early,
        shown() {
          // Memory holds the reply: the request ends here and is told, while its copy is written
          // behind it in the database's queue, where a refresh asked for from now on queues after.
          ended = true;
          // Held from now on, so that a refresh asked for meanwhile finds the same version.
          held = version ?? '';
          end();
          status.publish({ phase: 'idle', request: which, changed: 'download' });
          first.shown();
        },
      },
    );
    if (result?.kind === 'memory-only' && result.why === 'full') {
      // The stored copy is the one before: its version stays the one sent (a first run's: none).
      if (ended) held = '';
    } else {
      held = changed(result) ? (version ?? '') : '';
    }
    let notStored: NotStored | undefined;
    if (result?.kind === 'memory-only' && !told.has(result.why)) {
      told.add(result.why);
      notStored = result.why;
    }
    if (ended) {
      // Told already; what is left to say is a copy that could not be written.
      if (notStored) status.publish({ phase: 'idle', notStored });
      return;
    }
    // Ended before it is told, so that whatever the news starts finds no request running.
    end();
    if (!changed(result)) {
      status.publish({ phase: 'failed', request: which, reason: 'merge' });
      return;
    }
    status.publish({
      phase: 'idle',
      request: which,
      changed: which === 'first' ? 'download' : 'refresh',
      ...(notStored ? { notStored } : {}),
    });
  }

  async function appInstalation(objects: ReplyObjects): Promise<void> {
    await mergeReply(objects, 'first');
  }

  async function appManualRefresh(objects: ReplyObjects): Promise<void> {
    await mergeReply(objects, 'refresh');
  }

  function appInstalationErr(reason: string, message?: string, which: SyncRequest = 'refresh') {
    logError(`data request failed: ${reason}${message ? ` (${message})` : ''}`);
    state.updating = false;
    status.publish({ phase: 'failed', request: which, reason });
  }

  function hasConnection(): boolean {
    try {
      return platform.bridge.connectionType() !== 'none';
    } catch (error) {
      // An unknown connection counts as a connection.
      logError('reading the connection type failed:', error);
      return true;
    }
  }

  /** One request, from the send to the published end; `updating` is set all along. */
  // Each download's number: one whose reply is shown before it is stored ends early, and a refresh
  // may start then; the end of the first must not end the refresh.
  let downloads = 0;
  // Set while a first download's request is out: it makes that download a refresh.
  let asRefresh: (() => void) | undefined;

  async function download(asked: SyncRequest, first?: ShownFirst): Promise<void> {
    const mine = ++downloads;
    const end = () => {
      if (downloads === mine) state.updating = false;
    };
    let which = asked;
    state.updating = true;
    try {
      if (which === 'first') {
        asRefresh = () => {
          which = 'refresh';
          status.publish({ phase: 'fetching', request: which });
        };
      }
      status.publish({ phase: 'fetching', request: which });
      let result: DownloadResult;
      try {
        result = await request();
      } finally {
        asRefresh = undefined;
      }
      if (result.kind === 'ok') {
        await mergeReply(result.objects, which, result.version, result.timeZone, first, end);
      } else if (result.kind === 'unchanged') {
        log(
          which === 'first'
            ? 'first download: the data held is current'
            : 'refresh: nothing changed',
        );
        state.updating = false;
        status.publish({ phase: 'idle', request: which });
      } else {
        appInstalationErr(result.reason, result.message, which);
      }
    } catch (error) {
      // Nothing above rejects; should it, the request still ends.
      logError(`${which === 'first' ? 'first download' : 'refresh'} failed:`, error);
      state.updating = false;
      status.publish({ phase: 'failed', request: which, reason: 'error' });
    } finally {
      end();
    }
  }

  function sendFirstDownload(first?: ShownFirst): Promise<void> {
    // Like a refresh, it keeps every other refresh (the timer's, a tapped one) from going out: one
    // request at a time, so replies are merged in the order they were asked for.
    return download('first', first);
  }

  async function updateAppColls(): Promise<void> {
    if (state.updating || !hasConnection()) return;
    await download('refresh');
  }

  return {
    status,
    appInstalation,
    appManualRefresh,
    appInstalationErr,
    updateAppColls,
    sendFirstDownload,
    sendStartRequest,
    downloadAsRefresh: () => asRefresh?.(),
    tookDownload: () => took,
  };
}
