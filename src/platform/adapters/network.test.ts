/*
 * Sends real HTTP requests to a small server on loopback to check which addresses the bridged
 * network lets through. The server counts arrivals in hits, which tells a request that was refused
 * beforehand from one that was sent.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkUnreachableError } from '../ports';
import { FakeHost } from './fake-host';
import { bridgeNetwork } from './network';

let port = 0;
let hits = 0;
const server = createServer((_req, res) => {
  hits += 1;
  res.end('pong');
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('network through the host table', () => {
  it('reaches a mapped LAN address on loopback, and refuses an unmapped one without sending', async () => {
    const net = bridgeNetwork(new FakeHost().lan({ '192.168.1.50:80': `127.0.0.1:${port}` }));
    expect(await (await net.fetch('http://192.168.1.50:80/status')).text()).toBe('pong');
    const before = hits;
    await expect(net.fetch('http://192.168.1.51/status')).rejects.toBeInstanceOf(NetworkUnreachableError);
    expect(hits).toBe(before);
  });

  it('without a host network only this machine is reachable', async () => {
    const net = bridgeNetwork(new FakeHost().dropChannel('quorvix.platform/network'));
    // Loopback skips the host's table, so it works even with the channel gone.
    expect((await net.fetch(`http://127.0.0.1:${port}/`)).ok).toBe(true);
    await expect(net.fetch('http://10.0.0.1:80/')).rejects.toThrow('No route to host 10.0.0.1:80');
  });
});
