// The installed app's updates: the service worker that keeps the app offline reports a newer
// version, installed and waiting; applying it reloads the page into that version.

export interface AppUpdate {
  /** Calls `ready(apply)` once a new version waits; `apply()` switches to it and reloads. */
  watch(ready: (apply: () => void) => void): void;
}
