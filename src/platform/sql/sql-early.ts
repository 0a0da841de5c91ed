// The database worker started as the page's first step, by a small plain script that the build puts
// before the app's modules (`earlyScript`): its script, the engine's wasm and the storage pool load
// while the app's own code is still being compiled and run, and the database module's open takes
// this worker instead of making one.

/** Where the early script leaves its worker: the worker, or null once taken (or not made). */
export const EARLY_SLOT = 'kavDatabaseWorker';

interface EarlyWorker extends Worker {
  /** Set when the worker's script failed before anyone else listened. */
  kavFailed?: boolean;
}

/**
 * The early script's text (plain script, no module): starts the database worker at `workerUrl` and
 * asks it at once to open `file`, so that engine, pool and file are ready when the app asks.
 */
export function earlyScript(workerUrl: string, file: string): string {
  const slot = JSON.stringify(EARLY_SLOT);
  return `// Starts the database worker before the app's modules run (src/platform/sql/sql-early.ts).
(function () {
  if (${slot} in self) return;
  self[${slot}] = null;
  try {
    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });
    worker.addEventListener('error', function () { worker.kavFailed = true; });
    worker.postMessage({ type: 'open', id: 0, file: ${JSON.stringify(file)} });
    self[${slot}] = worker;
  } catch (error) {}
})();
`;
}

/**
 * The worker the early script started, handed over once; undefined when there is none, or when its
 * script failed (the open then makes a worker of its own and hears that failure itself).
 */
export function takeDatabaseWorker(): Worker | undefined {
  const slots = globalThis as unknown as Record<string, EarlyWorker | null | undefined>;
  const worker = slots[EARLY_SLOT];
  // Taken: an early script that comes late makes no second worker.
  slots[EARLY_SLOT] = null;
  if (!worker) return undefined;
  if (worker.kavFailed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}
