// The panel of the download of everything, at the top of the newspapers screen: the size before,
// a bar during (with cancel, and continue after a lost connection), the outcome after.
import { html, nothing, render } from 'lit-html';
import type { AppContext } from '../core/context';
import { log, logError } from '../core/log';
import { absolute } from '../core/settings';
import { texts } from '../core/texts';
import { formatBytes, offlineItems } from './offline';
import { createOfflineDownload, type DownloadView, type OfflineDownload } from './offline-run';

export interface OfflinePanel {
  /** The panel's element; the newspapers screen draws it above the thumbnails. */
  readonly host: HTMLElement;
  /** The screen came up: the panel hides when the data names nothing to keep. */
  shown(): void;
  dataChanged(): void;
}

const sizeLine = (view: { remaining: number }) =>
  `${texts.offlineWhat} ${formatBytes(view.remaining)}`;

function note(text: string, extra?: string) {
  return html`<p class="offline-note" role="status">${text}${extra ? html` ${extra}` : nothing}</p>`;
}

/**
 * A progress element needs a max above zero, so a total of 0 gives max 1 and value 0, an empty
 * bar. The value is set as a property, not as an attribute.
 */
function bar(done: number, total: number) {
  return html`<progress
      class="offline-bar"
      max=${Math.max(total, 1)}
      .value=${Math.min(done, total)}
      aria-label=${texts.offlineProgress}
    ></progress>
    <p class="offline-count">${formatBytes(done)} ${texts.offlineOf} ${formatBytes(total)}</p>`;
}

/**
 * Keeps one host and one download for as long as the panel lives, so the newspapers screen can
 * redraw its thumbnails around the host without losing a worked-out size or a download under way.
 */
export function createOfflinePanel(ctx: AppContext): OfflinePanel {
  const doc = document;
  const host = doc.createElement('section');
  host.className = 'offline-panel';
  host.setAttribute('aria-label', texts.offlineTitle);

  const download: OfflineDownload = createOfflineDownload({
    store: ctx.platform.offline,
    // A function, so that each sizing reads the collections and settings as they are then, not as
    // they were when the panel was made.
    items: () =>
      offlineItems(ctx.state.app_coll, {
        newsBase: absolute(ctx.state.surl),
        pageBase: doc.baseURI,
        pdfFolder: ctx.settings.pdfFolder,
        tileUrl: ctx.settings.tileUrl,
        retina: (window.devicePixelRatio || 1) > 1,
      }),
    onChange: draw,
    log,
    logError,
  });

  const measure = () => void download.size();

  // Drawn in several states, and its tap leads to sizing in each of them, so after refused files
  // or a full store what is left is worked out anew before the next confirmation.
  function startButton(disabled = false) {
    return html`<button
      type="button"
      class="offline-start"
      ?disabled=${disabled}
      @click=${measure}
    >
      ${texts.offlineDownload}
    </button>`;
  }

  function body(view: DownloadView) {
    switch (view.kind) {
      case 'unsized':
        return html`${startButton()}
          <p class="offline-size">${texts.offlineIntro}</p>`;
      case 'sizing':
        return html`${startButton(true)}
          <p class="offline-size">${texts.offlineSizing}</p>`;
      // Later goes through dataChanged, which throws the worked-out size away and returns to the
      // unsized view, so the next tap measures again.
      case 'ready':
        // The size is shown before anything is fetched; the download starts only when confirmed.
        return html`<p class="offline-size">${sizeLine(view)}</p>
          <div class="offline-actions">
            <button type="button" class="offline-start" @click=${() => void download.start()}>
              ${texts.offlineConfirm}
            </button>
            <button type="button" class="offline-later" @click=${() => download.dataChanged()}>
              ${texts.offlineLater}
            </button>
          </div>`;
      // The cancel only aborts; the view turns to ready once the fetches under way have ended.
      case 'running':
        return html`<p class="offline-size">${texts.offlineRunning}</p>
          ${bar(view.done, view.total)}
          <button type="button" class="offline-cancel" @click=${() => download.cancel()}>
            ${texts.offlineCancel}
          </button>`;
      case 'paused':
        return html`${note(texts.offlinePaused)} ${bar(view.done, view.total)}
          <div class="offline-actions">
            <button type="button" class="offline-resume" @click=${() => download.resume()}>
              ${texts.offlineResume}
            </button>
            <button type="button" class="offline-cancel" @click=${() => download.cancel()}>
              ${texts.offlineCancel}
            </button>
          </div>`;
      // Refused files are still not kept, so with failures the start button stays and its tap
      // sizes them again. Without failures the note stands alone.
      case 'done':
        return view.failed > 0
          ? html`${note(texts.offlineDone, `${texts.offlineFailed} ${view.failed}.`)} ${startButton()}`
          : note(texts.offlineDone);
      // With 1,385,000 needed and 500,000 free, the free figure is shown; with 2,000,000 free, or
      // with no estimate, it is left out.
      case 'full': {
        // A write refused for want of room while the estimate still counts room is no figure to show.
        const free =
          view.free === undefined || view.free >= view.needed
            ? ''
            : ` ${texts.offlineFree} ${formatBytes(view.free)}`;
        return html`<p class="offline-note offline-full" role="alert">
            ${texts.offlineFull} ${texts.offlineNeeded} ${formatBytes(view.needed)}${free}.
            ${texts.offlineFreeUp}
          </p>
          ${startButton()}`;
      }
      case 'empty':
        return nothing;
    }
  }

  function draw(view: DownloadView): void {
    host.hidden = view.kind === 'empty';
    host.dataset.state = view.kind;
    render(body(view), host);
  }

  // The download reports changes only, so its first view has to be drawn here.
  draw(download.view());
  return {
    host,
    // Switches only between unsized and empty, so coming back to the screen leaves a worked-out
    // size or a running download as it was.
    shown() {
      download.look();
    },
    dataChanged: () => download.dataChanged(),
  };
}
