// Keeps the index in step with the collections without holding the main thread: documents are
// read in slices of a few milliseconds with a pause between, and only those a change concerns.
import { type SearchDoc, SearchIndex } from './engine';

export interface Pace {
  /** Milliseconds, for the length of a slice. */
  now(): number;
  /** Lets the page breathe between slices. */
  pause(): Promise<void>;
  /** How long one slice may take. */
  readonly sliceMs: number;
}

export interface Indexer {
  readonly index: SearchIndex;
  /**
   * Brings the index to `docs` (every document there is now); resolves true once done, false when a
   * later update took over.
   */
  update(docs: readonly SearchDoc[]): Promise<boolean>;
  /** Whether the last update is done. */
  readonly ready: boolean;
  /** Resolves when no update is running. */
  whenReady(): Promise<void>;
}

export const BROWSER_PACE: Pace = {
  now: () => performance.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  sliceMs: 8,
};

export function createIndexer(pace: Pace = BROWSER_PACE, index = new SearchIndex()): Indexer {
  let generation = 0;
  let running = 0;
  let waiting: (() => void)[] = [];
  const settle = () => {
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };

  return {
    index,
    get ready() {
      return running === 0;
    },
    whenReady() {
      return running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
    },
    async update(docs) {
      const mine = ++generation;
      running++;
      try {
        const plan = index.plan(docs);
        if (plan.reset) index.clear();
        for (const key of plan.remove) index.remove(key);
        let start = pace.now();
        for (const doc of plan.add) {
          if (pace.now() - start >= pace.sliceMs) {
            await pace.pause();
            // A later update plans from what is read by then, so nothing read here is lost.
            if (mine !== generation) return false;
            start = pace.now();
          }
          index.add(doc);
        }
        if (plan.add.length > 0) {
          await pace.pause();
          if (mine !== generation) return false;
          index.finish();
        }
        return true;
      } finally {
        running--;
        if (running === 0) settle();
      }
    },
  };
}
