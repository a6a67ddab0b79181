import { installPlatform, type Platform } from '../platform';
import type { SettingValue } from '../ports';
import { createBridgePlatform } from './bridge-platform';
import { FakeAudio } from './fake-audio';
import { FakeHost } from './fake-host.test-kit';
import { MemoryFileSystem } from './memory-file-system';
import { MemorySecureStorage } from './secure-storage';
import { memoryBackend, TypedSettingsStore } from './settings-store';
import { engineDatabaseFactory } from './sql-engine';
import { MemorySqlEngine } from './sqlite-memory';
import { hostNetwork } from './network';

export interface TestPlatform {
  readonly platform: Platform;
  readonly host: FakeHost;
  readonly settings: TypedSettingsStore;
  readonly secure: MemorySecureStorage;
  /** The tablet's "disk" of databases: pass it to the next test platform to simulate a restart. */
  readonly sql: MemorySqlEngine;
  /** The tablet's files; pass it to the next test platform to simulate a restart. */
  readonly files: MemoryFileSystem;
  readonly audio: FakeAudio;
}

/** Installs an in-process platform over a fake host (or any bridge given), with in-memory storage. */
export async function installTestPlatform(options: {
  host?: FakeHost;
  settings?: Record<string, SettingValue>;
  secure?: Record<string, string>;
  sql?: MemorySqlEngine;
  files?: MemoryFileSystem;
  audio?: FakeAudio;
  WebSocket?: typeof WebSocket;
} = {}): Promise<TestPlatform> {
  const host = options.host ?? new FakeHost();
  if (options.WebSocket) host.webSocket = options.WebSocket as unknown as FakeHost['webSocket'];
  const settings = new TypedSettingsStore(memoryBackend(Object.entries(options.settings ?? {})));
  const secure = new MemorySecureStorage(options.secure);
  const sql = options.sql ?? new MemorySqlEngine();
  const files = options.files ?? new MemoryFileSystem();
  const audio = options.audio ?? new FakeAudio();
  const platform = await createBridgePlatform(host, {
    settings, secure, databases: engineDatabaseFactory(sql), files, audio, network: hostNetwork(host),
  });
  installPlatform(platform);
  return { platform, host, settings, secure, sql, files, audio };
}
