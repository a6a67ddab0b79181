import { installPlatform, type Platform } from '../platform';
import type { SettingValue } from '../ports';
import { createBridgePlatform } from './bridge-platform';
import { FakeHost } from './fake-host';
import { MemorySecureStorage } from './secure-storage';
import { memoryBackend, TypedSettingsStore } from './settings-store';
import { engineDatabaseFactory } from './sql-engine';
import { MemorySqlEngine } from './sqlite-memory';

export interface TestPlatform {
  readonly platform: Platform;
  readonly host: FakeHost;
  readonly settings: TypedSettingsStore;
  readonly secure: MemorySecureStorage;
  /** The tablet's "disk" of databases: pass it to the next test platform to simulate a restart. */
  readonly sql: MemorySqlEngine;
}

/** Installs an in-process platform over a fake host (or any bridge given), with in-memory storage. */
export async function installTestPlatform(options: {
  host?: FakeHost;
  settings?: Record<string, SettingValue>;
  secure?: Record<string, string>;
  sql?: MemorySqlEngine;
  WebSocket?: typeof WebSocket;
} = {}): Promise<TestPlatform> {
  const host = options.host ?? new FakeHost();
  const settings = new TypedSettingsStore(memoryBackend(Object.entries(options.settings ?? {})));
  const secure = new MemorySecureStorage(options.secure);
  const sql = options.sql ?? new MemorySqlEngine();
  const platform = await createBridgePlatform(host, { settings, secure, databases: engineDatabaseFactory(sql), WebSocket: options.WebSocket });
  installPlatform(platform);
  return { platform, host, settings, secure, sql };
}
