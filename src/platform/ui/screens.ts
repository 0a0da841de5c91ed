// Screens: `<section class="screen">` elements of one page, one on display at a time, changed without history.

export type Transition = 'default' | 'slide';

let root: HTMLElement | undefined;

/** Takes the element that holds the screens; the first screen without `hidden` is the one on display. */
export function initScreens(container: HTMLElement): void {
  root = container;
  const all = screenElements();
  const shown = all.find((screen) => !screen.hidden) ?? all[0];
  for (const screen of all) screen.hidden = screen !== shown;
}

export function screenElements(): HTMLElement[] {
  return root ? Array.from(root.querySelectorAll<HTMLElement>(':scope > section.screen')) : [];
}

export function screenById(id: string): HTMLElement | undefined {
  return screenElements().find((screen) => screen.id === id);
}

export function activeScreen(): HTMLElement | undefined {
  return screenElements().find((screen) => !screen.hidden);
}

/** The id of the screen on display, or the empty text before any screen exists. */
export function activeScreenId(): string {
  return activeScreen()?.id ?? '';
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const TRANSITIONS: Record<Transition, { keyframes: Keyframe[]; ms: number }> = {
  default: { keyframes: [{ opacity: 0 }, { opacity: 1 }], ms: 160 },
  slide: {
    keyframes: [
      { transform: 'translateX(100%)', opacity: 0.6 },
      { transform: 'translateX(0)', opacity: 1 },
    ],
    ms: 260,
  },
};

/**
 * Puts the screen `id` on display with a transition. Returns false, having done nothing, when it is
 * already on display or does not exist.
 */
export function showScreen(id: string, transition: Transition = 'default'): boolean {
  const target = screenById(id);
  const current = activeScreen();
  if (!target || target === current) return false;
  if (current) current.hidden = true;
  target.hidden = false;
  const doc = target.ownerDocument;
  if (!reducedMotion(doc) && typeof target.animate === 'function') {
    const { keyframes, ms } = TRANSITIONS[transition];
    target.animate(keyframes, { duration: ms, easing: 'ease-out' });
  }
  // Keyboard and screen-reader users land on the new screen's title, not on a hidden button.
  const title = target.querySelector<HTMLElement>('[data-screen-title]');
  if (title && doc.activeElement !== title) title.focus({ preventScroll: true });
  return true;
}

/** The scrolling content area of a screen. */
export function contentOf(screen: HTMLElement): HTMLElement | undefined {
  return screen.querySelector<HTMLElement>(':scope > .content') ?? undefined;
}
