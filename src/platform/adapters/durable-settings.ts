import type { SettingValue } from '../ports';
import { DurableStore } from './durable-store';
import { isSettingValue, localStorageBackend, SETTINGS_STORAGE_PREFIX, type SettingsBackend } from './settings-store';
import { appWarn } from '../../lib/log';

/** The browser's settings database: one entry per key, the typed value as it is. */
export const SETTINGS_DB_NAME = 'quorvix-settings';

/** Written with the carried-over values; never a key the app uses. */
const COPIED_MARKER = '#copied-from-local-storage';

export interface DurableSettingsBackend extends SettingsBackend {
  close(): void;
}

/**
 * Settings that survive a killed browser: every value is read into memory as the store opens, so reads
 * stay synchronous, and each write is on disk when its promise resolves. A build that kept its settings
 * in local storage left them there: they are copied in at the first open, and removed from local storage
 * only once the copy is on disk, so a crash in between loses nothing. A value written here since wins
 * over a left-over copy.
 */
export async function openDurableSettings(legacy: Storage | null = globalThis.localStorage ?? null): Promise<DurableSettingsBackend> {
  const store = await DurableStore.open(SETTINGS_DB_NAME);
  if (legacy) {
    const left = localStorageBackend(legacy).load();
    const names: string[] = [];
    for (let i = 0; i < legacy.length; i++) {
      const name = legacy.key(i);
      if (name?.startsWith(SETTINGS_STORAGE_PREFIX)) names.push(name);
    }
    if (names.length > 0) {
      await store.copyInOnce(left, COPIED_MARKER);
      for (const name of names) legacy.removeItem(name);
    }
  }
  const values = new Map<string, SettingValue>();
  for (const [key, value] of await store.entries()) {
    // A damaged entry reads as absent rather than taking the whole store down.
    if (key !== COPIED_MARKER && isSettingValue(value)) values.set(key, value);
  }
  return {
    load: () => new Map(values),
    save: (key, value) => (value === null ? store.delete(key) : store.put(key, value)),
    close: () => store.close(),
  };
}

/**
 * The durable settings, or, when IndexedDB cannot be opened at all, the settings in local storage with a
 * warning: a kiosk whose storage is damaged must still start and take coins, even if a crash may then
 * cost it its last seconds of writes.
 */
export async function openBrowserSettings(): Promise<DurableSettingsBackend> {
  try {
    return await openDurableSettings();
  } catch (error) {
    appWarn('settings database unavailable, keeping settings in local storage:', error);
    return { ...localStorageBackend(), close: () => {} };
  }
}
