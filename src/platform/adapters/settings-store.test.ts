/*
 * Pins down how the typed settings store keeps memory and backend in step: when a write's promise
 * settles, and which value is readable while writes are pending or after one is refused. The
 * ordering tests use a hand-driven backend that records each save, so they can settle overlapping
 * writes in any order. The last two run over the local storage backend, where a refusal is a
 * synchronous throw.
 */
import { describe, expect, it } from 'vitest';
import type { SettingValue } from '../ports';
import { localStorageBackend, TypedSettingsStore, type SettingsBackend } from './settings-store';
import { MemoryStorage } from './memory-storage.test-kit';

/** A backend whose writes finish only when the test says so, the way a disk write does. */
function slowBackend(onDisk: Iterable<[string, SettingValue]> = []) {
  const pending: { key: string; value: SettingValue | null; finish: () => void; fail: (e: Error) => void }[] = [];
  const backend: SettingsBackend = {
    load: () => new Map(onDisk),
    // The store reaches save before its first await, so the entry is in pending as soon as a
    // setter returns, in call order.
    save: (key, value) => new Promise<void>((finish, fail) => pending.push({ key, value, finish, fail })),
  };
  return { backend, pending };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  // Handling both outcomes also keeps a rejection from being reported as unhandled here.
  void p.then(() => (done = true), () => (done = true));
  // An immediate runs after the queued promise callbacks, so false means the promise still waits
  // on the backend, not merely on a later microtask.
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

const text = (value: string): SettingValue => ({ type: 'text', value });

describe('the settings store over a backend that refuses a write', () => {
  it('reads a write at once while it is on its way, and a refused one gives way to a later write of the key', async () => {
    const { backend, pending } = slowBackend();
    const store = new TypedSettingsStore(backend);
    const first = store.setString('k', 'one');
    expect(store.getString('k')).toBe('one');
    const second = store.setString('k', 'two');
    // This write is no longer the newest of its key, so its refusal must leave 'two' showing.
    pending[0].fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(store.getString('k')).toBe('two');
    pending[1].finish();
    await second;
    expect(store.getString('k')).toBe('two');
  });

  it.each([
    // The two writes' outcomes, in the order the backend gives them: [which write, refused?]
    ['both refused, in order', [[0, true], [1, true]], 60],
    ['both refused, the newer first', [[1, true], [0, true]], 60],
    ['the first kept, the second refused', [[0, false], [1, true]], 120],
    ['the second refused before the first is kept', [[1, true], [0, false]], 120],
    ['the first refused, the second kept', [[0, true], [1, false]], 300],
  ] as const)('two writes of one key, %s: memory shows what the disk holds', async (_name, outcomes, shown) => {
    const { backend, pending } = slowBackend([['quorvix_deep_freeze_grace', { type: 'integer', value: 60 }]]);
    const store = new TypedSettingsStore(backend);
    const writes = [store.setInt('quorvix_deep_freeze_grace', 120), store.setInt('quorvix_deep_freeze_grace', 300)];
    // Take the second refused before the first is kept: the refusal of 300 puts memory back to 60,
    // then the late success of 120 becomes the confirmed value and is shown, since the newest
    // write had failed.
    for (const [which, refused] of outcomes) {
      if (refused) pending[which].fail(new Error('disk full'));
      else pending[which].finish();
      // Waiting here lets the store finish handling one outcome before the next is given; the
      // expected refusal is swallowed.
      await writes[which].catch(() => {});
    }
    expect(store.getInt('quorvix_deep_freeze_grace')).toBe(shown);
  });

  it('keeps in memory what is on disk: a refused write fails and changes nothing, reloaded or not', async () => {
    // The short name fits within 200, the 500-character values do not.
    const storage = new MemoryStorage(200);
    const store = new TypedSettingsStore(localStorageBackend(storage));
    await store.setString('theme_business_name', 'Corner Games');
    await expect(store.setString('theme_business_name', 'x'.repeat(500))).rejects.toThrow(/quota/);
    expect(store.getString('theme_business_name')).toBe('Corner Games');
    await expect(store.setString('other_key', 'y'.repeat(500))).rejects.toThrow(/quota/);
    expect([store.containsKey('other_key'), store.keys()]).toEqual([false, ['theme_business_name']]);
    expect(new TypedSettingsStore(localStorageBackend(storage)).entry('theme_business_name')).toEqual(text('Corner Games'));
  });

  it('keeps a key whose removal the backend refused', async () => {
    const storage = new MemoryStorage(200);
    const store = new TypedSettingsStore(localStorageBackend(storage));
    await store.setString('quorvix_wg_ip', '10.77.0.1');
    // The backend's save throws here instead of returning a promise; the store still turns that
    // into a rejection and shows the confirmed value again.
    storage.removeItem = () => {
      throw new DOMException('The storage is gone.', 'InvalidStateError');
    };
    await expect(store.remove('quorvix_wg_ip')).rejects.toThrow(/gone/);
    expect(store.getString('quorvix_wg_ip')).toBe('10.77.0.1');
  });
});
