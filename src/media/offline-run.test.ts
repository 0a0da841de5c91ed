/*
 * Drives the download of everything against a fake store and checks both the views it reports and
 * what the store was asked for and holds at the end. A case scripts the store, sizes, then starts,
 * in that order, since a start does nothing until a size has been worked out. The cases share the
 * items and sizes below but no store, so they do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { createFakeOfflineStore, type FakeOfflineStore } from '../platform/fakes/offline';
import type { OfflineItem } from '../platform/http/offline';
import { createOfflineDownload, type DownloadView } from './offline-run';

const ITEMS: OfflineItem[] = [
  { kind: 'newspaper', url: 'https://k.example/n1.pdf', folder: 'kav2013', name: 'n1.pdf' },
  { kind: 'plan', url: 'https://k.example/plan.png' },
  { kind: 'picture', url: 'https://k.example/a.jpeg' },
  ...[1, 2, 3, 4, 5].map(
    (n): OfflineItem => ({ kind: 'tile', url: `https://t.example/16/${n}/1.png` }),
  ),
];
/**
 * With nothing kept yet, the whole comes to 1,000,000 + 200,000 + 60,000 + 5 × 25,000 = 1,385,000
 * bytes.
 */
const SIZES = new Map([
  ['https://k.example/n1.pdf', 1_000_000],
  ['https://k.example/plan.png', 200_000],
  // the picture's server declares no size: it is guessed
]);

/**
 * The prepare step runs before the download exists, so files already kept, the free room and
 * scripted failures are in place from its first call.
 */
function setUp(prepare: (store: FakeOfflineStore) => void = () => {}) {
  const store = createFakeOfflineStore(SIZES);
  prepare(store);
  const views: DownloadView[] = [];
  const download = createOfflineDownload({
    store,
    items: () => ITEMS,
    onChange: (view) => views.push(view),
    log: () => {},
    logError: () => {},
  });
  return { store, download, views };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the download go on
 * as far as it can without the test awaiting it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the download of everything', () => {
  it('sizes only what is not kept: declared sizes, else the guess of its kind', async () => {
    // One of the eight items is kept already, hence 7 files and no 200,000 in the sum.
    const { store, download } = setUp((s) => s.kept.add('https://k.example/plan.png'));
    await download.size();
    // 1 MB declared, 60 KB guessed for the picture, 25 KB guessed for each of five tiles.
    expect(download.view()).toEqual({
      kind: 'ready',
      remaining: 1_000_000 + 60_000 + 5 * 25_000,
      files: 7,
    });
    // The tile cache is pruned to the current area's tiles, and only to them.
    expect(store.tilesKept).toEqual(
      new Set(ITEMS.filter((item) => item.kind === 'tile').map((item) => item.url)),
    );
  });

  it('a cut half-way pauses; the connection back continues with what was left, each file fetched once more at most', async () => {
    const cut = 'https://t.example/16/2/1.png';
    const { store, download, views } = setUp((s) => s.script.set(cut, ['offline']));
    await download.size();
    await download.start();
    expect(download.view().kind).toBe('paused');
    const beforeReturn = [...store.kept];
    expect(beforeReturn.length).toBeGreaterThan(0);
    expect(beforeReturn.length).toBeLessThan(ITEMS.length);
    store.reconnect();
    // The continued run is started by the store's callback and no promise of it reaches the test,
    // so the view is polled.
    await expect.poll(() => download.view().kind).toBe('done');
    expect(store.kept).toEqual(new Set(ITEMS.map((item) => item.url)));
    // Files kept before the cut are never fetched again; only the one that was cut is, once.
    for (const url of beforeReturn) expect(store.fetched.filter((f) => f === url)).toHaveLength(1);
    expect(store.fetched.filter((f) => f === cut)).toHaveLength(2);
    // The bar only moves forward, from before the cut to the end, and ends full.
    const running = views.filter((v) => v.kind === 'running' || v.kind === 'paused') as {
      done: number;
      total: number;
    }[];
    const dones = running.map((v) => v.done);
    // Compared with a copy sorted by number: equal arrays mean that no value is lower than the one
    // before it.
    expect(dones).toEqual([...dones].sort((a, b) => a - b));
    const last = running.at(-1);
    expect(last?.done).toBe(last?.total);
    // Continuing skips the preparations of a start, so lasting storage and the reader are asked
    // for once over both rounds.
    expect(store.persistAsked).toBe(1);
    expect(store.readerKept).toBe(1);
  });

  it('a cancel stops at once, keeps nothing of the file under way, and says what is left', async () => {
    const hung = 'https://k.example/plan.png';
    const { store, download } = setUp((s) => s.script.set(hung, ['hang']));
    await download.size();
    // Not awaited here, because the hanging file would keep the start from ending; the cancel
    // below is what lets it end.
    const started = download.start();
    await settled();
    expect(download.view().kind).toBe('running');
    download.cancel();
    await started;
    expect(store.kept.has(hung)).toBe(false);
    const view = download.view();
    expect(view.kind).toBe('ready');
    // The condition narrows the type so that files can be read; the expect above does not.
    if (view.kind === 'ready') expect(view.files).toBe(ITEMS.length - store.kept.size);
  });

  it('no room before the start: the message, and nothing fetched', async () => {
    const { store, download } = setUp((s) => {
      s.free = 500_000;
    });
    await download.size();
    await download.start();
    expect(download.view()).toEqual({ kind: 'full', needed: 1_385_000, free: 500_000 });
    expect(store.fetched).toEqual([]);
  });

  it('no room half-way: stops there, keeps what is whole, fetches nothing more', async () => {
    const { store, download } = setUp((s) => s.script.set('https://k.example/a.jpeg', ['full']));
    await download.size();
    await download.start();
    expect(download.view().kind).toBe('full');
    const fetched = store.fetched.length;
    // Only a pause listens for the connection's return, so after a full store it must start
    // nothing.
    store.reconnect();
    await settled();
    expect(store.fetched).toHaveLength(fetched);
    expect(fetched).toBeLessThan(ITEMS.length);
  });

  it('a second tap while it starts fetches nothing twice', async () => {
    const { store, download } = setUp();
    await download.size();
    // The first start sets its flag before it awaits anything, so the second one returns at once.
    await Promise.all([download.start(), download.start()]);
    expect(download.view()).toEqual({ kind: 'done', failed: 0 });
    expect(store.fetched).toHaveLength(ITEMS.length);
    expect(store.persistAsked).toBe(1);
  });

  it('a file its server refuses is counted and left out; the rest is kept', async () => {
    const { store, download } = setUp((s) => s.script.set('https://k.example/a.jpeg', ['failed']));
    await download.size();
    await download.start();
    expect(download.view()).toEqual({ kind: 'done', failed: 1 });
    expect(store.kept.size).toBe(ITEMS.length - 1);
  });
});
