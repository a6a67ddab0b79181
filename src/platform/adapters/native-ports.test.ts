/*
 * Runs the native settings store, secure storage and file system against in-memory hosts. A test
 * gives FakeNativeHost its handlers over plain maps, builds the adapter on host.bridge(), then
 * compares what the adapter answers with what the maps and the recorded calls hold. The handlers
 * and the tests share those maps, so a test can look behind the adapter or change the host's state
 * without it knowing. The settings tests also hold the host's answers, to look at the moment
 * between a write's start and its commit.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../lib/base64';
import { FILES_CHANNEL, SECURE_CHANNEL, SETTINGS_CHANNEL } from '../host-bridge';
import { PlatformException } from '../exceptions';
import { FileSystemException, SettingsTypeError } from '../ports';
import { createNativeFileSystem, MAX_MESSAGE_BYTES } from './native-file-system';
import { NativeSecureStorage } from './native-secure-storage';
import { NativeSettingsStore } from './native-settings';
import { FakeNativeHost, hostError } from './native-host.test-kit';

type Entry = { key: string; type: string; value: unknown };

/** The host's side of the settings: its committed entries, and a switch to refuse writes. */
function settingsHost(initial: Entry[] = []) {
  // Keyed by entry key, so if the initial list repeats a key the last entry wins.
  const committed = new Map(initial.map((e) => [e.key, e]));
  // An object rather than a bare boolean, because the handlers read the flag at call time and a
  // test has to be able to flip it after the host is built.
  const state = { refuse: false };
  const host = new FakeNativeHost({
    [SETTINGS_CHANNEL]: {
      getAll: () => [...committed.values()],
      set: (a) => {
        // Thrown before the map is touched, so a refused write leaves the committed entry exactly
        // as it was.
        if (state.refuse) throw hostError('WRITE_FAILED');
        committed.set(a.key as string, a as Entry);
      },
      remove: (a) => {
        if (state.refuse) throw hostError('WRITE_FAILED');
        committed.delete(a.key as string);
      },
    },
  });
  return { host, committed, state };
}

describe('NativeSettingsStore', () => {
  it('reads every typed entry once at open, and skips what it cannot read', async () => {
    // Six entries go in and four keys come out: 'bad_int' claims to be an integer but holds 1.5,
    // and 'odd' holds a list. Neither may stop the other four from loading.
    const { host } = settingsHost([
      { key: 'quorvix_setup_complete', type: 'yesno', value: true },
      { key: 'rate', type: 'real', value: 0.1 },
      { key: 'minutes', type: 'integer', value: 15 },
      { key: 'name', type: 'text', value: 'Shop' },
      { key: 'bad_int', type: 'integer', value: 1.5 },
      { key: 'odd', type: 'set', value: ['a'] },
    ]);
    const store = await NativeSettingsStore.open(host.bridge());
    expect(store.keys().sort()).toEqual(['minutes', 'name', 'quorvix_setup_complete', 'rate']);
    expect([store.getBool('quorvix_setup_complete'), store.getDouble('rate'), store.getInt('minutes'), store.getString('name')])
      .toEqual([true, 0.1, 15, 'Shop']);
    // The key exists, but as the integer 15; asking for it as text throws instead of converting it
    // to '15'.
    expect(() => store.getString('minutes')).toThrow(SettingsTypeError);
    // The reads above added no calls, so they were answered from the entries loaded at open.
    expect(host.calls().map((c) => c.method)).toEqual(['getAll']);
  });

  it('resolves a write only once the host has committed it, and shows it to reads at once', async () => {
    const { host, committed } = settingsHost();
    const store = await NativeSettingsStore.open(host.bridge());
    // Holding starts only after open has finished, since open itself waits for the answer to
    // getAll.
    host.hold();
    const done = vi.fn();
    const write = store.setInt('minutes', 20).then(done);
    // The host has not answered yet, so this 20 can come only from the store's own memory.
    expect(store.getInt('minutes')).toBe(20);
    // Lets queued promise callbacks run once, so that a write that resolved without waiting for
    // the host has a chance to call done.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    expect(committed.has('minutes')).toBe(false);
    await host.release();
    await write;
    expect(committed.get('minutes')).toEqual({ key: 'minutes', type: 'integer', value: 20 });
    await store.remove('minutes');
    expect([committed.has('minutes'), store.containsKey('minutes')]).toEqual([false, false]);
  });

  it('puts an entry back when the host refuses to write it, unless a later change has replaced it', async () => {
    const { host, state } = settingsHost([{ key: 'name', type: 'text', value: 'Old' }]);
    const store = await NativeSettingsStore.open(host.bridge());
    state.refuse = true;
    await expect(store.setString('name', 'New')).rejects.toBeInstanceOf(PlatformException);
    expect(store.getString('name')).toBe('Old');
    await expect(store.remove('name')).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    expect(store.getString('name')).toBe('Old');

    // Two writes of one key overlap here. When the first is refused, putting 'Old' back would wipe
    // out 'Second', which already stands in memory.
    host.hold();
    const refused = store.setString('name', 'First').catch((e: unknown) => e);
    const later = store.setString('name', 'Second');
    // Lets just the first write through while refuse is still true. The flag has to drop before
    // the rest is released, or the second write would be refused as well.
    await host.release(1);
    expect(await refused).toBeInstanceOf(PlatformException);
    state.refuse = false;
    await host.release();
    await later;
    expect(store.getString('name')).toBe('Second');
  });

  it('refuses a value its type cannot hold without asking the host', async () => {
    const { host } = settingsHost();
    const store = await NativeSettingsStore.open(host.bridge());
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setDouble('r', Number.NaN)).rejects.toThrow(TypeError);
    // The single call is the getAll made by open; neither 1.5 nor NaN reached the host.
    expect(host.calls()).toHaveLength(1);
  });
});

describe('NativeSecureStorage', () => {
  it('reads, writes and deletes through the host, and an empty answer is no value', async () => {
    const sealed = new Map<string, string>();
    const host = new FakeNativeHost({
      [SECURE_CHANNEL]: {
        read: (a) => sealed.get(a.key as string) ?? null,
        // Map.set returns the map itself; void makes the handler answer undefined instead.
        write: (a) => void sealed.set(a.key as string, a.value as string),
        delete: (a) => void sealed.delete(a.key as string),
        containsKey: (a) => sealed.has(a.key as string),
      },
    });
    const secure = new NativeSecureStorage(host.bridge());
    expect([await secure.read('token'), await secure.containsKey('token')]).toEqual([null, false]);
    await secure.write('token', 's3cret');
    expect([await secure.read('token'), await secure.containsKey('token')]).toEqual(['s3cret', true]);
    await secure.delete('token');
    expect(await secure.read('token')).toBeNull();
  });
});

const FILES = '/data/user/0/com.dravik.quorvix/files';

/** The host's files: a map of path to bytes, with the channel's writes going to a side file until closed. */
function filesHost(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial).map(([p, t]) => [p, new TextEncoder().encode(t)]));
  // Open writes by handle. Their bytes stay here until writeClose moves them into files, so a read
  // in between still gets the earlier content.
  const writes = new Map<string, { path: string; chunks: Uint8Array[] }>();
  // Returns the path it has checked, so a handler can wrap its argument in one call. Anything that
  // is not a string under the app's folder is refused with BAD_PATH.
  const inside = (p: unknown) => {
    if (typeof p !== 'string' || !p.startsWith('/data/user/0/com.dravik.quorvix/')) throw hostError('BAD_PATH', `Outside the app: ${String(p)}`);
    return p;
  };
  const host = new FakeNativeHost({
    [FILES_CHANNEL]: {
      list: () => [...files.keys()],
      exists: (a) => files.has(inside(a.path)),
      read: (a) => {
        const bytes = files.get(inside(a.path));
        if (!bytes) throw hostError('FILE_NOT_FOUND', 'No such file');
        return encodeBase64(bytes);
      },
      copy: (a) => {
        const bytes = files.get(inside(a.from));
        if (!bytes) throw hostError('FILE_NOT_FOUND', 'No such file');
        files.set(inside(a.to), bytes);
      },
      delete: (a) => {
        const path = inside(a.path);
        // Matches the path itself and whatever lies below it. The added slash keeps a delete of
        // /sounds from also taking /sounds2/a.mp3.
        const doomed = [...files.keys()].filter((p) => p === path || p.startsWith(`${path}/`));
        if (doomed.length === 0) throw hostError('FILE_NOT_FOUND', 'Nothing there');
        for (const p of doomed) files.delete(p);
      },
      // The map holds files only, so there is no folder to record and just the path is checked.
      createDirectory: (a) => void inside(a.path),
      writeOpen: (a) => {
        const handle = `w${writes.size + 1}`;
        writes.set(handle, { path: inside(a.path), chunks: [] });
        return handle;
      },
      writeChunk: (a) => void writes.get(a.handle as string)!.chunks.push(decodeBase64(a.data as string)),
      writeClose: (a) => {
        const w = writes.get(a.handle as string)!;
        // Sizes the result first, then copies each chunk in at a running offset: chunks of 4 and 3
        // bytes give 7 bytes, with the second starting at 4.
        const all = new Uint8Array(w.chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of w.chunks) { all.set(c, at); at += c.length; }
        files.set(w.path, all);
      },
      writeAbort: (a) => void writes.delete(a.handle as string),
    },
  });
  return { host, files };
}

describe('the native file system', () => {
  it('knows at once what the host listed, and follows its own writes and deletions', async () => {
    const { host } = filesHost({ [`${FILES}/wallpaper.jpg`]: 'jpg', [`${FILES}/sounds/a.mp3`]: 'a', [`${FILES}/sounds/b.mp3`]: 'b' });
    const fs = await createNativeFileSystem(host.bridge());
    // The doubled slash must lead to the same index entry as the path the host listed.
    expect(fs.existsSync(`${FILES}//wallpaper.jpg`)).toBe(true);
    expect(fs.existsSync(`${FILES}/other.jpg`)).toBe(false);
    const changed: string[] = [];
    fs.onDidChange((p) => changed.push(p));
    // One delete of a folder has to drop both files under it from the index, with a change notice
    // for each.
    await fs.delete(`${FILES}/sounds`);
    expect([fs.existsSync(`${FILES}/sounds/a.mp3`), fs.existsSync(`${FILES}/sounds/b.mp3`)]).toEqual([false, false]);
    await fs.copy(`${FILES}/wallpaper.jpg`, `${FILES}/copy.jpg`);
    expect(new TextDecoder().decode(await fs.readBytes(`${FILES}/copy.jpg`))).toBe('jpg');
    // Sorted because the order of the notices is not what is tested. The source of the copy is
    // absent, as it was only read.
    expect(changed.sort()).toEqual([`${FILES}/copy.jpg`, `${FILES}/sounds/a.mp3`, `${FILES}/sounds/b.mp3`]);
  });

  it('writes a large chunk in pieces that add up to it, and a write given up leaves the earlier content', async () => {
    const { host, files } = filesHost({ [`${FILES}/update/q.apk`]: 'old' });
    const fs = await createNativeFileSystem(host.bridge());
    // Two full messages and 5 bytes over. The values cycle through 0 to 250, so they fit a byte
    // and a misplaced piece shows up in the comparison.
    const big = new Uint8Array(MAX_MESSAGE_BYTES * 2 + 5).map((_, i) => i % 251);
    const sink = await fs.openWrite(`${FILES}/update/q.apk`);
    await sink.write(big);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    // The big chunk takes three messages (full, full, 5 bytes) and the three-byte chunk takes one,
    // which makes 4.
    expect(host.calls().filter((c) => c.method === 'writeChunk')).toHaveLength(4);
    expect(files.get(`${FILES}/update/q.apk`)).toEqual(new Uint8Array([...big, 1, 2, 3]));
    // A sink is finished after its first close; closing it again is an error, not a silent
    // success.
    await expect(sink.close()).rejects.toBeInstanceOf(FileSystemException);

    const given = await fs.openWrite(`${FILES}/update/q.apk`);
    await given.write(new Uint8Array([9]));
    await given.abort();
    // The length is still that of the first write, so the single byte 9 was dropped with the
    // abort.
    expect(files.get(`${FILES}/update/q.apk`)?.length).toBe(big.length + 3);
  });

  it('turns the host\'s refusals into file failures that name the path', async () => {
    const { host, files } = filesHost();
    const fs = await createNativeFileSystem(host.bridge());
    // Turns the rejection into a value, so that several checks can look at the same error.
    const missing = await fs.readBytes(`${FILES}/none.jpg`).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(FileSystemException);
    expect(String(missing)).toContain(`PlatformException(FILE_NOT_FOUND, No such file)`);
    expect(String(missing)).toContain(`path = '${FILES}/none.jpg'`);
    await expect(fs.openWrite('/etc/passwd')).rejects.toThrow(/BAD_PATH/);
    // A path with '..' fails before the host is asked, which is why the calls below show one
    // writeOpen and not two.
    await expect(fs.openWrite(`${FILES}/../x`)).rejects.toBeInstanceOf(FileSystemException);
    expect(host.calls().map((c) => c.method)).toEqual(['list', 'read', 'writeOpen']);
    // A file the host made itself (a picked one) is learnt by asking.
    files.set(`${FILES}/picked.png`, new Uint8Array([1]));
    // The file was put into the host's map directly, so the index does not know it. Asking through
    // exists corrects the index, and the next existsSync sees the file.
    expect(fs.existsSync(`${FILES}/picked.png`)).toBe(false);
    expect(await fs.exists(`${FILES}/picked.png`)).toBe(true);
    expect(fs.existsSync(`${FILES}/picked.png`)).toBe(true);
  });
});
