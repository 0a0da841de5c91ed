/*
 * Runs the text of `earlyScript` against a fake worker class and checks what `takeDatabaseWorker`
 * then hands over. The script and the take meet only in one slot of the global object, so the
 * cases differ in who writes that slot first and whether the worker was made or failed. The slot
 * and the fake's static fields outlive a test, so the `afterEach` hook resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_SLOT, earlyScript, takeDatabaseWorker } from './sql-early';

/** A stand-in for the browser's Worker: records what is made, posted and ended. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static refuse = false;
  readonly posted: unknown[] = [];
  readonly listeners: Record<string, (() => void)[]> = {};
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    // Throws before the push, so a refused worker never shows up in `made`.
    if (FakeWorker.refuse) throw new Error('no workers here');
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners[type] = [...(this.listeners[type] ?? []), listener];
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** Runs the early script as the page would, with `self` the global object. */
function runEarlyScript(): void {
  const script = earlyScript('./assets/sql-worker-abc.js', '/KAV_2013_v2.sqlite3');
  // The parameters shadow the globals of the same names: `Worker` becomes the fake, while `self`
  // is the very object whose slot `takeDatabaseWorker` reads.
  new Function('self', 'Worker', script)(globalThis, FakeWorker);
}

afterEach(() => {
  // Deleted, not set to null: the script tests with `in`, so a null slot would stop it in the next
  // test.
  delete (globalThis as Record<string, unknown>)[EARLY_SLOT];
  FakeWorker.made = [];
  FakeWorker.refuse = false;
});

describe('the database worker started early', () => {
  it('is made once, asked at once to open the file, and handed over once', () => {
    runEarlyScript();
    runEarlyScript();
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    expect(worker?.url).toBe('./assets/sql-worker-abc.js');
    expect(worker?.options).toEqual({ type: 'module' });
    expect(worker?.posted).toEqual([{ type: 'open', id: 0, file: '/KAV_2013_v2.sqlite3' }]);
    expect(takeDatabaseWorker()).toBe(worker);
    expect(takeDatabaseWorker()).toBeUndefined();
  });

  const nothingMade: [string, () => void][] = [
    ['no early script ran', () => {}],
    [
      'the early script came after the open took its place',
      () => {
        // Finding nothing, this take still writes null, and the script run next returns at once.
        expect(takeDatabaseWorker()).toBeUndefined();
        runEarlyScript();
      },
    ],
    [
      'the browser refused the worker',
      () => {
        FakeWorker.refuse = true;
        runEarlyScript();
      },
    ],
  ];
  it.each(nothingMade)('gives nothing and makes no worker when %s', (_case, before) => {
    before();
    expect(takeDatabaseWorker()).toBeUndefined();
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('ends a worker whose script failed before the open, and gives nothing', () => {
    runEarlyScript();
    const [worker] = FakeWorker.made;
    for (const listener of worker?.listeners.error ?? []) listener();
    expect(takeDatabaseWorker()).toBeUndefined();
    expect(worker?.terminated).toBe(true);
  });
});
