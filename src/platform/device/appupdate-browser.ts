/// <reference types="vite-plugin-pwa/client" />
// Updates through the service worker that the build writes (vite-plugin-pwa's registration).
import { registerSW } from 'virtual:pwa-register';
import { FILL_REST } from '../http/offlinerest';
import type { AppUpdate } from './appupdate';

/**
 * Has the worker in control fetch the rest of the offline copy (what its install left for
 * later), at every start, so a fill cut short by a closed page or a lost network ends next time.
 */
function fillOfflineRest(): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = navigator.serviceWorker;
  const ask = () => worker.controller?.postMessage({ type: FILL_REST });
  if (worker.controller) ask();
  else worker.addEventListener('controllerchange', ask, { once: true });
}

export function createAppUpdate(): AppUpdate {
  return {
    watch(ready) {
      if (!('serviceWorker' in navigator)) return;
      let reloading = false;
      // The registration reloads only for a version it found itself; one found by a later update
      // check takes control just the same, so the reload follows the change of controller.
      const apply = () => {
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          if (reloading) return;
          reloading = true;
          window.location.reload();
        });
        void update(true);
      };
      const update = registerSW({
        immediate: true,
        onNeedReload: () => {
          if (reloading) return;
          reloading = true;
          window.location.reload();
        },
        onNeedRefresh: () => ready(apply),
        onRegisterError: (error: unknown) => console.error('service worker:', error),
      });
    },
    completeOfflineCopy: fillOfflineRest,
  };
}
