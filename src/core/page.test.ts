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
import type { BaseContext } from './context';
import { installFeatures } from './features';
import { mainMenuTemplate } from './navigation';
import { renderPage } from './screens';
import { readSettings } from './settings';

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

function drawAppPage(): string {
  const { ctx } = installFeatures(fakeContext(), [
    agendaFeature,
    directoryFeature,
    mediaFeature,
    placesFeature,
  ]);
  const { catalogue } = ctx.frame;
  const images = ctx.settings.imagesFolder;
  renderPage({} as HTMLElement, catalogue, images, {
    ...ctx.frame.features.contents(),
    mainmenu: mainMenuTemplate(catalogue, images),
  });
  return markupOf(drawn.template).replace(/\s+/g, ' ');
}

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
});
