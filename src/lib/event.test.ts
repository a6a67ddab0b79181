/*
 * Checks that an Emitter isolates its listeners from each other's errors, and that subscriptions
 * end one by one or all together on dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './event';

afterEach(() => vi.restoreAllMocks());

describe('Emitter', () => {
  it('a listener that throws neither stops the others nor the owner, for values and failures alike', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.listen({ onData: (v) => heard.push(`first ${v}`), onError: (e) => heard.push(`first ${String(e)}`) });
    emitter.listen({
      onData: () => { throw new Error('faulty'); },
      onError: () => { throw new Error('faulty'); },
    });
    emitter.event((v) => heard.push(`last ${v}`));

    emitter.fire(1);
    emitter.fireError('lost');

    // The last listener gave no failure handler, so it hears the value but not the failure.
    expect(heard).toEqual(['first 1', 'last 1', 'first lost']);
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('a subscription ends with its disposable, the same listener twice is two subscriptions, and a disposed emitter takes none', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    const once = emitter.event(listener);
    emitter.event(listener);
    emitter.fire('a');
    once.dispose();
    // The second dispose does nothing; in particular it does not end the other subscription of the
    // same listener.
    once.dispose();
    emitter.fire('b');
    emitter.dispose();
    emitter.event(listener);
    emitter.fire('c');
    // Two subscriptions hear 'a', the remaining one hears 'b', and nobody hears 'c' after the
    // dispose.
    expect([heard, emitter.listenerCount, emitter.isClosed]).toEqual([['a', 'a', 'b'], 0, true]);
  });
});
