// Test-only database worker: the app's worker, stopped dead before its N-th write (N from a first
// message { type: 'crash-at', n }), as a phone that dies in the middle of a merge. It tells the page,
// then spins until the page terminates it, so nothing after that point (not even a rollback) runs.
import { serveDatabase, type WorkerScope } from '../../src/platform/sql/sql-serve-worker';

const scope = self as unknown as WorkerScope;
let crashAt = 0;
let writes = 0;

serveDatabase(scope, {
  beforeStatement(sql) {
    if (crashAt === 0 || !/^(INSERT|DELETE)\b/i.test(sql)) return;
    writes += 1;
    if (writes < crashAt) return;
    (scope.postMessage as (message: unknown) => void)({ type: 'crash-point', writes });
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      // Held here until the page terminates the worker.
    }
    throw new Error('the page never terminated the crashed worker');
  },
});

const serve = scope.onmessage;
scope.onmessage = (event) => {
  const data = event.data as unknown as { type: string; n?: number };
  if (data.type === 'crash-at') crashAt = Number(data.n);
  else serve?.(event);
};
