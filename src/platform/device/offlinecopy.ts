// The offline copy's service worker and the page: work that would fetch code early, before any
// screen needs it, waits until the copy answers the page, so that a first visit moves no more than
// it shows before the app is installed.

/**
 * Runs `run` once the offline copy's worker answers this page: at once when it does already (a
 * later start) or where the browser has no service workers, else when the worker takes over.
 */
export function whenOfflineCopyInControl(run: () => void): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || workers.controller) {
    run();
    return;
  }
  workers.addEventListener('controllerchange', () => run(), { once: true });
}
