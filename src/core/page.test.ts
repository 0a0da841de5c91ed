// The page as the app draws it, read in Node without a DOM: lit-html's `render` is caught and the
// template it gets is written out as markup. The snapshot holds the page of the four features as
// it was before the features declared their own screens; the markup and the order may not change.
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { markupOf, skeletonOf } from '../../tests/harness/markup';
import { agendaFeature } from '../agenda/index';
import { directoryFeature } from '../directory/index';
import { mediaFeature } from '../media/index';
import { placesFeature } from '../places/index';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import type { Platform } from '../platform/platform';
import { createState } from '../sync/state';
import type { AppContext, BaseContext } from './context';
import { type AnyFeature, defineFeature } from './feature';
import { installFeatures, ownershipProblems } from './features';
import { mainMenuTemplate } from './navigation';
import { renderPage, SLOTS } from './screens';
import { readSettings } from './settings';
import { texts } from './texts';

const drawn: { template?: unknown } = {};
vi.mock('lit-html', async (original) => ({
  ...(await original<typeof import('lit-html')>()),
  render: (template: unknown) => {
    drawn.template = template;
  },
}));

function fakeContext(): BaseContext {
  const settings = readSettings();
  const clock = createFakeClock();
  const platform = {
    clock,
    bridge: createFakeBridge(),
    capitalize: (s: string) => s,
  } as unknown as Platform;
  return { platform, settings, state: createState(settings) } as unknown as BaseContext;
}

const APP: readonly AnyFeature[] = [agendaFeature, directoryFeature, mediaFeature, placesFeature];

function drawPage(features: readonly AnyFeature[]): { markup: string; ctx: AppContext } {
  const { ctx } = installFeatures(fakeContext(), features);
  const { catalogue } = ctx.frame;
  const images = ctx.settings.imagesFolder;
  renderPage({} as HTMLElement, catalogue, images, {
    ...ctx.frame.features.contents(),
    mainmenu: mainMenuTemplate(catalogue, images),
  });
  return { markup: markupOf(drawn.template).replace(/\s+/g, ' '), ctx };
}

const drawAppPage = (): string => drawPage(APP).markup;

// A feature added the way a newcomer adds one: its declaration only (here; in the app, its folder
// and one line in main.ts). A screen after the others, with a header button of its own, a
// main-menu cell in the grid's empty place, and a detail view for the rows its list carries.
const calls: string[] = [];
const notesFeature = defineFeature<{ opened: string[] }>({
  name: 'notes',
  createState: () => ({ opened: [] }),
  screens: {
    notes: {
      position: 18,
      title: 'titleDetails',
      header: [
        SLOTS.back,
        SLOTS.home,
        SLOTS.empty(),
        { kind: 'button', id: 'pin', label: 'myPosition' },
        SLOTS.empty(),
      ],
      popup: 'popupNotes',
      section: '#notes',
      rows: ['notes_coll'],
      content: () => html`<ul class="notes"></ul>`,
    },
  },
  buttons: { pin: (_ctx, _s, screenId) => calls.push(`pin on ${screenId}`) },
  menu: { notes: { position: 1, image: 'icon_notes.png', caption: 'menuNews', open: '#notes' } },
  menuTop: () => html`<p class="notes-top">${texts.menuNews}</p>`,
  details: {
    notes_coll: (_ctx, s, id) => {
      s.opened.push(id);
      calls.push(`note ${id} after ${s.opened.length - 1}`);
    },
  },
});

describe('the drawn page', () => {
  it('has the screens, header slots, footer buttons and menu cells of today, in order', () => {
    expect(skeletonOf(drawAppPage())).toMatchSnapshot();
  });

  it('has the markup of today', async () => {
    await expect(drawAppPage()).toMatchFileSnapshot('./__snapshots__/page.markup.txt');
  });

  it('writes out nested templates, lists and attribute values', () => {
    const inner = html`<b>${'x'}</b>`;
    expect(markupOf(html`<p id=${'a'}>${[inner, inner]}${undefined}</p>`)).toBe(
      '<p id=a><b>x</b><b>x</b></p>',
    );
  });

  it('takes a new feature from its declaration alone: checked, drawn, dispatched', () => {
    expect(ownershipProblems([...APP, notesFeature])).toEqual([]);
    const { markup, ctx } = drawPage([...APP, notesFeature]);
    const skeleton = skeletonOf(markup);
    const before = skeletonOf(drawAppPage());
    // The app's screens stay as they were, the new one comes last; its cell takes the empty place.
    expect(skeleton.slice(0, -2)).toEqual(before.slice(0, -1));
    expect(skeleton.at(-2)).toBe('notes | back home · pin · | -');
    expect(skeleton.at(-1)).toBe(
      before.at(-1)?.replace('inscriptions · booking', 'inscriptions notes booking'),
    );
    expect(markup).toContain('<ul class="notes"></ul>');
    // What it draws above the grid stands between the logo and the grid.
    const top = markup.indexOf(`<p class="notes-top">${texts.menuNews}</p>`);
    expect(top).toBeGreaterThan(markup.indexOf('class="menu-logo"'));
    expect(top).toBeLessThan(markup.indexOf('class="menu-grid"'));
    expect(markup).toContain('data-popup=popupNotes');
    const { features } = ctx.frame;
    expect(features.menu('notes')).toEqual({ open: '#notes' });
    expect(features.button('pin', 'notes', {} as HTMLElement)).toBe(true);
    expect(features.detail('notes_coll', '4')).toBe(true);
    expect(calls).toEqual(['pin on notes', 'note 4 after 0']);
  });

  it('refuses the new feature when it forgets the view of the rows it lists', () => {
    const { details: _details, ...withoutView } = notesFeature;
    expect(ownershipProblems([...APP, withoutView])).toEqual([
      'detail model "notes_coll" has no owner',
    ]);
  });
});
