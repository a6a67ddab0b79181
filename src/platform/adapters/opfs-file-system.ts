/*
 * Keeps device files in the browser's origin private file system, with a FileIndex beside it that
 * answers existence synchronously while the storage itself is asynchronous. The factory walks the
 * stored tree to fill the index before it hands the file system out; later checks, writes and
 * deletions update the index from what happened on disk. Paths are normalised into keys for the
 * index, and handles are reached folder by folder below one root folder.
 */
import { appLog } from '../../lib/log';
import { errorText } from '../exceptions';
import { FileSystemException, type FileSystemPort, type FileWriteSink } from '../ports';
import { devicePathSegments, normalDevicePath, tryNormalDevicePath } from './device-path';
import { FileIndex } from './file-index';

/** The device's storage inside the origin's private file system: the device path /a/b is the file fs/a/b. */
const DEVICE_ROOT = 'fs';

type DirectoryEntries = { values(): AsyncIterable<FileSystemHandle> };

/** Whatever the browser threw, as a file failure that names the path. */
function failure(message: string, path: string, error: unknown): FileSystemException {
  if (error instanceof FileSystemException) return error;
  return new FileSystemException(`${message} (${errorText(error)})`, path, error);
}

class OpfsFileSystem implements FileSystemPort {
  private readonly index = new FileIndex();
  /**
   * Reads the field above, so index has to stay declared first.
   */
  readonly onDidChange = this.index.onDidChange;

  /**
   * Takes a function instead of a handle, so a browser that cannot give the root fails inside an
   * awaited call and not while the object is built.
   */
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /** Learns every file on disk, so that `existsSync` is right from the first frame. */
  async buildIndex(): Promise<void> {
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of (dir as unknown as DirectoryEntries).values()) {
        // The prefix starts out empty, so the stored file fs/a/b is indexed as /a/b.
        const path = `${prefix}/${handle.name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        // Swap files are a browser's half-written copies, not files of the device.
        else if (!handle.name.endsWith('.crswap')) this.index.found(path);
      }
    };
    let deviceRoot: FileSystemDirectoryHandle;
    try {
      // Opened without create, so merely starting up makes no folder. A failure to get the root
      // itself also lands in this catch and leaves the index empty.
      deviceRoot = await (await this.root()).getDirectoryHandle(DEVICE_ROOT);
    } catch {
      return; // Nothing stored yet.
    }
    await walk(deviceRoot, '');
  }

  /**
   * Walks one level at a time because getDirectoryHandle takes a single name. With create each
   * missing level is made on the way; without it the first missing level rejects.
   */
  private async folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this.root()).getDirectoryHandle(DEVICE_ROOT, { create });
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = devicePathSegments(path);
    // Taking the last segment off leaves the folders: /a/b/c becomes the folders a and b and the
    // name c.
    const name = names.pop()!;
    try {
      return await (await this.folder(names, create)).getFileHandle(name, { create });
    } catch (error) {
      throw failure('Cannot open file', path, error);
    }
  }

  existsSync(path: string): boolean {
    // A path that cannot be normalised counts as missing here and does not throw.
    const key = tryNormalDevicePath(path);
    return key !== null && this.index.has(key);
  }

  async exists(path: string): Promise<boolean> {
    const key = tryNormalDevicePath(path);
    if (key === null) return false;
    try {
      // A folder at this path makes getFileHandle fail too, so only a file counts as existing.
      await this.handle(key, false);
      this.index.found(key);
      return true;
    } catch {
      // Someone else (the system, another app) may have removed it: the index follows what was found.
      this.index.found(key, false);
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.handle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw failure('Cannot read file', path, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read in full before the target is opened, so a missing source leaves the
    // target untouched.
    const bytes = await this.readBytes(from);
    const sink = await this.openWrite(to);
    try {
      await sink.write(bytes);
    } catch (error) {
      // A failing abort is ignored, so that the caller gets the write error that caused it.
      await sink.abort().catch(() => {});
      throw error;
    }
    await sink.close();
  }

  async delete(path: string): Promise<void> {
    const names = devicePathSegments(path);
    const name = names.pop()!;
    const key = normalDevicePath(path);
    try {
      // With recursive, the same call removes a single file or a folder with all it holds.
      await (await this.folder(names, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      throw failure('Cannot delete file', path, error);
    }
    // Reached only when the removal succeeded; after a failure the index still lists the file.
    this.index.removed(key);
  }

  async createDirectory(path: string): Promise<void> {
    const names = devicePathSegments(path);
    try {
      await this.folder(names, true);
    } catch (error) {
      throw failure('Cannot create directory', path, error);
    }
  }

  async openWrite(path: string): Promise<FileWriteSink> {
    const key = normalDevicePath(path);
    // Creates the file and any missing folders at once, so a new file exists, empty, before its
    // first byte is written.
    const handle = await this.handle(key, true);
    this.index.found(key);
    let writable: FileSystemWritableFileStream;
    try {
      // The stream collects data aside and starts empty; the file keeps its earlier content until
      // close puts the new content in place.
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw failure('Cannot open file for writing', path, error);
    }
    return {
      write: async (chunk) => {
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw failure('Cannot write file', path, error);
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          throw failure('Cannot write file', path, error);
        }
        // Reported after close and not after each write, because only then has the file's content
        // changed.
        this.index.written(key);
      },
      abort: async () => {
        await writable.abort();
      },
    };
  }

  async objectUrl(path: string): Promise<string> {
    const key = normalDevicePath(path);
    // The file is fetched through a callback that the index can call. The inner catch covers
    // getFile alone, as handle already names the path in its own failures.
    return this.index.url(key, async () => (await this.handle(key, false)).getFile().catch((error: unknown) => {
      throw failure('Cannot read file', path, error);
    }));
  }
}

/**
 * The device's file system in the origin's private file system, with its existence index already
 * built. Without that storage (an old browser) the app still runs: every file is simply missing.
 */
export async function createOpfsFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Promise<FileSystemPort> {
  const files = new OpfsFileSystem(root);
  try {
    await files.buildIndex();
  } catch (error) {
    // After a walk that broke off, paths found so far stay indexed, and exists can still add
    // others when asked.
    appLog(`File index not built: ${errorText(error)}`);
  }
  return files;
}
