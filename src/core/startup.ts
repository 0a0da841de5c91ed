// Start-up: make the app visible, open the database, read the stored copy into memory, then
// download, and start the refresh timer. Also when the collections are ready to answer the menu
// (the readiness, a field of core's frame).
import type { AppDB } from '../data/appDB';
import type { Timer } from '../platform/clock';
import type { DeviceBridge } from '../platform/device/bridge';
import type { StoredMark } from '../platform/device/storedmark';
import type { Indicator } from '../platform/ui/busy';
import type { ShownFirst } from '../sync/merge';
import type { AppState } from '../sync/state';
import type { SyncStatusView } from '../sync/status';
import { START } from './busy';
import { texts } from './texts';

/** Whether the collections can answer a main-menu tap, and a way to wait until they can. */
export interface Readiness {
  isReady(): boolean;
  /** Settles at once when ready, otherwise once `markReady` runs. */
  whenReady(): Promise<void>;
  /** The collections are being filled: taps wait from now on. */
  begin(): void;
  markReady(): void;
}

/** Ready until a start begins, so a page without start-up (a test page) answers at once. */
export function createReadiness(): Readiness {
  let ready = true;
  let waiters: (() => void)[] = [];
  return {
    isReady: () => ready,
    whenReady: () => (ready ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    begin() {
      ready = false;
    },
    markReady() {
      ready = true;
      const waiting = waiters;
      waiters = [];
      for (const resolve of waiting) resolve();
    },
  };
}

interface AttributeTarget {
  setAttribute(name: string, value: string): void;
}

export interface StartupDeps {
  readonly state: AppState;
  readonly appDB: Pick<AppDB, 'initializeDB' | 'onQueueChange'>;
  readonly bridge: DeviceBridge;
  readonly timer: Timer;
  readonly refreshPeriodMs: number;
  /** The page's root element: its page state, and `data-db` from the database queue. */
  readonly root: AttributeTarget & { classList: Pick<DOMTokenList, 'replace' | 'add'> };
  /** The main menu, which carries `data-ready="true"` once the collections can answer. */
  mainMenu(): AttributeTarget | null | undefined;
  /**
   * The full-screen busy layer, held by START while a first run waits for its download; START is
   * start-up's alone: held here, its caption changed here, and let go here exactly once.
   */
  readonly busy: Pick<Indicator, 'hold' | 'release'>;
  /** Sync's status: says when the first download's reply is being saved, and when it has ended. */
  readonly syncStatus: Pick<SyncStatusView, 'subscribe'>;
  /** Reads every table of the stored copy into memory. */
  loadStoredCopy(): Promise<void>;
  /** Sends the start's data request while the stored copy is read; the start's download takes its answer. */
  sendStartRequest?(): void;
  /**
   * The download of a first run; settles when it has ended, merged or failed. `first`: while
   * `early()` holds (nothing stored), memory takes the reply as soon as it is built, and `shown`
   * is called then.
   */
  sendFirstDownload(first?: ShownFirst): Promise<void>;
  /** The first download goes on as a refresh: a copy was found after all. */
  downloadAsRefresh?(): void;
  /** Whether a copy was ever stored here: a first run by it shows the reply without waiting for the database. */
  readonly storedMark?: Pick<StoredMark, 'absent' | 'set'>;
  /** A refresh: the download of a start that has a stored copy, and the timer's. */
  updateAppColls(): void;
  /** The running app's readiness (the frame's): start-up marks it, the main menu waits on it. */
  readonly readiness: Readiness;
  readonly logError: (...parts: unknown[]) => void;
}

export interface Startup {
  /** Settles once the collections can answer (what follows, a download with a stored copy, goes on). */
  initApp(): Promise<void>;
  onDeviceReady(): void;
}

export function createStartup(deps: StartupDeps): Startup {
  const { state, appDB, bridge } = deps;
  const { readiness } = deps;
  // Set once `initApp` has run; a later device-ready report leaves the splash screen hidden.
  let started = false;

  const dataRecords = (): number => {
    let count = 0;
    for (const entry of state.app_coll.values()) {
      if (entry.name !== 'fav_coll') count += entry.obj.length;
    }
    return count;
  };

  function ready(): void {
    readiness.markReady();
    deps.mainMenu()?.setAttribute('data-ready', 'true');
  }

  async function fill(): Promise<void> {
    const online = bridge.connectionType() !== 'none';
    // A first run by the mark: nothing stored to wait for, so the reply is shown as soon as it is
    // in, while the database opens and the copy is written behind it.
    const first = online && deps.storedMark?.absent() === true;
    // Every start reads the stored copy first: it answers at once, also while a download runs.
    let shown = false;
    let found = false;
    const read = deps.loadStoredCopy().then(() => {
      if (!first || shown || dataRecords() === 0) return;
      // A copy after all (one stored before the mark was kept): it answers the menu at once, and
      // the download goes on as a refresh would, stored before memory takes it.
      found = true;
      deps.downloadAsRefresh?.();
      deps.storedMark?.set();
      release();
      ready();
    });
    if (!first) {
      await read;
      const stored = dataRecords() > 0;
      if (stored || !online) {
        // Nothing is about to fill an empty collection offline: the menu may say so at once.
        ready();
        if (stored) deps.storedMark?.set();
        if (online) deps.updateAppColls();
        return;
      }
    }
    // A first run: nothing to show until the download is in, so the busy layer says why.
    deps.busy.hold(START, texts.busyDownloading);
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      unsubscribe();
      deps.busy.release(START);
    };
    // The layer goes when the download's end is published (merged, failed or unchanged); the end
    // of the call lets go of it too, should no end have been published.
    const unsubscribe = deps.syncStatus.subscribe((status) => {
      if (status.request !== 'first') return;
      if (status.phase === 'saving') deps.busy.hold(START, texts.busySaving);
      else if (status.phase === 'idle' || status.phase === 'failed') release();
    });
    try {
      await deps.sendFirstDownload(
        first
          ? {
              early: () => !found,
              shown: () => {
                shown = true;
                release();
                ready();
              },
            }
          : undefined,
      );
    } finally {
      // A download that brought nothing: the menu answers from what the stored copy held.
      if (first) await read;
      release();
      ready();
    }
  }

  async function initApp(): Promise<void> {
    if (started) return;
    started = true;
    readiness.begin();
    deps.root.classList.replace('novisibily', 'yesvisibily') ||
      deps.root.classList.add('yesvisibily');
    bridge.splash.hide();
    deps.root.setAttribute('data-db', 'idle');
    // The request and the database start together: on a slow network its round trip is the
    // longest wait of a first run, and it needs nothing from the stored copy.
    deps.sendStartRequest?.();
    appDB.onQueueChange((busy) => deps.root.setAttribute('data-db', busy ? 'busy' : 'idle'));
    appDB.initializeDB();
    // Started in both cases, first call one period after start, never stopped.
    deps.timer.every(deps.refreshPeriodMs, deps.updateAppColls);
    try {
      await fill();
    } catch (error) {
      deps.logError('filling the collections at start failed:', error);
      ready();
    }
  }

  function onDeviceReady(): void {
    // A ready report after start-up leaves the splash screen hidden.
    if (!started) bridge.splash.show();
  }

  return { initApp, onDeviceReady };
}
