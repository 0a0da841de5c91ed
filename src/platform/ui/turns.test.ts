import { describe, expect, it } from 'vitest';
import { afterWaitingWork } from './turns';

/** A page's scope: the turns it was asked for, run when the test says. */
function scope(withScheduler: boolean) {
  const asked: string[] = [];
  const turns: (() => void)[] = [];
  return {
    asked,
    runTurns: async () => {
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
