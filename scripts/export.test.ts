import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDataset } from '../server/dataset';
import { contentSecurityPolicy, DEFAULT_ADDRESSES, FIXED_HEADERS } from '../server/security';
import { parseReply } from '../src/sync/reply';
import { STATIC_CALLBACK as APP_CALLBACK } from '../src/sync/request';
import {
  CACHE,
  DATA_FOLDER,
  dataFiles,
  localFiles,
  nginxConfig,
  STATIC_CALLBACK,
  writeData,
} from './export';

const dataset = loadDataset(join(import.meta.dirname, '..', 'server', 'data', 'kav2013.json'));
const folders: string[] = [];
function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kav-export-test-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('data files', () => {
  it('names the version, and its file parses back to the dataset under the app`s name', async () => {
    expect(STATIC_CALLBACK).toBe(APP_CALLBACK);
    const files = await dataFiles(dataset);
    const name = `${DATA_FOLDER}/read-${dataset.version}.js`;
    expect([...files.keys()].sort()).toEqual(
      [`${DATA_FOLDER}/version.json`, name, `${name}.br`, `${name}.gz`].sort(),
    );
    expect(JSON.parse(files.get(`${DATA_FOLDER}/version.json`)!.toString())).toEqual({
      version: dataset.version,
    });
    const text = files.get(name)!;
    expect(gunzipSync(files.get(`${name}.gz`)!).equals(text)).toBe(true);
    expect(brotliDecompressSync(files.get(`${name}.br`)!).equals(text)).toBe(true);
    const reply = parseReply(text.toString('utf8'), APP_CALLBACK);
    expect(reply).toEqual({ kind: 'ok', objects: dataset.objects, version: dataset.version });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['local files once each', { a: [{ x: '/files/a.png', y: '/files/a.png?v=2' }] }, ['a.png']],
    [
      'outside addresses left out',
      { a: [{ x: 'https://cdn.example/files/b.png', y: 'files/c' }] },
      [],
    ],
    ['no way out of the folder', { a: [{ x: '/files/../secret', y: '/files/a/%2e%2e/b' }] }, []],
    ['escaped names decoded', { a: [{ x: '/files/plano%20sede.png' }] }, ['plano sede.png']],
  ])('%s', (_what, objects, expected) => {
    expect(localFiles(objects)).toEqual(expected);
  });

  it('writes the data, the named files with their compressed copies, and version.json', async () => {
    const out = scratch();
    const filesDir = scratch();
    mkdirSync(join(filesDir, 'news'));
    writeFileSync(join(filesDir, 'news', 'n.pdf'), 'pdf');
    writeFileSync(join(filesDir, 'news', 'n.pdf.gz'), 'gz');
    writeFileSync(join(filesDir, 'other.png'), 'not named');
    const small = {
      ...dataset,
      objects: { news_coll: [{ id: '1', url: '/files/news/n.pdf' }] },
    } as unknown as typeof dataset;
    const written = await writeData(small, out, filesDir);
    expect(written.files).toEqual(['files/news/n.pdf']);
    expect(written.data.at(-1)).toBe(`${DATA_FOLDER}/version.json`);
    expect(readFileSync(join(out, 'files', 'news', 'n.pdf.gz'), 'utf8')).toBe('gz');
    expect(() => readFileSync(join(out, 'files', 'other.png'))).toThrow();
    expect(readFileSync(join(out, DATA_FOLDER, 'version.json'), 'utf8')).toContain(dataset.version);
    expect(readFileSync(join(out, DATA_FOLDER, `read-${dataset.version}.js`), 'utf8')).toMatch(
      /^kav_static\(/,
    );
  });
});

describe('nginx.conf', () => {
  const policy = contentSecurityPolicy(DEFAULT_ADDRESSES);
  const config = nginxConfig({ root: '/srv/kav', policy, listen: '127.0.0.1:8080' });
  /** The lines of each location block, by its match. */
  const locations = new Map(
    [...config.matchAll(/location ([^{]+?) \{([^}]*)\}/g)].map((m) => [m[1], m[2] ?? '']),
  );

  it.each([
    ['/assets/', CACHE.immutable],
    ['~ ^/app/events/read-[A-Za-z0-9_-]+\\.js$', CACHE.immutable],
    ['= /app/events/version.json', 'no-cache'],
    ['/files/', 'public, max-age=600'],
    ['/', 'no-cache'],
  ])('%s: its lifetime, every security header and the precompressed copies', (match, cache) => {
    const block = locations.get(match);
    expect(block).toBeDefined();
    expect(block).toContain(`add_header Cache-Control "${cache}" always;`);
    expect(block?.match(/Cache-Control/g)).toHaveLength(1);
    for (const [name, value] of Object.entries(FIXED_HEADERS)) {
      expect(block).toContain(`add_header ${name} "${value}" always;`);
    }
    expect(block).toContain(`add_header Content-Security-Policy "${policy}" always;`);
    expect(block).toMatch(/^\s*gzip_static on;/m);
    expect(block).not.toMatch(/^\s*brotli_static on;/m);
  });

  it('listens where told, serves the folder, keeps its own files to itself, brotli on request', () => {
    expect(config).toContain('listen 127.0.0.1:8080;');
    expect(config).toContain('root /srv/kav;');
    expect(locations.get('= /nginx.conf')).toContain('return 404;');
    const withBrotli = nginxConfig({ root: '/srv/kav', policy, brotli: true });
    expect(withBrotli).toMatch(/^\s*brotli_static on;/m);
    expect(withBrotli).toContain('listen 80;');
  });
});
