// Opening a newspaper and playing a video through the device's plug-ins, and what their replies do.
import type { AppContext } from '../core/context';
import { clearPopUp, displayAlert, isOpenableUrl, releaseTap } from '../core/index';
import { log } from '../core/log';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { READER_UNAVAILABLE } from '../platform/pdf/pdfviewer-browser';
import { recordAddress } from './news';
import { localPathOf, pdfRouteFor, storedNewspaperName } from './order';

/** A failed download (or a file that opens as no PDF): the news popup of the screen on display. */
export function downloadErCallbak(_reply?: unknown): void {
  clearPopUp();
  displayAlert('#popupNews', texts.downloadErrorHeader, texts.downloadError);
}

/** A finished download: the viewer opens the file at the reply's local path over whatever is on display. */
export function downloadOkCallbak(ctx: AppContext, reply: unknown): void {
  const path = localPathOf(reply);
  if (!path) {
    log('download: a reply without a local path:', String(reply));
    return;
  }
  ctx.platform.bridge.exec(
    'PdfViewer',
    'showPdf',
    [path],
    () => {},
    (error) => {
      log('PdfViewer failed:', error);
      if (String(error).startsWith(READER_UNAVAILABLE)) readerFailed();
      else downloadErCallbak(error);
    },
  );
}

/** The reader itself could not be loaded: the stored newspaper is kept, and the next tap tries again. */
function readerFailed(): void {
  clearPopUp();
  displayAlert('#popupNews', texts.pdfReaderFailedHeader, texts.pdfReaderFailed);
}

/** Opens a newspaper the way the device can: an in-app browser window, a download and the viewer, or in place of the app. */
export function openPDF(ctx: AppContext, url: string, name: string): void {
  const { bridge } = ctx.platform;
  if (!isOpenableUrl(url)) {
    log('openPDF: not an http(s) address:', url);
    downloadErCallbak();
  } else {
    switch (pdfRouteFor(bridge.userAgent())) {
      case 'browser':
        bridge.exec(
          'InAppBrowser',
          'open',
          [url, '_blank', 'location=yes'],
          () => {},
          (error) => log('InAppBrowser failed:', error),
        );
        break;
      case 'download':
        bridge.exec(
          'Downloader',
          'downloadFile',
          [url, ctx.settings.pdfFolder, name, 'false'],
          (reply) => downloadOkCallbak(ctx, reply),
          (error) => {
            log('download failed:', error);
            downloadErCallbak(error);
          },
        );
        break;
      case 'self':
        window.location.assign(url);
        break;
    }
  }
  releaseTap();
}

/** A thumbnail tap: the newspaper of that id, saved under a name of its own address. */
export function newspaperTap(ctx: AppContext, id: string): void {
  const record = entryOf(ctx.state.app_coll, 'news_coll').obj.get(id);
  if (!record) return;
  const url = recordAddress(ctx, record.get('url'));
  openPDF(ctx, url, storedNewspaperName(url));
}

/** A video row tap: the same on every device, the video player plays the record's address. */
export function videoTap(ctx: AppContext, id: string): void {
  const record = entryOf(ctx.state.app_coll, 'vids_coll').obj.get(id);
  if (!record) return;
  const url = recordAddress(ctx, record.get('url'));
  if (!isOpenableUrl(url)) {
    log('video: not an http(s) address:', url);
    return;
  }
  ctx.platform.bridge.exec(
    'VideoPlayer',
    'playVideo',
    [url],
    () => {},
    (error) => log('VideoPlayer failed:', error),
  );
}
