// Following an upstream, against a stand-in upstream on 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import { datasetFrom } from './dataset';
import { Publisher, type PublishLog } from './publish';
import { type Convert, type Follow, followUpstream } from './upstream';

const SMALL = JSON.parse(readFileSync(join(PROJECT_ROOT, 'server/fixtures/small.json'), 'utf8'));

function variant(name: string) {
  const data = structuredClone(SMALL);
  data.objects.spe_coll[0].name = name;
  return { text: JSON.stringify(data), dataset: datasetFrom(data, name) };
}

/** The upstream: answers what `state` says; a matching If-None-Match gets 304. */
interface Upstream {
  url: string;
  state: {
    status: number;
    body: string | Buffer;
    etag?: string;
    type?: string;
    headers?: Record<string, string>;
  };
  asked: IncomingHttpHeaders[];
  server: Server;
}

const opened: { upstream?: Upstream; follow?: Follow }[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const { upstream, follow } of opened.splice(0)) {
    follow?.stop();
    if (upstream) {
      upstream.server.closeAllConnections();
      await new Promise((resolve) => upstream.server.close(resolve));
    }
  }
});

async function standIn(state: Upstream['state']): Promise<Upstream> {
  const asked: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    asked.push(request.headers);
    const { status, body, etag, type, headers } = upstream.state;
    if (status === 200 && etag && request.headers['if-none-match'] === etag) {
      response.writeHead(304, { ETag: etag }).end();
      return;
    }
    response
      .writeHead(status, {
        'Content-Type': type ?? 'application/json',
        ...(etag ? { ETag: etag } : {}),
        ...headers,
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const upstream: Upstream = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/programa`,
    state,
    asked,
    server,
  };
  opened.push({ upstream });
  return upstream;
}

function recorder() {
  const lines: string[] = [];
  const log: PublishLog = {
    published: (served) => lines.push(`published ${served.version}`),
    refused: (_from, message, kept) => lines.push(`refused ${message}; kept ${kept.version}`),
  };
  return { lines, log };
}

describe('following an upstream', () => {
  it('publishes the first fetch, keeps on 304, publishes a new body, keeps the last good on 500 and garbage', async () => {
    const start = variant('Inicial');
    const a = variant('Primera');
    const b = variant('Segunda');
    const upstream = await standIn({ status: 200, body: a.text, etag: '"a"' });
    const publisher = await Publisher.create(start.dataset);
    const { lines, log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 60_000, log });
    opened.push({ follow });

    expect(await follow.check()).toBe('published');
    expect(publisher.current().version).toBe(a.dataset.version);

    expect(await follow.check()).toBe('unchanged');
    expect(upstream.asked.at(-1)?.['if-none-match']).toBe('"a"');
    expect(publisher.current().version).toBe(a.dataset.version);

    upstream.state = { status: 200, body: b.text, etag: '"b"' };
    expect(await follow.check()).toBe('published');
    expect(publisher.current().version).toBe(b.dataset.version);

    const cases: [Upstream['state'], string][] = [
      [{ status: 500, body: 'oops' }, 'respondió 500'],
      [{ status: 200, body: '<html>garbage' }, 'no es un programa válido'],
      [{ status: 200, body: '{"objects":' }, 'no es un programa válido'],
      [{ status: 200, body: '{"objects":{}}', etag: '"c"' }, 'spe_coll: collection missing'],
    ];
    for (const [state, message] of cases) {
      upstream.state = state;
      expect(await follow.check()).toBe('kept');
      expect(lines.at(-1)).toContain(message);
      expect(lines.at(-1)).toContain(`kept ${b.dataset.version}`);
      expect(publisher.current().version).toBe(b.dataset.version);
      // A refused text never becomes the one the next request is conditional on.
      expect(upstream.asked.at(-1)?.['if-none-match']).toBe('"b"');
    }
    upstream.state = { status: 200, body: b.text, etag: '"b"' };
    expect(await follow.check()).toBe('unchanged');
    expect(upstream.asked.at(-1)?.['if-none-match']).toBe('"b"');
    expect(lines.filter((line) => line.startsWith('published'))).toEqual([
      `published ${a.dataset.version}`,
      `published ${b.dataset.version}`,
    ]);
  });

  it('keeps the last good version when the upstream is unreachable', async () => {
    const upstream = await standIn({ status: 200, body: '' });
    const url = upstream.url;
    upstream.server.closeAllConnections();
    await new Promise((resolve) => upstream.server.close(resolve));
    opened.splice(0);
    const start = variant('Inicial');
    const publisher = await Publisher.create(start.dataset);
    const { lines, log } = recorder();
    const follow = followUpstream({ url, publisher, everyMs: 60_000, log });
    opened.push({ follow });
    expect(await follow.check()).toBe('kept');
    expect(lines).toEqual([expect.stringMatching(/^refused no responde/)]);
    expect(publisher.current().version).toBe(start.dataset.version);
  });

  it('checks again every interval on its own and hands the converter the text and its type', async () => {
    const a = variant('Primera');
    const upstream = await standIn({ status: 200, body: 'A', type: 'text/csv' });
    const publisher = await Publisher.create(variant('Inicial').dataset);
    const calls: [string, string | null][] = [];
    const convert: Convert = (text, type) => {
      calls.push([text, type]);
      return JSON.parse(a.text);
    };
    const { log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 20, convert, log });
    opened.push({ follow });
    const deadline = Date.now() + 10_000;
    while (upstream.asked.length < 3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(upstream.asked.length).toBeGreaterThanOrEqual(3);
    expect(calls[0]).toEqual(['A', 'text/csv']);
    expect(publisher.current().version).toBe(a.dataset.version);
  });
});

describe('server/main.ts --schedule-url', () => {
  it('serves the upstream from the first request on, and refuses a bad address', async () => {
    const a = variant('Del programa');
    const upstream = await standIn({ status: 200, body: a.text, etag: '"a"' });
    const run = (args: string[]) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
        { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      children.push(child);
      let stdout = '';
      let stderr = '';
      child.stdout?.on('data', (chunk) => {
        stdout += chunk;
      });
      child.stderr?.on('data', (chunk) => {
        stderr += chunk;
      });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      return { exited, output: () => ({ stdout, stderr }) };
    };
    const good = run([
      '--data',
      join('server', 'fixtures', 'small.json'),
      '--schedule-url',
      upstream.url,
      '--schedule-every',
      '10',
      '--allow-http',
    ]);
    const deadline = Date.now() + 15_000;
    while (!/KAV 2013: http:\/\/\S+\n/.test(good.output().stdout) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const base = /KAV 2013: (http:\/\/\S+)\n/.exec(good.output().stdout)?.[1];
    expect(base, good.output().stderr).toBeDefined();
    const text = await (await fetch(`${base}app/events/read?callback=cb&value=&_=1`)).text();
    expect(text).toContain(`"version":"${a.dataset.version}"`);
    expect(good.output().stdout).toContain(
      `publicada la versión ${a.dataset.version} (${upstream.url})`,
    );

    const refusals: [string[], string][] = [
      [['--schedule-url', 'file:///etc/passwd'], 'bad --schedule-url'],
      [['--schedule-url', upstream.url], 'plain http'],
    ];
    for (const [args, said] of refusals) {
      const bad = run(args);
      expect(await bad.exited).toBe(2);
      expect(bad.output().stderr).toContain(said);
    }

    // Without --data: a congress of that programme only, nothing of the sample around it.
    upstream.state = {
      status: 200,
      body: readFileSync(join(PROJECT_ROOT, 'server/import/fixtures/programa-v1.json'), 'utf8'),
    };
    const only = run(['--schedule-url', upstream.url, '--allow-http']);
    while (
      !/KAV 2013: http:\/\/\S+\n/.test(only.output().stdout) &&
      Date.now() < deadline + 15_000
    ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const onlyBase = /KAV 2013: (http:\/\/\S+)\n/.exec(only.output().stdout)?.[1];
    expect(onlyBase, only.output().stderr).toBeDefined();
    const reply = await (await fetch(`${onlyBase}app/events/read?callback=cb&value=&_=1`)).text();
    const objects = JSON.parse(reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'))).objects;
    expect(objects.evnts_coll.length).toBeGreaterThan(0);
    expect(objects.exps_coll).toEqual([]);
    expect(objects.locs_coll).toEqual([]);

    // …and nothing to serve when that programme cannot be read at start.
    upstream.state = { status: 500, body: 'no' };
    const none = run(['--schedule-url', upstream.url, '--allow-http']);
    expect(await none.exited).toBe(1);
    expect(none.output().stderr).toContain('without --data or --data-dir there is nothing else');
  }, 60_000);
});

describe('server/main.ts --schedule-url with --data', () => {
  it('keeps the upstream programme when the dataset file is edited, the file’s other collections published', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kav-upstream-'));
    try {
      const file = join(folder, 'datos.json');
      writeFileSync(file, JSON.stringify(SMALL));
      const upstream = await standIn({
        status: 200,
        body: readFileSync(join(PROJECT_ROOT, 'server/import/fixtures/programa.xml'), 'utf8'),
        type: 'application/xml',
        etag: '"programa"',
      });
      const child = spawn(
        process.execPath,
        [
          ...['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1'],
          ...['--data', file, '--schedule-url', upstream.url, '--allow-http'],
        ],
        { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      children.push(child);
      let stdout = '';
      child.stdout?.on('data', (chunk) => {
        stdout += chunk;
      });
      const until = async (what: () => boolean | Promise<boolean>) => {
        const deadline = Date.now() + 15_000;
        while (!(await what()) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      await until(() => /KAV 2013: http:\/\/\S+\n/.test(stdout));
      const base = /KAV 2013: (http:\/\/\S+)\n/.exec(stdout)?.[1];
      expect(base).toBeDefined();
      const served = async () => {
        const reply = await (await fetch(`${base}app/events/read?callback=cb&value=&_=1`)).text();
        return JSON.parse(reply.slice(reply.indexOf('(') + 1, reply.lastIndexOf(')'))).objects;
      };
      const titles = async () =>
        (await served()).evnts_coll.map((event: { name: string }) => event.name).sort();
      const programme = await titles();
      expect(programme).toContain('Brindis de clausura');

      // The organiser changes an exhibitor in the file; the upstream has nothing new (304).
      const edited = structuredClone(SMALL);
      edited.objects.exps_coll[0].name = 'Ganadería Nueva';
      writeFileSync(file, JSON.stringify(edited));
      await until(async () => (await served()).exps_coll[0].name === 'Ganadería Nueva');
      expect((await served()).exps_coll[0].name).toBe('Ganadería Nueva');
      expect(await titles()).toEqual(programme);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('of an upstream that serves a whole dataset, a file read anew stands as it is', async () => {
    const a = variant('Del programa');
    const upstream = await standIn({ status: 200, body: a.text, etag: '"a"' });
    const publisher = await Publisher.create(variant('Inicial').dataset);
    const { log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 60_000, log });
    opened.push({ follow });
    expect(await follow.check()).toBe('published');
    const file = variant('Del archivo').dataset;
    expect((await follow.rebase(file)).version).toBe(file.version);
  });
});

const SAMPLE = JSON.parse(readFileSync(join(PROJECT_ROOT, 'server/data/kav2013.json'), 'utf8'));

/** The sample with only its first `events` events. */
function sampleWith(events: number) {
  const data = structuredClone(SAMPLE);
  data.objects.evnts_coll = data.objects.evnts_coll.slice(0, events);
  return { text: JSON.stringify(data), dataset: datasetFrom(data, `${events} eventos`) };
}

describe('an upstream that answers too much, elsewhere or too little', () => {
  it('stops reading past the size limit, counted after decompression, and keeps the served version', async () => {
    const start = variant('Inicial');
    const big = `{"objects":{"spe_coll":[${'"x",'.repeat(400_000)}"x"]}}`;
    const cases: [string, Upstream['state']][] = [
      ['plain', { status: 200, body: big }],
      ['declared', { status: 200, body: big, headers: { 'Content-Length': String(big.length) } }],
      // 64 MB of blanks in 64 KB of gzip, its length not declared.
      [
        'gzip',
        {
          status: 200,
          body: gzipSync(Buffer.alloc(64 * 1024 * 1024, 32)),
          headers: { 'Content-Encoding': 'gzip' },
        },
      ],
    ];
    for (const [name, state] of cases) {
      const upstream = await standIn(state);
      const publisher = await Publisher.create(start.dataset);
      const { lines, log } = recorder();
      const follow = followUpstream({
        url: upstream.url,
        publisher,
        everyMs: 60_000,
        log,
        maxBytes: 1024 * 1024,
      });
      opened.push({ follow });
      expect(await follow.check(), name).toBe('kept');
      expect(lines, name).toEqual([
        expect.stringContaining('la respuesta pasa de 1,0 MB (descomprimida)'),
      ]);
      expect(publisher.current().version).toBe(start.dataset.version);
    }
  });

  it('follows a redirect within its origin only, and never asks another origin', async () => {
    const a = variant('Primera');
    const elsewhere = await standIn({ status: 200, body: '{"secreto":"interno"}' });
    const upstream = await standIn({ status: 200, body: a.text });
    const publisher = await Publisher.create(variant('Inicial').dataset);
    const { lines, log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 60_000, log });
    opened.push({ follow });

    // Within the origin: followed.
    const server = upstream.server;
    server.removeAllListeners('request');
    server.on('request', (request, response) => {
      if (request.url === '/programa') response.writeHead(302, { Location: '/otro' }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end(a.text);
    });
    expect(await follow.check()).toBe('published');
    expect(publisher.current().version).toBe(a.dataset.version);

    for (const location of [elsewhere.url, elsewhere.url.replace('127.0.0.1', 'localhost')]) {
      server.removeAllListeners('request');
      server.on('request', (_request, response) =>
        response.writeHead(307, { Location: location }).end(),
      );
      expect(await follow.check()).toBe('kept');
      expect(lines.at(-1)).toContain('redirige a otro origen');
    }
    expect(elsewhere.asked).toEqual([]);
    expect(lines.join('\n')).not.toContain('secreto');
  });

  it('says of a text that is not a programme only a short excerpt, its controls escaped', async () => {
    const members = Array.from({ length: 200 }, (_, n) => `"clave_${n}":"valor\u001b[2J_${n}"`);
    const upstream = await standIn({ status: 200, body: `{${members.join(',')}}` });
    const start = variant('Inicial');
    const publisher = await Publisher.create(start.dataset);
    const { lines, log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 60_000, log });
    opened.push({ follow });
    expect(await follow.check()).toBe('kept');
    const line = lines.at(-1) ?? '';
    expect(line).toContain('no es un programa válido');
    expect(line).not.toContain('\u001b');
    expect(line).not.toContain('clave_20');
    expect(line.length).toBeLessThan(400);
  });

  it('never publishes a programme that lost its events, unless a cut is allowed', async () => {
    const served = sampleWith(40);
    const cases: [events: number, allowShrink: boolean, outcome: string, said?: string][] = [
      [0, false, 'kept', 'no trae ningún evento'],
      [0, true, 'kept', 'no trae ningún evento'],
      [19, false, 'kept', 'menos de la mitad de los 40'],
      [19, true, 'published'],
      [20, false, 'published'],
    ];
    for (const [events, allowShrink, outcome, said] of cases) {
      const next = sampleWith(events);
      const upstream = await standIn({ status: 200, body: next.text });
      const publisher = await Publisher.create(served.dataset);
      const { lines, log } = recorder();
      const follow = followUpstream({
        url: upstream.url,
        publisher,
        everyMs: 60_000,
        log,
        allowShrink,
      });
      opened.push({ follow });
      const label = `${events} events, allowShrink ${allowShrink}`;
      expect(await follow.check(), label).toBe(outcome);
      expect(publisher.current().version, label).toBe(
        outcome === 'published' ? next.dataset.version : served.dataset.version,
      );
      if (said) expect(lines.at(-1), label).toContain(said);
    }
  });

  it('reads a schedule export in the worker, merged into the served version', async () => {
    const text = readFileSync(
      join(PROJECT_ROOT, 'server/import/fixtures/programa-v1.json'),
      'utf8',
    );
    const upstream = await standIn({ status: 200, body: text });
    const served = datasetFrom(SMALL, 'pequeño');
    const publisher = await Publisher.create(served);
    const { lines, log } = recorder();
    const follow = followUpstream({ url: upstream.url, publisher, everyMs: 60_000, log });
    opened.push({ follow });
    expect(await follow.check(), lines.join('\n')).toBe('published');
    const objects = publisher.current().dataset.objects;
    expect(objects.evnts_coll.length).toBeGreaterThan(0);
    expect(objects.evnts_coll).not.toEqual(served.objects.evnts_coll);
    expect(objects.exps_coll).toEqual(served.objects.exps_coll);
  });
});
