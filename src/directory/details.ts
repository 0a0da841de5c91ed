// The directory's views of the `details` screen: speaker (with talk blocks), exhibitor and contact.
// Each clears the screen, fills it from the record and only then shows it.
import type { AppContext } from '../core/context';
import {
  backReopens,
  clearDetails,
  createDetails,
  currentScreenId,
  detailFoot,
  fillDetails,
  pager,
  siteButton,
} from '../core/index';
import { texts } from '../core/texts';
import { type CollectionName, entryOf } from '../data/app_coll';
import type { gColl } from '../data/gColl';
import type { gModel } from '../data/gModel';
import { standOnPlan } from '../data/stands';
import { screenById } from '../platform/ui/screens';
import { pictureOf, talksOf, textOf } from './order';

const PAGE = '#details';

function recordOf<N extends CollectionName>(
  ctx: AppContext,
  model: N,
  id: string,
): gModel<N> | undefined {
  // `where` of a collection of any field: a name left open takes no typed fields.
  return (entryOf(ctx.state.app_coll, model).obj as gColl).where({ id })[0] as
    | gModel<N>
    | undefined;
}

/** The exhibitor's star stands in the head of the screen, which other views share: it goes with the view. */
export function removeFavouriteStar(): void {
  screenById(PAGE.slice(1))?.querySelector('.fav-star')?.remove();
}

/** Clears the screen and looks the record up; nothing more happens when it is not there. */
function begin<N extends CollectionName>(
  ctx: AppContext,
  model: N,
  id: string,
): gModel<N> | undefined {
  clearDetails(PAGE);
  removeFavouriteStar();
  // An exhibitor's picture is its logo, shown whole rather than cut to the square.
  screenById(PAGE.slice(1))
    ?.querySelector('.detail-picture')
    ?.classList.toggle('detail-logo', model === 'exps_coll');
  return recordOf(ctx, model, id);
}

export function createSpeakerDetailsView(ctx: AppContext, id: string): void {
  const speaker = begin(ctx, 'spe_coll', id);
  if (!speaker) return;
  const images = ctx.settings.imagesFolder;
  fillDetails(PAGE, {
    picture: pictureOf(speaker.get('image'), `${images}icon_siluette.jpeg`),
    pictureFallback: `${images}icon_siluette.jpeg`,
    overline: textOf(speaker.get('especialidad')),
    title: ctx.platform.capitalize(textOf(speaker.get('name'))),
    description: textOf(speaker.get('description')),
  });
  const foot = detailFoot(PAGE);
  if (foot) {
    const { app_coll } = ctx.state;
    const talks = talksOf(
      textOf(speaker.get('id')),
      entryOf(app_coll, 'conf_coll').obj,
      entryOf(app_coll, 'evnts_coll').obj,
      entryOf(app_coll, 'elocs_coll').obj,
    );
    const doc = foot.ownerDocument;
    for (const talk of talks) {
      const block = doc.createElement('div');
      block.className = 'talk-block';
      block.dataset.event = talk.eventId;
      const name = doc.createElement('h3');
      name.className = 'talk-name';
      name.textContent = talk.name;
      const venue = doc.createElement('p');
      venue.className = 'talk-venue';
      venue.textContent = talk.venue;
      const when = doc.createElement('p');
      when.className = 'talk-when';
      when.textContent = talk.when;
      block.append(name, venue, when);
      foot.append(block);
    }
  }
  pager(ctx, PAGE);
}

/** The star that keeps an exhibitor among the attendee's favourites; a toggle, pressed when starred. */
function favouriteStar(ctx: AppContext, doc: Document, id: string): HTMLButtonElement {
  const { favExhibitors } = ctx.personal;
  const star = doc.createElement('button');
  star.type = 'button';
  star.className = 'fav-star';
  star.dataset.id = 'favexhibitor';
  const icon = doc.createElement('span');
  icon.className = 'fav-star-icon';
  icon.setAttribute('aria-hidden', 'true');
  star.setAttribute('aria-label', texts.favExpositor);
  star.title = texts.favExpositor;
  star.append(icon);
  const show = (): void => {
    const on = favExhibitors.has(id);
    star.setAttribute('aria-pressed', String(on));
    icon.textContent = on ? '★' : '☆';
  };
  star.addEventListener('click', () => {
    favExhibitors.set(id, !favExhibitors.has(id));
    show();
  });
  show();
  return star;
}

export function createExpositorDetailsView(ctx: AppContext, id: string): void {
  const expositor = begin(ctx, 'exps_coll', id);
  if (!expositor) return;
  fillDetails(PAGE, {
    picture: pictureOf(expositor.get('image'), `${ctx.settings.imagesFolder}download.png`),
    pictureFallback: `${ctx.settings.imagesFolder}download.png`,
    title: texts.stand,
    subtitle: textOf(expositor.get('stand')),
    description: textOf(expositor.get('description')),
  });
  const head = screenById(PAGE.slice(1))?.querySelector('.detail-head');
  head?.append(favouriteStar(ctx, head.ownerDocument, textOf(expositor.get('id'))));
  const foot = detailFoot(PAGE);
  // Without an http(s) address the button is shown disabled and opens nothing.
  if (foot) {
    const site = siteButton(foot.ownerDocument, texts.visitSite, textOf(expositor.get('site')));
    site.dataset.id = 'site';
    foot.append(site);
    // Only a stand that the dataset places on a venue's plan gets its button.
    const stand = standOnPlan(ctx.state.app_coll, expositor.get('stand'));
    if (stand) {
      const button = foot.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = 'map-link';
      button.dataset.id = 'stand-plan';
      button.dataset.model = 'stands_coll';
      button.dataset.ref = stand.id;
      button.textContent = texts.standOnPlan;
      const exhibitorId = textOf(expositor.get('id'));
      button.addEventListener('click', () => {
        const from = currentScreenId();
        createDetails(ctx, 'stands_coll', stand.id);
        // Back from the plan comes back to this card.
        const to = currentScreenId();
        if (to !== from) backReopens(ctx, to, () => createExpositorDetailsView(ctx, exhibitorId));
      });
      foot.append(button);
    }
  }
  pager(ctx, PAGE);
}

export function createContactDetailsView(ctx: AppContext, id: string): void {
  const contact = begin(ctx, 'conts_coll', id);
  if (!contact) return;
  fillDetails(PAGE, {
    picture: pictureOf(contact.get('image'), `${ctx.settings.imagesFolder}icon_siluette.jpeg`),
    pictureFallback: `${ctx.settings.imagesFolder}icon_siluette.jpeg`,
    // The name exactly as stored: the list shows it capitalised, this screen as the contact wrote it.
    title: textOf(contact.get('name')),
    phone: textOf(contact.get('phone')),
    description: textOf(contact.get('description')),
  });
  pager(ctx, PAGE);
}
