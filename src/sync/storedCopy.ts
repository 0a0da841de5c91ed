// The stored copy into memory: every table of the local database read into the collections.
import { COLLECTION_NAMES } from '../data/app_coll';
import type { AppDB } from '../data/appDB';
import type { Log } from './merge';
import type { DataEvent } from './refresh';

export interface StoredCopyDeps {
  readonly appDB: Pick<AppDB, 'getAppRecords' | 'whenIdle'>;
  /** Runs once the reads have filled the collections. */
  dataChanged(event: DataEvent): void;
  readonly logError: Log;
}

export interface StoredCopy {
  /** Queues a read of every table; settles once the records are in memory. Never rejects. */
  getPhoneDB(): Promise<void>;
}

export function createStoredCopy(deps: StoredCopyDeps): StoredCopy {
  return {
    async getPhoneDB() {
      for (const name of COLLECTION_NAMES) deps.appDB.getAppRecords(name);
      await deps.appDB.whenIdle();
      try {
        deps.dataChanged('stored');
      } catch (error) {
        deps.logError('binding after the stored copy failed:', error);
      }
    },
  };
}
