// The attendee's own tables beside the favourites: favourite exhibitors and the marks of what was
// seen at the last visit. Nothing here comes from a download, nothing is ever sent; a download,
// a merge and a schema rebuild leave these tables and their rows alone.
import type { SqlStatement } from '../platform/sql/sql';
import { FAV_EXHIBITORS, SEEN_MARKS } from './localTables';
import type { Queue } from './queue';
import { rowsOfRead } from './rows';

export { FAV_EXHIBITORS, LOCAL_TABLE_SQL, LOCAL_TABLES, SEEN_MARKS } from './localTables';

/** One record as seen: the hash of all its fields, and (events only) of its date, times and venue. */
export interface SeenMark {
  readonly model: string;
  readonly id: string;
  readonly hash: string;
  readonly slot: string | null;
}

export interface LocalDB {
  /** The starred exhibitors' ids in the order they were starred; undefined when the read failed. */
  readFavExhibitors(): Promise<string[] | undefined>;
  addFavExhibitor(id: string): void;
  removeFavExhibitor(id: string): void;
  /** Takes a favourite event out of the favourites table, in a transaction of its own. */
  removeFavourite(id: string): void;
  /** Every mark as last written; undefined when the read failed. */
  readSeen(): Promise<SeenMark[] | undefined>;
  /** Replaces every mark of the named collections by these, all or nothing. */
  writeSeen(models: readonly string[], marks: readonly SeenMark[]): Promise<boolean>;
  /** Puts these marks in place of the same records' ones, leaving the others alone; all or nothing. */
  markSeen(marks: readonly SeenMark[]): Promise<boolean>;
}

function statement(sql: string, params: SqlStatement['params'] = []): SqlStatement {
  return { sql, params };
}

export function createLocalDB(queue: Queue): LocalDB {
  function readJson(label: string, sql: string): Promise<unknown[][] | undefined> {
    return new Promise((resolve) => {
      queue.enqueue({
        label,
        operations: [{ statements: [statement(sql)] }],
        settle: (outcome) => {
          const result = outcome.kind === 'ran' ? outcome.results[0]?.statements[0] : undefined;
          resolve(result?.kind === 'ok' ? rowsOfRead(result.rows[0]?.[0]) : undefined);
        },
      });
    });
  }

  function write(label: string, statements: readonly SqlStatement[]): void {
    queue.enqueue({ label, operations: [{ statements }], write: true, settle: () => {} });
  }

  return {
    async readFavExhibitors() {
      const rows = await readJson(
        `read ${FAV_EXHIBITORS}`,
        `SELECT json_group_array(json_array(id)) FROM (SELECT id FROM ${FAV_EXHIBITORS} ORDER BY rowid)`,
      );
      return rows?.map(([id]) => String(id));
    },
    addFavExhibitor(id) {
      write(`add ${FAV_EXHIBITORS} id=${id}`, [
        statement(`INSERT OR IGNORE INTO ${FAV_EXHIBITORS} (id) VALUES (?)`, [id]),
      ]);
    },
    removeFavExhibitor(id) {
      write(`remove ${FAV_EXHIBITORS} id=${id}`, [
        statement(`DELETE FROM ${FAV_EXHIBITORS} WHERE id = ?`, [id]),
      ]);
    },
    removeFavourite(id) {
      queue.enqueueAlone({
        label: `remove fav_coll id=${id}`,
        operations: [{ statements: [statement('DELETE FROM fav_coll WHERE id = ?', [id])] }],
        write: true,
        settle: () => {},
      });
    },
    async readSeen() {
      const rows = await readJson(
        `read ${SEEN_MARKS}`,
        `SELECT json_group_array(json_array(model, id, hash, slot)) FROM ${SEEN_MARKS}`,
      );
      return rows?.map(([model, id, hash, slot]) => ({
        model: String(model),
        id: String(id),
        hash: String(hash),
        slot: slot === null || slot === undefined ? null : String(slot),
      }));
    },
    markSeen(marks) {
      const rows = marks.map((mark) => [mark.model, mark.id, mark.hash, mark.slot]);
      return new Promise((resolve) => {
        queue.enqueueAlone({
          label: `mark ${SEEN_MARKS} seen (${rows.length} rows)`,
          operations: [
            {
              statements: [
                statement(
                  `INSERT OR REPLACE INTO ${SEEN_MARKS} (model, id, hash, slot) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM jsonb_each(?)`,
                  [JSON.stringify(rows)],
                ),
              ],
            },
          ],
          write: true,
          settle: (outcome) => resolve(outcome.kind === 'ran'),
        });
      });
    },
    writeSeen(models, marks) {
      const rows = marks.map((mark) => [mark.model, mark.id, mark.hash, mark.slot]);
      const marksOf = models.map(() => '?').join(', ');
      return new Promise((resolve) => {
        queue.enqueueAlone({
          label: `write ${SEEN_MARKS} (${rows.length} rows)`,
          operations: [
            {
              statements: [
                statement(`DELETE FROM ${SEEN_MARKS} WHERE model IN (${marksOf})`, [...models]),
                statement(
                  `INSERT OR REPLACE INTO ${SEEN_MARKS} (model, id, hash, slot) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM jsonb_each(?)`,
                  [JSON.stringify(rows)],
                ),
              ],
            },
          ],
          write: true,
          settle: (outcome) => resolve(outcome.kind === 'ran'),
        });
      });
    },
  };
}
