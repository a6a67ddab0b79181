import { Emitter } from '../../lib/event';
import {
  APP_INFO_CHANNEL, BATTERY_CHANNEL, BATTERY_STATE_STREAM, LIFECYCLE_STREAM, RUNTIME_CHANNEL, SYSTEM_CHROME_CHANNEL,
  type HostBridge,
} from '../host-bridge';
import type { ChannelName, MethodArgs, MethodName } from '../contract';
import { MethodChannel } from '../method-channel';
import type { Platform } from '../platform';
import {
  BATTERY_STATES, type AppLifecycleState, type BatteryState, type RuntimeInfo,
  type AudioPort, type DatabaseFactory, type FileSystemPort, type NetworkPort, type SecureStorage, type SettingsStore,
} from '../ports';

/**
 * A value outside the known list becomes 'unknown', so neither a host reply nor a stream event can
 * bring in an unlisted state.
 */
const toBatteryState = (v: unknown): BatteryState =>
  (BATTERY_STATES as readonly unknown[]).includes(v) ? (v as BatteryState) : 'unknown';

const LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused'];

/** What the runtime says about itself when the host does not tell. */
function environmentRuntimeInfo(): RuntimeInfo {
  // Read through `globalThis` with optional access, so a runtime without a navigator or a location
  // gets the fallbacks below instead of a ReferenceError. A locale of 'en-US' becomes 'en_US'.
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return {
    operatingSystemVersion: nav?.userAgent ?? 'unknown',
    localHostname: (globalThis as { location?: Location }).location?.hostname || 'localhost',
    numberOfProcessors: nav?.hardwareConcurrency || 1,
    localeName: (nav?.language ?? 'en-US').replace('-', '_'),
  };
}

/**
 * The network, its code fetched at the first request: nothing asks a peer before the lock screen's first
 * frame, so the start does not wait for the host's network adapter to load. A load that fails is tried
 * again at the next request.
 */
export function deferredNetwork(load: () => Promise<NetworkPort>): NetworkPort {
  let port: Promise<NetworkPort> | null = null;
  const ready = () => (port ??= load().catch((error: unknown) => {
    port = null;
    throw error;
  }));
  return {
    fetch: async (url, init) => (await ready()).fetch(url, init),
    openWebSocket: async (url) => (await ready()).openWebSocket(url),
    listInterfaces: async () => (await ready()).listInterfaces(),
  };
}

export interface BridgePlatformOptions {
  readonly settings: SettingsStore;
  readonly secure: SecureStorage;
  readonly databases: DatabaseFactory;
  readonly files: FileSystemPort;
  readonly audio: AudioPort;
  /** The runtime's own HTTP and WebSocket, for a host that does not carry them (a plain tab, on loopback only). */
  readonly fetch?: typeof fetch;
  readonly WebSocket?: typeof WebSocket;
  /**
   * The network made already, for a caller that holds its adapter (a test whose fake clock runs ahead of
   * a module's loading); without it the adapter's code loads at the first request.
   */
  readonly network?: NetworkPort;
}

/**
 * The platform over any `HostBridge`: the simulator's, a test's fake host or a plain tab's empty one.
 * Resolves once the host has told its runtime facts, which the app then reads synchronously.
 */
export async function createBridgePlatform(bridge: HostBridge, options: BridgePlatformOptions): Promise<Platform> {
  // The platform is not installed yet while it is being built, so its channels name their bridge.
  const call = <C extends ChannelName, M extends MethodName<C>>(channel: C, method: M, args?: MethodArgs<C, M>) =>
    new MethodChannel(channel, bridge).invokeMethod(method, args);

  let runtime = environmentRuntimeInfo();
  try {
    const info = await call(RUNTIME_CHANNEL, 'getRuntimeInfo');
    if (info) {
      runtime = {
        operatingSystemVersion: info.operatingSystemVersion ?? runtime.operatingSystemVersion,
        localHostname: info.localHostname ?? runtime.localHostname,
        numberOfProcessors: info.numberOfProcessors ?? runtime.numberOfProcessors,
        localeName: info.localeName ?? runtime.localeName,
      };
    }
  } catch {
    // The runtime's own facts stand in.
  }

  const batteryEvents = new Emitter<BatteryState>();
  bridge.subscribe(BATTERY_STATE_STREAM, (event) => batteryEvents.fire(toBatteryState(event)));

  const lifecycleEvents = new Emitter<AppLifecycleState>();
  let lifecycle: AppLifecycleState = 'resumed';
  bridge.subscribe(LIFECYCLE_STREAM, (event) => {
    if (!(LIFECYCLE_STATES as readonly unknown[]).includes(event)) return;
    lifecycle = event as AppLifecycleState;
    lifecycleEvents.fire(lifecycle);
  });

  return {
    bridge,
    settings: options.settings,
    secure: options.secure,
    databases: options.databases,
    files: options.files,
    audio: options.audio,
    network: options.network ?? deferredNetwork(() => import('./network').then((m) => m.hostNetwork(bridge, { fetch: options.fetch, WebSocket: options.WebSocket }))),
    runtime,
    battery: {
      async batteryLevel() {
        const level = await call(BATTERY_CHANNEL, 'getBatteryLevel');
        if (level === null) throw new TypeError('The host gave no battery level');
        return level;
      },
      async batteryState() {
        return toBatteryState(await call(BATTERY_CHANNEL, 'getBatteryState'));
      },
      onBatteryStateChanged: batteryEvents.event,
    },
    appInfo: {
      async getAppVersion() {
        const info = await call(APP_INFO_CHANNEL, 'getAppVersion');
        if (!info) throw new TypeError('No version info');
        return { version: info.version, buildNumber: info.buildNumber ?? '', packageName: info.packageName ?? '' };
      },
    },
    systemChrome: {
      async setPreferredOrientations(orientations) {
        await call(SYSTEM_CHROME_CHANNEL, 'setPreferredOrientations', { orientations: [...orientations] }).catch(() => {});
      },
      async setEnabledSystemUIMode(mode) {
        await call(SYSTEM_CHROME_CHANNEL, 'setEnabledSystemUIMode', { mode }).catch(() => {});
      },
    },
    lifecycle: {
      get current() {
        return lifecycle;
      },
      onLifecycleChanged: lifecycleEvents.event,
    },
  };
}
