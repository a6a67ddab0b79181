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

const mode = cell('mode', 'lite');
const source = cell('source', 'charging');
const service = lazyCell('service', () => ({ disposed: false, dispose() { this.disposed = true; } }), disposeValue);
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
    expect(first.mounted).toBe(false);
    expect(second.label).toBe('lite/esp32');
    expect(seen).toEqual(['lite/esp32']);

    // Writing the same value again is not a change.
    c.write(source, 'esp32');
    expect(c.read(holder)).toBe(second);
  });

  it('releases everything on dispose, holders before the services they use', () => {
    const c = new Container();
    const h = c.read(holder);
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
    const c = new Container([[holder, () => fixed]]);
    expect(c.read(holder)).toBe(fixed);
    c.write(mode, 'pro');
    expect(c.read(holder)).toBe(fixed);
  });
});
