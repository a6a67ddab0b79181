/*
 * Keeps files as byte arrays in maps keyed by normalised path, so code written against the file
 * port can run without a device. Each asynchronous method of the class first passes through
 * `enter`, which yields and then throws a queued failure if there is one, so an injected failure
 * leaves the files untouched. Copies and closed writes end in `store`, which replaces the bytes,
 * raises the path's revision and then announces the path. `put` and `remove` bypass that step and
 * change the files silently.
 */
import { Emitter } from '../../lib/event';
import { FileSystemException, type FileSystemPort, type FileWriteSink } from '../ports';
import { isAtOrUnder, normalDevicePath, tryNormalDevicePath } from './device-path';

export type FileOperation = 'exists' | 'readBytes' | 'copy' | 'delete' | 'createDirectory' | 'openWrite' | 'objectUrl';

/**
 * The device's files in memory, for tests. Knobs: `put` a file as something outside the app would (a
 * picker saving a download), `remove` one behind the app's back, and fail the next call of an operation.
 */
export class MemoryFileSystem implements FileSystemPort {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>();
  /**
   * Counts the stores per path and outlives a delete, so a file stored, deleted and stored again
   * goes from revision 1 to 2 and its object URL is not repeated.
   */
  private readonly revisions = new Map<string, number>();
  private readonly failures = new Map<FileOperation, unknown[]>();
  private readonly changed = new Emitter<string>();
  readonly onDidChange = this.changed.event;

  constructor(initial: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(initial)) this.put(path, content);
  }

  /** A file that appears without the app writing it. */
  put(path: string, content: Uint8Array | string = new Uint8Array()): this {
    // The copy keeps a caller that later changes its own array from changing the stored file.
    this.files.set(normalDevicePath(path), typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    return this;
  }

  /** A file that disappears without the app deleting it. */
  remove(path: string): this {
    this.files.delete(normalDevicePath(path));
    return this;
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: FileOperation, error: unknown = new FileSystemException('Injected failure', operation)): this {
    // Failures queue up: two calls for 'copy' make the next two copies fail, in that order, and
    // the third goes through.
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
    return this;
  }

  /** Every file, by path. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  text(path: string): string | null {
    const bytes = this.files.get(normalDevicePath(path));
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  private async enter(operation: FileOperation): Promise<void> {
    // Like real storage, every answer comes back on a later turn of the event loop.
    await Promise.resolve();
    const queued = this.failures.get(operation);
    if (queued?.length) throw queued.shift();
  }

  /**
   * Hands out the stored array itself, so a caller that passes the bytes on must slice them first.
   */
  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(normalDevicePath(path));
    if (!bytes) throw new FileSystemException('Cannot open file', path);
    return bytes;
  }

  private store(path: string, bytes: Uint8Array): void {
    const key = normalDevicePath(path);
    this.files.set(key, bytes);
    this.revisions.set(key, (this.revisions.get(key) ?? 0) + 1);
    this.changed.fire(key);
  }

  existsSync(path: string): boolean {
    // A path that cannot be normalised counts as absent instead of throwing; so does a created
    // folder, because only files are looked up.
    const key = tryNormalDevicePath(path);
    return key !== null && this.files.has(key);
  }

  async exists(path: string): Promise<boolean> {
    await this.enter('exists');
    return this.existsSync(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.enter('readBytes');
    return this.bytesOf(path).slice();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.enter('copy');
    const bytes = this.bytesOf(from).slice();
    this.store(to, bytes);
  }

  async delete(path: string): Promise<void> {
    await this.enter('delete');
    const key = normalDevicePath(path);
    const gone = [...this.files.keys()].filter((p) => isAtOrUnder(p, key));
    const folders = [...this.folders].filter((p) => isAtOrUnder(p, key));
    if (gone.length === 0 && folders.length === 0) throw new FileSystemException('Cannot delete file', path);
    for (const p of gone) this.files.delete(p);
    for (const p of folders) this.folders.delete(p);
    // Announced only after the removals, so a listener that looks at the files finds the whole
    // tree gone.
    for (const p of gone) this.changed.fire(p);
  }

  async createDirectory(path: string): Promise<void> {
    await this.enter('createDirectory');
    this.folders.add(normalDevicePath(path));
  }

  async openWrite(path: string): Promise<FileWriteSink> {
    await this.enter('openWrite');
    const key = normalDevicePath(path);
    // A new file exists, empty, from opening on, without an announcement or a new revision; an
    // existing one keeps its old bytes until close.
    if (!this.files.has(key)) this.files.set(key, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemException('The file is closed', path);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        // Chunks of 3 and 2 bytes give a buffer of 5, filled at offsets 0 and 3.
        const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        this.store(key, bytes);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async objectUrl(path: string): Promise<string> {
    await this.enter('objectUrl');
    // Called only for its throw when the file is absent; the bytes are not used.
    this.bytesOf(path);
    const key = normalDevicePath(path);
    return `memory-file:${key}#${this.revisions.get(key) ?? 0}`;
  }
}
