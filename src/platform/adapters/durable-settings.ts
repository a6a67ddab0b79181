import type { SettingValue } from '../ports';
import { DurableStore, type KeyValueStore } from './durable-store';
import { isSettingValue, SETTINGS_STORAGE_PREFIX, type SettingsBackend } from './settings-store';
import { appWarn } from '../../lib/log';
import { toLocalIso } from '../../lib/local-time';

/** The browser's settings database: one entry per key, the typed value as it is. */
export const SETTINGS_DB_NAME = 'quorvix-settings';

/**
 * Written with an earlier build's values, as the time the copy was made: that copy is made once. Never
 * a key the app uses, and never read as a setting.
 */
export const COPIED_MARKER = '#copied-from-local-storage';
/** Which writes made in local storage while the database could not be opened are in (key → its stamp). */
export const CARRIED_MARKER = '#carried-from-fallback';

export interface DurableSettingsBackend extends SettingsBackend {
  close(): void;
}

/**
 * A write made in local storage while the settings database could not be opened. It carries a stamp,
 * which an earlier build's entries lack: that is how the next start tells the newest writes the app
 * made from what an earlier build left behind. A removal leaves a stamped entry without a value.
 */
interface FallbackEntry {
  readonly type?: SettingValue['type'];
  readonly value?: unknown;
  readonly fallback: string;
  readonly removed?: true;
}

function isFallbackEntry(v: unknown): v is FallbackEntry {
  return typeof v === 'object' && v !== null && typeof (v as { fallback?: unknown }).fallback === 'string';
}

/** One entry found in local storage, with its text as read, so that only that very entry is ever removed. */
interface Found {
  readonly name: string;
  readonly key: string;
  readonly raw: string;
  readonly parsed: unknown;
}

function readLocal(storage: Storage): Found[] {
  const found: Found[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (!name?.startsWith(SETTINGS_STORAGE_PREFIX)) continue;
    const raw = storage.getItem(name);
    if (raw === null) continue;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // A damaged entry carries nothing over; it goes with the others once the copy is on disk.
    }
    found.push({ name, key: name.slice(SETTINGS_STORAGE_PREFIX.length), raw, parsed });
  }
  return found;
}

/**
 * What the database must take from local storage, decided on what it holds now, in the transaction
 * that writes it. A write made while the database could not be opened is newer than anything the
 * database holds (the app could not write there then): it goes in over it, once. An earlier build's
 * entry goes in only where the key is absent, and only at the first copy: a value written since, or a
 * key removed since, wins over a left-over that outlived that copy.
 */
export function carryOver(entries: ReadonlyMap<string, unknown>, found: readonly Found[], now: Date): [string, unknown][] {
  const changes: [string, unknown][] = [];
  const carriedBefore = entries.get(CARRIED_MARKER);
  const carried: Record<string, string> = {};
  const copyLeftOvers = !entries.has(COPIED_MARKER);
  for (const { key, parsed } of found) {
    if (key === COPIED_MARKER || key === CARRIED_MARKER) continue;
    if (isFallbackEntry(parsed)) {
      carried[key] = parsed.fallback;
      const already = typeof carriedBefore === 'object' && carriedBefore !== null && (carriedBefore as Record<string, unknown>)[key] === parsed.fallback;
      if (already) continue;
      const value = { type: parsed.type, value: parsed.value };
      if (parsed.removed) changes.push([key, undefined]);
      else if (isSettingValue(value)) changes.push([key, value]);
    } else if (copyLeftOvers && isSettingValue(parsed) && !entries.has(key)) {
      changes.push([key, { type: parsed.type, value: parsed.value }]);
    }
  }
  if (copyLeftOvers) changes.push([COPIED_MARKER, { type: 'text', value: toLocalIso(now) }]);
  // Kept until the entries are gone from local storage, so that a start cut between the copy and the
  // clean-up does not carry an old write again over one made since.
  changes.push([CARRIED_MARKER, Object.keys(carried).length > 0 ? carried : undefined]);
  return changes;
}

/**
 * Settings that survive a killed browser: every value is read into memory as the store opens, so reads
 * stay synchronous, and each write is on disk when its promise resolves. What local storage holds (an
 * earlier build's settings, or the writes made while the database could not be opened) is carried in
 * at the start, and removed from local storage only once the copy is on disk, entry by entry as it was
 * read: a crash in between loses nothing, and an entry written again meanwhile stays.
 */
export async function openDurableSettings(
  legacy: Storage | null = globalThis.localStorage ?? null,
  open: () => Promise<KeyValueStore> = () => DurableStore.open(SETTINGS_DB_NAME),
): Promise<DurableSettingsBackend> {
  const store = await open();
  if (legacy) {
    const found = readLocal(legacy);
    if (found.length > 0) {
      await store.update((entries) => carryOver(entries, found, new Date()));
      for (const { name, raw } of found) if (legacy.getItem(name) === raw) legacy.removeItem(name);
    }
  }
  const values = new Map<string, SettingValue>();
  for (const [key, value] of await store.entries()) {
    // A damaged entry reads as absent rather than taking the whole store down.
    if (key !== COPIED_MARKER && key !== CARRIED_MARKER && isSettingValue(value)) values.set(key, value);
  }
  return {
    load: () => new Map(values),
    save: (key, value) => (value === null ? store.delete(key) : store.put(key, value)),
    close: () => store.close(),
  };
}

/**
 * Settings in local storage, for when the database cannot be opened at all: each write is stamped, so
 * the next start that opens the database knows it is newer than what the database holds and carries it
 * in. Local storage is written lazily by the browser, so a kill may cost the last seconds of these.
 */
export function fallbackSettings(storage: Storage = globalThis.localStorage): DurableSettingsBackend {
  let counter = 0;
  const stamp = () => `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return {
    load() {
      const values = new Map<string, SettingValue>();
      for (const { key, parsed } of readLocal(storage)) {
        if (key === COPIED_MARKER || key === CARRIED_MARKER) continue;
        const value = isFallbackEntry(parsed) ? { type: parsed.type, value: parsed.value } : parsed;
        if (!(isFallbackEntry(parsed) && parsed.removed) && isSettingValue(value)) values.set(key, value);
      }
      return values;
    },
    save(key, value) {
      const entry: FallbackEntry = value === null ? { fallback: stamp(), removed: true } : { ...value, fallback: stamp() };
      storage.setItem(SETTINGS_STORAGE_PREFIX + key, JSON.stringify(entry));
    },
    close: () => {},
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
    return fallbackSettings();
  }
}
