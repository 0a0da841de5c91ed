// Prints the fault suite's figures after a run of the tests that add to them (Vitest's global setup
// and Playwright's global setup and teardown). The fault runner empties and prints them itself.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { FIGURES_FILE, type Figures } from './figures';

/** Set by `scripts/faults.mjs`, which sums the figures of all its steps at its end. */
const IN_FAULT_RUN = process.env.FAULT_SUITE_RUN === '1';

export interface GroupFigures extends Figures {
  readonly group: string;
}

/** The figures written so far, summed per group, groups by name. */
export function readFigures(file = FIGURES_FILE): GroupFigures[] {
  if (!existsSync(file)) return [];
  const groups = new Map<string, GroupFigures>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const { group, cases, survived, lost } = JSON.parse(line) as GroupFigures;
    const held = groups.get(group) ?? { group, cases: 0, survived: 0, lost: 0 };
    groups.set(group, {
      group,
      cases: held.cases + cases,
      survived: held.survived + survived,
      lost: held.lost + lost,
    });
  }
  return [...groups.values()].sort((a, b) => a.group.localeCompare(b.group));
}

const line = (f: Figures) =>
  `${f.cases} cases tried, ${f.survived} faults survived, ${f.lost} records lost`;

/** One line per group and the total; nothing when no fault test ran. */
export function figuresReport(groups: readonly GroupFigures[]): string[] {
  if (groups.length === 0) return [];
  const total = groups.reduce(
    (sum, g) => ({
      cases: sum.cases + g.cases,
      survived: sum.survived + g.survived,
      lost: sum.lost + g.lost,
    }),
    { cases: 0, survived: 0, lost: 0 },
  );
  const width = Math.max(...groups.map((g) => g.group.length));
  return [
    ...groups.map((g) => `  ${g.group.padEnd(width)}  ${line(g)}`),
    `Fault suite: ${line(total)}`,
  ];
}

export function emptyFigures(): void {
  rmSync(FIGURES_FILE, { force: true });
}

export function printFigures(): void {
  for (const text of figuresReport(readFigures())) console.log(text);
}

/** Vitest's global setup: a fresh file before the run, its sums after it. */
export default function setup(): () => void {
  if (IN_FAULT_RUN) return () => {};
  emptyFigures();
  return printFigures;
}
