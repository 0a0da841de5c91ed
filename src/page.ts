// The app's page: the device plug-ins the screens use, the features with what they declare, core's
// frame drawn over the page's menu. A file of its own, which the
// entry (main.ts) loads once the start has begun and the page's markup names so that it comes in
// beside the entry; drawn in turns of its own, so that the first download's reply, when it is in,
// goes into memory first.
import { appFeatures } from './app-features';
import type { BaseContext, Features } from './core/context';
import { keepDatasetFiles } from './core/files';
import { displayAlert, initCore, installFeatures, replayEarlyTaps } from './core/index';
import { currentScreenId } from './core/pager';
import type { Readiness } from './core/startup';
import { texts } from './core/texts';
import { createFileSaver } from './platform/device/filesaver-browser';
import { createInAppBrowser } from './platform/device/inappbrowser-browser';
import { createLinkShare } from './platform/device/linkshare-browser';
import { createNotifier } from './platform/device/notifier-browser';
import { createFileCache } from './platform/http/filecache-browser';
import { createDownloader } from './platform/pdf/downloader-browser';
import { createPdfViewer } from './platform/pdf/pdfviewer-browser';
import { afterWaitingWork } from './platform/ui/turns';
import { createVideoPlayer } from './platform/video/videoplayer-browser';
import type { DataEvent, NotStored } from './sync/status';

export interface PageDeps {
  readonly base: BaseContext;
  /** Start-up's readiness, which core's frame takes. */
  readonly readiness: Readiness;
  /** A refresh of every collection: the headers' `update` button. */
  refresh(): void;
  readonly logError: (...parts: unknown[]) => void;
}

/** What the entry hands sync's news to once the page is drawn. */
export interface DrawnPage {
  readonly features: Features;
  /** The offline copy keeps only the dataset files the collections now name. */
  keepFiles(event: DataEvent): Promise<void>;
  /** The message that a reply is shown but not stored. */
  notStored(why: NotStored): void;
  screenOnDisplay(): string;
}

/** Draws the page in two turns (the features, then core's page) and hands it to `drawn`. */
export function drawPage(deps: PageDeps, drawn: (page: DrawnPage) => void): void {
  const { base } = deps;
  const { platform } = base;
  const failed = (error: unknown) => deps.logError('drawing the page failed:', error);
  // The viewers are created before core binds the Back key, so that Back closes an open viewer first.
  platform.bridge.registerPlugin('InAppBrowser', createInAppBrowser());
  platform.bridge.registerPlugin('FileSaver', createFileSaver());
  platform.bridge.registerPlugin('Notifier', createNotifier());
  platform.bridge.registerPlugin('LinkShare', createLinkShare());
  platform.bridge.registerPlugin(
    'Downloader',
    createDownloader({ downloading: texts.downloading }),
  );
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
  // The features, with the screens, footers, menu cells and detail views they declare, checked for
  // one owner of each; the app's context with core's frame; the features' own states.
  const { ctx, features } = installFeatures(base, appFeatures, deps.readiness);
  const keepFiles = keepDatasetFiles({
    files: createFileCache(),
    appColl: base.state.app_coll,
    base: () => document.baseURI,
  });
  afterWaitingWork(() => {
    // Core: the page, drawn with the features' screens.
    initCore({ ctx, refresh: deps.refresh });
    // A page that came without the menu's markup has it only now.
    if (deps.readiness.isReady()) {
      document.getElementById('mainmenu')?.setAttribute('data-ready', 'true');
    }
    drawn({
      features,
      keepFiles,
      notStored: (why) => tellNotStored(base, why, deps.logError),
      screenOnDisplay: currentScreenId,
    });
    // The taps on the page's menu made before the app ran.
    replayEarlyTaps();
  }, failed);
}

function tellNotStored(
  base: BaseContext,
  why: NotStored,
  logError: (...parts: unknown[]) => void,
): void {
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
  base.platform.bridge.exec(
    'Prefs',
    'get',
    [told],
    (value) => {
      if (value) return;
      tell();
      base.platform.bridge.exec('Prefs', 'set', [told, 'yes'], () => {}, logError);
    },
    tell,
  );
}
