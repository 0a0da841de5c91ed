/*
 * Drives `createSync` through whole requests against fakes for HTTP, the device bridge, the clock
 * and the store, and checks what can be observed from outside. `beforeEach` builds a fresh set in
 * `t`; a test that needs another connection type replaces `t` before its first call. Answers are
 * queued on `t.http` ahead of the request that takes them, then the published statuses
 * (`t.events`), the store's operations, the log and `state.updating` are compared. Time moves when
 * a test advances the clock, so a request without an answer stays open until then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from '../data/app_coll';
import type { ConnectionType } from '../platform/device/bridge';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, type FakeAnswer, failure, okText, paramOf } from '../platform/fakes/http';
import type { HttpResult } from '../platform/http/http';
import { createRecordingStore, recordStatuses, replyText, SMALL_OBJECTS } from './fixtures';
import { createSync } from './refresh';
import { createSyncStatus } from './status';

/**
 * Given to `createSync` as the limit and used again to advance the fake clock, so both sides
 * follow a changed value.
 */
const TIMEOUT = 30000;

/** An answer that wraps `objects` in the request's own callback name. */
const jsonp =
  (objects: unknown): FakeAnswer =>
  (request) =>
    okText(replyText(paramOf(request, 'callback') ?? '', objects));

/**
 * Wires a real status store and a real sync to the fakes. The recorder is attached before
 * `createSync` runs, so `events` holds every publish in order, as request, phase and, on an end
 * with new data, what changed: `first idle download`.
 */
function setup(connection: ConnectionType = 'wifi') {
  // `Date.UTC` counts months from 0, so 9 is October.
  const clock = createFakeClock(Date.UTC(2013, 9, 14, 9, 0, 0));
  const http = createFakeHttp(clock);
  const bridge = createFakeBridge(connection);
  const store = createRecordingStore();
  const state = {
    updating: false,
    app_coll: createAppColl(),
    surl: 'http://127.0.0.1:8080/app/',
    facts: {},
  };
  const events: string[] = [];
  const logLines: string[] = [];
  const log = (...parts: unknown[]) => logLines.push(parts.map(String).join(' '));
  const status = createSyncStatus(log);
  recordStatuses(status, events);
  // No `logError` is passed, so failures fall back to `log` and can be looked up in `logLines`.
  const sync = createSync({
    platform: { http, bridge, clock },
    requestTimeoutMs: TIMEOUT,
    state,
    appDB: store,
    status,
    log,
  });
  return { http, bridge, clock, store, state, status, events, logLines, sync };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  t = setup();
});

describe('the data request', () => {
  it('is a GET of surl + events/read with callback, value and _ in that order, under a fresh callback each time', async () => {
    // The first download keeps a refresh from going out while it runs: the refresh comes after it.
    t.http.answer(failure('network'));
    t.http.fallback = 'never';
    await t.sync.sendFirstDownload();
    // Not awaited, since the fallback leaves it open. The request goes out before the first
    // `await` inside, so the count below already includes it.
    void t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(2);
    const [first, second] = t.http.requests;
    expect(first!.url).toBe('http://127.0.0.1:8080/app/events/read');
    expect(first!.params.map(([name]) => name)).toEqual(['callback', 'value', '_']);
    expect(paramOf(first!, 'value')).toBe('');
    // The clock has not moved since `setup`, so `_` is its starting time in milliseconds.
    expect(paramOf(first!, '_')).toBe(String(Date.UTC(2013, 9, 14, 9, 0, 0)));
    // A plain script identifier of 1 to 64 characters: one first character, then up to 63 more.
    expect(paramOf(first!, 'callback')).toMatch(/^[A-Za-z_][A-Za-z0-9_]{0,63}$/);
    expect(paramOf(second!, 'callback')).not.toBe(paramOf(first!, 'callback'));
    expect(first!.timeoutMs).toBe(TIMEOUT);
  });

  // The table is built while tests are collected, before `t` is set. Wrapping the calls in
  // functions makes them read `t` when the test runs.
  it.each([
    ['first download', () => t.sync.sendFirstDownload()],
    ['refresh', () => t.sync.updateAppColls()],
  ])(
    'the start request goes out at once and the %s after it takes its answer; the next one asks anew',
    async (_, download) => {
      t.http.answer(jsonp(SMALL_OBJECTS));
      t.http.fallback = 'never';
      t.sync.sendStartRequest();
      // Sends nothing: the first call's answer is still held for a download to take.
      t.sync.sendStartRequest();
      expect(t.http.requests).toHaveLength(1);
      // The answer is in before the download asks for it: nothing is merged until then.
      await Promise.resolve();
      expect(t.store.ops).toEqual([]);
      await download();
      expect(t.http.requests).toHaveLength(1);
      expect(t.store.ops.map((op) => op.split(' ')[0])).toEqual([
        'spe_coll',
        'conf_coll',
        'soc_coll',
      ]);
      // The held answer was handed over and cleared by the download above, so this refresh sends a
      // request of its own.
      void t.sync.updateAppColls();
      expect(t.http.requests).toHaveLength(2);
    },
  );

  it('the start request is not sent without a connection', () => {
    t = setup('none');
    t.sync.sendStartRequest();
    expect(t.http.requests).toHaveLength(0);
  });

  it('a reply under another callback name is not accepted', async () => {
    t.http.answer(okText(replyText('someone_else', SMALL_OBJECTS)));
    await t.sync.sendFirstDownload();
    expect(entryOf(t.state.app_coll, 'spe_coll').obj.length).toBe(0);
    // No `saving` between the two: a refused reply ends the request before any merge starts.
    expect(t.events).toEqual(['first fetching', 'first failed']);
  });
});

describe('the first download', () => {
  it('merges the reply, tells of the new data, then hides the busy indicator', async () => {
    t.http.answer(jsonp(SMALL_OBJECTS));
    // The end is told with the records in memory and no request running.
    const held: string[] = [];
    // Reads the state from inside the listener, because a check after the `await` could not tell
    // whether `updating` was cleared before or after the news went out.
    t.status.subscribe((s) => {
      if (s.phase === 'idle')
        held.push(`${entryOf(t.state.app_coll, 'spe_coll').obj.length} ${t.state.updating}`);
    });
    await t.sync.sendFirstDownload();
    expect(held).toEqual(['2 false']);
    expect(entryOf(t.state.app_coll, 'spe_coll').obj.length).toBe(2);
    expect(t.store.ops.map((op) => op.split(' ')[0])).toEqual([
      'spe_coll',
      'conf_coll',
      'soc_coll',
    ]);
    expect(t.events).toEqual(['first fetching', 'first saving', 'first idle download']);
    // The version starts at 0 and rises with each publish: fetching, saving and idle make 3.
    expect(t.status.current()).toMatchObject({ phase: 'idle', changed: 'download', version: 3 });
    expect(t.state.updating).toBe(false);
  });

  it('keeps every refresh from going out while it runs: a tapped one and the timer’s send nothing', async () => {
    // The promise's executor runs at once, so `answer` is set before anything uses it. The test
    // then decides when the reply arrives.
    let answer!: (result: HttpResult) => void;
    t.http.answer(new Promise<HttpResult>((resolve) => (answer = resolve)));
    const first = t.sync.sendFirstDownload();
    expect(t.state.updating).toBe(true);
    // Returns at the `updating` check without waiting for the running download, so awaiting it
    // here cannot hang.
    await t.sync.updateAppColls();
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(1);
    // A refresh that is not sent says nothing: the first download's status stands.
    expect(t.events).toEqual(['first fetching']);

    // Built only now, because the callback name is not known until the request exists.
    answer(okText(replyText(paramOf(t.http.requests[0]!, 'callback')!, SMALL_OBJECTS)));
    await first;
    expect(t.state.updating).toBe(false);
    expect(t.store.ops.map((op) => op.split(' ')[0])).toEqual([
      'spe_coll',
      'conf_coll',
      'soc_coll',
    ]);
    // Once it has ended, a refresh goes out again.
    t.http.answer(jsonp({}));
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(2);
  });

  it('a failed first download also lets the next refresh go out', async () => {
    // Taken in order: the failure by the first download, the reply by the refresh.
    t.http.answer(failure('network'), jsonp({}));
    await t.sync.sendFirstDownload();
    expect(t.state.updating).toBe(false);
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(2);
  });

  it('a merge the store rolls back keeps the empty collections, binds nothing, and still ends', async () => {
    t.http.answer(jsonp(SMALL_OBJECTS));
    t.store.outcome = { kind: 'failed', reason: 'disk full' };
    await t.sync.sendFirstDownload();
    expect(entryOf(t.state.app_coll, 'spe_coll').obj.length).toBe(0);
    expect(t.events).toEqual(['first fetching', 'first saving', 'first failed']);
    // The colon matters: this line reports a merge that returned `failed`, whereas a merge that
    // throws is logged as `first download failed, previous data kept:`.
    expect(t.logLines.join('\n')).toContain('first download: failed');
  });

  // Every way of ending without a usable reply: the collections stay as they were (start-up read the stored copy first).
  const failures: [string, FakeAnswer, number][] = [
    ['unreachable server', failure('network'), 0],
    ['error status', failure('status', 500), 0],
    ['not a callback around JSON', okText('<html>Service Unavailable</html>'), 0],
    ['callback around a script', (r) => okText(`${paramOf(r, 'callback')}(alert(1));`), 0],
    ['no objects', (r) => okText(`${paramOf(r, 'callback')}({"error":"x"});`), 0],
    ['no answer within the time-out', 'never', TIMEOUT],
  ];

  it.each(failures)('%s: nothing merged, the failure told', async (_l, answer, wait) => {
    t.http.answer(answer);
    const done = t.sync.sendFirstDownload();
    // Must come before the `await`: the request that is never answered ends only when the clock
    // reaches the limit. The other rows wait 0 and end by their own answer.
    t.clock.advance(wait);
    await done;
    expect(t.store.ops).toEqual([]);
    expect(t.events).toEqual(['first fetching', 'first failed']);
    expect(t.logLines.join('\n')).toContain('data request failed');
  });
});

describe('updateAppColls', () => {
  it('without a connection sends nothing and tells nothing', async () => {
    t = setup('none');
    await t.sync.updateAppColls();
    expect(t.events).toEqual([]);
    // Version 0 is the starting status, so nothing was published, not even a failure.
    expect(t.status.current()).toEqual({ phase: 'idle', version: 0 });
    expect(t.http.requests).toHaveLength(0);
    expect(t.state.updating).toBe(false);
  });

  it('an unknown connection type counts as a connection', async () => {
    // Only `none` holds a refresh back; every other type lets it through.
    t = setup('unknown');
    t.http.answer(jsonp({}));
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(1);
  });

  it('keeps updating while the request runs, then merges and tells of the refresh once it has ended', async () => {
    let answer!: (result: HttpResult) => void;
    t.http.answer(new Promise<HttpResult>((resolve) => (answer = resolve)));
    const done = t.sync.updateAppColls();
    expect(t.state.updating).toBe(true);
    expect(t.events).toEqual(['refresh fetching']);

    answer(okText(replyText(paramOf(t.http.requests[0]!, 'callback')!, SMALL_OBJECTS)));
    await done;
    expect(entryOf(t.state.app_coll, 'soc_coll').obj.length).toBe(2);
    // The last word tells the two kinds of end apart: a refresh says `refresh` where a first
    // download says `download`.
    expect(t.events).toEqual(['refresh fetching', 'refresh saving', 'refresh idle refresh']);
    expect(t.state.updating).toBe(false);
  });

  it('a second tap while a refresh runs sends nothing; the first still ends', async () => {
    let answer!: (result: HttpResult) => void;
    t.http.answer(new Promise<HttpResult>((resolve) => (answer = resolve)));
    const first = t.sync.updateAppColls();
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(1);
    expect(t.events).toEqual(['refresh fetching']);
    expect(t.state.updating).toBe(true);

    // Even a failure has to clear `updating`, or no later refresh could pass its check.
    answer(failure('network'));
    await first;
    expect(t.state.updating).toBe(false);
  });

  it('a request with no answer ends in appInstalationErr at the time-out, and the next refresh is sent', async () => {
    t.http.answer('never');
    const done = t.sync.updateAppColls();
    // One millisecond short of the limit, 29999 of 30000, the request must still be open; the
    // single step further down ends it.
    t.clock.advance(TIMEOUT - 1);
    await Promise.resolve();
    expect(t.state.updating).toBe(true);
    t.clock.advance(1);
    await done;
    expect(t.state.updating).toBe(false);
    expect(t.events).toEqual(['refresh fetching', 'refresh failed']);
    expect(t.status.current()).toMatchObject({ phase: 'failed', reason: 'timeout' });
    expect(t.logLines.join('\n')).toMatch(/data request failed: timeout/);
    // No timer may be left behind once the request has ended.
    expect(t.clock.pending()).toBe(0);

    t.http.answer(jsonp({}));
    await t.sync.updateAppColls();
    expect(t.http.requests).toHaveLength(2);
  });

  it('a failed refresh merges nothing and rebuilds nothing', async () => {
    t.http.answer(failure('status', 503));
    await t.sync.updateAppColls();
    expect(t.store.ops).toEqual([]);
    expect(t.events).toEqual(['refresh fetching', 'refresh failed']);
    expect(t.state.updating).toBe(false);
  });

  it('a status listener that throws is logged and the refresh still ends', async () => {
    t.http.answer(jsonp(SMALL_OBJECTS));
    // Throws on every publish, not just the last. If an error escaped from `publish`, `download`
    // would go to its catch branch and the events would not end in `refresh idle refresh`.
    t.status.subscribe(() => {
      throw new Error('no calendar');
    });
    await t.sync.updateAppColls();
    expect(t.state.updating).toBe(false);
    expect(t.events).toEqual(['refresh fetching', 'refresh saving', 'refresh idle refresh']);
    expect(t.logLines.join('\n')).toContain(
      'a listener of the sync status (idle) failed: Error: no calendar',
    );
  });
});

describe('appManualRefresh', () => {
  it('tells of the refresh once the merge is stored, and only when it changed the data', async () => {
    // Set by hand, because the reply handler is called directly and `download`, which normally
    // sets it, does not run. The handler's own end must clear it.
    t.state.updating = true;
    // A value no collection length can have, so a listener that was never called does not pass for
    // one that saw an empty collection.
    let heldWhenTold = -1;
    t.status.subscribe((s) => {
      if (s.phase === 'idle') heldWhenTold = entryOf(t.state.app_coll, 'spe_coll').obj.length;
    });
    await t.sync.appManualRefresh(SMALL_OBJECTS);
    expect(t.events).toEqual(['refresh saving', 'refresh idle refresh']);
    expect(heldWhenTold).toBe(2);
    expect(t.state.updating).toBe(false);

    // Emptied in place: the recorder keeps writing to this same array, and a new one would stay
    // empty.
    t.events.length = 0;
    t.store.outcome = { kind: 'failed', reason: 'worker gone' };
    await t.sync.appManualRefresh(SMALL_OBJECTS);
    // A merge that is not stored ends as `failed`, with no `idle` to make a listener redraw
    // unchanged data.
    expect(t.events).toEqual(['refresh saving', 'refresh failed']);
  });
});
