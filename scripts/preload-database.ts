// A build plugin: the page asks for the database worker and the sqlite wasm at once, beside its
// own script, instead of waiting until the script has run and the worker has started. Both are
// fetched as the worker fetches them later (same-origin credentials), so that the later request is
// answered from the cache.
import type { Plugin } from 'vite';

const WORKER = /^assets\/sql-worker-[\w-]+\.js$/;
const WASM = /^assets\/sqlite3-[\w-]+\.wasm$/;

/** The `<link>` lines for the files of `names` the database needs at start. */
export function preloadLinks(names: readonly string[]): string {
  const worker = names.filter((name) => WORKER.test(name));
  const wasm = names.filter((name) => WASM.test(name));
  if (worker.length !== 1 || wasm.length !== 1) {
    throw new Error(
      `expected one database worker and one sqlite wasm in the build, found ${worker.length} and ${wasm.length}`,
    );
  }
  return (
    `<link rel="preload" href="./${wasm[0]}" as="fetch" type="application/wasm" crossorigin>\n` +
    `    <link rel="preload" href="./${worker[0]}" as="script" crossorigin>\n`
  );
}

/** Puts the preload links at the top of the built `index.html`'s head. */
export function preloadDatabase(): Plugin {
  return {
    name: 'kav-preload-database',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const links = preloadLinks(Object.keys(bundle));
        const html = String(page.source);
        if (!html.includes('<title>')) throw new Error('index.html has no <title>');
        page.source = html.replace('<title>', `${links}    <title>`);
      },
    },
  };
}
