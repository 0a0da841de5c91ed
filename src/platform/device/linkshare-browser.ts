// The link-share plug-in for a browser: the system's share sheet where the browser has one, else
// the clipboard. `how` answers "share" or "copy" (what a tap will do); `share` answers "shared",
// "copied", or "cancelled" when the user closed the sheet.
import type { Plugin } from './bridge';

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

export function createLinkShare(win: Window = window): Plugin {
  return async (action, args) => {
    const nav = win.navigator as ShareNavigator;
    if (action === 'how') return typeof nav.share === 'function' ? 'share' : 'copy';
    if (action !== 'share') throw new Error(`LinkShare: no action ${action}`);
    const [title = '', url = ''] = args;
    const data: ShareData = { title, url };
    if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet: nothing to copy behind their back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a policy): the clipboard still serves.
      }
    }
    if (!nav.clipboard?.writeText) throw new Error('no clipboard in this browser');
    await nav.clipboard.writeText(url);
    return 'copied';
  };
}
