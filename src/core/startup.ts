// Start-up: make the app visible, open the database, fill the collections (download or stored copy)
// and start the refresh timer.
import { COLLECTION_NAMES } from '../data/app_coll';
import type { AppDB } from '../data/appDB';
import type { DeviceBridge } from '../platform/bridge';
import type { Timer } from '../platform/clock';
import { log } from './log';
import type { AppState } from './state';

export interface StartupDeps {
  readonly state: AppState;
  readonly appDB: AppDB;
  readonly bridge: DeviceBridge;
  readonly timer: Timer;
  readonly refreshPeriodMs: number;
  readonly root: { classList: Pick<DOMTokenList, 'replace' | 'add'> };
  readonly busy: { show(): void; hide(): void };
  /** The first download; it hides the busy indicator when it ends and loads the stored copy when it fails. */
  sendFirstDownload(): void;
  updateAppColls(): void;
  /** Binds what depends on the whole store (the social buttons) once the stored copy is in memory. */
  afterStoredCopy(): void;
}

export interface Startup {
  initApp(): void;
  getPhoneDB(): void;
  onDeviceReady(): void;
}

export function createStartup(deps: StartupDeps): Startup {
  const { state, appDB, bridge } = deps;

  function getPhoneDB(): void {
    for (const name of COLLECTION_NAMES) appDB.getAppRecords(name);
    // The records arrive a moment later; nobody waits for them.
    deps.busy.hide();
    void appDB.whenIdle().then(() => {
      try {
        deps.afterStoredCopy();
      } catch (error) {
        log('binding after the stored copy failed:', error);
      }
    });
  }

  function initApp(): void {
    if (state.started) return;
    state.started = true;
    deps.root.classList.replace('novisibily', 'yesvisibily') ||
      deps.root.classList.add('yesvisibily');
    bridge.splash.hide();
    deps.busy.show();
    appDB.initializeDB();
    if (bridge.connectionType() === 'none') getPhoneDB();
    else deps.sendFirstDownload();
    // Started in both cases, first call one period after start, never stopped.
    deps.timer.every(deps.refreshPeriodMs, deps.updateAppColls);
  }

  function onDeviceReady(): void {
    // A ready report after start-up leaves the splash screen hidden.
    if (!state.started) bridge.splash.show();
  }

  return { initApp, getPhoneDB, onDeviceReady };
}
