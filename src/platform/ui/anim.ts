// Fades, slides and scrolls of one element over a given time, each with an optional action at its end.
// Animations of one element run one after the other, in the order they were asked for.

export type Done = () => void;
type Step = () => Promise<void>;

const queues = new WeakMap<Element, Step[]>();
const draining = new WeakSet<Element>();

function reducedMotion(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function enqueue(el: Element, step: Step): void {
  const queue = queues.get(el) ?? [];
  queue.push(step);
  queues.set(el, queue);
  if (!draining.has(el)) void drain(el, queue);
}

// Runs synchronously up to the first running animation, so an idle element starts at once.
async function drain(el: Element, queue: Step[]): Promise<void> {
  draining.add(el);
  try {
    for (let step = queue.shift(); step; step = queue.shift()) {
      try {
        await step();
      } catch (error) {
        // An animation cancelled from outside ends its step; the queue goes on.
        console.debug('[kav] animation step failed', error);
      }
    }
  } finally {
    draining.delete(el);
  }
}

function delay(el: Element, ms: number): Promise<void> {
  const view = el.ownerDocument.defaultView;
  return new Promise((resolve) => (view ?? globalThis).setTimeout(resolve, ms));
}

async function play(
  el: HTMLElement,
  keyframes: Keyframe[],
  ms: number,
  fill: FillMode = 'none',
): Promise<Animation | undefined> {
  if (ms <= 0 || reducedMotion(el) || typeof el.animate !== 'function') return undefined;
  const animation = el.animate(keyframes, { duration: ms, easing: 'ease-in-out', fill });
  // A page in the background may hold its timeline still; the action at the end must come all the same.
  await Promise.race([animation.finished, delay(el, ms + 250)]);
  return animation;
}

// `shown` runs once the element is on display: at once when it was, or as it is unhidden.
async function appear(el: HTMLElement, ms: number, shown?: Done): Promise<void> {
  if (!el.hidden) {
    shown?.();
    return;
  }
  el.hidden = false;
  shown?.();
  await play(el, [{ opacity: 0 }, { opacity: 1 }], ms);
}

async function vanish(el: HTMLElement, ms: number): Promise<void> {
  if (el.hidden) return;
  const from = el.ownerDocument.defaultView?.getComputedStyle(el).opacity ?? '1';
  const animation = await play(el, [{ opacity: from }, { opacity: 0 }], ms, 'forwards');
  el.hidden = true;
  animation?.cancel();
}

/** Shows a hidden element by raising its opacity from 0; a visible one only runs `done`. */
export function fadeIn(el: HTMLElement, ms: number, done?: Done): void {
  enqueue(el, async () => {
    await appear(el, ms);
    done?.();
  });
}

/** Lowers a visible element's opacity to 0 and then hides it; a hidden one only runs `done`. */
export function fadeOut(el: HTMLElement, ms: number, done?: Done): void {
  enqueue(el, async () => {
    await vanish(el, ms);
    done?.();
  });
}

export interface SwitchOptions {
  /** The fade-out of the members that go. */
  readonly outMs: number;
  /** The fade-in of the member that comes, once the others are gone. */
  readonly inMs: number;
  /** Runs when the member that comes is on display: as it is unhidden, before its fade-in. */
  readonly shown?: Done;
}

const lastSwitch = new WeakMap<Element, number>();

/**
 * Shows one member of a group and hides the others: they fade out together, then it fades in.
 * Every switch of the group waits in one queue, that of `group`, and one asked for while another
 * waits or runs makes it moot (the earlier one stops between its fades, or never starts): the group
 * ends with exactly the last member asked for visible. The members change through here only.
 */
export function switchTo(
  group: Element,
  members: readonly HTMLElement[],
  show: HTMLElement,
  options: SwitchOptions,
): void {
  const ticket = (lastSwitch.get(group) ?? 0) + 1;
  lastSwitch.set(group, ticket);
  const moot = (): boolean => lastSwitch.get(group) !== ticket;
  enqueue(group, async () => {
    if (moot()) return;
    await Promise.all(members.filter((m) => m !== show).map((m) => vanish(m, options.outMs)));
    if (moot()) return;
    await appear(show, options.inMs, options.shown);
  });
}

/** Unfolds a hidden element from no height to its own. */
export function slideOpen(el: HTMLElement, ms: number, done?: Done): void {
  enqueue(el, async () => {
    if (el.hidden) {
      el.hidden = false;
      const height = `${el.scrollHeight}px`;
      await play(
        el,
        [
          { height: '0px', overflow: 'hidden' },
          { height, overflow: 'hidden' },
        ],
        ms,
      );
    }
    done?.();
  });
}

/** Folds a visible element to no height and then hides it. */
export function slideClose(el: HTMLElement, ms: number, done?: Done): void {
  enqueue(el, async () => {
    if (!el.hidden) {
      const height = `${el.scrollHeight}px`;
      const animation = await play(
        el,
        [
          { height, overflow: 'hidden' },
          { height: '0px', overflow: 'hidden' },
        ],
        ms,
        'forwards',
      );
      el.hidden = true;
      animation?.cancel();
    }
    done?.();
  });
}

/** Runs `action` once the animations asked for before it on this element have ended. */
export function afterAnimations(el: HTMLElement, action: Done): void {
  enqueue(el, async () => action());
}

/** Scrolls an element sideways to `left` pixels in an animation of `ms` (queued like the fades). */
export function scrollXTo(el: HTMLElement, left: number, ms: number, done?: Done): void {
  enqueue(el, async () => {
    const view = el.ownerDocument.defaultView;
    const from = el.scrollLeft;
    if (ms <= 0 || reducedMotion(el) || !view || from === left) {
      el.scrollLeft = left;
    } else {
      await new Promise<void>((resolve) => {
        const start = view.performance.now();
        let ended = false;
        const end = (): void => {
          if (ended) return;
          ended = true;
          el.scrollLeft = left;
          resolve();
        };
        const frame = (now: number): void => {
          if (ended) return;
          const t = Math.min(1, (now - start) / ms);
          const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
          el.scrollLeft = from + (left - from) * eased;
          if (t < 1) view.requestAnimationFrame(frame);
          else end();
        };
        view.requestAnimationFrame(frame);
        view.setTimeout(end, ms + 250);
      });
    }
    done?.();
  });
}

/** Puts an element's vertical scroll position at `top` at once, without animation. */
export function scrollYTo(el: HTMLElement, top: number): void {
  el.scrollTop = Math.max(0, top);
}
