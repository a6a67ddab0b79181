import { SettingsTypeError, type SettingValue, type SettingValueType, type SettingsStore } from '../ports';

/** Where a settings store keeps its values between runs. */
export interface SettingsBackend {
  load(): Map<string, SettingValue>;
  save(key: string, value: SettingValue | null): void;
}

export const memoryBackend = (initial: Iterable<[string, SettingValue]> = []): SettingsBackend => {
  const snapshot = new Map(initial);
  return { load: () => new Map(snapshot), save: () => {} };
};

function isSettingValue(v: unknown): v is SettingValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'text': return typeof value === 'string';
    case 'yesno': return typeof value === 'boolean';
    case 'integer': return Number.isSafeInteger(value);
    case 'real': return typeof value === 'number' && Number.isFinite(value);
    default: return false;
  }
}

export const SETTINGS_STORAGE_PREFIX = 'quorvix.settings.';

/** The origin's local storage: synchronous, and it survives reloads and browser restarts. */
export const localStorageBackend = (storage: Storage = globalThis.localStorage): SettingsBackend => ({
  load() {
    const values = new Map<string, SettingValue>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(SETTINGS_STORAGE_PREFIX)) continue;
      try {
        const parsed: unknown = JSON.parse(storage.getItem(name) ?? 'null');
        if (isSettingValue(parsed)) values.set(name.slice(SETTINGS_STORAGE_PREFIX.length), parsed);
      } catch {
        // A damaged entry reads as absent rather than taking the whole store down.
      }
    }
    return values;
  },
  save(key, value) {
    if (value === null) storage.removeItem(SETTINGS_STORAGE_PREFIX + key);
    else storage.setItem(SETTINGS_STORAGE_PREFIX + key, JSON.stringify(value));
  },
});

export class TypedSettingsStore implements SettingsStore {
  private readonly values: Map<string, SettingValue>;

  constructor(private readonly backend: SettingsBackend = memoryBackend()) {
    this.values = backend.load();
  }

  private read(key: string, type: SettingValueType): unknown {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new SettingsTypeError(key, type, entry.type);
    return entry.value;
  }

  getString(key: string): string | null { return this.read(key, 'text') as string | null; }
  getInt(key: string): number | null { return this.read(key, 'integer') as number | null; }
  getBool(key: string): boolean | null { return this.read(key, 'yesno') as boolean | null; }
  getDouble(key: string): number | null { return this.read(key, 'real') as number | null; }
  containsKey(key: string): boolean { return this.values.has(key); }
  keys(): string[] { return [...this.values.keys()]; }

  /** The raw typed entry, for tools that show or copy the store. */
  entry(key: string): SettingValue | null { return this.values.get(key) ?? null; }

  private async write(key: string, value: SettingValue): Promise<void> {
    if (!isSettingValue(value)) {
      const { type, value: v } = value as SettingValue;
      throw new TypeError(`Setting "${key}": ${String(v)} is not a valid ${type}`);
    }
    // Stored first: a write the backend refuses (a full disk) must not leave memory saying otherwise.
    this.backend.save(key, value);
    this.values.set(key, value);
  }

  setString(key: string, value: string) { return this.write(key, { type: 'text', value }); }
  setInt(key: string, value: number) { return this.write(key, { type: 'integer', value }); }
  setBool(key: string, value: boolean) { return this.write(key, { type: 'yesno', value }); }
  setDouble(key: string, value: number) { return this.write(key, { type: 'real', value }); }

  async remove(key: string): Promise<void> {
    this.backend.save(key, null);
    this.values.delete(key);
  }
}
