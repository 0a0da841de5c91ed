// The stored copy into memory: every table of the local database read into the collections.
import { COLLECTION_NAMES } from '../data/app_coll';
import type { AppDB } from '../data/appDB';
import type { SyncStatusStore } from './status';

export interface StoredCopyDeps {
  readonly appDB: Pick<AppDB, 'getAppRecords' | 'whenIdle'>;
  /** Told `changed: 'stored'` once the reads have filled the collections. */
  readonly status: Pick<SyncStatusStore, 'publish'>;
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
      // The status store logs a listener that fails: the read still settles.
      deps.status.publish({ phase: 'idle', changed: 'stored' });
    },
  };
}
