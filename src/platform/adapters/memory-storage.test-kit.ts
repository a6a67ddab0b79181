/**
 * The origin's local storage, as a map. With a quota it behaves as the browser's does when full: a write
 * past it throws and stores nothing.
 */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    const used = [...this.items].reduce((n, [k, v]) => n + (k === name ? 0 : k.length + v.length), 0);
    if (used + name.length + value.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
  clear() {
    this.items.clear();
  }
}
