/*
 * Checks that a DisposableStore releases all its items in the order they were added, whatever some
 * of them throw, and how the failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './disposable';

describe('DisposableStore', () => {
  // Logs before it throws, so the log proves that the release was attempted.
  const failing = (message: string, log: string[]) =>
    toDisposable(() => {
      log.push(message);
      throw new Error(message);
    });

  it('releases every item even when some throw, and reports all the failures together', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(failing('a', log));
    store.add(toDisposable(() => log.push('b')));
    store.add(failing('c', log));
    store.add(toDisposable(() => log.push('d')));

    let thrown: unknown;
    try {
      store.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    // Two failures come wrapped together, whereas a single one is thrown as it is.
    expect(thrown).toBeInstanceOf(AggregateError);
    expect((thrown as AggregateError).errors.map((e: Error) => e.message)).toEqual(['a', 'c']);
    // Everything is gone: a second dispose neither releases again nor throws.
    store.dispose();
    expect(log).toHaveLength(4);
  });

  it('rethrows a single failure as itself, after releasing the rest', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(failing('only', log));
    store.add(toDisposable(() => log.push('after')));
    expect(() => store.clear()).toThrow(new Error('only'));
    // The item after the failing one is released before the error leaves clear, which empties the
    // store without marking it disposed.
    expect(log).toEqual(['only', 'after']);
    // A cleared store stays usable.
    store.add(toDisposable(() => log.push('later')));
    store.clear();
    expect(log).toEqual(['only', 'after', 'later']);
  });
});
