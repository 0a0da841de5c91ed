// The main menu in the page itself: shown without any script, the same markup the app's templates
// draw, taken by the app as it is, and the taps made before the app ran answered once it runs.
import { expect, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { expectDecoded, expectScreen } from './screens';

const MAIN_MODULE = /\/assets\/index-[^/]*\.js$/;
const DATA_REQUEST = '**/app/events/read**';

/** The menu's markup with what does not count taken out: comments, blank runs, attribute order. */
function menuMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const menu = document.getElementById('mainmenu');
    if (!menu) return '';
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ');
      if (!(node instanceof Element)) return '';
      const attributes = Array.from(node.attributes)
        .filter((attribute) => attribute.name !== 'data-ready')
        .map((attribute) => `${attribute.name}="${attribute.value}"`)
        .sort();
      const inner = Array.from(node.childNodes).map(write).join('');
      return `<${node.localName} ${attributes.join(' ')}>${inner}</${node.localName}>`;
    };
    return write(menu).replace(/> +</g, '><').replace(/ +/g, ' ');
  });
}

/** Holds the app's main module back until `release` is called, so that the page runs without it. */
async function holdModule(page: Page): Promise<() => void> {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(MAIN_MODULE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the main menu at first paint', () => {
  test('shows without any script, and is the markup the app draws itself', async ({ browser }) => {
    const still = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 360, height: 740 },
    });
    const page = await still.newPage();
    await page.goto('/');
    const cells = page.locator('#mainmenu button.menu-cell');
    await expect(cells).toHaveCount(11);
    await expect(page.locator('#mainmenu .menu-cell')).toHaveCount(12);
    const agenda = page.locator('#mainmenu [data-id="calendar"]');
    await expect(agenda).toContainText('Agenda');
    await expectDecoded(agenda.locator('img'));
    await expectDecoded(page.locator('#mainmenu .menu-logo img'));
    await expect(page.locator('#mainmenu input[type="search"]')).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    const written = await menuMarkup(page);
    await still.close();

    const drawnContext = await browser.newContext();
    const drawnPage = await drawnContext.newPage();
    // The same page without the menu: the app draws it from its templates.
    await drawnPage.route(/\/(index\.html)?$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /<main id="app">[\s\S]*<\/main>/,
        '<main id="app"></main>',
      );
      expect(body).toContain('<main id="app"></main>');
      await route.fulfill({ response, body });
    });
    await drawnPage.goto('/');
    await expect(drawnPage.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    expect(await menuMarkup(drawnPage)).toBe(written);
    await drawnContext.close();
  });

  test('is taken by the app as it is, not drawn again', async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const held = window as unknown as {
          firstMenu?: Element | null;
          firstField?: Element | null;
        };
        held.firstMenu = document.getElementById('mainmenu');
        held.firstField = document.querySelector('#mainmenu input[type="search"]');
      });
    });
    await page.goto('/');
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    const same = await page.evaluate(() => {
      const held = window as unknown as { firstMenu?: Element | null; firstField?: Element | null };
      return (
        held.firstMenu === document.getElementById('mainmenu') &&
        held.firstField === document.querySelector('#mainmenu input[type="search"]') &&
        document.querySelectorAll('#mainmenu').length === 1
      );
    });
    expect(same).toBe(true);
    await expect(page.locator('section.screen')).not.toHaveCount(1);
  });

  test('answers a cell tapped before the app ran once the data is in', async ({ page }) => {
    const release = await holdModule(page);
    // The page's load waits for the module held back.
    await page.goto('/', { waitUntil: 'commit' });
    const cell = page.locator('#mainmenu [data-id="calendar"]');
    await expect(cell).toBeVisible();
    const box = await cell.boundingBox();
    if (!box) throw new Error('no Agenda cell');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Only the page's own menu is there: nothing of the app has run.
    await expect(page.locator('section.screen')).toHaveCount(1);
    release();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await expectScreen(page, 'calendar');
  });

  test('gives a cell tapped before the app ran the no-data message when nothing came', async ({
    page,
  }) => {
    await page.route(DATA_REQUEST, (route) => route.abort('connectionrefused'));
    const release = await holdModule(page);
    // The page's load waits for the module held back.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    release();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    const message = page.locator('dialog[data-popup][open] .popup-message');
    await expect(message).toHaveText(texts.noData);
    await expectScreen(page, 'mainmenu');
  });

  test('carries text typed into the search field before the app ran over to the results', async ({
    page,
  }) => {
    const release = await holdModule(page);
    // The page's load waits for the module held back.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#mainmenu input[type="search"]').tap();
    await page.keyboard.type('Ponen');
    // Enter before the app runs sends no form: the page is not loaded again.
    await page.keyboard.press('Enter');
    await expect(page.locator('#mainmenu input[type="search"]')).toHaveValue('Ponen');
    release();
    await expectScreen(page, 'search');
    await expect(page.locator('#search input[type="search"]')).toHaveValue('Ponen');
    await expect(page.locator('#mainmenu input[type="search"]')).toHaveValue('');
  });
});
