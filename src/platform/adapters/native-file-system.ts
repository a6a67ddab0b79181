import { decodeBase64, encodeBase64 } from '../../lib/base64';
import { appLog, debugLog } from '../../lib/log';
import { errorText } from '../exceptions';
import { FILES_CHANNEL, type HostBridge } from '../host-bridge';
import { MethodChannel } from '../method-channel';
import { FileSystemException, type FileSystemPort, type FileWriteSink } from '../ports';
import { normalDevicePath, tryNormalDevicePath } from './device-path';
import { FileIndex } from './file-index';

/** The most bytes one message carries; a larger chunk goes over in pieces. */
export const MAX_MESSAGE_BYTES = 192 * 1024;

/**
 * The device's own files, by the real paths the host names (its files folder, and its cache folder for
 * picked files), reached through the host's files channel. The existence index is built from the
 * host's listing at open and follows the app's own changes, as the port asks.
 */
class NativeFileSystem implements FileSystemPort {
  private readonly channel: MethodChannel<typeof FILES_CHANNEL>;
  private readonly index = new FileIndex();
  readonly onDidChange = this.index.onDidChange;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(FILES_CHANNEL, bridge);
  }

  async buildIndex(): Promise<void> {
    const paths = await this.channel.invokeMethod('list');
    if (paths === null) throw new TypeError('The files listing is not a list');
    for (const p of paths) {
      const key = typeof p === 'string' ? tryNormalDevicePath(p) : null;
      if (key !== null) this.index.found(key);
    }
  }

  /** Runs a host call on `path`, with any failure as a file failure that names the path. */
  private async call<T>(what: string, path: string, run: (key: string) => Promise<T>): Promise<T> {
    const key = normalDevicePath(path);
    try {
      return await run(key);
    } catch (error) {
      throw new FileSystemException(`${what} (${errorText(error)})`, path, error);
    }
  }

  existsSync(path: string): boolean {
    const key = tryNormalDevicePath(path);
    return key !== null && this.index.has(key);
  }

  async exists(path: string): Promise<boolean> {
    const key = tryNormalDevicePath(path);
    if (key === null) return false;
    let there: boolean;
    try {
      there = (await this.channel.invokeMethod('exists', { path: key })) === true;
    } catch (error) {
      debugLog(`[Files] exists ${key} failed: ${errorText(error)}`);
      return false;
    }
    // The index follows what was found: a file the host made (a picked one) or removed behind the app's back.
    this.index.found(key, there);
    return there;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.call('Cannot read file', path, async (key) => {
      const data = await this.channel.invokeMethod('read', { path: key });
      if (data === null) throw new TypeError('The host sent no content');
      this.index.found(key);
      return decodeBase64(data);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalDevicePath(from);
    await this.call('Cannot copy file', to, (key) => this.channel.invokeMethod('copy', { from: source, to: key }));
    this.index.written(normalDevicePath(to));
  }

  async delete(path: string): Promise<void> {
    const key = normalDevicePath(path);
    await this.call('Cannot delete file', path, () => this.channel.invokeMethod('delete', { path: key }));
    this.index.removed(key);
  }

  async createDirectory(path: string): Promise<void> {
    await this.call('Cannot create directory', path, (key) => this.channel.invokeMethod('createDirectory', { path: key }));
  }

  async openWrite(path: string): Promise<FileWriteSink> {
    const key = normalDevicePath(path);
    const handle = await this.call('Cannot open file for writing', path, async () => {
      const h = await this.channel.invokeMethod('writeOpen', { path: key });
      if (!h) throw new TypeError('The host gave no write handle');
      return h;
    });
    let open = true;
    return {
      write: (chunk) => this.call('Cannot write file', path, async () => {
        if (!open) throw new Error('The file is already closed');
        for (let at = 0; at < chunk.length; at += MAX_MESSAGE_BYTES) {
          await this.channel.invokeMethod('writeChunk', { handle, data: encodeBase64(chunk.subarray(at, at + MAX_MESSAGE_BYTES)) });
        }
      }),
      close: async () => {
        if (!open) throw new FileSystemException('The file is already closed', path);
        open = false;
        await this.call('Cannot write file', path, () => this.channel.invokeMethod('writeClose', { handle }));
        this.index.written(key);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await this.call('Cannot give up writing', path, () => this.channel.invokeMethod('writeAbort', { handle }));
      },
    };
  }

  async objectUrl(path: string): Promise<string> {
    const key = normalDevicePath(path);
    return this.index.url(key, async () => new Blob([(await this.readBytes(key)) as Uint8Array<ArrayBuffer>]));
  }
}

/** The device's files through its host, with the existence index already built. */
export async function createNativeFileSystem(bridge: HostBridge): Promise<FileSystemPort> {
  const files = new NativeFileSystem(bridge);
  try {
    await files.buildIndex();
  } catch (error) {
    appLog(`File index not built: ${errorText(error)}`);
  }
  return files;
}
