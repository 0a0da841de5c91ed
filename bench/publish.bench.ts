// Publishing a ×100 dataset while the data reply is under load: autocannon asks for the ×100 reply
// (brotli, a fresh callback per request) from a server watching its file; midway a new ×100 file
// is written and published. The p99 of the answers during the swap (from the write until a poll
// sees the new version, plus half a second) against the p99 before the write, same run.
//
//   npm run bench -- publish        BENCH_PORT=8288, BENCH_SECONDS=12, BENCH_CONNECTIONS=100 (defaults)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { datasetFrom, formatDatasetFile } from '../server/dataset';
import {
  type Answer,
  aroundChange,
  ensureDataset,
  type Loaded,
  p99,
  serves,
  startDataServer,
  whenServed,
} from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8288);
const BASE = `http://127.0.0.1:${PORT}/`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 12);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

export async function run(): Promise<void> {
  const x100 = ensureDataset(100);
  const data = JSON.parse(readFileSync(x100, 'utf8'));
  const first = datasetFrom(data, x100);
  data.objects.spe_coll[0].name = `${data.objects.spe_coll[0].name} (nueva versión)`;
  const nextText = formatDatasetFile(datasetFrom(data, x100).objects);
  const next = datasetFrom(JSON.parse(nextText), x100);
  const temp = mkdtempSync(join(tmpdir(), 'kav-bench-publish-'));
  const file = join(temp, 'congress.json');
  writeFileSync(file, readFileSync(x100));
  const server = await startDataServer(PORT, ['--data', file, '--static', join(temp, 'none')]);
  try {
    if (!(await serves(BASE, first.version))) throw new Error('not serving the ×100 file');
    let sequence = 0;
    const answers: Answer[] = [];
    const instance = autocannon({
      url: `${BASE}app/events/read?callback=kav_cb_0&value=&_=1`,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'accept-encoding': 'br' },
      requests: [
        {
          method: 'GET',
          setupRequest: (request: { path: string }) => {
            request.path = `/app/events/read?callback=kav_cb_${++sequence}&value=&_=1`;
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
    const written = performance.now();
    writeFileSync(file, nextText);
    const seen = await whenServed(BASE, next.version, written);
    const result = await instance;
    if (Number.isNaN(seen)) throw new Error('the new version was not published during the run');
    const { steady, swap } = aroundChange(answers, started, written, seen);
    const ratio = p99(swap) / p99(steady);
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${SECONDS} s, ×100 reply (br, ${first.body.length} B JSON); ` +
        `new ×100 file written at ${((written - started) / 1000).toFixed(1)} s, served ${(seen - written).toFixed(0)} ms later`,
    );
    console.log(
      `during the swap: p99 ${p99(swap).toFixed(0)} ms (${swap.length} answers)   ` +
        `steady: p99 ${p99(steady).toFixed(0)} ms (${steady.length} answers)   ` +
        `ratio ${ratio.toFixed(2)}×${ratio <= 2 ? '' : '  (goal ≤ 2×)'}   errors ${result.errors + result.timeouts + result.non2xx}`,
    );
  } finally {
    await server.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}
