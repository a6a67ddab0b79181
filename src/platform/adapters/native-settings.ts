import { debugLog } from '../../lib/log';
import { SETTINGS_CHANNEL, type HostBridge } from '../host-bridge';
import { MethodChannel } from '../method-channel';
import { SettingsTypeError, type SettingValue, type SettingValueType, type SettingsStore } from '../ports';

function settingValue(type: unknown, value: unknown): SettingValue | null {
  switch (type) {
    case 'text': return typeof value === 'string' ? { type, value } : null;
    case 'yesno': return typeof value === 'boolean' ? { type, value } : null;
    case 'integer': return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    case 'real': return typeof value === 'number' && Number.isFinite(value) ? { type, value } : null;
    default: return null;
  }
}

/**
 * The settings store a device keeps itself (on Android, SharedPreferences). Every entry is read once
 * when the store opens, so reads stay synchronous; each write resolves only once the host has answered
 * that it is durably written, and a write the host refused leaves the entry as it was.
 */
export class NativeSettingsStore implements SettingsStore {
  private constructor(private readonly channel: MethodChannel<typeof SETTINGS_CHANNEL>, private readonly values: Map<string, SettingValue>) {}

  static async open(bridge: HostBridge): Promise<NativeSettingsStore> {
    const channel = new MethodChannel(SETTINGS_CHANNEL, bridge);
    const entries = await channel.invokeMethod('getAll');
    const values = new Map<string, SettingValue>();
    for (const entry of Array.isArray(entries) ? entries : []) {
      const { key, type, value } = (entry ?? {}) as { key?: unknown; type?: unknown; value?: unknown };
      const parsed = typeof key === 'string' ? settingValue(type, value) : null;
      // An entry of a kind the app never writes reads as absent rather than taking the store down.
      if (parsed) values.set(key as string, parsed);
      else debugLog(`[Settings] Skipped a stored entry the app cannot read: ${JSON.stringify(entry)}`);
    }
    return new NativeSettingsStore(channel, values);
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

  /**
   * Reads see the new value at once, as with any store; should the host refuse, the entry goes back to
   * what it was, unless a later change to the same key has taken its place meanwhile.
   */
  private async change(key: string, next: SettingValue | undefined, send: () => Promise<unknown>): Promise<void> {
    const before = this.values.get(key);
    if (next) this.values.set(key, next);
    else this.values.delete(key);
    try {
      await send();
    } catch (error) {
      if (this.values.get(key) === next) {
        if (before) this.values.set(key, before);
        else this.values.delete(key);
      }
      throw error;
    }
  }

  private write(key: string, type: SettingValueType, value: unknown): Promise<void> {
    const entry = settingValue(type, value);
    if (!entry) return Promise.reject(new TypeError(`Setting "${key}": ${String(value)} is not a valid ${type}`));
    return this.change(key, entry, () => this.channel.invokeMethod('set', { key, type, value: entry.value }));
  }

  setString(key: string, value: string) { return this.write(key, 'text', value); }
  setInt(key: string, value: number) { return this.write(key, 'integer', value); }
  setBool(key: string, value: boolean) { return this.write(key, 'yesno', value); }
  setDouble(key: string, value: number) { return this.write(key, 'real', value); }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, () => this.channel.invokeMethod('remove', { key }));
  }
}
