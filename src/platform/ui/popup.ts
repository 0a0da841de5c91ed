// Message popups: modal `<dialog>` elements with a title bar, a header line, a message and a close button.
import { html, type TemplateResult } from 'lit-html';

export interface PopupLabels {
  readonly title: string;
  readonly close: string;
}

/** The popup `id` of one screen; `uid` makes its element ids unique on the page. */
export function popupTemplate(id: string, uid: string, labels: PopupLabels): TemplateResult {
  return html`<dialog
    class="popup"
    data-popup=${id}
    aria-labelledby=${`${uid}-title`}
    aria-describedby=${`${uid}-header ${uid}-message`}
  >
    <div class="popup-box">
      <div class="popup-title" id=${`${uid}-title`}>${labels.title}</div>
      <div class="popup-body">
        <p class="popup-header" id=${`${uid}-header`}></p>
        <p class="popup-message" id=${`${uid}-message`}></p>
      </div>
      <div class="popup-actions">
        <button type="button" class="popup-close" data-id="close">${labels.close}</button>
      </div>
    </div>
  </dialog>`;
}

interface Home {
  readonly parent: Node;
  readonly next: Node | null;
}

const homes = new WeakMap<HTMLDialogElement, Home>();
const returnFocus = new WeakMap<HTMLDialogElement, HTMLElement>();
const bound = new WeakSet<HTMLDialogElement>();

/** Lets the close button and a tap on the dimmed area around the box close the popup. */
export function bindPopup(dialog: HTMLDialogElement): void {
  if (bound.has(dialog)) return;
  bound.add(dialog);
  dialog.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // The box fills the dialog, so a click on the dialog itself fell on the backdrop.
    if (target === dialog || target?.closest('.popup-close')) closePopup(dialog);
  });
  dialog.addEventListener('close', () => {
    // The close event comes a task later: a popup opened again in the meantime stays where it is
    // and keeps its home for its own close.
    if (dialog.open) return;
    const home = homes.get(dialog);
    if (home) {
      homes.delete(dialog);
      home.parent.insertBefore(dialog, home.next?.parentNode === home.parent ? home.next : null);
    }
    const previous = returnFocus.get(dialog);
    returnFocus.delete(dialog);
    if (previous?.isConnected && previous.getClientRects().length > 0) {
      previous.focus({ preventScroll: true });
    }
  });
}

/**
 * Opens the popup modally over `host` (the screen on display). A popup that lives on another
 * screen is moved into the host while it is open and goes back when it closes.
 */
export function openPopup(dialog: HTMLDialogElement, host: HTMLElement): void {
  bindPopup(dialog);
  if (dialog.open) return;
  if (!host.contains(dialog)) {
    // Opened again before its close event took it home: its home is still the first one.
    if (dialog.parentNode && !homes.has(dialog))
      homes.set(dialog, { parent: dialog.parentNode, next: dialog.nextSibling });
    host.append(dialog);
  }
  const active = dialog.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== dialog.ownerDocument.body) {
    returnFocus.set(dialog, active);
  }
  dialog.showModal();
}

export function closePopup(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}

/** Every popup under `root`, whichever screen holds it. */
export function popupsIn(root: ParentNode, id?: string): HTMLDialogElement[] {
  const selector =
    id === undefined ? 'dialog[data-popup]' : `dialog[data-popup="${CSS.escape(id)}"]`;
  return Array.from(root.querySelectorAll<HTMLDialogElement>(selector));
}

export function openPopupIn(root: ParentNode): HTMLDialogElement | undefined {
  return popupsIn(root).find((dialog) => dialog.open);
}

/** Sets the header line and the message; text only, never markup. */
export function setPopupTexts(dialog: HTMLDialogElement, header: string, message: string): void {
  const headerLine = dialog.querySelector('.popup-header');
  const paragraph = dialog.querySelector('.popup-message');
  if (headerLine) headerLine.textContent = header;
  if (paragraph) paragraph.textContent = message;
}
