// Test-only page: the app's page as the features declare it, without their doings, and a list on
// `speakers` built from the address, for the list view, the detail dispatch and the popups. Driven
// by its address and window.harness.
/// <reference types="vite/client" />
import '../../src/styles/app.css';
import { agendaFeature } from '../../src/agenda/index';
import { startContext } from '../../src/core/context';
import {
  type AnyFeature,
  clearDetails,
  createListView,
  currentScreenId,
  detailFoot,
  displayAlert,
  fillDetails,
  initCore,
  installFeatures,
  pager,
  siteButton,
  websiteLink,
} from '../../src/core/index';
import { readSettings } from '../../src/core/settings';
import { directoryFeature } from '../../src/directory/index';
import { mediaFeature } from '../../src/media/index';
import { placesFeature } from '../../src/places/index';
import { createBrowserPlatform } from '../../src/platform/browser';
import { createInAppBrowser } from '../../src/platform/device/inappbrowser-browser';

const params = new URLSearchParams(location.search);
const platform = createBrowserPlatform();
platform.bridge.registerPlugin('InAppBrowser', createInAppBrowser());
// The app's images sit one folder up from the harness pages.
const settings = { ...readSettings(), imagesFolder: '../res/icon/controls/' };
const base = startContext(platform, settings);

/** `rows=Bravo,Ana,Beto` or `many=3000`; a row "label|key" carries a key of its own. */
function rowsOf(): { label: string; key?: string }[] {
  const many = Number(params.get('many') ?? 0);
  if (many > 0) {
    return Array.from({ length: many }, (_, i) => ({
      label: `Nombre ${String(i).padStart(5, '0')}`,
    }));
  }
  return (params.get('rows') ?? '')
    .split(',')
    .filter((row) => row !== '')
    .map((row) => {
      const [label = '', key] = row.split('|');
      return key === undefined ? { label } : { label, key };
    });
}

// Rows of another model reach no detail view.
const model = params.get('model') ?? 'spe_coll';
let builds = 0;
function buildSpeakers(): void {
  builds++;
  document.body.dataset.builds = String(builds);
  const started = performance.now();
  const list = createListView('#speakers', { search: true, dividers: !params.has('nodividers') });
  rowsOf().forEach((row, index) => {
    list.append({ kind: 'list-item', model, id: String(index), mark: 'arrow', ...row });
  });
  list.refresh();
  document.body.dataset.buildMs = (performance.now() - started).toFixed(1);
  // The rows on the page when the build returns; the rest follow frame by frame.
  document.body.dataset.builtRows = String(
    document.querySelectorAll('#speakers [data-kind="list-item"]').length,
  );
}

// A row tap opens the row's label on `details`, with a site button and a website link in its foot.
function openSpeaker(id: string): void {
  const row = rowsOf()[Number(id)];
  if (!row) return;
  clearDetails('#details');
  fillDetails('#details', { title: row.label, phone: '3331234567', description: 'Descripción' });
  const foot = detailFoot('#details');
  const site = params.get('site');
  if (foot && site !== null) {
    foot.append(siteButton(document, 'Sitio', site), websiteLink(document, site));
  }
  pager(ctx, '#details');
}

// The app's page as its features declare it, with none of their doings: the screens keep their rows
// and only the detail screens their layout; a tapped button is noted; `speakers` shows the list above.
const LAYOUTS = new Set(['details', 'cdetails', 'fdetails']);
const note = (id: string) => () => {
  document.body.dataset.lastButton = id;
};
function pageOnly(feature: AnyFeature): AnyFeature {
  const screens = Object.fromEntries(
    Object.entries(feature.screens ?? {}).map(([id, screen]) => {
      const { content, show: _show, leave: _leave, refreshed: _r, headerTap: _h, ...row } = screen;
      return [
        id,
        {
          ...row,
          ...(LAYOUTS.has(id) && content ? { content } : {}),
          ...(id === 'speakers' ? { show: buildSpeakers } : {}),
        },
      ];
    }),
  );
  const buttons = Object.fromEntries(
    Object.keys(feature.buttons ?? {}).map((id) => [id, note(id)]),
  );
  const menu = Object.fromEntries(
    Object.entries(feature.menu ?? {}).map(([id, cell]) => [
      id,
      { ...cell, open: typeof cell.open === 'string' ? cell.open : note(id) },
    ]),
  );
  // Rows of speakers open the label; other models reach no view.
  const details = Object.fromEntries(
    Object.keys(feature.details ?? {}).map((model) => [
      model,
      model === 'spe_coll' ? (_ctx: unknown, _s: unknown, id: string) => openSpeaker(id) : () => {},
    ]),
  );
  // What the feature declares for the page (footers, header buttons, …) stays as it is.
  const { start: _start, dataChanged: _changed, ...declared } = feature;
  return { ...declared, createState: () => ({}), screens, buttons, menu, details };
}

const { ctx } = installFeatures(
  base,
  [agendaFeature, directoryFeature, mediaFeature, placesFeature].map(pageOnly),
);
initCore({ ctx, refresh: () => {} });
document.documentElement.classList.replace('novisibily', 'yesvisibily');
const screen = params.get('screen');
if (screen) pager(ctx, `#${screen}`);

export const harness = {
  /** The change of screen to the screen on display. */
  again: (): void => pager(ctx, `#${currentScreenId()}`),
  /** A change of screen, as a completion or a route makes one. */
  show: (page: string): void => pager(ctx, page),
  alert: (popup: string, header: string, message: string): void =>
    displayAlert(popup, header, message),
};
export type Harness = typeof harness;
Object.assign(window, { harness });
document.body.dataset.ready = 'true';
