/// <reference types="vite-plugin-pwa/client" />
// Updates through the service worker that the build writes (vite-plugin-pwa's registration).
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from './appupdate';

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
  };
}
