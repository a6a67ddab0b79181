import type { HostBridge } from './host-bridge';
import type {
  AppInfoPort, AudioPort, BatteryPort, DatabaseFactory, FileSystemPort, LifecyclePort, NetworkPort, NetworkRequestInit, RuntimeInfo, SecureStorage,
  SettingsStore, SystemChromePort,
} from './ports';

/** Everything the host provides, chosen once at the composition root (or per test). */
export interface Platform {
  readonly bridge: HostBridge;
  readonly settings: SettingsStore;
  readonly secure: SecureStorage;
  readonly battery: BatteryPort;
  readonly appInfo: AppInfoPort;
  readonly runtime: RuntimeInfo;
  readonly systemChrome: SystemChromePort;
  readonly lifecycle: LifecyclePort;
  readonly databases: DatabaseFactory;
  readonly network: NetworkPort;
  readonly files: FileSystemPort;
  readonly audio: AudioPort;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error('No platform installed: the composition root must install one first');
  return installed;
}

/** HTTP through the installed platform's network (its address table), in the shape `fetch` has. */
export const networkFetch = (url: string, init?: NetworkRequestInit): Promise<Response> => currentPlatform().network.fetch(url, init);

/** The settings store, open. Each use site asks for it; there is one store per app. */
export async function openSettings(): Promise<SettingsStore> {
  return currentPlatform().settings;
}

export function secureStorage(): SecureStorage {
  return currentPlatform().secure;
}
