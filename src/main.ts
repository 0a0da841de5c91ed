// The app's entry: the bridge glue (`app.initialize`, `bindEvents`, `onDeviceReady`) and the main
// module. Once the frame that paints the page's menu is out, it builds what the start needs
// (platform → data → sync → start-up) and calls `initApp`, so that a reply already in (the page
// asked for it as it was read) goes into memory in that very turn; the features and core's page
// come in a file of their own (`page.ts`), drawn after, and what sync tells them waits until then.
import './styles/app.css';
import './styles/dark.css';
import { watchAppUpdate } from './core/appupdate';
import { activity, busy, REFRESH, START } from './core/busy';
import { startContext } from './core/context';
import { log, logError, setLogEcho } from './core/log';
import { readSettings } from './core/settings';
import { createReadiness, createStartup, type Startup } from './core/startup';
import { followSync } from './core/syncstatus';
import { texts } from './core/texts';
import type { DrawnPage } from './page';
import { createBrowserPlatform } from './platform/browser';
import { createAppUpdate } from './platform/device/appupdate-browser';
import { createPrefs } from './platform/device/prefs-browser';
import { createStoredMark } from './platform/device/storedmark';
import { errorMessage } from './platform/errors';
import { takeEarlyRequest } from './platform/http/early-request';
import type { Platform } from './platform/platform';
import { afterFirstPaint, afterWaitingWork } from './platform/ui/turns';
import { createSync } from './sync/refresh';
import { createSyncStatus, type DataEvent } from './sync/status';
import { createStoredCopy } from './sync/storedCopy';

/** The running app, once started. */
let app: { readonly platform: Platform; readonly startup: Startup } | undefined;

/** The bridge glue: binds the device-ready handler, apart from the main module. */
export const appGlue = {
  initialize(): void {
    appGlue.bindEvents();
  },
  bindEvents(): void {
    app?.platform.bridge.onDeviceReady(appGlue.onDeviceReady);
  },
  onDeviceReady(): void {
    app?.startup.onDeviceReady();
  },
};

// The page's menu is ready to be painted before this file runs: the start comes after its frame.
afterFirstPaint(start, (error) => logError('the start failed:', error));

function start(): void {
  // Platform.
  const platform = createBrowserPlatform();
  platform.bridge.registerPlugin('Prefs', createPrefs());
  const settings = readSettings();
  setLogEcho(settings.debug);

  // Data: the state and the database module.
  const base = startContext(platform, settings);
  const { state, appDB } = base;

  // Sync.
  const status = createSyncStatus(logError);
  const storedMark = createStoredMark();
  const storedCopy = createStoredCopy({
    appDB,
    status,
    held: state,
    heldNewer: () => sync.tookDownload(),
    // What depends on the whole store (the marks of what changed, the offline files, the search)
    // follows the ready menu's paint.
    whenToTell: (tell) => requestAnimationFrame(() => setTimeout(tell, 0)),
  });
  const sync = createSync({
    platform,
    requestTimeoutMs: settings.requestTimeoutMs,
    state,
    appDB,
    status,
    log,
    logError,
    stored: () => storedMark.set(),
    earlyRequest: () => takeEarlyRequest(state.surl, settings.requestTimeoutMs),
  });
  // What changed since the last visit is compared before anything is rebuilt from the new data.
  status.subscribe((next) => {
    if (next.phase === 'idle' && next.changed) base.personal.dataChanged();
  });

  // What core shows of it, from the first status on; what needs the page waits until it is drawn.
  const page = pageGate();
  followSync({
    status: sync.status,
    activity,
    reason: REFRESH,
    screenOnDisplay: page.screenOnDisplay,
    rebuild: (screen) =>
      page.whenDrawn((drawn) => drawn.features.refreshed(screen || drawn.screenOnDisplay())),
    // What the collections now hold also decides which of the dataset's files stay offline.
    dataChanged: (event: DataEvent) =>
      page.whenDrawn((drawn) => {
        drawn.features.dataChanged(event);
        drawn
          .keepFiles(event)
          .catch((error) => logError('keeping the dataset files failed:', error));
      }),
    notStored: (why) => page.whenDrawn((drawn) => drawn.notStored(why)),
    logError,
  });

  // Whether the collections can answer the main menu: start-up marks it, core's frame takes it.
  const readiness = createReadiness();
  const startup = createStartup({
    state,
    appDB,
    bridge: platform.bridge,
    timer: platform.timer,
    refreshPeriodMs: settings.refreshPeriodMs,
    root: document.documentElement,
    mainMenu: () => document.getElementById('mainmenu'),
    busy,
    syncStatus: sync.status,
    loadStoredCopy: () => {
      // In the turn of the stored copy's reads, so the same transaction reads the attendee's tables.
      base.personal.load();
      return storedCopy.getPhoneDB();
    },
    sendStartRequest: sync.sendStartRequest,
    sendFirstDownload: sync.sendFirstDownload,
    downloadAsRefresh: sync.downloadAsRefresh,
    storedMark,
    updateAppColls: () => void sync.updateAppColls(),
    readiness,
    logError,
  });
  app = { platform, startup };

  // Told of the database queue from the start, so that a new version never comes mid-write.
  let databaseBusy = false;
  appDB.onQueueChange((queued) => {
    databaseBusy = queued;
  });

  try {
    appGlue.initialize();
  } catch (error) {
    // Loading goes on; the error is shown the only way that works before the screens exist.
    alert(errorMessage(error));
  }
  // A new version of the installed app is offered, and taken only between merges: no download
  // being merged, no first fill, and the database queue empty. The offline copy's worker is
  // registered here, as early as the start allows.
  const updates = createAppUpdate();
  // The worker completes the offline copy once the start's data is ready: during the start it would
  // answer the engine's files later.
  void startup.initApp().then(() => updates.completeOfflineCopy());
  watchAppUpdate({
    updates,
    merging: () => state.updating || databaseBusy || busy.reasons().includes(START),
    timer: platform.timer,
  });

  // The page: its code comes in beside this file (the page's markup names it), and is drawn after
  // the start's own turn, so that a reply already in goes into memory first.
  afterWaitingWork(
    () =>
      import('./page').then(
        (code) =>
          // A turn of its own again: a reply that came while the file ran goes first.
          afterWaitingWork(
            () =>
              code.drawPage(
                {
                  base,
                  readiness,
                  refresh: () => void sync.updateAppColls(),
                  logError,
                },
                page.drawn,
              ),
            (error) => logError('drawing the page failed:', error),
          ),
        (error: unknown) => {
          logError('loading the page failed:', error);
          alert(texts.pageNotLoaded);
        },
      ),
    (error) => logError('loading the page failed:', error),
  );
}

/** What waits for the page: run in order once it is drawn, at once after. */
function pageGate() {
  let drawn: DrawnPage | undefined;
  const waiting: ((page: DrawnPage) => void)[] = [];
  return {
    whenDrawn(run: (page: DrawnPage) => void): void {
      if (drawn) run(drawn);
      else waiting.push(run);
    },
    screenOnDisplay: (): string => drawn?.screenOnDisplay() ?? '',
    drawn(page: DrawnPage): void {
      drawn = page;
      for (const run of waiting.splice(0)) run(page);
    },
  };
}
