// Publishing a new dataset while the server runs: a Publisher holds the one reference the routes
// read; a new version is built whole (checked, compressed) before that reference is swapped, so a
// request sees either the old version or the new one, never a mix. watchDataset follows a file, or
// a folder's newest `*.json`, and publishes each new content that passes the load check.
import {
  existsSync,
  type FSWatcher,
  lstatSync,
  readdirSync,
  statSync,
  unwatchFile,
  watch,
  watchFile,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Served, type ServedSource, servedFrom } from './app';
import { type Dataset, DatasetError, type LoadOptions, loadDataset } from './dataset';
import { type Job, runJob } from './load-worker';
import { escapeControls } from './log-text';

export interface PublishLog {
  published(served: Served, from: string): void;
  refused(from: string, message: string, kept: Served): void;
}

/**
 * The server's log lines for the organiser, in Spanish like the app. File names and messages come
 * from outside (anyone who may write to the data folder names its files): their control
 * characters are shown escaped, so that none can forge a line or act on the terminal.
 */
export const consoleLog: PublishLog = {
  published(served, from) {
    console.log(`KAV 2013: publicada la versión ${served.version} (${escapeControls(from)})`);
  },
  refused(from, message, kept) {
    // A refusal lists one fault per line: each line escaped on its own.
    const lines = message.split('\n').map(escapeControls).join('\n  ');
    console.error(
      `KAV 2013: rechazado (${escapeControls(from)}): ${lines}\nKAV 2013: se sigue sirviendo la versión ${kept.version}`,
    );
  },
};

export class Publisher implements ServedSource {
  #served: Served;
  /** Publications run one after another, so a slower older one never overwrites a newer one. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(served: Served) {
    this.#served = served;
  }

  static async create(dataset: Dataset): Promise<Publisher> {
    return new Publisher(await servedFrom(dataset));
  }

  current(): Served {
    return this.#served;
  }

  /**
   * Builds everything a request needs of `dataset`, then swaps it in. Resolves to true when the
   * version changed. `build` errors (a refused dataset) leave the served version as it was.
   */
  publish(build: () => Dataset | Promise<Dataset>): Promise<boolean> {
    const next = this.#queue.then(async () => {
      const dataset = await build();
      if (dataset.version === this.#served.version) return false;
      const served = await servedFrom(dataset);
      this.#served = served;
      return true;
    });
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

/** The worker's module; tsx loads it (the server runs TypeScript as it is). */
const WORKER = new URL('./load-worker.ts', import.meta.url).href;

function tsxApi(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return 'tsx/esm/api';
  }
}

/** Starts the worker through tsx's loader, so that it runs TypeScript under node and under tests. */
const WORKER_BOOT = `import(${JSON.stringify(tsxApi())}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(WORKER)}));`;

/**
 * A job of load-worker.ts in a worker thread, so that a large text's parse and check do not hold
 * up the requests; where no worker starts, on this thread.
 */
function offThread(job: Job): Promise<Dataset> {
  return new Promise<Dataset>((resolve, reject) => {
    let settled = false;
    let worker: Worker;
    const transfer = job.job === 'upstream' ? [job.bytes.buffer, job.served.buffer] : [];
    try {
      worker = new Worker(WORKER_BOOT, {
        eval: true,
        workerData: job,
        transferList: transfer as ArrayBuffer[],
      });
    } catch {
      resolve(runJob(job));
      return;
    }
    worker.once(
      'message',
      (
        message:
          | { ok: true; dataset: Dataset & { body: Uint8Array } }
          | { ok: false; refused: boolean; message: string },
      ) => {
        settled = true;
        void worker.terminate();
        if (message.ok) {
          const { body } = message.dataset;
          resolve({
            ...message.dataset,
            body: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
          });
        } else
          reject(message.refused ? new DatasetError(message.message) : new Error(message.message));
      },
    );
    // A worker that fails or ends without an answer (a runtime without workers): here. Its bytes
    // were moved to the worker, so an upstream's text is refused rather than read again.
    const here = (): void => {
      if (settled) return;
      settled = true;
      if (job.job === 'upstream') {
        reject(new Error('the worker that reads the text stopped'));
        return;
      }
      runJob(job).then(resolve, reject);
    };
    worker.once('error', here);
    worker.once('exit', here);
  });
}

const workerOptions = (options: LoadOptions) =>
  options.shiftDates ? { shiftDates: options.shiftDates } : {};

/**
 * loadDataset in a worker thread. `now` (a test clock) is not sent: with it the load runs here.
 */
export function loadOffThread(file: string, options: LoadOptions = {}): Promise<Dataset> {
  if (options.now) return Promise.resolve().then(() => loadDataset(file, options));
  return offThread({ job: 'file', file, options: workerOptions(options) });
}

/**
 * An upstream's text converted (a schedule export merged into `served`, or a dataset JSON as it
 * is) and checked in a worker thread.
 */
export function convertOffThread(
  bytes: Uint8Array,
  contentType: string | null,
  served: Dataset,
  source: string,
  options: LoadOptions = {},
  onlySchedule = false,
): Promise<Dataset> {
  const job: Job = {
    job: 'upstream',
    bytes,
    contentType,
    served: new Uint8Array(served.body),
    servedTimeZone: served.timeZone,
    servedShiftDays: served.shiftDays,
    source,
    options: workerOptions(options),
    ...(onlySchedule ? { onlySchedule } : {}),
  };
  if (options.now) return Promise.resolve().then(() => runJob({ ...job, options }));
  return offThread(job);
}

export interface WatchOptions {
  /** A dataset file, or a folder whose newest `*.json` is the dataset. */
  path: string;
  publisher: Publisher;
  load?: LoadOptions;
  log?: PublishLog;
  /** Quiet time after the last change before the file is read (an editor or `cp` writes in parts). */
  debounceMs?: number;
  /** The stat poll that catches changes the watcher misses (network folders, some editors). */
  pollMs?: number;
  /** What is published of the file read anew (a followed upstream's programme merged in). */
  rebase?: (dataset: Dataset) => Promise<Dataset>;
}

export interface Watch {
  close(): void;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The newest `*.json` of a folder (hidden and editor's temporary files aside), or undefined. Only
 * regular files count: a link (to `/proc/self/environ`, to a file of another folder) is never read.
 */
export function newestDataset(folder: string): string | undefined {
  let best: { file: string; time: number } | undefined;
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.json') || name.startsWith('.')) continue;
    const file = join(folder, name);
    try {
      const stats = lstatSync(file);
      if (!stats.isFile()) continue;
      if (!best || stats.mtimeMs > best.time || (stats.mtimeMs === best.time && file > best.file))
        best = { file, time: stats.mtimeMs };
    } catch {
      // Gone between the listing and the stat: an editor's rename.
    }
  }
  return best?.file;
}

/** The dataset a path names now: the file itself, or the folder's newest `*.json`. */
export function datasetFileOf(path: string): string | undefined {
  if (isFolder(path)) return newestDataset(path);
  return existsSync(path) ? path : undefined;
}

function signature(file: string): string | undefined {
  try {
    const stats = statSync(file);
    return `${file}\0${stats.size}\0${stats.mtimeMs}\0${stats.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * Follows `path` and publishes each new content that passes the load check; a refused one is
 * logged and the served version stays. The folder is watched, not the file, so that an editor's
 * rename over the file is seen.
 */
export function watchDataset(options: WatchOptions): Watch {
  const { path, publisher } = options;
  const log = options.log ?? consoleLog;
  const debounceMs = options.debounceMs ?? 300;
  const pollMs = options.pollMs ?? 2000;
  const folder = isFolder(path);
  const watched = folder ? path : dirname(path);
  const name = basename(path);
  let last = signature(datasetFileOf(path) ?? '');
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let closed = false;

  const check = async (): Promise<void> => {
    const file = datasetFileOf(path);
    if (!file) return;
    const before = signature(file);
    if (before === undefined || before === last) return;
    last = before;
    try {
      const changed = await publisher.publish(async () => {
        const dataset = await loadOffThread(file, options.load);
        return options.rebase ? options.rebase(dataset) : dataset;
      });
      if (changed) log.published(publisher.current(), file);
    } catch (error) {
      const message =
        error instanceof DatasetError ? error.message : `${file}: ${(error as Error).message}`;
      log.refused(file, message, publisher.current());
    }
    // Written again while it was read: look once more.
    if (signature(file) !== before) schedule();
  };

  function schedule(): void {
    if (closed) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      running = running.then(check);
    }, debounceMs);
  }

  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(watched, (_event, changed) => {
      if (changed === null) return schedule();
      const text = String(changed);
      if (folder ? text.endsWith('.json') : text === name) schedule();
    });
    watcher.on('error', () => undefined);
  } catch {
    // Some file systems have no watcher; the poll below still sees the change.
  }
  const poll = folder ? undefined : path;
  let interval: NodeJS.Timeout | undefined;
  if (poll) watchFile(poll, { interval: pollMs, persistent: false }, schedule);
  // Slower than the quiet time, or the poll would keep putting the read off.
  else interval = setInterval(schedule, Math.max(pollMs, 2 * debounceMs)).unref();

  return {
    close() {
      closed = true;
      clearTimeout(timer);
      watcher?.close();
      if (poll) unwatchFile(poll, schedule);
      clearInterval(interval);
    },
  };
}
