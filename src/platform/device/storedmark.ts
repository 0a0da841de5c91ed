// Whether this origin has ever stored a copy of the data: a mark kept beside the database, set
// once a copy has been committed, so that a start can tell a first run before the database opens.

export interface StoredMark {
  /** No copy was ever stored here (as far as the mark knows); false when the mark cannot be read. */
  absent(): boolean;
  /** A copy has been stored. */
  set(): void;
}

/** The mark's key in local storage. */
export const STORED_MARK_KEY = 'kav2013:stored-copy';
const KEY = STORED_MARK_KEY;

/** The mark in the origin's local storage; a storage that refuses reads counts as "a copy exists". */
export function createStoredMark(storage: () => Storage = () => window.localStorage): StoredMark {
  return {
    absent() {
      try {
        return storage().getItem(KEY) === null;
      } catch {
        return false;
      }
    },
    set() {
      try {
        storage().setItem(KEY, '1');
      } catch {
        // Without the mark the next start waits for the database, as before.
      }
    },
  };
}
