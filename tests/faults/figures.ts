// The fault suite's figures: each fault test adds what it tried to one file, and the suite's
// runner prints the sums at the end (cases tried, faults survived, records lost).
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface Figures {
  /** Faulty inputs or conditions the test put the system through. */
  cases: number;
  /** Of those, the ones the system came through as it should (no crash, hang, leak or wrong store). */
  survived: number;
  /** Records of the dataset or the favourites that went missing or were shown more than once. */
  lost: number;
}

/** Where the figures go (outside test-results/, which Playwright empties at its start); the runner empties it before a run. */
export const FIGURES_FILE = resolve(
  process.env.FAULT_FIGURES_FILE ?? 'fault-results/figures.jsonl',
);

/** Adds one group's figures (a line of JSON), e.g. `recordFigures('server: fuzzed queries', …)`. */
export function recordFigures(group: string, figures: Figures): void {
  mkdirSync(dirname(FIGURES_FILE), { recursive: true });
  appendFileSync(FIGURES_FILE, `${JSON.stringify({ group, ...figures })}\n`);
}
