// The dataset version: sent back with each request, so that a refresh of data that has not changed
// brings a few bytes and changes nothing.
import { describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from '../data/app_coll';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, type FakeAnswer, okText, paramOf } from '../platform/fakes/http';
import { createRecordingStore, recordStatuses, SMALL_OBJECTS } from './fixtures';
import { createSync } from './refresh';
import { parseReply } from './reply';
import { createSyncStatus } from './status';

/**
 * The callback name is taken from the request itself, so the answer fits whatever name the sync
 * sent. The blanks after the parenthesis are part of the text the reply parser has to accept.
 */
const wrapped =
  (body: unknown): FakeAnswer =>
  (request) =>
    okText(`${paramOf(request, 'callback')}(  ${JSON.stringify(body)});`);
/**
 * Called without a version, `JSON.stringify` drops the undefined key, so the reply names no
 * version at all.
 */
const full = (version?: string) => wrapped({ version, objects: SMALL_OBJECTS });
const unchanged = (version: string) => wrapped({ version, unchanged: true });

/**
 * Joins the real sync and status store to a fake network and a recording store. `state` is the
 * very object the sync is given, so tests read the merged collections and the `updating` flag
 * through it.
 */
function setup() {
  const clock = createFakeClock();
  const http = createFakeHttp(clock);
  const store = createRecordingStore();
  const state = {
    updating: false,
    app_coll: createAppColl(),
    surl: 'http://127.0.0.1/app/',
    facts: {},
  };
  const events: string[] = [];
  const lines: string[] = [];
  const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const status = createSyncStatus(log);
  recordStatuses(status, events);
  const sync = createSync({
    platform: { http, bridge: createFakeBridge('wifi'), clock },
    requestTimeoutMs: 30000,
    state,
    appDB: store,
    status,
    log,
  });
  // Reads the requests made so far at each call; an empty string means that no version was sent.
  const sentValues = () => http.requests.map((request) => paramOf(request, 'value'));
  return { http, store, state, events, lines, sync, sentValues };
}

describe('parseReply of a versioned reply', () => {
  // Only a text that is not empty counts as a version: the number 7 is left out of the result, and
  // an empty one makes `unchanged` a failure. When both `unchanged` and `objects` are present, the
  // objects win.
  it.each([
    [
      { version: 'v1', unchanged: true },
      { kind: 'unchanged', version: 'v1' },
    ],
    [
      { version: 'v1', objects: {} },
      { kind: 'ok', objects: {}, version: 'v1' },
    ],
    [{ objects: {} }, { kind: 'ok', objects: {} }],
    [
      { version: 7, objects: {} },
      { kind: 'ok', objects: {} },
    ],
    [{ unchanged: true }, { kind: 'failed', reason: 'no-objects' }],
    [
      { version: '', unchanged: true },
      { kind: 'failed', reason: 'no-objects' },
    ],
    [
      { version: 'v1', unchanged: true, objects: {} },
      { kind: 'ok', objects: {}, version: 'v1' },
    ],
  ])('%j reads as %j', (body, expected) => {
    // `toMatchObject` compares the listed properties only; a result may carry others.
    expect(parseReply(`cb(${JSON.stringify(body)});`, 'cb')).toMatchObject(expected);
  });
});

describe('a refresh with the version held', () => {
  it('sends the version of the merged reply, and an unchanged answer merges and rebuilds nothing', async () => {
    const t = setup();
    t.http.answer(full('v1'), unchanged('v1'), unchanged('v1'));
    await t.sync.sendFirstDownload();
    // A copy, because comparing the recorded list with itself would pass even if a refresh added
    // operations.
    const stored = [...t.store.ops];
    const names = entryOf(t.state.app_coll, 'spe_coll').obj.models.map((model) =>
      model.get('name'),
    );
    // Emptied in place: the status recorder keeps writing to this same array.
    t.events.length = 0;

    await t.sync.updateAppColls();
    await t.sync.updateAppColls();
    expect(t.sentValues()).toEqual(['', 'v1', 'v1']);
    expect(t.store.ops).toEqual(stored);
    // Nothing changed, so nothing is told to rebuild: two requests that end idle.
    expect(t.events).toEqual([
      'refresh fetching',
      'refresh idle',
      'refresh fetching',
      'refresh idle',
    ]);
    expect(t.state.updating).toBe(false);
    expect(
      entryOf(t.state.app_coll, 'spe_coll').obj.models.map((model) => model.get('name')),
    ).toEqual(names);
  });

  it('takes a new version when the data changed, and sends none for a server that names none', async () => {
    const t = setup();
    t.http.answer(full('v1'), full('v2'), full(), full());
    await t.sync.sendFirstDownload();
    await t.sync.updateAppColls();
    await t.sync.updateAppColls();
    await t.sync.updateAppColls();
    // Each request sends what the reply before it named: nothing yet, v1, v2, then nothing again
    // because the third reply had no version.
    expect(t.sentValues()).toEqual(['', 'v1', 'v2', '']);
    expect(t.events.filter((event) => event === 'refresh idle refresh')).toHaveLength(3);
  });

  it('forgets the version when its merge failed, so that the next refresh brings everything', async () => {
    const t = setup();
    t.http.answer(full('v1'), full('v2'), full('v2'));
    await t.sync.sendFirstDownload();
    // Set after the first download, so v1 is merged and only the merge of v2 fails. The third
    // request then sends neither v1 nor v2.
    t.store.outcome = { kind: 'failed', reason: 'disk full' };
    await t.sync.updateAppColls();
    t.store.outcome = { kind: 'committed' };
    await t.sync.updateAppColls();
    expect(t.sentValues()).toEqual(['', 'v1', '']);
  });

  it('refuses an unchanged answer for a version it does not hold, keeping the data', async () => {
    const t = setup();
    t.http.answer(full('v1'), unchanged('v0'), unchanged('v1'));
    await t.sync.sendFirstDownload();
    await t.sync.updateAppColls();
    expect(t.lines.some((line) => line.includes('not the version held'))).toBe(true);
    await t.sync.updateAppColls();
    // The refused v0 answer leaves v1 as the version held, so the third request still sends it.
    expect(t.sentValues()).toEqual(['', 'v1', 'v1']);
    expect(entryOf(t.state.app_coll, 'spe_coll').obj.models).toHaveLength(2);
  });
});
