// Favourites shared from phone to phone: the QR code and link of one's own favourite events and
// starred exhibitors, and the prompt that a link opened in the app shows once the data is in.
// The link holds everything in its fragment, so nothing reaches a server.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../core/context';
import { displayAlert, logError } from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import type { PageAddress } from '../platform/device/address';
import { bindPopup, closePopup, openPopup } from '../platform/ui/popup';
import { activeScreen } from '../platform/ui/screens';
import { readFavourites } from '../sync/storedCopy';
import { addFavoriteEvent } from './details';
import { textOf } from './events';
import { decodeShare, encodeShare, type SharedFavourites } from './sharecode';
import { qrTemplate } from './shareqr';

const SHARE_POPUP = 'popupShare';
const SHARED_POPUP = 'popupShared';

function exec(ctx: AppContext, service: string, action: string, args: readonly string[]) {
  return new Promise<string>((resolve, reject) =>
    ctx.platform.bridge.exec(service, action, args, resolve, (error) => reject(new Error(error))),
  );
}

/** "3 eventos", "1 evento". */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The favourites the data holds now: events first, in the order they were added. */
export function ownFavourites(ctx: AppContext): SharedFavourites {
  const { app_coll } = ctx.state;
  const events = entryOf(app_coll, 'evnts_coll').obj;
  const exhibitors = entryOf(app_coll, 'exps_coll').obj;
  return {
    events: entryOf(app_coll, 'fav_coll')
      .obj.models.map((record) => textOf(record.get('id')))
      .filter((id) => events.get(id) !== undefined),
    exhibitors: ctx.personal.favExhibitors.ids().filter((id) => exhibitors.get(id) !== undefined),
  };
}

/** A dialog of the app's popups, drawn afresh for each opening and gone once closed. */
function dialogFor(id: string, label: string, content: TemplateResult): HTMLDialogElement {
  for (const old of document.querySelectorAll(`dialog[data-popup="${id}"]`)) old.remove();
  const dialog = document.createElement('dialog');
  dialog.className = `popup share-popup ${id}`;
  dialog.dataset.popup = id;
  dialog.setAttribute('aria-label', label);
  render(content, dialog);
  bindPopup(dialog);
  dialog.addEventListener('close', () => dialog.remove(), { once: true });
  return dialog;
}

function openOverScreen(dialog: HTMLDialogElement): void {
  const screen = activeScreen();
  if (!screen) return;
  screen.append(dialog);
  openPopup(dialog, screen);
}

// ---------------------------------------------------------------- sharing one's own

/** "Compartir mis favoritos": the QR code and the link, with a way to send or copy it. */
export async function openShare(ctx: AppContext, address: PageAddress): Promise<void> {
  const own = ownFavourites(ctx);
  if (own.events.length + own.exhibitors.length === 0) {
    displayAlert('#popupFav', '', texts.shareNothing);
    return;
  }
  const { fragment, left } = encodeShare(own);
  const link = `${address.appAddress()}#${fragment}`;
  const sent = own.events.length + own.exhibitors.length - left;
  const how = await exec(ctx, 'LinkShare', 'how', []).catch(() => 'copy');
  let dialog: HTMLDialogElement | undefined;
  const status = (): HTMLElement | null | undefined => dialog?.querySelector('.share-status');
  const send = async (): Promise<void> => {
    try {
      const done = await exec(ctx, 'LinkShare', 'share', [texts.shareTitle, link]);
      const line = status();
      if (line)
        line.textContent =
          done === 'copied' ? texts.shareCopied : done === 'shared' ? texts.shareShared : '';
    } catch (error) {
      logError('the shared link was not sent:', error);
      const line = status();
      if (line) line.textContent = texts.shareFailed;
    }
  };
  const holds = [
    own.events.length > 0
      ? counted(Math.min(own.events.length, sent), texts.sharedEvent, texts.sharedEvents)
      : '',
    own.exhibitors.length > 0
      ? counted(
          sent - Math.min(own.events.length, sent),
          texts.sharedExhibitor,
          texts.sharedExhibitors,
        )
      : '',
  ].filter((part) => part !== '');
  dialog = dialogFor(
    SHARE_POPUP,
    texts.shareTitle,
    html`<div class="popup-box">
      <div class="popup-title">${texts.shareTitle}</div>
      <div class="popup-body share-body">
        <p class="share-intro">${texts.shareIntro}</p>
        <div class="share-code">${qrTemplate(link, texts.shareQr)}</div>
        <p class="share-holds">${texts.shareHolds} ${holds.join(' y ')}.</p>
        ${left > 0 ? html`<p class="share-left">${left} ${texts.shareLeftOut}</p>` : nothing}
        <label class="share-link-label">
          <span>${texts.shareLink}</span>
          <input
            class="share-link"
            type="text"
            readonly
            .value=${link}
            @focus=${(event: Event) => (event.currentTarget as HTMLInputElement).select()}
          />
        </label>
        <p class="share-status" role="status" aria-live="polite"></p>
      </div>
      <div class="popup-actions share-actions">
        <button type="button" class="share-send" autofocus @click=${() => void send()}>
          ${how === 'share' ? texts.shareSend : texts.shareCopy}
        </button>
        <button type="button" class="popup-close share-close">${texts.close}</button>
      </div>
    </div>`,
  );
  openOverScreen(dialog);
}

// ---------------------------------------------------------------- a link opened in the app

/** What a shared link holds against the data: the records it names, what is gone, what is had. */
export interface SharedView {
  readonly events: readonly { id: string; label: string }[];
  readonly exhibitors: readonly { id: string; label: string }[];
  /** Ids the data no longer has. */
  readonly gone: number;
  /** Of the records it names, how many are among the user's favourites already. */
  readonly held: number;
}

export function sharedView(ctx: AppContext, shared: SharedFavourites): SharedView {
  const { app_coll } = ctx.state;
  const events = entryOf(app_coll, 'evnts_coll').obj;
  const exhibitors = entryOf(app_coll, 'exps_coll').obj;
  const favs = entryOf(app_coll, 'fav_coll').obj;
  const name = (record: { get(field: string): unknown }) =>
    ctx.platform.capitalize(textOf(record.get('name')));
  const heldEvents = shared.events.flatMap((id) => {
    const event = events.get(id);
    if (!event) return [];
    const date = textOf(event.get('date'));
    return [{ id, label: date === '' ? name(event) : `${name(event)} · ${date}` }];
  });
  const heldExhibitors = shared.exhibitors.flatMap((id) => {
    const exhibitor = exhibitors.get(id);
    return exhibitor ? [{ id, label: name(exhibitor) }] : [];
  });
  const gone =
    shared.events.length + shared.exhibitors.length - heldEvents.length - heldExhibitors.length;
  const held =
    heldEvents.filter(({ id }) => favs.get(id) !== undefined).length +
    heldExhibitors.filter(({ id }) => ctx.personal.favExhibitors.has(id)).length;
  return { events: heldEvents, exhibitors: heldExhibitors, gone, held };
}

function sharedTemplate(view: SharedView, add: () => void): TemplateResult {
  const summary = `${texts.sharedTitle}: ${counted(view.events.length, texts.sharedEvent, texts.sharedEvents)}, ${counted(view.exhibitors.length, texts.sharedExhibitor, texts.sharedExhibitors)}`;
  const nothingToAdd = view.events.length + view.exhibitors.length === 0;
  return html`<div class="popup-box">
    <div class="popup-title">${texts.sharedTitle}</div>
    <div class="popup-body share-body">
      <p class="popup-header shared-summary">${summary}</p>
      <div class="shared-names">
        ${
          view.events.length > 0
            ? html`<h3 class="shared-group">${texts.searchEvents}</h3>
              <ul class="shared-list" data-kind="events">
                ${view.events.map((row) => html`<li data-id=${row.id}>${row.label}</li>`)}
              </ul>`
            : nothing
        }
        ${
          view.exhibitors.length > 0
            ? html`<h3 class="shared-group">${texts.favExpositors}</h3>
              <ul class="shared-list" data-kind="exhibitors">
                ${view.exhibitors.map((row) => html`<li data-id=${row.id}>${row.label}</li>`)}
              </ul>`
            : nothing
        }
      </div>
      ${
        view.gone > 0
          ? html`<p class="shared-gone">${view.gone} ${view.gone === 1 ? texts.sharedGoneOne : texts.sharedGone}</p>`
          : nothing
      }
      ${
        view.held > 0
          ? html`<p class="shared-held">${view.held} ${view.held === 1 ? texts.sharedHeldOne : texts.sharedHeld}</p>`
          : nothing
      }
    </div>
    <div class="popup-actions share-actions">
      <button type="button" class="share-send shared-add" ?disabled=${nothingToAdd} @click=${add}>
        ${texts.sharedAdd}
      </button>
      <button type="button" class="popup-close shared-later">${texts.sharedLater}</button>
    </div>
  </div>`;
}

/** Adds what the link holds to the user's own favourites: a union, nothing taken out. */
async function addShared(ctx: AppContext, view: SharedView): Promise<void> {
  // The stored favourites first, so that the union is with all of them.
  await readFavourites(ctx.appDB, { found: () => {}, empty: () => {}, failed: () => {} });
  for (const { id } of view.events) addFavoriteEvent(ctx, id);
  for (const { id } of view.exhibitors) ctx.personal.favExhibitors.set(id, true);
}

export interface SharedLinks {
  /** Reads the address at start and follows it from then on; `added` runs after an add. */
  start(ctx: AppContext, added: () => void): void;
  /** The collections were filled: a link that waited for the data is shown now. */
  dataChanged(): void;
}

/**
 * Follows links opened in the app. Each fragment is looked at once per run: a Back that brings an old entry with it back into the
 * address only takes it out again.
 */
export function followSharedLinks(address: PageAddress): SharedLinks {
  const seen = new Set<string>();
  let turn = 0;
  let waiting: (() => void)[] = [];

  function hasData(ctx: AppContext): boolean {
    const { app_coll } = ctx.state;
    return (
      entryOf(app_coll, 'evnts_coll').obj.length + entryOf(app_coll, 'exps_coll').obj.length > 0
    );
  }

  /** Once the menu is ready and the collections hold the programme (a first run offline waits). */
  async function dataIn(ctx: AppContext): Promise<void> {
    await ctx.frame.readiness.whenReady();
    while (!hasData(ctx)) await new Promise<void>((resolve) => waiting.push(resolve));
  }

  function look(ctx: AppContext, added: () => void): void {
    const fragment = address.fragment();
    if (fragment === '' || fragment === '#') return;
    if (seen.has(fragment)) {
      address.clearFragment();
      return;
    }
    seen.add(fragment);
    const read = decodeShare(fragment);
    const mine = ++turn;
    void dataIn(ctx).then(() => {
      // A newer link opened meanwhile takes the place of this one.
      if (mine !== turn) return;
      if (read.kind !== 'ok') {
        address.clearFragment();
        if (read.kind === 'invalid') displayAlert('#popupMain', '', texts.sharedInvalid);
        return;
      }
      const view = sharedView(ctx, read.favourites);
      let adding = false;
      const dialog = dialogFor(
        SHARED_POPUP,
        texts.sharedTitle,
        sharedTemplate(view, () => {
          if (adding) return;
          adding = true;
          void addShared(ctx, view)
            .catch((error) => logError('the shared favourites were not added:', error))
            .then(() => {
              closePopup(dialog);
              added();
            });
        }),
      );
      // Whichever way it closes ("Ahora no", Back, the dimmed area), the link has had its answer.
      dialog.addEventListener('close', () => address.clearFragment(), { once: true });
      openOverScreen(dialog);
    });
  }

  return {
    start(ctx, added) {
      address.onFragmentChange(() => look(ctx, added));
      look(ctx, added);
    },
    dataChanged() {
      const wake = waiting;
      waiting = [];
      for (const resolve of wake) resolve();
    },
  };
}
