// The news screens, the newspaper viewer, the video player and the social buttons in a real
// browser, read through the page only. The data server's sample newspapers and videos are used.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, type Locator, type Page, type Request, type Route, test } from '@playwright/test';
import type { DataObjects } from '../../server/dataset';
import { serialise } from '../../server/dataset';
import { texts } from '../../src/core/texts';
import { storedNewspaperName } from '../../src/media/order';

const DATA_REQUEST = '**/app/events/read**';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const SAMPLE_FILE = new URL('../../server/data/kav2013.json', import.meta.url);
const sample = (): DataObjects =>
  (JSON.parse(readFileSync(SAMPLE_FILE, 'utf8')) as { objects: DataObjects }).objects;
const NEWSPAPER = readFileSync(
  new URL('../../server/files/news/2013/kav-diario-4.pdf', import.meta.url),
);

/** A one-page PDF locked by a password that is not the empty one. */
function lockedPdf(): Buffer {
  const hex = (n: number) => 'ab'.repeat(n);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    `<< /Filter /Standard /V 1 /R 2 /O <${hex(32)}> /U <${hex(32)}> /P -4 >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${hex(16)}><${hex(16)}>] >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const screen = (page: Page, id: string): Locator => page.locator(`section.screen#${id}`);
const openPopup = (page: Page): Locator => page.locator('dialog[data-popup][open]');
const pdfViewer = (page: Page): Locator => page.locator('[data-viewer="pdf"]');
/** The name a sample newspaper under `/files/news/` is stored under. */
const storedName = (page: Page, file: string): string =>
  storedNewspaperName(new URL(`/files/news/${file}`, page.url()).href);
const thumbs = (page: Page): Locator => page.locator('#newspapers [data-kind="list-pdf"]');

/** Starts the app; `change` edits the sample dataset the data request answers with. */
async function start(page: Page, change?: (objects: DataObjects) => void): Promise<void> {
  if (change) {
    const objects = sample();
    change(objects);
    await page.route(DATA_REQUEST, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${serialise(objects)});`,
      });
    });
  }
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  await reply;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

async function openNews(page: Page, icon?: 'newspapers' | 'videos'): Promise<void> {
  await page.locator('#mainmenu [data-id="news"]').click();
  await expect(screen(page, 'announcements')).toBeVisible();
  if (icon) {
    await screen(page, 'announcements').locator(`footer [data-id="${icon}"]`).click();
    await expect(screen(page, icon)).toBeVisible();
  }
}

/** The ids of the highlighted news icons over all three footers. */
const highlighted = (page: Page) =>
  page
    .locator('footer[data-footer="news"] [data-id].activated')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.id));

/** Texts of the list on display: dividers as "— text", rows as their label and icon. */
const listOf = (page: Page, id: string) =>
  screen(page, id)
    .locator('ul.list > li:not([hidden])')
    .evaluateAll((items) =>
      items.map((li) =>
        (li as HTMLElement).dataset.role === 'divider'
          ? `— ${li.textContent}`
          : `${li.querySelector('.row-label')?.textContent}|${li.querySelector('.row-mark')?.getAttribute('data-icon')}`,
      ),
    );

async function expectDownloadError(page: Page): Promise<void> {
  const popup = openPopup(page);
  await expect(popup).toHaveAttribute('data-popup', 'popupNews');
  await expect(popup.locator('.popup-header')).toHaveText(texts.downloadErrorHeader);
  await expect(popup.locator('.popup-message')).toHaveText(texts.downloadError);
  await expect(pdfViewer(page)).toHaveCount(0);
  await expect(page.locator('[data-role="download-progress"]')).toHaveCount(0);
  await popup.locator('button.popup-close').click();
  await expect(openPopup(page)).toHaveCount(0);
}

// ---------------------------------------------------------------- screens and footer

test('announcements: newest first, one divider per date, icon by type, names as text', async ({
  page,
}) => {
  await start(page, (objects) => {
    objects.infos_coll = [
      { id: '1', name: 'Alfa', type: '3', date: '2013-06-12', description: '' },
      { id: '2', name: 'Beta', type: '1', date: '2013-06-10', description: '' },
      {
        id: '3',
        name: '<img src=x onerror=alert(1)>',
        type: '4 destacado',
        date: '2013-06-12',
        description: '',
      },
      { id: '4', name: 'Delta', type: 'x2', date: '', description: '' },
      { id: '5', name: 'Épsilon', type: '2', date: '2013-06-10', description: '' },
    ];
  });
  await openNews(page);
  const list = await listOf(page, 'announcements');
  expect(list).toHaveLength(7);
  expect(list.slice(0, 6).map((item) => item.replace(/^(— )?.*\|/, '$1|'))).toEqual([
    '— 2013-06-12',
    '|grid',
    '|star',
    '— 2013-06-10',
    '|alert',
    '|info',
  ]);
  expect(list[6]).toMatch(/\|grid$/);
  expect(list[2]).toContain('<img');
  await expect(screen(page, 'announcements').locator('ul.list img')).toHaveCount(0);
  const rows = screen(page, 'announcements').locator('[data-kind="list-item"]');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toHaveAttribute('data-model', 'infos_coll');
  await expect(rows.first()).toHaveAttribute('data-date', '2013-06-12');
  await expect(screen(page, 'announcements').locator('input[type="search"]')).toBeVisible();
  // A row opens its announcement on the detail screen; Back returns to the list.
  await rows.filter({ hasText: 'Beta' }).click();
  await expect(screen(page, 'details')).toBeVisible();
  await expect(screen(page, 'details').locator('.detail-title')).toContainText('Beta');
  await screen(page, 'details').locator('header [data-id="back"]').click();
  await expect(screen(page, 'announcements')).toBeVisible();
});

test('the news footer lights only the icon of the screen on display, on all three footers', async ({
  page,
}) => {
  await start(page);
  await openNews(page);
  expect(await highlighted(page)).toEqual(['announce', 'announce', 'announce']);
  for (const [icon, id] of [
    ['newspapers', 'newspapers'],
    ['newspapers', 'newspapers'],
    ['videos', 'videos'],
    ['announce', 'announcements'],
  ] as const) {
    await page.locator(`section.screen:not([hidden]) footer [data-id="${icon}"]`).click();
    await expect(screen(page, id)).toBeVisible();
    await expect(page.locator('section.screen:not([hidden])')).toHaveCount(1);
    expect(await highlighted(page)).toEqual([icon, icon, icon]);
  }
  // Back from a news screen goes to the main menu; coming back lights the announcements again.
  await screen(page, 'announcements').locator('footer [data-id="videos"]').click();
  await screen(page, 'videos').locator('header [data-id="back"]').click();
  await expect(screen(page, 'mainmenu')).toBeVisible();
  await openNews(page);
  expect(await highlighted(page)).toEqual(['announce', 'announce', 'announce']);
});

test('newspapers: thumbnails newest first with the date as caption, no search, no dividers', async ({
  page,
}) => {
  await start(page);
  await openNews(page, 'newspapers');
  await expect(thumbs(page)).toHaveCount(4);
  await expect(thumbs(page)).toHaveText(['2013-10-18', '2013-10-17', '2013-10-16', '2013-10-15']);
  await expect(thumbs(page).first()).toHaveAttribute('data-model', 'news_coll');
  await expect(thumbs(page).first()).toHaveAttribute('data-id', '4');
  await expect(thumbs(page).first().locator('img')).toHaveAttribute(
    'src',
    'res/icon/controls/icon_pdf_thumb.png',
  );
  await expect(screen(page, 'newspapers').locator('input[type="search"]')).toHaveCount(0);
  await expect(screen(page, 'newspapers').locator('[data-role="divider"]')).toHaveCount(0);
});

test('the thumbnails are drawn again when the screen is shown again and after a refresh', async ({
  page,
}) => {
  // Every request gets the whole dataset, so the refresh merges it and draws the screen again.
  await start(page, () => {});
  await openNews(page, 'newspapers');
  await expect(thumbs(page)).toHaveCount(4);
  await screen(page, 'newspapers').locator('footer [data-id="videos"]').tap();
  await screen(page, 'videos').locator('footer [data-id="newspapers"]').tap();
  await expect(thumbs(page)).toHaveText(['2013-10-18', '2013-10-17', '2013-10-16', '2013-10-15']);
  const refreshed = page.waitForResponse(DATA_REQUEST);
  await screen(page, 'newspapers').locator('header [data-id="update"]').tap();
  await refreshed;
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  await expect(page.locator('[data-id="loader"]:visible')).toHaveCount(0);
  await expect(thumbs(page)).toHaveText(['2013-10-18', '2013-10-17', '2013-10-16', '2013-10-15']);
});

test('videos: date order with dividers by initial along it', async ({ page }) => {
  await start(page, (objects) => {
    objects.vids_coll = [
      { id: '1', name: 'Bravo', date: '2013-10-18', url: '/files/videos/avances.webm' },
      { id: '2', name: 'alfa', date: '2013-10-17', url: '/files/videos/avances.webm' },
      { id: '3', name: 'Beta', date: '2013-10-16', url: '/files/videos/avances.webm' },
    ];
  });
  await openNews(page, 'videos');
  expect(await listOf(page, 'videos')).toEqual([
    '— B',
    'Bravo|arrow',
    '— A',
    'Alfa|arrow',
    '— B',
    'Beta|arrow',
  ]);
  await expect(screen(page, 'videos').locator('[data-kind="list-video"]').first()).toHaveAttribute(
    'data-model',
    'vids_coll',
  );
});

// ---------------------------------------------------------------- newspapers

test('a newspaper opens in the viewer, closes, and opens again offline from its stored copy', async ({
  page,
  context,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/files/news/')) fetched.push(request.url());
  });
  await start(page);
  await openNews(page, 'newspapers');
  await thumbs(page).first().click();
  const viewer = pdfViewer(page);
  await expect(viewer).toHaveAttribute('data-state', 'ready');
  // Stored under a name of the newspaper's whole address.
  await expect(viewer).toHaveAttribute('data-file', storedName(page, '2013/kav-diario-4.pdf'));
  await expect(viewer.locator('canvas')).toHaveCount(3);
  // The first page is drawn at the screen's pixel density (2 here) over the viewer's width.
  const first = await viewer
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      shown: c.getBoundingClientRect().width,
    }));
  expect(first.shown).toBeGreaterThan(300);
  expect(first.width).toBeGreaterThanOrEqual(Math.floor(first.shown * 2) - 2);
  expect(fetched).toEqual([expect.stringMatching(/\/files\/news\/2013\/kav-diario-4\.pdf$/)]);

  // Zooming in draws the page larger.
  await viewer.getByRole('button', { name: texts.zoomIn }).click();
  await expect
    .poll(() =>
      viewer
        .locator('canvas')
        .first()
        .evaluate((c) => c.getBoundingClientRect().width),
    )
    .toBeGreaterThan(first.shown * 1.4);
  // …drawn again at the new size, and its left edge can still be scrolled to.
  await expect
    .poll(() =>
      viewer
        .locator('canvas')
        .first()
        .evaluate((c: HTMLCanvasElement) => c.width),
    )
    .toBeGreaterThan(first.width * 1.4);
  await viewer.locator('.pdf-pages').evaluate((area) => {
    area.scrollLeft = 0;
  });
  expect(
    await viewer
      .locator('canvas')
      .first()
      .evaluate((c) => c.getBoundingClientRect().left),
  ).toBeGreaterThanOrEqual(0);

  await viewer.locator('[data-id="close-viewer"]').click();
  await expect(pdfViewer(page)).toHaveCount(0);
  await expect(screen(page, 'newspapers')).toBeVisible();

  await context.setOffline(true);
  await thumbs(page).first().click();
  await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
  await expect(pdfViewer(page).locator('canvas')).toHaveCount(3);
  expect(fetched).toHaveLength(1);
  // The Back key closes the viewer and leaves the screen beneath as it was.
  await page.goBack();
  await expect(pdfViewer(page)).toHaveCount(0);
  await expect(screen(page, 'newspapers')).toBeVisible();
});

test('two fingers moved apart zoom the newspaper in', async ({ page }) => {
  await start(page);
  await openNews(page, 'newspapers');
  await thumbs(page).first().click();
  const canvas = pdfViewer(page).locator('canvas').first();
  await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
  const before = await canvas.evaluate((c) => c.getBoundingClientRect().width);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  await touch('touchStart', [
    [150, 400],
    [210, 400],
  ]);
  for (const spread of [40, 60, 80, 100]) {
    await touch('touchMove', [
      [180 - spread, 400],
      [180 + spread, 400],
    ]);
  }
  await touch('touchEnd', []);
  await expect
    .poll(() => canvas.evaluate((c) => c.getBoundingClientRect().width))
    .toBeGreaterThan(before * 2);
});

test('a download shows its progress until the viewer takes over', async ({ page }) => {
  await start(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/files/news/2013/kav-diario-3.pdf', async (route) => {
    await held;
    await route.continue();
  });
  await openNews(page, 'newspapers');
  await thumbs(page).nth(1).click();
  const bar = page.locator('[data-role="download-progress"]');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(texts.downloading);
  // The app goes on meanwhile.
  await screen(page, 'newspapers').locator('footer [data-id="videos"]').click();
  await expect(screen(page, 'videos')).toBeVisible();
  release();
  await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
  await expect(pdfViewer(page)).toHaveAttribute(
    'data-file',
    storedName(page, '2013/kav-diario-3.pdf'),
  );
  await expect(bar).toHaveCount(0);
});

test.describe('a failed download shows the news popup and the app goes on', () => {
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['a 404 answer', (route) => route.fulfill({ status: 404, body: 'Not found' })],
    ['a refused connection', (route) => route.abort('connectionrefused')],
    [
      'a file that is no PDF',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Aviso</html>' }),
    ],
    [
      'a PDF cut short',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/pdf',
          body: NEWSPAPER.subarray(0, Math.floor(NEWSPAPER.length / 3)),
        }),
    ],
    [
      'a PDF locked by a password',
      (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: lockedPdf() }),
    ],
  ];
  for (const [label, fault] of faults) {
    test(label, async ({ page }) => {
      await start(page);
      await page.route('**/files/news/2013/kav-diario-4.pdf', fault);
      await openNews(page, 'newspapers');
      await thumbs(page).first().click();
      await expectDownloadError(page);
      // Nothing bad was kept: once the file is served again, it opens.
      await page.unroute('**/files/news/2013/kav-diario-4.pdf');
      await thumbs(page).first().click();
      await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
    });
  }

  test('an unreachable host, and an address that is no web page', async ({ page }) => {
    await start(page, (objects) => {
      objects.news_coll = [
        { id: '1', name: 'x', date: '2013-10-18', url: 'http://127.0.0.1:9/files/news/2013/a.pdf' },
        { id: '2', name: 'y', date: '2013-10-17', url: 'javascript:alert(1)//a/b/c/d.pdf' },
      ];
    });
    await openNews(page, 'newspapers');
    await thumbs(page).nth(0).click();
    await expectDownloadError(page);
    await thumbs(page).nth(1).click();
    await expectDownloadError(page);
    await expect(screen(page, 'newspapers')).toBeVisible();
  });
});

/** The files the app keeps in its newspaper folder, by name, with their sizes. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('kav2013');
    } catch {
      return files;
    }
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind === 'file')
        files[handle.name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

const PDF = (name: string) =>
  readFileSync(new URL(`../../server/files/news/2013/${name}`, import.meta.url));
const TWO_PAGES = PDF('kav-diario-3.pdf');

test.describe('a PDF reader that fails to load keeps the stored newspaper, says so, and loads at the next tap', () => {
  for (const [label, restart] of [
    ['its code and worker, after a restart', true],
    ['its worker, once the reader ran', false],
  ] as const) {
    test(label, async ({ page }) => {
      await start(page);
      await openNews(page, 'newspapers');
      await thumbs(page).first().tap();
      await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
      await pdfViewer(page).locator('[data-id="close-viewer"]').tap();
      const stored = await storedFiles(page);
      expect(Object.values(stored)).toEqual([NEWSPAPER.length]);
      if (restart) {
        await page.reload();
        await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
        await openNews(page, 'newspapers');
      }
      await page.route('**/assets/pdf*', (route) => route.abort('internetdisconnected'));
      for (let attempt = 0; attempt < 2; attempt++) {
        await thumbs(page).first().tap();
        const popup = openPopup(page);
        await expect(popup.locator('.popup-header')).toHaveText(texts.pdfReaderFailedHeader);
        await expect(popup.locator('.popup-message')).toHaveText(texts.pdfReaderFailed);
        await expect(pdfViewer(page)).toHaveCount(0);
        await popup.locator('button.popup-close').tap();
        await expect(openPopup(page)).toHaveCount(0);
        expect(await storedFiles(page)).toEqual(stored);
      }
      await page.unroute('**/assets/pdf*');
      await thumbs(page).first().tap();
      await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
      await expect(pdfViewer(page).locator('canvas')).toHaveCount(3);
      expect(await storedFiles(page)).toEqual(stored);
    });
  }
});

test.describe('one stored file per address, checked again with the server before it opens', () => {
  const validators = [
    ['ETag', 'if-none-match', ['"v1"', '"v2"']],
    [
      'Last-Modified',
      'if-modified-since',
      ['Tue, 15 Oct 2013 08:00:00 GMT', 'Wed, 16 Oct 2013 08:00:00 GMT'],
    ],
  ] as const;
  for (const [validator, condition, versions] of validators) {
    test(`two newspapers of one file name, and one republished (${validator})`, async ({
      page,
      context,
    }) => {
      const REPUBLISHED = '**/files/news/2014/kav-diario-1.pdf';
      let served: { body: Buffer; version: string } = { body: NEWSPAPER, version: versions[0] };
      const asked: { condition: string | undefined; status: number }[] = [];
      await start(page, (objects) => {
        objects.news_coll = [
          {
            id: '1',
            name: 'Diario 2013',
            date: '2013-10-18',
            url: '/files/news/2013/kav-diario-1.pdf',
          },
          {
            id: '2',
            name: 'Diario 2014',
            date: '2014-10-18',
            url: '/files/news/2014/kav-diario-1.pdf',
          },
        ];
      });
      await page.route(REPUBLISHED, (route) => {
        const held = route.request().headers()[condition];
        const status = held === served.version ? 304 : 200;
        asked.push({ condition: held, status });
        return route.fulfill({
          status,
          headers: { [validator]: served.version, 'Content-Type': 'application/pdf' },
          body: status === 200 ? served.body : undefined,
        });
      });
      const open = async (nth: number, pages: number): Promise<string> => {
        await thumbs(page).nth(nth).tap();
        await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
        await expect(pdfViewer(page).locator('canvas')).toHaveCount(pages);
        const file = (await pdfViewer(page).getAttribute('data-file')) ?? '';
        await pdfViewer(page).locator('[data-id="close-viewer"]').tap();
        await expect(pdfViewer(page)).toHaveCount(0);
        return file;
      };
      await openNews(page, 'newspapers');
      await expect(thumbs(page)).toHaveText(['2014-10-18', '2013-10-18']);
      // 2013's edition 1 has two pages, the 2014 file of the same name three.
      const older = await open(1, 2);
      const newer = await open(0, 3);
      expect(older).toMatch(/^kav-diario-1/);
      expect(newer).toMatch(/^kav-diario-1/);
      expect(newer).not.toBe(older);
      expect(await storedFiles(page)).toEqual({
        [older]: PDF('kav-diario-1.pdf').length,
        [newer]: NEWSPAPER.length,
      });
      expect(asked).toEqual([{ condition: undefined, status: 200 }]);

      // Unchanged on the server: the stored copy opens, no file comes again.
      expect(await open(0, 3)).toBe(newer);
      expect(asked.at(-1)).toEqual({ condition: versions[0], status: 304 });

      // Republished at the same address: the new file replaces the stored one.
      served = { body: TWO_PAGES, version: versions[1] };
      expect(await open(0, 2)).toBe(newer);
      expect(asked.at(-1)).toEqual({ condition: versions[0], status: 200 });
      expect((await storedFiles(page))[newer]).toBe(TWO_PAGES.length);
      expect(await open(0, 2)).toBe(newer);
      expect(asked.at(-1)).toEqual({ condition: versions[1], status: 304 });

      // Offline the stored copy opens as it is, without asking. (Without routes, so that the
      // browser's cache holds the reader as the service worker would.)
      await page.unrouteAll();
      let requests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/files/news/2014/')) requests++;
      });
      await context.setOffline(true);
      expect(await open(0, 2)).toBe(newer);
      expect(requests).toBe(0);
    });
  }

  test('a copy stored under the file name alone by an earlier version is not taken for the newspaper', async ({
    page,
  }) => {
    await start(page);
    const legacy = Array.from(TWO_PAGES);
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('kav2013', { create: true });
      const writable = await (
        await dir.getFileHandle('kav-diario-4.pdf', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }, legacy);
    await openNews(page, 'newspapers');
    await thumbs(page).first().tap();
    await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
    await expect(pdfViewer(page).locator('canvas')).toHaveCount(3);
    const file = (await pdfViewer(page).getAttribute('data-file')) ?? '';
    expect(file).not.toBe('kav-diario-4.pdf');
    expect(await storedFiles(page)).toEqual({
      'kav-diario-4.pdf': TWO_PAGES.length,
      [file]: NEWSPAPER.length,
    });
  });
});

/**
 * A server on a loopback port of its own that answers a newspaper the way `answer` says; the
 * app's request reaches it through a route, so the page sees its own origin.
 */
async function newspaperServer(
  answer: (response: ServerResponse, request: IncomingMessage) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => answer(response, request));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/diario.pdf`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

test.describe('a newspaper download cut half-way keeps nothing half-stored, and the next try works', () => {
  const half = NEWSPAPER.subarray(0, Math.floor(NEWSPAPER.length / 2));
  // `silent`: the connection stays open, and only the request time-out ends the download.
  const cuts: [string, (response: ServerResponse) => void, boolean][] = [
    [
      'the connection closes after half of a declared length',
      (response) => {
        response.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': NEWSPAPER.length,
        });
        response.write(half, () => setTimeout(() => response.socket?.destroy(), 100));
      },
      false,
    ],
    [
      'the connection closes after half of a body of no declared length',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'application/pdf' });
        response.write(half, () => setTimeout(() => response.socket?.destroy(), 100));
      },
      false,
    ],
    [
      'the connection stays open and silent after half of the body',
      (response) => {
        response.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': NEWSPAPER.length,
        });
        response.write(half);
      },
      true,
    ],
  ];
  const whole = (response: ServerResponse, version = '"v1"', body: Buffer = NEWSPAPER) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf', ETag: version });
    response.end(body);
  };

  for (const [label, cut, silent] of cuts) {
    for (const stored of [false, true]) {
      test(`${label}${stored ? ', over a stored copy' : ''}`, async ({ page }) => {
        let mode: 'whole' | 'cut' | 'republished' = stored ? 'whole' : 'cut';
        let asked = 0;
        const files = await newspaperServer((response, request) => {
          asked++;
          if (mode === 'cut') cut(response);
          else if (mode === 'republished') whole(response, '"v2"', TWO_PAGES);
          else if (request.headers['if-none-match'] === '"v1"') response.writeHead(304).end();
          else whole(response);
        });
        try {
          await page.clock.install();
          await start(page);
          await page.route('**/files/news/2013/kav-diario-4.pdf', (route) =>
            route.continue({ url: files.url }),
          );
          await openNews(page, 'newspapers');
          if (stored) {
            await thumbs(page).first().tap();
            await expect(pdfViewer(page).locator('canvas')).toHaveCount(3);
            await pdfViewer(page).locator('[data-id="close-viewer"]').tap();
            mode = 'cut';
          }
          const before = await storedFiles(page);
          const count = asked;
          await thumbs(page).first().tap();
          await expect.poll(() => asked).toBe(count + 1);
          // A silent connection ends at the request time-out.
          if (silent) await page.clock.runFor(31_000);
          if (stored) {
            // The stored copy stays whole and opens.
            await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
            await expect(pdfViewer(page).locator('canvas')).toHaveCount(3);
            await pdfViewer(page).locator('[data-id="close-viewer"]').tap();
          } else {
            await expectDownloadError(page);
          }
          await expect(page.locator('[data-role="download-progress"]')).toHaveCount(0);
          expect(await storedFiles(page)).toEqual(before);
          mode = stored ? 'republished' : 'whole';
          await thumbs(page).first().tap();
          await expect(pdfViewer(page)).toHaveAttribute('data-state', 'ready');
          await expect(pdfViewer(page).locator('canvas')).toHaveCount(stored ? 2 : 3);
          expect(Object.values(await storedFiles(page))).toEqual([
            stored ? TWO_PAGES.length : NEWSPAPER.length,
          ]);
        } finally {
          await files.close();
        }
      });
    }
  }
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });
  test('a newspaper opens in an in-app browser window, with no download', async ({ page }) => {
    await start(page);
    await openNews(page, 'newspapers');
    const popup = page.waitForEvent('popup');
    await thumbs(page).first().click();
    expect((await popup).url()).toMatch(/\/files\/news\/2013\/kav-diario-4\.pdf$/);
    await expect(pdfViewer(page)).toHaveCount(0);
    await expect(page.locator('#busy')).toBeHidden();
  });
});

// ---------------------------------------------------------------- videos

test('a video plays in the player; one that fails to load says so; a video page opens outside', async ({
  page,
  context,
}) => {
  await context.route('https://video.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>video</title>' }),
  );
  await start(page, (objects) => {
    objects.vids_coll.push({
      id: '9',
      name: 'Página de video',
      date: '2013-10-01',
      url: 'https://video.example/watch?v=kav',
    });
  });
  await page.route('**/files/videos/avances.webm', (route) => route.fulfill({ status: 404 }));
  await openNews(page, 'videos');
  const rows = screen(page, 'videos').locator('[data-kind="list-video"]');
  await expect(rows).toHaveCount(5);

  await rows.filter({ hasText: 'Bioseguridad' }).click();
  const video = page.locator('[data-viewer="video"] video');
  await expect(video).toHaveAttribute('src', /\/files\/videos\/bioseguridad\.webm$/);
  await expect(video).toHaveAttribute('controls', '');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  await page.locator('[data-viewer="video"] [data-id="close-viewer"]').click();
  await expect(page.locator('[data-viewer="video"]')).toHaveCount(0);

  await rows.filter({ hasText: 'Avances' }).click();
  await expect(page.locator('[data-viewer="video"] .viewer-message')).toHaveText(texts.videoFailed);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-viewer="video"]')).toHaveCount(0);
  await expect(screen(page, 'videos')).toBeVisible();

  const popup = page.waitForEvent('popup');
  await rows.filter({ hasText: 'Página' }).click();
  expect((await popup).url()).toBe('https://video.example/watch?v=kav');
  await expect(page.locator('[data-viewer="video"]')).toHaveCount(0);
});

// ---------------------------------------------------------------- social

test.describe('social buttons', () => {
  test.beforeEach(async ({ context }) => {
    await context.route(/^https:\/\/[^/]*(twitter|facebook|social)\.[a-z]+\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>perfil</title>' }),
    );
  });

  test('six buttons with their icons, each opening its profile', async ({ page }) => {
    await start(page);
    await page.locator('#mainmenu [data-id="social"]').click();
    const buttons = screen(page, 'social').locator('.content button[data-id]');
    await expect(buttons).toHaveCount(6);
    expect(
      await buttons.evaluateAll((list) =>
        list.map((b) => [
          (b as HTMLElement).dataset.id,
          b.querySelector('img')?.getAttribute('src'),
        ]),
      ),
    ).toEqual([
      ['twitter', 'res/icon/controls/icon_social_twtr.png'],
      ['facebook', 'res/icon/controls/icon_social_fb.png'],
      ['linkedin', 'res/icon/controls/icon_social_lnk.png'],
      ['youtube', 'res/icon/controls/icon_social_ytb.png'],
      ['googleplus', 'res/icon/controls/icon_social_gplus.png'],
      ['rssfeed', 'res/icon/controls/icon_social_rss.png'],
    ]);
    for (const button of await buttons.all()) await expect(button).toBeEnabled();
    const popup = page.waitForEvent('popup');
    await screen(page, 'social').locator('[data-id="facebook"]').click();
    expect((await popup).url()).toBe('https://www.facebook.com/KAV2013mx');
  });

  test('the first record of a name binds; other cases, other names and non-page addresses do not', async ({
    page,
  }) => {
    await start(page, (objects) => {
      objects.soc_coll = [
        { id: '1', name: 'Twitter', url: 'https://wrong.social.example/' },
        { id: '2', name: 'twitter', url: 'https://first.social.example/' },
        { id: '3', name: 'twitter', url: 'https://second.social.example/' },
        { id: '4', name: 'facebook', url: 'javascript:alert(1)' },
        { id: '5', name: 'instagram', url: 'https://insta.social.example/' },
        { id: '6', name: 'youtube', url: 'https://yt.social.example/' },
      ];
    });
    await page.locator('#mainmenu [data-id="social"]').click();
    const social = screen(page, 'social');
    await expect(social.locator('.content button[data-id]')).toHaveCount(6);
    for (const id of ['facebook', 'linkedin', 'googleplus', 'rssfeed']) {
      await expect(social.locator(`[data-id="${id}"]`)).toBeDisabled();
    }
    let opened = 0;
    page.on('popup', () => opened++);
    await social.locator('[data-id="facebook"]').click({ force: true });
    await page.waitForTimeout(300);
    expect(opened).toBe(0);
    const popup = page.waitForEvent('popup');
    await social.locator('[data-id="twitter"]').click();
    expect((await popup).url()).toBe('https://first.social.example/');
  });

  // Each restart begins from the stored copy of a first online run; the refresh that follows it
  // brings the same data, changed data, or nothing.
  // `settled` is how the start's request ends: answered, failed, or never sent.
  const restarts: [
    string,
    (page: Page) => Promise<void>,
    'answered' | 'failed' | 'unsent',
    Record<string, string>,
  ][] = [
    ['online, the refresh brings the same data', async () => {}, 'answered', {}],
    [
      'online, the refresh changes an address',
      async (page) => {
        await page.route(DATA_REQUEST, (route) => {
          const objects = sample();
          const twitter = objects.soc_coll.find((record) => record.name === 'twitter');
          if (twitter) twitter.url = 'https://twitter.com/KAV2013nuevo';
          const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
          return route.fulfill({
            contentType: 'application/javascript; charset=utf-8',
            body: `${callback}(${serialise(objects)});`,
          });
        });
      },
      'answered',
      { twitter: 'https://twitter.com/KAV2013nuevo' },
    ],
    [
      'online, the refresh brings nothing',
      async (page) => {
        await page.route(DATA_REQUEST, (route) => route.abort('connectionrefused'));
      },
      'failed',
      {},
    ],
    [
      'offline',
      async (page) => {
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
        });
        await page.route(DATA_REQUEST, (route) => route.abort('internetdisconnected'));
      },
      'unsent',
      {},
    ],
  ];
  for (const [label, restart, settled, changed] of restarts) {
    test(`after a restart (${label}) every button is bound and opens its address`, async ({
      page,
      context,
    }) => {
      await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>perfil</title>' }),
      );
      await start(page);
      await page.locator('#mainmenu [data-id="favorites"]').tap();
      await expect(openPopup(page)).toContainText(texts.noFavourites);
      await openPopup(page).locator('button.popup-close').tap();
      await restart(page);
      const isData = (request: Request) => request.url().includes('/app/events/read');
      const refreshed =
        settled === 'answered'
          ? page.waitForEvent('requestfinished', isData)
          : settled === 'failed'
            ? page.waitForEvent('requestfailed', isData)
            : undefined;
      await page.reload();
      await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
      await refreshed;
      await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
      await page.locator('#mainmenu [data-id="social"]').tap();
      const social = screen(page, 'social');
      await expect(social).toBeVisible();
      const expected = Object.fromEntries(
        sample().soc_coll.map((record) => [String(record.name), String(record.url)]),
      );
      Object.assign(expected, changed);
      const buttons = social.locator('.content button[data-id]');
      await expect(buttons).toHaveCount(6);
      for (const button of await buttons.all()) {
        const id = (await button.getAttribute('data-id')) ?? '';
        // A refresh that changes an address rebinds its button.
        await expect(button).toHaveAttribute('data-url', expected[id] ?? '');
        await expect(button).toBeEnabled();
        const popup = page.waitForEvent('popup');
        await button.tap();
        const opened = await popup;
        expect(opened.url()).toBe(expected[id]);
        await opened.close();
      }
    });
  }
});
