// The ordered queue of the database module: jobs of one turn in one transaction, batches, the recovery of a lost database and the full disk.
import type {
  SqlBatchResult,
  SqlDatabase,
  SqlOperation,
  SqlOperationResult,
} from '../platform/sql/sql';
import { ERROR } from './schema';

/** What became of a job: its results, or why nothing of it was stored. */
export type JobOutcome =
  | { readonly kind: 'ran'; readonly results: readonly SqlOperationResult[] }
  | { readonly kind: 'failed'; readonly reason: string; readonly full?: boolean }
  /** `lost`: a database this run had open went away (not one that never opened). */
  | { readonly kind: 'unavailable'; readonly reason: string; readonly lost?: boolean };

/** One queued call: its operations, taken at queue time, and what to do with their results. */
export interface Job {
  readonly label: string;
  readonly operations: readonly SqlOperation[];
  /** A write: lost with a dead database, it is written again to the next one that opens. */
  readonly write?: boolean;
  settle(outcome: JobOutcome): void;
}

interface Group {
  readonly jobs: Job[];
  /** All or nothing: the first failed statement rolls the whole group back. */
  readonly atomic: boolean;
  /** Opens a new database first (the last one was lost), then writes its jobs again there. */
  readonly reopen?: boolean;
  /** The group that writes this one's writes again: this one is done once that one is. */
  again?: Group;
  readonly done: Promise<void>;
  finish(): void;
}

type OpenState = 'closed' | 'opening' | 'open' | 'failed';

function newGroup(atomic = false, reopen = false): Group {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { jobs: [], atomic, reopen, done, finish };
}

// A database lost (its worker died) is opened again at most this many times in one run of the app,
// so a write that kills every worker cannot start them for ever.
const REOPENS = 3;

export interface QueueDeps {
  /** The file's name, for the log. */
  readonly name: string;
  /** Opens the database, ready for use; undefined when it cannot be (the reason logged). */
  open(): Promise<SqlDatabase | undefined>;
  readonly log: (...parts: unknown[]) => void;
  readonly fail: (...parts: unknown[]) => void;
}

/**
 * Every job is queued at once and runs later, in the order of queueing. Jobs queued in the same
 * turn share one transaction, each in its own savepoint.
 */
export interface Queue {
  /** Begins opening the database, once; jobs queued meanwhile wait for it. */
  open(): void;
  /** Queues a job into the transaction of this turn (or of the running batch). */
  enqueue(job: Job): void;
  /** Queues a job as an all-or-nothing transaction of its own; inside a batch it joins the batch. */
  enqueueAlone(job: Job): void;
  /** Everything queued while `fn` runs goes into one all-or-nothing transaction. */
  batch(fn: () => void): void;
  whenIdle(): Promise<void>;
  onQueueChange(listener: (busy: boolean) => void): () => void;
}

export function createQueue(deps: QueueDeps): Queue {
  const { name, log, fail } = deps;
  let state: OpenState = 'closed';
  let database: SqlDatabase | undefined;
  let opening: Promise<void> = Promise.resolve();

  const waiting: Group[] = [];
  // The group that operations of the current turn (or of the running batch) join.
  let filling: Group | undefined;
  let inBatch = false;
  let last: Promise<void> = Promise.resolve();
  let draining = false;
  // Groups queued and not yet finished, for the busy/idle signal.
  let pending = 0;
  const listeners = new Set<(busy: boolean) => void>();
  let reopens = 0;
  // Whether a database opened in this run: one gone since is a loss, not a browser without one.
  let opened = false;

  function signal(busy: boolean): void {
    for (const listener of listeners) {
      try {
        listener(busy);
      } catch (error) {
        fail('database queue listener failed:', error);
      }
    }
  }

  function addGroup(group: Group): void {
    waiting.push(group);
    last = group.done;
    pending += 1;
    if (pending === 1) signal(true);
  }

  function finishGroup(group: Group): void {
    group.finish();
    pending -= 1;
    if (pending === 0) signal(false);
  }

  function enqueue(job: Job): void {
    if (!filling) {
      const group = newGroup();
      addGroup(group);
      filling = group;
      if (!inBatch) queueMicrotask(seal);
    }
    filling.jobs.push(job);
  }

  /** A job that is a transaction of its own, all or nothing; inside a batch it joins the batch. */
  function enqueueAlone(job: Job): void {
    if (inBatch && filling) {
      filling.jobs.push(job);
      return;
    }
    // What this turn queued before keeps its own transaction, and what it queues after gets another.
    filling = undefined;
    const group = newGroup(true);
    group.jobs.push(job);
    addGroup(group);
    void drain();
  }

  // The turn has ended: its group may run.
  function seal(): void {
    if (!inBatch) filling = undefined;
    void drain();
  }

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      for (let group = waiting[0]; group && group !== filling; group = waiting[0]) {
        waiting.shift();
        // The open may have begun while the previous group ran.
        await opening;
        await runGroup(group);
        const again = group.again;
        if (again) void again.done.then(() => finishGroup(group));
        else finishGroup(group);
      }
    } finally {
      draining = false;
    }
  }

  /**
   * The database went away with `group` (its worker died): the app runs from memory, and a new
   * database is opened at the head of the queue; the group's writes, which may or may not have
   * reached the file, are written there again before anything queued later, so the stored copy
   * catches up with memory (the favourites tapped meanwhile included).
   */
  function lose(group: Group, reason: string): void {
    // Its page listeners go; the worker is gone already.
    void database?.close().catch(() => undefined);
    database = undefined;
    state = 'failed';
    fail(`database lost with ${group.jobs.length} operations, running from memory:`, reason);
    for (const job of group.jobs)
      settle(job, { kind: 'unavailable', reason: `lost: ${reason}`, lost: true });
    if (reopens >= REOPENS) {
      fail(ERROR, `the database was lost ${reopens + 1} times; not opened again`);
      return;
    }
    reopens += 1;
    const again = newGroup(group.atomic, true);
    for (const job of group.jobs) {
      if (job.write) again.jobs.push({ ...job, label: `again: ${job.label}`, settle: () => {} });
    }
    group.again = again;
    waiting.unshift(again);
    pending += 1;
  }

  async function runGroup(group: Group): Promise<void> {
    if (group.reopen) {
      state = 'opening';
      opening = openDatabase().catch((error: unknown) => {
        state = 'failed';
        fail(ERROR, `opening ${name} again:`, error);
      });
      await opening;
      if (database) log(`database ${name} open again; ${group.jobs.length} writes again`);
    }
    if (group.jobs.length === 0) return;
    if (!database) {
      for (const job of group.jobs) {
        fail(ERROR, `${job.label}: database not open`);
        settle(job, { kind: 'unavailable', reason: 'database not open', lost: opened });
      }
      return;
    }
    const operations = group.jobs.flatMap((job) => job.operations);
    let result: SqlBatchResult;
    try {
      result = await database.run({ operations, atomic: group.atomic });
    } catch (error) {
      result = { kind: 'failed', reason: String(error), operations: [] };
    }
    if (result.kind === 'failed' && result.lost) {
      lose(group, result.reason);
      return;
    }
    if (result.kind === 'failed') {
      fail(
        `database transaction failed, nothing of it stored (${group.jobs.length} operations)` +
          `${result.full ? ', no room left' : ''}:`,
        result.reason,
      );
      const outcome: JobOutcome = {
        kind: 'failed',
        reason: result.reason,
        full: result.full === true,
      };
      for (const job of group.jobs) settle(job, outcome);
      return;
    }
    let index = 0;
    let ok = 0;
    let failed = 0;
    let fellBack = 0;
    for (const job of group.jobs) {
      const results = result.operations.slice(index, index + job.operations.length);
      index += job.operations.length;
      results.forEach((operation, at) => {
        operation.statements.forEach((statement, position) => {
          if (statement.kind === 'ok') {
            ok += 1;
            if (statement.fellBack) fellBack += 1;
          } else {
            failed += 1;
            const text = job.operations[at]?.statements[position]?.sql ?? '';
            fail(
              ERROR,
              `${job.label} (${text}):`,
              statement.kind === 'error' ? statement.message : 'not run',
            );
          }
        });
      });
      settle(job, { kind: 'ran', results });
    }
    // One line per transaction keeps the log cheap for merges of thousands of rows.
    log(
      `database transaction done: ${group.jobs.length} operations, ${ok} statements ok` +
        (fellBack > 0 ? ` (${fellBack} updates found no row and inserted)` : '') +
        `, ${failed} failed`,
    );
  }

  async function openDatabase(): Promise<void> {
    database = await deps.open();
    state = database ? 'open' : 'failed';
    if (database) opened = true;
  }

  function settle(job: Job, outcome: JobOutcome): void {
    try {
      job.settle(outcome);
    } catch (error) {
      fail(`database follow-up of ${job.label} failed:`, error);
    }
  }

  return {
    open() {
      if (state !== 'closed') return;
      state = 'opening';
      opening = openDatabase().catch((error: unknown) => {
        state = 'failed';
        fail(ERROR, `opening ${name}:`, error);
      });
    },

    enqueue,

    enqueueAlone,

    batch(fn) {
      if (inBatch) {
        fn();
        return;
      }
      // What the turn queued before the batch keeps its own transaction.
      filling = undefined;
      const before = last;
      const group = newGroup(true);
      addGroup(group);
      filling = group;
      inBatch = true;
      try {
        fn();
      } catch (error) {
        waiting.splice(waiting.indexOf(group), 1);
        finishGroup(group);
        last = before;
        fail(`database batch dropped (${group.jobs.length} operations), its caller failed:`, error);
        throw error;
      } finally {
        inBatch = false;
        filling = undefined;
        void drain();
      }
    },

    whenIdle() {
      return last;
    },

    onQueueChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
