import { SettingsTypeError, type SettingValue, type SettingValueType, type SettingsStore } from '../ports';

/** Where a settings store keeps its values between runs. */
export interface SettingsBackend {
  load(): Map<string, SettingValue>;
  /** The store's write resolves once this has: a backend that answers a promise has the value on disk then. */
  save(key: string, value: SettingValue | null): void | Promise<void>;
}

export const memoryBackend = (initial: Iterable<[string, SettingValue]> = []): SettingsBackend => {
  const snapshot = new Map(initial);
  return { load: () => new Map(snapshot), save: () => {} };
};

export function isSettingValue(v: unknown): v is SettingValue {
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

/**
 * The origin's local storage: synchronous, and it survives reloads and a browser closed in good order,
 * but not a killed browser (see durable-settings.ts). The app kept its settings here once; what is left
 * is carried over from here.
 */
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

/** The writes of one key still on their way to the backend, and the last value the backend confirmed. */
interface KeyWrites {
  confirmed: SettingValue | undefined;
  /** The order of the newest write the backend confirmed; a slower, older one never takes its place. */
  confirmedOrder: number;
  latestOrder: number;
  /** The newest write was refused: memory shows the confirmed value. */
  latestRefused: boolean;
  pending: number;
}

export class TypedSettingsStore implements SettingsStore {
  private readonly values: Map<string, SettingValue>;
  private readonly writes = new Map<string, KeyWrites>();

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
    return this.commit(key, value);
  }

  /**
   * Memory takes the new value at once, so a read right after a write sees it while the disk write is
   * under way. When the newest write of a key is refused (a full disk), memory goes back to the last
   * value the backend confirmed for it, not to what memory showed before that write: two refused writes
   * in a row would otherwise leave the first one showing, which the disk never held.
   */
  private async commit(key: string, value: SettingValue | null): Promise<void> {
    let writes = this.writes.get(key);
    if (!writes) {
      writes = { confirmed: this.values.get(key), confirmedOrder: 0, latestOrder: 0, latestRefused: false, pending: 0 };
      this.writes.set(key, writes);
    }
    const order = ++writes.latestOrder;
    writes.latestRefused = false;
    writes.pending += 1;
    this.show(key, value ?? undefined);
    try {
      await this.backend.save(key, value);
      if (order > writes.confirmedOrder) {
        writes.confirmed = value ?? undefined;
        writes.confirmedOrder = order;
        // An older write that lands after the newest was refused is what the disk holds now.
        if (writes.latestRefused) this.show(key, writes.confirmed);
      }
    } catch (error) {
      if (order === writes.latestOrder) {
        writes.latestRefused = true;
        this.show(key, writes.confirmed);
      }
      throw error;
    } finally {
      writes.pending -= 1;
      if (writes.pending === 0) this.writes.delete(key);
    }
  }

  private show(key: string, value: SettingValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  setString(key: string, value: string) { return this.write(key, { type: 'text', value }); }
  setInt(key: string, value: number) { return this.write(key, { type: 'integer', value }); }
  setBool(key: string, value: boolean) { return this.write(key, { type: 'yesno', value }); }
  setDouble(key: string, value: number) { return this.write(key, { type: 'real', value }); }

  remove(key: string): Promise<void> {
    return this.commit(key, null);
  }
}
