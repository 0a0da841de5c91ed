// Turns of the page's thread: one after the work already waiting there (the network's answers that
// have come in, their promises, input), and one after the page's first frame has been painted.

interface BackgroundScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

interface Scope {
  scheduler?: unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

function guarded(run: () => void, fail: (error: unknown) => void): () => void {
  return () => {
    try {
      run();
    } catch (error) {
      fail(error);
    }
  };
}

/**
 * Runs `run` in a later turn, after what is already waiting: where the browser schedules tasks by
 * priority (`scheduler`), as a background task, which every other waiting task goes before;
 * elsewhere in a timer's turn. An error in `run` goes to `fail`.
 */
export function afterWaitingWork(
  run: () => void,
  fail: (error: unknown) => void,
  scope: Scope = globalThis,
): void {
  const scheduler = scope.scheduler as Partial<BackgroundScheduler> | undefined;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(guarded(run, fail), { priority: 'background' }).catch(fail);
  } else {
    scope.setTimeout(guarded(run, fail), 0);
  }
}

/** Where the page's early script notes that the page's first frame has been made. */
export const FIRST_FRAME_SLOT = 'kavFirstFrame';

/**
 * The early script's part (plain script, no module): notes the page's first frame. A frame's
 * callbacks run just before it is painted, in the same turn, so any later turn finds it painted.
 */
export function firstFrameScript(): string {
  const slot = JSON.stringify(FIRST_FRAME_SLOT);
  return `// Notes the page's first frame (src/platform/ui/turns.ts).
(function () {
  if (${slot} in self || typeof requestAnimationFrame !== 'function') return;
  self[${slot}] = false;
  requestAnimationFrame(function () { self[${slot}] = true; });
})();
`;
}

interface PaintScope {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
  readonly document: { readonly visibilityState: string };
  readonly performance: { getEntriesByType(type: 'paint'): readonly unknown[] };
  readonly [FIRST_FRAME_SLOT]?: boolean;
}

/** Longest wait for a frame: a page that paints none (hidden meanwhile) goes on without. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `run` once the page's first frame has been painted, so that what the page already shows
 * reaches the screen before `run`'s work: at once when it has been (as the early script noted, or
 * the browser's paint timing tells), else in the turn after the next frame; a hidden page paints
 * nothing and is not waited for (nor longer than FRAME_WAIT_MS). An error in `run` goes to `fail`.
 */
export function afterFirstPaint(
  run: () => void,
  fail: (error: unknown) => void,
  scope: PaintScope = globalThis as unknown as PaintScope,
): void {
  let ran = false;
  const once = guarded(() => {
    if (ran) return;
    ran = true;
    run();
  }, fail);
  if (scope[FIRST_FRAME_SLOT] === true || scope.performance.getEntriesByType('paint').length > 0) {
    once();
    return;
  }
  if (scope.document.visibilityState === 'hidden') {
    scope.setTimeout(once, 0);
    return;
  }
  // A frame's callbacks run before it is painted; the turn after them comes once it is.
  scope.requestAnimationFrame(() => scope.setTimeout(once, 0));
  scope.setTimeout(once, FRAME_WAIT_MS);
}
