// Following an upstream, against a stand-in upstream on 127.0.0.1.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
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
  state: { status: number; body: string; etag?: string; type?: string };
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
    const { status, body, etag, type } = upstream.state;
    if (status === 200 && etag && request.headers['if-none-match'] === etag) {
      response.writeHead(304, { ETag: etag }).end();
      return;
    }
    response
      .writeHead(status, {
        'Content-Type': type ?? 'application/json',
        ...(etag ? { ETag: etag } : {}),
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
      [{ status: 200, body: '<html>garbage' }, 'not valid JSON'],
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
    const good = run(['--schedule-url', upstream.url, '--schedule-every', '10']);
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

    const bad = run(['--schedule-url', 'file:///etc/passwd']);
    expect(await bad.exited).toBe(2);
    expect(bad.output().stderr).toContain('bad --schedule-url');
  });
});
