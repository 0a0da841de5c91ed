// Guards the layers: features → core → sync → data → platform, imports only downwards.
// Type-only imports too: a type that two layers share lives in the lower one.
// Outside src/platform nothing imports the maps kit, the SQL engine or the PDF reader.
// No import circle either, inside a layer as across: every import counts, a type-only one and a
// lazy `import()` too, so a module loaded on demand never imports back the module that loads it
// (what both need lives in a third file).
//
//   node scripts/check-imports.mjs [FOLDER]     FOLDER defaults to src
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

const SRC = process.argv[2] ?? 'src';
const RANK = {
  platform: 0,
  data: 1,
  sync: 2,
  core: 3,
  agenda: 4,
  directory: 4,
  media: 4,
  places: 4,
  search: 4,
};
const FEATURES = new Set(['agenda', 'directory', 'media', 'places', 'search']);
// A feature may build on another where it really does; each such pair is named here.
const FEATURE_EDGES = new Set(['places->agenda']);
const PLATFORM_ONLY = ['leaflet', '@sqlite.org/sqlite-wasm', 'pdfjs-dist'];
const SOURCE = /\.(ts|mts|js|mjs)$/;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (SOURCE.test(name)) yield path;
  }
}

function layerOf(path) {
  const [top, second] = relative(SRC, path).split(sep);
  return second === undefined ? 'root' : top;
}

/** The source file a relative import names, as the bundler finds it; undefined for other files. */
function resolved(target) {
  for (const candidate of [target, `${target}.ts`, `${target}.mts`, join(target, 'index.ts')])
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  // An import written with the output's ending (`./x.js` for `./x.ts`).
  const ts = target.replace(/\.m?js$/, (ending) => (ending === '.mjs' ? '.mts' : '.ts'));
  return ts !== target && existsSync(ts) ? ts : undefined;
}

const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;
const problems = [];
/** Every source file → the source files it imports (each once, in the order written). */
const graph = new Map();

for (const file of files(SRC)) {
  const source = readFileSync(file, 'utf8');
  const from = layerOf(file);
  const isTest = file.endsWith('.test.ts');
  const specs = [];
  for (const m of source.matchAll(IMPORT)) specs.push(m[3]);
  for (const m of source.matchAll(DYNAMIC)) specs.push(m[1]);
  const edges = new Set();
  graph.set(file, edges);
  for (const spec of specs) {
    if (PLATFORM_ONLY.some((p) => spec === p || spec.startsWith(`${p}/`))) {
      if (from !== 'platform') problems.push(`${file}: only src/platform may import ${spec}`);
      continue;
    }
    if (!spec.startsWith('.')) continue;
    const target = normalize(join(dirname(file), spec.replace(/\?.*$/, '')));
    const found = resolved(target);
    if (found) edges.add(found);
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

// Depth-first over the graph: an import of a file still on the path closes a circle.
const ON_PATH = 1;
const DONE = 2;
const mark = new Map();
const path = [];
/** The circle through these files, begun at the first by name, so it reads the same from any start. */
function circleFrom(files) {
  const first = files.indexOf([...files].sort()[0]);
  const turned = [...files.slice(first), ...files.slice(0, first)];
  return [...turned, turned[0]];
}
function visit(file) {
  mark.set(file, ON_PATH);
  path.push(file);
  for (const next of graph.get(file) ?? []) {
    if (mark.get(next) === ON_PATH) {
      const line = `import circle: ${circleFrom(path.slice(path.indexOf(next))).join(' → ')}`;
      if (!problems.includes(line)) problems.push(line);
    } else if (!mark.has(next)) visit(next);
  }
  path.pop();
  mark.set(file, DONE);
}
for (const file of graph.keys()) if (!mark.has(file)) visit(file);

if (problems.length > 0) {
  console.error(`Layer check failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Layer check: imports go downwards only, and no import circle.');
