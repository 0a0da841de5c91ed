// The command line, run as a child process on the loopback interface with a free port.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';

/**
 * Processes started by the current test. The splice empties the list as it walks it, so the next
 * test's clean-up does not meet them again; a child still running, say after a failed assertion,
 * is killed outright.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Runs the real command line through tsx, with the project root as working directory so that
 * relative paths such as `server/main.ts` resolve. Both output streams are gathered from the
 * start, and output() gives what has arrived up to that call.
 */
function start(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts'), ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  // Subscribed at once, so an exit that happens before a test awaits it is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Polls the gathered stdout every 50 ms for up to 15 s. The pattern asks for the newline too,
  // since a chunk may end in the middle of the address and give a cut port number.
  const listening = async (): Promise<string> => {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const match = /KAV 2013: (http:\/\/\S+)\n/.exec(stdout);
      if (match?.[1]) return match[1];
      // A child that has already exited will print no address: leave the loop now and report its
      // stderr instead of waiting out the deadline.
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`server did not start: ${stderr}`);
  };
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

describe('server/main.ts', () => {
  it('listens, prints its address, serves the dataset and closes on SIGTERM', async () => {
    const server = start(['--port', '0', '--host', '127.0.0.1', '--shift-dates', 'today']);
    const address = await server.listening();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Bound to the loopback address, the server is expected to print its own address and no line
    // for the local network.
    expect(server.output().stdout.trim().split('\n')).toHaveLength(1);
    const response = await fetch(`${address}app/events/read?callback=cb&value=&_=1`, {
      signal: AbortSignal.timeout(5000),
    });
    expect(response.status).toBe(200);
    const text = await response.text();
    const today = new Date();
    // getMonth counts from 0 and neither number is padded, so 5 March needs the +1 and padStart to
    // become 03-05, the form the dataset's dates have.
    const local = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(text).toContain(`"date":"${local}"`);
    server.child.kill('SIGTERM');
    // Code 0 shows that the signal handler ran and closed the server; a process ended by the
    // signal itself would give null.
    expect(await server.exited).toBe(0);
  });

  it('takes its port from PORT when --port is not given', async () => {
    const server = start(['--host', '127.0.0.1'], { PORT: '0' });
    expect(await server.listening()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  });

  it('refuses a broken dataset with the collection and the record, and does not start', async () => {
    // The dataset is loaded before the server listens, so a refusal ends the process with code 1
    // and the address line never reaches stdout.
    const server = start([
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      'server/fixtures/broken.json',
    ]);
    expect(await server.exited).toBe(1);
    const { stdout, stderr } = server.output();
    expect(stdout).toBe('');
    expect(stderr).toContain('broken.json: evnts_coll[1]: member "start" missing');
  });

  it("warns at start of the dataset's plain-http file origins that the policy keeps out, and of no https origin", async () => {
    // One temporary folder serves twice: it holds the edited dataset and is also given as the
    // --static folder.
    const folder = mkdtempSync(join(tmpdir(), 'kav-main-'));
    try {
      const dataset = JSON.parse(
        readFileSync(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'), 'utf8'),
      ) as { objects: Record<string, Record<string, string>[]> };
      const [first, second] = dataset.objects.spe_coll ?? [];
      // Three files on three hosts, two over https and one over plain http; only the http one may
      // bring a warning.
      if (first) first.image = 'https://fotos.example.org/a.jpeg';
      if (second) second.image = 'http://fotos.example.net/b.jpeg';
      const plan = dataset.objects.maps_coll?.[0];
      if (plan) plan.url = 'https://planos.example.org/sede.png';
      const data = join(folder, 'data.json');
      writeFileSync(data, JSON.stringify(dataset));
      // A build folder without a policy file: the default settings' policy applies.
      const server = start([
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--data',
        data,
        '--static',
        folder,
      ]);
      await server.listening();
      // The warnings come before the address, on the other stream: a moment for it to arrive.
      for (let i = 0; i < 40 && !server.output().stderr.includes('blocked'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Other notices may share stderr, so only the policy lines are kept. Comparing the whole
      // list also proves that neither https host was named.
      const warnings = server
        .output()
        .stderr.split('\n')
        .filter((line) => line.includes('blocked by the Content-Security-Policy'));
      expect(warnings).toEqual([
        "KAV 2013: the dataset's files on http://fotos.example.net are blocked by the Content-Security-Policy; serve them over https, or build with VITE_FILES_ORIGINS=http://fotos.example.net",
      ]);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('says at start what the check found odd but did not refuse, and serves the dataset', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kav-main-'));
    try {
      const dataset = JSON.parse(
        readFileSync(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'), 'utf8'),
      ) as { objects: Record<string, Record<string, string>[]> };
      const event = dataset.objects.evnts_coll?.[0];
      // A venue number meant to match no place: the check reports it as a warning, so the dataset
      // still loads and the server still starts.
      if (event) event.lugar = '9999';
      const data = join(folder, 'data.json');
      writeFileSync(data, JSON.stringify(dataset));
      const server = start(['--port', '0', '--host', '127.0.0.1', '--data', data]);
      await server.listening();
      for (let i = 0; i < 40 && !server.output().stderr.includes('avisos'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The dot does not cross a line break, so 9999 has to stand in the first warning listed
      // under the count.
      expect(server.output().stderr).toMatch(/KAV 2013: avisos \(\d+\):\n {2}.*9999/);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // it.each spreads each row over the parameters, hence the extra brackets: every row holds one
  // argument list. The first two values fail main.ts's own checks, while --colour is refused by
  // the strict parseArgs; all three end with code 2, apart from the 1 of a refused dataset.
  it.each([[['--shift-dates', 'tomorrow']], [['--port', 'eighty']], [['--colour']]])(
    'refuses the arguments %j with a usage text',
    async (args) => {
      const server = start(['--host', '127.0.0.1', ...args]);
      expect(await server.exited).toBe(2);
      expect(server.output().stderr).toContain('usage: tsx server/main.ts');
    },
  );
});
