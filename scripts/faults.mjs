// The fault suite: the fault unit tests (slow ones included), then the browser fault specs (slow ones
// included), then the sums of what they tried. Fails when a case failed or a record was lost.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

// The same file as tests/faults/figures.ts writes to.
const FIGURES_FILE = resolve(process.env.FAULT_FIGURES_FILE ?? 'fault-results/figures.jsonl');
// Tells the tests' own global setups that this runner empties and prints the figures.
const env = { ...process.env, FAULT_SUITE_RUN: '1', FAULT_FIGURES_FILE: FIGURES_FILE };

function step(label, command, args) {
  console.log(`faults: ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

/** One sum per group. */
function readFigures() {
  const groups = new Map();
  if (!existsSync(FIGURES_FILE)) return groups;
  for (const line of readFileSync(FIGURES_FILE, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const { group, cases, survived, lost } = JSON.parse(line);
    const held = groups.get(group) ?? { cases: 0, survived: 0, lost: 0 };
    groups.set(group, {
      cases: held.cases + cases,
      survived: held.survived + survived,
      lost: held.lost + lost,
    });
  }
  return groups;
}

const text = (f) => `${f.cases} cases tried, ${f.survived} faults survived, ${f.lost} records lost`;

rmSync(FIGURES_FILE, { force: true });
const passed = [
  // Every tests/faults/**/*.test.ts, the *.slow.test.ts that `npm test` leaves out included.
  step('unit tests', 'npx', ['vitest', 'run', '-c', 'tests/faults/vitest.config.ts']),
  // Every tests/faults/*.spec.ts, the *.slow.spec.ts included; builds the app first.
  step('browser tests', 'node', [
    'scripts/e2e.mjs',
    '--config',
    'tests/faults/playwright.config.ts',
    ...process.argv.slice(2),
  ]),
];

const groups = readFigures();
const total = { cases: 0, survived: 0, lost: 0 };
const width = Math.max(0, ...[...groups.keys()].map((group) => group.length));
console.log('');
for (const [group, figures] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`  ${group.padEnd(width)}  ${text(figures)}`);
  for (const key of Object.keys(total)) total[key] += figures[key];
}
console.log(`Fault suite: ${text(total)}`);

const failed = passed.includes(false);
if (failed) console.error('Fault suite: a step failed (see above)');
if (total.lost > 0) console.error(`Fault suite: ${total.lost} records lost`);
process.exit(failed || total.lost > 0 ? 1 : 0);
