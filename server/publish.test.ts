// Publishing without a restart, against a real server on 127.0.0.1 and a temporary folder.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp, PROJECT_ROOT, type Served, servedFrom } from './app';
import { type Dataset, DatasetError, datasetFrom, loadDataset } from './dataset';
import { listen } from './listen';
import {
  consoleLog,
  loadOffThread,
  newestDataset,
  Publisher,
  type PublishLog,
  type Watch,
  watchDataset,
} from './publish';

/**
 * Checks that a new dataset reaches clients whole and in order, and that a refused one leaves the
 * old version being served. The helpers build valid variants of one fixture, start a server with a
 * log kept in memory and, if a path is given, a watcher, and read replies over HTTP as a client
 * would. Tests then change files or call the publisher directly, and poll until the served version
 * or the log shows the result. Others spawn the command line as a child process or compare loading
 * in a worker with loading here. Servers join a shared list that is emptied after each test,
 * before the temporary folder goes.
 */
const SMALL = JSON.parse(readFileSync(join(PROJECT_ROOT, 'server/fixtures/small.json'), 'utf8'));

/** The small fixture with its first speaker renamed: another valid dataset, another version. */
function variant(name: string): { text: string; dataset: Dataset } {
  // The fixture object is shared by the whole file, so the rename is made on a deep copy;
  // otherwise one test's name would leak into later variants.
  const data = structuredClone(SMALL);
  data.objects.spe_coll[0].name = name;
  // Text and dataset come from the same data, so a test can write the text to a file and expect
  // the server to report this dataset's version, although the source name given here is not the
  // file's path.
  return { text: JSON.stringify(data, null, 2), dataset: datasetFrom(data, name) };
}

/**
 * Polls every 25 ms. The deadline is looked at only between checks, so a check that hangs is not
 * cut short here, and one that throws ends the wait at once instead of being retried.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('timed out');
}

/**
 * What a test holds of a started server; `watch` is absent when it was started without a path, and
 * `lines` collects what the log was told, in order.
 */
interface Running {
  base: string;
  publisher: Publisher;
  watch?: Watch;
  lines: string[];
  log: PublishLog;
  close(): Promise<void>;
}

const running: Running[] = [];
let temp: string;
beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'kav-publish-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice; they
  // stop before the folder their watchers look at is deleted.
  for (const server of running.splice(0)) await server.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Starts the parts in the order they depend on each other: publisher, app, socket, then the
 * watcher. The static folder is never created, so results do not depend on whether a build exists.
 */
async function serve(first: Dataset, path?: string): Promise<Running> {
  const publisher = await Publisher.create(first);
  const app = await createServerApp({ source: publisher, staticDir: join(temp, 'no-build') });
  const server: Server = await new Promise((resolve) => {
    // Port 0 takes a free port. The callback may use `s` because node reports listening
    // asynchronously, after `listen` has returned and `s` is set.
    const s = listen(app, { port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const lines: string[] = [];
  const log: PublishLog = {
    published: (served, from) => lines.push(`published ${served.version} ${from}`),
    refused: (from, message, kept) =>
      lines.push(`refused ${from}: ${message}; kept ${kept.version}`),
  };
  // Short intervals keep the tests quick, but the debounce must stay longer than the 40 ms pause
  // in the test that writes a file in two parts.
  const watch = path
    ? watchDataset({ path, publisher, log, debounceMs: 150, pollMs: 300 })
    : undefined;
  const port = (server.address() as AddressInfo).port;
  const result: Running = {
    base: `http://127.0.0.1:${port}/`,
    publisher,
    ...(watch ? { watch } : {}),
    lines,
    log,
    close: async () => {
      watch?.close();
      server.closeAllConnections();
      // `close` calls back only when no connection is left, so the ones `fetch` keeps alive are
      // cut first.
      await new Promise((resolve) => server.close(resolve));
    },
  };
  running.push(result);
  return result;
}

/** The reply's JSON text (between `cb(` and `);`). */
async function read(base: string, value = ''): Promise<string> {
  // `value` is the version the client holds; empty means it holds none and must get the whole
  // body.
  const answer = await fetch(`${base}app/events/read?callback=cb&value=${value}&_=1`, {
    signal: AbortSignal.timeout(5000),
  });
  expect(answer.status).toBe(200);
  const text = await answer.text();
  // Skips spaces after the bracket and returns the text unparsed, so that callers can compare it
  // character for character with a dataset's body.
  const match = /^cb\( *([\s\S]*)\);$/.exec(text);
  if (!match?.[1]) throw new Error(`not a reply: ${text.slice(0, 80)}`);
  return match[1];
}

const versionOf = async (base: string) => JSON.parse(await read(base)).version as string;

describe('watching the dataset file', () => {
  it('publishes a new valid file: the next reply has its version, the old version gets it whole', async () => {
    const file = join(temp, 'congress.json');
    const a = variant('Primera');
    const b = variant('Segunda');
    writeFileSync(file, a.text);
    const server = await serve(loadDataset(file), file);
    expect(await versionOf(server.base)).toBe(a.dataset.version);
    expect(JSON.parse(await read(server.base, a.dataset.version))).toEqual({
      version: a.dataset.version,
      unchanged: true,
    });

    writeFileSync(file, b.text);
    await until(async () => (await versionOf(server.base)) === b.dataset.version);
    // A phone holding the old version gets the whole new body; one holding the new one, "unchanged".
    expect(await read(server.base, a.dataset.version)).toBe(b.dataset.body.toString('utf8'));
    expect(JSON.parse(await read(server.base, b.dataset.version)).unchanged).toBe(true);
    // Exact equality also shows that one edit gave one publication and no refusal.
    expect(server.lines).toEqual([`published ${b.dataset.version} ${file}`]);
  });

  it('follows an editor that writes a temporary file and renames it over the dataset', async () => {
    const file = join(temp, 'congress.json');
    writeFileSync(file, variant('Primera').text);
    const server = await serve(loadDataset(file), file);
    const b = variant('Renombrada');
    // The rename puts another file under the watched path, so a watcher tied to the original file
    // rather than to its name would miss the change.
    writeFileSync(join(temp, '.congress.json.tmp'), b.text);
    renameSync(join(temp, '.congress.json.tmp'), file);
    await until(async () => (await versionOf(server.base)) === b.dataset.version);
  });

  it('does not publish a file written in parts until the last part is there', async () => {
    const file = join(temp, 'congress.json');
    writeFileSync(file, variant('Primera').text);
    const first = loadDataset(file);
    const server = await serve(first, file);
    const b = variant('En partes');
    // Half of the JSON text cannot parse, so loading it during the pause would leave a `refused`
    // line, which the last check looks for.
    const half = Math.floor(b.text.length / 2);
    writeFileSync(file, b.text.slice(0, half));
    await new Promise((resolve) => setTimeout(resolve, 40));
    writeFileSync(file, b.text);
    await until(async () => (await versionOf(server.base)) === b.dataset.version);
    expect(server.lines.filter((line) => line.startsWith('refused'))).toEqual([]);
  });

  // Each row is a label, the file's text and a part of the expected message. `JSON.stringify`
  // drops a member set to undefined, so the second file really lacks `start`, and its only event
  // has index 0.
  it.each([
    ['broken JSON', '{"objects": {"spe_coll": [', 'not valid JSON'],
    [
      'a record without a field',
      JSON.stringify({
        ...SMALL,
        objects: {
          ...SMALL.objects,
          evnts_coll: [{ ...SMALL.objects.evnts_coll[0], start: undefined }],
        },
      }),
      'evnts_coll[0]: member "start" missing',
    ],
  ])(
    'refuses %s: the errors are printed and the old version is still served',
    async (_label, text, message) => {
      const file = join(temp, 'congress.json');
      const a = variant('Primera');
      writeFileSync(file, a.text);
      const server = await serve(loadDataset(file), file);
      writeFileSync(file, text);
      await until(() => server.lines.length > 0);
      expect(server.lines).toHaveLength(1);
      expect(server.lines[0]).toContain(`refused ${file}: `);
      expect(server.lines[0]).toContain(message);
      expect(server.lines[0]).toContain(`kept ${a.dataset.version}`);
      expect(await read(server.base)).toBe(a.dataset.body.toString('utf8'));
      // Mended, it is published.
      const b = variant('Arreglada');
      // Also shows that the watcher goes on after a refusal.
      writeFileSync(file, b.text);
      await until(async () => (await versionOf(server.base)) === b.dataset.version);
    },
  );

  it('serves the newest *.json of a folder, and a newer refused one keeps the last good', async () => {
    const a = variant('Primera');
    const b = variant('Segunda');
    writeFileSync(join(temp, 'v1.json'), a.text);
    // Numbers are seconds since 1970, so v1 is decades old and v2 is newer however coarse the file
    // system's times are.
    utimesSync(join(temp, 'v1.json'), 1_000_000, 1_000_000);
    const server = await serve(a.dataset, temp);
    writeFileSync(join(temp, 'v2.json'), b.text);
    await until(async () => (await versionOf(server.base)) === b.dataset.version);
    // Written after v2 but not a *.json, so it must not be taken as the dataset; the refusal
    // expected below names v3.
    writeFileSync(join(temp, 'notes.txt'), 'not a dataset');
    writeFileSync(join(temp, 'v3.json'), '{');
    await until(() => server.lines.some((line) => line.startsWith('refused')));
    expect(server.lines.at(-1)).toContain(`refused ${join(temp, 'v3.json')}`);
    expect(await versionOf(server.base)).toBe(b.dataset.version);
  });
});

describe('loading off the request path', () => {
  it('gives the same dataset as loading here, and a refusal as a DatasetError with its message', async () => {
    const file = join(PROJECT_ROOT, 'server/fixtures/small.json');
    const here = loadDataset(file, { shiftDates: 'none' });
    const there = await loadOffThread(file, { shiftDates: 'none' });
    // The worker posts its body as a plain Uint8Array, so it has to be a Buffer again on this side
    // for `equals` and `toString('utf8')` to work.
    expect(Buffer.isBuffer(there.body)).toBe(true);
    expect(there.body.equals(here.body)).toBe(true);
    // The bodies were compared as bytes above; with both set to null, this compares all the other
    // members.
    expect({ ...there, body: null }).toEqual({ ...here, body: null });
    const broken = join(PROJECT_ROOT, 'server/fixtures/broken.json');
    // Turns the rejection into a value; a load that wrongly succeeded would give a dataset and
    // fail the next check.
    const refusal = await loadOffThread(broken).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatasetError);
    const refusedHere = (() => {
      try {
        loadDataset(broken);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect((refusal as Error).message).toBe(refusedHere);
    // Pins the text itself, since two equal messages could both be wrong, or both undefined had
    // nothing been thrown.
    expect(refusedHere).toMatch(`${broken}: evnts_coll[1]: member "start" missing`);
  });
});

describe('the swap', () => {
  it('gives every request a whole old or whole new body with its version', async () => {
    const versions = Array.from({ length: 4 }, (_, i) => variant(`Versión ${i}`).dataset);
    // Keyed by the entire body, so a reply mixing two versions matches no entry.
    const bodies = new Map(versions.map((d) => [d.body.toString('utf8'), d.version]));
    const server = await serve(versions[0] as Dataset);
    const seen = new Set<string>();
    const requests: Promise<void>[] = [];
    // Starts 300 requests (12 rounds of 25) without waiting for them, with a publication queued
    // after each round, so that swaps and replies overlap.
    for (let round = 0; round < 12; round++) {
      for (let i = 0; i < 25; i++) {
        // A phone holding some version: it gets "unchanged" for that one, else a whole other body.
        const held = i % 2 === 0 ? '' : (versions[i % versions.length] as Dataset).version;
        requests.push(
          read(server.base, held).then((body) => {
            const reply = JSON.parse(body);
            if (reply.unchanged) {
              expect(reply).toEqual({ version: held, unchanged: true });
              return;
            }
            const version = bodies.get(body);
            expect(version, body.slice(0, 60)).toBeDefined();
            expect(reply.version).toBe(version);
            // A whole body for the version already held would mean that "unchanged" was not
            // recognised.
            expect(version).not.toBe(held);
            seen.add(version as string);
          }),
        );
      }
      // Steps through the four versions and wraps round: round 0 publishes index 1, round 3 index
      // 0. Each differs from the one before, so no publication is a repeat.
      const next = versions[(round + 1) % versions.length] as Dataset;
      requests.push(server.publisher.publish(() => next).then(() => undefined));
    }
    await Promise.all(requests);
    // Without this the test would pass even if every whole body had been the same version.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('keeps publications in their order and leaves the version alone when a build throws', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => variant(name).dataset) as [
      Dataset,
      Dataset,
      Dataset,
    ];
    const publisher = await Publisher.create(a);
    // B takes 100 ms while C is ready at once; without a queue C would go first and B would end up
    // current.
    const slow = publisher.publish(
      () => new Promise<Dataset>((resolve) => setTimeout(() => resolve(b), 100)),
    );
    const fast = publisher.publish(() => c);
    const refused = publisher.publish(() => {
      throw new Error('bad');
    });
    expect(await slow).toBe(true);
    expect(await fast).toBe(true);
    await expect(refused).rejects.toThrow('bad');
    expect((publisher.current() as Served).version).toBe(c.version);
    // Publishing the version already served changes nothing and gives false.
    expect(await publisher.publish(() => c)).toBe(false);
  });
});

describe('server/main.ts --data', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // A null exit code means that the child has not exited by itself.
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('publishes a changed file without a restart and says so', async () => {
    const file = join(temp, 'congress.json');
    writeFileSync(file, variant('Primera').text);
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', file],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    // Output may arrive split anywhere, so it is gathered; the pattern below waits for the line
    // break, or a port cut in half could be taken for the address.
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    await until(() => /KAV 2013: http:\/\/\S+\n/.test(stdout), 15_000);
    const base = /KAV 2013: (http:\/\/\S+)\n/.exec(stdout)?.[1] as string;
    // Valid JSON, but an array, so it is the dataset check that refuses it and not the parser.
    writeFileSync(file, '[]');
    await until(() => stderr.includes('rechazado'));
    expect(stderr).toContain(
      `KAV 2013: rechazado (${file}): ${file}: the top level must be an object`,
    );
    const b = variant('Segunda');
    writeFileSync(file, b.text);
    await until(async () => (await versionOf(base)) === b.dataset.version);
    expect(stdout).toContain(`KAV 2013: publicada la versión ${b.dataset.version} (${file})`);
  });

  it("serves the newest *.json of --data-dir and the folder's files/", async () => {
    const b = variant('Carpeta');
    writeFileSync(join(temp, 'old.json'), variant('Vieja').text);
    utimesSync(join(temp, 'old.json'), 1_000_000, 1_000_000);
    writeFileSync(join(temp, 'new.json'), b.text);
    // The command line looks for `files` once, at start, so the folder must exist before the child
    // is spawned.
    mkdirSync(join(temp, 'files'));
    writeFileSync(join(temp, 'files', 'programa.txt'), 'programa');
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--data-dir',
        temp,
      ],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
    });
    await until(() => /KAV 2013: http:\/\/\S+\n/.test(stdout), 15_000);
    const base = /KAV 2013: (http:\/\/\S+)\n/.exec(stdout)?.[1] as string;
    // No polling is needed: the dataset is loaded before the server listens.
    expect(await versionOf(base)).toBe(b.dataset.version);
    const file = await fetch(`${base}files/programa.txt`);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('programa');
  });
});

describe('names and texts from the data folder in the log', () => {
  it('reads only regular files, and prints names and faults with their controls escaped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-log-'));
    try {
      const secret = join(dir, 'fuera', 'environ');
      mkdirSync(dirname(secret));
      writeFileSync(secret, 'SECRETO=kav-5d1e9a');
      // Newer than the valid file, but a link: never read.
      writeFileSync(join(dir, 'bueno.json'), variant('Bueno').text);
      // One second after the epoch, so by time alone the link would win.
      utimesSync(join(dir, 'bueno.json'), new Date(1000), new Date(1000));
      symlinkSync(secret, join(dir, 'entorno.json'));
      expect(newestDataset(dir)).toBe(join(dir, 'bueno.json'));

      // A line break followed by a false announcement, then terminal sequences that clear the
      // screen and set the title. It is only passed to the log as a name; no such file is made.
      const forged = 'x\nKAV 2013: publicada la versión FALSA\u001b[2J\u001b]0;t\u0007.json';
      const lines: string[] = [];
      const original = { log: console.log, error: console.error };
      // Both streams go into one list, and the `finally` puts the console back even if a call
      // throws.
      console.log = (text: string) => lines.push(text);
      console.error = (text: string) => lines.push(text);
      try {
        const kept = await servedFrom(variant('Bueno').dataset);
        consoleLog.published(kept, join(dir, forged));
        consoleLog.refused(join(dir, forged), `${forged}: valor '\u001b[31mrojo'\nsegunda`, kept);
      } finally {
        console.log = original.log;
        console.error = original.error;
      }
      const printed = lines.join('\n');
      // No control character but the line breaks the server writes itself.
      const controls = [...printed].filter((c) => c !== '\n' && (c < ' ' || c === '\u007f'));
      expect(controls).toEqual([]);
      // Each line the server printed starts as its own, none forged by a name.
      expect(printed.split('\n').filter((line) => line.startsWith('KAV 2013: publicada'))).toEqual([
        expect.stringContaining('\\x0aKAV 2013: publicada la versión FALSA\\x1b[2J'),
      ]);
      expect(printed).not.toContain('SECRETO');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
