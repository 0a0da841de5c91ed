// Sync's one published status: what the data requests are doing, and what the last one changed.
// Core listens to it for its indicators, the start's busy layer, the rebuild of the screen on
// display and what depends on the whole store; sync itself pushes nothing to anybody.
import type { Log } from './merge';

/** What filled or replaced the collections in memory. */
export type DataEvent = 'stored' | 'download' | 'refresh';

/**
 * Why a merged reply is shown but not stored: no database in this run, the run's database gone
 * (its worker died), or no room.
 */
export type NotStored = 'unavailable' | 'lost' | 'full';

/** The request a status is about: the first download of a first run, or a refresh. */
export type SyncRequest = 'first' | 'refresh';

export type SyncStatus =
  /** Nothing running. `changed` tells what the step that ended put into memory, if anything. */
  | {
      readonly phase: 'idle';
      readonly version: number;
      /** The request that just ended; absent at start and after the stored copy's read. */
      readonly request?: SyncRequest;
      readonly changed?: DataEvent;
      /** The first reply of this run not stored for this reason (said once per reason). */
      readonly notStored?: NotStored;
    }
  /** A request is out, waiting for its answer. */
  | { readonly phase: 'fetching'; readonly version: number; readonly request: SyncRequest }
  /** Its reply has come and is being merged and stored. */
  | { readonly phase: 'saving'; readonly version: number; readonly request: SyncRequest }
  /** The request ended without a usable reply, or its merge was rolled back: memory is unchanged. */
  | {
      readonly phase: 'failed';
      readonly version: number;
      readonly request: SyncRequest;
      readonly reason: string;
    };

/** A status as published; the store numbers it. */
export type SyncStatusUpdate = SyncStatus extends infer S
  ? S extends SyncStatus
    ? Omit<S, 'version'>
    : never
  : never;

/** What listeners see. */
export interface SyncStatusView {
  /** The latest status; `version` counts the statuses published, 0 before the first. */
  current(): SyncStatus;
  /** Calls `listener` with every status published from now on (not the current one). */
  subscribe(listener: (status: SyncStatus) => void): () => void;
}

/** What sync and the stored copy publish through. */
export interface SyncStatusStore extends SyncStatusView {
  publish(update: SyncStatusUpdate): void;
}

/** A listener that throws is logged; the others are still called and the publisher goes on. */
export function createSyncStatus(logError: Log): SyncStatusStore {
  let status: SyncStatus = { phase: 'idle', version: 0 };
  const listeners = new Set<(status: SyncStatus) => void>();
  return {
    current: () => status,
    subscribe(listener) {
      // A wrapper per subscription, so that the same function subscribed twice is called twice.
      const entry = (next: SyncStatus) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    publish(update) {
      const next = { ...update, version: status.version + 1 } as SyncStatus;
      status = next;
      for (const listener of [...listeners]) {
        try {
          listener(next);
        } catch (error) {
          logError(`a listener of the sync status (${next.phase}) failed:`, error);
        }
      }
    },
  };
}
