// Opening the app on the sample dataset as the server sends it, edited on its way in when a test
// needs another dataset; map tiles fail as they would without a network.
import { expect, type Page } from '@playwright/test';

export type Records = Record<string, Record<string, string | null>[]>;

/** Opens the app, waits until the reply is merged, and gives the collections it carried. */
export async function startWithReply(
  page: Page,
  edit?: (objects: Records) => void,
): Promise<Records> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  let objects: Records = {};
  await page.route('**/app/events/read**', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const open = body.indexOf('(');
    const reply = JSON.parse(body.slice(open + 1, body.lastIndexOf(')'))) as { objects: Records };
    edit?.(reply.objects);
    objects = reply.objects;
    await route.fulfill({ response, body: `${body.slice(0, open)}(${JSON.stringify(reply)});` });
  });
  const replied = page.waitForResponse('**/app/events/read**');
  await page.goto('/');
  await replied;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  return objects;
}
