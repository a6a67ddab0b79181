/*
 * Checks that two file systems keep the same contract: one suite runs against both the in-memory
 * one and the one on the origin private file system. The latter works on a small tree of fake
 * folders and files defined here, since the tests need its storage without a browser. A second
 * suite covers what only that adapter has: the scan at start-up, changes made behind its back, and
 * storage that cannot be opened. Tests build their own instance, so no files carry over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException, type FileSystemPort } from '../ports';
import { MemoryFileSystem } from './memory-file-system';
import { createOpfsFileSystem } from './opfs-file-system';

/* A small stand-in for the origin private file system: folders and files in memory, with its errors. */

const notFound = () => new DOMException('A requested file or directory could not be found', 'NotFoundError');
/**
 * Thrown when the name exists but as the other kind, a file where a folder is asked for or the
 * reverse.
 */
const mismatch = () => new DOMException('The path supplied exists, but was not an entry of requested type', 'TypeMismatchError');

/**
 * Holds its content in `data`, which is replaced as a whole and not edited in place.
 */
class OpfsFile {
  readonly kind = 'file';
  data = new Uint8Array();
  constructor(readonly name: string) {}
  async getFile(): Promise<File> {
    // Built from a copy of the bytes as they are now, so a later write does not alter a `File`
    // already handed out.
    return new File([this.data.slice()], this.name);
  }
  async createWritable() {
    // Chunks gather here and reach `data` only on `close`. Until then readers get the earlier
    // content, which is what the aborted-write test relies on.
    const chunks: Uint8Array[] = [];
    return {
      // Copied, so a writer may reuse its buffer after the call.
      write: async (chunk: Uint8Array) => void chunks.push(chunk.slice()),
      close: async () => {
        this.data = new Uint8Array(Buffer.concat(chunks));
      },
      // Nothing to undo: the gathered chunks are simply never put into `data`.
      abort: async () => {},
    };
  }
}

class OpfsFolder {
  readonly kind = 'directory';
  /**
   * Files and folders share one map, so a name can belong to only one of them.
   */
  readonly entries = new Map<string, OpfsFolder | OpfsFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, { create = false } = {}): Promise<OpfsFolder> {
    const found = this.entries.get(name);
    if (found instanceof OpfsFolder) return found;
    // Comes before the `create` check: creating does not replace an entry of the other kind.
    if (found) throw mismatch();
    if (!create) throw notFound();
    const folder = new OpfsFolder(name);
    this.entries.set(name, folder);
    return folder;
  }
  async getFileHandle(name: string, { create = false } = {}): Promise<OpfsFile> {
    const found = this.entries.get(name);
    if (found instanceof OpfsFile) return found;
    if (found) throw mismatch();
    if (!create) throw notFound();
    const file = new OpfsFile(name);
    this.entries.set(name, file);
    return file;
  }
  async removeEntry(name: string): Promise<void> {
    // Dropping a folder's entry drops everything below it too, without asking for a recursive
    // option.
    if (!this.entries.delete(name)) throw notFound();
  }
  async *values() {
    yield* this.entries.values();
  }
  /** Writes a file straight into storage, as another page of the origin would. */
  async plant(path: string, content: string): Promise<void> {
    const names = path.split('/').filter(Boolean);
    const name = names.pop()!;
    // Walks down one folder per name, each step awaiting the one before. For 'fs/a/b.txt' the file
    // name is taken off first, then 'fs' and 'a' are opened or made, and 'b.txt' is written in
    // 'a'.
    const dir = await names.reduce<Promise<OpfsFolder>>(async (d, n) => (await d).getDirectoryHandle(n, { create: true }), Promise.resolve(this));
    (await dir.getFileHandle(name, { create: true })).data = new TextEncoder().encode(content);
  }
}

/**
 * Gives back the root along with the adapter, so a test can fill the storage beforehand or change
 * it later without the adapter's knowledge.
 */
async function opfs(root = new OpfsFolder('')) {
  const files = await createOpfsFileSystem(async () => root as unknown as FileSystemDirectoryHandle);
  return { files, root };
}

/**
 * Holds functions rather than instances, so each test can make an empty file system of its own.
 */
const ADAPTERS: [string, () => Promise<FileSystemPort>][] = [
  ['in memory', async () => new MemoryFileSystem()],
  ['in the origin private file system', async () => (await opfs()).files],
];

const DIR = '/data/user/0/com.dravik.quorvix/files';
const bytes = (s: string) => new TextEncoder().encode(s);
const textOf = async (files: FileSystemPort, path: string) => new TextDecoder().decode(await files.readBytes(path));

/**
 * The content counts as written only once `close` has resolved, so callers must await this before
 * reading.
 */
async function write(files: FileSystemPort, path: string, ...chunks: string[]): Promise<void> {
  const sink = await files.openWrite(path);
  for (const c of chunks) await sink.write(bytes(c));
  await sink.close();
}

// A new adapter joins these tests by getting a row in `ADAPTERS`.
describe.each(ADAPTERS)('the file system %s', (_name, make) => {
  it('writes a file in chunks, making the folders on its way, and knows it is there at once', async () => {
    const files = await make();
    const path = `${DIR}/updates/quorvix-update.apk`;
    expect(files.existsSync(path)).toBe(false);
    // Two chunks, to show that they are joined in order and that control characters come back
    // unchanged.
    await write(files, path, 'PK', '\u0003\u0004');
    expect(files.existsSync(path)).toBe(true);
    expect(await files.exists(path)).toBe(true);
    expect(await textOf(files, path)).toBe('PK\u0003\u0004');
  });

  it('copies over an earlier file and tells who listens', async () => {
    const files = await make();
    const changed: string[] = [];
    files.onDidChange((p) => changed.push(p));
    await write(files, '/storage/emulated/0/Download/a.png', 'new');
    await write(files, `${DIR}/lock_bg_portrait.png`, 'old');
    await files.copy('/storage/emulated/0/Download/a.png', `${DIR}/lock_bg_portrait.png`);
    expect(await textOf(files, `${DIR}/lock_bg_portrait.png`)).toBe('new');
    // The two writes before it fire events as well, so only the last one is compared: a copy
    // reports its target, not its source.
    expect(changed.at(-1)).toBe(`${DIR}/lock_bg_portrait.png`);
  });

  it('deletes a file, or a folder with everything in it, and forgets them at once', async () => {
    const files = await make();
    await write(files, `${DIR}/updates/a.apk`, 'a');
    await write(files, `${DIR}/updates/old/b.apk`, 'b');
    await write(files, `${DIR}/lock_audio.mp3`, 'm');
    await files.delete(`${DIR}/lock_audio.mp3`);
    expect(files.existsSync(`${DIR}/lock_audio.mp3`)).toBe(false);
    await files.delete(`${DIR}/updates`);
    // One file directly in the folder and one a level deeper, so a delete that stops at the first
    // level would fail here.
    expect([`${DIR}/updates/a.apk`, `${DIR}/updates/old/b.apk`].map((p) => files.existsSync(p))).toEqual([false, false]);
    // Deleting what is already gone is an error, not a silent success.
    await expect(files.delete(`${DIR}/lock_audio.mp3`)).rejects.toBeInstanceOf(FileSystemException);
  });

  it('fails to read a missing file, and an aborted write keeps the earlier content', async () => {
    const files = await make();
    await expect(files.readBytes(`${DIR}/none.jpg`)).rejects.toBeInstanceOf(FileSystemException);
    await write(files, `${DIR}/a.txt`, 'kept');
    const sink = await files.openWrite(`${DIR}/a.txt`);
    await sink.write(bytes('lost'));
    await sink.abort();
    expect(await textOf(files, `${DIR}/a.txt`)).toBe('kept');
  });

  // A relative path, a climbing one, one with a '.' step and the bare root. The two questions
  // answer false for them, while opening for writing rejects.
  it.each(['relative/a.jpg', `${DIR}/../databases/quorvix.db`, `${DIR}/./a.jpg`, '/'])('refuses the path %j', async (path) => {
    const files = await make();
    expect(files.existsSync(path)).toBe(false);
    expect(await files.exists(path)).toBe(false);
    await expect(files.openWrite(path)).rejects.toBeInstanceOf(FileSystemException);
  });

  it('gives one URL per content of a file', async () => {
    const files = await make();
    await write(files, `${DIR}/a.mp3`, 'one');
    const first = await files.objectUrl(`${DIR}/a.mp3`);
    // Asked twice without a write in between, the URL must be the same string; the write of 'two'
    // below must lead to a new one.
    expect(await files.objectUrl(`${DIR}/a.mp3`)).toBe(first);
    await write(files, `${DIR}/a.mp3`, 'two');
    expect(await files.objectUrl(`${DIR}/a.mp3`)).not.toBe(first);
    await expect(files.objectUrl(`${DIR}/b.mp3`)).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe('the origin private file system', () => {
  it('knows at start-up every file already stored under fs/, but no half-written swap file', async () => {
    const root = new OpfsFolder('');
    // Planted before the adapter is created, since the scan happens while it opens. The 'fs' in
    // front is the adapter's own folder and not part of the device path: 'fs/data/x' is known as
    // '/data/x'.
    await root.plant(`fs${DIR}/lock_bg_landscape.jpg`, 'l');
    await root.plant(`fs${DIR}/lock_audio.mp3.crswap`, 'partial');
    // Lies outside the 'fs' folder, so it must not turn up as a device file.
    await root.plant('quorvix.db', 'not a device file');
    const { files } = await opfs(root);
    expect(files.existsSync(`${DIR}/lock_bg_landscape.jpg`)).toBe(true);
    expect(files.existsSync(`${DIR}/lock_audio.mp3.crswap`)).toBe(false);
    expect(files.existsSync('/quorvix.db')).toBe(false);
  });

  it('learns from asking what others have added or removed meanwhile', async () => {
    const { files, root } = await opfs();
    await write(files, `${DIR}/a.jpg`, 'a');
    await root.plant('fs/storage/emulated/0/Download/b.jpg', 'b');
    const folder = await (await (await root.getDirectoryHandle('fs')).getDirectoryHandle('data')).getDirectoryHandle('user');
    // Removes the folder '0', and with it the `a.jpg` just written under /data/user/0, directly in
    // storage.
    await folder.removeEntry('0');

    // Still true, because the synchronous answer comes from what the adapter remembers. Asking
    // `exists` looks at the storage and corrects that memory, so the order of these lines matters.
    expect(files.existsSync(`${DIR}/a.jpg`)).toBe(true);
    expect(await files.exists(`${DIR}/a.jpg`)).toBe(false);
    expect(files.existsSync(`${DIR}/a.jpg`)).toBe(false);
    // The same in the other direction: a file added from outside becomes known to `existsSync`
    // once `exists` has found it.
    expect(await files.exists('/storage/emulated/0/Download/b.jpg')).toBe(true);
    expect(files.existsSync('/storage/emulated/0/Download/b.jpg')).toBe(true);
  });

  it('without such storage still starts, with every file missing', async () => {
    // The root cannot be had at all, yet creating the adapter must still resolve. Questions then
    // answer false, and only an attempt to write fails, with the port's own exception instead of
    // the DOM error.
    const files = await createOpfsFileSystem(() => Promise.reject(new DOMException('no storage', 'SecurityError')));
    expect(files.existsSync(`${DIR}/a.jpg`)).toBe(false);
    expect(await files.exists(`${DIR}/a.jpg`)).toBe(false);
    await expect(files.openWrite(`${DIR}/a.jpg`)).rejects.toBeInstanceOf(FileSystemException);
  });
});
