/*
 * Checks the string that preloadLinks builds from a list of bundle file names, and that it throws
 * unless worker and wasm each match exactly once. No build runs here: the names are literals, with
 * hash parts of varied length.
 */
import { describe, expect, it } from 'vitest';
import { preloadLinks } from './preload-database';

describe('preloadLinks', () => {
  it('asks for the wasm as the worker fetches it and for the worker script, nothing else', () => {
    const links = preloadLinks([
      'index.html',
      'assets/index-D-eQwFvb.js',
      'assets/sqlite3-1OfyVWLO.wasm',
      'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js',
      'assets/sql-worker-sz0oGtk5.js',
      'assets/sql-worker-sz0oGtk5.js.map',
    ]);
    // Counting the tags proves that the proxy script, the page script and the .js.map name match
    // neither pattern.
    expect(links.match(/<link /g)).toHaveLength(2);
    expect(links).toContain(
      '<link rel="preload" href="./assets/sqlite3-1OfyVWLO.wasm" as="fetch" type="application/wasm" crossorigin>',
    );
    expect(links).toContain(
      '<link rel="preload" href="./assets/sql-worker-sz0oGtk5.js" as="script" crossorigin>',
    );
  });

  it.each([
    ['no worker', ['assets/sqlite3-a.wasm']],
    ['no wasm', ['assets/sql-worker-a.js']],
    ['two workers', ['assets/sqlite3-a.wasm', 'assets/sql-worker-a.js', 'assets/sql-worker-b.js']],
  ])('stops the build when the bundle has %s', (_case, names) => {
    expect(() => preloadLinks(names)).toThrow(/one database worker and one sqlite wasm/);
  });
});
