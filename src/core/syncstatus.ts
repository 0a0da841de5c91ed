// What core shows of sync's status: the headers' activity indicator during a refresh, the screen
// on display rebuilt after a refresh's merge, what depends on the whole store told of every fill,
// and the message of a reply shown but not stored. The start's busy layer is start-up's own.
import type { DataEvent, NotStored, SyncStatus, SyncStatusView } from '../sync/status';

export interface SyncFollowerDeps {
  readonly status: Pick<SyncStatusView, 'subscribe'>;
  /** The headers' activity indicator, held by `reason` while a refresh runs. */
  readonly activity: { hold(reason: string): void; release(reason: string): void };
  readonly reason: string;
  /** The id of the screen on display, as `rebuild` expects it. */
  screenOnDisplay(): string;
  /** Rebuilds the given screen from the merged collections. */
  rebuild(screenId: string): void;
  /** What depends on the whole store: the features' `dataChanged`, the offline files. */
  dataChanged(event: DataEvent): void;
  /** Opens the message that a reply is shown but not stored. */
  notStored(why: NotStored): void;
  readonly logError: (...parts: unknown[]) => void;
}

/** Subscribes to the status; returns the unsubscribe. */
export function followSync(deps: SyncFollowerDeps): () => void {
  // A failing screen builder or indicator must not keep the others from their turn.
  function safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      deps.logError(`${what} failed:`, error);
    }
  }

  function onStatus(status: SyncStatus): void {
    if (
      status.request === 'refresh' &&
      (status.phase === 'fetching' || status.phase === 'saving')
    ) {
      safely('showing the activity indicator', () => deps.activity.hold(deps.reason));
      return;
    }
    if (status.phase !== 'idle' && status.phase !== 'failed') return;
    if (status.phase === 'idle' && status.changed) {
      const changed = status.changed;
      if (changed === 'refresh') {
        // The screen on display once the new data is in memory: the one the user now sees.
        let screen = '';
        safely('reading the screen on display', () => {
          screen = deps.screenOnDisplay();
        });
        safely(`rebuilding ${screen}`, () => deps.rebuild(screen));
      }
      safely(`telling of the ${changed === 'stored' ? 'stored copy' : changed}`, () =>
        deps.dataChanged(changed),
      );
    }
    if (status.request === 'refresh') {
      safely('hiding the activity indicator', () => deps.activity.release(deps.reason));
    }
    if (status.phase === 'idle' && status.notStored) {
      const why = status.notStored;
      safely('telling that the data is not stored', () => deps.notStored(why));
    }
  }

  return deps.status.subscribe(onStatus);
}
