// Hostile upstreams for `--schedule-url`, on loopback: answers too large (plain, declared, a gzip
// that unpacks large), redirects to another origin or in a loop, an address that answers
// something that is not a programme (with terminal escapes in it), a programme without events or
// cut short, one that never answers and one that sends a byte at a time. Each must leave the
// served version as it was, ask no other origin, and log only a short line without controls.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/app';
import { datasetFrom, loadDataset } from '../../server/dataset';
import { Publisher, type PublishLog } from '../../server/publish';
import { followUpstream } from '../../server/upstream';
import { recordFigures } from './figures';

/**
 * 1,048,576 bytes, passed to the follower as its limit; the oversized answers are sized from it,
 * so changing it moves both together.
 */
const MAX = 1024 * 1024;
/**
 * Both the version that must survive each case and the source from which `withEvents` cuts its
 * programmes.
 */
const served = loadDataset(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'));

type Answer = (
  request: import('node:http').IncomingMessage,
  response: import('node:http').ServerResponse,
) => void;

/**
 * The extra headers are spread last, so a case can replace the content type, as the HTML page
 * does.
 */
const json =
  (body: string | Buffer, headers: Record<string, string> = {}): Answer =>
  (_q, r) => {
    r.writeHead(200, { 'Content-Type': 'application/json', ...headers }).end(body);
  };

/**
 * Keeps the first `count` events and leaves the other collections whole; a count beyond the length
 * keeps them all.
 */
function withEvents(count: number): string {
  const objects = { ...served.objects, evnts_coll: served.objects.evnts_coll.slice(0, count) };
  return JSON.stringify({ objects });
}

let elsewhereAsked = 0;
let elsewhere: Server;
let elsewhereUrl = '';
let upstream: Server;
let base = '';
const answers = new Map<string, Answer>();
const timers: NodeJS.Timeout[] = [];

/**
 * Each answer sits behind a function so that the large bodies are built once, in `beforeAll`, and
 * not while the tests are collected.
 */
const CASES: [name: string, answer: () => Answer][] = [
  ['21 MB plain', () => json(`{"objects":"${'x'.repeat(MAX + 10)}"}`)],
  [
    'declared too large',
    () => (_q, r) => {
      // Announces 52,428,800 bytes but sends one, so counting received bytes would never reach the
      // limit. The cut at 500 ms comes before the follower's 2000 ms timeout.
      r.writeHead(200, { 'Content-Length': String(50 * MAX) });
      r.write('{');
      timers.push(setTimeout(() => r.destroy(), 500));
    },
  ],
  [
    'gzip unpacking to 64 MB',
    () => json(gzipSync(Buffer.alloc(64 * MAX, 32)), { 'Content-Encoding': 'gzip' }),
  ],
  ['redirect elsewhere', () => (_q, r) => r.writeHead(302, { Location: elsewhereUrl }).end()],
  [
    'redirect to http from another port',
    () => (_q, r) => r.writeHead(301, { Location: `${elsewhereUrl}?x=1` }).end(),
  ],
  ['redirect loop', () => (q, r) => r.writeHead(307, { Location: `${q.url}x` }).end()],
  [
    'internal JSON with escapes',
    () =>
      json(
        JSON.stringify(
          Object.fromEntries(
            Array.from({ length: 300 }, (_, n) => [`token_${n}`, `\u001b[2J\u001b]0;x\u0007${n}`]),
          ),
        ),
      ),
  ],
  [
    'HTML page',
    () => json('<html><body>\u001b[31mhola</body></html>', { 'Content-Type': 'text/html' }),
  ],
  ['no events', () => json(withEvents(0))],
  ['cut to a third', () => json(withEvents(13))],
  ['never answers', () => () => {}],
  [
    'a byte at a time',
    () => (_q, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json' });
      // Data keeps arriving, so a limit on silence alone would not end this. At ten bytes a
      // second, reaching `MAX` would take about 29 hours: only a limit on the total time helps.
      const drip = setInterval(() => r.write(' '), 100);
      timers.push(drip);
      r.on('close', () => clearInterval(drip));
    },
  ],
];

beforeAll(async () => {
  elsewhere = createServer((_q, r) => {
    elsewhereAsked++;
    r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"secreto_interno":"sí"}');
  });
  upstream = createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '').slice(1).split('/')[0] ?? '');
    // The redirect loop adds an `x` at each hop, so its address never repeats; stripping them
    // finds the same answer again. A case name must therefore not end in `x`.
    const answer = answers.get(name.replace(/x+$/, ''));
    if (answer) answer(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the addresses can only be built once both servers
  // listen.
  for (const server of [elsewhere, upstream])
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/programa`;
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
  for (const [name, answer] of CASES) answers.set(name, answer());
});

afterAll(async () => {
  for (const timer of timers) clearTimeout(timer);
  for (const server of [elsewhere, upstream]) {
    // `close` waits for open connections, and the case that never answers could hold one for good.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('hostile upstreams', () => {
  it('leave the served version, ask no other origin, and log a short clean line', async () => {
    const failures: string[] = [];
    // The cases run together, so the ones that wait for a timeout overlap; each has its own
    // publisher and log, and a replaced version shows only in its own case.
    await Promise.all(
      CASES.map(async ([name]) => {
        const publisher = await Publisher.create(served);
        const lines: string[] = [];
        const log: PublishLog = {
          published: (s) => lines.push(`published ${s.version}`),
          refused: (_from, message) => lines.push(message),
        };
        // The ten-minute interval outlasts the test, which leaves the explicit `check()` as the
        // only request.
        const follow = followUpstream({
          url: `${base}${encodeURIComponent(name)}`,
          publisher,
          everyMs: 600_000,
          log,
          maxBytes: MAX,
          timeoutMs: 2000,
        });
        try {
          const started = Date.now();
          const outcome = await follow.check();
          const took = Date.now() - started;
          const line = lines.join('\n');
          // Failures are gathered, not thrown, so one run reports every case that went wrong.
          if (outcome !== 'kept') failures.push(`${name}: ${outcome}`);
          if (publisher.current().version !== served.version) failures.push(`${name}: replaced`);
          // The line break used to join the log is itself below a space, so a second logged line
          // fails here too.
          if ([...line].some((c) => c < ' ' || c === '\u007f'))
            failures.push(`${name}: a control character in the log`);
          if (line.length > 400) failures.push(`${name}: ${line.length} characters logged`);
          // `secreto` could only come from the other origin's body, `token_3` from the internal
          // JSON's keys.
          if (/secreto|token_3/.test(line)) failures.push(`${name}: quotes the text`);
          if (took > 5000) failures.push(`${name}: ${took} ms`);
        } finally {
          follow.stop();
        }
      }),
    );
    // Read once all cases have ended, as the counter is shared between them.
    if (elsewhereAsked > 0) failures.push(`another origin asked ${elsewhereAsked} times`);
    // The extra case is the check on the other origin. Recording comes before the assertion, so a
    // failing run still leaves its figures.
    recordFigures('server: upstream', {
      cases: CASES.length + 1,
      survived: CASES.length + 1 - failures.length,
      lost: 0,
    });
    expect(failures).toEqual([]);
  }, 30_000);

  it('still publishes a good programme after them', async () => {
    const publisher = await Publisher.create(datasetFrom(JSON.parse(withEvents(20)), 'veinte'));
    // Added straight to the map the running server reads, so it needs no entry in `CASES`.
    answers.set('bueno', json(withEvents(40)));
    const follow = followUpstream({
      url: `${base}bueno`,
      publisher,
      everyMs: 600_000,
      log: { published() {}, refused() {} },
    });
    try {
      expect(await follow.check()).toBe('published');
      // Starting from 20 events, the fetched programme must end with the version of the one loaded
      // from disk, which holds only if the version does not depend on where the data came from.
      expect(publisher.current().version).toBe(served.version);
    } finally {
      follow.stop();
    }
  });
});
