// A turn of the page's thread after the work already waiting there: the network's answers that have
// come in, their promises, input. Where the browser schedules tasks by priority (`scheduler`), the
// turn is a background task, which every other waiting task goes before; elsewhere a timer's turn.

interface BackgroundScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/** Runs `run` in a later turn, after what is already waiting; an error in `run` goes to `fail`. */
export function afterWaitingWork(
  run: () => void,
  fail: (error: unknown) => void,
  scope: { scheduler?: unknown; setTimeout: (run: () => void, ms: number) => unknown } = globalThis,
): void {
  const guarded = () => {
    try {
      run();
    } catch (error) {
      fail(error);
    }
  };
  const scheduler = scope.scheduler as Partial<BackgroundScheduler> | undefined;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(guarded, { priority: 'background' }).catch(fail);
  } else {
    scope.setTimeout(guarded, 0);
  }
}
