// Two data servers on one dataset behind nginx (a Debian package, installed when absent and root):
// whichever server answers, a phone gets the same version and the same bytes, before and after a
// new dataset is published to both. Skipped, saying why, when nginx is neither there nor
// installable.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import { datasetFrom } from './dataset';

/**
 * Looks in /usr/sbin first, where Debian puts nginx and which an ordinary user's PATH may leave
 * out. Empty PATH entries are skipped; undefined means the name was found nowhere.
 */
function onPath(name: string): string | undefined {
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(delimiter)]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** nginx, installed from the distribution when missing and allowed; else why not. */
function findNginx(): { path?: string; why?: string } {
  const found = onPath('nginx');
  if (found) return { path: found };
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the answer is a reason and not an exception.
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version'))
    return { why: 'nginx is not installed and this is not root on Debian' };
  // A run that times out or cannot start has a null status and counts as failed. The install is
  // tried only after the update succeeded.
  const install = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: 'ignore', timeout: 240_000 }).status === 0;
  if (!(install(['update']) && install(['install', '-y', 'nginx'])))
    return { why: 'apt-get install -y nginx failed' };
  const installed = onPath('nginx');
  return installed ? { path: installed } : { why: 'nginx not found after installing it' };
}

/**
 * Settled while the module loads, because describe.skipIf needs its condition when the tests are
 * collected, before a hook could run.
 */
const NGINX = findNginx();
if (!NGINX.path) console.warn(`server/proxy.test.ts skipped: ${NGINX.why}`);

const SMALL = JSON.parse(readFileSync(join(PROJECT_ROOT, 'server/fixtures/small.json'), 'utf8'));
/**
 * The small dataset with its first speaker renamed, on a clone so that SMALL stays as read. The
 * text goes to the servers' file and the dataset gives the version expected of them, computed here
 * without asking a server.
 */
function variant(name: string) {
  const data = structuredClone(SMALL);
  data.objects.spe_coll[0].name = name;
  return { text: JSON.stringify(data), dataset: datasetFrom(data, name) };
}

/**
 * Listens on port 0 so that the system picks a number, then closes to free it. The number must be
 * known beforehand: it goes into a command line or into nginx's configuration.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The raw answer (undecoded bytes) to one GET. */
function get(
  port: number,
  path: string,
  encoding: string,
): Promise<{ status: number; body: Buffer; encoding: string | undefined }> {
  // Uses node's own request because fetch would decode a compressed body, and the test compares
  // the bytes as sent.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': encoding }, timeout: 5000 },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: response.headers['content-encoding'],
          }),
        );
      },
    );
    // The timeout option only raises an event; destroying the request turns it into an error,
    // which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Repeats the check every 50 ms until it gives true. A false is tried again, but a check that
 * throws ends the wait at once, which the callers use to report a process that died.
 */
async function until(check: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('timed out');
}

const children: ChildProcess[] = [];
let temp: string;
let dataFile: string;
let proxyPort = 0;
const serverPorts: number[] = [];

/**
 * Resolves once the child is gone, at once if it already is; signalCode is looked at too because
 * exitCode stays null after a death by signal. The exit listener is set before the signal is sent
 * so the event cannot slip by.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // QUIT is nginx's graceful stop; the data server closes on TERM.
  child.kill(child.spawnfile.endsWith('nginx') ? 'SIGQUIT' : 'SIGTERM');
  // A child that ignores the polite signal for 5 s is killed; the timer is cleared on exit.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  return exited.finally(() => clearTimeout(timer));
}

async function startServer(): Promise<number> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataFile,
    ],
    { cwd: PROJECT_ROOT, stdio: 'ignore' },
  );
  // Listed before the wait, so that afterAll stops the process even if it never becomes ready.
  children.push(child);
  // Until the server listens, the connection is refused and get rejects; that counts as not ready
  // and is tried again.
  await until(async () => {
    if (child.exitCode !== null) throw new Error('the data server exited');
    return get(port, '/app/events/read?callback=ping&value=&_=0', 'identity').then(
      (answer) => answer.status === 200,
      () => false,
    );
  });
  return port;
}

describe.skipIf(!NGINX.path)('two data servers behind nginx', () => {
  beforeAll(async () => {
    temp = mkdtempSync(join(tmpdir(), 'kav-proxy-'));
    dataFile = join(temp, 'congress.json');
    // The file must exist before the servers start, since main.ts exits when it cannot load its
    // dataset.
    writeFileSync(dataFile, variant('Primera').text);
    serverPorts.push(await startServer(), await startServer());
    proxyPort = await freePort();
    // Every path nginx writes to lies in the temporary folder, so it can run without root. `daemon
    // off` keeps it as the spawned process, which stop() can then signal, and the access log holds
    // just the address of the server that answered.
    writeFileSync(
      join(temp, 'nginx.conf'),
      `daemon off;
worker_processes 1;
pid ${temp}/nginx.pid;
error_log ${temp}/error.log;
events { worker_connections 64; }
http {
  log_format upstream '$upstream_addr';
  access_log ${temp}/access.log upstream;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  upstream kav { ${serverPorts.map((port) => `server 127.0.0.1:${port};`).join(' ')} }
  server {
    listen 127.0.0.1:${proxyPort};
    location / {
      proxy_pass http://kav;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_buffering off;
    }
  }
}
`,
    );
    // `-e` names the error log before the configuration is read, so a mistake in the configuration
    // can be quoted in the error below.
    const nginx = spawn(
      NGINX.path as string,
      ['-p', temp, '-c', join(temp, 'nginx.conf'), '-e', join(temp, 'error.log')],
      { stdio: 'ignore' },
    );
    children.push(nginx);
    await until(async () => {
      if (nginx.exitCode !== null)
        throw new Error(`nginx exited: ${readFileSync(join(temp, 'error.log'), 'utf8')}`);
      return get(proxyPort, '/app/events/read?callback=ping&value=&_=0', 'identity').then(
        (answer) => answer.status === 200,
        () => false,
      );
    });
  }, 300_000);

  afterAll(async () => {
    // Last started, first stopped: nginx goes before the servers it passes requests to.
    for (const child of children.splice(0).reverse()) await stop(child);
    if (temp) rmSync(temp, { recursive: true, force: true });
  });

  /** The reply through the proxy (six times, so both servers answer) and from each server. */
  async function replies(value: string, encoding: string) {
    const path = `/app/events/read?callback=kav_cb_1&value=${value}&_=1`;
    const answers = [];
    // One request after another, so nginx's default round robin alternates between the servers.
    // The list ends up with eight answers: six by the proxy, then one from each server directly.
    for (let i = 0; i < 6; i++) answers.push(await get(proxyPort, path, encoding));
    for (const port of serverPorts) answers.push(await get(port, path, encoding));
    return answers;
  }

  // latin1 turns each byte into one character, so decoding cannot fail on any body; the version
  // can be found only in an uncompressed one.
  const versionIn = (body: Buffer) => /"version":"([^"]+)"/.exec(body.toString('latin1'))?.[1];

  it.each(['identity', 'gzip', 'br'])(
    'gives the same version and bytes from both servers and through the proxy (%s)',
    async (encoding) => {
      const expected = variant('Primera').dataset.version;
      const answers = await replies('', encoding);
      const first = answers[0]?.body as Buffer;
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.encoding).toBe(encoding === 'identity' ? undefined : encoding);
        expect(answer.body.equals(first)).toBe(true);
      }
      // The version is read from the plain body alone; for gzip and br the equal bytes and the
      // encoding header are the proof.
      if (encoding === 'identity') expect(versionIn(first)).toBe(expected);
      // Both servers answered through the proxy: nginx took turns.
      const answeredBy = new Set(readFileSync(join(temp, 'access.log'), 'utf8').trim().split('\n'));
      // The log has a line for each proxied request so far, and the set reduces them to the
      // distinct addresses. Sorting both sides leaves the order of the answers out of the
      // comparison.
      expect([...answeredBy].sort()).toEqual(serverPorts.map((port) => `127.0.0.1:${port}`).sort());
    },
  );

  it('publishes a new dataset on both: every answer then has the new version and the same bytes', async () => {
    const next = variant('Segunda').dataset;
    // Both servers watch this one file, so a single write reaches them both.
    writeFileSync(dataFile, variant('Segunda').text);
    // Each server notices the change in its own time, so each is asked directly; an answer through
    // the proxy could come from either.
    for (const port of serverPorts) {
      await until(async () => {
        const answer = await get(port, '/app/events/read?callback=cb&value=&_=1', 'identity');
        return versionIn(answer.body) === next.version;
      });
    }
    // A client naming the old version must get the new dataset in full, from whichever server it
    // reaches.
    const answers = await replies(variant('Primera').dataset.version, 'identity');
    for (const answer of answers) {
      expect(answer.body.equals(answers[0]?.body as Buffer)).toBe(true);
      expect(versionIn(answer.body)).toBe(next.version);
    }
    // A client that already names the new version gets only the short notice, wrapped in its
    // callback, with no data.
    const unchanged = await replies(next.version, 'identity');
    for (const answer of unchanged) {
      expect(answer.body.toString()).toBe(
        `kav_cb_1({"version":"${next.version}","unchanged":true});`,
      );
    }
  });
});
