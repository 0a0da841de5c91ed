// The batch executor against the real engine in memory (through the fake, which shares it with the worker).
import { describe, expect, it } from 'vitest';
import { createMemorySql } from '../fakes/sql';
import type { SqlBatch, SqlDatabase, SqlOperation, SqlStatement } from './sql';

const insert = (id: string, name: string | null): SqlStatement => ({
  sql: 'INSERT INTO t (id, name) VALUES (?, ?)',
  params: [id, name],
});
/**
 * One operation is the unit that is rolled back together: statements passed in one call stand or
 * fall as a group, those in separate calls do not.
 */
const op = (...statements: SqlStatement[]): SqlOperation => ({ statements });

/**
 * Each test gets its own engine with an empty table `t`. `sql` gives the hooks and direct queries
 * that check what was really stored, `db` is the handle under test.
 */
async function setup(): Promise<{ sql: ReturnType<typeof createMemorySql>; db: SqlDatabase }> {
  const sql = createMemorySql();
  const opened = await sql.open('t', '1.0', 'T', 1024);
  if (opened.kind !== 'ok') throw new Error(opened.reason);
  const created = await opened.db.run({
    operations: [op({ sql: 'CREATE TABLE t (id unique, name TEXT, n INTEGER)', params: [] })],
  });
  expect(created.kind).toBe('committed');
  return { sql, db: opened.db };
}

describe('SqlExecutor', () => {
  // The column `n` is INTEGER, so the bound text '007' is stored as 7. The literal
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it has to
  // arrive as text.
  it('reports rows with column names, changed-row counts and engine values as text or numbers', async () => {
    const { db } = await setup();
    const result = await db.run({
      operations: [
        op(insert('1', 'uno'), insert('2', null)),
        op({ sql: "UPDATE t SET n = ? WHERE id IN ('1', '2')", params: ['007'] }),
        op({ sql: 'SELECT id, name, n, 9007199254740993 AS big FROM t', params: [] }),
        op({ sql: 'DELETE FROM t', params: [] }),
      ],
    });
    expect(result.kind).toBe('committed');
    const [inserted, updated, read, deleted] = result.operations.map((o) => o.statements);
    expect(inserted?.map((s) => s.kind === 'ok' && s.changes)).toEqual([1, 1]);
    expect(updated?.[0]).toMatchObject({ kind: 'ok', changes: 2, rows: [], columns: [] });
    // A SELECT reports 0 changes: the 2 of the UPDATE before it must not carry over.
    expect(read?.[0]).toMatchObject({
      kind: 'ok',
      changes: 0,
      columns: ['id', 'name', 'n', 'big'],
      rows: [
        ['1', 'uno', 7, '9007199254740993'],
        ['2', null, 7, '9007199254740993'],
      ],
    });
    expect(deleted?.[0]).toMatchObject({ kind: 'ok', changes: 2 });
  });

  it('runs the ifNoChange statement only when the first one changed no row', async () => {
    const { db, sql } = await setup();
    await db.run({ operations: [op(insert('1', 'uno'))] });
    const upsert = (id: string, name: string): SqlStatement => ({
      sql: 'UPDATE t SET name = ? WHERE id = ?',
      params: [name, id],
      ifNoChange: { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [id, name] },
    });
    // Only id '1' exists. Its UPDATE changes one row and the fallback stays unused; for '2' the
    // UPDATE changes none, so the INSERT runs and the reported 1 is the INSERT's count.
    const result = await db.run({ operations: [op(upsert('1', 'one')), op(upsert('2', 'two'))] });
    expect(result.operations.map((o) => o.statements[0])).toMatchObject([
      { kind: 'ok', changes: 1, fellBack: false },
      { kind: 'ok', changes: 1, fellBack: true },
    ]);
    expect(await sql.query('t', 'SELECT id, name FROM t ORDER BY id')).toEqual([
      ['1', 'one'],
      ['2', 'two'],
    ]);
  });

  it('rolls a failing operation back to its savepoint and goes on with the next one', async () => {
    const { db, sql } = await setup();
    const result = await db.run({
      operations: [
        op(insert('1', 'a')),
        // The second insert breaks the uniqueness of id: the whole operation goes, its third is not run.
        op(insert('2', 'b'), insert('1', 'dup'), insert('3', 'c')),
        op({ sql: 'INSERT INTO missing VALUES (?)', params: ['x'] }),
        op(insert('4', 'd')),
      ],
    });
    // Failed operations do not fail a batch that is not atomic: it still commits, and callers must
    // look at the statements to see what went wrong.
    expect(result.kind).toBe('committed');
    // The first statement keeps its 'ok' although its row '2' went with the rollback, so 'ok'
    // alone does not prove that a row was stored.
    expect(result.operations[1]?.statements.map((s) => s.kind)).toEqual(['ok', 'error', 'skipped']);
    const failure = result.operations[1]?.statements[1];
    expect(failure?.kind === 'error' && failure.message).toMatch(/UNIQUE/);
    expect(result.operations[2]?.statements[0]).toMatchObject({ kind: 'error' });
    expect(await sql.query('t', 'SELECT id FROM t ORDER BY id')).toEqual([['1'], ['4']]);
  });

  it.each([
    ['a real failure (uniqueness of id)', undefined],
    ['an injected statement error', 'disk I/O error'],
  ])(
    'an atomic batch is rolled back whole by %s; the same batch without atomic keeps the rest',
    async (_, injected) => {
      const { db, sql } = await setup();
      await db.run({ operations: [op(insert('old', 'kept'))] });
      // Returning a text makes that one statement fail with it; undefined lets it run. In the
      // uniqueness case the hook never steps in.
      sql.hooks.statementError = (text) =>
        injected !== undefined && text.includes("'boom'") ? injected : undefined;
      // The duplicate clashes with the '2' inserted by the operation just before it. The injected
      // case writes 'boom' into the SQL itself, because the hook matches on the statement's text.
      const failing =
        injected === undefined
          ? insert('2', 'dup')
          : { sql: "INSERT INTO t (id, name) VALUES ('x', 'boom')", params: [] };
      const operations = [
        op({ sql: 'DELETE FROM t', params: [] }),
        op(insert('2', 'new')),
        op(failing),
        op(insert('3', 'later')),
      ];
      const atomic = await db.run({ operations, atomic: true });
      expect(atomic.kind).toBe('failed');
      expect(atomic.kind === 'failed' && atomic.reason).toMatch(injected ?? /UNIQUE/);
      // The DELETE had already run in the batch, so finding the old row shows that earlier
      // operations were undone too.
      expect(await sql.query('t', 'SELECT id, name FROM t')).toEqual([['old', 'kept']]);
      // The same operations start again from the row 'old': it is deleted, '2' goes in, the
      // failing insert alone is undone, and '3' follows.
      const lenient = await db.run({ operations });
      expect(lenient.kind).toBe('committed');
      expect(await sql.query('t', 'SELECT id FROM t ORDER BY id')).toEqual([['2'], ['3']]);
    },
  );

  // With the first predicate the batch breaks off at its third operation; with the second all four
  // run, and only the final COMMIT throws.
  it.each([
    ['a crash mid-batch', (sql: string) => sql.startsWith('INSERT') && sql.includes("'boom'")],
    ['a failing COMMIT', (sql: string) => sql === 'COMMIT'],
  ])('abandons the whole batch on %s and keeps the earlier rows', async (_, fails) => {
    const { db, sql } = await setup();
    await db.run({ operations: [op(insert('old', 'kept'))] });
    // A throw from this hook ends the whole batch, even one that is not atomic, unlike a statement
    // error, which costs only its own operation.
    sql.hooks.beforeStatement = (text) => {
      if (fails(text)) throw new Error('simulated');
    };
    const batch: SqlBatch = {
      operations: [
        op({ sql: 'DELETE FROM t', params: [] }),
        op(insert('new', 'lost')),
        op({ sql: "INSERT INTO t (id, name) VALUES ('x', 'boom')", params: [] }),
        op(insert('later', 'lost')),
      ],
    };
    const result = await db.run(batch);
    expect(result).toMatchObject({ kind: 'failed', reason: 'simulated' });
    // The result still has an entry for each of the four operations, so callers can match them by
    // position even after a failure.
    expect(result.operations).toHaveLength(4);
    // Cleared before the checks: in the COMMIT case the last batch would otherwise fail again.
    sql.hooks.beforeStatement = undefined;
    expect(await sql.query('t', 'SELECT id, name FROM t')).toEqual([['old', 'kept']]);
    // The connection is usable again afterwards.
    expect((await db.run({ operations: [op(insert('next', 'ok'))] })).kind).toBe('committed');
  });

  it('keeps a database across opens of the same name and fails batches after close', async () => {
    const { db, sql } = await setup();
    await db.run({ operations: [op(insert('1', 'a'))] });
    const again = await sql.open('t', '1.0', 'T', 1024);
    if (again.kind !== 'ok') throw new Error(again.reason);
    const read = await again.db.run({ operations: [op({ sql: 'SELECT id FROM t', params: [] })] });
    expect(read.operations[0]?.statements[0]).toMatchObject({ rows: [['1']] });
    await db.close();
    // A batch on a closed handle resolves with a failed result instead of rejecting, and its
    // statement is marked as skipped.
    const late = await db.run({ operations: [op(insert('2', 'b'))] });
    expect(late).toMatchObject({ kind: 'failed', reason: 'database closed' });
    expect(late.operations[0]?.statements).toEqual([{ kind: 'skipped' }]);
  });

  it.each([
    ['an atomic batch', true],
    ['a batch of savepoints', false],
  ])(
    '%s that needs pages the file may not take fails as full, and leaves the table whole',
    async (_, atomic) => {
      const { db, sql } = await setup();
      await db.run({ operations: [op(insert('1', 'uno'))] });
      const [[pages] = []] = await sql.query('t', 'PRAGMA page_count');
      // The limit is set to the present size, so the file cannot grow by a page. The 200 rows
      // below carry 500 characters each, about 100,000 in all, far more than the free space left
      // in so small a file.
      await sql.query('t', `PRAGMA max_page_count = ${Number(pages)}`);
      const rows = Array.from({ length: 200 }, (_, i) => insert(`n${i}`, 'x'.repeat(500)));
      const result = await db.run({ operations: [op(...rows)], atomic });
      // Holds without `atomic` too: a full database fails the whole batch, where another statement
      // error would only roll back its operation.
      expect(result).toMatchObject({ kind: 'failed', full: true });
      expect(await sql.query('t', 'SELECT id FROM t')).toEqual([['1']]);

      // Any other failure is not a full disk.
      await sql.query('t', 'PRAGMA max_page_count = 1073741823');
      // Id '1' is already there, so this atomic batch fails on uniqueness, with room to grow
      // again.
      const other = await db.run({ operations: [op(insert('1', 'otra vez'))], atomic: true });
      expect(other.kind).toBe('failed');
      // The key itself has to be absent; `full: false` would not pass.
      expect(other).not.toHaveProperty('full');
    },
  );
});
