// Shared test fixtures of the sync folder: small replies and a store that records what a merge queues.
import type { AppColl, CollectionName } from '../data/app_coll';
import type { gModel } from '../data/gModel';
import type { MergeStore } from './merge';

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
  /** One line per queued operation, with the values the record had when it was queued. */
  readonly ops: string[];
}

export function createRecordingStore(): RecordingStore {
  const ops: string[] = [];
  const values = (record: gModel) => JSON.stringify(record.toJSON());
  return {
    ops,
    batch(fn) {
      ops.push('begin');
      fn();
      ops.push('commit');
    },
    clearDB: (_appColl: AppColl) => ops.push('clear'),
    initDB: (_appColl: AppColl, record: gModel, name: CollectionName) =>
      ops.push(`insert ${name} ${values(record)}`),
    updateDB: (record: gModel, name: CollectionName) =>
      ops.push(`update ${name} ${values(record)}`),
  };
}
