// Guards the layers: features → core → sync → data → platform, imports only downwards.
// Type-only imports too: a type that two layers share lives in the lower one.
// Outside src/platform nothing imports the maps kit, the SQL engine or the PDF reader.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

const SRC = 'src';
const RANK = {
  platform: 0,
  data: 1,
  sync: 2,
  core: 3,
  agenda: 4,
  directory: 4,
  media: 4,
  places: 4,
};
const FEATURES = new Set(['agenda', 'directory', 'media', 'places']);
// A feature may build on another where it really does; each such pair is named here.
const FEATURE_EDGES = new Set(['places->agenda']);
const PLATFORM_ONLY = ['leaflet', '@sqlite.org/sqlite-wasm', 'pdfjs-dist'];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|mts|js|mjs)$/.test(name)) yield path;
  }
}

function layerOf(path) {
  const [top, second] = relative(SRC, path).split(sep);
  return second === undefined ? 'root' : top;
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;
const problems = [];

for (const file of files(SRC)) {
  const source = readFileSync(file, 'utf8');
  const from = layerOf(file);
  const isTest = file.endsWith('.test.ts');
  const specs = [];
  for (const m of source.matchAll(IMPORT)) specs.push(m[3]);
  for (const m of source.matchAll(DYNAMIC)) specs.push(m[1]);
  for (const spec of specs) {
    if (PLATFORM_ONLY.some((p) => spec === p || spec.startsWith(`${p}/`))) {
      if (from !== 'platform') problems.push(`${file}: only src/platform may import ${spec}`);
      continue;
    }
    if (!spec.startsWith('.')) continue;
    const target = normalize(join(dirname(file), spec));
    const to = layerOf(target);
    if (from === 'root' || to === 'root' || from === to || isTest) continue;
    if (FEATURES.has(from) && FEATURES.has(to)) {
      if (!FEATURE_EDGES.has(`${from}->${to}`))
        problems.push(`${file}: feature ${from} imports feature ${to}`);
      continue;
    }
    if ((RANK[to] ?? -1) > (RANK[from] ?? -1))
      problems.push(`${file}: ${from} imports ${to} (upwards)`);
  }
}

if (problems.length > 0) {
  console.error(`Layer check failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Layer check: imports go downwards only.');
