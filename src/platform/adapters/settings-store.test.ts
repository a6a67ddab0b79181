import { describe, expect, it } from 'vitest';
import type { SettingValue } from '../ports';
import { TypedSettingsStore, type SettingsBackend } from './settings-store';

/** A backend whose writes finish only when the test says so, the way a disk write does. */
function slowBackend() {
  const pending: { key: string; value: SettingValue | null; finish: () => void; fail: (e: Error) => void }[] = [];
  const backend: SettingsBackend = {
    load: () => new Map(),
    save: (key, value) => new Promise<void>((finish, fail) => pending.push({ key, value, finish, fail })),
  };
  return { backend, pending };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('a settings write', () => {
  it.each([
    ['setString', (s: TypedSettingsStore) => s.setString('k', 'v')],
    ['remove', (s: TypedSettingsStore) => s.remove('k')],
  ] as const)('%s resolves only once the backend has its value on disk, and fails when the backend does', async (_name, act) => {
    const { backend, pending } = slowBackend();
    const store = new TypedSettingsStore(backend);
    const first = act(store);
    expect(await settled(first)).toBe(false);
    pending[0].finish();
    await expect(first).resolves.toBeUndefined();

    const second = act(store);
    pending[1].fail(new Error('disk full'));
    await expect(second).rejects.toThrow('disk full');
  });
});
