// A page drawn with lit-html, read in Node without a DOM: the template written out as markup, and
// the skeleton that the browser tests rely on.
import type { TemplateResult } from 'lit-html';

/** Markup of a template: its strings with each value written in place. */
export function markupOf(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (typeof value === 'object' && value !== null && 'strings' in value && 'values' in value) {
    const { strings, values } = value as TemplateResult;
    return strings.reduce(
      (out, part, i) => out + part + (i < values.length ? markupOf(values[i]) : ''),
      '',
    );
  }
  if (typeof value === 'symbol') return '';
  if (typeof value === 'function') return '[function]';
  return String(value);
}

/** What the browser tests rely on: screens in order, their header slots and footer buttons, the menu cells. */
export function skeletonOf(markup: string): string[] {
  const lines: string[] = [];
  for (const section of markup.split('<section').slice(1)) {
    const id = /id="?([^" >]+)/.exec(section)?.[1];
    const header = /<header[\s\S]*?<\/header>/.exec(section)?.[0] ?? '';
    const slots = [...header.matchAll(/data-id="?([^" >]*)/g)].map((m) => m[1] || '·');
    const footer = /<footer[\s\S]*?<\/footer>/.exec(section)?.[0] ?? '';
    const kind = /data-footer="?([^" >]+)/.exec(footer)?.[1];
    const buttons = [...footer.matchAll(/data-id="?([^" >]+)/g)].map((m) => m[1]);
    lines.push(`${id} | ${slots.join(' ')} | ${kind ? `${kind}: ${buttons.join(' ')}` : '-'}`);
  }
  const menu = /<nav class="menu-grid"[\s\S]*?<\/nav>/.exec(markup)?.[0] ?? '';
  lines.push(
    `menu | ${[...menu.matchAll(/data-id="?([^" >]*)/g)].map((m) => m[1] || '·').join(' ')}`,
  );
  return lines;
}
