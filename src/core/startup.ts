// Start-up: make the app visible, open the database, fill the collections (download or stored copy)
// and start the refresh timer.
import type { AppDB } from '../data/appDB';
import type { DeviceBridge } from '../platform/bridge';
import type { Timer } from '../platform/clock';
import type { AppState } from '../sync/state';

export interface StartupDeps {
  readonly state: AppState;
  readonly appDB: Pick<AppDB, 'initializeDB'>;
  readonly bridge: DeviceBridge;
  readonly timer: Timer;
  readonly refreshPeriodMs: number;
  readonly root: { classList: Pick<DOMTokenList, 'replace' | 'add'> };
  /** Holds the busy indicator while the collections are being filled. */
  showBusy(): void;
  /** The first download; it lets go of the busy indicator when it ends and loads the stored copy when it fails. */
  sendFirstDownload(): void;
  /** The offline start's reads of every table. */
  loadStoredCopy(): void;
  updateAppColls(): void;
}

export interface Startup {
  initApp(): void;
  onDeviceReady(): void;
}

export function createStartup(deps: StartupDeps): Startup {
  const { state, appDB, bridge } = deps;

  function initApp(): void {
    if (state.started) return;
    state.started = true;
    deps.root.classList.replace('novisibily', 'yesvisibily') ||
      deps.root.classList.add('yesvisibily');
    bridge.splash.hide();
    deps.showBusy();
    appDB.initializeDB();
    if (bridge.connectionType() === 'none') deps.loadStoredCopy();
    else deps.sendFirstDownload();
    // Started in both cases, first call one period after start, never stopped.
    deps.timer.every(deps.refreshPeriodMs, deps.updateAppColls);
  }

  function onDeviceReady(): void {
    // A ready report after start-up leaves the splash screen hidden.
    if (!state.started) bridge.splash.show();
  }

  return { initApp, onDeviceReady };
}
