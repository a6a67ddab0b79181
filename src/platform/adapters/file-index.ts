import { Emitter } from '../../lib/event';
import { isAtOrUnder } from './device-path';

/**
 * What a file system keeps beside its files: which paths exist (so the port can answer synchronously),
 * one object URL per file's current content, and the change event. Paths are normal device paths.
 */
export class FileIndex {
  private readonly present = new Set<string>();
  private readonly urls = new Map<string, string>();
  private readonly changed = new Emitter<string>();
  readonly onDidChange = this.changed.event;

  has(key: string): boolean {
    return this.present.has(key);
  }

  /** Records what was found (at open, or by a check); nobody is told, since nothing changed. */
  found(key: string, there = true): void {
    if (there) this.present.add(key);
    else this.present.delete(key);
  }

  /** The app wrote `key`: it exists, any URL of its old content is let go, and listeners hear of it. */
  written(key: string): void {
    this.present.add(key);
    this.forgetUrl(key);
    this.changed.fire(key);
  }

  /** The app removed `key` and everything under it. */
  removed(key: string): void {
    for (const file of [...this.present].filter((p) => isAtOrUnder(p, key))) {
      this.present.delete(file);
      this.forgetUrl(file);
      this.changed.fire(file);
    }
  }

  /** One URL per content: made from `content` the first time, the same one until the file changes. */
  async url(key: string, content: () => Promise<Blob>): Promise<string> {
    const known = this.urls.get(key);
    if (known !== undefined) return known;
    const blob = await content();
    // Another call may have made one meanwhile; keep a single URL per content.
    const raced = this.urls.get(key);
    if (raced !== undefined) return raced;
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  private forgetUrl(key: string): void {
    const url = this.urls.get(key);
    if (url === undefined) return;
    this.urls.delete(key);
    URL.revokeObjectURL(url);
  }
}
