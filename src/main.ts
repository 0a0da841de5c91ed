// The app's entry: the bridge glue (`app.initialize`, `bindEvents`, `onDeviceReady`) and the main module,
// which sets up the state, binds the screens and calls `initApp` as its very last step.
import './styles/app.css';
import { startContext } from './core/context';
import { initCore, setHook, toggleLoader } from './core/index';
import { log, setLogEcho } from './core/log';
import { currentScreenId } from './core/pager';
import { rebuilderOf } from './core/registry';
import { readSettings } from './core/settings';
import { createStartup, type Startup } from './core/startup';
import { entryOf } from './data/app_coll';
import { createSocial } from './media/social';
import { createBrowserPlatform } from './platform/browser';
import { createInAppBrowser } from './platform/inappbrowser-browser';
import { hideBusy, showBusy } from './platform/ui/busy';
import { createSync } from './sync/refresh';

const platform = createBrowserPlatform();
platform.bridge.registerPlugin('InAppBrowser', createInAppBrowser());

let startup: Startup | undefined;

/** The bridge glue: binds the device-ready handler, apart from the main module. */
export const appGlue = {
  initialize(): void {
    appGlue.bindEvents();
  },
  bindEvents(): void {
    platform.bridge.onDeviceReady(appGlue.onDeviceReady);
  },
  onDeviceReady(): void {
    startup?.onDeviceReady();
  },
};

try {
  appGlue.initialize();
} catch (error) {
  // Loading goes on; the error is shown the only way that works before the screens exist.
  alert(error instanceof Error ? error.message : String(error));
}

// The main module.
const settings = readSettings();
setLogEcho(settings.debug);
const { state, appDB } = startContext(platform, settings);
initCore();

const bindSocial = (): void =>
  createSocial(
    entryOf(state.app_coll, 'soc_coll').obj,
    document.getElementById('social') ?? undefined,
  );

const sync = createSync({
  platform,
  settings,
  state,
  appDB,
  ui: {
    showActivity: () => toggleLoader('show'),
    hideActivity: () => toggleLoader('hide'),
    hideBusy,
    screenOnDisplay: currentScreenId,
  },
  rebuild: (screenId) => rebuilderOf(screenId)?.(screenId),
  bindSocial,
  loadStoredCopy: () => startup?.getPhoneDB(),
  log,
});
setHook('updateAppColls', () => void sync.updateAppColls());

startup = createStartup({
  state,
  appDB,
  bridge: platform.bridge,
  timer: platform.timer,
  refreshPeriodMs: settings.refreshPeriodMs,
  root: document.documentElement,
  busy: { show: showBusy, hide: hideBusy },
  sendFirstDownload: () => void sync.sendFirstDownload(),
  updateAppColls: () => void sync.updateAppColls(),
  afterStoredCopy: bindSocial,
});
startup.initApp();
