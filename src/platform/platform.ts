// The one object through which app code reaches the outside world; main.ts sets it up, tests pass fakes.

import type { Clock, Timer } from './clock';
import type { DeviceBridge } from './device/bridge';
import type { HttpClient } from './http/http';
import type { OfflineStore } from './http/offline';
import type { SqlPlatform } from './sql/sql';

export interface Platform {
  readonly bridge: DeviceBridge;
  readonly clock: Clock;
  readonly timer: Timer;
  readonly http: HttpClient;
  readonly sql: SqlPlatform;
  /** Where the download of everything keeps its files. */
  readonly offline: OfflineStore;
  readonly capitalize: (text: string | null | undefined) => string;
}
