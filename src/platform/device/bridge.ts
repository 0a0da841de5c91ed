// The device bridge: ready event, splash screen, network state, hardware Back, user-agent, position, plug-in calls.

/** Connection types as the device reports them; only `none` is told apart by the app. */
export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type PositionResult =
  | { kind: 'ok'; coords: Coordinates; timestamp: number }
  | {
      kind: 'failed';
      reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported';
      message: string;
    };

export type PluginCallback = (result: string) => void;

export interface DeviceBridge {
  /** Calls `handler` once the device is ready (at once, on a later turn, when it already is). */
  onDeviceReady(handler: () => void): void;
  readonly splash: { show(): void; hide(): void };
  connectionType(): ConnectionType;
  /** The hardware Back key; its own meaning for the system (leaving the app) is suppressed. */
  onBack(handler: () => void): void;
  userAgent(): string;
  getCurrentPosition(options: PositionOptions): Promise<PositionResult>;
  /** A native plug-in call: service name, action and arguments; exactly one callback fires. */
  exec(
    service: string,
    action: string,
    args: readonly string[],
    ok: PluginCallback,
    err: PluginCallback,
  ): void;
  /** Lets a plug-in implementation be registered by service name. */
  registerPlugin(service: string, plugin: Plugin): void;
}

export type Plugin = (action: string, args: readonly string[]) => Promise<string>;
