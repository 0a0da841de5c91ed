// Time: "now" and a repeating timer, injected so that tests can move time.

export interface Clock {
  now(): Date;
  /** Milliseconds since the epoch. */
  nowMs(): number;
}

export interface Timer {
  /** Calls `handler` every `periodMs`, first after one period; returns a handle to stop it. */
  every(periodMs: number, handler: () => void): { stop(): void };
  /** Calls `handler` once after `delayMs`. */
  after(delayMs: number, handler: () => void): { stop(): void };
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
};

export const systemTimer: Timer = {
  every(periodMs, handler) {
    const id = setInterval(handler, periodMs);
    return { stop: () => clearInterval(id) };
  },
  after(delayMs, handler) {
    const id = setTimeout(handler, delayMs);
    return { stop: () => clearTimeout(id) };
  },
};
