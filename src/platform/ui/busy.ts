// The one owner of the busy layer `#busy` and of the headers' activity indicators: work holds each
// of them by a reason and releases it, so two overlapping pieces of work never hide each other's.
import { fadeIn, fadeOut } from './anim';

/** An indicator held by reasons: shown while at least one reason holds it. */
export interface Indicator {
  /** Holds it for `reason`; a caption (the layer's only) says what is going on, the newest wins. */
  hold(reason: string, caption?: string): void;
  /** Lets go of `reason`; the indicator goes once no reason holds it. */
  release(reason: string): void;
  isShown(): boolean;
  /** The reasons that hold it, oldest first. */
  reasons(): readonly string[];
}

interface Surface {
  show(caption: string | undefined): void;
  hide(): void;
}

/** An indicator over any surface; exported so that its bookkeeping is tested without a page. */
export function createIndicator(surface: Surface): Indicator {
  const held = new Map<string, string | undefined>();
  const caption = (): string | undefined => {
    let last: string | undefined;
    for (const text of held.values()) if (text) last = text;
    return last;
  };
  return {
    hold(reason, text) {
      held.delete(reason);
      held.set(reason, text);
      surface.show(caption());
    },
    release(reason) {
      if (!held.delete(reason)) return;
      if (held.size === 0) surface.hide();
      else surface.show(caption());
    },
    isShown: () => held.size > 0,
    reasons: () => Array.from(held.keys()),
  };
}

let layer: HTMLElement | undefined;
// The caption shown, kept for a layer made after the start has held it.
let shownCaption: string | undefined;

/** The full-screen layer: dims the screen, takes the taps and shows a spinner with a caption. */
export const busy: Indicator = createIndicator({
  show(caption) {
    shownCaption = caption;
    if (!layer) return;
    const text = layer.querySelector('.busy-caption');
    if (text) text.textContent = caption ?? '';
    layer.classList.toggle('busy-captioned', Boolean(caption));
    layer.hidden = false;
  },
  hide() {
    if (layer) layer.hidden = true;
  },
});

/** The small animated image of the headers: every `[data-id="loader"]` fades in or out within 200 ms. */
export const activity: Indicator = createIndicator({
  show() {
    for (const loader of document.querySelectorAll<HTMLElement>('[data-id="loader"]')) {
      fadeIn(loader, 200);
    }
  },
  hide() {
    for (const loader of document.querySelectorAll<HTMLElement>('[data-id="loader"]')) {
      fadeOut(loader, 200);
    }
  },
});

/** Creates `#busy` once, at the end of `parent`; `label` is what assistive technology announces. */
export function createBusy(parent: HTMLElement, label: string): HTMLElement {
  if (layer?.isConnected) return layer;
  const doc = parent.ownerDocument;
  const element = doc.getElementById('busy') ?? doc.createElement('div');
  element.id = 'busy';
  element.className = 'busy';
  element.hidden = !busy.isShown();
  element.setAttribute('role', 'status');
  element.setAttribute('aria-label', label);
  const spinner = doc.createElement('span');
  spinner.className = 'busy-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const caption = doc.createElement('span');
  caption.className = 'busy-caption';
  if (busy.isShown()) {
    caption.textContent = shownCaption ?? '';
    element.classList.toggle('busy-captioned', Boolean(shownCaption));
  }
  element.replaceChildren(spinner, caption);
  parent.append(element);
  layer = element;
  return element;
}
