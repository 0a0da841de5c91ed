import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, type FakeAnswer, failure, okText, paramOf } from '../platform/fakes/http';
import { createDataRequest, STATIC_CALLBACK, staticDataFolder } from './request';

const OBJECTS = { events_coll: [{ id: '1', title: 'Apertura' }] };

function setup(surl: string) {
  const clock = createFakeClock(1_000_000);
  const http = createFakeHttp();
  const send = createDataRequest({ http, clock, surl, timeoutMs: 5000 });
  return { http, send };
}

const staticFile = (version: string, objects: unknown = OBJECTS) =>
  okText(`${STATIC_CALLBACK}(  ${JSON.stringify({ version, objects })});`);

describe('server mode', () => {
  it('asks events/read under a fresh callback name and reads the reply wrapped in it', async () => {
    const t = setup('http://127.0.0.1:8080/app/');
    const echo: FakeAnswer = (request) =>
      okText(
        `${paramOf(request, 'callback')}(${JSON.stringify({ version: 'v2', objects: OBJECTS })});`,
      );
    t.http.answer(echo, echo);
    expect(await t.send('v1')).toEqual({ kind: 'ok', objects: OBJECTS, version: 'v2' });
    expect(await t.send('v2')).toMatchObject({ kind: 'ok' });
    const [first, second] = t.http.requests;
    expect(first?.url).toBe('http://127.0.0.1:8080/app/events/read');
    expect(first?.params.map(([name]) => name)).toEqual(['callback', 'value', '_']);
    expect(paramOf(first!, 'value')).toBe('v1');
    expect(paramOf(first!, 'callback')).not.toBe(paramOf(second!, 'callback'));
  });

  it('refuses the static name, and an "unchanged" for another version', async () => {
    const t = setup('app/');
    t.http.answer(staticFile('v2'), (request) =>
      okText(`${paramOf(request, 'callback')}({"version":"v3","unchanged":true});`),
    );
    expect(await t.send('')).toMatchObject({ kind: 'failed', reason: 'not-callback' });
    expect(await t.send('v2')).toMatchObject({ kind: 'failed', reason: 'no-objects' });
  });
});

describe('static mode', () => {
  it.each([
    ['app/events/read.js', 'app/events/'],
    ['https://cdn.example/kav/events/read.js?x=1', 'https://cdn.example/kav/events/'],
    ['app/', undefined],
    ['app/events/read', undefined],
    ['app/events/bread.js', undefined],
  ])('the address %s names the data folder %s', (surl, folder) => {
    expect(staticDataFolder(surl)).toBe(folder);
  });

  it('reads the version file, then that version`s file, with no per-request parameters', async () => {
    const t = setup('http://127.0.0.1:9000/app/events/read.js');
    t.http.answer(okText('{"version":"Ab_9-x"}'), staticFile('Ab_9-x'));
    expect(await t.send('old')).toEqual({ kind: 'ok', objects: OBJECTS, version: 'Ab_9-x' });
    expect(t.http.requests.map((r) => [r.url, r.params.length])).toEqual([
      ['http://127.0.0.1:9000/app/events/version.json', 0],
      ['http://127.0.0.1:9000/app/events/read-Ab_9-x.js', 0],
    ]);
  });

  it('answers "unchanged" from the version file alone when it names the version held', async () => {
    const t = setup('app/events/read.js');
    t.http.answer(okText('{"version":"v7"}'));
    expect(await t.send('v7')).toEqual({ kind: 'unchanged' });
    expect(t.http.requests).toHaveLength(1);
  });

  it.each<[string, FakeAnswer[], string]>([
    ['no version file', [failure('status', 404)], 'status'],
    ['a version file that is not JSON', [okText('v7')], 'not-json'],
    ['a version that cannot be a file name', [okText('{"version":"../x"}')], 'no-objects'],
    ['an empty version', [okText('{"version":""}')], 'no-objects'],
    ['no data file', [okText('{"version":"v8"}'), failure('network')], 'network'],
    [
      'a data file under another name',
      [
        okText('{"version":"v8"}'),
        okText(`kav_cb_1_1(${JSON.stringify({ version: 'v8', objects: OBJECTS })});`),
      ],
      'not-callback',
    ],
    [
      'a data file of another version',
      [okText('{"version":"v8"}'), staticFile('v9')],
      'no-objects',
    ],
    [
      'a data file that says "unchanged"',
      [
        okText('{"version":"v8"}'),
        okText(`${STATIC_CALLBACK}({"version":"v8","unchanged":true});`),
      ],
      'no-objects',
    ],
    [
      'a data file whose body is not JSON',
      [okText('{"version":"v8"}'), okText(`${STATIC_CALLBACK}(alert(1));`)],
      'not-json',
    ],
  ])('fails on %s', async (_what, answers, reason) => {
    const t = setup('app/events/read.js');
    t.http.answer(...answers);
    expect(await t.send('v7')).toMatchObject({ kind: 'failed', reason });
  });

  it('with no version held always fetches the data file', async () => {
    const t = setup('app/events/read.js');
    t.http.answer(okText('{"version":"v7"}'), staticFile('v7'));
    expect(await t.send('')).toMatchObject({ kind: 'ok', version: 'v7' });
    expect(t.http.requests).toHaveLength(2);
  });
});

describe("the page's early request", () => {
  const reply = (callback: string) =>
    okText(`${callback}(${JSON.stringify({ version: 'v2', objects: OBJECTS })});`);
  const early = (text: ReturnType<typeof okText>, callback = 'kav_cb_5_0') => ({
    surl: 'app/',
    callback,
    sentMs: 5,
    answer: Promise.resolve(text),
  });

  function withEarly(answer: ReturnType<typeof early> | undefined) {
    const http = createFakeHttp();
    let taken = 0;
    const send = createDataRequest({
      http,
      clock: createFakeClock(1_000_000),
      surl: 'app/',
      timeoutMs: 5000,
      early: () => {
        taken += 1;
        return answer;
      },
    });
    const echo: FakeAnswer = (request) => reply(String(paramOf(request, 'callback')));
    http.answer(echo, echo);
    return { http, send, taken: () => taken };
  }

  it('answers the first request for the whole dataset, once; later ones are sent', async () => {
    const t = withEarly(early(reply('kav_cb_5_0')));
    expect(await t.send('')).toEqual({ kind: 'ok', objects: OBJECTS, version: 'v2' });
    expect(t.http.requests).toHaveLength(0);
    expect(await t.send('')).toMatchObject({ kind: 'ok' });
    expect(t.http.requests).toHaveLength(1);
    expect(t.taken()).toBe(1);
  });

  it('is read under its own callback name: a reply wrapped in another is refused', async () => {
    const t = withEarly(early(reply('kav_cb_9_9')));
    expect(await t.send('')).toMatchObject({ kind: 'failed' });
    expect(t.http.requests).toHaveLength(0);
  });

  it('is left alone by a first request that names a version, and by every one after', async () => {
    const t = withEarly(early(reply('kav_cb_5_0')));
    await t.send('v1');
    await t.send('');
    expect(t.taken()).toBe(0);
    expect(t.http.requests.map((request) => paramOf(request, 'value'))).toEqual(['v1', '']);
  });
});
