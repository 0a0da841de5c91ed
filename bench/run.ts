// Runs every benchmark (bench/*.bench.ts) in turn; each prints its times and ratios against a
// baseline measured in the same run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();

for (const name of benches) {
  const module = (await import(pathToFileURL(join(here, name)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof module.run !== 'function') throw new Error(`${name} exports no run()`);
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  await module.run();
}
