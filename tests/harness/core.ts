// Test-only page: the app's screens owned by one test feature that puts a list on `speakers` built
// from the address, for the list view, the detail dispatch and the popups. Driven by its address and
// window.harness.
/// <reference types="vite/client" />
import '../../src/styles/app.css';
import { startContext } from '../../src/core/context';
import { CORE_BUTTONS, CORE_SCREENS } from '../../src/core/features';
import {
  clearDetails,
  createListView,
  currentScreenId,
  defineFeature,
  detailFoot,
  displayAlert,
  fillDetails,
  initCore,
  installFeatures,
  pager,
  siteButton,
  websiteLink,
} from '../../src/core/index';
import { buttonsOf, SCREENS } from '../../src/core/screens';
import { readSettings } from '../../src/core/settings';
import { createBrowserPlatform } from '../../src/platform/browser';
import { createInAppBrowser } from '../../src/platform/inappbrowser-browser';

const params = new URLSearchParams(location.search);
const platform = createBrowserPlatform();
platform.bridge.registerPlugin('InAppBrowser', createInAppBrowser());
// The app's images sit one folder up from the harness pages.
const settings = { ...readSettings(), imagesFolder: '../res/icon/controls/' };
const context = startContext(platform, settings);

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
  pager('#details');
}

// Every screen and button of the app, so that start-up accepts the page; a tapped button is noted.
const harnessFeature = defineFeature({
  name: 'harness',
  createState: () => ({}),
  screens: Object.fromEntries(
    SCREENS.filter((entry) => !CORE_SCREENS.includes(entry.id)).map((entry) => [
      entry.id,
      entry.id === 'speakers' ? { show: buildSpeakers } : {},
    ]),
  ),
  buttons: Object.fromEntries(
    [...new Set(SCREENS.flatMap(buttonsOf))]
      .filter((id) => !CORE_BUTTONS.includes(id))
      .map((id) => [id, () => (document.body.dataset.lastButton = id)]),
  ),
  details: { spe_coll: (_ctx, _s, id) => openSpeaker(id) },
});

initCore({ features: installFeatures(context, [harnessFeature]), refresh: () => {} });
document.documentElement.classList.replace('novisibily', 'yesvisibily');
const screen = params.get('screen');
if (screen) pager(`#${screen}`);

export const harness = {
  /** The change of screen to the screen on display. */
  again: (): void => pager(`#${currentScreenId()}`),
  /** A change of screen, as a completion or a route makes one. */
  show: (page: string): void => pager(page),
  alert: (popup: string, header: string, message: string): void =>
    displayAlert(popup, header, message),
};
export type Harness = typeof harness;
Object.assign(window, { harness });
document.body.dataset.ready = 'true';
