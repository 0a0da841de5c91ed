// The one object through which app code reaches the outside world; main.ts sets it up, tests pass fakes.

import type { Clock, Timer } from './clock';
import type { DeviceBridge } from './device/bridge';
import type { HttpClient } from './http/http';
import type { SqlPlatform } from './sql/sql';

export interface Platform {
  readonly bridge: DeviceBridge;
  readonly clock: Clock;
  readonly timer: Timer;
  readonly http: HttpClient;
  readonly sql: SqlPlatform;
  readonly capitalize: (text: string | null | undefined) => string;
}
