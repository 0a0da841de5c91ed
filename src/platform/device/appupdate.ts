// The installed app's updates: the service worker that keeps the app offline reports a newer
// version, installed and waiting; applying it reloads the page into that version.

export interface AppUpdate {
  /** Calls `ready(apply)` once a new version waits; `apply()` switches to it and reloads. */
  watch(ready: (apply: () => void) => void): void;
  /**
   * Has the offline copy completed behind the page (what the install left for later); called once
   * the start's data is ready, so that it costs the start nothing.
   */
  completeOfflineCopy(): void;
}
