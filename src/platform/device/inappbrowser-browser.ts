// The in-app browser plug-in for a browser: action "open" with (address, target, options) opens a window.
import type { Plugin } from './bridge';

export function createInAppBrowser(win: Window = window): Plugin {
  return async (action, args) => {
    if (action !== 'open') throw new Error(`InAppBrowser: no action ${action}`);
    const [url = '', target = '_blank', options = ''] = args;
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`InAppBrowser: refused ${protocol} address`);
    }
    // The opened page gets no handle on the app.
    win.open(url, target, [options, 'noopener'].filter(Boolean).join(','));
    return 'ok';
  };
}
