// The one object through which app code reaches the outside world; main.ts sets it up, tests pass fakes.
import type { DeviceBridge } from './bridge';
import type { Clock, Timer } from './clock';
import type { HttpClient } from './http';
import type { SqlPlatform } from './sql';

export interface Platform {
  readonly bridge: DeviceBridge;
  readonly clock: Clock;
  readonly timer: Timer;
  readonly http: HttpClient;
  readonly sql: SqlPlatform;
  readonly capitalize: (text: string | null | undefined) => string;
}
