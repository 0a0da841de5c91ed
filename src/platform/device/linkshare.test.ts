/*
 * Drives the link-share plug-in through a hand-made window, so that each outcome of the share
 * sheet can be forced and the clipboard read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createLinkShare } from './linkshare-browser';

/** A window whose navigator has the given share sheet (or none) and a clipboard that records. */
function windowWith(share: ((data: ShareData) => Promise<void>) | undefined, clipboard = true) {
  const copied: string[] = [];
  // There is no `canShare` here, so the plug-in's `?? true` lets a given sheet run.
  const navigator = {
    ...(share ? { share } : {}),
    ...(clipboard
      ? { clipboard: { writeText: async (text: string) => void copied.push(text) } }
      : {}),
  };
  return { win: { navigator } as unknown as Window, copied };
}

const LINK = 'https://congreso.example/#favoritos=1~2';

describe('sending a link', () => {
  // The exception's name decides the row: `AbortError` ends as "cancelled" with nothing copied,
  // `NotAllowedError` falls through to the clipboard.
  it.each([
    ['the share sheet takes it', async () => {}, 'shared', []],
    [
      'the user closes the sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
      [],
    ],
    [
      'the sheet is refused: the clipboard serves',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'copied',
      [LINK],
    ],
    ['no share sheet: the clipboard', undefined, 'copied', [LINK]],
  ] as const)('%s', async (_, share, answer, copied) => {
    const phone = windowWith(share);
    const plugin = createLinkShare(phone.win);
    // `how` looks only at whether a sheet exists, so the refused row answers "share" here and
    // still ends as "copied".
    expect(await plugin('how', [])).toBe(share ? 'share' : 'copy');
    expect(await plugin('share', ['Compartir', LINK])).toBe(answer);
    expect(phone.copied).toEqual(copied);
  });

  it('fails, rather than says it copied, where there is no clipboard either', async () => {
    const plugin = createLinkShare(windowWith(undefined, false).win);
    await expect(plugin('share', ['Compartir', LINK])).rejects.toThrow();
  });
});
