/*
 * Checks when deferred work runs, using hand-made scopes in place of the global one, so no real
 * timer, frame or scheduler takes part. Each scope keeps the callbacks it is given in arrays, and
 * a test releases them step by step, looking between steps at what has run. The early script is
 * tested apart, by running its text against a plain object.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, afterWaitingWork, FIRST_FRAME_SLOT, firstFrameScript } from './turns';

/** A page's scope: the turns it was asked for, run when the test says. */
function scope(withScheduler: boolean) {
  const asked: string[] = [];
  const turns: (() => void)[] = [];
  return {
    asked,
    runTurns: async () => {
      // `splice(0)` empties the list before the first callback runs, so a turn asked for meanwhile
      // waits for the next call.
      for (const turn of turns.splice(0)) turn();
      await Promise.resolve();
    },
    scope: {
      ...(withScheduler
        ? {
            scheduler: {
              postTask(run: () => void, options: { priority: string }) {
                asked.push(`task ${options.priority}`);
                turns.push(run);
                // The code under test calls `.catch` on this result, so it must be a promise. It
                // resolves before the task has run, so an error in the task can reach the failure
                // only through the wrapper around `run`.
                return Promise.resolve();
              },
            },
          }
        : {}),
      setTimeout(run: () => void, ms: number) {
        asked.push(`timer ${ms}`);
        turns.push(run);
        return 0;
      },
    },
  };
}

describe('a turn after the waiting work', () => {
  it.each([
    ['a background task where the browser has a scheduler', true, 'task background'],
    ["a timer's turn where it has none", false, 'timer 0'],
  ])('is %s, runs only then, and hands an error to the failure', async (_, withScheduler, how) => {
    const page = scope(withScheduler);
    const ran: string[] = [];
    const failed: unknown[] = [];
    afterWaitingWork(
      () => ran.push('first'),
      (error) => failed.push(error),
      page.scope,
    );
    // The throwing work comes second and its error must be handed over exactly once, without
    // escaping into `runTurns`.
    afterWaitingWork(
      () => {
        throw new Error('broken');
      },
      (error) => failed.push(error),
      page.scope,
    );
    expect(ran).toEqual([]);
    await page.runTurns();
    expect(page.asked).toEqual([how, how]);
    expect(ran).toEqual(['first']);
    expect(failed).toEqual([new Error('broken')]);
  });
});

describe('a turn after the first paint', () => {
  /** A page's scope: frames and timers run when the test says. */
  function painting(visibilityState: string, painted = false, noted = false) {
    const frames: (() => void)[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    return {
      frames,
      // `upToMs` is a limit on each timer's own delay, not a clock: longer timers go back on the
      // list, and time does not add up between calls.
      runTimers(upToMs: number) {
        for (const timer of timers.splice(0)) {
          if (timer.ms <= upToMs) timer.run();
          else timers.push(timer);
        }
      },
      scope: {
        document: { visibilityState },
        performance: { getEntriesByType: () => (painted ? [{ name: 'first-paint' }] : []) },
        ...(noted ? { [FIRST_FRAME_SLOT]: true } : {}),
        requestAnimationFrame: (run: () => void) => frames.push(run),
        setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
      },
    };
  }

  it('waits for the frame, then for the turn after its painting, and runs once', () => {
    const page = painting('visible');
    const ran: string[] = [];
    afterFirstPaint(
      () => ran.push('run'),
      () => {},
      page.scope,
    );
    // Only the 250 ms fallback is waiting here, and it goes back on the list.
    page.runTimers(0);
    expect(ran).toEqual([]);
    // The frame's callback only asks for a 0 ms timer, so the work still has not run after it.
    for (const frame of page.frames.splice(0)) frame();
    expect(ran).toEqual([]);
    page.runTimers(0);
    expect(ran).toEqual(['run']);
    // Releases the fallback, which is still waiting; it must find that the work has already run.
    page.runTimers(Number.POSITIVE_INFINITY);
    expect(ran).toEqual(['run']);
  });

  it.each([
    ['as the paint timing tells', true, false],
    ['as the early script noted', false, true],
  ])('runs at once on a page painted already, %s', (_, painted, noted) => {
    const page = painting('visible', painted, noted);
    const ran: string[] = [];
    afterFirstPaint(
      () => ran.push('run'),
      () => {},
      page.scope,
    );
    expect(ran).toEqual(['run']);
    expect(page.frames).toEqual([]);
  });

  it("the early script's note is made by the first frame", () => {
    const frames: (() => void)[] = [];
    const self: Record<string, unknown> = {};
    // The script's two globals are passed as parameters, so its note lands on this object and its
    // frame waits in the array.
    new Function('self', 'requestAnimationFrame', firstFrameScript())(self, (run: () => void) =>
      frames.push(run),
    );
    // False means the script has run but no frame has come yet.
    expect(self[FIRST_FRAME_SLOT]).toBe(false);
    for (const frame of frames) frame();
    expect(self[FIRST_FRAME_SLOT]).toBe(true);
  });

  it.each([
    ['a hidden page, which paints nothing, goes on at once', 'hidden', 0],
    ['a page whose frame never comes goes on after a while', 'visible', 250],
  ])('%s', (_, visibility, afterMs) => {
    const page = painting(visibility);
    const ran: string[] = [];
    afterFirstPaint(
      () => ran.push('run'),
      () => {},
      page.scope,
    );
    // One millisecond short of the delay leaves the timer waiting: a limit of -1 for the hidden
    // page's 0 ms, 249 for the fallback's 250. The frames are never run.
    page.runTimers(afterMs - 1);
    expect(ran).toEqual([]);
    page.runTimers(afterMs);
    expect(ran).toEqual(['run']);
  });
});
