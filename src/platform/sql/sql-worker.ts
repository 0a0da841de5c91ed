// The database worker: serves the main thread's database requests (sql-serve-worker.ts).
import { serveDatabase } from './sql-serve-worker';

declare const self: DedicatedWorkerGlobalScope;

serveDatabase(self);
