import { debugLog } from '../../lib/log';
import { SETTINGS_CHANNEL, type HostBridge } from '../host-bridge';
import { MethodChannel } from '../method-channel';
import type { SettingValue } from '../ports';
import { isSettingValue, TypedSettingsStore } from './settings-store';

/**
 * The settings store a device keeps itself (on Android, SharedPreferences). Every entry is read once
 * when the store opens, so reads stay synchronous; each write resolves only once the host has answered
 * that it is durably written, and a write the host refused leaves the entry as it was (the typed store's
 * rule for any backend).
 */
export class NativeSettingsStore extends TypedSettingsStore {
  static async open(bridge: HostBridge): Promise<NativeSettingsStore> {
    const channel = new MethodChannel(SETTINGS_CHANNEL, bridge);
    const entries = await channel.invokeMethod('getAll');
    const values = new Map<string, SettingValue>();
    for (const entry of entries ?? []) {
      const { key, type, value } = (entry ?? {}) as { key?: unknown; type?: unknown; value?: unknown };
      const parsed = { type, value };
      // An entry of a kind the app never writes reads as absent rather than taking the store down.
      if (typeof key === 'string' && isSettingValue(parsed)) values.set(key, parsed);
      else debugLog(`[Settings] Skipped a stored entry the app cannot read: ${JSON.stringify(entry)}`);
    }
    return new NativeSettingsStore({
      load: () => values,
      save: async (key, value) => {
        if (value === null) await channel.invokeMethod('remove', { key });
        else await channel.invokeMethod('set', { key, type: value.type, value: value.value });
      },
    });
  }
}
