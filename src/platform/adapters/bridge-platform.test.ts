/*
 * Checks that a network port whose adapter loads on demand answers as that adapter would. Each
 * case gives `deferredNetwork` a loader it controls, calls the port it gets back, then looks at
 * the answers and at what reached the loader or the adapter. The cases follow a call through one
 * shared load to the loaded port, and also cover a load that fails before a later one works.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkPort } from '../ports';
import { deferredNetwork } from './bridge-platform';

describe('deferredNetwork', () => {
  const port = (answer: string): NetworkPort => ({
    fetch: vi.fn(async (url: string) => new Response(`${answer} ${url}`)),
    openWebSocket: vi.fn(async () => { throw new Error(`${answer} socket`); }),
    listInterfaces: vi.fn(async () => [{ name: answer, addresses: [] }]),
  });

  it.each([
    ['fetch', (n: NetworkPort) => n.fetch('http://192.168.1.50/a', { method: 'POST' }).then((r) => r.text()), ['http://192.168.1.50/a', { method: 'POST' }], 'real http://192.168.1.50/a'],
    ['openWebSocket', (n: NetworkPort) => n.openWebSocket('ws://192.168.1.50/ws').catch((e: Error) => e.message), ['ws://192.168.1.50/ws'], 'real socket'],
    ['listInterfaces', (n: NetworkPort) => n.listInterfaces().then((l) => l[0].name), [], 'real'],
  ] as const)('%s goes to the loaded adapter with its arguments, and its answer or failure comes back', async (method, use, args, answer) => {
    const real = port('real');
    expect(await use(deferredNetwork(async () => real))).toBe(answer);
    expect(vi.mocked(real[method]).mock.calls).toEqual([args]);
  });

  it('loads once for every caller, including those that asked while it loaded', async () => {
    let loads = 0;
    let finish!: (p: NetworkPort) => void;
    const net = deferredNetwork(() => {
      loads += 1;
      return new Promise<NetworkPort>((r) => (finish = r));
    });
    // Both calls come before `finish`, so they have to share one pending load. The first call runs
    // the loader synchronously, which is why `finish` is already set on the next line.
    const early = [net.fetch('http://a/1'), net.listInterfaces()];
    finish(port('real'));
    await Promise.all(early);
    await net.fetch('http://a/2');
    expect(loads).toBe(1);
  });

  it('hands a failed load to the requests that waited for it, and loads again at the next request', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const loads = [() => Promise.reject(failure), async () => port('real')];
    let made = 0;
    const net = deferredNetwork(() => loads[made++]());
    const waited = [net.fetch('http://a/1'), net.openWebSocket('ws://a/')];
    for (const request of waited) await expect(request).rejects.toBe(failure);
    expect(await (await net.fetch('http://a/2')).text()).toBe('real http://a/2');
    // One load for the two requests that failed together, one for the retry.
    expect(made).toBe(2);
  });
});
