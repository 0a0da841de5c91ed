// Device bridge for a browser or web view: DOM events, navigator.onLine, geolocation and a history trap for Back.

import { errorMessage } from '../errors';
import type {
  ConnectionType,
  DeviceBridge,
  Plugin,
  PluginCallback,
  PositionOptions,
  PositionResult,
} from './bridge';

/**
 * `onLine` is asked first, so an offline browser gives "none" whatever type it reports. Where the
 * browser has no `connection` object, or names another type, the answer is "unknown", which still
 * means online.
 */
function connectionOf(nav: Navigator): ConnectionType {
  if (!nav.onLine) return 'none';
  const info = (nav as Navigator & { connection?: { type?: string } }).connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export class BrowserBridge implements DeviceBridge {
  readonly #plugins = new Map<string, Plugin>();
  readonly #backHandlers: (() => void)[] = [];
  #trapped = false;

  constructor(private readonly win: Window = window) {}

  onDeviceReady(handler: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    } else {
      // Deferred so that the handler does not run before `onDeviceReady` has returned, just as in
      // the loading case.
      queueMicrotask(handler);
    }
  }

  readonly splash = {
    show: (): void => {
      const el = this.win.document.getElementById('splash');
      if (el) el.hidden = false;
    },
    hide: (): void => {
      const el = this.win.document.getElementById('splash');
      if (el) el.hidden = true;
    },
  };

  connectionType(): ConnectionType {
    return connectionOf(this.win.navigator);
  }

  /**
   * Handlers add up and all run on each Back, in the order registered. The listeners are installed
   * by the first call alone; a second set would fire every handler twice per Back.
   */
  onBack(handler: () => void): void {
    this.#backHandlers.push(handler);
    if (this.#trapped) return;
    this.#trapped = true;
    // The browser's Back would leave the page: keep one entry of our own on top and answer its pop.
    const { history } = this.win;
    history.pushState({ kavTrap: true }, '');
    this.win.addEventListener('popstate', () => {
      // The pop has used up our entry, so a new one is pushed before the handlers run; without it
      // the next Back would leave the page.
      history.pushState({ kavTrap: true }, '');
      this.#fireBack();
    });
    this.win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // An open dialog takes Escape for itself, and so does a field being typed in (a search
      // field clears its text with it).
      if (this.win.document.querySelector('dialog[open]')) return;
      const target = event.target as Element | null;
      // `closest` is called optionally because the target of a key event can be something other
      // than an element, such as the document.
      if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      this.#fireBack();
    });
  }

  #fireBack(): void {
    for (const handler of this.#backHandlers) handler();
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  /**
   * The promise never rejects for a position error: a refusal, a timeout or a missing API resolves
   * as "failed" with a reason, so callers check `kind`. Error codes other than refusal and timeout
   * become "unavailable".
   */
  getCurrentPosition(options: PositionOptions): Promise<PositionResult> {
    const geo = this.win.navigator.geolocation;
    if (!geo) {
      return Promise.resolve({ kind: 'failed', reason: 'unsupported', message: 'no geolocation' });
    }
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (pos) =>
          resolve({
            kind: 'ok',
            coords: {
              latitude: pos.coords.latitude,
              longitude: pos.coords.longitude,
              accuracy: pos.coords.accuracy,
            },
            timestamp: pos.timestamp,
          }),
        (error) =>
          resolve({
            kind: 'failed',
            reason:
              error.code === error.PERMISSION_DENIED
                ? 'denied'
                : error.code === error.TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
            message: error.message,
          }),
        options,
      );
    });
  }

  /**
   * Registering a service name again replaces the earlier plug-in.
   */
  registerPlugin(service: string, plugin: Plugin): void {
    this.#plugins.set(service, plugin);
  }

  exec(
    service: string,
    action: string,
    args: readonly string[],
    ok: PluginCallback,
    err: PluginCallback,
  ): void {
    const plugin = this.#plugins.get(service);
    if (!plugin) {
      // Reported on a later microtask, so that `err` never runs inside the `exec` call, the same
      // as for a plug-in whose promise fails.
      queueMicrotask(() => err(`no plug-in ${service}`));
      return;
    }
    // Both callbacks go into one `then`: an exception thrown by `ok` does not reach `err`, so one
    // call never fires both.
    plugin(action, args).then(ok, (error: unknown) => err(errorMessage(error)));
  }
}
