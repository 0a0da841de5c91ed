/*
 * Builds small indexes from hand-made documents and checks the path from a typed query to the rows
 * on screen: folding, matching and scores, grouping by kind, and the cut to the best rows. A
 * second part starts from real collections and checks the documents read out of them. The last
 * part drives the indexer with a fake clock, so slices, pauses and takeovers come out the same on
 * every run. The query cases share indexes filled once and only read afterwards, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createAppColl } from '../data/app_coll';
import { capitalize } from '../platform/capitalize';
import { type SearchDoc, SearchIndex } from './engine';
import { fold, queryWords } from './fold';
import { createIndexer, type Pace } from './indexer';
import { documentsOf } from './records';
import { groupsOf, MORE, resultRows, SHOWN } from './results';

/**
 * Folded, this splits into b, cardio, img, src, x, onerror, alert and 1. So "cardio" is a whole
 * word of this name and outranks "Cardiología", where it is only a prefix.
 */
const MARKUP = '<b>Cardio</b> <img src=x onerror=alert(1)>';

/**
 * One counter for the whole file, so no two documents made by `doc` share an order, whichever
 * index they go into.
 */
let order = 0;
const doc = (kind: string, id: string, name: string, text = ''): SearchDoc => ({
  kind,
  id,
  name,
  text,
  order: order++,
});

// One small congress: every case below reads from it.
const DOCS: readonly SearchDoc[] = [
  doc('evnts_coll', 'e1', 'Médico veterinario en granja', 'Charla del doctor Ruiz'),
  doc('evnts_coll', 'e2', 'Taller de corazón', 'Cardiología clínica para todos'),
  doc('evnts_coll', 'e3', 'Cardiología avanzada'),
  doc('evnts_coll', 'e4', MARKUP),
  doc('spe_coll', 's1', 'Niño Pérez'),
  doc('spe_coll', 's2', 'Ana Nino'),
  doc('spe_coll', 's3', 'Saludos'),
  doc('exps_coll', 'x1', 'Salud porcina y aviar de occidente'),
  doc('locs_coll', 'l1', 'Museo Cabañas', 'Hospicio Cabañas, centro'),
];

function indexOf(docs: readonly SearchDoc[]): SearchIndex {
  const index = new SearchIndex();
  for (const d of docs) index.add(d);
  // Has to follow the last `add`: the indexer likewise calls it once after its additions, to sort
  // the new words.
  index.finish();
  return index;
}

/**
 * Ids in rank order, so comparing with `toEqual` checks the ranking as well as the matches.
 */
const found = (index: SearchIndex, query: string): string[] =>
  index.search(query).map((hit) => hit.id);

describe('what a query finds, and in which order', () => {
  const index = indexOf(DOCS);

  it.each([
    // accents, case, extra blanks
    ['medico', ['e1']],
    ['MÉDICO', ['e1']],
    ['  medico    veterinario ', ['e1']],
    ['médico granja', ['e1']],
    // ñ only where the user typed one; a typed n finds n and ñ alike
    ['nino', ['s2', 's1']],
    ['niño', ['s1']],
    ['NIÑO', ['s1']],
    ['cabanas', ['l1']],
    ['cabañas', ['l1']],
    ['cabanás', ['l1']],
    // beginnings of words, not their middles
    ['cardio', ['e4', 'e3', 'e2']],
    ['logia', []],
    ['card ava', ['e3']],
    // name before description: "Cardiología" in a name ranks before the same word in a text
    ['cardiologia', ['e3', 'e2']],
    // whole word before prefix, even when the prefix's name is shorter
    ['salud', ['x1', 's3']],
    // every typed word must match
    ['medico corazon', []],
    // markup is only text: its words are found, its tags are words like any other
    ['img onerror', ['e4']],
    // nothing to look for
    ['', []],
    ['    ', []],
    ['¿¡!?', []],
    // a 1,000-character query: one long word, and many repeated words
    ['a'.repeat(1000), []],
    [`${'medico '.repeat(142)}veterin`, ['e1']],
  ])('%j finds %j', (query, ids) => {
    expect(found(index, query)).toEqual(ids);
  });

  it('a query of a thousand different words ends with an answer', () => {
    // 250 distinct words, w0 to w249: 890 characters plus 249 blanks make 1,139, so repeats cannot
    // shorten the work.
    const words = Array.from({ length: 250 }, (_, i) => `w${i}`).join(' ');
    expect(words.length).toBeGreaterThan(900);
    expect(found(index, words)).toEqual([]);
  });

  it('scores say name before text and whole word before prefix', () => {
    // The two queries together show all four levels: whole word in the name 4, prefix in the name
    // 3, whole word in the text 2, prefix in the text 1.
    const scores = (query: string) => index.search(query).map((hit) => [hit.id, hit.score]);
    expect(scores('cardiologia')).toEqual([
      ['e3', 4],
      ['e2', 2],
    ]);
    expect(scores('cardio')).toEqual([
      ['e4', 4],
      ['e3', 3],
      ['e2', 1],
    ]);
  });
});

describe('folding', () => {
  it.each([
    ['Médico', 'medico'],
    ['ÑANDÚ', 'ñandu'],
    ['Pingüino', 'pinguino'],
    ['São Paulo', 'sao paulo'],
    ['Dvořák Ñuñoa', 'dvorak ñuñoa'],
    ['Straße', 'straße'],
    ['n\u0303', 'ñ'],
  ])('%j → %j', (text, folded) => {
    // The ř and the loose tilde lie beyond Latin-1 and take the decomposition path, where n plus
    // tilde must be joined again before the marks are dropped, or "ñuñoa" would end as "nunoa".
    // The ß sits just below the range of mapped letters and passes unchanged.
    expect(fold(text)).toBe(folded);
  });

  it('splits at anything that is not a letter or digit and drops repeats', () => {
    expect(queryWords(' Dr.  Ruiz-López, Ruiz; KAV2013 ')).toEqual([
      'dr',
      'ruiz',
      'lopez',
      'kav2013',
    ]);
  });
});

describe('groups and rows', () => {
  const index = indexOf(DOCS);

  it('groups by kind, best group first, each divider naming its kind and count', () => {
    // Speakers come before exhibitors in `KINDS`, but "Salud" is a whole word (4) and "Saludos"
    // only a prefix (3), so the better score decides.
    const groups = groupsOf(index.search('salud'));
    expect(groups.map((g) => [g.kind.coll, g.hits.map((h) => h.id)])).toEqual([
      ['exps_coll', ['x1']],
      ['spe_coll', ['s3']],
    ]);
    // No document holds both words, and a kind without hits yields no group, hence no divider
    // either.
    const rows = resultRows(groupsOf(index.search('nino cardio')), capitalize);
    expect(rows).toEqual([]);
    // Equally good groups keep the kinds' order; in a group, the shorter name first.
    const mixed = resultRows(groupsOf(index.search('c')), capitalize);
    // Both groups have a best score of 3, so their place in `KINDS` decides. Event e1 comes last
    // because only its text has a word in c, "Charla", which scores 1.
    expect(mixed.map((row) => [row.key, row.model, row.id])).toEqual([
      ['Eventos (4)', 'evnts_coll', 'e2'],
      ['Eventos (4)', 'evnts_coll', 'e3'],
      ['Eventos (4)', 'evnts_coll', 'e4'],
      ['Eventos (4)', 'evnts_coll', 'e1'],
      ['Lugares (1)', 'locs_coll', 'l1'],
    ]);
  });

  it('keeps a name with markup as it is, for the list to show as text', () => {
    const rows = resultRows(groupsOf(index.search('cardio')), capitalize);
    expect(rows.map((r) => r.label)).toEqual([MARKUP, 'Cardiología avanzada', 'Taller de corazón']);
  });
});

describe('a big group', () => {
  const many = Array.from({ length: SHOWN + 3 }, (_, i) => doc('spe_coll', `t${i}`, `Taller ${i}`));
  const index = indexOf([...many, doc('evnts_coll', 'e1', 'Taller de aves')]);

  it('shows its best results and a last row that shows them all', () => {
    const rows = resultRows(groupsOf(index.search('taller')), capitalize);
    // The closing row carries the same divider key as the results above it, so it stays under
    // their divider and this filter catches it too.
    const speakers = rows.filter((row) => row.key === `Ponentes (${SHOWN + 3})`);
    expect(speakers.map((row) => row.id)).toEqual([
      ...many.slice(0, SHOWN).map((d) => d.id),
      'spe_coll',
    ]);
    expect(speakers.at(-1)).toMatchObject({ model: MORE, label: `Ver los ${SHOWN + 3}` });
    // The small group is whole, without such a row.
    expect(rows.filter((row) => row.key === 'Eventos (1)').map((row) => row.id)).toEqual(['e1']);
  });

  // Two speakers are called "Taller 1" here, t1 and u2, so the comparison below also covers equal
  // names.
  const mixed = indexOf([
    ...DOCS,
    ...many,
    doc('spe_coll', 'u1', 'Ana Taller'),
    doc('spe_coll', 'u2', 'Taller 1'),
  ]);
  it.each(['taller', 't', 'c', 'nino', 'a', '1'])(
    'the best of each kind are the first of the whole order, with the counts (%j)',
    (query) => {
      const all = mixed.search(query);
      // With limit 0 no hits come back, yet the counts must still be those of the whole search.
      for (const limit of [0, 1, 3, SHOWN, Number.POSITIVE_INFINITY]) {
        const { hits, counts } = mixed.best(query, () => limit);
        for (const kind of new Set(all.map((hit) => hit.kind))) {
          const whole = all.filter((hit) => hit.kind === kind);
          expect(counts.get(kind)).toBe(whole.length);
          expect(hits.filter((hit) => hit.kind === kind)).toEqual(whole.slice(0, limit));
        }
      }
      // The rows from the best of each are those from the whole list.
      const best = mixed.best(query, () => SHOWN);
      // The counts have to be passed along: "taller" finds 15 speakers but `best` returns 10, and
      // 10 alone is not more than `SHOWN`, so the closing row would be missing.
      expect(resultRows(groupsOf(best.hits, best.counts), capitalize)).toEqual(
        resultRows(groupsOf(all), capitalize),
      );
    },
  );

  it('shows them all once its row was tapped', () => {
    const rows = resultRows(groupsOf(index.search('taller')), capitalize, new Set(['spe_coll']));
    expect(rows.filter((row) => row.model === 'spe_coll')).toHaveLength(SHOWN + 3);
    expect(rows.some((row) => row.model === MORE)).toBe(false);
  });
});

describe('documents from the collections', () => {
  it('takes the seven kinds with their fields, a number as its text, and skips records without id', () => {
    const appColl = createAppColl();
    appColl
      .get('spe_coll')
      ?.obj.add({ id: 's1', name: 'Ana', especialidad: 'Aves', description: null });
    appColl.get('exps_coll')?.obj.add({ id: 'x1', name: 'VetLab', stand: 12 as unknown as string });
    appColl.get('conts_coll')?.obj.add({ name: 'Sin id' });
    appColl.get('news_coll')?.obj.add({ id: 'n1', name: 'Diario' });
    // Empty fields still leave their joining blank: "Aves" and a null give "Aves ", two missing
    // fields before 12 give two blanks. The order starts at 0 again in each kind.
    expect([...documentsOf(appColl)]).toEqual([
      { kind: 'spe_coll', id: 's1', name: 'Ana', text: 'Aves ', order: 0 },
      { kind: 'exps_coll', id: 'x1', name: 'VetLab', text: '  12', order: 0 },
    ]);
  });
});

/** A pace whose clock moves one millisecond a reading, and whose pauses are counted. */
function fakePace(sliceMs: number): Pace & { pauses: number } {
  let now = 0;
  const pace = {
    pauses: 0,
    sliceMs,
    // Returns the time and then advances it, so the number of readings alone decides where slices
    // end.
    now: () => now++,
    pause: async () => {
      pace.pauses++;
    },
  };
  return pace;
}

describe('keeping the index in step', () => {
  it('reads in slices, then only what a refresh changed', async () => {
    const pace = fakePace(3);
    const indexer = createIndexer(pace);
    const first = await indexer.update(DOCS);
    expect(first).toMatchObject({ kind: 'done', read: DOCS.length });
    expect(indexer.index.indexed).toBe(DOCS.length);
    // The fake clock moves 1 ms a reading: no slice runs far past its 3 ms.
    expect(pace.pauses).toBeGreaterThan(2);
    // A superseded result would make the left side false, which fails the comparison.
    expect(first.kind === 'done' && first.slices).toBe(pace.pauses + 1);
    // The check that sees 3 ms is followed by one more reading inside the pause, which makes 4.
    expect(first.kind === 'done' && first.longestSliceMs).toBeLessThanOrEqual(4);
    expect(found(indexer.index, 'nino')).toEqual(['s2', 's1']);

    // One speaker renamed, one gone, one new; the rest as before.
    const next = [
      ...DOCS.filter((d) => d.id !== 's1' && d.id !== 's2'),
      { ...(DOCS[5] as SearchDoc), name: 'Ana Torres' },
      doc('spe_coll', 's9', 'Luis Niño'),
    ];
    // Only the renamed s2 and the new s9 are read. `indexed` adds up every document read, 9 + 2,
    // while `size` is what is held now.
    expect(await indexer.update(next)).toMatchObject({ kind: 'done', read: 2 });
    expect(indexer.index.indexed).toBe(DOCS.length + 2);
    expect(found(indexer.index, 'nino')).toEqual(['s9']);
    expect(found(indexer.index, 'ana')).toEqual(['s2']);
    expect(indexer.index.size).toBe(next.length);
  });

  it('a later update takes over from one still reading, and the index ends as the later says', async () => {
    const indexer = createIndexer(fakePace(2));
    const first = indexer.update(DOCS);
    // Not awaiting the first is essential: it is stopped at its first pause when this call raises
    // the generation, and gives up on waking.
    const second = indexer.update(DOCS.slice(0, 3));
    expect(indexer.ready).toBe(false);
    expect(await first).toEqual({ kind: 'superseded' });
    expect(await second).toMatchObject({ kind: 'done' });
    await indexer.whenReady();
    expect(indexer.ready).toBe(true);
    expect(indexer.index.size).toBe(3);
    expect(found(indexer.index, 'cardio')).toEqual(['e3', 'e2']);
    expect(found(indexer.index, 'nino')).toEqual([]);
  });

  it('is made anew when a refresh would drop more than it keeps', () => {
    const index = indexOf(DOCS);
    const other = [doc('spe_coll', 'z1', 'Zoe')];
    const plan = index.plan(other);
    // All nine documents would go for a single new one and still no reset is planned, whereas
    // 1,200 renamed ones bring it about: the share dropped does not decide alone.
    expect(plan.reset).toBe(false);
    const many = Array.from({ length: 1200 }, (_, i) => doc('spe_coll', `m${i}`, `Nombre ${i}`));
    const big = indexOf(many);
    expect(big.plan(many.map((d) => ({ ...d, name: `${d.name} bis` }))).reset).toBe(true);
  });
});
