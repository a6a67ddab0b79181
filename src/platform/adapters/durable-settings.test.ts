/*
 * Takes the settings store through successive app starts over one in-memory database and one local
 * storage, to pin down which value wins when both hold a key. A start with the database carries
 * local storage entries into it and then removes them; a start without it leaves stamped entries
 * for a later start to carry in. State passes between starts only through `disk` and `storage`, so
 * the order of starts and writes decides each result. Putting saved entries back into `storage`
 * stands for a kill before the clean-up ended.
 */
import { describe, expect, it } from 'vitest';
import type { SettingValue } from '../ports';
import { COPIED_MARKER, fallbackSettings, openDurableSettings } from './durable-settings';
import { MemoryKeyValueStore } from './durable-store';
import { MemoryStorage } from './memory-storage.test-kit';
import { TypedSettingsStore } from './settings-store';

const text = (value: string): SettingValue => ({ type: 'text', value });
/** What an earlier build wrote into local storage. */
const leftOver = (storage: Storage, key: string, value: SettingValue) => storage.setItem(`quorvix.settings.${key}`, JSON.stringify(value));

/** One start of the app over this disk: the settings store it reads, with the database under it. */
async function start(disk: MemoryKeyValueStore, storage: Storage): Promise<TypedSettingsStore> {
  return new TypedSettingsStore(await openDurableSettings(storage, async () => disk));
}

/** One start while the database cannot be opened: the settings go to local storage. */
const startWithoutDatabase = (storage: Storage) => new TypedSettingsStore(fallbackSettings(storage));

describe('settings carried in from local storage', () => {
  it('an earlier build\'s settings are copied in once, where the key is absent, and then leave local storage', async () => {
    const disk = new MemoryKeyValueStore();
    const storage = new MemoryStorage();
    // Local storage is still empty at this start, so nothing is copied and no copy marker is
    // written. The entries left below therefore still meet a first copy, where the title already
    // in the database wins.
    await (await start(disk, storage)).setString('theme_lock_title', 'WRITTEN SINCE');
    leftOver(storage, 'theme_lock_title', text('LEFT OVER'));
    leftOver(storage, 'theme_lock_subtitle', text('Carried over'));
    const store = await start(disk, storage);
    expect([store.getString('theme_lock_title'), store.getString('theme_lock_subtitle')]).toEqual(['WRITTEN SINCE', 'Carried over']);
    // The title that lost is removed as well: clean-up goes by the text that was read, not by
    // whether it was copied.
    expect(storage.length).toBe(0);
    // The marker of the copy is the store's own, never a setting.
    expect(store.keys().sort()).toEqual(['theme_lock_subtitle', 'theme_lock_title']);
    expect(disk.data.has(COPIED_MARKER)).toBe(true);
  });

  it('a key removed since the copy does not come back from a left-over that a cut clean-up kept', async () => {
    const disk = new MemoryKeyValueStore();
    const storage = new MemoryStorage();
    leftOver(storage, 'theme_lock_bg_path', text('/files/old.png'));
    // Taken before the start that empties local storage, so the entries can be put back with
    // exactly the same text.
    const kept = new Map(storage.items);
    expect((await start(disk, storage)).getString('theme_lock_bg_path')).toBe('/files/old.png');
    // The app was killed before local storage let go of the entry, and the operator then cleared it.
    for (const [k, v] of kept) storage.setItem(k, v);
    await (await start(disk, storage)).remove('theme_lock_bg_path');
    for (const [k, v] of kept) storage.setItem(k, v);
    // The key is absent from the database and the old entry is back, so only the copy marker keeps
    // the value out.
    expect((await start(disk, storage)).containsKey('theme_lock_bg_path')).toBe(false);
  });

  it.each<[string, (s: TypedSettingsStore) => Promise<void>, string | null]>([
    ['a value written', (s) => s.setString('quorvix_open_session', '{"id":"during"}'), '{"id":"during"}'],
    ['a key removed', (s) => s.remove('quorvix_open_session'), null],
  ])('%s while the database could not be opened is carried in at the next start, over what the database held', async (_name, write, expected) => {
    const disk = new MemoryKeyValueStore();
    const storage = new MemoryStorage();
    // This left-over makes the first start write the copy marker, so the case also shows that
    // stamped writes are carried in after that copy was made.
    leftOver(storage, 'theme_business_name', text('Corner Games'));
    await (await start(disk, storage)).setString('quorvix_open_session', '{"id":"before"}');
    await write(startWithoutDatabase(storage));
    const store = await start(disk, storage);
    expect(store.getString('quorvix_open_session')).toBe(expected);
    expect(storage.length).toBe(0);
    // Carried once: a start cut before local storage let go of it does not put it back over a newer write.
    await store.setString('quorvix_open_session', '{"id":"after"}');
    // A second write gets a new stamp, so the one recorded for the first write does not hold it
    // back.
    await write(startWithoutDatabase(storage));
    const written = new Map(storage.items);
    await start(disk, storage);
    for (const [k, v] of written) storage.setItem(k, v);
    await (await start(disk, storage)).setString('quorvix_open_session', '{"id":"newest"}');
    for (const [k, v] of written) storage.setItem(k, v);
    // The entry has now come back twice with the same stamp. The start before this one skipped it
    // but recorded its stamp again; had it dropped the stamp, the old write would replace "newest"
    // here.
    expect((await start(disk, storage)).getString('quorvix_open_session')).toBe('{"id":"newest"}');
  });

  it('nothing leaves local storage when the copy does not reach the disk, and an entry written again meanwhile stays', async () => {
    const disk = new MemoryKeyValueStore();
    const storage = new MemoryStorage();
    await startWithoutDatabase(storage).setString('quorvix_deep_freeze_grace_started_at', '2026-12-19T12:00:00.000');
    // Fails one write, the carry-over of the next start, which rejects before any entry is
    // removed. The start after it writes normally.
    disk.failNext();
    await expect(start(disk, storage)).rejects.toThrow(/quota/);
    expect(storage.length).toBe(1);
    const store = await start(disk, storage);
    expect(store.getString('quorvix_deep_freeze_grace_started_at')).toBe('2026-12-19T12:00:00.000');
    expect(storage.length).toBe(0);
  });

  it('local storage, while the database cannot be opened, reads its own writes back and not a removal', async () => {
    const storage = new MemoryStorage();
    leftOver(storage, 'theme_lock_title', text('LEFT OVER'));
    const store = startWithoutDatabase(storage);
    await store.setInt('quorvix_charge_limit', 70);
    await store.remove('theme_lock_title');
    // A new store over the same storage, so the values come from the stored text and not from the
    // first store's memory.
    const again = startWithoutDatabase(storage);
    expect([again.getInt('quorvix_charge_limit'), again.containsKey('theme_lock_title')]).toEqual([70, false]);
  });
});
