/*
 * Runs ImageDatabase on a real in-memory SQLite engine over a store held in a variable, so that a
 * test can make storing or reading fail at a chosen moment. Batches go in through run, and the
 * outcome is checked in three places: the answer, the rows still in memory, and what a second
 * database opened on the same store reads back. The failure switches stay set until a test clears
 * them, so the order of setting, running and clearing decides which call meets the failure.
 */
import { describe, expect, it } from 'vitest';
import { memorySqlite } from '../fakes/sql';
import type { SqlBatch, SqlBatchResult } from './sql';
import { ImageDatabase, ImageNotStored, type ImageStore } from './sql-image';

interface FakeStore extends ImageStore {
  image: Uint8Array | undefined;
  writes: number;
  failWrite: Error | undefined;
  failRead: Error | undefined;
}

/** A store in memory whose writes and reads can be made to fail; it keeps copies, as IndexedDB does. */
function fakeStore(): FakeStore {
  const store: FakeStore = {
    image: undefined,
    writes: 0,
    failWrite: undefined,
    failRead: undefined,
    async read() {
      if (store.failRead) throw store.failRead;
      return store.image && new Uint8Array(store.image);
    },
    async write(image: Uint8Array) {
      // Thrown before the count and the image change, so a refused write leaves the previous image
      // in place, as ImageStore requires.
      if (store.failWrite) throw store.failWrite;
      store.writes += 1;
      store.image = new Uint8Array(image);
    },
    async remove() {
      store.image = undefined;
    },
    close() {},
  };
  return store;
}

const sql = (text: string) => ({ statements: [{ sql: text, params: [] }] });
/**
 * Atomic, so one failing statement fails the whole batch; otherwise its operation alone would be
 * undone and the batch would still commit.
 */
const batch = (...texts: string[]): SqlBatch => ({ operations: texts.map(sql), atomic: true });

const TABLE = batch(
  'CREATE TABLE fav_coll (id TEXT UNIQUE, ttype TEXT)',
  'PRAGMA user_version = 3',
);
/**
 * The id goes into the SQL text unescaped, so it must hold no quote.
 */
const fav = (id: string) => batch(`INSERT INTO fav_coll VALUES ('${id}', 'fav_coll')`);

async function ids(db: ImageDatabase): Promise<string[]> {
  const result = await db.run(batch('SELECT id FROM fav_coll ORDER BY rowid'));
  // A database that refuses to run must not pass for an empty list.
  if (result.kind !== 'committed') throw new Error(result.reason);
  const first = result.operations[0]?.statements[0];
  return first?.kind === 'ok' ? first.rows.map(([id]) => String(id)) : [];
}

/** What a new start reads back from the store. */
async function reopened(store: ImageStore): Promise<string[]> {
  return ids(await ImageDatabase.open(await memorySqlite(), store));
}

const kinds = (result: SqlBatchResult) =>
  result.kind === 'failed' ? `failed${result.full ? ' full' : ''}` : result.kind;

describe('the in-memory database kept as an image', () => {
  it('stores the image after each batch that commits a change, and a new open reads it back', async () => {
    const store = fakeStore();
    const db = await ImageDatabase.open(await memorySqlite(), store);
    expect(kinds(await db.run(TABLE))).toBe('committed');
    expect(kinds(await db.run(fav('10')))).toBe('committed');
    expect(store.writes).toBe(2);
    // Reads, and a batch rolled back as a whole, leave the stored image alone.
    await ids(db);
    // The insert succeeds and the second text fails to prepare, so the transaction rolls back, no
    // commit is noted and the count stays at 2.
    expect(kinds(await db.run(batch("INSERT INTO fav_coll VALUES ('11', 'x')", 'NO SQL')))).toBe(
      'failed',
    );
    expect(store.writes).toBe(2);
    expect(await reopened(store)).toEqual(['10']);
    const again = await ImageDatabase.open(await memorySqlite(), store);
    expect(again.db.selectValue('PRAGMA user_version')).toBe(3);
  });

  it.each([
    ['a quota refusal', new ImageNotStored('QuotaExceededError: no room', true), 'failed full'],
    ['any other failure', new ImageNotStored('UnknownError: disk gone', false), 'failed'],
    ['a throw of the store', new Error('closed'), 'failed'],
  ])(
    'an image not stored (%s): the batch fails and memory goes back to the stored image',
    async (_, error, kind) => {
      const store = fakeStore();
      const db = await ImageDatabase.open(await memorySqlite(), store);
      await db.run(TABLE);
      await db.run(fav('10'));
      store.failWrite = error;
      // The insert has already committed in memory when the store refuses it; the rebuild from the
      // stored image is what removes 11 again.
      expect(kinds(await db.run(fav('11')))).toBe(kind);
      expect(await ids(db)).toEqual(['10']);
      // Room again: the next change is stored with everything before it, and nothing of the failed one.
      store.failWrite = undefined;
      expect(kinds(await db.run(fav('12')))).toBe('committed');
      expect(await reopened(store)).toEqual(['10', '12']);
    },
  );

  it('a failed write on a database never stored goes back to an empty one', async () => {
    const store = fakeStore();
    const db = await ImageDatabase.open(await memorySqlite(), store);
    store.failWrite = new ImageNotStored('QuotaExceededError', true);
    expect(kinds(await db.run(TABLE))).toBe('failed full');
    // The connection is fetched after the run because a restore replaces it; one kept from before
    // would be closed.
    expect(db.db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toBe(0);
  });

  it('when the stored image cannot be read again, nothing more runs and the good image is never overwritten', async () => {
    const store = fakeStore();
    const db = await ImageDatabase.open(await memorySqlite(), store);
    await db.run(TABLE);
    await db.run(fav('10'));
    const good = store.image;
    store.failWrite = new ImageNotStored('UnknownError', false);
    // The refused write triggers a restore, whose read then fails too.
    store.failRead = new Error('read failed');
    await db.run(fav('11'));
    store.failWrite = undefined;
    store.failRead = undefined;
    // The store works again by now, so this failure comes from the database's own refusal to run
    // on.
    expect(kinds(await db.run(fav('12')))).toBe('failed');
    // Compares identity: each successful write makes a new array, so even a rewrite of equal bytes
    // would show.
    expect(store.image).toBe(good);
    expect(await reopened(store)).toEqual(['10']);
  });

  it('a stored image that is not a database fails the open', async () => {
    const store = fakeStore();
    // Must not be empty, since an image of length zero opens as a new database.
    store.image = new TextEncoder().encode('not a database image at all, just some text');
    await expect(ImageDatabase.open(await memorySqlite(), store)).rejects.toThrow();
  });
});
