// The first download and the refresh: send the data request, merge its reply, and end every request.

import { safelyWith } from '../platform/errors';
import type { Platform } from '../platform/platform';
import { type Log, type MergeResult, type MergeStore, mergeDownload } from './merge';
import type { ReplyObjects } from './reply';
import { createDataRequest, type DownloadResult } from './request';
import type { Settings } from './settings';
import type { AppState } from './state';

/** What filled or replaced the collections in memory. */
export type DataEvent = 'stored' | 'download' | 'refresh';

export interface SyncUi {
  /** The small animated image of the section headers. */
  showActivity(): void;
  hideActivity(): void;
  /** The first download's reply has come: its merge is being stored (the busy layer says so). */
  saving?(): void;
  /** The framework's indicator in the middle of the screen, up during the first download. */
  hideBusy(): void;
  /** The id of the screen on display, as `rebuild` expects it. */
  screenOnDisplay(): string;
  /**
   * A reply is shown but not stored: no database (`unavailable`) or no room (`full`). Called once
   * per kind in a run of the app, after the merge's screens are drawn.
   */
  notStored?(why: 'unavailable' | 'full'): void;
}

export interface SyncDeps {
  readonly platform: Pick<Platform, 'http' | 'bridge' | 'clock' | 'timer'>;
  readonly settings: Pick<Settings, 'requestTimeoutMs'>;
  readonly state: Pick<AppState, 'updating' | 'app_coll' | 'surl'>;
  readonly appDB: MergeStore;
  readonly ui: SyncUi;
  /** Rebuilds the given screen from the merged collections; screens without a rebuilder are left alone. */
  rebuild(screenId: string): void;
  /** Tells what depends on the whole store (the social buttons) that the collections changed. */
  dataChanged(event: DataEvent): void;
  readonly log: Log;
  /** Where failures go; the plain log when absent. */
  readonly logError?: Log;
}

export interface Sync {
  /** The reply handler of the first download; settles once the merge has been stored (or failed). */
  appInstalation(objects: ReplyObjects): Promise<void>;
  /** The reply handler of a refresh; settles once the merge has been stored (or failed). */
  appManualRefresh(objects: ReplyObjects): Promise<void>;
  /** The end of a request that brought no usable reply, first download or refresh. */
  appInstalationErr(reason: string, message?: string): void;
  /** A refresh, from the timer or the header's `update` button. Settles when the request has ended. */
  updateAppColls(): Promise<void>;
  /** The first download, sent by start-up when the device reports a connection. Settles when it has ended. */
  sendFirstDownload(): Promise<void>;
  /**
   * Sends the start's request at once, while the stored copy is still being read, when there is a
   * connection; the download that follows (first download or refresh) takes its answer instead
   * of asking again, and merges it only then, after the read.
   */
  sendStartRequest(): void;
}

export function createSync(deps: SyncDeps): Sync {
  const { platform, state, appDB, ui, log } = deps;
  const logError = deps.logError ?? log;
  const send = createDataRequest({
    http: platform.http,
    clock: platform.clock,
    timer: platform.timer,
    surl: state.surl,
    timeoutMs: deps.settings.requestTimeoutMs,
  });

  // A failing screen builder or indicator must not keep a request from ending.
  const safely = safelyWith(logError);

  /** A merge that fails leaves memory and the stored copy as they were; the next refresh tries again. */
  async function merge(objects: ReplyObjects, what: string): Promise<MergeResult | undefined> {
    try {
      const result = await mergeDownload(state.app_coll, objects, appDB, log);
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
  const told = new Set<'unavailable' | 'full'>();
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

  async function mergeVersioned(
    reply: { objects: ReplyObjects; version?: string },
    handle: (objects: ReplyObjects) => Promise<MergeResult | undefined>,
  ): Promise<void> {
    const result = await handle(reply.objects);
    if (result?.kind === 'memory-only' && result.why === 'full') {
      // The stored copy is the one before: its version stays the one sent.
    } else {
      held = changed(result) ? (reply.version ?? '') : '';
    }
    if (result?.kind === 'memory-only' && !told.has(result.why)) {
      told.add(result.why);
      const why = result.why;
      safely('telling that the data is not stored', () => ui.notStored?.(why));
    }
  }

  async function installed(objects: ReplyObjects): Promise<MergeResult | undefined> {
    safely('telling of the saving', () => ui.saving?.());
    const result = await merge(objects, 'first download');
    if (changed(result))
      safely('telling of the first download', () => deps.dataChanged('download'));
    safely('hiding the busy indicator', () => ui.hideBusy());
    return result;
  }

  async function refreshed(objects: ReplyObjects): Promise<MergeResult | undefined> {
    const result = await merge(objects, 'refresh');
    if (changed(result)) {
      // The screen on display once the new data is in memory: the one the user now sees.
      let screen = '';
      safely('reading the screen on display', () => {
        screen = ui.screenOnDisplay();
      });
      safely(`rebuilding ${screen}`, () => deps.rebuild(screen));
      safely('telling of the refresh', () => deps.dataChanged('refresh'));
    }
    safely('hiding the activity indicator', () => ui.hideActivity());
    state.updating = false;
    return result;
  }

  async function appInstalation(objects: ReplyObjects): Promise<void> {
    await installed(objects);
  }

  async function appManualRefresh(objects: ReplyObjects): Promise<void> {
    await refreshed(objects);
  }

  function appInstalationErr(reason: string, message?: string): void {
    logError(`data request failed: ${reason}${message ? ` (${message})` : ''}`);
    state.updating = false;
    safely('hiding the activity indicator', () => ui.hideActivity());
    safely('hiding the busy indicator', () => ui.hideBusy());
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

  async function sendFirstDownload(): Promise<void> {
    // Like a refresh, it keeps every other refresh (the timer's, a tapped one) from going out: one
    // request at a time, so replies are merged in the order they were asked for.
    state.updating = true;
    try {
      const result = await request();
      if (result.kind === 'ok') {
        await mergeVersioned(result, installed);
      } else if (result.kind === 'unchanged') {
        log('first download: the data held is current');
      } else {
        appInstalationErr(result.reason, result.message);
      }
    } finally {
      state.updating = false;
      safely('hiding the busy indicator', () => ui.hideBusy());
    }
  }

  async function updateAppColls(): Promise<void> {
    safely('showing the activity indicator', () => ui.showActivity());
    if (state.updating || !hasConnection()) {
      safely('hiding the activity indicator', () => ui.hideActivity());
      return;
    }
    state.updating = true;
    try {
      const result = await request();
      if (result.kind === 'ok') await mergeVersioned(result, refreshed);
      else if (result.kind === 'unchanged') log('refresh: nothing changed');
      else appInstalationErr(result.reason, result.message);
    } finally {
      state.updating = false;
      safely('hiding the activity indicator', () => ui.hideActivity());
    }
  }

  return {
    appInstalation,
    appManualRefresh,
    appInstalationErr,
    updateAppColls,
    sendFirstDownload,
    sendStartRequest,
  };
}
