// Outside addresses: `openURL` picks the in-app browser by the kind of device; site buttons,
// website links, and phone and mail links that the device itself handles.
import { releaseTap } from './busy';
import type { AppContext } from './context';
import { log, logError } from './log';

/** Where an outside page opens: an in-app window, the in-app browser plug-in, or the app's own view. */
export type BrowserChoice = 'window' | 'plugin' | 'self';

export function browserFor(userAgent: string): BrowserChoice {
  if (/iPhone|iPod|iPad|BlackBerry/.test(userAgent)) return 'window';
  if (userAgent.includes('Android')) return 'plugin';
  return 'self';
}

/** Only absolute http: and https: addresses are opened as pages. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens an outside address; anything but an http(s) address is written to the log and left. */
export function openURL(ctx: AppContext, url: string | null | undefined): void {
  if (!isOpenableUrl(url)) {
    log('openURL: not an http(s) address:', String(url));
  } else {
    const { bridge } = ctx.platform;
    switch (browserFor(bridge.userAgent())) {
      case 'window':
        window.open(url, '_blank', 'location=no,noopener');
        break;
      case 'plugin':
        bridge.exec(
          'InAppBrowser',
          'open',
          [url, '_blank', 'location=no'],
          () => {},
          (error) => logError('InAppBrowser failed:', error),
        );
        break;
      case 'self':
        window.location.assign(url);
        break;
    }
  }
  releaseTap();
}

/** The event website's page at `path`. */
export function eventPage(ctx: AppContext, path: string): string {
  const { eventSite } = ctx.settings;
  return eventSite.replace(/\/*$/, '/') + path.replace(/^\/+/, '');
}

/** A site button: opens `href` when tapped; without a usable address it is shown disabled. */
export function siteButton(
  doc: Document,
  label: string,
  href: string | null | undefined,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'site-button';
  button.dataset.kind = 'site-href';
  button.textContent = label;
  if (isOpenableUrl(href)) button.dataset.href = href;
  else button.disabled = true;
  return button;
}

/** A website link whose shown text is the address; a tap opens it through `openURL`. */
export function websiteLink(doc: Document, url: string | null | undefined): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'site-link';
  link.dataset.kind = 'site-link';
  link.textContent = url ?? '';
  if (isOpenableUrl(url)) link.href = url;
  return link;
}

/** A phone link: shows the number, its target "tel:" and the number. */
export function phoneLink(doc: Document, number: string | null | undefined): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'phone-link';
  link.textContent = number ?? '';
  if (number) link.href = `tel:${number}`;
  return link;
}

/** A mail link: shows the address, its target "mailto:" and the address. */
export function mailLink(doc: Document, address: string | null | undefined): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.className = 'mail-link';
  link.textContent = address ?? '';
  if (address) link.href = `mailto:${address}`;
  return link;
}

/** Binds the taps on site buttons and website links under `root`, once. */
export function bindLinks(ctx: AppContext, root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const site = target?.closest<HTMLElement>('[data-kind="site-href"]');
    if (site) {
      if (!(site instanceof HTMLButtonElement && site.disabled)) openURL(ctx, site.dataset.href);
      return;
    }
    const link = target?.closest<HTMLAnchorElement>('a[data-kind="site-link"]');
    if (link) {
      event.preventDefault();
      openURL(ctx, link.textContent?.trim());
    }
  });
}
