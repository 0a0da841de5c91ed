import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FILES_POLICY } from '../server/app';
import { loadDataset } from '../server/dataset';
import { contentSecurityPolicy, DEFAULT_ADDRESSES, FIXED_HEADERS } from '../server/security';
import { parseReply } from '../src/sync/reply';
import { STATIC_CALLBACK as APP_CALLBACK } from '../src/sync/request';
import {
  CACHE,
  DATA_FOLDER,
  dataFiles,
  EXPORT_SETTINGS,
  hostSettings,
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
    // The files folder is sandboxed: a file there never runs as a page of the app.
    const own = match === '/files/' ? FILES_POLICY : policy;
    expect(block).toContain(`add_header Content-Security-Policy "${own}" always;`);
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

/** nginx on PATH or in sbin, or undefined (the test below is then skipped, saying so). */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((path) =>
  existsSync(path),
);

describe('nginx.conf: host settings kept by the folder', () => {
  it('uses what the last export of the folder was told, and what this one says first', () => {
    const out = scratch();
    expect(hostSettings(out, {})).toEqual({});
    const first = hostSettings(out, { listen: '8080', serverName: 'congreso.example.org' });
    writeFileSync(join(out, EXPORT_SETTINGS), JSON.stringify(first));
    expect(hostSettings(out, {})).toEqual({ listen: '8080', serverName: 'congreso.example.org' });
    expect(hostSettings(out, { listen: '443' })).toEqual({
      listen: '443',
      serverName: 'congreso.example.org',
    });
    const config = nginxConfig({ root: '/srv/kav', policy: 'x', ...first });
    expect(config).toContain('listen 8080;');
    expect(config).toContain('server_name congreso.example.org;');
    expect(nginxConfig({ root: '/srv/kav', policy: 'x', defaultServer: true })).toMatch(
      /listen 80 default_server;\s+server_name _;/,
    );
  });
});

describe.skipIf(!NGINX)('nginx.conf under nginx', () => {
  it('serves no hidden file, link, source map or copy of one; every answer carries the headers', async () => {
    const work = scratch();
    chmodSync(work, 0o755);
    const site = join(work, 'site');
    const secret = join(work, 'secret.txt');
    writeFileSync(secret, 'kav-secreto');
    const tree: Record<string, string> = {
      'index.html': '<!doctype html><title>KAV 2013</title>',
      'assets/index-1.js': 'export {};',
      'assets/index-1.js.map': '{"sources":[]}',
      'assets/index-1.js.map.gz': 'x',
      '.env': 'kav-secreto',
      '.git/config': 'kav-secreto',
      '.well-known/assetlinks.json': '[]',
      'files/plano.png': 'png',
      'files/diario.pdf': '%PDF',
      'files/x.html': '<script></script>',
      'app/events/version.json': '{}',
    };
    for (const [path, content] of Object.entries(tree)) {
      mkdirSync(dirname(join(site, path)), { recursive: true });
      writeFileSync(join(site, path), content);
    }
    symlinkSync(secret, join(site, 'files', 'enlace.png'));
    symlinkSync('/', join(site, 'raiz'));
    for (const dir of [site, join(site, 'files'), join(site, 'assets')]) chmodSync(dir, 0o755);

    const port = await freeLoopbackPort();
    const policy = contentSecurityPolicy(DEFAULT_ADDRESSES);
    writeFileSync(
      join(site, 'nginx.conf'),
      nginxConfig({ root: site, policy, listen: `127.0.0.1:${port}` }),
    );
    const prefix = join(work, 'nginx');
    mkdirSync(join(prefix, 'temp'), { recursive: true });
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `daemon off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')};
events { worker_connections 64; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(prefix, 'temp')};`).join('\n  ')}
  include ${join(site, 'nginx.conf')};
}
`,
    );
    const nginx = spawn(NGINX as string, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
      stdio: 'ignore',
    });
    try {
      let up = false;
      for (let i = 0; i < 100 && !up && nginx.exitCode === null; i++) {
        up = await fetch(`http://127.0.0.1:${port}/`).then(
          (answer) => answer.ok,
          () => false,
        );
        if (!up) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(
        up,
        existsSync(join(prefix, 'error.log'))
          ? readFileSync(join(prefix, 'error.log'), 'utf8')
          : '',
      ).toBe(true);
      const cases: [path: string, status: number, attachment?: boolean][] = [
        ['/', 200],
        ['/assets/index-1.js', 200],
        ['/assets/index-1.js.map', 404],
        ['/assets/index-1.js.map.gz', 404],
        ['/.env', 404],
        ['/.git/config', 404],
        ['/.well-known/assetlinks.json', 200],
        ['/files/plano.png', 200, false],
        ['/files/diario.pdf', 200, false],
        ['/files/x.html', 200, true],
        ['/files/enlace.png', 404],
        ['/raiz/etc/passwd', 404],
        ['/nginx.conf', 404],
        ['/no-existe.js', 404],
      ];
      const failures: string[] = [];
      for (const [path, status, attachment] of cases) {
        const answer = await fetch(`http://127.0.0.1:${port}${path}`);
        const body = await answer.text();
        if (answer.status !== status) failures.push(`${path}: ${answer.status}, not ${status}`);
        if (body.includes('kav-secreto')) failures.push(`${path}: a hidden or linked file`);
        for (const name of Object.keys(FIXED_HEADERS))
          if (!answer.headers.get(name)) failures.push(`${path}: no ${name}`);
        const csp = answer.headers.get('Content-Security-Policy') ?? '';
        const sandboxed = path.startsWith('/files/') && status === 200;
        if (sandboxed ? !csp.includes('sandbox') : csp !== policy)
          failures.push(`${path}: policy "${csp}"`);
        if (attachment !== undefined) {
          const disposition = answer.headers.get('Content-Disposition') ?? '';
          if (disposition.startsWith('attachment') !== attachment)
            failures.push(`${path}: Content-Disposition "${disposition}"`);
        }
      }
      expect(failures).toEqual([]);
    } finally {
      nginx.kill('SIGTERM');
    }
  }, 30_000);
});

/** A free loopback port. */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
