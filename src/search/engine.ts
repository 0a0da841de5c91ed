// The search index: every folded word of each document's name and text, found by its beginning.
// Documents are added and dropped one by one, so a refresh costs only what it changed; the word
// lists are kept sorted, so a prefix is one binary search away.
import { hashLanes } from '../data/hash';
import { fold, plainN, queryWords, wordsOf, wordsOfFolded } from './fold';

/** One record as the search sees it. */
export interface SearchDoc {
  /** The collection the record belongs to. */
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  /** Everything else the record is found by (description, address, …), joined. */
  readonly text: string;
  /** Its place in its collection: among equal matches, the collection's order holds. */
  readonly order: number;
}

/** A found record, best first. */
export interface Hit {
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  /** The sum over the typed words of how well each matched (see `TIER`). */
  readonly score: number;
}

/** How well one typed word matches a record: in the name before in the text, whole before prefix. */
export const TIER = { nameWord: 4, namePrefix: 3, textWord: 2, textPrefix: 1 } as const;

const NAME = 1;
const TEXT = 2;

/**
 * The documents read in, as columns: one list per member, a document's members at its place in
 * each (at ×100, 20,700 objects of eight members took twice the room of these lists).
 */
class Columns {
  /** The document's kind; the empty text once it is dropped. */
  kinds: string[] = [];
  ids: string[] = [];
  names: string[] = [];
  nameLengths: number[] = [];
  /** Two 30-bit halves of the hash of what it is found by: small integers, nothing allocated. */
  signs1: number[] = [];
  signs2: number[] = [];
  orders: number[] = [];

  get length(): number {
    return this.kinds.length;
  }

  live(at: number): boolean {
    return (this.kinds[at] ?? '') !== '';
  }

  /** Each list at its exact length: one grown entry by entry holds room for more. */
  trim(): void {
    this.kinds = this.kinds.slice();
    this.ids = this.ids.slice();
    this.names = this.names.slice();
    this.nameLengths = this.nameLengths.slice();
    this.signs1 = this.signs1.slice();
    this.signs2 = this.signs2.slice();
    this.orders = this.orders.slice();
  }
}

/** What a new set of documents changes in the index. */
export interface Plan {
  /** The index is emptied first: more would be dropped than kept. */
  readonly reset: boolean;
  /** The documents to drop, by kind and id. */
  readonly remove: readonly (readonly [kind: string, id: string])[];
  readonly add: readonly SearchDoc[];
}

export function keyOf(kind: string, id: string): string {
  return `${kind}\u0000${id}`;
}

// A hash of what the document is found by: a changed name or text is read again, and the index
// keeps no second copy of every text it holds (at ×100 they are megabytes).
function signatureOf(doc: SearchDoc): [number, number] {
  const [h1, h2] = hashLanes([doc.name, doc.text]);
  return [h1 & 0x3fffffff, h2 & 0x3fffffff];
}

/** The first place in the sorted `list` whose entry is not below `word`. */
function lowerBound(list: readonly string[], word: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((list[mid] as string) < word) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class SearchIndex {
  #docs = new Columns();
  /** Where each document is in `#docs`, by kind, then id: no key text is kept per document. */
  #byKind = new Map<string, Map<string, number>>();
  /** Word → postings, each `document * 4 + fields` (NAME, TEXT or both). */
  #postings = new Map<string, number[]>();
  /** Every word, sorted. */
  #words: string[] = [];
  /** Every word's plain-n spelling, sorted, and the word it stands for at the same place. */
  #plain: string[] = [];
  #plainWords: string[] = [];
  #newWords: string[] = [];
  #dead = 0;
  /** Documents read into the index since it was made. */
  indexed = 0;

  get size(): number {
    return this.#docs.length - this.#dead;
  }

  /** What `docs` (every document there now is) changes: what to drop and what to read. */
  plan(docs: Iterable<SearchDoc>): Plan {
    const planner = this.planner();
    for (const doc of docs) planner.visit(doc);
    return planner.done();
  }

  /** The same plan made a document at a time, for a caller that pauses between them. */
  planner(): { visit(doc: SearchDoc): void; done(): Plan } {
    const seen = new Set<string>();
    const add: SearchDoc[] = [];
    const unique: SearchDoc[] = [];
    let replaced = 0;
    return {
      visit: (doc) => {
        const key = keyOf(doc.kind, doc.id);
        // Two records of one kind with one id: the first one counts, as in the collection.
        if (seen.has(key)) return;
        seen.add(key);
        unique.push(doc);
        const at = this.#byKind.get(doc.kind)?.get(doc.id);
        if (at === undefined) {
          add.push(doc);
          return;
        }
        const docs = this.#docs;
        const [sign1, sign2] = signatureOf(doc);
        if (docs.signs1[at] === sign1 && docs.signs2[at] === sign2) {
          docs.orders[at] = doc.order;
          // The same texts, as the records hold them now: a refresh makes every record anew, and
          // the index must not keep the former copies alive beside them.
          docs.ids[at] = doc.id;
          docs.names[at] = doc.name;
        } else {
          add.push(doc);
          replaced++;
        }
      },
      done: () => {
        const remove: [string, string][] = [];
        for (const [kind, ids] of this.#byKind) {
          for (const id of ids.keys()) if (!seen.has(keyOf(kind, id))) remove.push([kind, id]);
        }
        // Dropped documents stay in the postings until the index is made anew: when there would
        // be as many of them as live ones, it is.
        const dead = this.#dead + replaced + remove.length;
        if (dead > 1000 && dead >= seen.size) return { reset: true, remove: [], add: unique };
        return { reset: false, remove, add };
      },
    };
  }

  clear(): void {
    this.#docs = new Columns();
    this.#byKind.clear();
    this.#postings.clear();
    this.#words = [];
    this.#plain = [];
    this.#plainWords = [];
    this.#newWords = [];
    this.#dead = 0;
  }

  /** Drops the document of that kind and id, if there is one. */
  remove(kind: string, id: string): void {
    const ids = this.#byKind.get(kind);
    const at = ids?.get(id);
    if (ids === undefined || at === undefined) return;
    ids.delete(id);
    this.#docs.kinds[at] = '';
    this.#dead++;
  }

  /** Reads one document in, in place of the one of the same kind and id. */
  add(doc: SearchDoc): void {
    this.remove(doc.kind, doc.id);
    const at = this.#docs.length;
    const name = fold(doc.name);
    const [sign1, sign2] = signatureOf(doc);
    const docs = this.#docs;
    docs.kinds.push(doc.kind);
    docs.ids.push(doc.id);
    docs.names.push(doc.name);
    docs.nameLengths.push(name.length);
    docs.signs1.push(sign1);
    docs.signs2.push(sign2);
    docs.orders.push(doc.order);
    let ids = this.#byKind.get(doc.kind);
    if (!ids) {
      ids = new Map();
      this.#byKind.set(doc.kind, ids);
    }
    ids.set(doc.id, at);
    this.#post(at, wordsOfFolded(name), NAME);
    this.#post(at, wordsOf(doc.text), TEXT);
    this.indexed++;
  }

  #post(at: number, words: readonly string[], field: number): void {
    for (const word of words) {
      let list = this.#postings.get(word);
      if (!list) {
        list = [];
        this.#postings.set(word, list);
        this.#newWords.push(word);
      }
      const last = list.length - 1;
      const held = list[last];
      // One document's words come in together, so its entry, when there is one, is the last.
      if (held !== undefined && held >>> 2 === at) list[last] = held | field;
      else list.push((at << 2) | field);
    }
  }

  /** Puts the words read since the last call in their sorted places; searches see them after it. */
  finish(): void {
    const fresh = this.#newWords;
    if (fresh.length === 0) return;
    this.#newWords = [];
    if (fresh.length > 64) {
      // A list grown entry by entry holds room for more: the index, read whole, keeps exact ones.
      for (const [word, list] of this.#postings) this.#postings.set(word, list.slice());
      this.#docs.trim();
      this.#words = [...this.#postings.keys()].sort();
      const pairs = this.#words.map((word) => [plainN(word), word] as const);
      pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      this.#plain = pairs.map((pair) => pair[0]);
      this.#plainWords = pairs.map((pair) => pair[1]);
      return;
    }
    for (const word of fresh) {
      this.#words.splice(lowerBound(this.#words, word), 0, word);
      const plain = plainN(word);
      const at = lowerBound(this.#plain, plain);
      this.#plain.splice(at, 0, plain);
      this.#plainWords.splice(at, 0, word);
    }
  }

  /** The words that a typed word is the beginning of, each with whether it is the whole word. */
  *#wordsFor(typed: string): Generator<readonly [string, boolean]> {
    // A typed ñ asks for ñ; a typed n finds n and ñ alike.
    const sorted = typed.includes('ñ') ? this.#words : this.#plain;
    const words = typed.includes('ñ') ? this.#words : this.#plainWords;
    for (let i = lowerBound(sorted, typed); i < sorted.length; i++) {
      const spelt = sorted[i] as string;
      if (!spelt.startsWith(typed)) return;
      yield [words[i] as string, spelt.length === typed.length];
    }
  }

  /** The documents that have every typed word, each with its score; undefined for none. */
  #matching(query: string): { found: number[]; total: Uint32Array } | undefined {
    const typed = queryWords(query);
    if (typed.length === 0) return undefined;
    this.finish();
    const docs = this.#docs;
    const total = new Uint32Array(docs.length);
    const matched = new Uint16Array(docs.length);
    const best = new Uint8Array(docs.length);
    let found: number[] = [];
    for (let w = 0; w < typed.length; w++) {
      const touched: number[] = [];
      for (const [word, whole] of this.#wordsFor(typed[w] as string)) {
        for (const posting of this.#postings.get(word) ?? []) {
          const at = posting >>> 2;
          // Only documents that had every word before this one stay in the running.
          if (matched[at] !== w || !docs.live(at)) continue;
          const inName = posting & NAME ? (whole ? TIER.nameWord : TIER.namePrefix) : 0;
          const inText = posting & TEXT ? (whole ? TIER.textWord : TIER.textPrefix) : 0;
          const tier = Math.max(inName, inText);
          if (best[at] === 0) touched.push(at);
          if (tier > (best[at] as number)) best[at] = tier;
        }
      }
      if (touched.length === 0) return undefined;
      for (const at of touched) {
        matched[at] = w + 1;
        total[at] = (total[at] as number) + (best[at] as number);
        best[at] = 0;
      }
      found = touched;
    }
    return { found, total };
  }

  /** Best first: by score, then the shorter name, then the collection's order. */
  #order(total: Uint32Array): (a: number, b: number) => number {
    const { nameLengths, orders } = this.#docs;
    return (a, b) =>
      (total[b] as number) - (total[a] as number) ||
      (nameLengths[a] as number) - (nameLengths[b] as number) ||
      (orders[a] as number) - (orders[b] as number) ||
      a - b;
  }

  #hit(at: number, total: Uint32Array): Hit {
    const docs = this.#docs;
    return {
      kind: docs.kinds[at] as string,
      id: docs.ids[at] as string,
      name: docs.names[at] as string,
      score: total[at] as number,
    };
  }

  /**
   * The documents that have every typed word as a word or the beginning of one, best first:
   * by score, then the shorter name, then the collection's order.
   */
  search(query: string): Hit[] {
    const matching = this.#matching(query);
    if (!matching) return [];
    const { found, total } = matching;
    found.sort(this.#order(total));
    return found.map((at) => this.#hit(at, total));
  }

  /**
   * The same, but of each kind only its best `limit(kind)`, with how many each kind has in all:
   * a few of thousands are picked without putting the thousands in order.
   */
  best(
    query: string,
    limit: (kind: string) => number,
  ): { hits: Hit[]; counts: Map<string, number> } {
    const counts = new Map<string, number>();
    const matching = this.#matching(query);
    if (!matching) return { hits: [], counts };
    const { found, total } = matching;
    const order = this.#order(total);
    const byKind = new Map<string, number[]>();
    for (const at of found) {
      const kind = this.#docs.kinds[at] as string;
      const list = byKind.get(kind);
      if (list) list.push(at);
      else byKind.set(kind, [at]);
    }
    const hits: Hit[] = [];
    for (const [kind, all] of byKind) {
      counts.set(kind, all.length);
      const keep = Math.max(0, limit(kind));
      let kept: number[];
      if (keep >= all.length) kept = all.sort(order);
      else {
        kept = [];
        for (const at of all) {
          const last = kept[kept.length - 1];
          if (kept.length === keep && (last === undefined || order(at, last) >= 0)) continue;
          if (kept.length === keep) kept.pop();
          let i = kept.length;
          while (i > 0 && order(at, kept[i - 1] as number) < 0) i--;
          kept.splice(i, 0, at);
        }
      }
      for (const at of kept) hits.push(this.#hit(at, total));
    }
    return { hits, counts };
  }
}
