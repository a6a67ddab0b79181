/*
 * Exercises the state container: rebuilding derived cells, release order, overrides and recovery
 * from builders that throw. Cells are defined first, a Container creates their values on read, and
 * a write to a dependency rebuilds what was derived from it before the write returns. Labels show
 * which inputs a value was built from, while flags and logs show when it was released. The second
 * group uses its own cells to cover chains and failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { cell, Container, derivedCell, disposeValue, lazyCell } from './container';
import { StateNotifier } from './state-notifier';

class Counter extends StateNotifier<number> {
  constructor(readonly label: string) {
    super(0);
  }
  bump() {
    this.state = this.state + 1;
  }
}

/**
 * Definitions are only keys, so the tests can share them: each Container makes its own values.
 */
const mode = cell('mode', 'lite');
const source = cell('source', 'charging');
const service = lazyCell('service', () => ({ disposed: false, dispose() { this.disposed = true; } }), disposeValue);
/**
 * The label is fixed at build time, so 'lite/charging' turning into 'lite/esp32' proves a new
 * Counter was built, not the old one updated.
 */
const holder = derivedCell('holder', [mode, source, service], (read) => new Counter(`${read(mode)}/${read(source)}`), disposeValue);

describe('Container', () => {
  it('rebuilds a derived holder when a cell it was built from publishes, disposing the old one', () => {
    const c = new Container();
    const first = c.read(holder);
    const seen: string[] = [];
    c.listen(holder, (h) => seen.push(h.label));

    c.write(source, 'esp32');
    const second = c.read(holder);
    expect(second).not.toBe(first);
    expect(first.alive).toBe(false);
    expect(second.label).toBe('lite/esp32');
    expect(seen).toEqual(['lite/esp32']);

    // Writing the same value again is not a change.
    c.write(source, 'esp32');
    // The container compares with Object.is and returns before publishing, so the holder is
    // neither released nor rebuilt.
    expect(c.read(holder)).toBe(second);
  });

  it('releases everything on dispose, holders before the services they use', () => {
    const c = new Container();
    const h = c.read(holder);
    // Although read second here, the service was finished first: building the holder subscribes to
    // its dependencies, which creates them. Reverse order therefore releases the holder first.
    const s = c.read(service);
    const order: string[] = [];
    vi.spyOn(h, 'dispose').mockImplementation(() => order.push('holder'));
    vi.spyOn(s, 'dispose').mockImplementation(() => order.push('service'));
    c.dispose();
    c.dispose();
    expect(order).toEqual(['holder', 'service']);
  });

  it('a disposed holder publishes nothing and keeps no listener', () => {
    const h = new Counter('x');
    const listener = vi.fn();
    h.onDidChange(listener);
    h.bump();
    h.dispose();
    h.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.state).toBe(1);
  });

  it('an override stands in for a derived cell and follows nothing', () => {
    const fixed = new Counter('fixed');
    // An overridden entry never subscribes to the declared dependencies, so the write to mode
    // below has no rebuild to trigger.
    const c = new Container([[holder, () => fixed]]);
    expect(c.read(holder)).toBe(fixed);
    c.write(mode, 'pro');
    expect(c.read(holder)).toBe(fixed);
  });
});

describe('Container edges', () => {
  class Thing {
    disposed = false;
    constructor(readonly label: string, private readonly log?: string[]) {}
    dispose() {
      this.disposed = true;
      this.log?.push(`release ${this.label}`);
    }
  }

  it('rebuilds a chain of derived cells from the inside out, releasing each old value once', () => {
    const log: string[] = [];
    const base = cell('base', 1);
    const inner = derivedCell('inner', [base], (read) => new Thing(`inner${read(base)}`, log), disposeValue);
    const outer = derivedCell('outer', [inner], (read) => new Thing(`outer(${read(inner).label})`, log), disposeValue);
    const c = new Container();
    const firstOuter = c.read(outer);
    const firstInner = c.read(inner);

    c.write(base, 2);
    expect(c.read(inner).label).toBe('inner2');
    expect(c.read(outer).label).toBe('outer(inner2)');
    expect([firstInner.disposed, firstOuter.disposed]).toEqual([true, true]);
    // On a rebuild the inner cell goes first: it releases inner1, builds inner2 and only then
    // publishes, which makes the outer cell release its old value.
    expect(log).toEqual(['release inner1', 'release outer(inner1)']);

    // Emptied in place because the live Things hold this same array.
    log.length = 0;
    c.dispose();
    // Rebuilding replaces the value inside the existing entry, so the finishing order stays base,
    // inner, outer and disposal runs backwards through it.
    expect(log).toEqual(['release outer(inner2)', 'release inner2']);
  });

  it('a derived cell whose first build throws is not kept: the next read builds again', () => {
    const failNext = { value: true };
    const dep = cell('dep', 0);
    const flaky = derivedCell('flaky', [dep], () => {
      if (failNext.value) throw new Error('no board');
      return new Thing('ok');
    }, disposeValue);
    const c = new Container();
    expect(() => c.read(flaky)).toThrow('no board');
    failNext.value = false;
    // The failed build removed its entry and dropped its subscriptions, so this read starts
    // afresh.
    expect(c.read(flaky).label).toBe('ok');
  });

  it('a rebuild that throws leaves no released holder in place, and the next change recovers', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dep = cell('dep', 'a');
    const built: Thing[] = [];
    const holderCell = derivedCell('holder', [dep], (read) => {
      if (read(dep) === 'bad') throw new Error('build failed');
      const thing = new Thing(read(dep));
      built.push(thing);
      return thing;
    }, disposeValue);
    const c = new Container();
    const first = c.read(holderCell);
    const seen = vi.fn();
    c.listen(holderCell, seen);

    c.write(dep, 'bad');
    expect(first.disposed).toBe(true);
    expect(() => c.read(holderCell)).toThrow(/holder has no value/);
    // The builder's error ends up on the console and does not escape from the write.
    expect(errors).toHaveBeenCalledWith(new Error('build failed'));
    expect(seen).not.toHaveBeenCalled();

    c.write(dep, 'b');
    // The failed entry keeps its subscription to dep, so this write rebuilds it; with no value
    // standing, the release step is skipped.
    expect(c.read(holderCell).label).toBe('b');
    expect(seen).toHaveBeenCalledTimes(1);
    // The failed state released nothing twice and holds nothing to release at the end.
    c.write(dep, 'bad');
    c.dispose();
    expect(built.map((t) => [t.label, t.disposed])).toEqual([['a', true], ['b', true]]);
    errors.mockRestore();
  });

  it('releases lazy cells in reverse of when they were finished, so a user goes before what it uses', () => {
    const log: string[] = [];
    const store = lazyCell('store', () => new Thing('store', log), disposeValue);
    const link = lazyCell('link', (c) => {
      c.read(store);
      return new Thing('link', log);
    }, disposeValue);
    const clock = lazyCell('clock', () => new Thing('clock', log), disposeValue);
    const c = new Container();
    c.read(link);
    c.read(clock);
    c.dispose();
    // A lazy cell counts as finished once its create function returns, so store, read inside
    // link's, precedes link.
    expect(log).toEqual(['release clock', 'release link', 'release store']);
    expect(() => c.read(clock)).toThrow('Container is disposed (reading clock)');
  });
});
