// What the main menu shows of the changes since the last visit: a count on each cell whose
// collection holds new or changed records, and the notices that features put above the grid.
import { render, type TemplateResult } from 'lit-html';
import type { AppContext } from './context';
import { MAIN_MENU } from './screens';
import { texts } from './texts';

function menuOf(doc: Document): HTMLElement | undefined {
  return doc.getElementById(MAIN_MENU)?.querySelector<HTMLElement>('.menu') ?? undefined;
}

/** Puts the count of new or changed records on every cell that needs a collection. */
export function paintMenuCounts(ctx: AppContext, doc: Document = document): void {
  const { changes } = ctx.personal;
  for (const cell of ctx.frame.catalogue.menu) {
    if (!cell) continue;
    const needs = ctx.frame.features.menu(cell.id)?.needs;
    const button = doc.querySelector<HTMLElement>(`#${MAIN_MENU} .menu-cell[data-id="${cell.id}"]`);
    if (!button || needs === undefined) continue;
    const count = changes.count(needs);
    let badge = button.querySelector<HTMLElement>('.menu-count');
    if (count === 0) {
      badge?.remove();
      continue;
    }
    if (!badge) {
      badge = doc.createElement('span');
      badge.className = 'menu-count';
      button.append(badge);
    }
    // The number for the eye, the words for a screen reader after the cell's name.
    const number = doc.createElement('span');
    number.setAttribute('aria-hidden', 'true');
    number.textContent = String(count);
    const words = doc.createElement('span');
    words.className = 'menu-count-words';
    words.textContent = `(${count} ${texts.changesCount})`;
    badge.replaceChildren(number, words);
  }
}

/** Shows (or with `undefined` takes away) a feature's notice above the main menu's grid. */
export function setMenuNotice(
  key: string,
  content: TemplateResult | undefined,
  doc: Document = document,
): void {
  const menu = menuOf(doc);
  if (!menu) return;
  let area = menu.querySelector<HTMLElement>(`.menu-notice[data-notice="${key}"]`);
  if (!content) {
    area?.remove();
    return;
  }
  if (!area) {
    area = doc.createElement('div');
    area.className = 'menu-notice';
    area.dataset.notice = key;
    area.setAttribute('role', 'status');
    const grid = menu.querySelector('.menu-grid');
    menu.insertBefore(area, grid);
  }
  render(content, area);
}
