// A device bridge for Node tests: the connection type is set by the test, plug-ins are registered by it.
import type {
  ConnectionType,
  DeviceBridge,
  Plugin,
  PluginCallback,
  PositionOptions,
  PositionResult,
} from '../device/bridge';
import { errorMessage } from '../errors';

export interface FakeBridge extends DeviceBridge {
  connection: ConnectionType;
  agent: string;
  position: PositionResult;
  readonly splashShown: boolean;
  readonly positionRequests: PositionOptions[];
  /** Fires the device-ready event. */
  ready(): void;
  /** Presses the hardware Back key. */
  back(): void;
}

/**
 * Handlers and plug-ins live in this closure, while the connection, agent and position are read
 * from the returned object at each call, so a test can change them midway.
 */
export function createFakeBridge(connection: ConnectionType = 'wifi'): FakeBridge {
  const readyHandlers: (() => void)[] = [];
  const backHandlers: (() => void)[] = [];
  const plugins = new Map<string, Plugin>();
  let isReady = false;
  let splash = false;

  const fake: FakeBridge = {
    connection,
    agent: 'Mozilla/5.0 (Linux; Android 4.2.2; Nexus 4) AppleWebKit/537.36',
    position: { kind: 'failed', reason: 'unavailable', message: 'no fix' },
    positionRequests: [],
    // A getter, because a plain property would keep the value from creation and miss later show
    // and hide calls.
    get splashShown() {
      return splash;
    },
    splash: {
      show: () => {
        splash = true;
      },
      hide: () => {
        splash = false;
      },
    },
    onDeviceReady(handler) {
      // After the event a late handler still runs, but as a microtask, so it does not run inside
      // the registering call.
      if (isReady) queueMicrotask(handler);
      else readyHandlers.push(handler);
    },
    ready() {
      isReady = true;
      // splice(0) empties the list before the first handler runs, so a second ready() does not
      // call the same handlers again.
      for (const handler of readyHandlers.splice(0)) handler();
    },
    connectionType: () => fake.connection,
    onBack(handler) {
      backHandlers.push(handler);
    },
    back() {
      for (const handler of backHandlers) handler();
    },
    userAgent: () => fake.agent,
    async getCurrentPosition(options) {
      fake.positionRequests.push(options);
      return fake.position;
    },
    exec(service, action, args, ok: PluginCallback, err: PluginCallback) {
      const plugin = plugins.get(service);
      if (!plugin) {
        // The error callback comes after exec has returned, as it does for a plug-in whose promise
        // rejects.
        queueMicrotask(() => err(`no plug-in ${service}`));
        return;
      }
      // Both callbacks go to one then, so an exception thrown by ok is not reported through err.
      plugin(action, args).then(ok, (error: unknown) => err(errorMessage(error)));
    },
    registerPlugin(service, plugin) {
      plugins.set(service, plugin);
    },
  };
  return fake;
}
