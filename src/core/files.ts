// The offline copy of the dataset's files follows the data: once the collections have been
// filled or replaced, the kept files whose address no record names any more leave it.
import { type AppColl, FAVOURITES } from '../data/app_coll';
import { type FileCache, namedBy } from '../platform/http/filecache';
import type { DataEvent } from '../sync/status';

export interface FileKeeperDeps {
  readonly files: FileCache;
  readonly appColl: AppColl;
  /** The address the page resolves the dataset's relative addresses against. */
  base(): string;
}

/** Every text value of every record, in collection order. */
function textsOf(appColl: AppColl): string[] {
  const texts: string[] = [];
  for (const entry of appColl.values()) {
    for (const record of entry.obj.models) {
      for (const value of record.values()) {
        if (typeof value === 'string') texts.push(value);
      }
    }
  }
  return texts;
}

/** Whether the collections name an address, as the screens' pictures resolve it. */
export function namedByDataset(appColl: AppColl, base: string): (address: string) => boolean {
  return namedBy(textsOf(appColl), base);
}

/** The handler to call with each `dataChanged` event. */
export function keepDatasetFiles(deps: FileKeeperDeps): (event: DataEvent) => Promise<void> {
  return async () => {
    // Collections with no record at all (a stored copy that could not be read, the favourites
    // aside) say nothing about which files are still named: the copy is left as it is.
    const empty = [...deps.appColl.values()].every(
      (entry) => entry.name === FAVOURITES || entry.obj.length === 0,
    );
    if (empty) return;
    await deps.files.keepOnly(namedByDataset(deps.appColl, deps.base()));
  };
}
