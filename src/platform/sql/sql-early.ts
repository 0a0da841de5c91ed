// The database worker started as the page's first step, before the app's own modules have run:
// its script, the engine's wasm and the storage pool load while the page is still drawing itself,
// and the database module's open takes this worker instead of making one.

/** A new database worker (sql-worker.ts). */
export function makeDatabaseWorker(): Worker {
  return new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
}

let early: Worker | undefined;
let failed = false;

/** Starts the database worker now, once; a browser that cannot make one is left to the open. */
export function startDatabaseWorker(): void {
  if (early) return;
  try {
    early = makeDatabaseWorker();
  } catch {
    return;
  }
  // A script that fails to load says so before anyone else listens: remembered here, so that the
  // open makes a worker of its own and hears that failure itself.
  early.addEventListener('error', () => {
    failed = true;
  });
}

/** The worker started early, handed over once; undefined when none was started or it failed. */
export function takeDatabaseWorker(): Worker | undefined {
  const worker = early;
  early = undefined;
  if (worker && failed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}
