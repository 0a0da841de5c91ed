// The page's first step, imported before every other module of the app: the database worker starts
// loading the engine while the rest of the app is evaluated and the page is drawn.
import { startDatabaseWorker } from './platform/sql/sql-early';

startDatabaseWorker();
