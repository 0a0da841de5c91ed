// The app's entry: the bridge glue (`app.initialize`, `bindEvents`, `onDeviceReady`) and the main
// module, which builds the layers in order (platform → data → sync → core → features) and calls
// `initApp` as its very last step.
import './styles/app.css';
import './styles/dark.css';
import { appFeatures } from './app-features';
import { watchAppUpdate } from './core/appupdate';
import { activity, busy, REFRESH, START } from './core/busy';
import { startContext } from './core/context';
import { keepDatasetFiles } from './core/files';
import { displayAlert, initCore, installFeatures, replayEarlyTaps } from './core/index';
import { log, logError, setLogEcho } from './core/log';
import { currentScreenId } from './core/pager';
import { readSettings } from './core/settings';
import { createStartup } from './core/startup';
import { followSync } from './core/syncstatus';
import { texts } from './core/texts';
import { createBrowserPlatform } from './platform/browser';
import { createAppUpdate } from './platform/device/appupdate-browser';
import { createFileSaver } from './platform/device/filesaver-browser';
import { createInAppBrowser } from './platform/device/inappbrowser-browser';
import { createLinkShare } from './platform/device/linkshare-browser';
import { createNotifier } from './platform/device/notifier-browser';
import { createPrefs } from './platform/device/prefs-browser';
import { createStoredMark } from './platform/device/storedmark';
import { errorMessage } from './platform/errors';
import { takeEarlyRequest } from './platform/http/early-request';
import { createFileCache } from './platform/http/filecache-browser';
import { createDownloader } from './platform/pdf/downloader-browser';
import { createPdfViewer } from './platform/pdf/pdfviewer-browser';
import { createVideoPlayer } from './platform/video/videoplayer-browser';
import { createSync } from './sync/refresh';
import { createSyncStatus, type DataEvent } from './sync/status';
import { createStoredCopy } from './sync/storedCopy';

// Platform.
const platform = createBrowserPlatform();
platform.bridge.registerPlugin('InAppBrowser', createInAppBrowser());
platform.bridge.registerPlugin('FileSaver', createFileSaver());
platform.bridge.registerPlugin('Notifier', createNotifier());
platform.bridge.registerPlugin('LinkShare', createLinkShare());
platform.bridge.registerPlugin('Prefs', createPrefs());
// The viewers are created before core binds the Back key, so that Back closes an open viewer first.
platform.bridge.registerPlugin('Downloader', createDownloader({ downloading: texts.downloading }));
platform.bridge.registerPlugin(
  'PdfViewer',
  createPdfViewer({
    title: texts.pdfViewer,
    close: texts.close,
    zoomIn: texts.zoomIn,
    zoomOut: texts.zoomOut,
    opening: texts.pdfOpening,
    page: texts.pageOf,
  }),
);
platform.bridge.registerPlugin(
  'VideoPlayer',
  createVideoPlayer({ title: texts.videoViewer, close: texts.close, failed: texts.videoFailed }),
);
const settings = readSettings();
setLogEcho(settings.debug);

// Data: the state and the database module.
const base = startContext(platform, settings);
const { state, appDB } = base;

// The features, with the screens, footers, menu cells and detail views they declare, checked for
// one owner of each; the app's context with core's frame; the features' own states.
const { ctx, features } = installFeatures(base, appFeatures);

// Sync. What the collections now hold also decides which of the dataset's files stay offline.
const keepFiles = keepDatasetFiles({
  files: createFileCache(),
  appColl: state.app_coll,
  base: () => document.baseURI,
});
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
// What core shows of it: the activity indicator, the rebuild after a refresh, the messages.
followSync({
  status: sync.status,
  activity,
  reason: REFRESH,
  screenOnDisplay: currentScreenId,
  rebuild: features.refreshed,
  dataChanged: (event: DataEvent) => {
    features.dataChanged(event);
    keepFiles(event).catch((error) => logError('keeping the dataset files failed:', error));
  },
  notStored: (why) => {
    if (why === 'full') {
      displayAlert('#popupMain', '', texts.notStoredNoRoom);
      return;
    }
    if (why === 'lost') {
      // The database of this visit stopped: a failure of its own, said once in the visit whatever
      // was said before of a browser that keeps no copy.
      displayAlert('#popupMain', '', texts.notStoredLost);
      return;
    }
    // Once per installation: a browser that keeps no copy keeps none at the next start either.
    const told = 'told-not-stored';
    const tell = () => displayAlert('#popupMain', '', texts.notStoredNoDatabase);
    platform.bridge.exec(
      'Prefs',
      'get',
      [told],
      (value) => {
        if (value) return;
        tell();
        platform.bridge.exec('Prefs', 'set', [told, 'yes'], () => {}, logError);
      },
      tell,
    );
  },
  logError,
});

// Core: the page, drawn with the features' screens.
initCore({ ctx, refresh: () => void sync.updateAppColls() });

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
  readiness: ctx.frame.readiness,
  logError,
});

/** The bridge glue: binds the device-ready handler, apart from the main module. */
export const appGlue = {
  initialize(): void {
    appGlue.bindEvents();
  },
  bindEvents(): void {
    platform.bridge.onDeviceReady(appGlue.onDeviceReady);
  },
  onDeviceReady(): void {
    startup.onDeviceReady();
  },
};

// A new version of the installed app is offered, and taken only between merges: no download
// being merged, no first fill, and the database queue empty.
let databaseBusy = false;
appDB.onQueueChange((queued) => {
  databaseBusy = queued;
});
const updates = createAppUpdate();
watchAppUpdate({
  updates,
  merging: () => state.updating || databaseBusy || busy.reasons().includes(START),
  timer: platform.timer,
});

try {
  appGlue.initialize();
} catch (error) {
  // Loading goes on; the error is shown the only way that works before the screens exist.
  alert(errorMessage(error));
}

// The worker completes the offline copy once the start's data is ready: during the start it would
// answer the engine's files later.
void startup.initApp().then(() => updates.completeOfflineCopy());
// The taps on the page's menu made before the app ran, now that the start has begun.
replayEarlyTaps();
