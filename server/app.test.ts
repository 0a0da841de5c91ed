/*
 * Sends requests to the server app and checks status, headers and bytes of the answers. The
 * dataset and the files folder are the project's own, while the built app is a small fake written
 * to a temporary folder. Nearly all groups call app.request in process; one starts a real server
 * on a free port. The groups share one app and one fake build, so a test that changes a file there
 * changes it for the tests after it. Variants of the app, without a build or with the test pages,
 * are created inside the tests that need them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_CALLBACK_TEXT, createServerApp, NOT_BUILT_TEXT, PROJECT_ROOT } from './app';
import { type DataObjects, datasetFrom, loadDataset, memberNamesOf, SERVED_NAMES } from './dataset';
import type { ReverseAnswer } from './geocode';

/**
 * The same object goes into the app and into the expectations, so a reply can be compared with it
 * value by value. A test that wants different data has to clone it first.
 */
const dataset = loadDataset(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'));
const temp = mkdtempSync(join(tmpdir(), 'kav-server-'));
const built = join(temp, 'dist');
const harness = join(temp, 'harness');

beforeAll(() => {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>KAV 2013</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': '',
    'manifest.webmanifest': '{"name":"KAV 2013"}',
    'assets/index-3f2a1b.js': 'export {};',
    'assets/sqlite3-9c8d7e.wasm': '\0asm',
    'assets/worker-1a2b3c.mjs': 'export {};',
    'res/icon/controls/icon_loc.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [path, content] of Object.entries(files)) {
    // The '..' drops the file name, leaving its folder: assets/index-3f2a1b.js gives assets, and
    // index.html gives the build folder itself. With recursive set, a folder that already exists
    // is no error, which matters as several files share one.
    mkdirSync(join(built, path, '..'), { recursive: true });
    writeFileSync(join(built, path), content);
  }
  // The build's compressed copies, for the entry script and the page; the stylesheet's copy holds
  // an earlier build's text, and is newer than the file; the manifest's holds its text but is
  // older, as a build copied without its file times leaves it.
  const script = `export const text = "${'ñandú '.repeat(400)}";`;
  // Replaces the short text the loop wrote, so the file and its two copies agree. The repeated
  // word takes 6 characters but 8 bytes in UTF-8, blank included, so a Content-Length taken from
  // the string's length would come out too small and fail the tests.
  writeFileSync(join(built, 'assets/index-3f2a1b.js'), script);
  writeFileSync(join(built, 'assets/index-3f2a1b.js.br'), brotliCompressSync(script));
  writeFileSync(join(built, 'assets/index-3f2a1b.js.gz'), gzipSync(script));
  // The page gets a gzip copy and no brotli one, which a later test uses: a client that accepts
  // both must then be given gzip.
  writeFileSync(join(built, 'index.html.gz'), gzipSync(files['index.html'] ?? ''));
  writeFileSync(join(built, 'assets/style-77aa.css.gz'), gzipSync('old'));
  writeFileSync(join(built, 'assets/style-77aa.css'), 'body { color: red }');
  writeFileSync(
    join(built, 'manifest.webmanifest.br'),
    brotliCompressSync(files['manifest.webmanifest'] ?? ''),
  );
  // All these files are written within moments of each other, so their order of writing is no
  // dependable difference in time. Setting the times a minute to either side makes one copy
  // plainly newer than its file and the other plainly older.
  const past = new Date(Date.now() - 60_000);
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(built, 'assets/style-77aa.css.gz'), later, later);
  utimesSync(join(built, 'manifest.webmanifest.br'), past, past);
  // This folder lies beside the build, not inside it, so its pages can't be reached through
  // staticDir alone.
  mkdirSync(harness, { recursive: true });
  writeFileSync(join(harness, 'db.html'), '<!doctype html><title>harness</title>');
});
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * This runs while the tests are being collected, before beforeAll has written anything, so the
 * build folder doesn't exist yet. The app therefore can't settle at creation what the folder
 * holds. No harnessDir is given here, and the test of the test pages relies on that.
 */
const app = await createServerApp({ dataset, staticDir: built });
/**
 * The query is appended as it stands, question mark included. Without headers the request has no
 * Accept-Encoding, so the reply comes back uncompressed and can be read as text.
 */
const read = (query: string, headers: Record<string, string> = {}) =>
  app.request(`/app/events/read${query}`, { headers });

describe('GET /app/events/read', () => {
  // The rows mark the edges of the rule: 64 letters pass and 65 don't, and a leading digit, a dot
  // or a letter outside ASCII is refused. The empty string sends the parameter with no value,
  // while undefined leaves it out altogether.
  it.each([
    ['cb', 200],
    ['_x1', 200],
    ['jQuery1910_1381950001', 200],
    ['a'.repeat(64), 200],
    ['alert(1)//', 400],
    ['a.b', 400],
    ['', 400],
    [undefined, 400],
    ['a'.repeat(65), 400],
    ['1abc', 400],
    ['cb</script><script>x', 400],
    ['ñandú', 400],
  ])('callback %j answers %i and a refusal never echoes the name', async (callback, status) => {
    // The name is encoded so that characters such as < and / arrive as part of one value and the
    // server's own check decides about them, not the parsing of the URL.
    const query =
      callback === undefined
        ? '?value=&_=1'
        : `?callback=${encodeURIComponent(callback)}&value=&_=1`;
    const response = await read(query);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (status === 200) {
      expect(text.startsWith(`${callback}(`)).toBe(true);
    } else {
      expect(text).toBe(BAD_CALLBACK_TEXT);
      // The empty name is skipped because every string contains the empty string, so the
      // expectation would fail for it whatever the answer was.
      if (callback) expect(text).not.toContain(callback);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    }
  });

  it('answers a script that must not be sniffed or cached, to any origin', async () => {
    const response = await read('?callback=cb&value=&_=1381950001000', {
      Origin: 'http://phone.local',
    });
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Expected on the uncompressed reply too: the form of the body depends on the request's
    // Accept-Encoding whichever form was chosen this time.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-encoding')).toBeNull();
  });

  it('wraps the seventeen collections with their members in field order', async () => {
    const text = await (await read('?callback=kav_1&value=&_=1')).text();
    expect(text.startsWith('kav_1(')).toBe(true);
    expect(text.endsWith(');')).toBe(true);
    // Cuts the 6 characters of the opening call and the 2 of the closing one, which leaves the
    // bare JSON.
    const reply = JSON.parse(text.slice('kav_1('.length, -');'.length)) as {
      version: string;
      objects: DataObjects;
    };
    expect(reply.version).toBe(dataset.version);
    // Comparing the lists of keys makes their order part of the check. The toEqual on whole
    // objects at the end of this test ignores key order, so it couldn't notice members that had
    // moved.
    expect(Object.keys(reply)).toEqual(['version', 'objects']);
    expect(Object.keys(reply.objects)).toEqual(SERVED_NAMES);
    expect(SERVED_NAMES).toHaveLength(17);
    for (const name of SERVED_NAMES) {
      expect(reply.objects[name]).toHaveLength(dataset.objects[name].length);
      for (const record of reply.objects[name]) {
        expect(Object.keys(record)).toEqual(memberNamesOf(name));
        for (const value of Object.values(record))
          expect(value === null || typeof value === 'string').toBe(true);
      }
    }
    expect(reply.objects).toEqual(dataset.objects);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
  ])(
    'with Accept-Encoding %j sends %s that decodes to the same reply',
    async (accept, encoding, decode) => {
      // The uncompressed reply is fetched first as the reference: each compressed one has to
      // unpack to exactly these bytes and be less than half as long. In the first row brotli is
      // chosen although the header lists it last.
      const plain = Buffer.from(await (await read('?callback=cb')).arrayBuffer());
      const response = await read('?callback=cb', { 'Accept-Encoding': accept });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      const body = Buffer.from(await response.arrayBuffer());
      // The length has to be that of the compressed bytes sent, not that of the text they unpack
      // to.
      expect(Number(response.headers.get('content-length'))).toBe(body.length);
      expect(body.length).toBeLessThan(plain.length / 2);
      expect(decode(body).equals(plain)).toBe(true);
    },
  );
});

describe('GET /app/events/read with the version the client holds', () => {
  // Only the exact current version earns the short reply. An empty value, another version, or the
  // right one with a blank after it all get the full data, so a client with a damaged value
  // recovers by itself.
  it.each([
    ['the current version', () => dataset.version, true],
    ['no version', () => '', false],
    ['an older version', () => 'AAAAAAAAAAAAAAAA', false],
    ['the version with a blank', () => `${dataset.version} `, false],
  ])('with %s answers %s', async (_label, value, unchanged) => {
    const response = await read(`?callback=kav_2&value=${encodeURIComponent(value())}&_=1`, {
      'Accept-Encoding': 'gzip, br',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    // Both branches read the raw body. The short reply is compared without decoding, as it goes
    // out uncompressed even though the request accepts gzip and brotli; the full one has to be
    // unpacked first.
    if (unchanged) {
      expect(body.length).toBeLessThanOrEqual(200);
      expect(body.toString()).toBe(`kav_2({"version":"${dataset.version}","unchanged":true});`);
    } else {
      expect(brotliDecompressSync(body).toString()).toContain('"objects":{"spe_coll"');
    }
  });

  // The value sent is the current version, which with a good name would get the short reply. The
  // refusal shows that a matching version is no way round the check of the name.
  it('still refuses a bad callback name, whatever the version', async () => {
    const response = await read(`?callback=${encodeURIComponent('x(1)')}&value=${dataset.version}`);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe(BAD_CALLBACK_TEXT);
  });

  it('changes when any served value changes', () => {
    // A deep copy, because the app serves the original and other tests compare against it.
    const other = structuredClone(dataset.objects);
    const first = other.spe_coll[0];
    // One added full stop is the whole change. Were the collection empty, nothing would change and
    // the expectation on the version below would fail, so the condition can't hide a missing
    // record.
    if (first) first.name = `${first.name}.`;
    const changed = datasetFrom({ objects: other }, 'changed.json');
    expect(changed.version).not.toBe(dataset.version);
    // Building again from the same objects gives the same version, although the second argument is
    // a different one. A version that varied from one load to the next would make clients fetch
    // everything again.
    expect(datasetFrom({ objects: dataset.objects }, 'same.json').version).toBe(dataset.version);
  });
});

describe('GET /geocode/reverse', () => {
  // The coordinates are put in the middle of the query, so each caller's text has to begin with an
  // ampersand.
  const reverse = (query: string) =>
    app.request(`/geocode/reverse?format=jsonv2${query}&accept-language=es`);

  it('answers the address of the nearest venue, the same way every time', async () => {
    const response = await reverse('&lat=20.635538&lon=-103.394589');
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const answer = (await response.json()) as ReverseAnswer;
    // Coordinates come back as strings with seven decimals: 20.635538 becomes 20.6355380.
    // toMatchObject leaves room for further members in the answer.
    expect(answer).toMatchObject({
      lat: '20.6355380',
      lon: '-103.3945890',
      address: {
        road: 'Av. López Mateos Sur',
        house_number: '2551',
        suburb: 'Ciudad del Sol',
        municipality: 'Zapopan',
        city: 'Guadalajara',
        state: 'Jalisco',
        postcode: '45050',
        country: 'México',
      },
    });
    expect(answer.display_name).toBe(
      '2551, Av. López Mateos Sur, Ciudad del Sol, Zapopan, Guadalajara, Jalisco, 45050, México',
    );
    // A second request must give an equal answer, so nothing in it may depend on chance or on the
    // time of asking.
    expect(await (await reverse('&lat=20.635538&lon=-103.394589')).json()).toEqual(answer);
  });

  it('names a venue when the position is on it, and makes up a street far from everything', async () => {
    const atHotel = (await (
      await reverse('&lat=20.66794&lon=-103.389015')
    ).json()) as ReverseAnswer;
    expect(
      atHotel.display_name.startsWith('Hotel Sede Jardines del Bosque, 3010, Av. Niños Héroes'),
    ).toBe(true);
    const far = (await (await reverse('&lat=20.9&lon=-103.0')).json()) as ReverseAnswer;
    expect(far.address.city).toBe('Guadalajara');
    // The street here is made up, so only its form is fixed: it starts with Avenida or Calzada.
    // The next line checks that the full name uses that same street.
    expect(far.address.road).toMatch(/^(Avenida|Calzada) /);
    expect(far.display_name).toContain(far.address.road);
  });

  // Some of these would slip past a plain conversion to a number: an empty lon converts to 0 and
  // 1e2 to 100, both within the range of a longitude. 91 and -181 lie just outside the limits of
  // 90 and 180 degrees. The error has to begin with the name of the field at fault.
  it.each([
    ['&lon=-103.39', 'lat'],
    ['&lat=abc&lon=-103.39', 'lat'],
    ['&lat=91&lon=-103.39', 'lat'],
    ['&lat=20.63&lon=', 'lon'],
    ['&lat=20.63&lon=-181', 'lon'],
    ['&lat=20.63&lon=1e2', 'lon'],
  ])('refuses %s with 400 and a JSON error about %s', async (query, field) => {
    const response = await reverse(query);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: string };
    expect(answer.error).toMatch(new RegExp(`^${field} `));
  });
});

describe('GET /files/*', () => {
  it.each([
    ['/files/news/2013/kav-diario-1.pdf', 'application/pdf'],
    ['/files/videos/avances.webm', 'video/webm'],
    ['/files/plans/plano-sede-1.png', 'image/png'],
    ['/files/speakers/ponente-01.jpeg', 'image/jpeg'],
  ])('%s is served as %s with its bytes', async (path, type) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The request path already begins with /files, so joining it to the server folder gives the
    // file on disk that the answer must match byte for byte.
    expect(bytes.equals(readFileSync(join(PROJECT_ROOT, 'server', path)))).toBe(true);
  });

  it("answers a request with the file's tag with 304 and no body; another tag gets the file", async () => {
    const path = '/files/plans/plano-sede-1.png';
    const first = await app.request(path);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(first.headers.get('last-modified')).toBeTruthy();
    // A script on another origin can't read the ETag header unless the answer names it as exposed,
    // so a page there could not send the tag back itself.
    const cross = await app.request(path, { headers: { Origin: 'https://app.example.org' } });
    expect(cross.headers.get('access-control-expose-headers')).toBe('ETag');
    // The header may list several tags. The right one stands second here, so comparing the whole
    // header with the file's tag would miss it.
    const again = await app.request(path, { headers: { 'If-None-Match': `"other", ${tag}` } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('access-control-allow-origin')).toBe('*');
    expect(again.headers.get('cache-control')).toBe('public, max-age=600');
    expect(again.headers.get('content-security-policy')).toBeTruthy();
    const other = await app.request(path, { headers: { 'If-None-Match': '"other"' } });
    expect(other.status).toBe(200);
    expect(
      Buffer.from(await other.arrayBuffer()).equals(
        readFileSync(join(PROJECT_ROOT, 'server', path)),
      ),
    ).toBe(true);
  });

  it('answers a byte range of a video', async () => {
    const response = await app.request('/files/videos/avances.webm', {
      headers: { Range: 'bytes=0-99' },
    });
    expect(response.status).toBe(206);
    // Both ends of a range count, so 0-99 is 100 bytes. The total after the slash is left open,
    // and another video can take this one's place.
    expect(response.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });

  it('answers 404 for a file that is not there, without falling through to the app', async () => {
    expect((await app.request('/files/index.html')).status).toBe(404);
  });
});

describe('paths that leave a served folder', () => {
  let base: string;
  let close: () => void;
  beforeAll(async () => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    // With port 0 the system picks the port, and address() can tell it only once the server
    // listens. The handler is attached right after serve returns, in time for the event.
    await new Promise((resolve) => server.once('listening', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  // The arrow function is needed: close gets its value in beforeAll, and passing the variable
  // itself would hand over undefined at this point.
  afterAll(() => close());

  // Raw paths, sent as written: fetch() would resolve the dots before sending.
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(`${base}${path}`, { timeout: 5000 }, (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // A timeout by itself only raises this event and leaves the request open. Destroying it with
      // an error sets off the error handler below, so the promise is rejected and the test doesn't
      // hang.
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', reject);
      request.end();
    });

  it.each([
    '/files/../package.json',
    '/files/../../package.json',
    '/files/%2e%2e/package.json',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/..%2f..%2fpackage.json',
    '/files/%2e%2e%2f%2e%2e%2fpackage.json',
    '/files/..%5c..%5cpackage.json',
    '/files//work/main/package.json',
    '/../package.json',
    '/__harness/../../package.json',
  ])('%s is refused', async (path) => {
    const { status, body } = await get(path);
    // The exact status is left open, since any of the 4xx or 5xx answers is a refusal. The check
    // of the body looks for a key of package.json, so the file's text would be noticed under an
    // error status too.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain('"devDependencies"');
  });
});

describe('the built app', () => {
  // Of these paths, those under /assets/ may be kept for a year (365 days of 86,400 seconds)
  // without asking again. The page, the service worker, the manifest and the icon have to be
  // checked with the server at each use, or a new build would not reach the browser.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    [
      '/assets/index-3f2a1b.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite3-9c8d7e.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      '/assets/worker-1a2b3c.mjs',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/res/icon/controls/icon_loc.svg', 'image/svg+xml; charset=utf-8', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (path, type, cache) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 503 with a short Spanish and English text before the first build', async () => {
    const unbuilt = await createServerApp({ dataset, staticDir: join(temp, 'not-built') });
    const response = await unbuilt.request('/');
    expect(response.status).toBe(503);
    const text = await response.text();
    expect(text).toBe(NOT_BUILT_TEXT);
    expect(text).toContain('npm run build');
    // The event data doesn't come from the build folder, so it is answered even while there is no
    // app to serve.
    expect((await unbuilt.request('/app/events/read?callback=cb')).status).toBe(200);
  });

  it('serves the test pages only when asked to', async () => {
    expect((await app.request('/__harness/db.html')).status).toBe(404);
    const withHarness = await createServerApp({ dataset, staticDir: built, harnessDir: harness });
    const response = await withHarness.request('/__harness/db.html');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('harness');
  });

  it('answers 404 for anything else', async () => {
    // An unknown path gets a plain 404 and not the page, so a missing script can't be mistaken for
    // HTML sent with status 200.
    expect((await app.request('/nothing.js')).status).toBe(404);
    expect((await app.request('/app/events/write')).status).toBe(404);
  });
});

describe('compressed copies of the built app', () => {
  const script = '/assets/index-3f2a1b.js';

  // Brotli wins whichever place it has in the header, and q=0 means the client refuses that
  // encoding. With identity or no header at all the file goes out as it is, so the decoding step
  // hands the bytes back unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', null, (bytes: Buffer) => bytes],
    [undefined, null, (bytes: Buffer) => bytes],
  ])('Accept-Encoding %j gets %s with its own length', async (accept, encoding, decode) => {
    const response = await app.request(script, {
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(decode(body).toString()).toBe(readFileSync(join(built, script)).toString());
  });

  it("answers 304 to the tag of the same copy, and the whole file to another copy's tag", async () => {
    const first = await app.request(script, { headers: { 'Accept-Encoding': 'br' } });
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[^"]+"$/);
    const again = await app.request(script, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The brotli copy's tag is sent while asking for gzip. A 304 here would tell the client to go
    // on using brotli bytes for an answer it wanted in gzip, so each copy needs a tag of its own.
    const gzip = await app.request(script, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag },
    });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.get('etag')).not.toBe(tag);
    // If-None-Match is compared weakly, so the W/ prefix must not prevent a match, and the tag
    // counts wherever it stands in the list.
    const listed = await app.request(script, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': `"x", W/${tag}` },
    });
    expect(listed.status).toBe(304);
  });

  it('serves the page from its copy, and a copy by what it holds, not by its time', async () => {
    // Three cases follow. The page has only a gzip copy, so gzip is sent though brotli is accepted
    // too. The stylesheet's copy is newer but holds other text, so the file itself is sent. The
    // manifest's copy is older but unpacks to the right text, so it is used.
    const page = await app.request('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(page.headers.get('content-encoding')).toBe('gzip');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(gunzipSync(Buffer.from(await page.arrayBuffer())).toString()).toContain('KAV 2013');
    const style = await app.request('/assets/style-77aa.css', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(style.headers.get('content-encoding')).toBeNull();
    expect(await style.text()).toBe('body { color: red }');
    const manifest = await app.request('/manifest.webmanifest', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(manifest.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await manifest.arrayBuffer())).toString()).toBe(
      '{"name":"KAV 2013"}',
    );
  });

  it('serves a file changed on disk as it now is', async () => {
    const path = join(built, 'registerSW.js');
    const text = async (body: string) =>
      (await (await app.request('/registerSW.js')).text()) === body;
    // The fake build starts with this file empty, and an earlier test has already asked for it, so
    // the app may remember that state. The size goes from 0 to 8 to 19 bytes over the first two
    // writes, a difference that shows even if the file times are equal.
    writeFileSync(path, 'first();');
    expect(await text('first();')).toBe(true);
    writeFileSync(path, 'second(); // longer');
    expect(await text('second(); // longer')).toBe(true);
    // Same size, later time.
    writeFileSync(path, 'third(); // longer');
    const later = new Date(Date.now() + 10_000);
    utimesSync(path, later, later);
    expect(await text('third(); // longer')).toBe(true);
  });

  it('answers HEAD with the length of the copy and no body', async () => {
    const head = await app.request(script, {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(head.status).toBe(200);
    // With no body to measure, the length is compared with the size of the brotli copy on disk.
    expect(Number(head.headers.get('content-length'))).toBe(
      readFileSync(join(built, `${script}.br`)).length,
    );
    expect(await head.text()).toBe('');
  });
});

describe('security headers', () => {
  it('the files folder carries them with a policy of its own, sandboxed', async () => {
    const response = await app.request('/files/nothing.pdf');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The policy is split into directives so that their order doesn't matter and further ones may
    // be present. The sandbox directive makes a browser open such a file with scripts off and in
    // an origin of its own.
    expect(response.headers.get('content-security-policy')?.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'none'", 'sandbox', "frame-ancestors 'none'"]),
    );
  });

  // The list mixes good answers with a refused callback name (400) and an unknown path (404), so
  // the headers can't be set only where a request succeeds.
  it.each([
    '/',
    '/assets/index-3f2a1b.js',
    '/sw.js',
    '/app/events/read?callback=cb',
    '/app/events/read?callback=1',
    '/geocode/reverse?format=jsonv2&lat=20.6&lon=-103.4',
    '/nothing.js',
  ])('%s carries them', async (path) => {
    const response = await app.request(path);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe(
      'geolocation=(self), camera=(), microphone=()',
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = response.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      // The directive is looked up in a list of whole directives, so it must match exactly: one
      // more source in script-src would fail here, where a search in the policy's text could let
      // it pass.
      expect(policy.split('; ')).toContain(directive);
    }
    // Map tiles and the dataset's files on any https origin, the tile server's included.
    for (const directive of ["img-src 'self' data: blob: https:", "connect-src 'self' https:"]) {
      expect(policy.split('; ')).toContain(directive);
    }
  });

  it('sends the policy the build wrote, and picks up a new build', async () => {
    // The trailing newline belongs to the test: it has to be gone from the header, where a line
    // break isn't allowed.
    writeFileSync(
      join(built, 'content-security-policy.txt'),
      "default-src 'self'; img-src 'self'\n",
    );
    expect((await app.request('/')).headers.get('content-security-policy')).toBe(
      "default-src 'self'; img-src 'self'",
    );
    // The second policy gets a file time five seconds ahead, so the change shows even if both
    // writes fall within one step of the clock. The app was created long before either, so it has
    // to look at the file again between requests.
    const later = new Date(Date.now() + 5000);
    writeFileSync(join(built, 'content-security-policy.txt'), "default-src 'none'");
    utimesSync(join(built, 'content-security-policy.txt'), later, later);
    expect((await app.request('/x')).headers.get('content-security-policy')).toBe(
      "default-src 'none'",
    );
    // With the file gone the app must return to its own policy and not hold on to the last one
    // read. The removal also leaves the shared build folder without the file, as the other tests
    // expect it.
    rmSync(join(built, 'content-security-policy.txt'));
    expect((await app.request('/')).headers.get('content-security-policy')).toContain(
      "'wasm-unsafe-eval'",
    );
  });
});
