import type { DeviceFiles } from '../model/tablet-model';

/*
 * The tablet's storage lives in the origin's private file system, which the app (same origin) reads
 * too: the absolute device path /a/b is the file fs/a/b. The SQLite pool and anything else the app
 * keeps outside fs/ belong to the app as well.
 */

const DEVICE_ROOT = 'fs';
/** Shared storage (Downloads and the like) is the device's, not the app's: a reset of the app keeps it. */
const SHARED_STORAGE = 'storage';

const opfsRoot = () => navigator.storage.getDirectory();

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`"${path}" is not an absolute device path`);
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new TypeError(`"${path}" is not a file path`);
  return parts;
}

async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = [DEVICE_ROOT, ...segments(path)];
  const name = parts.pop()!;
  let dir = await opfsRoot();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return [dir, name];
}

export const opfsDeviceFiles: DeviceFiles = {
  async exists(path) {
    try {
      const [dir, name] = await parentOf(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  },
  async write(path, bytes) {
    const [dir, name] = await parentOf(path, true);
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  },
  async read(path) {
    try {
      const [dir, name] = await parentOf(path, false);
      return new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    } catch {
      return null;
    }
  },
};

async function* filesUnder(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'directory') yield* filesUnder(handle as FileSystemDirectoryHandle);
    else if (!handle.name.endsWith('.crswap')) yield handle as FileSystemFileHandle;
  }
}

const isLockError = (error: unknown) => error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until no file of the origin is held open by an app that has just been stopped. The SQLite pool
 * keeps every one of its files under an exclusive handle in the app's worker, and that worker goes away
 * a little after its frame does; a new app started earlier would find the pool taken. Opening a file
 * for writing (and discarding it at once) fails exactly while such a handle is open.
 */
export async function waitForFilesReleased(limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (const file of await collect(filesUnder(await opfsRoot()))) {
    for (;;) {
      try {
        const writable = await file.createWritable({ keepExistingData: false });
        await writable.abort();
        break;
      } catch (error) {
        if (!isLockError(error) || Date.now() > until) break;
        await sleep(25);
      }
    }
  }
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

async function removeEntry(dir: FileSystemDirectoryHandle, name: string, until: number): Promise<void> {
  for (;;) {
    try {
      await dir.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if (!isLockError(error) || Date.now() > until) throw error;
      await sleep(25);
    }
  }
}

/** Removes every file of the app: all of the origin's private file system except the device's shared storage. */
export async function wipeAppFiles(limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  const root = await opfsRoot();
  const names = (dir: FileSystemDirectoryHandle) => collect((dir as unknown as { keys(): AsyncIterable<string> }).keys());
  for (const name of await names(root)) {
    if (name !== DEVICE_ROOT) {
      await removeEntry(root, name, until);
      continue;
    }
    const deviceRoot = await root.getDirectoryHandle(DEVICE_ROOT);
    for (const inner of await names(deviceRoot)) {
      if (inner !== SHARED_STORAGE) await removeEntry(deviceRoot, inner, until);
    }
  }
}
