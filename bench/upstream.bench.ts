// Publishing a ×300 dataset from an upstream (`--schedule-url`) while the data reply is under load:
// autocannon asks for a small answer that reads the served version (the reverse geocoder, so that
// a stall of the server's thread shows, not the time to send a large reply); midway the upstream
// (a loopback server here) starts serving a new ×300 text, which the server fetches at its next
// poll, reads, checks and publishes. The p99 of the answers from the change until a poll sees the new version
// (plus half a second) against the p99 before the change, same run.
//
//   npm run bench -- upstream       BENCH_PORT=8296 (the upstream on the next port), BENCH_SECONDS=14,
//                                   BENCH_SCALE=300 (the dataset ×N, about 18 MB),
//                                   BENCH_CONNECTIONS=20 (defaults)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { datasetFrom, formatDatasetFile } from '../server/dataset';
import {
  type Answer,
  aroundChange,
  ensureDataset,
  type Loaded,
  p99,
  root,
  serves,
  startDataServer,
  whenServed,
} from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8296);
const UPSTREAM_PORT = PORT + 1;
const BASE = `http://127.0.0.1:${PORT}/`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 14);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SCALE = Number(process.env.BENCH_SCALE ?? 300);

export async function run(): Promise<void> {
  const x100 = ensureDataset(SCALE);
  const data = JSON.parse(readFileSync(x100, 'utf8'));
  data.objects.spe_coll[0].name = `${data.objects.spe_coll[0].name} (nueva versión)`;
  const large = Buffer.from(formatDatasetFile(datasetFrom(data, x100).objects));
  const next = datasetFrom(JSON.parse(large.toString('utf8')), x100);
  let served = readFileSync(x100);
  let tag = '"first"';
  const upstream = createServer((request, response) => {
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, { ETag: tag }).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', ETag: tag }).end(served);
  });
  await new Promise<void>((resolve) => upstream.listen(UPSTREAM_PORT, '127.0.0.1', resolve));
  // A poll every 1.2 s: the change is fetched soon after it is made.
  const server = await startDataServer(PORT, [
    '--data',
    x100,
    '--static',
    join(root, 'bench', 'none'),
    '--schedule-url',
    `http://127.0.0.1:${UPSTREAM_PORT}/`,
    '--schedule-every',
    '0.02',
    ...(process.env.BENCH_OLD ? [] : ['--allow-http']),
  ]);
  try {
    let sequence = 0;
    const answers: Answer[] = [];
    const instance = autocannon({
      url: `${BASE}geocode/reverse?format=jsonv2&lat=20.6&lon=-103.4`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'GET',
          setupRequest: (request: { path: string }) => {
            const lat = (20.6 + (++sequence % 1000) / 100_000).toFixed(5);
            request.path = `/geocode/reverse?format=jsonv2&lat=${lat}&lon=-103.4`;
            return request;
          },
        },
      ],
    }) as unknown as Loaded;
    instance.on('response', (_client, _status, _bytes, ms) => {
      answers.push({ at: performance.now(), ms });
    });
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    const changed = performance.now();
    served = large;
    tag = '"next"';
    const seen = await whenServed(BASE, next.version, changed);
    const result = await instance;
    if (Number.isNaN(seen)) throw new Error('the upstream text was not published during the run');
    const { steady, swap } = aroundChange(answers, started, changed, seen);
    const ratio = p99(swap) / p99(steady);
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s, reverse geocoding on ×${SCALE}; the upstream serves ` +
        `a new ×${SCALE} text (${(large.length / 1024 / 1024).toFixed(1)} MB) from ${((changed - started) / 1000).toFixed(1)} s, ` +
        `served ${(seen - changed).toFixed(0)} ms later`,
    );
    console.log(
      `during the publication: p99 ${p99(swap).toFixed(0)} ms, max ${Math.max(...swap).toFixed(0)} ms (${swap.length} answers)   ` +
        `steady: p99 ${p99(steady).toFixed(0)} ms, max ${Math.max(...steady).toFixed(0)} ms (${steady.length} answers)   ` +
        `ratio ${ratio.toFixed(2)}×${ratio <= 2 ? '' : '  (goal ≤ 2×)'}   errors ${result.errors + result.timeouts + result.non2xx}`,
    );
  } finally {
    await server.stop();
    await new Promise((resolve) => upstream.close(resolve));
  }
}
