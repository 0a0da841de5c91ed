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

/** How an update ended: done, with what it cost the main thread, or taken over by a later one. */
export type UpdateResult =
  | {
      readonly kind: 'done';
      /** Documents read (the others were as before). */
      readonly read: number;
      readonly slices: number;
      /** The longest stretch without a pause, the caller's own work before the update included. */
      readonly longestSliceMs: number;
      /** The slices together: the main thread's time for the update. */
      readonly busyMs: number;
      /** From `since` to the end, pauses included. */
      readonly totalMs: number;
    }
  | { readonly kind: 'superseded' };

export interface Indexer {
  readonly index: SearchIndex;
  /**
   * Brings the index to `docs` (every document there is now, taken one at a time: a generator's
   * work counts in the slices). `since`: when the caller's work for it began in this same task,
   * so that the first slice counts it.
   */
  update(docs: Iterable<SearchDoc>, since?: number): Promise<UpdateResult>;
  /** Whether the last update is done. */
  readonly ready: boolean;
  /** Resolves when no update is running. */
  whenReady(): Promise<void>;
}

interface YieldingScheduler {
  yield?(): Promise<void>;
}

/**
 * Back to the event loop and on again as soon as input and drawing had their turn: the browser's
 * `scheduler.yield` where there is one, else a message to itself (a zero timer would wait 4 ms
 * once nested).
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const BROWSER_PACE: Pace = { now: () => performance.now(), pause: yieldToPage, sliceMs: 8 };

const SUPERSEDED: UpdateResult = { kind: 'superseded' };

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
    async update(docs, since = pace.now()) {
      const mine = ++generation;
      running++;
      let slices = 1;
      let longest = 0;
      let busy = 0;
      let start = since;
      const pause = async (): Promise<boolean> => {
        const slice = pace.now() - start;
        longest = Math.max(longest, slice);
        busy += slice;
        await pace.pause();
        slices++;
        start = pace.now();
        // A later update plans from what is read by then, so nothing read here is lost.
        return mine === generation;
      };
      try {
        // Comparing with what is held is sliced like the reading.
        const planner = index.planner();
        for (const doc of docs) {
          if (pace.now() - start >= pace.sliceMs && !(await pause())) return SUPERSEDED;
          planner.visit(doc);
        }
        const plan = planner.done();
        if (plan.reset) index.clear();
        for (const [kind, id] of plan.remove) index.remove(kind, id);
        for (const doc of plan.add) {
          if (pace.now() - start >= pace.sliceMs && !(await pause())) return SUPERSEDED;
          index.add(doc);
        }
        if (plan.add.length > 0) {
          // Sorting the new words is a slice of its own.
          if (!(await pause())) return SUPERSEDED;
          index.finish();
        }
        const end = pace.now();
        longest = Math.max(longest, end - start);
        busy += end - start;
        return {
          kind: 'done',
          read: plan.add.length,
          slices,
          longestSliceMs: longest,
          busyMs: busy,
          totalMs: end - since,
        };
      } finally {
        running--;
        if (running === 0) settle();
      }
    },
  };
}
