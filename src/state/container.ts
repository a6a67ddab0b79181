import { DisposableStore, toDisposable, type Disposable } from '../lib/disposable';
import { Emitter } from '../lib/event';

/**
 * Cells of the state container. A definition is a key; the container holds its one live value.
 *
 * - `cell`: a plain value that code writes; watchers hear every new value.
 * - `lazyCell`: created on first read, lives as long as the container, released with it.
 * - `derivedCell`: built from other cells; when one of them publishes, the old value is released and a
 *   new one built (how a state holder follows the cells it was made from).
 */
export interface CellDef<T> {
  readonly name: string;
  /** @internal */ readonly _kind: 'cell' | 'lazy' | 'derived';
  /** @internal */ readonly _phantom?: T;
}

export interface WritableCellDef<T> extends CellDef<T> {
  readonly _kind: 'cell';
}

type Builder<T> = (read: <U>(def: CellDef<U>) => U, container: Container) => T;

interface CellRecipe<T> {
  readonly initial: () => T;
}
interface LazyRecipe<T> {
  readonly create: (container: Container) => T;
  readonly release?: (value: T) => void;
}
interface DerivedRecipe<T> {
  readonly deps: readonly CellDef<unknown>[];
  readonly build: Builder<T>;
  readonly release?: (value: T) => void;
}

const recipes = new WeakMap<CellDef<unknown>, CellRecipe<unknown> | LazyRecipe<unknown> | DerivedRecipe<unknown>>();

export function cell<T>(name: string, initial: T | (() => T)): WritableCellDef<T> {
  const def: WritableCellDef<T> = { name, _kind: 'cell' };
  recipes.set(def, { initial: typeof initial === 'function' ? (initial as () => T) : () => initial });
  return def;
}

export function lazyCell<T>(name: string, create: (container: Container) => T, release?: (value: T) => void): CellDef<T> {
  const def: CellDef<T> = { name, _kind: 'lazy' };
  recipes.set(def, { create, release } as LazyRecipe<unknown>);
  return def;
}

export function derivedCell<T>(
  name: string,
  deps: readonly CellDef<unknown>[],
  build: Builder<T>,
  release?: (value: T) => void,
): CellDef<T> {
  const def: CellDef<T> = { name, _kind: 'derived' };
  recipes.set(def, { deps, build, release } as DerivedRecipe<unknown>);
  return def;
}

interface Entry {
  value: unknown;
  readonly changed: Emitter<unknown>;
  readonly bag: DisposableStore;
  release?: (value: unknown) => void;
  /** Set while a derived value is missing because its rebuild threw; reading the cell then throws. */
  failure?: { readonly error: unknown };
}

export class Container implements Disposable {
  private readonly entries = new Map<CellDef<unknown>, Entry>();
  /** Entries in the order their values were finished, so that release can run backwards through it. */
  private readonly finished: Entry[] = [];
  private readonly overrides = new Map<CellDef<unknown>, () => unknown>();
  private disposed = false;

  /** Overrides give a cell a different starting value (tests, or a host that knows better). */
  constructor(overrides: ReadonlyArray<readonly [CellDef<unknown>, () => unknown]> = []) {
    for (const [def, make] of overrides) this.overrides.set(def, make);
  }

  /** False once disposed: work that outlives a container re-checks this before it reads or writes. */
  get alive(): boolean {
    return !this.disposed;
  }

  read<T>(def: CellDef<T>): T {
    const entry = this.entry(def);
    if (entry.failure) throw new Error(`Cell ${def.name} has no value: its rebuild failed`, { cause: entry.failure.error });
    return entry.value as T;
  }

  write<T>(def: WritableCellDef<T>, value: T): void {
    const entry = this.entry(def);
    if (Object.is(entry.value, value)) return;
    entry.value = value;
    entry.changed.fire(value);
  }

  update<T>(def: WritableCellDef<T>, fn: (old: T) => T): void {
    this.write(def, fn(this.read(def)));
  }

  /** Calls `listener` with every new value the cell publishes. */
  listen<T>(def: CellDef<T>, listener: (value: T) => void): Disposable {
    return this.entry(def).changed.event(listener as (v: unknown) => void);
  }

  private entry(def: CellDef<unknown>): Entry {
    const existing = this.entries.get(def);
    if (existing) return existing;
    if (this.disposed) throw new Error(`Container is disposed (reading ${def.name})`);
    const recipe = recipes.get(def);
    if (!recipe) throw new Error(`Unknown cell ${def.name}`);
    const entry: Entry = { value: undefined, changed: new Emitter(), bag: new DisposableStore() };
    const override = this.overrides.get(def);
    if (override) {
      // An overridden cell is a fixed stand-in: it starts with the override's value and follows nothing.
      entry.value = override();
      if (def._kind !== 'cell') entry.release = (recipe as LazyRecipe<unknown>).release;
    } else if (def._kind === 'cell') {
      entry.value = (recipe as CellRecipe<unknown>).initial();
    } else if (def._kind === 'lazy') {
      const s = recipe as LazyRecipe<unknown>;
      entry.release = s.release;
      entry.value = s.create(this);
    } else {
      const s = recipe as DerivedRecipe<unknown>;
      entry.release = s.release;
      this.entries.set(def, entry);
      // Watch the dependencies in their declared order, so they come into being in that order.
      for (const dep of s.deps) {
        entry.bag.add(this.listen(dep, () => this.rebuild(entry, s)));
      }
      try {
        entry.value = s.build((d) => this.read(d), this);
      } catch (error) {
        // Nothing was built: forget the entry, so the next read tries again rather than reading a hole.
        this.entries.delete(def);
        entry.bag.dispose();
        throw error;
      }
      this.finished.push(entry);
      return entry;
    }
    this.entries.set(def, entry);
    this.finished.push(entry);
    return entry;
  }

  private rebuild(entry: Entry, recipe: DerivedRecipe<unknown>): void {
    if (this.disposed) return;
    const old = entry.value;
    const hadValue = !entry.failure;
    // From the release on, the old value is gone: until a new one stands, a reader gets an error,
    // never the released holder.
    entry.value = undefined;
    entry.failure = { error: new Error('rebuilding') };
    try {
      if (hadValue) recipe.release?.(old);
      entry.value = recipe.build((d) => this.read(d), this);
      entry.failure = undefined;
    } catch (error) {
      entry.failure = { error };
      throw error;
    }
    entry.changed.fire(entry.value);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Release in reverse order of creation: holders go before the services they were built on.
    const entries = [...this.finished].reverse();
    this.entries.clear();
    this.finished.length = 0;
    for (const entry of entries) {
      entry.bag.dispose();
      entry.changed.dispose();
      if (entry.release && !entry.failure) {
        try {
          entry.release(entry.value);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }
}

/** Releases a value that is disposable; the usual `release` for service and holder cells. */
export const disposeValue = (value: unknown): void => {
  (value as Disposable | null | undefined)?.dispose?.();
};

export { toDisposable };
