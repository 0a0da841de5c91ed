// Turns of the page's thread: one after the work already waiting there (the network's answers that
// have come in, their promises, input), and one after the page's next frame has been painted.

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

interface PaintScope {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
  readonly document: { readonly visibilityState: string };
}

/** Longest wait for a frame: a page that paints none (hidden meanwhile) goes on without. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `run` once, in the turn after the page's next frame has been painted, so that what the page
 * already shows reaches the screen before `run`'s work; a hidden page paints nothing and is not
 * waited for (nor longer than FRAME_WAIT_MS). An error in `run` goes to `fail`.
 */
export function afterNextPaint(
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
  if (scope.document.visibilityState === 'hidden') {
    scope.setTimeout(once, 0);
    return;
  }
  // A frame's callbacks run before it is painted; the turn after them comes once it is.
  scope.requestAnimationFrame(() => scope.setTimeout(once, 0));
  scope.setTimeout(once, FRAME_WAIT_MS);
}
