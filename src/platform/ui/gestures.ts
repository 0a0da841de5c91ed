// Taps, presses, releases and swipes (left, right, up) on an element, from Pointer Events.

export type Unbind = () => void;
export type SwipeDirection = 'left' | 'right' | 'up';

export interface SwipeOptions {
  /** Least travel along the swipe's direction, in CSS pixels. */
  readonly minDistance?: number;
  /** Most travel across it; a move that wanders more is no swipe. */
  readonly maxDrift?: number;
  /** Most time from press to release, in ms. */
  readonly maxDuration?: number;
}

const SWIPE_DEFAULTS: Required<SwipeOptions> = { minDistance: 40, maxDrift: 75, maxDuration: 800 };

function listen<K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
): Unbind {
  el.addEventListener(type, handler);
  return () => el.removeEventListener(type, handler);
}

/** A tap: a press and release in place (the browser's click, which keyboards give too). */
export function onTap(el: HTMLElement, handler: (event: MouseEvent) => void): Unbind {
  return listen(el, 'click', handler);
}

/** A finger, pen or mouse button goes down on the element. */
export function onPress(el: HTMLElement, handler: (event: PointerEvent) => void): Unbind {
  return listen(el, 'pointerdown', handler);
}

/** A finger, pen or mouse button comes up on the element. */
export function onRelease(el: HTMLElement, handler: (event: PointerEvent) => void): Unbind {
  return listen(el, 'pointerup', handler);
}

/** Which swipe, if any, a move from press to release makes; `dy` grows downwards. */
export function swipeOf(
  dx: number,
  dy: number,
  ms: number,
  options: SwipeOptions = {},
): SwipeDirection | undefined {
  const { minDistance, maxDrift, maxDuration } = { ...SWIPE_DEFAULTS, ...options };
  if (ms > maxDuration) return undefined;
  if (Math.abs(dx) >= minDistance && Math.abs(dy) <= maxDrift && Math.abs(dx) > Math.abs(dy)) {
    return dx < 0 ? 'left' : 'right';
  }
  if (-dy >= minDistance && Math.abs(dx) <= maxDrift && -dy > Math.abs(dx)) return 'up';
  return undefined;
}

/**
 * Calls the handler of each swipe made on the element. A swipe the browser takes for a scroll
 * is cancelled by it; give the element `touch-action: pan-y` (sideways swipes) or `none` to keep it,
 * and again every scrolling box inside it, where the browser's choice starts afresh.
 */
export function onSwipe(
  el: HTMLElement,
  handlers: Partial<Record<SwipeDirection, (event: PointerEvent) => void>>,
  options: SwipeOptions = {},
): Unbind {
  let start: { id: number; x: number; y: number; t: number } | undefined;
  const unbinds = [
    listen(el, 'pointerdown', (event) => {
      if (!event.isPrimary) return;
      start = { id: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp };
    }),
    listen(el, 'pointerup', (event) => {
      if (!start || event.pointerId !== start.id) return;
      const direction = swipeOf(
        event.clientX - start.x,
        event.clientY - start.y,
        event.timeStamp - start.t,
        options,
      );
      start = undefined;
      if (direction) handlers[direction]?.(event);
    }),
    listen(el, 'pointercancel', () => {
      start = undefined;
    }),
  ];
  return () => {
    for (const unbind of unbinds) unbind();
  };
}
