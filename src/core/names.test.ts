// Core names no feature: no string literal in core's sources is the id of a screen, button, footer,
// main-menu cell or row model that a feature declares. Core knows them only through the
// declarations that main.ts hands it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agendaFeature } from '../agenda/index';
import { directoryFeature } from '../directory/index';
import { mediaFeature } from '../media/index';
import { placesFeature } from '../places/index';
import { searchFeature } from '../search/index';
import type { AnyFeature } from './feature';
import { CORE_BUTTONS, CORE_SCREENS, catalogueOf } from './features';
import { buttonsOf } from './screens';

const APP: readonly AnyFeature[] = [
  agendaFeature,
  directoryFeature,
  mediaFeature,
  placesFeature,
  searchFeature,
];
const CORE = new URL('.', import.meta.url).pathname;

/** Every id that the features declare, with what it is. */
function featureIds(features: readonly AnyFeature[]): Map<string, string> {
  const ids = new Map<string, string>();
  const add = (what: string, list: Iterable<string>) => {
    for (const id of list) if (id !== '' && !ids.has(id)) ids.set(id, what);
  };
  const core = new Set([...CORE_SCREENS, ...CORE_BUTTONS]);
  const catalogue = catalogueOf(features);
  add('screen', Object.keys(Object.assign({}, ...features.map((f) => f.screens ?? {}))));
  add(
    'button',
    catalogue.screens.flatMap(buttonsOf).filter((id) => !core.has(id)),
  );
  add('footer', Object.keys(Object.assign({}, ...features.map((f) => f.footers ?? {}))));
  add('main-menu cell', Object.keys(Object.assign({}, ...features.map((f) => f.menu ?? {}))));
  add(
    'model',
    catalogue.screens.flatMap((entry) => entry.rows),
  );
  add('model', Object.keys(Object.assign({}, ...features.map((f) => f.details ?? {}))));
  return ids;
}

/** The string literals of a source: quoted strings and the text pieces of template literals. */
function literalsOf(source: string): string[] {
  const found: string[] = [];
  const withoutComments = source
    .replace(/^\s*(import|export)\b[^;]*?from\s+['"][^'"]+['"];?/gm, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const m of withoutComments.matchAll(
    /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g,
  )) {
    const text = m[1] ?? m[2] ?? m[3] ?? '';
    if (m[3] !== undefined) found.push(...text.split(/\$\{[^}]*\}/));
    else found.push(text);
  }
  return found;
}

/**
 * The ids that a literal names: the whole text, "#id", or a quoted value or a bracketed one in a
 * selector or in markup (`[data-id="loop"]`, `data-footer=news]`).
 */
function namedIn(literal: string, ids: ReadonlyMap<string, string>): string[] {
  const names = new Set([literal, literal.replace(/^#/, '')]);
  for (const m of literal.matchAll(/=\s*["']?([^"'\]\s]+)["']?\s*\]/g)) if (m[1]) names.add(m[1]);
  for (const m of literal.matchAll(/"([^"]*)"|'([^']*)'/g)) names.add(m[1] ?? m[2] ?? '');
  return [...names].filter((name) => ids.has(name));
}

function problemsIn(files: Readonly<Record<string, string>>, ids: ReadonlyMap<string, string>) {
  const problems: string[] = [];
  for (const [file, source] of Object.entries(files)) {
    for (const literal of literalsOf(source)) {
      for (const id of namedIn(literal, ids))
        problems.push(`${file} names the ${ids.get(id)} "${id}" in ${JSON.stringify(literal)}`);
    }
  }
  return problems;
}

// The message catalogue holds what the user reads, no ids: the agenda's view buttons happen to be
// named by their Spanish captions ("Día", "Mes").
const TEXTS = 'texts.ts';

const coreSources = (): Record<string, string> =>
  Object.fromEntries(
    readdirSync(CORE)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== TEXTS)
      .map((name) => [name, readFileSync(join(CORE, name), 'utf8')]),
  );

describe('core names no feature', () => {
  const ids = featureIds(APP);

  it('knows the ids the features declare', () => {
    // The check is only as good as the list it checks against.
    for (const id of [
      'calendar',
      'details',
      'loop',
      'addplus',
      'Día',
      'news',
      'inscriptions',
      'weather',
      'infos_coll',
    ])
      expect(ids.has(id), id).toBe(true);
    expect(ids.has('mainmenu')).toBe(false);
    expect(ids.has('back')).toBe(false);
  });

  it('reads every source of core', () => {
    const files = Object.keys(coreSources());
    expect(files).toEqual(
      expect.arrayContaining(['navigation.ts', 'screens.ts', 'back.ts', 'index.ts']),
    );
  });

  it('no string literal in core names a feature id', () => {
    expect(problemsIn(coreSources(), ids)).toEqual([]);
  });

  it.each([
    ["const GUARDS = { calendar: 'evnts_coll' };", 'model "evnts_coll"'],
    ["pager('#announcements');", 'screen "announcements"'],
    ['case "loop":', 'button "loop"'],
    ['querySelectorAll(`footer[data-footer="news"]`)', 'footer "news"'],
    ["const slot = '[data-id=addplus]';", 'button "addplus"'],
    ["const cell = 'inscriptions';", 'main-menu cell "inscriptions"'],
  ])('would catch %s', (source, named) => {
    expect(problemsIn({ 'fake.ts': source }, ids).join('\n')).toContain(named);
  });
});
