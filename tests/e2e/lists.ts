// What a list shows, as the browser tests compare it: the texts of its visible rows and dividers.
import type { Locator } from '@playwright/test';

/** Texts of the visible rows and dividers of the list inside `within`, in order, dividers in brackets. */
export function visibleRows(within: Locator): Promise<string[]> {
  return within
    .locator('ul.list > li:not([hidden])')
    .evaluateAll((items) =>
      items.map((li) =>
        li.getAttribute('data-role') === 'divider'
          ? `[${li.textContent ?? ''}]`
          : (li.textContent ?? '').trim(),
      ),
    );
}
