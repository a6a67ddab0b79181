import { Keys } from '../../src/config/settings-keys';
import { DEVICE_MODES, type DeviceMode } from '../../src/models/device-mode';
import { BrowserSecureStorage } from '../../src/platform/adapters/secure-storage';
import { openDurableSettings } from '../../src/platform/adapters/durable-settings';
import { TypedSettingsStore } from '../../src/platform/adapters/settings-store';
import type { SettingValue } from '../../src/platform/ports';
import { planSeed, type SeedValue } from './seed-values';

/*
 * The app's own storage, written and wiped from outside the app the way a provisioning tool or a
 * factory reset would. Values go through the app's own storage adapters, so their format is the app's.
 * Whatever is written here is read by the app at its next start.
 */

/** The page's own keys in the origin's local storage and names of its databases; everything else there is the app's. */
export const SIMULATOR_STORAGE_PREFIX = 'quorvix.sim.';

async function withSecure<T>(fn: (secure: BrowserSecureStorage) => Promise<T>): Promise<T> {
  const secure = new BrowserSecureStorage();
  try {
    return await fn(secure);
  } finally {
    // An open connection would hold up a factory reset's deletion of the database.
    secure.close();
  }
}

async function withSettings<T>(fn: (store: TypedSettingsStore) => Promise<T> | T): Promise<T> {
  const backend = await openDurableSettings();
  try {
    return await fn(new TypedSettingsStore(backend));
  } finally {
    backend.close();
  }
}

export async function seedAppStorage(input: { settings?: Record<string, SeedValue>; secure?: Record<string, SeedValue> }): Promise<void> {
  const plan = planSeed(input);
  if (plan.settings.length > 0) {
    await withSettings(async (store) => {
      for (const [key, value] of plan.settings) {
        if (value === null) await store.remove(key);
        else await write(store, key, value);
      }
    });
  }
  if (plan.secure.length === 0) return;
  await withSecure(async (secure) => {
    for (const [key, value] of plan.secure) {
      if (value === null) await secure.delete(key);
      else await secure.write(key, value);
    }
  });
}

function write(store: TypedSettingsStore, key: string, v: SettingValue): Promise<void> {
  switch (v.type) {
    case 'text': return store.setString(key, v.value);
    case 'integer': return store.setInt(key, v.value);
    case 'yesno': return store.setBool(key, v.value);
    case 'real': return store.setDouble(key, v.value);
  }
}

export interface Provisioning {
  readonly mode?: DeviceMode;
  /** A text sets the credential; null or "" removes it; left out, it stays as it is. */
  readonly cloudCredential?: string | null;
}

export async function provisionApp({ mode, cloudCredential }: Provisioning): Promise<void> {
  if (mode !== undefined && !DEVICE_MODES.includes(mode)) throw new RangeError(`Unknown operating mode "${String(mode)}" (${DEVICE_MODES.join(', ')})`);
  await seedAppStorage({
    settings: mode === undefined ? {} : { [Keys.deviceMode.key]: mode },
    secure: cloudCredential === undefined ? {} : { [Keys.cloudCredential.key]: cloudCredential || null },
  });
}

/** What is on disk, which is what the app finds at its next start (a running app may hold newer values in flight). */
export function readAppSettings(): Promise<Record<string, SettingValue>> {
  return withSettings((store) => Object.fromEntries(store.keys().sort().map((k) => [k, store.entry(k)!])));
}

export function readAppSecret(key: string): Promise<string | null> {
  return withSecure((secure) => secure.read(key));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // "blocked" only means a connection is still closing; the deletion goes ahead once it has.
  });
}

/** Everything the app keeps in local storage and IndexedDB. Its files are wiped separately. */
export async function wipeAppStorage(): Promise<void> {
  const names: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name !== null && !name.startsWith(SIMULATOR_STORAGE_PREFIX)) names.push(name);
  }
  for (const name of names) localStorage.removeItem(name);
  for (const db of await indexedDB.databases()) {
    // The tablet's own record lives beside the app's databases and outlives a reset of the app.
    if (db.name && !db.name.startsWith(SIMULATOR_STORAGE_PREFIX)) await deleteDatabase(db.name);
  }
}
