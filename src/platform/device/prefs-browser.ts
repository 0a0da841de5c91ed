// The preferences plug-in for a browser: small texts kept by name in the origin's local storage.
import type { Plugin } from './bridge';

const PREFIX = 'kav2013:';

export function createPrefs(win: Window = window): Plugin {
  return async (action, args) => {
    const [name = '', value = ''] = args;
    if (action === 'get') return win.localStorage.getItem(PREFIX + name) ?? '';
    if (action === 'set') {
      win.localStorage.setItem(PREFIX + name, value);
      return 'ok';
    }
    throw new Error(`Prefs: no action ${action}`);
  };
}
