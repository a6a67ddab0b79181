import { describe, expect, it } from 'vitest';
import type { SettingValue } from '../ports';
import { localStorageBackend, TypedSettingsStore } from './settings-store';

/** A local storage with a quota, as the browser's: a write past it throws and stores nothing. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    const used = [...this.items].reduce((n, [k, v]) => n + (k === name ? 0 : k.length + v.length), 0);
    if (used + name.length + value.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
  clear() {
    this.items.clear();
  }
}

const text = (value: string): SettingValue => ({ type: 'text', value });

describe('the settings store over a backend that refuses a write', () => {
  it('keeps in memory what is on disk: a refused write fails and changes nothing, reloaded or not', async () => {
    const storage = new QuotaStorage(200);
    const store = new TypedSettingsStore(localStorageBackend(storage));
    await store.setString('theme_business_name', 'Corner Games');
    await expect(store.setString('theme_business_name', 'x'.repeat(500))).rejects.toThrow(/quota/);
    expect(store.getString('theme_business_name')).toBe('Corner Games');
    await expect(store.setString('other_key', 'y'.repeat(500))).rejects.toThrow(/quota/);
    expect([store.containsKey('other_key'), store.keys()]).toEqual([false, ['theme_business_name']]);
    expect(new TypedSettingsStore(localStorageBackend(storage)).entry('theme_business_name')).toEqual(text('Corner Games'));
  });

  it('keeps a key whose removal the backend refused', async () => {
    const storage = new QuotaStorage(200);
    const store = new TypedSettingsStore(localStorageBackend(storage));
    await store.setString('quorvix_wg_ip', '10.77.0.1');
    storage.removeItem = () => {
      throw new DOMException('The storage is gone.', 'InvalidStateError');
    };
    await expect(store.remove('quorvix_wg_ip')).rejects.toThrow(/gone/);
    expect(store.getString('quorvix_wg_ip')).toBe('10.77.0.1');
  });
});
