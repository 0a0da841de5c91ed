// The offline start's reads: every table of the stored copy into the collections in memory.
import { COLLECTION_NAMES } from '../data/app_coll';
import type { AppDB } from '../data/appDB';
import type { Log } from './merge';
import type { DataEvent } from './refresh';

export interface StoredCopyDeps {
  readonly appDB: Pick<AppDB, 'getAppRecords' | 'whenIdle'>;
  /** Lets go of the busy indicator of the start. */
  hideBusy(): void;
  /** Runs once the reads have filled the collections. */
  dataChanged(event: DataEvent): void;
  readonly logError: Log;
}

export interface StoredCopy {
  /** Queues a read of every table; the records arrive a moment later. */
  getPhoneDB(): void;
}

export function createStoredCopy(deps: StoredCopyDeps): StoredCopy {
  return {
    getPhoneDB() {
      for (const name of COLLECTION_NAMES) deps.appDB.getAppRecords(name);
      deps.hideBusy();
      void deps.appDB.whenIdle().then(() => {
        try {
          deps.dataChanged('stored');
        } catch (error) {
          deps.logError('binding after the stored copy failed:', error);
        }
      });
    },
  };
}
