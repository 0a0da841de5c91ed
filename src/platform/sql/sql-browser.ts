// SQL platform for the browser: the main-thread side of the database worker (sql-worker.ts).
import { errorMessage } from '../errors';
import {
  databaseFile,
  failedBatch,
  failureReply,
  type SqlBatch,
  type SqlBatchResult,
  type SqlDatabase,
  type SqlOpenResult,
  type SqlPlatform,
  type SqlWorkerReply,
  type SqlWorkerRequest,
  type SqlWorkerRequestBody,
} from './sql';
import { takeDatabaseWorker } from './sql-early';

type Request = SqlWorkerRequestBody;

/**
 * Requests with ids; a worker that dies answers every waiting and later request with a failure
 * that says the database is lost.
 */
class WorkerClient {
  readonly #worker: Worker;
  readonly #waiting = new Map<
    number,
    { request: Request; reply: (reply: SqlWorkerReply) => void }
  >();
  #nextId = 1;
  #dead: string | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const waiting = this.#waiting.get(event.data.id);
      this.#waiting.delete(event.data.id);
      waiting?.reply(event.data);
    };
    worker.onerror = (event) => this.#die(event.message || 'database worker failed');
    worker.onmessageerror = () => this.#die('database worker sent an unreadable message');
  }

  send(request: Request): Promise<SqlWorkerReply> {
    const id = this.#nextId++;
    if (this.#dead !== undefined) {
      return Promise.resolve(failureReply(request, id, this.#dead, true));
    }
    return new Promise((reply) => {
      this.#waiting.set(id, { request, reply });
      this.#worker.postMessage({ ...request, id } as SqlWorkerRequest);
    });
  }

  /**
   * Hears of the worker's end by the lock it holds while it lives: a worker may end without a word
   * (terminated, closed, killed for its memory), and its requests would wait for ever.
   */
  watch(lock: string): void {
    if (typeof navigator.locks?.request !== 'function') return;
    navigator.locks
      .request(lock, () => this.#die('the database worker ended'))
      .catch(() => undefined);
  }

  #die(reason: string): void {
    if (this.#dead !== undefined) return;
    this.#dead = reason;
    for (const [id, { request, reply }] of this.#waiting) {
      reply(failureReply(request, id, reason, true));
    }
    this.#waiting.clear();
    this.#worker.terminate();
  }
}

let workers = 0;

function askPersistence(): void {
  // Without it the browser may evict the stored copy under storage pressure; a refusal is fine.
  navigator.storage?.persist?.().catch(() => undefined);
}

/** The SQL platform over database workers made by `makeWorker`, one per open. */
export function createWorkerSql(makeWorker: () => Worker): SqlPlatform {
  return { open: (name) => openInWorker(name, makeWorker) };
}

export const browserSql: SqlPlatform = createWorkerSql(
  () =>
    takeDatabaseWorker() ??
    new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }),
);

async function openInWorker(name: string, makeWorker: () => Worker): Promise<SqlOpenResult> {
  askPersistence();
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
  const client = new WorkerClient(worker);
  const file = databaseFile(name);
  // One name per worker, unique across tabs too.
  const lock = `kav-db-worker-${Date.now().toString(36)}-${++workers}-${Math.random().toString(36).slice(2)}`;
  const reply = await client.send({ type: 'open', file, lock });
  if (reply.type !== 'opened') {
    worker.terminate();
    return { kind: 'failed', reason: reply.type === 'open-failed' ? reply.reason : 'no answer' };
  }
  if (reply.locked) client.watch(lock);

  // The pool allows one holder per origin: let go of it when the page goes away, so that a reload
  // finds it free, and take it again if the page comes back from the back-forward cache.
  const onPageHide = () => void client.send({ type: 'close' });
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) void client.send({ type: 'open', file });
  };
  addEventListener('pagehide', onPageHide);
  addEventListener('pageshow', onPageShow);

  const db: SqlDatabase = {
    async run(batch: SqlBatch): Promise<SqlBatchResult> {
      const answer = await client.send({ type: 'run', batch });
      return answer.type === 'ran' ? answer.result : failedBatch(batch, 'unexpected answer');
    },
    async close() {
      removeEventListener('pagehide', onPageHide);
      removeEventListener('pageshow', onPageShow);
      await client.send({ type: 'close' });
      worker.terminate();
    },
  };
  return { kind: 'ok', db, ...(reply.schema ? { schema: reply.schema } : {}) };
}
