// The six social buttons and the profile address each one is bound to, from `soc_coll`.
import { html, type TemplateResult } from 'lit-html';
import { isOpenableUrl } from '../core/index';
import { type TextKey, texts } from '../core/texts';
import type { gColl } from '../data/gColl';

/** The buttons in screen order, left to right, top to bottom; each id is also the `name` that selects it. */
export const SOCIAL_BUTTONS = [
  'twitter',
  'facebook',
  'linkedin',
  'youtube',
  'googleplus',
  'rssfeed',
] as const;

export type SocialButton = (typeof SOCIAL_BUTTONS)[number];

const LOOK: Readonly<Record<SocialButton, { image: string; label: TextKey }>> = {
  twitter: { image: 'icon_social_twtr.png', label: 'socialTwitter' },
  facebook: { image: 'icon_social_fb.png', label: 'socialFacebook' },
  linkedin: { image: 'icon_social_lnk.png', label: 'socialLinkedin' },
  youtube: { image: 'icon_social_ytb.png', label: 'socialYoutube' },
  googleplus: { image: 'icon_social_gplus.png', label: 'socialGoogleplus' },
  rssfeed: { image: 'icon_social_rss.png', label: 'socialRssfeed' },
};

/** Three rows of two buttons, disabled until the binding gives them an address. */
export function socialTemplate(images: string): TemplateResult {
  return html`<nav class="social-grid" aria-label=${texts.socialLinks}>
    ${SOCIAL_BUTTONS.map(
      (id) => html`<button type="button" class="social-button" data-id=${id} disabled>
        <img src=${images + LOOK[id].image} alt="" loading="lazy" width="96" height="96" />
        <span class="social-caption">${texts[LOOK[id].label]}</span>
      </button>`,
    )}
  </nav>`;
}

interface ButtonElement {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

interface ButtonRoot {
  querySelector(selector: string): ButtonElement | null;
}

/**
 * Binds each button to the `url` of the first record of `soc_coll` whose `name` is the button's id,
 * exactly, case included. A button without such a record (or whose record has no url) has no address.
 * Buttons already in the page get the address as `data-url`, and are disabled while they have none
 * or one that is not an http(s) page.
 * Gives the bound addresses; a button that has none is absent.
 */
export function createSocial(
  socColl: gColl<'soc_coll'>,
  root?: ButtonRoot,
): ReadonlyMap<SocialButton, string> {
  const found = new Map<string, string | null>();
  for (const record of socColl.models) {
    const name = record.get('name');
    if (typeof name === 'string' && !found.has(name)) found.set(name, record.get('url') ?? null);
  }

  const links = new Map<SocialButton, string>();
  for (const id of SOCIAL_BUTTONS) {
    const url = found.get(id);
    if (url) links.set(id, url);
  }

  const page = root ?? (globalThis.document as ButtonRoot | undefined);
  if (!page) return links;
  for (const id of SOCIAL_BUTTONS) {
    const button = page.querySelector(`#social [data-id="${id}"]`);
    if (!button) continue;
    const url = links.get(id);
    // Only a page address makes a button live; with any other it stays inert.
    if (isOpenableUrl(url)) {
      button.setAttribute('data-url', url);
      button.removeAttribute('disabled');
    } else {
      button.removeAttribute('data-url');
      button.setAttribute('disabled', '');
    }
  }
  return links;
}
