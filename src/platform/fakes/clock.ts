// A clock and timer for Node tests: "now" is set by the test, and timers fire only when it moves time.
import type { Clock, Timer } from '../clock';

export interface FakeClock extends Clock, Timer {
  /** Sets "now" without firing timers. */
  set(time: Date | number): void;
  /** Moves time forward, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

interface Pending {
  due: number;
  readonly seq: number;
  readonly periodMs: number | undefined;
  readonly handler: () => void;
  stopped: boolean;
}

export function createFakeClock(start: Date | number = Date.UTC(2013, 9, 14, 9, 0, 0)): FakeClock {
  let now = typeof start === 'number' ? start : start.getTime();
  let seq = 0;
  let timers: Pending[] = [];

  function schedule(delayMs: number, periodMs: number | undefined, handler: () => void) {
    const entry: Pending = {
      due: now + Math.max(0, delayMs),
      seq: seq++,
      periodMs,
      handler,
      stopped: false,
    };
    timers.push(entry);
    return {
      stop() {
        entry.stopped = true;
        timers = timers.filter((t) => t !== entry);
      },
    };
  }

  function nextDue(until: number): Pending | undefined {
    let best: Pending | undefined;
    for (const t of timers) {
      if (t.due > until) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  return {
    now: () => new Date(now),
    nowMs: () => now,
    set(time) {
      now = typeof time === 'number' ? time : time.getTime();
    },
    advance(ms) {
      const until = now + ms;
      for (let t = nextDue(until); t; t = nextDue(until)) {
        now = t.due;
        if (t.periodMs === undefined) timers = timers.filter((x) => x !== t);
        else t.due += Math.max(1, t.periodMs);
        t.handler();
      }
      now = until;
    },
    pending: () => timers.length,
    every: (periodMs, handler) => schedule(periodMs, periodMs, handler),
    after: (delayMs, handler) => schedule(delayMs, undefined, handler),
  };
}
