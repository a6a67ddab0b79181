import { installPlatform, type Platform } from '../platform';
import type { SettingValue } from '../ports';
import { createBridgePlatform } from './bridge-platform';
import { FakeHost } from './fake-host';
import { MemorySecureStorage } from './secure-storage';
import { memoryBackend, TypedSettingsStore } from './settings-store';

export interface TestPlatform {
  readonly platform: Platform;
  readonly host: FakeHost;
  readonly settings: TypedSettingsStore;
  readonly secure: MemorySecureStorage;
}

/** Installs an in-process platform over a fake host (or any bridge given), with in-memory storage. */
export async function installTestPlatform(options: {
  host?: FakeHost;
  settings?: Record<string, SettingValue>;
  secure?: Record<string, string>;
} = {}): Promise<TestPlatform> {
  const host = options.host ?? new FakeHost();
  const settings = new TypedSettingsStore(memoryBackend(Object.entries(options.settings ?? {})));
  const secure = new MemorySecureStorage(options.secure);
  const platform = await createBridgePlatform(host, { settings, secure });
  installPlatform(platform);
  return { platform, host, settings, secure };
}
