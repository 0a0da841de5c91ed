// The offline copy of the dataset's files for Node tests: a set of addresses the test fills.
import type { FileCache } from '../http/filecache';

export interface FakeFileCache extends FileCache {
  /** The addresses kept, in the order they came. */
  readonly held: Set<string>;
  /** How many prunes ran. */
  prunes: number;
}

export function createFakeFileCache(held: Iterable<string> = []): FakeFileCache {
  const fake: FakeFileCache = {
    held: new Set(held),
    prunes: 0,
    async keepOnly(named) {
      fake.prunes += 1;
      for (const address of fake.held) if (!named(address)) fake.held.delete(address);
    },
  };
  return fake;
}
