// Whether the offline copy's service worker answers this page: not so on a first visit, nor where
// the browser has no service workers.

export function offlineCopyInControl(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}
