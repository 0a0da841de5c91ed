// The layer check run on small trees: what it lets through and what it refuses.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/app';

/**
 * The trees made by run lie under this one folder, so a single removal after the last test clears
 * them.
 */
const temp = mkdtempSync(join(tmpdir(), 'kav-layers-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** A tree of sources under its own folder: path → text. */
type Tree = Record<string, string>;

// A clean tree: each layer imports the one below, a lazy module and its loader share a third file.
const CLEAN: Tree = {
  'main.ts': "import { start } from './core/start';\nimport { agenda } from './agenda/index';",
  'agenda/index.ts': "import type { Feature } from '../core/feature';\nexport const agenda = 1;",
  'core/feature.ts': "import type { AppState } from '../sync/state';\nexport type Feature = 1;",
  'core/start.ts': "import { feature } from './feature';\nimport { db } from '../data/db';",
  'sync/state.ts': "import { clock } from '../platform/clock';",
  'data/db.ts': "export { clock } from '../platform/clock';\nimport '../platform/style.css';",
  'platform/clock.ts': "import type { Kit } from './kit-types';\nimport L from 'leaflet';",
  'platform/kit.ts':
    "import type { Kit } from './kit-types';\nexport const load = () => import('./kit-impl');",
  'platform/kit-impl.ts': "import type { Kit } from './kit-types';",
  'platform/kit-types.ts': 'export interface Kit {}',
  'platform/kit.test.ts': "import { load } from './kit';",
};

function run(tree: Tree): { code: number | null; said: string } {
  // A new folder per call, so that files of one tree cannot leak into the next.
  const root = mkdtempSync(join(temp, 'src-'));
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  // A child process is needed because the script does its work on loading and calls process.exit
  // on failure, which would disturb the test run. The tree's folder takes the place of `src`, so
  // layers are read from the paths below it.
  const result = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts/check-imports.mjs'), root],
    {
      encoding: 'utf8',
    },
  );
  // Success goes to stdout and failure to stderr, so both are joined. The folder is absolute and
  // turns up in the messages; cutting it out leaves paths such as `data/db.ts`, which are the same
  // on each run.
  return {
    code: result.status,
    said: `${result.stdout}${result.stderr}`.replaceAll(`${root}/`, ''),
  };
}

describe('the layer check', () => {
  it('lets a tree through whose imports go downwards and close no circle', () => {
    const { code, said } = run(CLEAN);
    expect(said).toContain('Layer check: imports go downwards only');
    expect(code).toBe(0);
  });

  // Each case pairs a change to the clean tree with a problem line it must produce. Printed
  // circles begin at the file that sorts first, so the expected text is stable. `media/index`
  // needs no file, since the layer comes from the path alone.
  it.each([
    [
      'an upward import',
      { 'data/db.ts': "import { start } from '../core/start';" },
      'data/db.ts: data imports core (upwards)',
    ],
    [
      'an upward type-only import',
      { 'sync/state.ts': "import type { Feature } from '../core/feature';" },
      'sync/state.ts: sync imports core (upwards)',
    ],
    [
      'a feature importing another',
      { 'agenda/index.ts': "import { x } from '../media/index';" },
      'agenda/index.ts: feature agenda imports feature media',
    ],
    [
      'the maps kit outside the platform',
      { 'core/start.ts': "import L from 'leaflet';" },
      'core/start.ts: only src/platform may import leaflet',
    ],
    [
      'a circle of two',
      { 'platform/kit-types.ts': "import { clock } from './clock';" },
      'import circle: platform/clock.ts → platform/kit-types.ts → platform/clock.ts',
    ],
    [
      'a circle of three',
      {
        'core/start.ts': "import { a } from './a';",
        'core/a.ts': "import { b } from './b';",
        'core/b.ts': "export { start } from './start';",
      },
      'import circle: core/a.ts → core/b.ts → core/start.ts → core/a.ts',
    ],
    [
      'a lazy module importing back its loader',
      { 'platform/kit-impl.ts': "import type { load } from './kit';" },
      'import circle: platform/kit-impl.ts → platform/kit.ts → platform/kit-impl.ts',
    ],
    [
      'a module importing itself',
      { 'data/db.ts': "import type { Db } from './db.ts';" },
      'import circle: data/db.ts → data/db.ts',
    ],
  ])('refuses %s', (_, change: Tree, problem) => {
    // A changed path replaces the clean file's whole text; the others stay. One change can cause
    // two problems: `data/db.ts` importing `core/start`, which itself imports `data/db`, also
    // closes a circle, so the expected line is looked for within the output.
    const { code, said } = run({ ...CLEAN, ...change });
    expect(said).toContain('Layer check failed');
    expect(said).toContain(problem);
    expect(code).toBe(1);
  });
});
