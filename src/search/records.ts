// What the search finds: the seven kinds of record, the fields each is found by, and the documents
// made from what the collections hold now.
import type { TextKey } from '../core/texts';
import type { AppColl, CollectionName } from '../data/app_coll';
import type { SearchDoc } from './engine';

export interface SearchKind {
  readonly coll: CollectionName;
  /** The group's name over its results. */
  readonly caption: TextKey;
  /** The fields besides the name that find a record. */
  readonly text: readonly string[];
  /** Shown with the display capitalisation, as in the kind's own list. */
  readonly capitalised: boolean;
}

/** In this order when two groups match equally well. */
export const KINDS: readonly SearchKind[] = [
  {
    coll: 'evnts_coll',
    caption: 'searchEvents',
    text: ['description', 'responsable'],
    capitalised: false,
  },
  {
    coll: 'spe_coll',
    caption: 'searchSpeakers',
    text: ['especialidad', 'description'],
    capitalised: true,
  },
  {
    coll: 'exps_coll',
    caption: 'searchExpositors',
    text: ['description', 'contact', 'stand'],
    capitalised: true,
  },
  { coll: 'conts_coll', caption: 'searchContacts', text: ['description'], capitalised: true },
  { coll: 'infos_coll', caption: 'searchAnnouncements', text: ['description'], capitalised: true },
  { coll: 'elocs_coll', caption: 'searchVenues', text: ['address'], capitalised: true },
  { coll: 'locs_coll', caption: 'searchPlaces', text: ['address', 'comments'], capitalised: true },
];

export const SEARCHED: readonly CollectionName[] = KINDS.map((kind) => kind.coll);

export function kindOf(coll: string): SearchKind | undefined {
  return KINDS.find((kind) => kind.coll === coll);
}

/** A dataset value as text: a number or boolean as its text, null or missing as empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * One document per record with an id, of every kind, in collection order; made as they are read,
 * so a reader that pauses between them never holds the main thread for all of them.
 */
export function* documentsOf(appColl: AppColl): Generator<SearchDoc> {
  for (const kind of KINDS) {
    const records = appColl.get(kind.coll)?.obj.models ?? [];
    for (let order = 0; order < records.length; order++) {
      const record = records[order];
      const id = textOf(record?.get('id'));
      if (!record || id === '') continue;
      const text = kind.text.map((field) => textOf(record.get(field))).join(' ');
      yield { kind: kind.coll, id, name: textOf(record.get('name')), text, order };
    }
  }
}
