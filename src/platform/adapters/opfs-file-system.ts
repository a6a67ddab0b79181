import { appLog } from '../../lib/log';
import { Emitter } from '../../lib/event';
import { errorText } from '../exceptions';
import { FileSystemException, type FileSystemPort, type FileWriteSink } from '../ports';
import { devicePathSegments, isAtOrUnder, normalDevicePath, tryNormalDevicePath } from './device-path';

/** The device's storage inside the origin's private file system: the device path /a/b is the file fs/a/b. */
const DEVICE_ROOT = 'fs';

type DirectoryEntries = { values(): AsyncIterable<FileSystemHandle> };

/** Whatever the browser threw, as a file failure that names the path. */
function failure(message: string, path: string, error: unknown): FileSystemException {
  if (error instanceof FileSystemException) return error;
  return new FileSystemException(`${message} (${errorText(error)})`, path, error);
}

class OpfsFileSystem implements FileSystemPort {
  private readonly index = new Set<string>();
  private readonly urls = new Map<string, string>();
  private readonly changed = new Emitter<string>();
  readonly onDidChange = this.changed.event;

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /** Learns every file on disk, so that `existsSync` is right from the first frame. */
  async buildIndex(): Promise<void> {
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const handle of (dir as unknown as DirectoryEntries).values()) {
        const path = `${prefix}/${handle.name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        // Swap files are a browser's half-written copies, not files of the device.
        else if (!handle.name.endsWith('.crswap')) this.index.add(path);
      }
    };
    let deviceRoot: FileSystemDirectoryHandle;
    try {
      deviceRoot = await (await this.root()).getDirectoryHandle(DEVICE_ROOT);
    } catch {
      return; // Nothing stored yet.
    }
    await walk(deviceRoot, '');
  }

  private async folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this.root()).getDirectoryHandle(DEVICE_ROOT, { create });
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = devicePathSegments(path);
    const name = names.pop()!;
    try {
      return await (await this.folder(names, create)).getFileHandle(name, { create });
    } catch (error) {
      throw failure('Cannot open file', path, error);
    }
  }

  private noteWritten(path: string): void {
    const key = normalDevicePath(path);
    this.index.add(key);
    this.forgetUrl(key);
    this.changed.fire(key);
  }

  private forgetUrl(key: string): void {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    URL.revokeObjectURL(url);
  }

  existsSync(path: string): boolean {
    const key = tryNormalDevicePath(path);
    return key !== null && this.index.has(key);
  }

  async exists(path: string): Promise<boolean> {
    const key = tryNormalDevicePath(path);
    if (key === null) return false;
    try {
      await this.handle(key, false);
      this.index.add(key);
      return true;
    } catch {
      // Someone else (the system, another app) may have removed it: the index follows what was found.
      this.index.delete(key);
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
    const bytes = await this.readBytes(from);
    const sink = await this.openWrite(to);
    try {
      await sink.write(bytes);
    } catch (error) {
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
      await (await this.folder(names, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      throw failure('Cannot delete file', path, error);
    }
    for (const file of [...this.index].filter((p) => isAtOrUnder(p, key))) {
      this.index.delete(file);
      this.forgetUrl(file);
      this.changed.fire(file);
    }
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
    const handle = await this.handle(key, true);
    this.index.add(key);
    let writable: FileSystemWritableFileStream;
    try {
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
        this.noteWritten(key);
      },
      abort: async () => {
        await writable.abort();
      },
    };
  }

  async objectUrl(path: string): Promise<string> {
    const key = normalDevicePath(path);
    const known = this.urls.get(key);
    if (known !== undefined) return known;
    const file = await (await this.handle(key, false)).getFile().catch((error: unknown) => {
      throw failure('Cannot read file', path, error);
    });
    // Another call may have made one meanwhile; keep a single URL per content.
    const raced = this.urls.get(key);
    if (raced !== undefined) return raced;
    const url = URL.createObjectURL(file);
    this.urls.set(key, url);
    return url;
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
    appLog(`File index not built: ${errorText(error)}`);
  }
  return files;
}
