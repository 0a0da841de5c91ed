// Core's side of sync's status, over the real sync with the fake HTTP client and a recording
// store: the activity indicator of a refresh, the screen on display rebuilt after the merge, what
// depends on the whole store told of every fill, and each "not stored" message said once.
import { describe, expect, it } from 'vitest';
import { createAppColl } from '../data/app_coll';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, failure, okText, paramOf } from '../platform/fakes/http';
import { createRecordingStore, replyText, SMALL_OBJECTS } from '../sync/fixtures';
import { createSync } from '../sync/refresh';
import { createSyncStatus, type NotStored } from '../sync/status';
import { createStoredCopy } from '../sync/storedCopy';
import { followSync } from './syncstatus';

/**
 * Runs the real sync and status over fakes and writes what `followSync` calls into one shared
 * `events` list, so a test checks the order across indicator, rebuild, data and message, not just
 * that each was called. A test passes its own `rebuild` to make that step throw.
 */
function setup(rebuild?: (id: string) => void) {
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
  const errors: string[] = [];
  const logError = (...parts: unknown[]) => errors.push(parts.map(String).join(' '));
  const status = createSyncStatus(logError);
  const sync = createSync({
    platform: { http, bridge: createFakeBridge('wifi'), clock },
    requestTimeoutMs: 30000,
    state,
    appDB: store,
    status,
    log: () => {},
    logError,
  });
  // Read through a closure at the moment `followSync` asks for it, so `show()` can move the user
  // to another screen while a merge is still being written.
  let screen = 'mainmenu';
  const stop = followSync({
    status: sync.status,
    activity: {
      hold: (reason) => events.push(`show activity ${reason}`),
      release: (reason) => events.push(`hide activity ${reason}`),
    },
    reason: 'refresh',
    screenOnDisplay: () => screen,
    rebuild: rebuild ?? ((id) => events.push(`rebuild ${id}`)),
    dataChanged: (event) => events.push(`data ${event}`),
    notStored: (why: NotStored) => events.push(`not stored ${why}`),
    logError,
  });
  // The answer is a function because the reply text has to carry the request's own `callback`
  // parameter, which is known only once the request has been made.
  const serve = () =>
    http.answer((request) => okText(replyText(paramOf(request, 'callback')!, SMALL_OBJECTS)));
  return {
    http,
    clock,
    store,
    state,
    status,
    sync,
    events,
    errors,
    stop,
    serve,
    show(id: string) {
      screen = id;
    },
  };
}

describe('followSync', () => {
  it('a refresh: the indicator up while it runs, then the screen on display rebuilt, the store told, the indicator down', async () => {
    const t = setup();
    t.serve();
    t.show('speakers');
    const done = t.sync.updateAppColls();
    // Checked before anything is awaited: the indicator has to be up by the time `updateAppColls`
    // returns, not only when the reply arrives.
    expect(t.events).toEqual(['show activity refresh']);
    await done;
    // Two holds stand against one release: `followSync` holds for the fetching phase and again for
    // the saving phase under the same reason, and lets go once at the end.
    expect(t.events).toEqual([
      'show activity refresh',
      'show activity refresh',
      'rebuild speakers',
      'data refresh',
      'hide activity refresh',
    ]);
  });

  it('rebuilds the screen on display once the merge is stored, and only when it changed the data', async () => {
    const t = setup();
    t.show('speakers');
    // Set by hand because `appManualRefresh` is called directly here, without `updateAppColls`;
    // the check further down expects the flag to be cleared by the end.
    t.state.updating = true;
    const done = t.sync.appManualRefresh(SMALL_OBJECTS);
    // The user moved on while the merge was being written.
    t.show('videos');
    await done;
    // There is a single hold, as this path has no fetching phase. `videos` proves that the screen
    // is looked up after the write; read at the start it would have been `speakers`.
    expect(t.events).toEqual([
      'show activity refresh',
      'rebuild videos',
      'data refresh',
      'hide activity refresh',
    ]);
    expect(t.state.updating).toBe(false);

    // Emptied in place, because the callbacks made in `setup` keep pushing to this same array. The
    // failed write that follows reports no change, so the hold and the release are all that
    // remain.
    t.events.length = 0;
    t.store.outcome = { kind: 'failed', reason: 'worker gone' };
    await t.sync.appManualRefresh(SMALL_OBJECTS);
    expect(t.events).toEqual(['show activity refresh', 'hide activity refresh']);
  });

  it.each([
    ['a failed refresh', failure('status', 503)],
    ['a refresh with no answer by the time-out', 'never' as const],
  ])('%s: the indicator goes, nothing is rebuilt or told', async (_, answer) => {
    const t = setup();
    t.http.answer(answer);
    const done = t.sync.updateAppColls();
    // Exactly the 30000 ms given as `requestTimeoutMs`, which ends the request that gets no
    // answer. The 503 case goes through the same steps.
    t.clock.advance(30000);
    await done;
    expect(t.events).toEqual(['show activity refresh', 'hide activity refresh']);
  });

  it('the first download and the stored copy tell the store, with no activity indicator and no rebuild', async () => {
    const t = setup();
    const storedCopy = createStoredCopy({
      appDB: { getAppRecords: () => Promise.resolve(undefined), whenIdle: () => Promise.resolve() },
      status: t.status,
    });
    await storedCopy.getPhoneDB();
    t.serve();
    await t.sync.sendFirstDownload();
    // `data stored` is told although the database stub answers its reads with `undefined`: the end
    // of the read counts, not whether it brought rows.
    expect(t.events).toEqual(['data stored', 'data download']);
  });

  it('a reply shown but not stored is said once per kind, after the store is told', async () => {
    const t = setup();
    const outcomes = [
      { kind: 'unavailable', reason: 'no database' },
      { kind: 'unavailable', reason: 'no database' },
      { kind: 'full', reason: 'SQLITE_FULL' },
      { kind: 'full', reason: 'SQLITE_FULL' },
    ] as const;
    // Each kind comes twice in a row, so four refreshes must give two messages: the repeat stays
    // silent, yet a message already given for one kind does not silence the other.
    for (const outcome of outcomes) {
      t.store.outcome = outcome;
      t.serve();
      await t.sync.updateAppColls();
    }
    expect(t.events.filter((e) => e.startsWith('not stored'))).toEqual([
      'not stored unavailable',
      'not stored full',
    ]);
    const first = t.events.indexOf('not stored unavailable');
    // The slice takes the message and the two entries before it, which fixes that the indicator is
    // already down when the message opens.
    expect(t.events.slice(first - 2, first + 1)).toEqual([
      'data refresh',
      'hide activity refresh',
      'not stored unavailable',
    ]);
  });

  it('a rebuild that throws is logged; the store is still told and the indicator goes', async () => {
    const t = setup(() => {
      throw new Error('no calendar');
    });
    t.serve();
    t.show('calendar');
    await t.sync.updateAppColls();
    expect(t.state.updating).toBe(false);
    // The text names the step and the screen, since `followSync` runs each step in its own try
    // block and logs the failure with that step's label.
    expect(t.errors.join('\n')).toContain('rebuilding calendar failed: Error: no calendar');
    expect(t.events.slice(-2)).toEqual(['data refresh', 'hide activity refresh']);
  });

  it('stops following once unsubscribed', async () => {
    const t = setup();
    // Unsubscribed before the first request, so even the hold of the fetching phase must not be
    // recorded, while the refresh itself still runs to its end.
    t.stop();
    t.serve();
    await t.sync.updateAppColls();
    expect(t.events).toEqual([]);
  });
});
