// Shared test fixtures of the sync folder: small replies and a store that records what a merge queues.
import type { StoreOutcome } from '../data/appDB';
import type { MergeStore } from './merge';
import type { SyncStatusView } from './status';

/** Two speakers, one talk, two social links: enough to see new, known and linked records. */
export const SMALL_OBJECTS = {
  spe_coll: [
    {
      id: '1',
      name: 'Ana Ñúñez',
      especialidad: 'Cardiología',
      description: 'Dice "hola"',
      image: '',
    },
    { id: '2', name: 'beto López', especialidad: 'Pediatría', description: null, image: 'b.jpg' },
  ],
  conf_coll: [{ id: '10', sid: '1', eid: '100' }],
  soc_coll: [
    { id: '1', name: 'twitter', url: 'https://twitter.example/kav2013' },
    { id: '2', name: 'facebook', url: 'https://facebook.example/kav2013' },
  ],
};

export function replyText(callback: string, objects: unknown): string {
  return `${callback}(${JSON.stringify({ objects })});`;
}

export interface RecordingStore extends MergeStore {
  /** One line per table replaced, with its records' values at the time of the call. */
  readonly ops: string[];
  /** What the next replacements end in; committed unless a test says otherwise. */
  outcome: StoreOutcome;
}

export function createRecordingStore(): RecordingStore {
  const store: RecordingStore = {
    ops: [],
    outcome: { kind: 'committed' },
    async replaceTables(replacements) {
      for (const { name, records } of replacements) {
        store.ops.push(`${name} ${JSON.stringify(records.map((record) => record.toJSON()))}`);
      }
      await Promise.resolve();
      return store.outcome;
    },
  };
  return store;
}

/** Notes every status published as "request phase [changed] [not stored why]", e.g. "refresh idle refresh". */
export function recordStatuses(status: SyncStatusView, into: string[]): () => void {
  return status.subscribe((s) => {
    const parts: string[] = [s.request ?? '-', s.phase];
    if (s.phase === 'idle' && s.changed) parts.push(s.changed);
    if (s.phase === 'idle' && s.notStored) parts.push(`not stored: ${s.notStored}`);
    into.push(parts.join(' '));
  });
}
